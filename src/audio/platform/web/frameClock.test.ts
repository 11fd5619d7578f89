/*
 * Checks FrameClock against a plain count over the same fixture bytes. `secondsOf` walks the
 * frames with the whole array in hand, while the clock gets them in pieces or with a gap, and the
 * two totals must agree.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstWholeFrame, readAdtsHeader, readMp3Header, type FrameFormat } from '../../frameSync';
import { FrameClock } from './frameClock';

const fixture = (name: string) =>
  new Uint8Array(
    readFileSync(path.resolve(__dirname, '../../../../tools/dev-station/fixtures', name)),
  );

/** Seconds of the frames whose header starts in `bytes[0, end)` and is there whole. */
function secondsOf(bytes: Uint8Array, format: FrameFormat, end = bytes.length): number {
  // A last frame whose body runs past `end` still counts in full, as the clock also counts a frame
  // once its header is read.
  const header = format === 'mp3' ? readMp3Header : readAdtsHeader;
  let s = 0;
  for (let at = 0; at < end;) {
    const frame = header(bytes.subarray(0, end), at);
    if (frame === null) break;
    s += frame.samplesPerFrame / frame.sampleRate;
    at += frame.length;
  }
  return s;
}

describe('FrameClock', () => {
  it.each<[string, FrameFormat]>([
    ['live-128k.mp3', 'mp3'],
    ['live-64k.aac', 'adts'],
  ])('counts the seconds of %s however it is cut, headers split included', (name, format) => {
    const raw = fixture(name).subarray(0, 60_000);
    const bytes = raw.subarray(firstWholeFrame(raw, format));
    // Pieces of 1 and 3 bytes are shorter than either header (4 bytes for MP3, 7 for ADTS), so the
    // clock must carry a header over several pushes.
    for (const size of [1, 3, 5, 1000, 4096, bytes.length]) {
      const clock = new FrameClock(format);
      for (let i = 0; i < bytes.length; i += size) clock.push(bytes.subarray(i, i + size));
      expect(clock.seconds).toBeCloseTo(secondsOf(bytes, format), 6);
      // Guards against both counts stopping early and still agreeing: 60,000 bytes at 16,000 a
      // second are about 3.75 s.
      expect(clock.seconds).toBeGreaterThan(3);
    }
  });

  it('finds the frames again after bytes that are none', () => {
    const mp3 = fixture('live-128k.mp3').subarray(0, 40_000);
    const clock = new FrameClock('mp3');
    clock.push(mp3.subarray(0, 10_001));
    // A restarted station's burst: the frame cut off is never finished.
    const next = 20_000 + firstWholeFrame(mp3.subarray(20_000), 'mp3');
    // The clock first skips what it still expects of the cut frame, which can swallow the start of
    // this run; hence a tolerance of 0.1 s, a few frames of 26 ms.
    clock.push(mp3.subarray(next));
    const want = secondsOf(mp3, 'mp3', 10_001) + secondsOf(mp3.subarray(next), 'mp3');
    expect(Math.abs(clock.seconds - want)).toBeLessThan(0.1);
  });
});
