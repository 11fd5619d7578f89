/*
 * Checks that IcyDemuxer splits an interleaved stream into the same audio and titles however its
 * chunks are cut. The test streams are built by block and interleave, divided by cut, and fed
 * through demuxAll, which joins the results of successive push calls into one. Two tests share one
 * stream, so a change to its block list must be matched in the expected titles and their
 * positions. A recorded stream then checks the format as a server sends it, and two tables cover
 * the text and header parsers.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { concatBytes } from '../bytes';
import { IcyDemuxer, parseMetaint, streamTitleOf } from './icyDemuxer';

const fixtures = path.join(__dirname, '..', '..', '..', 'tools', 'dev-station', 'fixtures');
const mp3 = new Uint8Array(readFileSync(path.join(fixtures, 'live-128k.mp3')));

/**
 * Writes one byte per character, so it suits characters up to U+00FF; text with the long dash or
 * the emoji goes through utf8 instead.
 */
const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => new TextEncoder().encode(s);

/** A metadata block as a station sends it: length byte, text, NUL padding to 16. */
function block(text: Uint8Array | null): Uint8Array {
  if (text === null) return Uint8Array.of(0);
  // The length byte counts units of 16 bytes: the 19 bytes of StreamTitle='Café'; in Latin-1 give
  // 2, so 32 bytes follow it. One byte holds at most 255, which limits the text to 4080 bytes.
  const n = Math.ceil(text.length / 16);
  const out = new Uint8Array(1 + n * 16);
  out[0] = n;
  out.set(text, 1);
  return out;
}

/** `audio` with `blocks[i]` after every `metaint` bytes, as long as blocks last. */
function interleave(audio: Uint8Array, metaint: number, blocks: Uint8Array[]): Uint8Array {
  const parts: Uint8Array[] = [];
  let i = 0;
  for (let at = 0; at < audio.length; at += metaint) {
    parts.push(audio.subarray(at, at + metaint));
    if (at + metaint <= audio.length) parts.push(block(null));
    // Replaces the empty block just pushed while blocks remain; later intervals keep their zero
    // length byte. A last interval cut short gets neither, because a length byte stands only after
    // a full interval.
    if (at + metaint <= audio.length && i < blocks.length) parts[parts.length - 1] = blocks[i++];
  }
  return concatBytes(parts);
}

function demuxAll(demuxer: IcyDemuxer, chunks: Uint8Array[]) {
  const audio: number[] = [];
  const titles: (string | null)[] = [];
  const titleAt: number[] = [];
  let lostSync = false;
  for (const c of chunks) {
    const out = demuxer.push(c);
    // Positions count from the start of the chunk's own audio, so they are shifted by the audio
    // gathered earlier. This must run before the append below: with 97 bytes held, a title at 10
    // becomes 107.
    titleAt.push(...out.titleAt.map((at) => audio.length + at));
    audio.push(...out.audio);
    titles.push(...out.titles);
    lostSync ||= out.lostSync;
  }
  return { audio: Uint8Array.from(audio), titles, titleAt, lostSync };
}

/**
 * Offsets must ascend. [3] over 10 bytes gives the ranges 0 to 3 and 3 to 10; an offset of 0 or of
 * the full length gives an empty chunk.
 */
const cut = (data: Uint8Array, at: readonly number[]) =>
  [0, ...at, data.length]
    .slice(1)
    .map((end, i, ends) => data.subarray(i === 0 ? 0 : ends[i - 1], end));

