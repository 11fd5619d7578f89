// A progressive stream into one element: the reader's whole frames into the MSE sink, with the
// live-edge rules keeping a stream loaded ahead of its first play near live.
//
// Icecast's burst on connect starts at an arbitrary byte. Chromium's own progressive demuxer then
// waits seconds before it plays MP3 and may hand a false ADTS sync word to the AAC decoder; cut at
// the first whole frame and fed through MSE, the same bytes start at once.
import { frameAt, frameHeaderReaders, type FrameFormat } from '../../frameSync';
import type { StreamFailure } from '../../recoveryPolicy';
import { FrameClock } from './frameClock';
import type { IcyAllowance } from './icyAllowance';
import { aheadS, catchUp, receivedEndS } from './liveEdge';
import { MseSink, type SinkElement } from './mseSink';
import { StreamReader, type Liveness } from './streamReader';

const MIME: Record<FrameFormat, string> = { mp3: 'audio/mpeg', adts: 'audio/aac' };

/** Audio gathered into one SourceBuffer append. */
export const APPEND_BATCH_S = 0.4;

/**
 * Bytes a second of the stream whose first whole frame starts `bytes`, from the frames that
 * follow it there (AAC's frames differ in size); null if no frame starts there.
 */
export function bytesPerSecond(bytes: Uint8Array, format: FrameFormat): number | null {
  const first = frameAt(bytes, 0, format);
  if (first === null) return null;
  const read = frameHeaderReaders[format];
  let at = 0;
  let samples = 0;
  for (let head = read(bytes, 0); head !== null && at + head.length <= bytes.length;) {
    if (head.key !== first.key) break;
    at += head.length;
    samples += head.samplesPerFrame;
    head = read(bytes, at);
  }
  return (at * first.sampleRate) / samples;
}

/**
 * Set once the page has refused a MediaSource (a Content-Security-Policy whose media-src lacks
 * blob:, or anything else): it will refuse every later one, so the plain element plays from then
 * on instead of trying again and again.
 */
let refusedByPage = false;

/** Whether this page can feed progressive streams through Media Source Extensions at all. */
export function mediaSourceUsable(): boolean {
  return !refusedByPage && typeof MediaSource === 'function' && typeof fetch === 'function';
}

export function mediaSourceCanPlay(format: FrameFormat): boolean {
  return mediaSourceUsable() && MediaSource.isTypeSupported(MIME[format]);
}

/** Notes that the page refused a MediaSource; `mediaSourceUsable` is false from then on. */
export function mediaSourceRefused(): void {
  refusedByPage = true;
}

export interface ProgressiveHooks {
  /** Whether the listener wants sound now. */
  wanted(): boolean;
  /** fetch or MSE cannot take this stream (CORS, network, type): play it with `src=` instead. */
  fallback(why: string): void;
  fail(failure: StreamFailure): void;
  /** Whether to read on for nobody, having read `spentS` more seconds of stream for nobody. */
  keepIdle(spentS: number): boolean;
  /** A station title that starts at media time `atS` (the element's seconds). */
  title?(atS: number, title: string | null): void;
}

export interface ProgressiveOptions {
  /** While not wanted, read this many seconds of stream more, then let go. */
  idleAheadS: number;
  /** Audio kept behind the play head; older audio is removed from the SourceBuffer. */
  keepBehindS: number;
  /** Asks for ICY titles where this says the station allows it. */
  icy?: IcyAllowance;
}

export type ProgressiveElement = SinkElement;

export class ProgressiveSource {
  private readonly reader: StreamReader;
  private readonly sink: MseSink;
  /** Whether anyone has wanted sound from this stream yet. */
  private everWanted = false;
  /** Where the received stream stood when idle reading was last counted; null while wanted. */
  private idleCountedS: number | null = 0;
  private format: FrameFormat | null = null;
  private rateKnown = false;
  /** Seconds of audio handed to the sink: appended in sequence, they are its media time. */
  private clock: FrameClock | null = null;

  constructor(
    private readonly el: ProgressiveElement,
    uri: string,
    private readonly hooks: ProgressiveHooks,
    options: ProgressiveOptions,
  ) {
    this.sink = new MseSink(
      el,
      { keepBehindS: options.keepBehindS },
      {
        fail: (error) => hooks.fail(error),
        updated: () => {
          if (hooks.wanted()) this.everWanted = true;
          // Only a stream loaded ahead of a first play: a paused one stays where it paused.
          else if (!this.everWanted) catchUp(el);
        },
      },
    );
    this.reader = new StreamReader(
      uri,
      {
        wanted: () => hooks.wanted(),
        canTake: mediaSourceCanPlay,
        open: (format) => {
          this.format = format;
          this.clock = new FrameClock(format);
          return this.sink.open(MIME[format]).catch((error: unknown) => {
            mediaSourceRefused();
            throw error;
          });
        },
        data: (bytes) => {
          // The first bytes handed on start at a whole frame: its header tells the byte rate.
          if (!this.rateKnown && this.format !== null) {
            this.rateKnown = true;
            const rate = bytesPerSecond(bytes, this.format);
            if (rate !== null) this.sink.setBatchBytes(Math.round(rate * APPEND_BATCH_S));
          }
          this.clock?.push(bytes);
          this.sink.append(bytes);
          if (hooks.wanted()) {
            this.everWanted = true;
            this.idleCountedS = null;
          }
        },
        receivedS: () => receivedEndS(el),
        fallback: (why) => hooks.fallback(why),
        fail: (error) => hooks.fail(error),
        // Play out what is there; the element then ends.
        ended: () => this.sink.end(),
        restMs: () => (this.sink.hungry ? 0 : APPEND_BATCH_S * 1000),
        keepIdle: () => {
          const received = receivedEndS(el);
          const spent = received - (this.idleCountedS ?? received);
          this.idleCountedS = received;
          return hooks.keepIdle(spent);
        },
        title: (title) => hooks.title?.(this.clock?.seconds ?? 0, title),
      },
      { idleAheadS: options.idleAheadS, icy: options.icy },
    );
  }

  start(): void {
    this.reader.start();
  }

  /** Attaching its MediaSource: an element error now is the refusal the feed falls back from. */
  get opening(): boolean {
    return this.sink.opening;
  }

  /** Whether anyone has wanted sound from this stream: false for a preload. */
  get wasWanted(): boolean {
    return this.everWanted;
  }

  get liveness(): Liveness {
    return this.reader.liveness;
  }

  /** Seconds of received audio ahead of the play head. */
  get aheadS(): number {
    return aheadS(this.el);
  }

  close(): void {
    this.reader.close();
    this.sink.close();
  }
}
