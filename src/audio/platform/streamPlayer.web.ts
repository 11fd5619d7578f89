import type HlsType from 'hls.js';
import { BehaviorSubject, type Observable } from 'rxjs';

import { afterFirstPaint } from '../../core/afterFirstPaint';
import { defaultRecoveryPolicy, type RecoveryPolicy, type StreamFailure } from '../recoveryPolicy';
import type { MediaItem } from '../session';
import { id3Title } from '../titles/id3Title';
import { TitleTimeline } from '../titles/titleTimeline';
import { LoadAttempt } from './loadAttempt';
import { PlayerState } from './playerState';
import type { CreateStreamPlayer, StreamPlayer } from './types';
import { attachHls, importHls, isHlsUri, type HlsClass } from './web/hlsSource';
import { pageIcyAllowance, type IcyAllowance } from './web/icyAllowance';
import { catchUp, keepUp, progressiveBehindLiveMs } from './web/liveEdge';
import { describeError } from './web/mseSink';
import { documentVisibility, PreloadBudget, type PageVisibility } from './web/preloadBudget';
import { mediaSourceRefused, mediaSourceUsable, ProgressiveSource } from './web/progressiveSource';
import { mediaErrorFailure, streamFailure } from './web/streamFailure';

export { isHlsUri, type HlsClass };

export interface WebStreamPlayerOptions {
  /** Makes the one audio element the player uses for its whole life. */
  createElement?: () => HTMLAudioElement;
  loadHls?: () => Promise<HlsClass>;
  /** The time limits (and hls.js's retries); each may be overridden below. */
  policy?: RecoveryPolicy;
  /** Playing with no progress for this long means the stream failed. */
  stallTimeoutMs?: number;
  /** Playing with no progress for this long shows as buffering. */
  bufferingAfterMs?: number;
  /** A load that has not produced anything playable by then fails. */
  loadTimeoutMs?: number;
  /** Read progressive streams with fetch into Media Source Extensions where the browser can. */
  mediaSource?: boolean;
  /**
   * While nothing plays, read this many seconds of a progressive stream, then let it go; counted
   * afresh when the listener may want sound soon (see PreloadBudget).
   */
  idleAheadS?: number;
  /** Nothing is read for nobody while the page is hidden. */
  visibility?: PageVisibility;
  /** Seconds of a progressive stream kept behind the play head; older audio is dropped. */
  keepBehindS?: number;
  /** Chrome fires a `waiting` right after `play()` even when data is there; wait this out. */
  waitingDebounceMs?: number;
  /** What the page knows of which stations allow ICY titles; null never asks for them. */
  icy?: IcyAllowance | null;
  /**
   * The first load connects once this has resolved (the source is set and the player loading
   * at once all the same); later loads connect at once.
   */
  firstConnectAfter?: Promise<void>;
}

/** Playing with the feed's connection gone and no progress for this long: the stream is over. */
const LOST_STREAM_MS = 4000;

