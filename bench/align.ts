// Cuts an endless MP3 or ADTS stream so that it starts at its first whole frame, found by the
// player's own rule (src/audio/frameSync). What comes before (the tail of a
// frame a server's burst began inside, or stray bytes) never reaches the player.
import { Transform, type TransformCallback } from 'node:stream';

import { firstWholeFrame as syncAt, type FrameFormat } from '../src/audio/frameSync';

export type { FrameFormat };

/** Offset of the first whole frame in `buf` (the player's rule); null if none can be told yet. */
export function firstWholeFrame(buf: Buffer, format: FrameFormat): number | null {
  const at = syncAt(buf, format);
  return at < 0 ? null : at;
}

export interface AlignOutcome {
  /** Bytes dropped before the first whole frame; null while still looking or when given up. */
  dropped: number | null;
  /** True when no frame showed in `limit` bytes and the stream was passed on as it came. */
  gaveUp: boolean;
}

/** A transform that holds bytes back until the first whole frame shows, then passes all on. */
export function frameAligner(
  format: FrameFormat,
  limit = 256 * 1024,
): Transform & { outcome: AlignOutcome } {
  let held: Buffer | null = Buffer.alloc(0);
  const outcome: AlignOutcome = { dropped: null, gaveUp: false };
  const t = new Transform({
    transform(chunk: Buffer, _enc, done: TransformCallback) {
      if (held === null) return done(null, chunk);
      held = Buffer.concat([held, chunk]);
      const at = firstWholeFrame(held, format);
      if (at !== null) {
        outcome.dropped = at;
        const rest = held.subarray(at);
        held = null;
        return done(null, rest);
      }
      if (held.length >= limit) {
        outcome.gaveUp = true;
        const all = held;
        held = null;
        return done(null, all);
      }
      done();
    },
    flush(done: TransformCallback) {
      // The stream ended before a whole frame: nothing playable to pass on.
      done();
    },
  });
  return Object.assign(t, { outcome });
}
