// Progressive (endless MP3 or ADTS) streams read with fetch and fed to Media Source Extensions.
//
// Icecast's burst on connect starts at an arbitrary byte. Chromium's own progressive demuxer then
// waits seconds before it plays MP3 and may hand a false ADTS sync word to the AAC decoder; cut at
// the first whole frame and fed through MSE, the same bytes start at once.

export type FrameFormat = 'mp3' | 'adts';

interface FrameHeader {
  readonly length: number;
  /** What must stay the same from frame to frame of one stream. */
  readonly key: number;
}

const MP3_KBPS = [
  [0, 32, 40, 48, 56, 64, 80, 96, 112, 128, 160, 192, 224, 256, 320], // MPEG-1 Layer III
  [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160], // MPEG-2 and 2.5 Layer III
];
const MP3_RATES = [44100, 48000, 32000];
const ADTS_RATE_COUNT = 13;

/** An MPEG audio Layer III frame header at `at`, or null. */
export function readMp3Header(b: Uint8Array, at: number): FrameHeader | null {
  if (at + 4 > b.length || b[at] !== 0xff || (b[at + 1] & 0xe0) !== 0xe0) return null;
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
  const rate = MP3_RATES[rateIndex] / (v1 ? 1 : version === 2 ? 2 : 4);
  const samples = v1 ? 1152 : 576;
  const kbps = MP3_KBPS[v1 ? 0 : 1][bitrateIndex];
  const padding = (b[at + 2] >> 1) & 1;
  const length = Math.floor((samples / 8) * ((kbps * 1000) / rate)) + padding;
  return { length, key: (version << 2) | rateIndex };
}

/** An ADTS (AAC) frame header at `at`, or null. */
export function readAdtsHeader(b: Uint8Array, at: number): FrameHeader | null {
  if (at + 7 > b.length || b[at] !== 0xff || (b[at + 1] & 0xf6) !== 0xf0) return null;
  const rateIndex = (b[at + 2] >> 2) & 0xf;
  if (rateIndex >= ADTS_RATE_COUNT) return null;
  const headerLength = b[at + 1] & 1 ? 7 : 9;
  const length = ((b[at + 3] & 3) << 11) | (b[at + 4] << 3) | (b[at + 5] >> 5);
  if (length <= headerLength) return null;
  const profile = b[at + 2] >> 6;
  const channels = ((b[at + 2] & 1) << 2) | (b[at + 3] >> 6);
  return { length, key: (profile << 8) | (rateIndex << 4) | channels };
}

const readers: Record<FrameFormat, (b: Uint8Array, at: number) => FrameHeader | null> = {
  mp3: readMp3Header,
  adts: readAdtsHeader,
};

/** Headers that must follow a candidate, each where the one before says its frame ends. */
const CONFIRMATIONS = 2;

/**
 * The offset of the first whole frame: a header whose frame is followed by further headers of
 * the same stream, so a sync word that happens to occur inside a frame is skipped. -1 while
 * `bytes` holds none that can be confirmed yet.
 */
