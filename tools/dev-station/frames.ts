// Frame splitting for the two elementary formats the station serves: MPEG-1/2 Layer III and
// AAC in ADTS. The station loops and segments whole frames; only its burst on connect starts
// inside one, as Icecast's does.

export interface AudioFrames {
  format: 'mp3' | 'adts';
  frames: Buffer[];
  sampleRate: number;
  channels: number;
  samplesPerFrame: number;
}

const MP3_BITRATES_V1_L3 = [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320];
const MP3_BITRATES_V2_L3 = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MP3_RATES_V1 = [44100, 48000, 32000];

export const ADTS_SAMPLE_RATES = [
  96000, 88200, 64000, 48000, 44100, 32000, 24000, 22050, 16000, 12000, 11025, 8000, 7350,
];

export interface Mp3Header {
  length: number;
  sampleRate: number;
  bitrateKbps: number;
  channels: number;
  samplesPerFrame: number;
}

export function readMp3Header(buf: Buffer, at: number): Mp3Header | null {
  if (at + 4 > buf.length) return null;
  if (buf[at] !== 0xff || (buf[at + 1] & 0xe0) !== 0xe0) return null;
  const version = (buf[at + 1] >> 3) & 3; // 3 = MPEG-1, 2 = MPEG-2, 0 = MPEG-2.5
  const layer = (buf[at + 1] >> 1) & 3; // 1 = Layer III
  if (version === 1 || layer !== 1) return null;
  const bitrateIndex = buf[at + 2] >> 4;
  const rateIndex = (buf[at + 2] >> 2) & 3;
  if (bitrateIndex === 0 || bitrateIndex === 15 || rateIndex === 3) return null;
  const padding = (buf[at + 2] >> 1) & 1;
  const mode = buf[at + 3] >> 6;
  const v1 = version === 3;
  const bitrateKbps = (v1 ? MP3_BITRATES_V1_L3 : MP3_BITRATES_V2_L3)[bitrateIndex];
  const sampleRate = MP3_RATES_V1[rateIndex] / (v1 ? 1 : version === 2 ? 2 : 4);
  const samplesPerFrame = v1 ? 1152 : 576;
  const length = Math.floor(((samplesPerFrame / 8) * bitrateKbps * 1000) / sampleRate) + padding;
  return { length, sampleRate, bitrateKbps, channels: mode === 3 ? 1 : 2, samplesPerFrame };
}

export interface AdtsHeader {
  length: number;
  headerLength: number;
  sampleRate: number;
  channels: number;
  profile: number;
  samplesPerFrame: number;
}

export function readAdtsHeader(buf: Buffer, at: number): AdtsHeader | null {
  if (at + 7 > buf.length) return null;
  if (buf[at] !== 0xff || (buf[at + 1] & 0xf6) !== 0xf0) return null;
  const protectionAbsent = buf[at + 1] & 1;
  const profile = (buf[at + 2] >> 6) + 1; // 2 = AAC-LC
  const rateIndex = (buf[at + 2] >> 2) & 0xf;
  if (rateIndex >= ADTS_SAMPLE_RATES.length) return null;
  const channels = ((buf[at + 2] & 1) << 2) | (buf[at + 3] >> 6);
  const length = ((buf[at + 3] & 3) << 11) | (buf[at + 4] << 3) | (buf[at + 5] >> 5);
  const headerLength = protectionAbsent ? 7 : 9;
  if (length < headerLength) return null;
  const blocks = (buf[at + 6] & 3) + 1;
  return {
    length,
    headerLength,
    sampleRate: ADTS_SAMPLE_RATES[rateIndex],
    channels,
    profile,
    samplesPerFrame: 1024 * blocks,
  };
}

