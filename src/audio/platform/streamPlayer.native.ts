import {
  createAudioPlayer,
  setAudioModeAsync,
  type AudioLockScreenOptions,
  type AudioMetadata,
  type AudioPlayer,
  type AudioStatus,
} from 'expo-audio';
import type { Observable } from 'rxjs';

import {
  classifyErrorText,
  defaultRecoveryPolicy,
  type RecoveryPolicy,
  type StreamFailure,
} from '../recoveryPolicy';
import type { MediaItem, ProcessingPhase } from '../session';
import { appVisibility } from '../titles/appVisibility';
import { StatusTitlePoller, type StatusTitlePollerOptions } from '../titles/statusTitlePoller';
import { LoadAttempt } from './loadAttempt';
import { PlayerState } from './playerState';
import type { CreateStreamPlayer, LockScreen, LockScreenItem, StreamPlayer } from './types';

// No seek buttons and no scrub bar: the broadcast is live.
const liveControls: AudioLockScreenOptions = {
  isLiveStream: true,
  showSeekForward: false,
  showSeekBackward: false,
};

function metadataOf(item: LockScreenItem): AudioMetadata {
  return { title: item.title, artist: item.artist, albumTitle: item.album };
}

export interface ExpoStreamPlayerOptions {
  /**
   * Its `loadTimeoutMs` fails a load that has not become ready by then, its `stallTimeoutMs` a
   * loaded stream that buffers that long without recovering. Media3 would otherwise retry a dead
   * connection for a minute or more, buffering all the while.
   */
  policy?: Pick<RecoveryPolicy, 'loadTimeoutMs' | 'stallTimeoutMs'>;
  clock?: () => number;
  /** How the station's status is read for titles (expo-audio hands no stream metadata over). */
  statusTitles?: Partial<StatusTitlePollerOptions>;
}

// Only position moves between status changes, and position is extrapolated.
const statusIntervalMs = 1000;

class NativeAttempt extends LoadAttempt {
  /** `replace` waits for the audio mode; until then the player has the old source. */
  attaching = true;
  /** Statuses sent before `replace` can arrive after it; the new source first reports buffering. */
  stale = false;
}

type Reading = 'ready' | 'buffering' | 'gone';

/**
 * What a failed status says. Media3 reports most failures as "Source error" alone (a 403, a
 * refused connection and an HTML page look the same), so a text naming nothing is counted as
 * the network's.
 */
function failureOf(status: AudioStatus): StreamFailure {
  if (status.error != null) return classifyErrorText(status.error);
  // A live broadcast has no end: the station closed the connection.
  return { kind: 'network', detail: 'the stream ended' };
}

/** What a status says about the stream; null when it says nothing the player follows. */
function readStatus(status: AudioStatus): Reading | null {
  if (status.error != null || status.didJustFinish) return 'gone';
  switch (status.playbackState) {
    case 'ready':
      return 'ready';
    case 'buffering':
      return 'buffering';
    // A live broadcast has no end: "ended" is the station closing the connection, and idle
    // after the new source has started buffering only follows a failure.
    case 'ended':
    case 'idle':
      return 'gone';
    default:
      return status.isBuffering ? 'buffering' : null;
  }
}

/**
 * expo-audio's lock-screen controls, notification and foreground service belong to one native
 * player. They are kept on whichever native player is current: a new one takes them over.
 */
class NativeLockScreen implements LockScreen {
  private item: LockScreenItem | null = null;
  /** The native player that carries them now. */
  private on: AudioPlayer | null = null;

  constructor(private readonly current: () => AudioPlayer | null) {}

  get shown(): boolean {
    return this.item !== null;
  }

  show(item: LockScreenItem): void {
    this.item = item;
    const player = this.current();
    if (player !== null && player === this.on) player.updateLockScreenMetadata(metadataOf(item));
    else this.apply();
  }

  hide(): void {
    const on = this.on;
    this.item = null;
    this.on = null;
    on?.setActiveForLockScreen(false);
  }

  /** Puts the controls on the current native player when they are shown and not on it yet. */
  apply(): void {
    const player = this.current();
    if (this.item === null || player === null || player === this.on) return;
    player.setActiveForLockScreen(true, metadataOf(this.item), liveControls);
    this.on = player;
  }

  /** `player` is being released, and its controls go with it. */
  release(player: AudioPlayer): void {
    if (this.on === player) this.on = null;
  }
}

function asError(error: unknown): Error {
  return error instanceof Error ? error : new Error(String(error));
}

