/*
 * Checks that a ReadonlyCurrentValue mirrors the BehaviorSubject it wraps: values, errors and
 * subscription counts come from the subject, while the view has no way to publish.
 */
import { BehaviorSubject } from 'rxjs';

import { ReadonlyCurrentValue } from './currentValue';

describe('ReadonlyCurrentValue', () => {
  it('follows its subject: values, the current value and who listens', () => {
    const subject = new BehaviorSubject('mp3');
    const view = new ReadonlyCurrentValue(subject);
    const seen: string[] = [];
    expect([view.observed, view.observerCount]).toEqual([false, 0]);
    // A BehaviorSubject replays its current value on subscribing, so seen already holds 'mp3'
    // before 'aac' is published.
    const first = view.subscribe((v) => seen.push(v));
    const second = view.subscribe(() => {});
    expect([view.observed, view.observerCount]).toEqual([true, 2]);
    subject.next('aac');
    expect([view.value, view.getValue(), seen]).toEqual(['aac', 'aac', ['mp3', 'aac']]);
    first.unsubscribe();
    second.unsubscribe();
    expect([view.observed, view.observerCount]).toEqual([false, 0]);
  });

  it('passes on its subject’s error and cannot publish', () => {
    const subject = new BehaviorSubject(1);
    const view = new ReadonlyCurrentValue(subject);
    const errors: unknown[] = [];
    view.subscribe({ error: (e) => errors.push(e) });
    subject.error(new Error('gone'));
    expect(errors).toEqual([new Error('gone')]);
    // Once the subject has failed, its getValue throws the stored error instead of returning the
    // last value.
    expect(() => view.getValue()).toThrow('gone');
    // @ts-expect-error: only the owner of the subject publishes
    expect(view.next).toBeUndefined();
  });
});
