import type { ServiceSettings } from '../serviceSettings';
import type { MediaItem, SessionState } from '../session';
import { forwardSession, type SessionSink } from './sessionForwarder';
import type {
  AudioService,
  CreateAudioService,
  LockScreen,
  LockScreenItem,
  ServedHandler,
} from './types';

function lockScreenItemOf(item: MediaItem): LockScreenItem {
  return { title: item.title, artist: item.artist, album: item.album };
}

/**
 * Puts the live item on the lock screen and in the notification while the session is not idle.
 * The player keeps them on whichever native player it plays through.
 */
export class LockScreenSink implements SessionSink {
  private shownItem: MediaItem | null = null;

  constructor(
    private readonly lockScreen: LockScreen,
    private readonly currentItem: () => MediaItem | null,
  ) {}

  forwardState(state: SessionState): void {
    // The notification comes with the first play, not with the load at start-up.
    if (state.processingState === 'idle' || !state.playing || this.lockScreen.shown) return;
    // The first state is forwarded before the item, so the item is read here.
    const item = this.currentItem();
    if (item === null) return;
    this.shownItem = item;
    this.lockScreen.show(lockScreenItemOf(item));
  }

  forwardMediaItem(item: MediaItem): void {
    if (!this.lockScreen.shown || item === this.shownItem) return;
    this.shownItem = item;
    this.lockScreen.show(lockScreenItemOf(item));
  }

  // Nothing in expo-audio shows a queue.
  forwardQueue(): void {}

  endForeground(): void {
    this.shownItem = null;
    if (this.lockScreen.shown) this.lockScreen.hide();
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

  async start<H extends ServedHandler>(settings: ServiceSettings, builder: () => H): Promise<H> {
    this._settings = settings;
    const handler = builder();
    const lockScreen = handler.player.lockScreen;
    if (lockScreen !== null) {
      forwardSession(handler, new LockScreenSink(lockScreen, () => handler.mediaItem.value));
    }
    return handler;
  }
}

export const createAudioService: CreateAudioService = () => new ExpoAudioService();