/**
 * Plays the station through one expo-audio player at a time (ExoPlayer underneath). The player
 * is kept across loads and `replace`d; stop, a stalled stream and a timed-out load release it,
 * and the next load makes another.
 *
 * HLS needs nothing here: expo-audio passes only the URI on, and Media3 picks HLS itself when
 * the last path segment ends in ".m3u8" in any case, the query not counted. A source has no
 * content-type option to pass.
 *
 * An event goes out when the phase or the playing flag changes, never for time updates alone;
 * `position` extrapolates between them.
 */
export class ExpoStreamPlayer extends PlayerState implements StreamPlayer {
  readonly lockScreen = new NativeLockScreen(() => this.native);
  readonly streamTitle: Observable<string | null>;

  private native: AudioPlayer | null = null;
  private subscription: { remove(): void } | null = null;
  private source: string | null = null;
  /** Null once stopped, failed or dropped, until a load starts again. */
  private current: NativeAttempt | null = null;
  private statusPosition = 0;
  private statusTime = 0;
  private rate = 1;
  private readonly audioMode: Promise<void>;
  private readonly loadTimeoutMs: number;
  private readonly stallTimeoutMs: number;
  private readonly titles: StatusTitlePoller;

  constructor(options: ExpoStreamPlayerOptions = {}) {
    super(options.clock ?? (() => Date.now()));
    const policy = options.policy ?? defaultRecoveryPolicy;
    this.loadTimeoutMs = policy.loadTimeoutMs;
    this.stallTimeoutMs = policy.stallTimeoutMs;
    this.titles = new StatusTitlePoller({
      visibility: appVisibility,
      clock: this.clock,
      ...options.statusTitles,
    });
    this.streamTitle = this.titles.titles;
    // doNotMix: expo-audio attaches the lock-screen controls reliably only with it.
    this.audioMode = setAudioModeAsync({
      playsInSilentMode: true,
      shouldPlayInBackground: true,
      interruptionMode: 'doNotMix',
    }).catch((error: unknown) => {
      // Playback still works in the foreground; loading must not wait on this.
      console.warn('audio mode:', error);
    });
  }

  get position(): number {
    if (this._playing && this.phase === 'ready') {
      return this.statusPosition + (this.clock() - this.statusTime) * this.rate;
    }
    return this.statusPosition;
  }

  /** expo-audio does not report what is buffered; what has played certainly was. */
  get bufferedPosition(): number {
    return this.position;
  }

  get speed(): number {
    return this.rate;
  }

  /** ExoPlayer resumes a progressive stream where it stopped reading, so waiting is lag. */
  get behindLiveMs(): number {
    return this.waitingMs;
  }

  /** Media3 plays every stream itself; there is nothing to fetch ahead. */
  prepareSwitch(): void {}

  /** The native player in use; null once stop or a dropped stream released it. */
  get nativePlayer(): AudioPlayer | null {
    return this.native;
  }

  setSource(uri: string, _tag: MediaItem): Promise<void> {
    this.source = uri;
    this.lastFailure = null;
    this.titles.follow(uri);
    return this.beginLoad();
  }

  async play(): Promise<void> {
    if (this._playing) return;
    this.snapshot();
    this._playing = true;
    this.emit();
    if (this.source === null) return;
    if (this.current === null) {
      // Stopped, failed or dropped before: load the same source again.
      this.beginLoad().catch(() => {});
      return;
    }
    // While attaching, the load starts the player after its replace.
    if (!this.current.attaching) this.native?.play();
  }

  async pause(): Promise<void> {
    if (!this._playing) return;
    this.snapshot();
    this._playing = false;
    this.emit();
    if (!this.current?.attaching) this.native?.pause();
  }

  async stop(): Promise<void> {
    this.settleIdle(new Error('stopped'), { release: true, rewind: true, failure: null });
  }

  private beginLoad(): Promise<void> {
    this.current?.supersede();
    const attempt = new NativeAttempt(this.source as string);
    this.current = attempt;
    // Made before the state goes out, so the lock screen can attach to it at once.
    const player = this.ensurePlayer();
    this.phase = 'loading';
    this.statusPosition = 0;
    this.statusTime = this.clock();
    attempt.arm(this.loadTimeoutMs, () => {
      const detail = `loading ${attempt.uri} timed out`;
      this.settleIdle(new Error(detail), { release: true, failure: { kind: 'stall', detail } });
    });
    this.emit();
    void this.audioMode.then(attempt.ifCurrent(() => this.attach(attempt, player)));
    return attempt.whenLoaded;
  }

