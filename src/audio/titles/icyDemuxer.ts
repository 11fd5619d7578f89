// ICY metadata as Icecast and SHOUTcast interleave it for a listener that sent `Icy-MetaData: 1`:
// after every `icy-metaint` bytes of audio one length byte N, then N × 16 bytes of text such as
// `StreamTitle='Artist - Title';StreamUrl='';`, padded with NULs. N = 0 is an empty block.
// Every block has to come out before the bytes reach a frame parser: left in, it is corruption.

import { concatBytes } from '../bytes';
import { cleanTitle, decodeCharacterReferences, decodeStationText } from './titleText';

/** The largest `icy-metaint` taken; Icecast sends 16000, SHOUTcast 8192 or 32768. */
const maxMetaint = 1 << 20;

/** The `icy-metaint` header as a block interval, or null when it is missing or no usable number. */
export function parseMetaint(header: string | null | undefined): number | null {
  if (header == null || !/^\s*\d+\s*$/.test(header)) return null;
  const n = Number(header);
  return n > 0 && n <= maxMetaint ? n : null;
}

export interface IcyOutput {
  /** The chunk's audio, every metadata byte taken out, in order. */
  readonly audio: Uint8Array;
  /** The `StreamTitle` of each block this chunk completed, cleaned; null where it was emptied. */
  readonly titles: readonly (string | null)[];
  /** Where each of `titles` stood in `audio`: the count of audio bytes before its block. */
  readonly titleAt: readonly number[];
  /**
   * A block that holds no metadata was met: the stream does not keep to its interval, and no
   * byte from there on can be told apart. Set from then on, with no more audio.
   */
  readonly lostSync: boolean;
}

const empty = new Uint8Array(0);
const key = /^[A-Za-z][A-Za-z0-9_]*='/;
const titleKey = "StreamTitle='";

/**
 * The StreamTitle of one block's text: a string (possibly empty), or undefined when the block
 * names none. The value ends at the `';` that is followed by the next `Key='` or the end, so
 * quotes and semicolons inside a title survive.
 */
export function streamTitleOf(text: string): string | undefined {
  const start = text.indexOf(titleKey);
  if (start < 0) return undefined;
  const from = start + titleKey.length;
  for (let end = text.indexOf("';", from); end >= 0; end = text.indexOf("';", end + 1)) {
    const rest = text.slice(end + 2).trimStart();
    if (rest === '' || key.test(rest)) return text.slice(from, end);
  }
  // No closing `';`: a final quote closes it, else the rest is the title.
  const body = text.slice(from).trimEnd();
  return body.endsWith("'") ? body.slice(0, -1) : body;
}

function blockText(block: Uint8Array): string {
  let end = block.length;
  while (end > 0 && block[end - 1] === 0) end--;
  return decodeStationText(block.subarray(0, end));
}

/** Takes the stream chunk by chunk, however the network cut it, and splits audio from metadata. */
export class IcyDemuxer {
  /** Audio bytes still to come before the next length byte. */
  private audioLeft: number;
  /** The block being read, or null while reading audio. */
  private block: Uint8Array | null = null;
  private blockAt = 0;
  private broken = false;

  constructor(readonly metaint: number) {
    if (!Number.isInteger(metaint) || metaint <= 0) throw new RangeError(`bad metaint ${metaint}`);
    this.audioLeft = metaint;
  }

  push(chunk: Uint8Array): IcyOutput {
    if (this.broken) return { audio: empty, titles: [], titleAt: [], lostSync: true };
    const parts: Uint8Array[] = [];
    const titles: (string | null)[] = [];
    const titleAt: number[] = [];
    let audioBytes = 0;
    let at = 0;
    while (at < chunk.length) {
      if (this.block !== null) {
        const take = Math.min(this.block.length - this.blockAt, chunk.length - at);
        this.block.set(chunk.subarray(at, at + take), this.blockAt);
        this.blockAt += take;
        at += take;
        if (this.blockAt < this.block.length) break;
        const text = blockText(this.block);
        this.block = null;
        this.audioLeft = this.metaint;
        if (text !== '' && !key.test(text)) {
          this.broken = true;
          return {
            audio: parts.length === 0 ? empty : concatBytes(parts),
            titles,
            titleAt,
            lostSync: true,
          };
        }
        const title = streamTitleOf(text);
        if (title !== undefined) {
          titles.push(cleanTitle(decodeCharacterReferences(title)));
          titleAt.push(audioBytes);
        }
      } else if (this.audioLeft === 0) {
        const length = chunk[at] * 16;
        at += 1;
        if (length === 0) {
          this.audioLeft = this.metaint;
        } else {
          this.block = new Uint8Array(length);
          this.blockAt = 0;
        }
      } else {
        const take = Math.min(this.audioLeft, chunk.length - at);
        parts.push(chunk.subarray(at, at + take));
        audioBytes += take;
        this.audioLeft -= take;
        at += take;
      }
    }
    return {
      audio: parts.length === 0 ? empty : concatBytes(parts),
      titles,
      titleAt,
      lostSync: false,
    };
  }
}