function id3v2Length(buf: Buffer, at: number): number {
  if (at + 10 > buf.length || buf.toString('latin1', at, at + 3) !== 'ID3') return 0;
  const size = (buf[at + 6] << 21) | (buf[at + 7] << 14) | (buf[at + 8] << 7) | buf[at + 9];
  const footer = buf[at + 5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

type HeaderReader = (
  buf: Buffer,
  at: number,
) => { length: number; sampleRate: number; channels: number; samplesPerFrame: number } | null;

function split(buf: Buffer, format: AudioFrames['format'], read: HeaderReader): AudioFrames {
  const frames: Buffer[] = [];
  let first: ReturnType<HeaderReader> = null;
  let at = 0;
  while (at < buf.length) {
    const tag = id3v2Length(buf, at);
    if (tag > 0) {
      at += tag;
      continue;
    }
    const h = read(buf, at);
    // A header is trusted when the frame it describes ends at the file's end or at another header
    // with the same stream parameters; otherwise resync one byte on.
    const next = h ? read(buf, at + h.length) : null;
    const fits =
      h !== null &&
      at + h.length <= buf.length &&
      (at + h.length === buf.length ||
        buf.toString('latin1', at + h.length, at + h.length + 3) === 'TAG' ||
        (next !== null && next.sampleRate === h.sampleRate && next.channels === h.channels));
    if (!fits || !h) {
      at += 1;
      continue;
    }
    if (first && (h.sampleRate !== first.sampleRate || h.channels !== first.channels)) {
      throw new Error(`${format}: stream parameters change at byte ${at}`);
    }
    first ??= h;
    frames.push(buf.subarray(at, at + h.length));
    at += h.length;
  }
  if (!first) throw new Error(`${format}: no frames found`);
  return {
    format,
    frames,
    sampleRate: first.sampleRate,
    channels: first.channels,
    samplesPerFrame: first.samplesPerFrame,
  };
}

export function splitMp3(buf: Buffer): AudioFrames {
  return split(buf, 'mp3', readMp3Header);
}

export function splitAdts(buf: Buffer): AudioFrames {
  return split(buf, 'adts', readAdtsHeader);
}

// ID3v2.4 tag carrying the 33-bit, 90 kHz timestamp of the first sample of a packed-audio HLS
// segment, the way Apple's segmenters write it and hls.js reads it.
export const TIMESTAMP_OWNER = 'com.apple.streaming.transportStreamTimestamp';

export function id3Timestamp(ticks90k: number): Buffer {
  const ts = ((ticks90k % 2 ** 33) + 2 ** 33) % 2 ** 33;
  const owner = Buffer.from(TIMESTAMP_OWNER + '\0', 'latin1');
  const data = Buffer.alloc(8);
  data.writeUInt32BE(Math.floor(ts / 2 ** 32), 0);
  data.writeUInt32BE(ts % 2 ** 32, 4);
  const frameBody = Buffer.concat([owner, data]);
  const frameHeader = Buffer.alloc(10);
  frameHeader.write('PRIV', 0, 'latin1');
  frameHeader.writeUInt32BE(syncsafe(frameBody.length), 4);
  const tagHeader = Buffer.from([0x49, 0x44, 0x33, 4, 0, 0, 0, 0, 0, 0]);
  tagHeader.writeUInt32BE(syncsafe(frameHeader.length + frameBody.length), 6);
  return Buffer.concat([tagHeader, frameHeader, frameBody]);
}

// Reads back the timestamp written by id3Timestamp; null when the buffer has no such tag.
export function readId3Timestamp(buf: Buffer): number | null {
  const tagLength = id3v2Length(buf, 0);
  if (tagLength === 0) return null;
  let at = 10;
  while (at + 10 <= tagLength) {
    const id = buf.toString('latin1', at, at + 4);
    const size = unsyncsafe(buf.readUInt32BE(at + 4));
    const body = buf.subarray(at + 10, at + 10 + size);
    if (id === 'PRIV') {
      const nul = body.indexOf(0);
      if (body.toString('latin1', 0, nul) === TIMESTAMP_OWNER && body.length - nul - 1 === 8) {
        return (body.readUInt32BE(nul + 1) & 1) * 2 ** 32 + body.readUInt32BE(nul + 5);
      }
    }
    if (size === 0) break;
    at += 10 + size;
  }
  return null;
}

function syncsafe(n: number): number {
  return ((n & 0xfe00000) << 3) | ((n & 0x1fc000) << 2) | ((n & 0x3f80) << 1) | (n & 0x7f);
}

function unsyncsafe(n: number): number {
  return ((n >> 3) & 0xfe00000) | ((n >> 2) & 0x1fc000) | ((n >> 1) & 0x3f80) | (n & 0x7f);
}
