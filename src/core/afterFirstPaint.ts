// Work the first screen does not draw waits until the browser has painted it: the player's first
// connection (its stream, media source and first chunks) and the later screens' code cost a slow
// phone tens of milliseconds, and nobody can tap anything before the screen is there anyway.
// React draws the first screen in slices with frames in between, so the next frame is not
// enough: the browser's own first contentful paint is waited for.

/** A page that does not paint (hidden, or slower than this) still gets its load after this long. */
const LATEST_MS = 1500;

/** Calls `painted` once the page has painted content; returns the call that stops watching. */
export type WatchFirstPaint = (painted: () => void) => () => void;

/** The browser's paint timing; null where it does not report the first contentful paint (Android). */
export function browserFirstPaint(): WatchFirstPaint | null {
  if (
    typeof PerformanceObserver === 'undefined' ||
    !PerformanceObserver.supportedEntryTypes?.includes('paint')
  ) {
    return null;
  }
  return (painted) => {
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) painted();
    });
    // Buffered: a paint before this call counts too.
    observer.observe({ type: 'paint', buffered: true });
    return () => observer.disconnect();
  };
}

/**
 * Resolves once the page has painted its first content, at the latest after `latestMs`; at once
 * where the browser does not tell.
 */
export function afterFirstPaint(
  watch: WatchFirstPaint | null = browserFirstPaint(),
  latestMs = LATEST_MS,
): Promise<void> {
  if (watch === null) return Promise.resolve();
  return new Promise<void>((resolve) => {
    let stop = () => {};
    const done = () => {
      clearTimeout(latest);
      stop();
      resolve();
    };
    const latest = setTimeout(done, latestMs);
    stop = watch(done);
  });
}