describe('IcyDemuxer', () => {
  const metaint = 97;
  // Twelve full intervals and 40 bytes more: nine take the blocks below, three take empty ones,
  // and the tail has none after it.
  const audio = mp3.subarray(0, 97 * 12 + 40);
  const blocks = [
    block(latin1("StreamTitle='Rock 'n' Roll; Part 2';StreamUrl='http://x/?a=1;b=2';")),
    block(null),
    block(latin1("StreamTitle='Café';")), // é as one Latin-1 byte
    block(utf8("StreamTitle='Lagu — Pagi 🎵'")),
    block(latin1("StreamUrl='http://x/';")), // names no title
    block(latin1("StreamTitle='It';s a ';trap';")),
    block(latin1("StreamTitle='';")),
    block(latin1(`StreamTitle='${'x'.repeat(4080 - 15)}';`)), // the largest block: 255 × 16 bytes
    block(latin1("StreamTitle='A &#8212; B\u0007\r\n';")),
  ];
  const stream = interleave(audio, metaint, blocks);
  // Nine blocks give seven entries: the empty block and the one with just a StreamUrl add nothing,
  // while an empty StreamTitle adds null.
  const titles = [
    "Rock 'n' Roll; Part 2",
    'Café',
    'Lagu — Pagi 🎵',
    "It';s a ';trap",
    null,
    `${'x'.repeat(159)}…`,
    'A — B',
  ];
  // Each title stands where its block did: after that many intervals of audio.
  const titleAt = [1, 3, 4, 6, 7, 8, 9].map((n) => n * metaint);

  it('gives the audio unchanged and every title, the stream cut in two at every offset', () => {
    // The key and its quotes take 15 bytes, so 4065 letters fill 4080 exactly, and 4080 / 16 =
    // 255.
    expect(blocks[7][0]).toBe(255);
    // Both ends are included, so an empty first or last chunk is tried along with cuts around each
    // length byte and inside each block.
    for (let at = 0; at <= stream.length; at++) {
      const out = demuxAll(new IcyDemuxer(metaint), cut(stream, [at]));
      expect(out.lostSync).toBe(false);
      expect(out.titles).toEqual(titles);
      expect(out.titleAt).toEqual(titleAt);
      expect(Buffer.from(out.audio).equals(Buffer.from(audio))).toBe(true);
    }
  });

  it('gives the same byte by byte and in uneven chunks', () => {
    const bytes = Array.from(stream, (_, i) => stream.subarray(i, i + 1));
    // The first length byte is at index 97. The cut at 98 therefore leaves a block opened with
    // none of its text, and the next three chunks bring one byte each.
    const uneven = cut(stream, [1, 2, 3, 98, 99, 100, 101, 500, 501, 2000, 2001, 2002]);
    for (const chunks of [bytes, uneven]) {
      const out = demuxAll(new IcyDemuxer(metaint), chunks);
      expect(out.titles).toEqual(titles);
      expect(out.titleAt).toEqual(titleAt);
      expect(Buffer.from(out.audio).equals(Buffer.from(audio))).toBe(true);
    }
  });

  it('holds back a block that claims more than the chunk has, until the rest comes', () => {
    const demuxer = new IcyDemuxer(4);
    // Four audio bytes, a length byte announcing 2 × 16 = 32, and the first five of those 32.
    const whole = Uint8Array.of(1, 2, 3, 4, 2, ...latin1("StreamTitle='Long one';").subarray(0, 5));
    const first = demuxer.push(whole);
    expect([...first.audio]).toEqual([1, 2, 3, 4]);
    expect(first.titles).toEqual([]);
    // The 27 bytes still owed: 18 of text, then 9 left as NUL padding. The 5 and 6 sent after them
    // are audio again.
    const rest = new Uint8Array(27);
    rest.set(latin1("StreamTitle='Long one';").subarray(5));
    const second = demuxer.push(Uint8Array.of(...rest, 5, 6));
    expect(second.titles).toEqual(['Long one']);
    expect([...second.audio]).toEqual([5, 6]);
  });

  it('reports lost sync when the interval does not match the stream, and passes no more audio', () => {
    // Plain MP3 read with an interval: the "length byte" is audio, and so is the "block".
    const out = demuxAll(new IcyDemuxer(1000), cut(mp3.subarray(0, 40_000), [4096, 8192, 20000]));
    // A filled block must begin with a key, an equals sign and a quote; the first one that does
    // not sets the flag for good.
    expect(out.lostSync).toBe(true);
    // Audio up to the block that gave it away, in whole intervals; nothing after.
    expect(out.audio.length % 1000).toBe(0);
    expect(out.audio.length).toBeLessThan(40_000);
    expect(
      Buffer.from(out.audio.subarray(0, 1000)).equals(Buffer.from(mp3.subarray(0, 1000))),
    ).toBe(true);
  });

  it('demuxes a recording of Icecast 2.4.4 to a run of the looped fixture and its titles', () => {
    // 100 000 bytes of the real station's /live.mp3 with Icy-MetaData: 1 (icy-metaint 16000);
    // the title was set through the admin API before connecting and changed 0.7 s after.
    const recorded = new Uint8Array(
      readFileSync(path.join(__dirname, 'fixtures', 'icecast-live-mp3.icy')),
    );
    const chunks = cut(recorded, [1, 1400, 16000, 16001, 16002, 30000, 64019, 64020, 64050, 80000]);
    const out = demuxAll(new IcyDemuxer(16000), chunks);
    expect(out.lostSync).toBe(false);
    expect(out.titles).toEqual([null, "Rock 'n' Roll; Part 2 – Café", 'Velorin Band — Lagu Pagi']);
    // ffmpeg feeds the fixture unchanged (-c copy) and Icecast's burst starts anywhere in it.
    const looped = Buffer.concat([mp3, mp3, mp3]);
    // The first 64 bytes locate where the recording starts in the loop; the comparison at the end
    // then covers its whole length.
    const found = looped.indexOf(Buffer.from(out.audio.subarray(0, 64)));
    expect(found).toBeGreaterThanOrEqual(0);
    // Six length bytes come out, and three filled blocks of 16, 64 and 48 bytes. From 100 000
    // bytes that leaves 99 866 of audio, which is six full intervals of 16000 and a partial one.
    expect(out.audio.length).toBe(recorded.length - 6 - 16 - 64 - 48);
    expect(Buffer.from(out.audio).equals(looped.subarray(found, found + out.audio.length))).toBe(
      true,
    );
  });
});

describe('streamTitleOf', () => {
  // The second and third rows lack the closing quote and semicolon, so they reach the fallback
  // that drops a final quote or takes the rest as it is. In the fifth, the apostrophe in "it's"
  // has no semicolon after it and ends nothing.
  it.each([
    ["StreamTitle='A';", 'A'],
    ["StreamTitle='A'", 'A'],
    ["StreamTitle='A", 'A'],
    ["StreamUrl='u';StreamTitle='B';", 'B'],
    ["StreamTitle='Say \"hi\"; it's me';StreamUrl='';", 'Say "hi"; it\'s me'],
    ["StreamUrl='u';", undefined],
  ])('%s', (text, expected) => {
    expect(streamTitleOf(text)).toBe(expected);
  });
});

describe('parseMetaint', () => {
  // Signs, suffixes and exponents fail the digits-only pattern. 0 passes it but is no interval,
  // and 99999999 is above the limit of 1 << 20, which is 1048576.
  it.each([
    ['16000', 16000],
    [' 8192 ', 8192],
    ['0', null],
    ['-5', null],
    ['16k', null],
    ['1e4', null],
    ['99999999', null],
    [null, null],
    ['', null],
  ])('%s', (header, expected) => {
    expect(parseMetaint(header)).toBe(expected);
  });
});
