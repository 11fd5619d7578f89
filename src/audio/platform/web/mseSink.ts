// The Media Source Extensions end of a progressive stream: one SourceBuffer behind an element,
// fed whole frames. Appends, evictions and the end of stream are queued and run one at a time,
// each once the SourceBuffer has finished the one before.
//
// A live stream arrives in small chunks, dozens a second. Each append costs the page a parse and
// three events, so chunks are gathered and appended a batch at a time; the first append, and any
// while the element is about to run dry, go in at once.
import { concatBytes } from '../../bytes';
import type { StreamFailure } from '../../recoveryPolicy';
import { aheadS, type PlayHead } from './liveEdge';
import { streamFailure } from './streamFailure';

export interface MseSinkOptions {
  /** Audio kept behind the play head; older audio is removed from the SourceBuffer. */
  keepBehindS: number;
  /** Bytes gathered before an append; 0 appends every chunk. See `setBatchBytes`. */
  batchBytes?: number;
  /** With less audio than this ahead of the play head, bytes are appended as they come. */
  hungryBelowS?: number;
}

export interface MseSinkHooks {
  /** The SourceBuffer refused an operation: the stream cannot go on. */
  fail(failure: StreamFailure): void;
  /** An operation finished. */
  updated(): void;
}

/** The globals the sink uses; tests pass fakes. */
export interface MseEnvironment {
  readonly MediaSource: { new (): MediaSource };
  readonly URL: Pick<typeof URL, 'createObjectURL' | 'revokeObjectURL'>;
}

export interface SinkElement extends PlayHead {
  src: string;
  addEventListener(type: 'error', listener: () => void): void;
  removeEventListener(type: 'error', listener: () => void): void;
}

/**
 * A MediaSource that has not opened by then never will: the page's Content-Security-Policy
 * (media-src without blob:) or the browser refused it.
 */
export const OPEN_TIMEOUT_MS = 3000;

const browser = (): MseEnvironment => ({ MediaSource, URL });

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}

export class MseSink {
  private source: MediaSource | null = null;
  private buffer: SourceBuffer | null = null;
  private objectUrl: string | null = null;
  private pending: Uint8Array[] = [];
  private pendingBytes = 0;
  private appended = false;
  private batchBytes: number;
  private readonly hungryBelowS: number;
  private endPending = false;
  private closed = false;
  private openingNow = false;
  private readonly env: MseEnvironment;

  constructor(
    private readonly el: SinkElement,
    private readonly options: MseSinkOptions,
    private readonly hooks: MseSinkHooks,
    env?: MseEnvironment,
  ) {
    this.env = env ?? browser();
    this.batchBytes = options.batchBytes ?? 0;
    this.hungryBelowS = options.hungryBelowS ?? 1;
  }

  /** Bytes to gather before an append, once the stream's byte rate is known. */
  setBatchBytes(bytes: number): void {
    this.batchBytes = Math.max(0, bytes);
  }

  /** Whether `open` has been called and has not settled yet. */
  get opening(): boolean {
    return this.openingNow;
  }

  /**
   * Attaches a MediaSource to the element and adds a SourceBuffer for `mime` once it opens.
   * Rejects when the element refuses the MediaSource (an error, or no `sourceopen` in time).
   */
  open(mime: string): Promise<void> {
    const source = new this.env.MediaSource();
    this.source = source;
    this.objectUrl = this.env.URL.createObjectURL(source);
    this.openingNow = true;
    return new Promise<void>((resolve, reject) => {
      const settle = (error: Error | null) => {
        if (!this.openingNow) return;
        this.openingNow = false;
        clearTimeout(timer);
        this.el.removeEventListener('error', refused);
        if (error === null) resolve();
        else reject(error);
      };
      const refused = () => settle(new Error('the element refused the MediaSource'));
      const timer = setTimeout(
        () => settle(new Error(`the MediaSource did not open in ${OPEN_TIMEOUT_MS} ms`)),
        OPEN_TIMEOUT_MS,
      );
      this.el.addEventListener('error', refused);
      source.addEventListener(
        'sourceopen',
        () => {
          if (this.closed) return settle(null);
          try {
            const buffer = source.addSourceBuffer(mime);
            // Live appends follow each other whatever timestamps the parser makes up.
            if (buffer.mode !== 'sequence') buffer.mode = 'sequence';
            buffer.addEventListener('updateend', () => {
              this.flush();
              this.hooks.updated();
            });
            this.buffer = buffer;
            settle(null);
          } catch (error) {
            settle(error instanceof Error ? error : new Error(String(error)));
          }
        },
        { once: true },
      );
      this.el.src = this.objectUrl as string;
    });
  }

  append(bytes: Uint8Array): void {
    this.pending.push(bytes);
    this.pendingBytes += bytes.length;
    if (this.due()) this.flush();
  }

  /** Whether bytes should reach the element as they come: before the first append, or it runs dry. */
  get hungry(): boolean {
    return !this.appended || aheadS(this.el) < this.hungryBelowS;
  }

  /** Whether the gathered bytes should go in now rather than wait for more. */
  private due(): boolean {
    if (this.pending.length === 0) return false;
    return this.endPending || this.pendingBytes >= this.batchBytes || this.hungry;
  }

  /** Ends the stream after what is queued, so that the element plays it out and ends. */
  end(): void {
    this.endPending = true;
    this.flush();
  }

  close(): void {
    this.closed = true;
    this.buffer = null;
    this.source = null;
    if (this.objectUrl !== null) this.env.URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private flush(): void {
    const buffer = this.buffer;
    if (this.closed || buffer === null || buffer.updating || this.source?.readyState !== 'open') {
      return;
    }
    const ranges = buffer.buffered;
    const behind = ranges.length > 0 ? this.el.currentTime - ranges.start(0) : 0;
    try {
      if (behind > this.options.keepBehindS * 2) {
        buffer.remove(0, this.el.currentTime - this.options.keepBehindS);
      } else if (this.due()) {
        const data = concatBytes(this.pending);
        this.pending = [];
        this.pendingBytes = 0;
        this.appended = true;
        buffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
      } else if (this.endPending && this.pending.length === 0) {
        this.endPending = false;
        this.source.endOfStream();
      }
    } catch (error) {
      // What the SourceBuffer's parser will not take is not audio it can play.
      this.hooks.fail(streamFailure('not-audio', `MSE append failed (${describeError(error)})`));
    }
  }
}