export function firstWholeFrame(bytes: Uint8Array, format: FrameFormat): number {
  const read = readers[format];
  // A candidate too near the end to confirm yet is passed over; more bytes decide it next time.
  candidates: for (let i = 0; i + 1 < bytes.length; i++) {
    const head = read(bytes, i);
    if (head === null) continue;
    let at = i + head.length;
    for (let n = 0; n < CONFIRMATIONS; n++) {
      const next = read(bytes, at);
      if (next === null || next.key !== head.key) continue candidates;
      at += next.length;
    }
    return i;
  }
  return -1;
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

function concat(parts: readonly Uint8Array[]): Uint8Array {
  if (parts.length === 1) return parts[0];
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

const MIME: Record<FrameFormat, string> = { mp3: 'audio/mpeg', adts: 'audio/aac' };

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

export function mediaSourceCanPlay(format: FrameFormat): boolean {
  return typeof MediaSource === 'function' && MediaSource.isTypeSupported(MIME[format]);
}

export interface FeedHooks {
  /** Whether the listener wants sound now: what is read ahead and reconnecting depend on it. */
  wanted(): boolean;
  /** fetch or MSE cannot take this stream (CORS, network, type): play it with `src=` instead. */
  fallback(why: string): void;
  fail(error: Error): void;
}

export interface FeedOptions {
  /** While not wanted, read this many seconds of stream more, then let go. */
  idleAheadS: number;
  /**
   * Before its first play, keep the play head this far behind the end of what arrived once it
   * falls further back than `catchUpAboveS`: the play then starts near live without a seek.
   */
  liveMarginS: number;
  catchUpAboveS: number;
  /** Audio kept behind the play head; older audio is removed from the SourceBuffer. */
  keepBehindS: number;
  /** Reconnects in a row after the station closed a wanted stream, before it counts as ended. */
  reconnects: number;
}

/** A burst bigger than this without a whole frame in it is not an MP3 or ADTS stream. */
const MAX_SYNC_BYTES = 256 * 1024;
/** The last bytes fed; a reconnect's burst that repeats them continues right after them. */
const TAIL_BYTES = 64;
/**
 * How much of a reconnect's burst is searched for the tail before it starts from its first whole
 * frame: Icecast's usual burst is 64 KiB. A restarted station's burst lacks the tail, and waiting
 * for more would cost seconds of silence.
 */
const TAIL_SEARCH_BYTES = 80 * 1024;
const TAIL_SEARCH_MS = 500;

/** One progressive stream fed into one element through a MediaSource. */
export class ProgressiveFeed {
  /** The response body is being read. */
  connected = false;
  /** The connection was let go (idle, or the station closed it while not wanted). */
  letGo = false;
  lastDataAt = 0;

  private closed = false;
  private abort: AbortController | null = null;
  private source: MediaSource | null = null;
  private buffer: SourceBuffer | null = null;
  private objectUrl: string | null = null;
  private pending: Uint8Array[] = [];
  private tail: Uint8Array | null = null;
  private format: FrameFormat | null = null;
  private failedReconnects = 0;
  private endPending = false;
  /** Whether anyone has wanted sound from this feed yet. */
  private everWanted = false;
  /** Where the received stream ended when nobody wanted it any more; null while wanted. */
  private idleFromS: number | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;

  constructor(
    private readonly el: HTMLMediaElement,
    private readonly uri: string,
    private readonly hooks: FeedHooks,
    private readonly options: FeedOptions,
  ) {}

  start(): void {
    void this.connect(true);
  }

  /** Seconds of received audio ahead of the play head. */
  get aheadS(): number {
    const ranges = this.el.buffered;
    if (ranges.length === 0) return 0;
    return Math.max(0, ranges.end(ranges.length - 1) - this.el.currentTime);
  }

  private get receivedEndS(): number {
    const ranges = this.el.buffered;
    return ranges.length === 0 ? 0 : ranges.end(ranges.length - 1);
  }

  /** Moves the play head to `marginS` before the end of what was received, when further back. */
  catchUp(marginS: number, aboveS: number): void {
    const ranges = this.el.buffered;
    if (ranges.length === 0) return;
    const end = ranges.end(ranges.length - 1);
    const start = ranges.start(0);
    if (end - this.el.currentTime > aboveS) this.el.currentTime = Math.max(start, end - marginS);
    else if (this.el.currentTime < start) this.el.currentTime = start;
  }

  close(): void {
    this.closed = true;
    this.connected = false;
    clearTimeout(this.retryTimer);
    this.abort?.abort();
    this.abort = null;
    this.buffer = null;
    this.source = null;
    if (this.objectUrl !== null) URL.revokeObjectURL(this.objectUrl);
    this.objectUrl = null;
  }

  private async connect(first: boolean): Promise<void> {
    const abort = new AbortController();
    this.abort = abort;
    let response: Response;
    try {
      response = await fetch(this.uri, { signal: abort.signal, cache: 'no-store' });
    } catch (error) {
      if (this.closed) return;
      const why = `fetch refused or failed (${describeError(error)})`;
      if (first) this.hooks.fallback(why);
      else this.lost();
      return;
    }
    if (this.closed) return;
    if (!response.ok) {
      abort.abort();
      if (first) this.hooks.fail(new Error(`HTTP ${response.status}`));
      else this.lost();
      return;
    }
    if (first) {
      const format = formatOf(this.uri, response.headers.get('content-type'));
      if (format === null || !mediaSourceCanPlay(format) || response.body === null) {
        abort.abort();
        this.hooks.fallback(`no MSE for ${response.headers.get('content-type') ?? 'this type'}`);
        return;
      }
      this.format = format;
      try {
        await this.openSource(MIME[format]);
      } catch (error) {
        abort.abort();
        if (!this.closed) this.hooks.fallback(`MSE failed (${describeError(error)})`);
        return;
      }
      if (this.closed) return;
    }
    await this.read(response, abort);
  }

  private openSource(mime: string): Promise<void> {
    const source = new MediaSource();
    this.source = source;
    this.objectUrl = URL.createObjectURL(source);
    return new Promise<void>((resolve, reject) => {
      source.addEventListener(
        'sourceopen',
        () => {
          if (this.closed) return resolve();
          try {
            const buffer = source.addSourceBuffer(mime);
            // Live appends follow each other whatever timestamps the parser makes up.
            if (buffer.mode !== 'sequence') buffer.mode = 'sequence';
            buffer.addEventListener('updateend', () => {
              this.flush();
              if (this.hooks.wanted()) this.everWanted = true;
              // Only a stream loaded ahead of a first play: a paused one stays where it paused.
              else if (!this.everWanted) {
                this.catchUp(this.options.liveMarginS, this.options.catchUpAboveS);
              }
            });
            this.buffer = buffer;
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        { once: true },
      );
      this.el.src = this.objectUrl as string;
    });
  }

  private async read(response: Response, abort: AbortController): Promise<void> {
    const reader = (response.body as ReadableStream<Uint8Array>).getReader();
    const format = this.format as FrameFormat;
    const resuming = this.tail;
    const readFrom = Date.now();
    let head: Uint8Array[] | null = [];
    let headBytes = 0;
    this.connected = true;
    for (;;) {
      let chunk: ReadableStreamReadResult<Uint8Array>;
      try {
        chunk = await reader.read();
      } catch {
        break;
      }
      if (this.closed || abort !== this.abort) return;
      if (chunk.done) break;
      this.lastDataAt = Date.now();
      let bytes = chunk.value;
      if (head !== null) {
        head.push(bytes);
        headBytes += bytes.length;
        const joined = concat(head);
        head = [joined];
        let from = resuming !== null ? endOf(joined, resuming) : -1;
        const searched = headBytes >= TAIL_SEARCH_BYTES || Date.now() - readFrom >= TAIL_SEARCH_MS;
        if (from < 0 && (resuming === null || searched)) {
          from = firstWholeFrame(joined, format);
        }
        if (from < 0) {
          if (headBytes > MAX_SYNC_BYTES) {
            abort.abort();
            this.hooks.fail(new Error(`no whole ${format === 'mp3' ? 'MP3' : 'ADTS'} frame`));
            return;
          }
          continue;
        }
        bytes = joined.subarray(from);
        head = null;
        this.failedReconnects = 0;
      }
      this.push(bytes);
      if (this.hooks.wanted()) {
        this.everWanted = true;
        this.idleFromS = null;
      } else {
        this.idleFromS ??= this.receivedEndS;
        if (this.receivedEndS - this.idleFromS >= this.options.idleAheadS) {
          this.letItGo();
          return;
        }
      }
    }
    if (this.closed || abort !== this.abort) return;
    this.connected = false;
    this.lost();
  }

  /** The connection ended or failed; the station may take us straight back. */
  private lost(): void {
    this.connected = false;
    if (!this.hooks.wanted()) {
      this.letItGo();
    } else if (this.failedReconnects < this.options.reconnects) {
      this.failedReconnects++;
      this.retryTimer = setTimeout(() => {
        if (!this.closed) void this.connect(false);
      }, 250 * this.failedReconnects);
    } else {
      // Play out what is there; the element then ends.
      this.endPending = true;
      this.flush();
    }
  }

  private letItGo(): void {
    this.letGo = true;
    this.connected = false;
    this.abort?.abort();
  }

  private push(bytes: Uint8Array): void {
    this.pending.push(bytes);
    if (bytes.length >= TAIL_BYTES) this.tail = bytes.slice(bytes.length - TAIL_BYTES);
    else this.tail = concat([this.tail ?? new Uint8Array(0), bytes]).slice(-TAIL_BYTES);
    this.flush();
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
      } else if (this.pending.length > 0) {
        const data = concat(this.pending);
        this.pending = [];
        buffer.appendBuffer(data as Uint8Array<ArrayBuffer>);
      } else if (this.endPending) {
        this.endPending = false;
        this.source.endOfStream();
      }
    } catch (error) {
      this.hooks.fail(new Error(`MSE append failed (${describeError(error)})`));
    }
  }
}

export function describeError(error: unknown): string {
  if (error instanceof Error) return `${error.name}: ${error.message}`;
  return String(error);
}
