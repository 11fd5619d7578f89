/** @jest-environment node */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';

import { readAdtsHeader, readMp3Header } from '../tools/dev-station/frames';
import { firstWholeFrame, frameAligner, type FrameFormat } from './align';

const fixtures = path.join(__dirname, '..', 'tools', 'dev-station', 'fixtures');
const mp3 = readFileSync(path.join(fixtures, 'live-128k.mp3'));
const aac = readFileSync(path.join(fixtures, 'live-64k.aac'));

/** Offsets of the first two frames of a file that starts on a frame. */
function frameStarts(buf: Buffer, format: FrameFormat): [number, number] {
  const first = firstWholeFrame(buf, format)!;
  const h = (format === 'mp3' ? readMp3Header : readAdtsHeader)(buf, first)!;
  return [first, first + h.length];
}

/**
 * Feeds the input to the aligner in pieces of `chunk` bytes, the last one possibly shorter, and
 * collects what comes out. Leaving out `limit` passes undefined, so the aligner's own default of
 * 256 * 1024 applies.
 */
async function through(format: FrameFormat, input: Buffer, chunk: number, limit?: number) {
  const aligner = frameAligner(format, limit);
  const parts: Buffer[] = [];
  const chunks: Buffer[] = [];
  for (let at = 0; at < input.length; at += chunk) chunks.push(input.subarray(at, at + chunk));
  await new Promise<void>((resolve, reject) => {
    Readable.from(chunks)
      .pipe(aligner)
      .on('data', (d: Buffer) => parts.push(d))
      .on('end', resolve);
    // A pipe does not hand errors on, so without this listener a failing aligner would not reject
    // the promise.
    aligner.on('error', reject);
  });
  // The aligner fills in `outcome` while bytes flow, so it is read only after the stream has
  // ended.
  return { out: Buffer.concat(parts), outcome: aligner.outcome };
}

describe('the frame aligner', () => {
  it.each([
    ['mp3', mp3],
    ['adts', aac],
  ] as const)('starts a %s stream cut mid-frame at the next whole frame', async (format, file) => {
    // The five stray bytes replace the file's first five, so every later offset stays the same and
    // the second frame still begins at `second`. At no more than 100,000 bytes, the cut stays
    // below the default limit.
    const [, second] = frameStarts(file, format);
    // Cut inside the first frame; a stray sync word in the tail must not be taken for a frame.
    const cut = Buffer.concat([Buffer.from([0xff, 0xfb, 0x90, 0x00, 0x12]), file.subarray(5, 1e5)]);
    // One-byte chunks split every header across writes, which works only if the aligner searches
    // all it has held so far.
    for (const chunk of [1, 7, 4096]) {
      const { out, outcome } = await through(format, cut, chunk);
      expect(outcome).toEqual({ dropped: second, gaveUp: false });
      expect(out.equals(cut.subarray(second))).toBe(true);
    }
  });

  it('passes a stream that starts on a frame unchanged', async () => {
    // Skips anything ahead of the first frame, so zero dropped bytes is the right answer whatever
    // the fixture begins with.
    const start = firstWholeFrame(mp3, 'mp3')!;
    const { out, outcome } = await through('mp3', mp3.subarray(start), 1000);
    expect(outcome.dropped).toBe(0);
    expect(out.equals(mp3.subarray(start))).toBe(true);
  });

  it('does not take a lone header without a frame after it for a frame', () => {
    const [first] = frameStarts(mp3, 'mp3');
    // Keeps the four header bytes but follows them with filler that contains no sync word, so no
    // second frame can confirm the first.
    const lone = Buffer.concat([mp3.subarray(first, first + 4), Buffer.alloc(2000, 0x55)]);
    expect(firstWholeFrame(lone, 'mp3')).toBeNull();
    // AAC bytes are no MP3 and the other way round.
    expect(firstWholeFrame(aac.subarray(0, 4000), 'mp3')).toBeNull();
  });

  it('gives up after the limit and passes the bytes on, saying so', async () => {
    const noise = Buffer.alloc(5000, 0x42);
    // With 512-byte chunks the held bytes reach 2048 on the fourth write; those go out together
    // and the later chunks pass straight through, so nothing is lost.
    const { out, outcome } = await through('mp3', noise, 512, 2048);
    expect(outcome).toEqual({ dropped: null, gaveUp: true });
    expect(out.equals(noise)).toBe(true);
  });
});
