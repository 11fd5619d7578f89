import type HlsType from 'hls.js';

import type { MediaItem } from '../session';
import { LoadAttempt } from './loadAttempt';
import { PlayerState } from './playerState';
import type { CreateStreamPlayer, StreamPlayer } from './types';
import { attachHls, importHls, isHlsUri, type HlsClass } from './web/hlsSource';
import { catchUp, progressiveBehindLiveMs } from './web/liveEdge';
import { describeError } from './web/mseSink';
import { ProgressiveSource } from './web/progressiveSource';

export { isHlsUri, type HlsClass };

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
  feed: ProgressiveSource | null = null;
  /** Why fetch was not used, kept for the warning if the element fails too. */
  fallbackWhy: string | null = null;
}

function defaultElement(): HTMLAudioElement {
  return typeof Audio === 'function' ? new Audio() : document.createElement('audio');
}

/** Plays the station's streams through one HTMLAudioElement, with hls.js for HLS where needed. */
export class WebStreamPlayer extends PlayerState implements StreamPlayer {
  private readonly element: HTMLAudioElement;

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

  constructor(options: WebStreamPlayerOptions = {}) {
    super(Date.now);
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
    if (feed == null) return this.waitingMs;
    const { state, lastDataAt } = feed.liveness;
    // Play connects afresh after the feed has let go.
    if (state === 'let-go') return 0;
    return progressiveBehindLiveMs(feed.aheadS, lastDataAt, this.clock());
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
    if (attempt?.feed?.liveness.state === 'let-go') {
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
        attempt.hls = attachHls(Hls, el, attempt.uri, (error) => this.fail(attempt, error));
        return;
      }
    } else if (
      this.mediaSource &&
      typeof fetch === 'function' &&
      typeof MediaSource === 'function'
    ) {
      const feed = new ProgressiveSource(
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
    if (attempt.feed !== null) catchUp(this.element);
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
    const gone = attempt.feed !== null && attempt.feed.liveness.state !== 'reading';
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
}

export const createStreamPlayer: CreateStreamPlayer = () => new WebStreamPlayer();
