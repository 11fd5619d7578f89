import { readFileSync } from 'node:fs';
import path from 'node:path';

import { splitAdts, splitMp3 } from '../../tools/dev-station/frames';
import { firstWholeFrame, type FrameFormat } from './frameSync';

const fixture = (name: string) =>
  readFileSync(path.resolve(__dirname, '../../tools/dev-station/fixtures', name));

/** The fixture's bytes and the offset of every frame in it, from the station's own splitter. */
function framed(name: string, format: FrameFormat) {
  const bytes = fixture(name);
  const frames = (format === 'mp3' ? splitMp3 : splitAdts)(bytes).frames;
  const starts = frames.map((f) => f.byteOffset - bytes.byteOffset);
  return { bytes: new Uint8Array(bytes), starts };
}

const streams = [
  ['MP3 128k', 'live-128k.mp3', 'mp3'],
  ['AAC 128k', 'live-128k.aac', 'adts'],
  ['AAC 64k', 'live-64k.aac', 'adts'],
] as const;

describe('firstWholeFrame', () => {
  // Cuts at arbitrary bytes, as a burst on connect starts, including right on and just past a
  // frame start.
  it.each(streams)('finds the next real frame wherever a %s stream is cut', (_n, name, format) => {
    const { bytes, starts } = framed(name, format);
    const cuts = [0, 1, 2, 3, 7, 100, 333, 1021, 4097, 20_011, 50_000, 99_999];
    cuts.push(starts[10], starts[10] + 1, starts[40] - 1);
    const found = cuts.map((cut) => firstWholeFrame(bytes.subarray(cut, cut + 16_384), format));
    const expected = cuts.map((cut) => starts.find((s) => s >= cut)! - cut);
    expect(found).toEqual(expected);
  });

  it.each(streams)('skips sync words planted inside a %s frame', (_n, name, format) => {
    const { bytes, starts } = framed(name, format);
    // A header copied from the stream itself, written into the middle of frame 5: it describes
    // a plausible frame, but no header follows where that frame would end.
    const planted = bytes.slice(starts[5], starts[12]);
    const at = Math.floor((starts[6] - starts[5]) / 2);
    planted.set(bytes.subarray(starts[7], starts[7] + 9), at);
    const cut = planted.subarray(at);
    expect(firstWholeFrame(cut, format)).toBe(starts[6] - starts[5] - at);
  });

  it('waits for more bytes while a candidate cannot be confirmed yet', () => {
    const { bytes, starts } = framed('live-128k.aac', 'adts');
    // Frame 3 and the start of 4: too little to confirm two more headers.
    const short = bytes.subarray(starts[3], starts[4] + 4);
    expect(firstWholeFrame(short, 'adts')).toBe(-1);
    expect(firstWholeFrame(bytes.subarray(starts[3], starts[6] + 9), 'adts')).toBe(0);
  });

  it.each([
    ['an MP3 decoder fed AAC', 'live-128k.aac', 'mp3'],
    ['an ADTS decoder fed MP3', 'live-128k.mp3', 'adts'],
  ] as const)('finds no frame for %s', (_n, name, format) => {
    expect(firstWholeFrame(new Uint8Array(fixture(name)).subarray(0, 65_536), format)).toBe(-1);
  });

  it('finds nothing in silence or noise of sync-like bytes', () => {
    expect(firstWholeFrame(new Uint8Array(8192), 'mp3')).toBe(-1);
    expect(firstWholeFrame(new Uint8Array(8192).fill(0xff), 'adts')).toBe(-1);
    expect(firstWholeFrame(new Uint8Array(8192).fill(0xff), 'mp3')).toBe(-1);
  });
});
