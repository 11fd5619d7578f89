import { useMemo, useSyncExternalStore } from 'react';
import type { Observable } from 'rxjs';

interface Store<T> {
  subscribe(onChange: () => void): () => void;
  getSnapshot(): T | undefined;
}

function storeOf<T>(source: Observable<T>): Store<T> {
  let latest: T | undefined;
  return {
    subscribe(onChange) {
      const subscription = source.subscribe({
        next: (value) => {
          latest = value;
          onChange();
        },
        error: () => {
          latest = undefined;
          onChange();
        },
      });
      return () => subscription.unsubscribe();
    },
    getSnapshot: () => latest,
  };
}

/**
 * The latest value of `source`, re-rendering on each new one; undefined before the first value
 * and after an error. Unsubscribes when the component unmounts.
 */
export function useObservable<T>(source: Observable<T>): T | undefined {
  const store = useMemo(() => storeOf(source), [source]);
  return useSyncExternalStore(store.subscribe, store.getSnapshot);
}
