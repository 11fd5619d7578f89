/*
 * Checks the title that id3Title reads from ID3v2 tags, mostly on tags assembled byte by byte. The
 * helpers nest: text puts an encoding byte before a value, frame adds the id, size and flags, and
 * tag wraps the frames in a ten-byte header. Segments from a fixture cover tags written by another
 * tool. The closing tests turn to unsynchronised, truncated and missized data, where the last two
 * ask just that nothing is thrown.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { id3Title } from './id3Title';

const hlsFixture = path.join(
  __dirname,
  '..',
  '..',
  '..',
  'tools',
  'dev-station',
  'fixtures',
  'hls-id3',
);

const latin1 = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const utf8 = (s: string) => new TextEncoder().encode(s);
/**
 * Little-endian, low byte first, after the matching mark 0xFF 0xFE. It takes characters that fit a
 * single UTF-16 unit, such as the dash U+2014, written 0x14 0x20.
 */
const utf16 = (s: string, bom = true) => {
  const out = bom ? [0xff, 0xfe] : [];
  for (const c of s) {
    const code = c.charCodeAt(0);
    out.push(code & 0xff, code >> 8);
  }
  return Uint8Array.from(out);
};
/**
 * Seven bits per byte with the top bit clear, so 257 becomes 0, 0, 2, 1. ID3v2.4 frames and the
 * tag header use this form.
 */
const safe = (n: number) => [(n >> 21) & 0x7f, (n >> 14) & 0x7f, (n >> 7) & 0x7f, n & 0x7f];
/**
 * Ordinary big-endian bytes, as ID3v2.3 frame sizes have them: 257 becomes 0, 0, 1, 1.
 */
