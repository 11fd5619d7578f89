import type { Observable } from 'rxjs';

import type { BaseAudioHandler } from '../baseAudioHandler';
import type { StreamFailure } from '../recoveryPolicy';
import type { ServiceSettings } from '../serviceSettings';
import type { MediaItem, ProcessingPhase } from '../session';

/** A snapshot of the player taken when the event was emitted. */
export interface PlaybackEvent {
  readonly processingState: ProcessingPhase;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds. */
  readonly bufferedPosition: number;
  /**
   * The system's own controls (notification, lock screen, headset, audio focus) played or
   * paused the player: a request of the listener's, though no call of ours made it.
   */
  readonly bySystem?: boolean;
}

/** What the lock screen and the media notification show of the broadcast. */
export interface LockScreenItem {
  readonly title: string;
  readonly artist?: string;
  readonly album?: string;
}

/**
 * The system's media controls that come with the platform's player: on Android the lock screen,
 * the media notification and the foreground service that keeps the app playing in the background.
 */
export interface LockScreen {
  /**
   * Shows `item` with the live controls, and keeps them shown on whichever native player follows
   * until `hide`; showing again while shown updates the item.
   */
  show(item: LockScreenItem): void;
  hide(): void;
  readonly shown: boolean;
}

/** Rejection of a `setSource` whose load was abandoned because a later source was set. */
export class SourceSupersededError extends Error {
  constructor(uri: string) {
    super(`loading ${uri} was superseded by a later source`);
    this.name = 'SourceSupersededError';
  }
}

/**
 * The stream player the playback handler owns.
 *
 * - `setSource` replaces the current source at once and resolves when it has loaded; it rejects
 *   when loading fails or a later `setSource` supersedes it. A path ending in ".m3u8" (any case)
 *   is HLS, anything else a progressive stream.
 * - `play` marks the player playing and emits an event at once when it is not playing yet; while
 *   the source is still loading it takes effect once loaded. A source that failed or was stopped
 *   is loaded again by `play`.
 * - `pause` marks it not playing and emits an event when it is playing; otherwise nothing.
 * - `stop` releases the stream and marks it not playing but keeps the source.
 * - A stream that fails while playing ends with the player not playing and idle, so that the next
 *   `play` starts it again.
 */
export interface StreamPlayer {
  setSource(uri: string, tag: MediaItem): Promise<void>;
  play(): Promise<void>;
  pause(): Promise<void>;
  stop(): Promise<void>;
  readonly playing: boolean;
  readonly processingPhase: ProcessingPhase;
  /** Milliseconds; for a playing, ready player advanced by the time since the last event. */
  readonly position: number;
  /** Milliseconds. */
  readonly bufferedPosition: number;
  readonly speed: number;
  /**
   * How far behind the live edge a `play` would start now, in milliseconds: 0 while playing or
   * loading, and when `play` would connect afresh.
   */
  readonly behindLiveMs: number;
  /** Why the latest load or stream failed; null once it sounds again or a new source is set. */
  readonly lastFailure: StreamFailure | null;
  /**
   * Fetches ahead what a switch to another stream of the station may need (on the web, the HLS
   * library), so that the switch does not wait for it.
   */
  prepareSwitch(): void;
  readonly playbackEvents: Observable<PlaybackEvent>;
  /**
   * What the station says is on air now ("Artist — Title"), cleaned, as the current stream
   * announces it: the latest value to each new observer, null when none, null again as soon as
   * another source is set. Left out by a player that reads no titles.
   */
  readonly streamTitle?: Observable<string | null>;
  /**
   * The lock screen this player carries; null where the system's controls do not come with the
   * player (the browser's media session is the page's). A wrapper forwards its inner player's.
   */
  readonly lockScreen: LockScreen | null;
}

/** What the background audio service needs of a handler: its session and its player. */
export interface ServedHandler extends BaseAudioHandler {
  readonly player: Pick<StreamPlayer, 'lockScreen'>;
}

/**
 * The background audio service: takes the settings, builds the handler once, forwards the
 * handler's item, queue and session state to the system and routes the system's requests back.
 */
export interface AudioService {
  start<H extends ServedHandler>(settings: ServiceSettings, builder: () => H): Promise<H>;
}

export type CreateStreamPlayer = () => StreamPlayer;

/** What streamPlayer.native.ts and streamPlayer.web.ts export. */
export interface StreamPlayerModule {
  readonly createStreamPlayer: CreateStreamPlayer;
}

export type CreateAudioService = () => AudioService;

/** What audioService.native.ts and audioService.web.ts export. */
export interface AudioServiceModule {
  readonly createAudioService: CreateAudioService;
}