  private attach(attempt: NativeAttempt, player: AudioPlayer): void {
    attempt.attaching = false;
    attempt.stale = true;
    try {
      player.replace({ uri: attempt.uri });
      // A player left wanting to play by a failed stream would start the new source by itself.
      if (this._playing) player.play();
      else player.pause();
    } catch (error) {
      // expo-audio throws at once for a stream type it builds no source for, e.g. rtsp.
      const cause = asError(error);
      this.settleIdle(cause, {
        release: false,
        failure: { kind: 'not-audio', detail: cause.message },
      });
    }
  }

  private onStatus(player: AudioPlayer, status: AudioStatus): void {
    const attempt = this.current;
    // Stopped or lost: nothing to follow until a load starts again.
    if (player !== this.native || attempt === null || attempt.attaching) return;
    if (attempt.stale) {
      if (status.playbackState !== 'buffering') return;
      attempt.stale = false;
    }
    if (Number.isFinite(status.currentTime)) {
      this.statusPosition = status.currentTime * 1000;
      this.statusTime = this.clock();
    }
    if (Number.isFinite(status.playbackRate) && status.playbackRate > 0) {
      this.rate = status.playbackRate;
    }
    const reading = readStatus(status);
    if (reading === 'gone') {
      const failure = failureOf(status);
      this.settleIdle(new Error(failure.detail), { release: false, failure });
      return;
    }
    const bySystem = this.followSystemPlayPause(player, status);
    let changed = bySystem;
    if (reading === 'ready') {
      attempt.settle();
      attempt.disarm();
      this.lastFailure = null;
      changed = this.enterPhase('ready') || changed;
    } else if (reading === 'buffering' && attempt.loaded) {
      if (this.phase !== 'buffering') {
        attempt.arm(this.stallTimeoutMs, () => {
          const detail = 'the stream stalled';
          this.settleIdle(new Error(detail), { release: true, failure: { kind: 'stall', detail } });
        });
      }
      changed = this.enterPhase('buffering') || changed;
    }
    if (changed) this.emit(bySystem);
  }

  /**
   * The notification, the lock screen, a headset and the audio focus play and pause the native
   * player directly; a ready status shows it. Its flag may be older than our own last call, so
   * only the player's current flag is taken.
   */
  private followSystemPlayPause(player: AudioPlayer, status: AudioStatus): boolean {
    if (status.playbackState !== 'ready' || status.playing === this._playing) return false;
    if (player.playing !== status.playing) return false;
    this.snapshot();
    this._playing = status.playing;
    return true;
  }

  private enterPhase(phase: ProcessingPhase): boolean {
    if (phase === this.phase) return false;
    this.snapshot();
    this.phase = phase;
    return true;
  }

  /**
   * Ends in idle and not playing with one event; a pending load rejects with `error`, and
   * `failure` says why (null for a stop). `release` drops the native player, for when it may
   * still hold or retry a connection.
   */
  private settleIdle(
    error: Error,
    how: { release: boolean; rewind?: boolean; failure: StreamFailure | null },
  ): void {
    this.lastFailure = how.failure;
    this.current?.fail(error);
    this.current = null;
    if (how.release) {
      // A stop ends the session; anything else is followed by a reconnect, and the lock screen
      // and foreground service must not lapse in between.
      this.releasePlayer({ handOver: how.rewind !== true });
    } else {
      // Left wanting to play, it would start the next source before play() is asked for.
      this.native?.pause();
    }
    this.snapshot();
    if (how.rewind) this.statusPosition = 0;
    this._playing = false;
    this.phase = 'idle';
    this.emit();
  }

  private ensurePlayer(): AudioPlayer {
    if (this.native !== null) return this.native;
    const player = createAudioPlayer(null, { updateInterval: statusIntervalMs });
    this.subscription = player.addListener('playbackStatusUpdate', (status) =>
      this.onStatus(player, status),
    );
    this.native = player;
    this.lockScreen.apply();
    return player;
  }

  private releasePlayer(how: { handOver: boolean }): void {
    const player = this.native;
    if (player === null) return;
    this.native = null;
    this.subscription?.remove();
    this.subscription = null;
    // The new player takes the controls over before the old one goes.
    if (how.handOver && this.lockScreen.shown) this.ensurePlayer();
    this.lockScreen.release(player);
    // pause() gives up the audio focus; release() ends the ExoPlayer, and with it the connection
    // and any lock-screen controls it carried. A pause alone keeps the connection buffering.
    player.pause();
    player.remove();
    player.release();
  }

  private snapshot(): void {
    this.statusPosition = this.position;
    this.statusTime = this.clock();
  }

  protected override emit(bySystem = false): void {
    this.titles.setPlaying(this._playing);
    super.emit(bySystem);
  }
}

export const createStreamPlayer: CreateStreamPlayer = () => new ExpoStreamPlayer();