const plain = (n: number) => [(n >>> 24) & 0xff, (n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];

/** One frame: id, then the body; sizes as the version writes them. */
const frame = (version: 3 | 4, id: string, body: Uint8Array, flags = [0, 0]) =>
  Uint8Array.of(
    ...latin1(id),
    ...(version === 4 ? safe(body.length) : plain(body.length)),
    ...flags,
    ...body,
  );
/**
 * The header's size is in seven-bit form for each version and leaves out the header's own ten
 * bytes. Padding is counted in it, and its first zero byte is what ends the frame loop.
 */
const tag = (version: 2 | 3 | 4, frames: Uint8Array[], flags = 0, padding = 0) => {
  const body = Uint8Array.of(
    ...frames.flatMap((f) => [...f]),
    ...new Array<number>(padding).fill(0),
  );
  return Uint8Array.of(0x49, 0x44, 0x33, version, 0, flags, ...safe(body.length), ...body);
};
const text = (encoding: number, value: Uint8Array) => Uint8Array.of(encoding, ...value);
/**
 * A frame that id3Title has no use for: an owner string, its NUL and eight bytes of data. It is
 * stepped over by its size and leaves the result undefined.
 */
const priv = frame(
  4,
  'PRIV',
  Uint8Array.of(
    ...latin1('com.apple.streaming.transportStreamTimestamp'),
    0,
    0,
    0,
    0,
    0,
    0,
    0,
    0x1c,
    0x20,
  ),
);

describe('id3Title', () => {
  it("reads the committed HLS fixture's ffmpeg-written tags", () => {
    // Each whole segment is passed in, so reading has to stop where the bytes after a tag do not
    // start with "ID3".
    const seg = (n: number) => new Uint8Array(readFileSync(path.join(hlsFixture, `seg-${n}.aac`)));
    // hls.js hands over the tag alone, but the frames after it must not be read as tags either.
    expect([0, 1, 2].map((n) => id3Title(seg(n)))).toEqual([
      'Velorin Band — Lagu Pagi',
      "Kabar Siang; 'Edisi' Khusus",
      'Café Wanasenja — Sore',
    ]);
  });

  // Several rows depend on exact bytes. In the ID3v2.2 row the frame header is 6 bytes and the
  // body 6, an encoding byte and five letters, hence the tag size of 12. The data length row puts
  // four bytes before the text, which must be dropped before the encoding byte is read. TXXX
  // stands ahead of TIT2 in its row to show that order does not decide. In UTF-16 the description
  // ends at two NULs, and the value brings its own byte order mark.
  it.each([
    [
      'TPE1 + TIT2 in UTF-8',
      tag(4, [frame(4, 'TPE1', text(3, utf8('Ärtist'))), frame(4, 'TIT2', text(3, utf8('Tïtle')))]),
      'Ärtist — Tïtle',
    ],
    ['TIT2 alone', tag(4, [frame(4, 'TIT2', text(3, utf8('Only title')))]), 'Only title'],
    ['TPE1 alone', tag(4, [frame(4, 'TPE1', text(0, latin1('Only artist')))]), 'Only artist'],
    [
      'Latin-1 encoding byte with real Latin-1',
      tag(3, [frame(3, 'TIT2', text(0, latin1('Café')))]),
      'Café',
    ],
    [
      'Latin-1 encoding byte holding UTF-8',
      tag(3, [frame(3, 'TIT2', text(0, utf8('Café')))]),
      'Café',
    ],
    [
      'UTF-16 with BOM (ID3v2.3)',
      tag(3, [frame(3, 'TIT2', text(1, utf16('Kabar — Siang')))]),
      'Kabar — Siang',
    ],
    [
      'UTF-16BE (ID3v2.4)',
      tag(4, [frame(4, 'TIT2', text(2, Uint8Array.of(0, 0x41, 0x20, 0x14, 0, 0x42)))]),
      'A—B',
    ],
    ['ID3v2.4 several values', tag(4, [frame(4, 'TPE1', text(3, utf8('A\u0000B')))]), 'A / B'],
    [
      'TXXX StreamTitle',
      tag(4, [frame(4, 'TXXX', text(3, utf8('StreamTitle\u0000Artist - Song')))]),
      'Artist - Song',
    ],
    [
      'TXXX in UTF-16',
      tag(3, [frame(3, 'TXXX', Uint8Array.of(1, ...utf16('title'), 0, 0, ...utf16('Lagu')))]),
      'Lagu',
    ],
    [
      'TIT2 wins over TXXX',
      tag(4, [
        frame(4, 'TXXX', text(3, utf8('StreamTitle\u0000X'))),
        frame(4, 'TIT2', text(3, utf8('Y'))),
      ]),
      'Y',
    ],
    ['other TXXX only', tag(4, [frame(4, 'TXXX', text(3, utf8('comment\u0000hello')))]), undefined],
    ['the segment timestamp only', tag(4, [priv]), undefined],
    [
      'timestamp tag, then title tag, as hls.js joins them',
      Uint8Array.of(...tag(4, [priv]), ...tag(4, [frame(4, 'TIT2', text(3, utf8('Z')))])),
      'Z',
    ],
    ['an empty title clears it', tag(4, [frame(4, 'TIT2', text(3, new Uint8Array(0)))]), null],
    ['control characters removed', tag(4, [frame(4, 'TIT2', text(3, utf8('A\u0007\nB')))]), 'A B'],
    [
      'ID3v2.2 TT2',
      Uint8Array.of(
        0x49,
        0x44,
        0x33,
        2,
        0,
        0,
        ...safe(12),
        ...latin1('TT2'),
        0,
        0,
        6,
        0,
        ...latin1('Lagu!'),
      ),
      'Lagu!',
    ],
    ['padding after the frames', tag(4, [frame(4, 'TIT2', text(3, utf8('P')))], 0, 64), 'P'],
    [
      'a v2.4 frame with a data length indicator',
      tag(4, [frame(4, 'TIT2', Uint8Array.of(0, 0, 0, 2, 3, 0x51), [0, 0x01])]),
      'Q',
    ],
    [
      'a compressed v2.4 frame is skipped',
      tag(4, [frame(4, 'TIT2', text(3, utf8('zz')), [0, 0x08])]),
      undefined,
    ],
    ['not ID3', latin1('hello world, no tag'), undefined],
    ['empty', new Uint8Array(0), undefined],
  ])('%s', (_, data, expected) => {
    // toBe keeps null and undefined apart: null clears the title shown, undefined says the tags
    // carry none. An empty TIT2 gives the first, a skipped compressed frame the second.
    expect(id3Title(data)).toBe(expected);
  });

  it('reads unsynchronised tags', () => {
    // ÿ (0xFF) in Latin-1 is written 0xFF 0x00 in an unsynchronised ID3v2.3 tag.
    const body = frame(3, 'TIT2', text(0, Uint8Array.of(0x41, 0xff, 0x00, 0x42)));
    // The whole tag body is restored before its frames are read, so the frame size counts restored
    // bytes. The five written bytes 00 41 FF 00 42 become four, and the size field at offsets 4 to
    // 7 is rewritten to say so.
    const sized = Uint8Array.of(...body.subarray(0, 4), ...plain(4), ...body.subarray(8));
    expect(id3Title(tag(3, [sized], 0x80))).toBe('AÿB');
  });

  it('survives tags cut short or lying about their sizes', () => {
    const whole = tag(4, [
      frame(4, 'TPE1', text(3, utf8('Artist'))),
      frame(4, 'TIT2', text(3, utf8('Title'))),
    ]);
    // Tries each shorter length, so the cut falls in the tag header, in both frame headers and in
    // their text.
    for (let end = 0; end < whole.length; end++) {
      expect(() => id3Title(whole.subarray(0, end))).not.toThrow();
    }
    const lying = Uint8Array.of(...whole);
    // Offset 14 is the first frame's size field, past the ten-byte tag header and the four-byte
    // id. The value is the largest that 28 bits hold; the reader clamps the frame to the tag body,
    // and its position then lies past the end.
    lying.set(safe(0x0fffffff), 10 + 4);
    expect(() => id3Title(lying)).not.toThrow();
  });
});
