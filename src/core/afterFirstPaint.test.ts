/*
 * Drives afterFirstPaint with a hand-made watcher and fake timers, so that the paint and the time
 * limit come exactly when a test wants them.
 */
import { afterFirstPaint } from './afterFirstPaint';

describe('afterFirstPaint', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  function watched(latestMs = 1500) {
    const paint = { painted: () => {}, stopped: 0 };
    const state = { done: false };
    void afterFirstPaint((painted) => {
      // Keeps the callback, so that a test can report the paint itself.
      paint.painted = painted;
      return () => (paint.stopped += 1);
    }, latestMs).then(() => (state.done = true));
    return { paint, state };
  }

  it('resolves when the page paints its first content, and stops watching', async () => {
    const { paint, state } = watched();
    await jest.advanceTimersByTimeAsync(1000);
    expect(state.done).toBe(false);
    paint.painted();
    // The then callback runs as a microtask, so state.done is still false right after painted().
    await Promise.resolve();
    expect([state.done, paint.stopped]).toEqual([true, 1]);
  });

  it('resolves after the latest time when no paint comes, and at once where none is told', async () => {
    const { paint, state } = watched(1500);
    await jest.advanceTimersByTimeAsync(1499);
    expect(state.done).toBe(false);
    // After 1499 ms it is still pending; the 1500th fires the timer, and this way out stops the
    // watcher too.
    await jest.advanceTimersByTimeAsync(1);
    expect([state.done, paint.stopped]).toEqual([true, 1]);
    let untold = false;
    void afterFirstPaint(null).then(() => (untold = true));
    await Promise.resolve();
    expect(untold).toBe(true);
  });
});
