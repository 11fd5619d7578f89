// Frame sync for the two elementary formats the station streams: MPEG-1/2/2.5 Layer III and AAC
// in ADTS. Pure: the web player, the development station and the benchmark all use it.
//
// One rule decides where a frame starts: a header whose frame is followed by two more headers of
// the same stream, each where the one before says its frame ends. A sync word inside a frame
// (AAC's 12 bits are common in compressed data) rarely describes a frame that ends on a header,
// and practically never twice. When the bytes are a whole file (`complete`), its end, or an
// ID3v1 tag there, stands in for the headers that cannot follow the last frames.

export type FrameFormat = 'mp3' | 'adts';

export interface FrameHeader {
  /** Bytes, header included. */
  readonly length: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly samplesPerFrame: number;
  /** What stays the same from frame to frame of one stream. */
  readonly key: number;
}

const MP3_KBPS = [
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // MPEG-1 Layer III
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160], // MPEG-2 and 2.5 Layer III
];
const MP3_RATES = [44100, 48000, 32000];

export const ADTS_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

/** An MPEG audio Layer III frame header at `at`, or null. */
export function readMp3Header(b: Uint8Array, at: number): FrameHeader | null {
  if (at < 0 || at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (b[at + 1] >> 3) & 3; // 3 MPEG-1, 2 MPEG-2, 0 MPEG-2.5, 1 reserved
  const layer = (b[at + 1] >> 1) & 3; // 1 Layer III
  const bitrateIndex = b[at + 2] >> 4;
  const rateIndex = (b[at + 2] >> 2) & 3;
  if (
    version === 1 ||
    layer !== 1 ||
    bitrateIndex === 0 ||
    bitrateIndex === 15 ||
    rateIndex === 3
  ) {
    return null;
  }
  const v1 = version === 3;
  const sampleRate = MP3_RATES[rateIndex] / (v1 ? 1 : version === 2 ? 2 : 4);
  const samplesPerFrame = v1 ? 1152 : 576;
  const kbps = MP3_KBPS[v1 ? 0 : 1][bitrateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const channels = b[at + 3] >> 6 === 3 ? 1 : 2;
  const length = Math.floor(((samplesPerFrame / 8) * kbps * 1000) / sampleRate) + padding;
  return {
    length,
    sampleRate,
    channels,
    samplesPerFrame,
    key: (version << 3) | (rateIndex << 1) | (channels - 1),
  };
}

/** An ADTS (AAC) frame header at `at`, or null. */
export function readAdtsHeader(b: Uint8Array, at: number): FrameHeader | null {
  if (at < 0 || at + 7 > b.length || b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return null;
  const rateIndex = (b[at + 2] >> 2) & 0xf;
  if (rateIndex >= ADTS_SAMPLE_RATES.length) return null;
  const headerLength = b[at + 1] & 1 ? 7 : 9;
  const length = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
  if (length <= headerLength) return null;
  const profile = b[at + 2] >> 6;
  const channels = ((b[at + 2] & 1) << 2) | (b[at + 3] >> 6);
  const blocks = (b[at + 6] & 3) + 1;
  return {
    length,
    sampleRate: ADTS_SAMPLE_RATES[rateIndex],
    channels,
    samplesPerFrame: 1024 * blocks,
    key: (profile << 8) | (rateIndex << 4) | channels,
  };
}

export const frameHeaderReaders: Record<
  FrameFormat,
  (b: Uint8Array, at: number) => FrameHeader | null
> = { mp3: readMp3Header, adts: readAdtsHeader };

/** Headers that must follow a candidate, each where the one before says its frame ends. */
const CONFIRMATIONS = 2;

function endsFile(b: Uint8Array, at: number): boolean {
  return at === b.length || (b[at] === 0x54 && b[at + 1] === 0x41 && b[at + 2] === 0x47); // TAG
}

/**
 * The header at `at` if a frame starts there by the rule above; null if none does, or (without
 * `complete`) none can be told yet.
 */
export function frameAt(
  bytes: Uint8Array,
  at: number,
  format: FrameFormat,
  complete = false,
): FrameHeader | null {
  const read = frameHeaderReaders[format];
  const head = read(bytes, at);
  if (head === null || at + head.length > bytes.length) return null;
  let next = at + head.length;
  for (let n = 0; n < CONFIRMATIONS; n++) {
    if (complete && endsFile(bytes, next)) return head;
    const h = read(bytes, next);
    if (h === null || h.key !== head.key) return null;
    next += h.length;
  }
  return head;
}

/**
 * The offset of the first whole frame in `bytes`, or -1 while there is none that can be
 * confirmed yet (a candidate too near the end is passed over; more bytes decide it next time).
 */
export function firstWholeFrame(bytes: Uint8Array, format: FrameFormat, complete = false): number {
  for (let i = 0; i + 1 < bytes.length; i++) {
    if (frameAt(bytes, i, format, complete) !== null) return i;
  }
  return -1;
}
