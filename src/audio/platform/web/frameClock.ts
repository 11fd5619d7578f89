// Seconds of audio in an MP3 or ADTS byte stream, counted frame by frame as the bytes go by, so
// that something met between two runs of bytes (an ICY title) can be given the media time it
// belongs to. The stream must start at a frame; wherever a header is not where the frame before
// says, the count looks for the next one.
import { readAdtsHeader, readMp3Header, type FrameFormat } from '../../frameSync';

const HEADER_BYTES: Record<FrameFormat, number> = { mp3: 4, adts: 7 };

export class FrameClock {
  private secondsSoFar = 0;
  /** Bytes of the current frame still to come. */
  private rest = 0;
  /** The start of a header cut off by the end of the last bytes. */
  private carry: Uint8Array = new Uint8Array(0);
  private readonly header: typeof readMp3Header;
  private readonly headerBytes: number;

  constructor(format: FrameFormat) {
    this.header = format === 'mp3' ? readMp3Header : readAdtsHeader;
    this.headerBytes = HEADER_BYTES[format];
  }

  /** Seconds of the frames begun so far. */
  get seconds(): number {
    return this.secondsSoFar;
  }

  push(bytes: Uint8Array): void {
    let at = 0;
    if (this.carry.length > 0) {
      const need = this.headerBytes - this.carry.length;
      if (bytes.length < need) {
        this.carry = joined(this.carry, bytes);
        return;
      }
      const head = joined(this.carry, bytes.subarray(0, need));
      const frame = this.header(head, 0);
      if (frame !== null) {
        this.secondsSoFar += frame.samplesPerFrame / frame.sampleRate;
        // The frame's bytes start in the carry.
        at = frame.length - this.carry.length;
      }
      this.carry = new Uint8Array(0);
    }
    at += this.rest;
    this.rest = 0;
    while (at < bytes.length) {
      if (bytes.length - at < this.headerBytes) {
        this.carry = bytes.slice(at);
        return;
      }
      const frame = this.header(bytes, at);
      if (frame === null) {
        at += 1;
        continue;
      }
      this.secondsSoFar += frame.samplesPerFrame / frame.sampleRate;
      at += frame.length;
    }
    this.rest = at - bytes.length;
  }
}

function joined(a: Uint8Array, b: Uint8Array): Uint8Array {
  const out = new Uint8Array(a.length + b.length);
  out.set(a);
  out.set(b, a.length);
  return out;
}
