// Waiting in tests: polls with a deadline whose failure says what was awaited.
import type { MediaState } from './page';
import { sounding } from './streams';

/** Polls `probe` until `done`; on time-out the error tells what was awaited and, if given, more. */
export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  done: (value: T) => boolean,
  withinMs = 10_000,
  moreOnFailure?: () => Promise<string>,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  let value = await probe();
  while (!done(value)) {
    if (Date.now() > deadline) {
      const more = moreOnFailure ? `\n${await moreOnFailure()}` : '';
      throw new Error(
        `timed out after ${withinMs} ms waiting for ${what}; last ${JSON.stringify(value)}${more}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await probe();
  }
  return value;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Anything whose media elements can be read: the app's page, or the player harness's. */
export interface Listenable {
  media(): Promise<MediaState[]>;
  /** More to say when a wait on it fails. */
  explain?(): Promise<string>;
}

/**
 * Waits until exactly one element plays and its clock moves on a full second while it stays
 * unpaused: sound is being produced. Returns that element's state.
 */
export async function soundAdvances(on: Listenable, withinMs = 10_000): Promise<MediaState> {
  const one = (media: MediaState[]) => sounding(media).length === 1;
  const first = sounding(
    await waitFor(
      'one element to play',
      () => on.media(),
      (m) => one(m) && sounding(m)[0].currentTime > 0,
      withinMs,
      on.explain,
    ),
  )[0];
  const later = await waitFor(
    'the playing element to advance a second',
    () => on.media(),
    (m) =>
      one(m) &&
      sounding(m)[0].currentSrc === first.currentSrc &&
      sounding(m)[0].currentTime >= first.currentTime + 1,
    withinMs,
    on.explain,
  );
  return sounding(later)[0];
}

/**
 * Waits until the one sounding element has played `seconds` of media since the call, summed
 * over however many times it restarts its clock (a new source starts again at 0). More than the
 * player could have buffered before a fault means audio that arrived after it.
 */
export async function playsOnFor(on: Listenable, seconds: number, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  let played = 0;
  let last: MediaState | null = null;
  for (;;) {
    const now = sounding(await on.media());
    const one = now.length === 1 ? now[0] : null;
    if (one !== null && last !== null) {
      const sameClock = one.currentSrc === last.currentSrc && one.currentTime >= last.currentTime;
      played += sameClock ? one.currentTime - last.currentTime : one.currentTime;
    }
    last = one;
    if (played >= seconds) return;
    if (Date.now() > deadline) {
      const more = on.explain ? `; ${await on.explain()}` : '';
      throw new Error(
        `timed out after ${withinMs} ms: ${played.toFixed(1)} s of ${seconds} s played; media ${JSON.stringify(await on.media())}${more}`,
      );
    }
    await sleep(200);
  }
}

/** Waits out the listeners of earlier cases or files, so that what a test counts is its own. */
export const noListener = (station: { audience(): Promise<string[]> }, withinMs = 10_000) =>
  waitFor(
    'the station to have no listener',
    () => station.audience(),
    (a) => a.length === 0,
    withinMs,
  );
