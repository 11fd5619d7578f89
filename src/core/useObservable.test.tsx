/*
 * Runs useObservable in a rendered hook over rxjs subjects that the tests feed by hand. Sources
 * with a current value and plain observables take different paths in the hook, so several cases
 * come in pairs: what the first render shows, and what stays after an error. Values and errors are
 * pushed inside act, so that the re-render is done before the result is read.
 */
import { act, renderHook } from '@testing-library/react-native';
import { BehaviorSubject, Subject, type Observable } from 'rxjs';

import { useObservable } from './useObservable';

/** Renders the hook over `source`, recording the value each render saw. */
function rendered<T>(source: Observable<T>) {
  const seen: (T | undefined)[] = [];
  const view = renderHook(() => {
    const value = useObservable(source);
    // Recorded during the render itself, so that a value shown by the first render alone is seen
    // as well.
    seen.push(value);
    return value;
  });
  return { ...view, seen };
}

describe('useObservable', () => {
  it('shows a BehaviorSubject’s current value from the first render on', () => {
    const subject = new BehaviorSubject({ playing: true });
    const { seen, result } = rendered(subject);
    expect(seen[0]).toEqual({ playing: true });
    act(() => subject.next({ playing: false }));
    expect(result.current).toEqual({ playing: false });
    expect(seen).not.toContain(undefined);
  });

  it('shows nothing for a plain observable until its first value, then each value', () => {
    const subject = new Subject<number>();
    const { seen, result } = rendered(subject);
    // Just one render so far: subscribing to a Subject delivers nothing by itself.
    expect(seen).toEqual([undefined]);
    act(() => subject.next(1));
    act(() => subject.next(2));
    expect(result.current).toBe(2);
  });

  it.each([
    ['a plain observable shows nothing', () => new Subject<string>(), undefined],
    ['a BehaviorSubject keeps its last value', () => new BehaviorSubject('mp3'), 'hls'],
  ])('after an error, %s', (_name, make, expected) => {
    const subject = make();
    const { result } = rendered(subject);
    act(() => subject.next('hls'));
    // The plain observable goes back to undefined. The BehaviorSubject's getValue throws from now
    // on, and the hook keeps 'hls', the value it read last.
    act(() => subject.error(new Error('gone')));
    expect(result.current).toBe(expected);
  });

  it.each([
    ['a plain observable', 'none', () => new Subject<string>()],
    ['a BehaviorSubject', 'mp3', () => new BehaviorSubject('mp3')],
  ])(
    'with a fallback, %s shows %s first, each value, then the fallback after an error',
    (_n, first, make) => {
      const subject = make();
      const seen: string[] = [];
      const { result } = renderHook(() => {
        // The annotation is a check too: with a fallback, the type must not include undefined.
        const value: string = useObservable(subject, 'none');
        seen.push(value);
        return value;
      });
      expect(seen[0]).toBe(first);
      act(() => subject.next('hls'));
      expect(result.current).toBe('hls');
      act(() => subject.error(new Error('gone')));
      expect(result.current).toBe('none');
      // A failed subject ignores later values, so the fallback stays.
      act(() => subject.next('aac'));
      expect(result.current).toBe('none');
    },
  );

  it('unsubscribes on unmount', () => {
    const subject = new BehaviorSubject(0);
    const { unmount } = rendered(subject);
    expect(subject.observed).toBe(true);
    unmount();
    expect(subject.observed).toBe(false);
  });

  it('types a BehaviorSubject’s value as always present', () => {
    // The source is new at each render, so the store is rebuilt as well; its snapshot is again the
    // number 1, so no further render follows.
    const { result } = renderHook(() => useObservable(new BehaviorSubject(1)));
    const value: number = result.current;
    // @ts-expect-error: a plain observable may have no value yet
    const maybe: number = renderHook(() => useObservable(new Subject<number>())).result.current;
    expect([value, maybe]).toEqual([1, undefined]);
  });
});
