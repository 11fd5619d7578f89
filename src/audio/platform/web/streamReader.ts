// Reads an endless MP3 or ADTS stream with fetch and hands on whole frames: from the first whole
// frame of the burst on connect, or, after the station dropped the connection, from a resumed
// one right after the last bytes handed on when the new burst repeats them. Lets the connection
// go once enough has been read ahead for a listener who does not want sound now.
//
// It resumes a dropped connection once, at once, and only that: whatever else goes wrong is
// reported with its kind, and the reconnecting player above decides when to try again.
import { firstWholeFrame, frameAt, type FrameFormat } from '../../frameSync';
import { concatBytes } from '../../bytes';
import type { StreamFailure } from '../../recoveryPolicy';
import { IcyDemuxer, parseMetaint } from '../../titles/icyDemuxer';
import type { IcyAllowance } from './icyAllowance';
import { describeError } from './mseSink';
import { httpFailure, isNotAudioType, streamFailure } from './streamFailure';

/** The stream's format from the path's extension, else from the response's content type. */
export function formatOf(uri: string, contentType: string | null): FrameFormat | null {
  const path = uri.split(/[?#]/)[0].toLowerCase();
  if (path.endsWith('.mp3')) return 'mp3';
  if (path.endsWith('.aac')) return 'adts';
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  if (type === 'audio/mpeg' || type === 'audio/mp3') return 'mp3';
  if (['audio/aac', 'audio/aacp', 'audio/x-aac'].includes(type)) return 'adts';
  return null;
}

/** Where `needle` ends in `haystack`, or -1. */
export function endOf(haystack: Uint8Array, needle: Uint8Array): number {
  if (needle.length === 0) return -1;
  const first = needle[0];
  for (let i = haystack.indexOf(first); i >= 0 && i + needle.length <= haystack.length;) {
    let j = 1;
    while (j < needle.length && haystack[i + j] === needle[j]) j++;
    if (j === needle.length) return i + needle.length;
    i = haystack.indexOf(first, i + 1);
  }
  return -1;
}

/**
 * - connecting: fetching, or waiting to reconnect;
 * - reading: the response body is being read;
 * - let-go: the connection was let go (idle, or closed by the station while not wanted);
 * - ended: the station closed a wanted stream and the resume failed (see `failure`);
 * - closed: closed by its owner.
 */
export type ReaderState = 'connecting' | 'reading' | 'let-go' | 'ended' | 'closed';

/** How the connection is doing, in one snapshot. */
export interface Liveness {
  readonly state: ReaderState;
  /** When bytes last arrived (the clock's milliseconds); 0 before any. */
  readonly lastDataAt: number;
  /** Why it ended; null while it has not. */
  readonly failure: StreamFailure | null;
}

export interface StreamReaderHooks {
  /** Whether the listener wants sound now: what is read ahead and reconnecting depend on it. */
  wanted(): boolean;
  /** Whether bytes of `format` can be taken where they go. */
  canTake(format: FrameFormat): boolean;
  /** The first response is audio of `format`: get ready for its bytes. A rejection falls back. */
  open(format: FrameFormat): Promise<void>;
  /** Whole frames, in stream order. */
  data(bytes: Uint8Array): void;
  /** Seconds of audio taken so far: the idle read cap counts them. */
  receivedS(): number;
  /** fetch cannot read this stream (CORS, network, type): play it another way. */
  fallback(why: string): void;
  /** The first connection gave nothing playable. */
  fail(failure: StreamFailure): void;
  /** The station closed a wanted stream and the resume failed: what was handed on is all. */
  ended(failure: StreamFailure): void;
  /**
   * How long to let the stream gather before the next read, in milliseconds; 0 reads at once.
   * Bytes that arrive meanwhile come as one chunk: one task instead of dozens.
   */
  restMs?(): number;
  /**
   * Asked after each read while not wanted: whether to read on. Without it, `idleAheadS` more
   * seconds are read.
   */
  keepIdle?(): boolean;
  /** A station title, called between the data of the audio before its ICY block and after. */
  title?(title: string | null): void;
}

export interface StreamReaderOptions {
  /** While not wanted, read this many seconds of stream more, then let go. */
  idleAheadS: number;
  /** Where given, ICY metadata is asked for where it allows, and taken out of the audio. */
  icy?: IcyAllowance;
  fetch?: typeof fetch;
  now?: () => number;
}

/** A burst bigger than this without a whole frame in it is not an MP3 or ADTS stream. */
const MAX_SYNC_BYTES = 256 * 1024;
/** The last bytes handed on; a reconnect's burst that repeats them continues right after them. */
const TAIL_BYTES = 64;
/**
 * How long a resumed connection's burst is searched for the tail: a burst comes at once, of any
 * size a station configures (none to several hundred KiB), and waiting longer would cost silence.
 * Where the burst does not reach back to the tail (a long drop, a small burst, a restarted
 * station), the stream joins at the live edge: only the burst's newest JOIN_KEEP_S go on.
 */
const TAIL_SEARCH_MS = 500;
const TAIL_SEARCH_BYTES = 1024 * 1024;
const JOIN_KEEP_S = 1;

/** Where the newest JOIN_KEEP_S of `burst` begin, at a whole frame; -1 with none yet. */
function liveJoin(burst: Uint8Array, format: FrameFormat): number {
  const first = firstWholeFrame(burst, format);
  if (first < 0) return -1;
  const head = frameAt(burst, first, format);
  if (head === null) return first;
  const bytesPerS = head.length / (head.samplesPerFrame / head.sampleRate);
  const from = Math.max(first, Math.floor(burst.length - JOIN_KEEP_S * bytesPerS));
  const at = firstWholeFrame(burst.subarray(from), format);
  return at < 0 ? first : from + at;
}

/** Why a connection goes without metadata after one that asked for it. */
type IcyRetry = 'fetch-failed' | 'no-interval';

/** A title and the count of audio bytes before its block. */
interface TitleMark {
  readonly at: number;
  readonly title: string | null;
}

function noFrame(format: FrameFormat, bytes: number): StreamFailure {
  return streamFailure(
    'not-audio',
    `no whole ${format === 'mp3' ? 'MP3' : 'ADTS'} frame in ${bytes} bytes`,
  );
}

export class StreamReader {
  private state: ReaderState = 'connecting';
  private lastDataAt = 0;
  private abort: AbortController | null = null;
  private tail: Uint8Array | null = null;
  private format: FrameFormat | null = null;
  /** Whether the connection being made resumes a dropped one. */
  private resuming = false;
  private failure: StreamFailure | null = null;
  /** Where the received stream ended, and when, once nobody wanted it any more; null while wanted. */
  private idleFrom: { readonly s: number; readonly at: number } | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly fetch: typeof fetch;
  private readonly now: () => number;

  constructor(
    private readonly uri: string,
    private readonly hooks: StreamReaderHooks,
    private readonly options: StreamReaderOptions,
  ) {
    this.fetch = options.fetch ?? ((input, init) => fetch(input, init));
    this.now = options.now ?? Date.now;
  }

  get liveness(): Liveness {
    return { state: this.state, lastDataAt: this.lastDataAt, failure: this.failure };
  }

  start(): void {
    void this.connect(true);
  }

  close(): void {
    this.state = 'closed';
    clearTimeout(this.retryTimer);
    this.abort?.abort();
    this.abort = null;
  }

  private get closed(): boolean {
    return this.state === 'closed';
  }

  private async connect(first: boolean, icyRetry: IcyRetry | null = null): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    this.state = 'connecting';
    const icy = this.options.icy;
    const askIcy = icyRetry === null && icy !== undefined && icy.shouldAsk(this.uri);
    let response: Response;
    try {
      response = await this.fetch(this.uri, {
        signal: abort.signal,
        // Chromium neither keeps nor reads a preflight answer for a no-store or no-cache
        // request: every connection would pay the round trip again. Icecast answers no-store,
        // so its stream is not kept either way.
        cache: askIcy ? 'default' : 'no-store',
        ...(askIcy ? { headers: { 'Icy-MetaData': '1' } } : {}),
      });
    } catch (error) {
      if (this.closed) return;
      // A refused preflight looks like this. Without the header there is no preflight.
      if (askIcy) return this.connect(first, 'fetch-failed');
      // Failed both ways: the station is down, which says nothing about its CORS.
      if (icyRetry === 'fetch-failed') icy?.learned(this.uri, null);
      // CORS refused looks the same as a station that is down: the element may still reach it.
      const why = `fetch refused or failed (${describeError(error)})`;
      if (first) this.hooks.fallback(why);
      else this.lost(streamFailure('network', why));
      return;
    }
    if (this.closed) return;
    if (icyRetry === 'fetch-failed') icy?.learned(this.uri, 'refused');
    const type = response.headers.get('content-type');
    let failure: StreamFailure | null = null;
    if (!response.ok) failure = httpFailure(response.status);
    else if (isNotAudioType(type))
      failure = streamFailure('not-audio', `a ${response.status} of ${type}`, response.status);
    let demuxer: IcyDemuxer | null = null;
    if (askIcy) {
      const metaint = parseMetaint(response.headers.get('icy-metaint'));
      if (failure === null && metaint === null) {
        // Metadata may be in the body with no way to read where (icy-metaint not exposed).
        abort.abort();
        icy.learned(this.uri, 'refused');
        return this.connect(first, 'no-interval');
      }
      icy.learned(this.uri, metaint === null ? null : 'allowed');
      if (metaint !== null) demuxer = new IcyDemuxer(metaint);
    }
    if (failure !== null) {
      abort.abort();
      if (first) this.fail(failure);
      else this.lost(failure);
      return;
    }
    if (first) {
      const format = formatOf(this.uri, type);
      if (format === null || !this.hooks.canTake(format) || response.body === null) {
        abort.abort();
        this.hooks.fallback(`no MSE for ${type ?? 'this type'}`);
        return;
      }
      this.format = format;
      try {
        await this.hooks.open(format);
      } catch (error) {
        abort.abort();
        if (!this.closed) this.hooks.fallback(`MSE failed (${describeError(error)})`);
        return;
      }
      if (this.closed) return;
    }
    await this.read(response, abort, first, demuxer);
  }

  private async read(
    response: Response,
    abort: AbortController,
    first: boolean,
    demuxer: IcyDemuxer | null,
  ): Promise<void> {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const format = this.format as FrameFormat;
    const resuming = this.tail;
    const readFrom = this.now();
    let head: Uint8Array[] | null = [];
    let headBytes = 0;
    /** Titles met before the first whole frame, at their place in the head's bytes. */
    let headMarks: TitleMark[] = [];
    this.state = 'reading';
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        break;
      }
      if (this.closed || abort !== this.abort) return;
      if (chunk.done) break;
      this.lastDataAt = this.now();
      let bytes = chunk.value;
      let marks: TitleMark[] = [];
      if (demuxer !== null) {
        const out = demuxer.push(bytes);
        bytes = out.audio;
        marks = out.titles.map((title, i) => ({ at: out.titleAt[i], title }));
        if (out.lostSync) {
          // The station does not keep to its interval: the rest cannot be told from audio.
          abort.abort();
          this.options.icy?.learned(this.uri, 'refused');
          const failure = streamFailure('not-audio', 'ICY metadata out of step with its interval');
          if (head === null) this.passMarked(bytes, marks);
          if (first && head !== null) this.fail(failure);
          else this.lost(failure);
          return;
        }
      }
      if (head !== null) {
        headMarks.push(...marks.map((m) => ({ at: headBytes + m.at, title: m.title })));
        head.push(bytes);
        headBytes += bytes.length;
        const joined = concatBytes(head);
        head = [joined];
        let from = resuming !== null ? endOf(joined, resuming) : -1;
        const searched = headBytes >= TAIL_SEARCH_BYTES || this.now() - readFrom >= TAIL_SEARCH_MS;
        if (from < 0 && resuming === null) from = firstWholeFrame(joined, format);
        else if (from < 0 && searched) from = liveJoin(joined, format);
        if (from < 0) {
          // Still looking for the tail in a large burst is not failing to sync.
          if (headBytes > MAX_SYNC_BYTES && (resuming === null || searched)) {
            abort.abort();
            const failure = noFrame(format, headBytes);
            if (first) this.fail(failure);
            else this.lost(failure);
            return;
          }
          continue;
        }
        bytes = joined.subarray(from);
        // A title in the bytes cut away is the one on air when the kept ones start.
        marks = headMarks.map((m) => ({ at: Math.max(0, m.at - from), title: m.title }));
        headMarks = [];
        head = null;
        this.resuming = false;
      }
      this.passMarked(bytes, marks);
      if (this.hooks.wanted()) {
        this.idleFrom = null;
      } else if (this.hooks.keepIdle !== undefined) {
        if (!this.hooks.keepIdle()) {
          this.letGo();
          return;
        }
      } else {
        const received = this.hooks.receivedS();
        const now = this.now();
        this.idleFrom ??= { s: received, at: now };
        // What arrives faster than it plays is the burst: it does not count against the cap.
        const readS = Math.min(received - this.idleFrom.s, (now - this.idleFrom.at) / 1000);
        if (readS >= this.options.idleAheadS) {
          this.letGo();
          return;
        }
      }
      const rest = this.hooks.restMs?.() ?? 0;
      if (rest > 0) {
        await new Promise((resolve) => setTimeout(resolve, rest));
        if (this.closed || abort !== this.abort) return;
      }
    }
    if (this.closed || abort !== this.abort) return;
    if (head === null) {
      this.lost(streamFailure('network', 'the station closed the stream'));
      return;
    }
    // Ended before a whole frame: an empty 200, or a few bytes that are no stream.
    const failure =
      headBytes === 0
        ? streamFailure('not-audio', `an empty ${response.status}`, response.status)
        : noFrame(format, headBytes);
    if (first) this.fail(failure);
    else this.lost(failure);
  }

  /** The first connection gave nothing playable: nothing was handed on. */
  private fail(failure: StreamFailure): void {
    this.state = 'ended';
    this.failure = failure;
    this.hooks.fail(failure);
  }

  /**
   * The connection ended or failed after frames were handed on. The station may take us
   * straight back: one resume, at once, continues where the stream broke off.
   */
  private lost(failure: StreamFailure): void {
    if (!this.hooks.wanted()) {
      this.letGo();
    } else if (!this.resuming) {
      this.resuming = true;
      this.state = 'connecting';
      this.retryTimer = setTimeout(() => {
        if (!this.closed) void this.connect(false);
      }, 0);
    } else {
      this.state = 'ended';
      this.failure = failure;
      this.hooks.ended(failure);
    }
  }

  private letGo(): void {
    this.state = 'let-go';
    this.abort?.abort();
  }

  /** Hands on `bytes`, each title between the bytes before its block and those after. */
  private passMarked(bytes: Uint8Array, marks: readonly TitleMark[]): void {
    let from = 0;
    for (const mark of marks) {
      if (mark.at > from) this.pass(bytes.subarray(from, mark.at));
      from = Math.max(from, mark.at);
      this.hooks.title?.(mark.title);
    }
    if (from < bytes.length) this.pass(bytes.subarray(from));
  }

  private pass(bytes: Uint8Array): void {
    if (bytes.length >= TAIL_BYTES) this.tail = bytes.slice(bytes.length - TAIL_BYTES);
    else this.tail = concatBytes([this.tail ?? new Uint8Array(0), bytes]).slice(-TAIL_BYTES);
    this.hooks.data(bytes);
  }
}
