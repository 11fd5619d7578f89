import type { AudioLockScreenOptions, AudioMetadata } from 'expo-audio';

import type { BaseAudioHandler } from '../baseAudioHandler';
import type { ServiceSettings } from '../serviceSettings';
import type { MediaItem, SessionState } from '../session';
import { forwardSession, type SessionSink } from './sessionForwarder';
import {
  isLockScreenHost,
  type LockScreenHost,
  type LockScreenTarget,
} from './streamPlayer.native';
import type { AudioService, CreateAudioService } from './types';

// No seek buttons and no scrub bar: the broadcast is live.
const liveControls: AudioLockScreenOptions = {
  isLiveStream: true,
  showSeekForward: false,
  showSeekBackward: false,
};

function metadataOf(item: MediaItem | null): AudioMetadata {
  if (item === null) return {};
  return { title: item.title, artist: item.artist, albumTitle: item.album };
}

/**
 * Puts the live item on the lock screen and in the notification while the session is not idle.
 * The controls belong to one native player; a stop or a stalled stream releases that player,
 * taking its controls with it, and the next non-idle state puts them on the new one.
 */
export class LockScreenSink implements SessionSink {
  private active: LockScreenTarget | null = null;
  private shown: MediaItem | null = null;

  constructor(
    private readonly host: LockScreenHost,
    private readonly currentItem: () => MediaItem | null,
  ) {}

  forwardState(state: SessionState): void {
    // The notification comes with the first play, not with the load at start-up.
    if (state.processingState === 'idle' || (!state.playing && this.active === null)) return;
    const target = this.host.lockScreenTarget;
    if (target === null || target === this.active) return;
    // The first state is forwarded before the item, so the item is read here.
    this.shown = this.currentItem();
    target.setActiveForLockScreen(true, metadataOf(this.shown), liveControls);
    this.active = target;
  }

  forwardMediaItem(item: MediaItem): void {
    const active = this.active;
    if (active === null || item === this.shown || active !== this.host.lockScreenTarget) return;
    this.shown = item;
    active.updateLockScreenMetadata(metadataOf(item));
  }

  // Nothing in expo-audio shows a queue.
  forwardQueue(): void {}

  endForeground(): void {
    const active = this.active;
    this.active = null;
    this.shown = null;
    // A released player has no controls left and throws on any call.
    if (active !== null && active === this.host.lockScreenTarget) {
      active.setActiveForLockScreen(false);
    }
  }

  reportError(error: unknown): void {
    console.warn('lock screen controls:', error);
  }
}

/**
 * The background service on Android is expo-audio's own: its notification, media session and
 * foreground service come with the player the lock-screen controls are set on. The system's
 * buttons and the headset act on that native player without passing through JavaScript, so
 * the handler learns of them from the player's status (see ExpoStreamPlayer), not as requests.
 */
export class ExpoAudioService implements AudioService {
  private _settings: ServiceSettings | null = null;

  /**
   * As accepted. expo-audio's notification takes none of them: its channel, icon, badge and
   * foreground behaviour are fixed in the library.
   */
  get settings(): ServiceSettings | null {
    return this._settings;
  }

  async start<H extends BaseAudioHandler>(settings: ServiceSettings, builder: () => H): Promise<H> {
    this._settings = settings;
    const handler = builder();
    const player = 'player' in handler ? handler.player : undefined;
    if (isLockScreenHost(player)) {
      forwardSession(handler, new LockScreenSink(player, () => handler.mediaItem.value));
    }
    return handler;
  }
}

export const createAudioService: CreateAudioService = () => new ExpoAudioService();
