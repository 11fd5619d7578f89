/*
 * Holds LoadAttempt to its rules: the first outcome settles the load, an ended attempt stays
 * ended, and its timer and guarded continuations go quiet from then on. A test drives a fresh
 * attempt through its methods and reads the getters, which change at once. Promise callbacks run
 * later, so how a load settled is read only after a flush. Timers run on fake time that the tests
 * advance by hand.
 */
import { settle as flush } from '../../testing/settle';
import { track, type Outcome } from '../../testing/track';
import { LoadAttempt } from './loadAttempt';
import { SourceSupersededError } from './types';

const uri = 'http://station.test:8000/live.mp3';

const stopped = new Error('stopped');
const died = new Error('the stream died');

beforeEach(() => {
  // setImmediate stays real, so a wait built on it ends without anyone advancing the fake clock.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('LoadAttempt', () => {
  it('rejects its pending load with SourceSupersededError naming the uri when superseded', async () => {
    const attempt = new LoadAttempt(uri);
    const load = track(attempt.whenLoaded);
    expect(attempt.supersede()).toBe(true);
    await flush();
    expect(load.state).toBe('rejected');
    expect(load.error).toBeInstanceOf(SourceSupersededError);
    expect((load.error as Error).message).toContain(uri);
    expect(attempt.isCurrent).toBe(false);
  });

  // Each row: what happens first, what comes later, how the load settles and where the attempt
  // stands after both.
  it.each<{
    first: (a: LoadAttempt) => boolean;
    then: (a: LoadAttempt) => boolean;
    name: string;
    load: Outcome;
    current: boolean;
    loaded: boolean;
  }>([
    {
      name: 'loaded, then loaded again',
      // The second settle finds the stage at 'loaded' and returns false, but the attempt stays
      // current, unlike in the rows below.
      first: (a) => a.settle(),
      then: (a) => a.settle(),
      load: { state: 'resolved' },
      current: true,
      loaded: true,
    },
    {
      name: 'failed, then loaded',
      first: (a) => a.fail(stopped),
      then: (a) => a.settle(),
      load: { state: 'rejected', error: stopped },
      current: false,
      loaded: false,
    },
    {
      name: 'failed, then failed otherwise',
      // Two different errors, so the expected `stopped` shows that the later failure did not
      // replace the earlier one.
      first: (a) => a.fail(stopped),
      then: (a) => a.fail(died),
      load: { state: 'rejected', error: stopped },
      current: false,
      loaded: false,
    },
    {
      name: 'superseded, then failed',
      // supersede is a fail with its own error, so the stage is already 'over' when `died`
      // arrives.
      first: (a) => a.supersede(),
      then: (a) => a.fail(died),
      load: { state: 'rejected', error: expect.any(SourceSupersededError) },
      current: false,
      loaded: false,
    },
  ])('keeps the first outcome: $name', async ({ first, then, load, current, loaded }) => {
    const attempt = new LoadAttempt(uri);
    const outcome = track(attempt.whenLoaded);
    // The return value tells whether a call took effect: true for the one that moved the stage,
    // false for the one that came too late.
    expect(first(attempt)).toBe(true);
    expect(then(attempt)).toBe(false);
    await flush();
    expect(outcome).toEqual(load);
    expect(attempt.isCurrent).toBe(current);
    expect(attempt.loaded).toBe(loaded);
    expect(attempt.pending).toBe(false);
  });

  it('ends a loaded attempt that fails later without touching its resolved load', async () => {
    const attempt = new LoadAttempt(uri);
    const load = track(attempt.whenLoaded);
    attempt.settle();
    // True because the attempt was still current, yet the load had already resolved, so fail skips
    // the rejection and only ends the attempt.
    expect(attempt.fail(died)).toBe(true);
    await flush();
    expect(load.state).toBe('resolved');
    expect(attempt.isCurrent).toBe(false);
    expect(attempt.loaded).toBe(false);
  });

  describe('timer', () => {
    it('fires while the attempt is current, and only the latest one armed', () => {
      const attempt = new LoadAttempt(uri);
      const fired: string[] = [];
      attempt.arm(1000, () => fired.push('load'));
      attempt.arm(3000, () => fired.push('stall'));
      // 2999 ms is well past the replaced timer's 1000 and one short of the latest one's 3000, so
      // an empty list proves that the first was cleared.
      jest.advanceTimersByTime(2999);
      expect(fired).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(fired).toEqual(['stall']);
    });

    // Loading, failing and superseding disarm the timer on their way; the last row disarms it
    // directly and leaves the attempt current, so there only the cleared timer explains the
    // silence.
    it.each<[string, (a: LoadAttempt) => void]>([
      ['loads', (a) => a.settle()],
      ['fails', (a) => a.fail(died)],
      ['is superseded', (a) => a.supersede()],
      ['is disarmed', (a) => a.disarm()],
    ])('does not fire once the attempt %s', (_name, end) => {
      const attempt = new LoadAttempt(uri);
      // Two of the rows reject this promise; without a handler that would surface as an unhandled
      // rejection.
      attempt.whenLoaded.catch(() => {});
      const onTimeout = jest.fn();
      attempt.arm(1000, onTimeout);
      end(attempt);
      jest.advanceTimersByTime(5000);
      expect(onTimeout).not.toHaveBeenCalled();
    });

    it('is not armed on an attempt that has ended', () => {
      const attempt = new LoadAttempt(uri);
      attempt.whenLoaded.catch(() => {});
      attempt.supersede();
      const onTimeout = jest.fn();
      attempt.arm(1000, onTimeout);
      jest.advanceTimersByTime(5000);
      expect(onTimeout).not.toHaveBeenCalled();
    });
  });

  it('runs a continuation while current and does nothing once superseded', async () => {
    const attempt = new LoadAttempt(uri);
    attempt.whenLoaded.catch(() => {});
    const ran: number[] = [];
    const later = attempt.ifCurrent((n: number) => ran.push(n));
    later(1);
    // The callback is queued while the attempt is current, but supersede runs before it does.
    // ifCurrent checks when it is called, not when it wraps, so the 2 is dropped.
    const waiting = Promise.resolve(2).then(later);
    attempt.supersede();
    await waiting;
    later(3);
    expect(ran).toEqual([1]);
  });
});
