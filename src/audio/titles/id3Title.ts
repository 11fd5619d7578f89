// The title in the ID3v2 tags an HLS stream carries (timed ID3 in its segments, as hls.js hands
// them over): TPE1 and TIT2 as "Artist — Title", else a TXXX whose description names a stream
// title. Tags that say nothing of a title (the segment timestamp's PRIV) change nothing.

import { cleanTitle, decodeLatin1, decodeStationText, decodeUtf8 } from './titleText';

const txxxTitle = /^(stream[ _-]?title|title|now[ _-]?playing)$/i;
const v22Names: Record<string, string> = { TT2: 'TIT2', TP1: 'TPE1', TXX: 'TXXX' };

const synchsafe = (b: Uint8Array, at: number) =>
  ((b[at] & 0x7f) << 21) |
  ((b[at + 1] & 0x7f) << 14) |
  ((b[at + 2] & 0x7f) << 7) |
  (b[at + 3] & 0x7f);
const uint32 = (b: Uint8Array, at: number) =>
  ((b[at] << 24) | (b[at + 1] << 16) | (b[at + 2] << 8) | b[at + 3]) >>> 0;

/** Undoes ID3's unsynchronisation: every 0xFF 0x00 was a plain 0xFF. */
function resync(b: Uint8Array): Uint8Array {
  const out: number[] = [];
  for (let i = 0; i < b.length; i++) {
    out.push(b[i]);
    if (b[i] === 0xff && b[i + 1] === 0x00) i++;
  }
  return Uint8Array.from(out);
}

function decodeUtf16(b: Uint8Array, bigEndian: boolean): string {
  let out = '';
  for (let i = 0; i + 1 < b.length; i += 2) {
    out += String.fromCharCode(bigEndian ? (b[i] << 8) | b[i + 1] : b[i] | (b[i + 1] << 8));
  }
  return out;
}

/** Text in one of ID3's four encodings. Latin-1 is often UTF-8 in practice: that is tried first. */
function decodeText(encoding: number, b: Uint8Array): string {
  switch (encoding) {
    case 1: {
      if (b[0] === 0xfe && b[1] === 0xff) return decodeUtf16(b.subarray(2), true);
      if (b[0] === 0xff && b[1] === 0xfe) return decodeUtf16(b.subarray(2), false);
      return decodeUtf16(b, false);
    }
    case 2:
      return decodeUtf16(b, true);
    case 3:
      return decodeUtf8(b) ?? decodeLatin1(b);
    default:
      return decodeStationText(b);
  }
}

/** Where the NUL that ends a string of this encoding starts, or -1. */
function terminator(encoding: number, b: Uint8Array, from: number): number {
  if (encoding === 1 || encoding === 2) {
    for (let i = from; i + 1 < b.length; i += 2) if (b[i] === 0 && b[i + 1] === 0) return i;
    return -1;
  }
  return b.indexOf(0, from);
}

/** A text frame's values (ID3v2.4 separates several with NULs). */
function textValues(body: Uint8Array): string[] {
  if (body.length === 0) return [];
  const encoding = body[0];
  const values: string[] = [];
  const step = encoding === 1 || encoding === 2 ? 2 : 1;
  let at = 1;
  while (at < body.length) {
    const end = terminator(encoding, body, at);
    const stop = end < 0 ? body.length : end;
    values.push(decodeText(encoding, body.subarray(at, stop)));
    if (end < 0) break;
    at = end + step;
  }
  return values.filter((v) => v !== '');
}

function txxx(body: Uint8Array): { description: string; value: string } | null {
  if (body.length < 2) return null;
  const encoding = body[0];
  const end = terminator(encoding, body, 1);
  if (end < 0) return null;
  const step = encoding === 1 || encoding === 2 ? 2 : 1;
  return {
    description: decodeText(encoding, body.subarray(1, end)),
    value: textValues(Uint8Array.of(encoding, ...body.subarray(end + step))).join(' / '),
  };
}

interface Found {
  title?: string;
  artist?: string;
  streamTitle?: string;
}

/** Reads one tag at `at` into `found`; returns where the next one may start, or -1. */
function readTag(data: Uint8Array, at: number, found: Found): number {
  if (
    at + 10 > data.length ||
    data[at] !== 0x49 ||
    data[at + 1] !== 0x44 ||
    data[at + 2] !== 0x33
  ) {
    return -1;
  }
  const major = data[at + 3];
  const flags = data[at + 5];
  const size = synchsafe(data, at + 6);
  const end = Math.min(data.length, at + 10 + size);
  const next = at + 10 + size + (major === 4 && flags & 0x10 ? 10 : 0);
  if (major < 2 || major > 4) return next;
  let body = data.subarray(at + 10, end);
  if (flags & 0x80 && major < 4) body = resync(body);
  let pos = 0;
  if (flags & 0x40 && major >= 3) {
    pos = major === 4 ? synchsafe(body, 0) : uint32(body, 0) + 4;
  }
  const idLength = major === 2 ? 3 : 4;
  const headLength = major === 2 ? 6 : 10;
  while (pos + headLength <= body.length && body[pos] !== 0) {
    const rawId = decodeLatin1(body.subarray(pos, pos + idLength));
    const id = major === 2 ? (v22Names[rawId] ?? rawId) : rawId;
    const frameSize =
      major === 2
        ? (body[pos + 3] << 16) | (body[pos + 4] << 8) | body[pos + 5]
        : major === 4
          ? synchsafe(body, pos + 4)
          : uint32(body, pos + 4);
    const formatFlags = major === 2 ? 0 : body[pos + 9];
    let frame = body.subarray(
      pos + headLength,
      Math.min(body.length, pos + headLength + frameSize),
    );
    pos += headLength + frameSize;
    // Compressed or encrypted frames are skipped; 2.3 flags them in the same byte differently.
    if (major === 3 && formatFlags & 0xc0) continue;
    if (major === 4) {
      if (formatFlags & 0x0c) continue;
      if (formatFlags & 0x01) frame = frame.subarray(4);
      if (formatFlags & 0x02) frame = resync(frame);
    }
    if (id === 'TIT2') found.title = textValues(frame).join(' / ');
    else if (id === 'TPE1') found.artist = textValues(frame).join(' / ');
    else if (id === 'TXXX') {
      const t = txxx(frame);
      if (t && txxxTitle.test(t.description.trim())) found.streamTitle = t.value;
    }
  }
  return next;
}

/**
 * The title carried by one or more ID3v2 tags back to back: a clean line, null when the tags
 * clear it (a title frame with no text), undefined when they carry no title at all.
 */
export function id3Title(data: Uint8Array): string | null | undefined {
  const found: Found = {};
  for (let at = 0; at >= 0 && at < data.length;) at = readTag(data, at, found);
  if (found.title !== undefined || found.artist !== undefined) {
    const title = cleanTitle(found.title ?? '');
    const artist = cleanTitle(found.artist ?? '');
    if (title && artist) return cleanTitle(`${artist} — ${title}`);
    return title ?? artist;
  }
  if (found.streamTitle !== undefined) return cleanTitle(found.streamTitle);
  return undefined;
}
