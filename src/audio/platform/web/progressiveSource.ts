// A progressive stream into one element: the reader's whole frames into the MSE sink, with the
// live-edge rules keeping a stream loaded ahead of its first play near live.
//
// Icecast's burst on connect starts at an arbitrary byte. Chromium's own progressive demuxer then
// waits seconds before it plays MP3 and may hand a false ADTS sync word to the AAC decoder; cut at
// the first whole frame and fed through MSE, the same bytes start at once.
import type { FrameFormat } from '../../frameSync';
import type { StreamFailure } from '../../recoveryPolicy';
import { FrameClock } from './frameClock';
import type { IcyAllowance } from './icyAllowance';
import { aheadS, catchUp, receivedEndS } from './liveEdge';
import { MseSink, type SinkElement } from './mseSink';
import { StreamReader, type Liveness } from './streamReader';

const MIME: Record<FrameFormat, string> = { mp3: 'audio/mpeg', adts: 'audio/aac' };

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
          this.clock = new FrameClock(format);
          return this.sink.open(MIME[format]).catch((error: unknown) => {
            mediaSourceRefused();
            throw error;
          });
        },
        data: (bytes) => {
          this.clock?.push(bytes);
          this.sink.append(bytes);
          if (hooks.wanted()) this.everWanted = true;
        },
        receivedS: () => receivedEndS(el),
        fallback: (why) => hooks.fallback(why),
        fail: (error) => hooks.fail(error),
        // Play out what is there; the element then ends.
        ended: () => this.sink.end(),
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
