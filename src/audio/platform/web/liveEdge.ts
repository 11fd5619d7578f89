// Where the play head should be relative to the newest audio received: the rules, not the element.

/** A play starts at most this far behind the end of what was received... */
export const LIVE_MARGIN_S = 2;
/** ...once it lags by more than this. */
export const CATCH_UP_ABOVE_S = 3;

/** The part of an HTMLMediaElement the rules read and move. */
export interface PlayHead {
  currentTime: number;
  readonly buffered: TimeRanges;
}

/** Where the received audio ends, in the element's seconds; 0 with none. */
export function receivedEndS(el: PlayHead): number {
  const ranges = el.buffered;
  return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1);
}

/** Seconds of received audio ahead of the play head. */
export function aheadS(el: PlayHead): number {
  const ranges = el.buffered;
  if (ranges.length === 0) return 0;
  return Math.max(0, ranges.end(ranges.length - 1) - el.currentTime);
}

/**
 * Moves the play head to `marginS` before the end of what was received when it lags by more
 * than `aboveS`, and onto the received audio when it is before it.
 */
export function catchUp(el: PlayHead, marginS = LIVE_MARGIN_S, aboveS = CATCH_UP_ABOVE_S): void {
  const ranges = el.buffered;
  if (ranges.length === 0) return;
  const end = ranges.end(ranges.length - 1);
  const start = ranges.start(0);
  if (end - el.currentTime > aboveS) el.currentTime = Math.max(start, end - marginS);
  else if (el.currentTime < start) el.currentTime = start;
}

/**
 * How far behind live a play would start now, in milliseconds, for a progressive stream still
 * connected: what a catch-up leaves ahead, plus the time since data last arrived (the live
 * edge has moved on without us meanwhile).
 */
export function progressiveBehindLiveMs(ahead: number, lastDataAt: number, now: number): number {
  const startsBehindS = ahead > CATCH_UP_ABOVE_S ? LIVE_MARGIN_S : ahead;
  const silentMs = Math.max(0, now - lastDataAt - 1000);
  return Math.round(startsBehindS * 1000 + silentMs);
}

/** While playing, a lag beyond CATCH_UP_ABOVE_S plays this much faster until back at the margin. */
export const CATCH_UP_RATE = 1.05;
/** A lag this long is skipped at once: a faster rate would take minutes. */
export const SKIP_ABOVE_S = 8;
/**
 * The first seconds of a stream's media time, while a large burst may still be arriving faster
 * than it plays (a play started on its first bytes): a lag then is skipped, not played off.
 */
export const JOIN_WINDOW_S = 10;

/** The part of a playing element the keep-up rule reads and moves. */
export interface PlayingHead extends PlayHead {
  playbackRate: number;
}

/**
 * Keeps a playing stream near live for hours: a station's clock runs a little fast or slow, and
 * a drop the buffer did not cover leaves the play head behind. A lag over CATCH_UP_ABOVE_S plays
 * at CATCH_UP_RATE (time-stretched, so no change of pitch) until it is down to LIVE_MARGIN_S; a
 * lag over SKIP_ABOVE_S, or over CATCH_UP_ABOVE_S in the join window, is skipped to the margin.
 */
export function keepUp(el: PlayingHead): void {
  const lag = aheadS(el);
  if (lag > SKIP_ABOVE_S || (lag > CATCH_UP_ABOVE_S && el.currentTime < JOIN_WINDOW_S)) {
    el.currentTime = receivedEndS(el) - LIVE_MARGIN_S;
    el.playbackRate = 1;
  } else if (lag > CATCH_UP_ABOVE_S) {
    if (el.playbackRate !== CATCH_UP_RATE) el.playbackRate = CATCH_UP_RATE;
  } else if (lag <= LIVE_MARGIN_S && el.playbackRate !== 1) {
    el.playbackRate = 1;
  }
}
