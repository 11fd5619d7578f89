import { Subject, type Observable, type Subscription } from 'rxjs';

import type { LockScreen, PlaybackEvent, StreamPlayer } from './platform/types';
import type { StreamFailure } from './recoveryPolicy';
import type { MediaItem, ProcessingPhase } from './session';

export interface ReconnectOptions {
  /**
   * Waits before each reconnect after a failure, in order; the last one repeats. Short enough
   * that audio is back soon after the station is, long enough not to hammer it.
   */
  delaysMs?: readonly number[];
  /** Reconnecting gives up this long after the failure that started it. */
  windowMs?: number;
  /** Playing this long again counts as recovered: the next failure starts a new window. */
  healthyAfterMs?: number;
  clock?: () => number;
}

const defaultDelaysMs = [0, 500, 1000, 2000];
const defaultWindowMs = 60_000;
const defaultHealthyAfterMs = 10_000;

/**
 * Wraps a platform's player and reconnects by itself when the stream fails while the listener
 * wants it playing: at once, then after growing waits, for up to a minute, showing loading all
 * the while; then it gives up to idle and not playing, as a plain failure would.
 *
 * A failure is the inner player ending idle and not playing while it was wanted playing. Only a
 * play asks for playback; a pause, a stop or a pause from the system (notification, headset)
 * ends the wish, so nothing is retried after them, and cancels a pending reconnect. A new source
 * or a play while reconnecting keeps the wish: the reconnect goes on, with that source, in the
 * same window.
 */
export class ReconnectingPlayer implements StreamPlayer {
  readonly playbackEvents = new Subject<PlaybackEvent>();

  private wanted = false;
  private innerEvents = 0;
  /** Since when the current run of failures lasts; null while nothing is being recovered. */
  private failingSince: number | null = null;
  private failures = 0;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private healthyTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly delaysMs: readonly number[];
  private readonly windowMs: number;
  private readonly healthyAfterMs: number;
  private readonly clock: () => number;
  private readonly subscription: Subscription;

  constructor(
    readonly inner: StreamPlayer,
    options: ReconnectOptions = {},
  ) {
    this.delaysMs = options.delaysMs ?? defaultDelaysMs;
    this.windowMs = options.windowMs ?? defaultWindowMs;
    this.healthyAfterMs = options.healthyAfterMs ?? defaultHealthyAfterMs;
    this.clock = options.clock ?? (() => Date.now());
    this.subscription = inner.playbackEvents.subscribe((event) => this.onInnerEvent(event));
  }

  /** Whether a reconnect is under way: between a failure and recovery, a give-up or a cancel. */
  get reconnecting(): boolean {
    return this.failingSince !== null;
  }

  get playing(): boolean {
    return this.reconnecting || this.inner.playing;
  }

  get processingPhase(): ProcessingPhase {
    return this.reconnecting && this.inner.processingPhase === 'idle'
      ? 'loading'
      : this.inner.processingPhase;
  }

  get position(): number {
    return this.inner.position;
  }

  get bufferedPosition(): number {
    return this.inner.bufferedPosition;
  }

  get speed(): number {
    return this.inner.speed;
  }

  /** A reconnect is the same stream: its title stays until the stream announces another. */
  get streamTitle(): Observable<string | null> | undefined {
    return this.inner.streamTitle;
  }

  get behindLiveMs(): number {
    return this.inner.behindLiveMs;
  }

  get lastFailure(): StreamFailure | null {
    return this.inner.lastFailure;
  }

  /** The background service's lock screen rides on the inner player's. */
  get lockScreen(): LockScreen | null {
    return this.inner.lockScreen;
  }

  prepareSwitch(): void {
    this.inner.prepareSwitch();
  }

  setSource(uri: string, tag: MediaItem): Promise<void> {
    if (!this.reconnecting) {
      // A new source is a fresh start; whoever set it decides whether it plays.
      this.cancel();
      return this.inner.setSource(uri, tag);
    }
    // The listener still wants to hear: the new source is what the reconnect now connects to.
    const loaded = this.inner.setSource(uri, tag);
    void this.inner.play().catch(() => {});
    return loaded;
  }

  play(): Promise<void> {
    this.wanted = true;
    // A reconnect goes on as the listener's own play, in its own window; between two attempts
    // it tries again at once.
    if (this.reconnecting) return this.inner.playing ? Promise.resolve() : this.inner.play();
    this.cancel();
    return this.inner.play();
  }

  pause(): Promise<void> {
    const wasReconnecting = this.reconnecting;
    this.wanted = false;
    this.cancel();
    const seen = this.innerEvents;
    const paused = this.inner.pause();
    // Between two reconnects the inner player is idle already and has nothing to say.
    if (wasReconnecting && this.innerEvents === seen) this.emit();
    return paused;
  }

  stop(): Promise<void> {
    this.wanted = false;
    this.cancel();
    return this.inner.stop();
  }

  /** Ends the wrapper's own work; the inner player stays as it is. */
  dispose(): void {
    this.cancel();
    this.subscription.unsubscribe();
  }

  private onInnerEvent(event: PlaybackEvent): void {
    this.innerEvents += 1;
    const inner = this.inner;
    if (event.bySystem === true && !inner.playing) {
      // Paused by the system: the listener no longer wants it playing.
      this.wanted = false;
      this.cancel();
    } else if (this.wanted && !inner.playing && inner.processingPhase === 'idle') {
      this.onFailure();
    } else if (inner.playing && inner.processingPhase === 'ready') {
      this.wanted = true;
      this.onPlaying();
    } else if (!inner.playing && !this.reconnecting) {
      // Not playing and no failure: nothing is wanted until the next play.
      this.wanted = false;
    }
    this.emit(event.bySystem === true);
  }

  private onFailure(): void {
    clearTimeout(this.healthyTimer);
    this.healthyTimer = undefined;
    const now = this.clock();
    this.failingSince ??= now;
    const delay = this.delaysMs[Math.min(this.failures, this.delaysMs.length - 1)] ?? 0;
    if (now + delay - this.failingSince >= this.windowMs) {
      this.giveUp();
      return;
    }
    this.failures += 1;
    clearTimeout(this.retryTimer);
    // Never inside the inner player's own event: it may still be settling its state.
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.reconnecting && this.wanted) void this.inner.play().catch(() => {});
    }, delay);
  }

  private onPlaying(): void {
    if (this.failingSince === null && this.failures === 0) return;
    // Sounding again: shown as the inner player's own state from now on.
    this.failingSince = null;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    if (this.healthyTimer !== undefined) return;
    this.healthyTimer = setTimeout(() => {
      this.healthyTimer = undefined;
      this.failures = 0;
    }, this.healthyAfterMs);
  }

  private giveUp(): void {
    this.wanted = false;
    this.cancel();
  }

  private cancel(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    clearTimeout(this.healthyTimer);
    this.healthyTimer = undefined;
    this.failingSince = null;
    this.failures = 0;
  }

  private emit(bySystem = false): void {
    this.playbackEvents.next({
      processingState: this.processingPhase,
      playing: this.playing,
      position: this.position,
      bufferedPosition: this.bufferedPosition,
      ...(bySystem ? { bySystem } : {}),
    });
  }
}
