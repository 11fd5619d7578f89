import type HlsType from 'hls.js';
import type { RetryConfig } from 'hls.js';
import { Subject } from 'rxjs';

import type { MediaItem, ProcessingPhase } from '../session';
import { LoadAttempt } from './loadAttempt';
import { describeError, ProgressiveFeed } from './progressiveStream.web';
import type { CreateStreamPlayer, PlaybackEvent, StreamPlayer } from './types';

export type HlsClass = typeof HlsType;

export interface WebStreamPlayerOptions {
  /** Makes the one audio element the player uses for its whole life. */
  createElement?: () => HTMLAudioElement;
  loadHls?: () => Promise<HlsClass>;
  /**
   * Playing with no progress for this long means the station has dropped us. Long enough to
   * ride out a network stall that a plain element survives.
   */
  deadStreamMs?: number;
  /** Read progressive streams with fetch into Media Source Extensions where the browser can. */
  mediaSource?: boolean;
  /** While nothing plays, read this many seconds of a progressive stream, then let it go. */
  idleReadS?: number;
  /** Seconds of a progressive stream kept behind the play head; older audio is dropped. */
  keepBehindS?: number;
  /** Playing with no progress for this long shows as buffering. */
  stallMs?: number;
  /** A load that has not produced anything playable by then fails. */
  loadTimeoutMs?: number;
  /** Chrome fires a `waiting` right after `play()` even when data is there; wait this out. */
  waitingDebounceMs?: number;
}

// Retries that outlast an outage of 25 s of the server in front of the playlists: 0.5, 1, then
// every 2 s. hls.js by default gives up at once on a refused connection (status 0 while online);
// retry that too, but not an answer that says the file is not there.
const retry: RetryConfig = {
  maxNumRetry: 14,
  retryDelayMs: 500,
  maxRetryDelayMs: 2000,
  backoff: 'exponential',
  shouldRetry: (config, count, _timeout, response) => {
    const status = response?.code ?? 0;
    return count < (config?.maxNumRetry ?? 0) && !(status >= 400 && status < 500);
  },
};
const loadPolicy = (maxLoadTimeMs: number) => ({
  default: {
    maxTimeToFirstByteMs: 8000,
    maxLoadTimeMs,
    timeoutRetry: retry,
    errorRetry: retry,
  },
});

// Live radio: stay a few segments behind the edge and never chase low latency.
const hlsConfig = {
  lowLatencyMode: false,
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: 10,
  maxBufferLength: 30,
  backBufferLength: 30,
  enableWorker: true,
  manifestLoadPolicy: loadPolicy(10_000),
  playlistLoadPolicy: loadPolicy(10_000),
  fragLoadPolicy: loadPolicy(20_000),
};

/** A play starts at most this far behind the end of what the feed has received... */
const LIVE_MARGIN_S = 2;
/** ...once it lags by more than this. */
const CATCH_UP_ABOVE_S = 3;
/** Playing with the feed's connection gone and no progress for this long: the stream is over. */
const LOST_STREAM_MS = 4000;

const HAVE_FUTURE_DATA = 3;

const mediaErrors: Record<number, string> = {
  1: 'aborted',
  2: 'network error',
  3: 'decode error',
  4: 'refused or not supported',
};

/** What feeds the element for one attempt; replaced as a whole when anything reloads. */
class WebAttempt extends LoadAttempt {
  hls: HlsType | null = null;
  /** Null for HLS and for progressive streams played with `src=`. */
  feed: ProgressiveFeed | null = null;
  /** Why fetch was not used, kept for the warning if the element fails too. */
  fallbackWhy: string | null = null;
}

