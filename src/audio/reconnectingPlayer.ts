import { Subject, type Observable } from 'rxjs';

import { onNetworkBack } from './platform/networkBack';
import type { OnNetworkBack } from './platform/networkBack.types';
import type { LockScreen, PlaybackEvent, StreamPlayer } from './platform/types';
import {
  defaultRecoveryPolicy,
  type FailureKind,
  type RecoveryPolicy,
  type StreamFailure,
} from './recoveryPolicy';
import type { MediaItem, ProcessingPhase } from './session';

export interface ReconnectOptions {
  /** The waits between reconnects, the give-up minute and when sounding counts as recovered. */
  policy?: RecoveryPolicy;
  /** Tells when the network is back; a reconnect that is waiting then runs at once. */
  onNetworkBack?: OnNetworkBack;
  clock?: () => number;
}

/**
 * Wraps a platform's player and reconnects by itself when the stream fails while the listener
 * wants it playing, showing loading all the while. How soon it tries again depends on what the
 * failure says (the inner player's `lastFailure`, taken as the network's when it says nothing):
 * a station restarting or a network gone is tried again soon, a station that refuses or answers
 * with something that is not audio only after growing waits. A minute after the sound was lost
 * (the policy's `giveUpAfterMs`, whatever loads are under way) it gives up to idle and not
 * playing, as a plain failure would; sounding for `healthyAfterMs` again starts a fresh minute.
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
  /** Between a failure and recovery, a give-up or a cancel. */
  private recovering = false;
  /** Since when the listener has wanted sound and not had it; kept until sounding is healthy. */
  private soundLostAt: number | null = null;
  /** Reconnects since the sound was lost. */
  private attempts = 0;
  /** Whether the stream has sounded since the listener asked for it. */
  private heard = false;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private healthyTimer: ReturnType<typeof setTimeout> | undefined;
  private giveUpTimer: ReturnType<typeof setTimeout> | undefined;
  /** Listens for the network coming back while a reconnect waits. */
  private stopListening: (() => void) | undefined;
  private readonly policy: RecoveryPolicy;
  private readonly onNetworkBack: OnNetworkBack;
  private readonly clock: () => number;

  constructor(
    readonly inner: StreamPlayer,
    options: ReconnectOptions = {},
  ) {
    this.policy = options.policy ?? defaultRecoveryPolicy;
    this.onNetworkBack = options.onNetworkBack ?? onNetworkBack;
    this.clock = options.clock ?? (() => Date.now());
    inner.playbackEvents.subscribe((event) => this.onInnerEvent(event));
  }

  /** Whether a reconnect is under way: between a failure and recovery, a give-up or a cancel. */
  get reconnecting(): boolean {
    return this.recovering;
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

  prepare(): void {
    this.inner.prepare();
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
      this.onSounding();
    } else if (!inner.playing && !this.reconnecting) {
      // Not playing and no failure: nothing is wanted until the next play.
      this.wanted = false;
    } else if (this.wanted && inner.playing) {
      // Loading or buffering: no sound from here on, until it is ready again.
      this.onSoundLost();
    }
    this.emit(event.bySystem === true);
  }

  private onSoundLost(): void {
    clearTimeout(this.healthyTimer);
    this.healthyTimer = undefined;
    this.soundLostAt ??= this.clock();
  }

  private onFailure(): void {
    this.onSoundLost();
    this.recovering = true;
    const lostAt = this.soundLostAt as number;
    const giveUpIn = lostAt + this.policy.giveUpAfterMs - this.clock();
    if (giveUpIn <= 0) {
      this.giveUp();
      return;
    }
    // The minute holds whatever the attempts under way take (an HLS load can take ten seconds).
    if (this.giveUpTimer === undefined) {
      this.giveUpTimer = setTimeout(() => {
        this.giveUpTimer = undefined;
        this.giveUp();
      }, giveUpIn);
    }
    const delay = this.policy.retryDelayMs(this.retryKind(), this.attempts);
    this.attempts += 1;
    clearTimeout(this.retryTimer);
    // Never inside the inner player's own event: it may still be settling its state.
    this.retryTimer = setTimeout(() => this.retryNow(), delay);
    this.stopListening ??= this.onNetworkBack(() => {
      if (this.retryTimer !== undefined) this.retryNow();
    });
  }

  /**
   * How the last failure is to be retried. A mount that was on air and is missing now (404) is
   * a station restarting, whose source connects again in a moment, not one that refuses: it is
   * tried again as soon as a server error would be. Before the stream was heard, a 404 is the
   * address's fault and waits as any refusal does.
   */
  private retryKind(): FailureKind {
    const failure = this.inner.lastFailure;
    if (failure === null) return 'network';
    return failure.kind === 'rejected' && failure.status === 404 && this.heard
      ? 'server'
      : failure.kind;
  }

  private retryNow(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.unlisten();
    if (this.reconnecting && this.wanted) void this.inner.play().catch(() => {});
  }

  private onSounding(): void {
    this.heard = true;
    if (this.recovering) {
      // Sounding again: shown as the inner player's own state from now on.
      this.recovering = false;
      clearTimeout(this.retryTimer);
      this.retryTimer = undefined;
      clearTimeout(this.giveUpTimer);
      this.giveUpTimer = undefined;
      this.unlisten();
    }
    if (this.soundLostAt === null || this.healthyTimer !== undefined) return;
    this.healthyTimer = setTimeout(() => {
      this.healthyTimer = undefined;
      this.soundLostAt = null;
      this.attempts = 0;
    }, this.policy.healthyAfterMs);
  }

  private giveUp(): void {
    this.wanted = false;
    this.cancel();
    const inner = this.inner;
    const seen = this.innerEvents;
    // A load still under way would go on connecting; stopping it says idle as well.
    if (inner.playing || inner.processingPhase !== 'idle') void inner.stop().catch(() => {});
    if (this.innerEvents === seen) this.emit();
  }

  private cancel(): void {
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    clearTimeout(this.healthyTimer);
    this.healthyTimer = undefined;
    clearTimeout(this.giveUpTimer);
    this.giveUpTimer = undefined;
    this.unlisten();
    this.recovering = false;
    this.soundLostAt = null;
    this.attempts = 0;
    this.heard = false;
  }

  private unlisten(): void {
    this.stopListening?.();
    this.stopListening = undefined;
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
