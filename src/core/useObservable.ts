import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

import type { CurrentValueSource } from './currentValue';

export type { CurrentValueSource } from './currentValue';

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

function storeOf<T, F>(source: Observable<T>, fallback: F): Store<T | F> {
  let latest: T | F = fallback;
  return {
    subscribe: subscriber(
      source,
      (value) => (latest = value),
      () => (latest = fallback),
    ),
    getSnapshot: () => latest,
  };
}

// Read at every render, so that the first one already sees the current value.
function currentValueStoreOf<T, F>(
  source: CurrentValueSource<T>,
  afterError: { value: F } | null,
): Store<T | F> {
  let latest: T | F = source.getValue();
  let failed = false;
  const read = () => {
    if (failed) return latest;
    try {
      latest = source.getValue();
    } catch {
      // A subject that failed throws its error here.
      failed = true;
      if (afterError !== null) latest = afterError.value;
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
 * The latest value of `source`, re-rendering on each new one; `fallback` while it has none: before
 * its first value (a BehaviorSubject always has one) and after an error. `fallback` is read when
 * the source is first seen, so a new object at each render is no new fallback.
 */
export function useObservable<T>(source: Observable<T>, fallback: T): T;
/**
 * The latest value of `source`, re-rendering on each new one; undefined before the first value
 * and after an error. Unsubscribes when the component unmounts.
 */
export function useObservable<T>(source: Observable<T>): T | undefined;
export function useObservable<T>(source: Observable<T>, ...fallback: [T?]): T | undefined {
  const store = useMemo(
    () =>
      hasCurrentValue(source)
        ? currentValueStoreOf(source, fallback.length > 0 ? { value: fallback[0] } : null)
        : storeOf(source, fallback[0]),
    // The fallback is taken with the source; see above.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [source],
  );
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
