import { Observable, type BehaviorSubject } from 'rxjs';

/** A source that always has a current value, such as a BehaviorSubject. */
export interface CurrentValueSource<T> extends Observable<T> {
  getValue(): T;
}

/**
 * A BehaviorSubject seen from outside its owner: it hands out its values and tells whether
 * anyone listens, but only the owner can publish.
 */
export class ReadonlyCurrentValue<T> extends Observable<T> implements CurrentValueSource<T> {
  private readonly subject: BehaviorSubject<T>;

  constructor(subject: BehaviorSubject<T>) {
    super((subscriber) => subject.subscribe(subscriber));
    this.subject = subject;
  }

  getValue(): T {
    return this.subject.getValue();
  }

  get value(): T {
    return this.subject.getValue();
  }

  get observed(): boolean {
    return this.subject.observed;
  }

  /** How many subscriptions are open, for leak checks. */
  get observerCount(): number {
    return this.subject.observers.length;
  }
}