/** A path (not query) ending in ".m3u8", in any letter case. */
export function isHlsUri(uri: string): boolean {
  let path: string;
  try {
    path = new URL(uri, globalThis.location?.href ?? 'http://localhost/').pathname;
  } catch {
    path = uri.split(/[?#]/)[0];
  }
  return /\.m3u8$/i.test(path);
}

// The light build plays all the station's HLS needs (no subtitles, DRM or alternate audio).
async function importHls(): Promise<HlsClass> {
  return (await import('hls.js/light')).default;
}

function defaultElement(): HTMLAudioElement {
  return typeof Audio === 'function' ? new Audio() : document.createElement('audio');
}

/** Plays the station's streams through one HTMLAudioElement, with hls.js for HLS where needed. */
export class WebStreamPlayer implements StreamPlayer {
  readonly playbackEvents = new Subject<PlaybackEvent>();
  /** The browser's media session is the page's, not the element's (audioService.web.ts). */
  readonly lockScreen = null;
  private readonly element: HTMLAudioElement;

  private _playing = false;
  private phase: ProcessingPhase = 'idle';
  private source: string | null = null;
  private current: WebAttempt | null = null;
  private readonly loadHls: () => Promise<HlsClass>;
  private readonly deadStreamMs: number;
  private readonly stallMs: number;
  private readonly loadTimeoutMs: number;
  private readonly waitingDebounceMs: number;
  private waitingTimer: ReturnType<typeof setTimeout> | undefined;
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  private hlsFetched = false;
  private readonly mediaSource: boolean;
  private readonly idleReadS: number;
  private readonly keepBehindS: number;
  private lastTime = 0;
  private progressAt = 0;
  /** Since when a loaded source has waited without playing; null otherwise. */
  private waitingSince: number | null = null;

  constructor(options: WebStreamPlayerOptions = {}) {
    this.element = (options.createElement ?? defaultElement)();
    // No crossOrigin: a station without CORS headers must still play.
    this.element.preload = 'auto';
    this.loadHls = options.loadHls ?? importHls;
    this.deadStreamMs = options.deadStreamMs ?? 20_000;
    this.mediaSource = options.mediaSource ?? true;
    this.idleReadS = options.idleReadS ?? 15;
    this.keepBehindS = options.keepBehindS ?? 30;
    this.stallMs = options.stallMs ?? 2000;
    this.loadTimeoutMs = options.loadTimeoutMs ?? 10_000;
    this.waitingDebounceMs = options.waitingDebounceMs ?? 250;
    this.listen();
  }

  get playing(): boolean {
    return this._playing;
  }

  get processingPhase(): ProcessingPhase {
    return this.phase;
  }

  get position(): number {
    if (this.current === null) return 0;
    const t = this.element.currentTime;
    return Number.isFinite(t) ? t * 1000 : 0;
  }

  get bufferedPosition(): number {
    if (this.current === null) return 0;
    const t = this.element.currentTime;
    const ranges = this.element.buffered;
    for (let i = 0; i < ranges.length; i++) {
      if (ranges.start(i) <= t && t <= ranges.end(i)) return ranges.end(i) * 1000;
    }
    return this.position;
  }

  get speed(): number {
    const rate = this.element.playbackRate;
    return Number.isFinite(rate) && rate > 0 ? rate : 1;
  }

  get behindLiveMs(): number {
    if (this._playing || this.phase !== 'ready') return 0;
    const feed = this.current?.feed;
    if (feed == null) return this.waitingSince === null ? 0 : Date.now() - this.waitingSince;
    // Play connects afresh after the feed has let go.
    if (feed.letGo) return 0;
    const ahead = feed.aheadS;
    const startsBehindS = ahead > CATCH_UP_ABOVE_S ? LIVE_MARGIN_S : ahead;
    // Data stopped arriving: the live edge has moved on without us.
    const silentMs = Math.max(0, Date.now() - feed.lastDataAt - 1000);
    return Math.round(startsBehindS * 1000 + silentMs);
  }

  prepareHls(): void {
    if (this.hlsFetched) return;
    this.hlsFetched = true;
    this.loadHls().catch(() => {
      // Tried again when an HLS source is set.
      this.hlsFetched = false;
    });
  }

  setSource(uri: string, _tag: MediaItem): Promise<void> {
    this.source = uri;
    return this.beginLoad();
  }

  async play(): Promise<void> {
    if (this._playing) return;
    this._playing = true;
    this.emit();
    const attempt = this.current;
    if (attempt?.feed?.letGo) {
      // The idle feed let its connection go: what it holds is stale.
      this.beginLoad().catch(() => {});
    } else if (attempt?.loaded) {
      this.startElement(attempt);
    } else if (attempt === null && this.source !== null) {
      // Stopped, failed or dropped before: load the same source again.
      this.beginLoad().catch(() => {});
    }
    // Otherwise still loading: the load starts the element once it is ready.
  }

  async pause(): Promise<void> {
    if (!this._playing) return;
    this._playing = false;
    this.quietTimers();
    if (this.current?.loaded && this.phase === 'buffering') this.phase = 'ready';
    this.element.pause();
    this.emit();
  }

  async stop(): Promise<void> {
    this.current?.fail(new Error('stopped'));
    this.release();
    this._playing = false;
    this.phase = 'idle';
    this.emit();
  }

  private beginLoad(): Promise<void> {
    this.current?.supersede();
    this.release();
    const attempt = new WebAttempt(this.source as string);
    this.current = attempt;
    this.phase = 'loading';
    this.emit();
    attempt.arm(this.loadTimeoutMs, () =>
      this.fail(attempt, new Error(`timed out after ${this.loadTimeoutMs} ms`)),
    );
    void this.attach(attempt);
    return attempt.whenLoaded;
  }

  private async attach(attempt: WebAttempt): Promise<void> {
    const el = this.element;
    if (isHlsUri(attempt.uri)) {
      let Hls: HlsClass | null = null;
      try {
        Hls = await this.loadHls();
        this.hlsFetched = true;
      } catch {
        // Without hls.js the browser's own HLS is the only chance left.
      }
      if (!attempt.isCurrent) return;
      if (Hls?.isSupported()) {
        const hls = new Hls(hlsConfig);
        attempt.hls = hls;
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          const status = data.response?.code ? ` (HTTP ${data.response.code})` : '';
          this.fail(attempt, new Error(`HLS ${data.type}: ${data.details}${status}`));
        });
        hls.attachMedia(el);
        hls.loadSource(attempt.uri);
        return;
      }
    } else if (
      this.mediaSource &&
      typeof fetch === 'function' &&
      typeof MediaSource === 'function'
    ) {
      const feed = new ProgressiveFeed(
        el,
        attempt.uri,
        {
          wanted: () => this._playing && attempt.isCurrent,
          fallback: attempt.ifCurrent((why: string) => {
            feed.close();
            attempt.feed = null;
            attempt.fallbackWhy = why;
            el.src = attempt.uri;
            el.load();
          }),
          fail: (error) => this.fail(attempt, error),
        },
        {
          idleAheadS: this.idleReadS,
          keepBehindS: this.keepBehindS,
          reconnects: 3,
          liveMarginS: LIVE_MARGIN_S,
          catchUpAboveS: CATCH_UP_ABOVE_S,
        },
      );
      attempt.feed = feed;
      feed.start();
      return;
    }
    el.src = attempt.uri;
    el.load();
  }

  /**
   * Drops the element's stream and connection at once; the source URI stays. The attempt has
   * been ended (superseded, failed or stopped) before.
   */
  private release(): void {
    const attempt = this.current;
    this.current = null;
    this.quietTimers();
    if (attempt !== null) {
      attempt.hls?.destroy();
      attempt.hls = null;
      attempt.feed?.close();
    }
    const el = this.element;
    el.pause();
    el.removeAttribute('src');
    el.load();
  }

  private loaded(attempt: WebAttempt): void {
    if (!attempt.settle()) return;
    this.phase = 'ready';
    this.emit();
    if (this._playing) this.startElement(attempt);
  }

  /** The load failed or the stream died: idle and not playing, so that `play` starts over. */
  private fail(attempt: WebAttempt, error: Error): void {
    const how = attempt.loaded ? 'playing' : 'loading';
    if (!attempt.fail(error)) return;
    const after = attempt.fallbackWhy === null ? '' : `; before that ${attempt.fallbackWhy}`;
    console.warn(`[player] ${how} ${attempt.uri} failed: ${error.message}${after}`);
    this.release();
    this.setState('idle', false);
  }

  private startElement(attempt: WebAttempt): void {
    attempt.feed?.catchUp(LIVE_MARGIN_S, CATCH_UP_ABOVE_S);
    this.lastTime = this.element.currentTime;
    this.progressAt = Date.now();
    this.watch();
    let started: Promise<void> | undefined;
    try {
      started = this.element.play();
    } catch (error) {
      started = Promise.reject(error);
    }
    Promise.resolve(started).catch((error: unknown) => {
      if (!attempt.isCurrent || !this._playing) return;
      const name = error instanceof Error ? error.name : '';
      // Interrupted by our own pause or reload, both of which have updated the state already.
      if (name === 'AbortError') return;
      if (name === 'NotAllowedError') {
        // Autoplay policy: the source stays loaded, just not playing.
        this.quietTimers();
        this.setState(this.phase, false);
        return;
      }
      this.fail(attempt, new Error(`play() was refused (${describeError(error)})`));
    });
  }

  private listen(): void {
    const el = this.element;
    const whenLoading = () => {
      if (this.current !== null) this.loaded(this.current);
    };
    el.addEventListener('loadedmetadata', whenLoading);
    el.addEventListener('canplay', whenLoading);

    const died = (why: string) => () => {
      const attempt = this.current;
      if (attempt === null) return;
      const error = el.error;
      const detail =
        error === null
          ? ''
          : ` (${mediaErrors[error.code] ?? `media error ${error.code}`}` +
            `${error.message ? `: ${error.message}` : ''})`;
      this.fail(attempt, new Error(why + detail));
    };
    el.addEventListener('error', died('the stream failed'));
    // A live stream has no end: "ended" means the station closed the connection.
    el.addEventListener('ended', died('the stream ended'));

    const maybeBuffering = () => {
      if (!this.current?.loaded || !this._playing || this.waitingTimer !== undefined) return;
      this.waitingTimer = setTimeout(() => {
        this.waitingTimer = undefined;
        if (this.current?.loaded && this._playing && el.readyState < HAVE_FUTURE_DATA) {
          this.setState('buffering', true);
        }
      }, this.waitingDebounceMs);
    };
    el.addEventListener('waiting', maybeBuffering);
    el.addEventListener('stalled', maybeBuffering);

    el.addEventListener('playing', () => {
      if (!this.current?.loaded || !this._playing) return;
      clearTimeout(this.waitingTimer);
      this.waitingTimer = undefined;
      this.setState('ready', true);
    });
    el.addEventListener('timeupdate', () => this.checkProgress());

    el.addEventListener('pause', () => {
      // Paused by the browser or the system (audio focus, media keys that bypass us). Our own
      // pause has already cleared `playing`, and the end of a stream is handled as `ended`.
      if (this.current?.loaded && this._playing && el.paused && !el.ended) {
        this.quietTimers();
        this.setState(this.phase === 'buffering' ? 'ready' : this.phase, false);
      }
    });
  }

  private watch(): void {
    if (this.watchTimer === undefined) {
      this.watchTimer = setInterval(() => this.checkProgress(), 1000);
    }
  }

  /**
   * A dropped stream may end in `error`, `ended` or just a `stalled` that never recovers; the
   * clock standing still is the one sign all three share.
   */
  private checkProgress(): void {
    const attempt = this.current;
    if (!attempt?.loaded || !this._playing) {
      clearInterval(this.watchTimer);
      this.watchTimer = undefined;
      return;
    }
    const el = this.element;
    const now = Date.now();
    if (el.currentTime !== this.lastTime) {
      this.lastTime = el.currentTime;
      this.progressAt = now;
      if (this.phase === 'buffering' && el.readyState >= HAVE_FUTURE_DATA) {
        this.setState('ready', true);
      }
      return;
    }
    const still = now - this.progressAt;
    const gone = attempt.feed !== null && !attempt.feed.connected;
    if (still >= (gone ? Math.min(LOST_STREAM_MS, this.deadStreamMs) : this.deadStreamMs)) {
      this.fail(attempt, new Error(`timed out: no progress for ${Math.round(still / 1000)} s`));
    } else if (still >= this.stallMs && this.phase === 'ready') {
      this.setState('buffering', true);
    }
  }

  private quietTimers(): void {
    clearTimeout(this.waitingTimer);
    this.waitingTimer = undefined;
    clearInterval(this.watchTimer);
    this.watchTimer = undefined;
  }

  private setState(phase: ProcessingPhase, playing: boolean): void {
    if (phase === this.phase && playing === this._playing) return;
    this.phase = phase;
    this._playing = playing;
    this.emit();
  }

  private emit(): void {
    if (this._playing || this.phase !== 'ready') this.waitingSince = null;
    else this.waitingSince ??= Date.now();
    this.playbackEvents.next({
      processingState: this.phase,
      playing: this._playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
    });
  }
}

export const createStreamPlayer: CreateStreamPlayer = () => new WebStreamPlayer();
