// Frame splitting for the two elementary formats the station serves: MPEG-1/2 Layer III and
// AAC in ADTS. The station loops and segments whole frames; only its burst on connect starts
// inside one, as Icecast's does. Where a frame starts is the player's own rule (src/audio/frameSync).
import { frameAt, type FrameFormat, type FrameHeader } from '../../src/audio/frameSync';

export { ADTS_SAMPLE_RATES, readAdtsHeader, readMp3Header } from '../../src/audio/frameSync';

export interface AudioFrames {
  format: FrameFormat;
  frames: Buffer[];
  sampleRate: number;
  channels: number;
  samplesPerFrame: number;
}

function id3v2Length(buf: Buffer, at: number): number {
  if (at + 10 > buf.length || buf.toString('latin1', at, at + 3) !== 'ID3') return 0;
  const size = (buf[at + 6] << 21) | (buf[at + 7] << 14) | (buf[at + 8] << 7) | buf[at + 9];
  const footer = buf[at + 5] & 0x10 ? 10 : 0;
  return 10 + size + footer;
}

function split(buf: Buffer, format: FrameFormat): AudioFrames {
  const frames: Buffer[] = [];
  let first: FrameHeader | null = null;
  let at = 0;
  while (at < buf.length) {
    const tag = id3v2Length(buf, at);
    if (tag > 0) {
      at += tag;
      continue;
    }
    // The player's rule, with the file's end standing in for headers after the last frames;
    // anywhere else resync one byte on.
    const h = frameAt(buf, at, format, true);
    if (h === null) {
      at += 1;
      continue;
    }
    if (first && h.key !== first.key) {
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
  return split(buf, 'mp3');
}

export function splitAdts(buf: Buffer): AudioFrames {
  return split(buf, 'adts');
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