const HAVE_FUTURE_DATA = 3;
const MEDIA_ERR_SRC_NOT_SUPPORTED = 4;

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
  /** The browser's media session is the page's, not the element's (audioService.web.ts). */
  readonly lockScreen = null;
  private readonly element: HTMLAudioElement;

  private source: string | null = null;
  private current: WebAttempt | null = null;
  private readonly loadHls: () => Promise<HlsClass>;
  private readonly policy: RecoveryPolicy;
  private readonly stallTimeoutMs: number;
  private readonly bufferingAfterMs: number;
  private readonly loadTimeoutMs: number;
  private readonly waitingDebounceMs: number;
  private waitingTimer: ReturnType<typeof setTimeout> | undefined;
  private watchTimer: ReturnType<typeof setInterval> | undefined;
  private hlsFetched = false;
  private readonly mediaSource: boolean;
  private readonly idleAheadS: number;
  private readonly preload: PreloadBudget;
  private readonly keepBehindS: number;
  private lastTime = 0;
  private progressAt = 0;
  private readonly icy: IcyAllowance | null;
  private firstConnect: Promise<void> | null;
  private readonly title = new BehaviorSubject<string | null>(null);
  /** Titles read ahead of the play head, each let out when the element plays its time. */
  private readonly titles = new TitleTimeline();
  readonly streamTitle: Observable<string | null> = this.title;

  constructor(options: WebStreamPlayerOptions = {}) {
    super(Date.now);
    this.element = (options.createElement ?? defaultElement)();
    // No crossOrigin: a station without CORS headers must still play.
    this.element.preload = 'auto';
    this.loadHls = options.loadHls ?? importHls;
    const policy = options.policy ?? defaultRecoveryPolicy;
    this.policy = policy;
    this.stallTimeoutMs = options.stallTimeoutMs ?? policy.stallTimeoutMs;
    this.bufferingAfterMs = options.bufferingAfterMs ?? policy.bufferingAfterMs;
    this.loadTimeoutMs = options.loadTimeoutMs ?? policy.loadTimeoutMs;
    this.mediaSource = options.mediaSource ?? true;
    this.idleAheadS = options.idleAheadS ?? 15;
    this.preload = new PreloadBudget({
      visitS: this.idleAheadS,
      visibility: options.visibility ?? documentVisibility(),
      shown: () => this.refreshPreload(false),
    });
    this.keepBehindS = options.keepBehindS ?? 30;
    this.waitingDebounceMs = options.waitingDebounceMs ?? 250;
    this.icy = options.icy === undefined ? pageIcyAllowance : options.icy;
    this.firstConnect = options.firstConnectAfter ?? null;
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

  prepareSwitch(): void {
    if (this.hlsFetched) return;
    this.hlsFetched = true;
    this.loadHls().catch(() => {
      // Tried again when an HLS source is set.
      this.hlsFetched = false;
    });
  }

  prepare(): void {
    this.preload.startVisit();
    this.refreshPreload(true);
  }

  /**
   * Connects again where the idle feed has let go: for a preload never played, or for any
   * stream when the listener reaches for play (`anyStream`). Nothing while playing or loading.
   */
  private refreshPreload(anyStream: boolean): void {
    if (this._playing || this.source === null) return;
    const attempt = this.current;
    const feed = attempt?.feed;
    const stale = feed != null && feed.liveness.state === 'let-go';
    if ((stale && (anyStream || !feed.wasWanted)) || (attempt === null && anyStream)) {
      this.beginLoad().catch(() => {});
    }
  }

  setSource(uri: string, _tag: MediaItem): Promise<void> {
    if (uri !== this.source && this.title.value !== null) this.title.next(null);
    this.source = uri;
    this.lastFailure = null;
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
    // A paused listener may play again soon: the stream is read on for a while.
    this.preload.startVisit();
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
      this.fail(attempt, streamFailure('stall', `timed out after ${this.loadTimeoutMs} ms`)),
    );
    void this.attach(attempt);
    return attempt.whenLoaded;
  }

  private async attach(attempt: WebAttempt): Promise<void> {
    if (this.firstConnect !== null) {
      await this.firstConnect;
      this.firstConnect = null;
      if (!attempt.isCurrent) return;
    }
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
      if (mediaSourceUsable() && Hls?.isSupported()) {
        attempt.hls = attachHls(Hls, el, attempt.uri, this.policy, (failure) =>
          this.fail(attempt, failure),
        );
        attempt.hls.on(Hls.Events.FRAG_PARSING_METADATA, (_event, data) => {
          if (!attempt.isCurrent) return;
          for (const sample of data.samples) {
            const title = id3Title(sample.data);
            if (title !== undefined) this.titleAt(sample.pts, title);
          }
        });
        return;
      }
    } else if (this.mediaSource && mediaSourceUsable()) {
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
          fail: (failure) => this.fail(attempt, failure),
          keepIdle: (spentS) => this.preload.spend(spentS),
          title: (atS, title) => {
            if (attempt.isCurrent) this.titleAt(atS, title);
          },
        },
        { idleAheadS: this.idleAheadS, keepBehindS: this.keepBehindS, icy: this.icy ?? undefined },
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
    // Their times are on the timeline of the stream that goes.
    this.titles.clear();
    if (attempt !== null) {
      attempt.hls?.destroy();
      attempt.hls = null;
      attempt.feed?.close();
    }
    const el = this.element;
    el.pause();
    el.removeAttribute('src');
    el.load();
    el.playbackRate = 1;
  }

  private loaded(attempt: WebAttempt): void {
    if (!attempt.settle()) return;
    this.lastFailure = null;
    this.phase = 'ready';
    this.emit();
    if (this._playing) this.startElement(attempt);
  }

  /** The load failed or the stream died: idle and not playing, so that `play` starts over. */
  private fail(attempt: WebAttempt, failure: StreamFailure): void {
    const how = attempt.loaded ? 'playing' : 'loading';
    if (!attempt.fail(new Error(failure.detail))) return;
    this.lastFailure = failure;
    const after = attempt.fallbackWhy === null ? '' : `; before that ${attempt.fallbackWhy}`;
    console.warn(`[player] ${how} ${attempt.uri} failed: ${failure.detail}${after}`);
    this.release();
    this.setState('idle', false);
  }

  /** A title of the current stream from media time `atS` on. */
  private titleAt(atS: number, title: string | null): void {
    this.titles.add(atS, title);
    this.showDueTitle();
  }

  private showDueTitle(): void {
    if (this.current === null) return;
    const due = this.titles.take(this.element.currentTime);
    if (due !== undefined && due !== this.title.value) this.title.next(due);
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
      const why = `play() was refused (${describeError(error)})`;
      this.fail(attempt, streamFailure('not-audio', why));
    });
  }

  private listen(): void {
    const el = this.element;
    const whenLoading = () => {
      if (this.current !== null) this.loaded(this.current);
    };
    el.addEventListener('loadedmetadata', whenLoading);
    el.addEventListener('canplay', whenLoading);

    el.addEventListener('error', () => {
      const attempt = this.current;
      // The feed falls back to the plain element by itself.
      if (attempt === null || attempt.feed?.opening) return;
      if (
        attempt.hls !== null &&
        attempt.pending &&
        el.error?.code === MEDIA_ERR_SRC_NOT_SUPPORTED &&
        el.src.startsWith('blob:')
      ) {
        // hls.js's MediaSource refused (media-src without blob:): the next load goes without.
        mediaSourceRefused();
      }
      const fetchFailed = attempt.fallbackWhy?.startsWith('fetch') ?? false;
      this.fail(
        attempt,
        attempt.feed?.liveness.failure ?? mediaErrorFailure(el.error, fetchFailed),
      );
    });
    // A live stream has no end: "ended" means the station closed the connection.
    el.addEventListener('ended', () => {
      const attempt = this.current;
      if (attempt === null) return;
      const failure = attempt.feed?.liveness.failure;
      this.fail(attempt, failure ?? streamFailure('network', 'the stream ended'));
    });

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
    el.addEventListener('timeupdate', () => {
      this.checkProgress();
      this.showDueTitle();
    });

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
      if (attempt.feed !== null) keepUp(el);
      if (this.phase === 'buffering' && el.readyState >= HAVE_FUTURE_DATA) {
        this.setState('ready', true);
      }
      return;
    }
    const still = now - this.progressAt;
    const liveness = attempt.feed?.liveness;
    const gone = liveness !== undefined && liveness.state !== 'reading';
    if (still >= (gone ? Math.min(LOST_STREAM_MS, this.stallTimeoutMs) : this.stallTimeoutMs)) {
      const why = `timed out: no progress for ${Math.round(still / 1000)} s`;
      this.fail(attempt, liveness?.failure ?? streamFailure('stall', why));
    } else if (still >= this.bufferingAfterMs && this.phase === 'ready') {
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

/** The app's player: its start-up load connects once the first screen is on the page. */
export const createStreamPlayer: CreateStreamPlayer = () =>
  new WebStreamPlayer({ firstConnectAfter: afterFirstPaint() });
