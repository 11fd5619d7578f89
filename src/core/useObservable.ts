import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

/** A source that always has a current value, such as a BehaviorSubject. */
export interface CurrentValueSource<T> extends Observable<T> {
  getValue(): T;
}

interface Store<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): T;
}

function hasCurrentValue<T>(source: Observable<T>): source is CurrentValueSource<T> {
  return typeof (source as Partial<CurrentValueSource<T>>).getValue === 'function';
}

function subscriber<T>(source: Observable<T>, onValue: (value: T) => void, onError: () => void) {
  return (onChange: () => void) => {
    const subscription = source.subscribe({
      next: (value) => {
        onValue(value);
        onChange();
      },
      error: () => {
        onError();
        onChange();
      },
    });
    return () => subscription.unsubscribe();
  };
}

function storeOf<T>(source: Observable<T>): Store<T | undefined> {
  let latest: T | undefined;
  return {
    subscribe: subscriber(
      source,
      (value) => (latest = value),
      () => (latest = undefined),
    ),
    getSnapshot: () => latest,
  };
}

// Read at every render, so that the first one already sees the current value.
function currentValueStoreOf<T>(source: CurrentValueSource<T>): Store<T> {
  let latest = source.getValue();
  const read = () => {
    try {
      latest = source.getValue();
    } catch {
      // A subject that failed throws its error here; its last value stays shown.
    }
    return latest;
  };
  return {
    subscribe: subscriber(source, read, read),
    getSnapshot: read,
  };
}

/**
 * The current value of a source that has one (a BehaviorSubject), from the first render on,
 * re-rendering on each new one; after an error, the last value.
 */
export function useObservable<T>(source: CurrentValueSource<T>): T;
/**
 * The latest value of `source`, re-rendering on each new one; undefined before the first value
 * and after an error. Unsubscribes when the component unmounts.
 */
export function useObservable<T>(source: Observable<T>): T | undefined;
export function useObservable<T>(source: Observable<T>): T | undefined {
  const store = useMemo(
    () => (hasCurrentValue(source) ? currentValueStoreOf(source) : storeOf(source)),
    [source],
  );
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
