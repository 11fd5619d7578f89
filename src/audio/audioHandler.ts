import { BehaviorSubject } from 'rxjs';

import type { StreamUrlTable } from '../config/streamUrls';
import { BaseAudioHandler } from './baseAudioHandler';
import { liveItem } from './liveItem';
import { createStreamPlayer } from './platform/streamPlayer';
import type { StreamPlayer } from './platform/types';
import { copySessionState, MediaControl, type SessionAction } from './session';

const allSystemActions: ReadonlySet<SessionAction> = new Set<SessionAction>([
  'play',
  'pause',
  'stop',
]);

/**
 * A live stream loaded but left unplayed this long would start that far behind the broadcast:
 * the player holds what it received when it stopped reading. Play then loads it afresh.
 */
export const staleAfterMs = 5000;

/** The one object that plays the station. */
export class RadioAudioHandler extends BaseAudioHandler {
  readonly player: StreamPlayer;
  readonly liveItem = liveItem;
  readonly streamUrls: StreamUrlTable;
  readonly quality: BehaviorSubject<string>;
  /** Since when the loaded stream has waited without playing; null while playing or loading. */
  private waitingSince: number | null = null;

  constructor(streamUrls: StreamUrlTable, player: StreamPlayer = createStreamPlayer()) {
    super();
    this.player = player;
    this.quality = new BehaviorSubject('mp3');
    this.streamUrls = streamUrls;
    this.mediaItem.next(liveItem);
    // Lives as long as the handler, which lives as long as the process.
    this.player.playbackEvents.subscribe(() => this._broadcastState());
    void this._loadCurrent();
  }

  override play(): Promise<void> {
    // Without a stream address there is nothing to play, and "playing" would be shown over silence.
    if (this._currentUri() === null) return Promise.resolve();
    if (this.waitingSince !== null && Date.now() - this.waitingSince >= staleAfterMs) {
      // The player takes the play request once the fresh load is done.
      void this._loadCurrent();
    }
    return this.player.play();
  }

  override pause(): Promise<void> {
    return this.player.pause();
  }

  override async stop(): Promise<void> {
    await this.player.stop();
    await super.stop();
  }

  async setQuality(key: string): Promise<void> {
    if (!this.streamUrls.has(key)) return;
    if (key === this.quality.value) return;
    const wasPlaying = this.player.playing;
    this.quality.next(key);
    await this._loadCurrent();
    if (wasPlaying) void this.player.play();
  }

  /** Loads the current quality's stream; every failure stays in here. */
  async _loadCurrent(): Promise<void> {
    const uri = this._currentUri();
    if (uri === null) return;
    try {
      await this.player.setSource(uri, this.liveItem);
    } catch {
      // A stream that cannot load shows only as the player's state.
    }
  }

  /** The current quality's stream as an absolute address; null when it is none. */
  _currentUri(): string | null {
    const address = this.streamUrls.get(this.quality.value) ?? this.streamUrls.get('mp3');
    if (address === undefined) return null;
    try {
      return new URL(address).href;
    } catch {
      return null;
    }
  }

  _broadcastState(): void {
    const playing = this.player.playing;
    if (playing || this.player.processingPhase !== 'ready') this.waitingSince = null;
    else this.waitingSince ??= Date.now();
    this.sessionState.next(
      copySessionState(this.sessionState.value, {
        controls: playing
          ? [MediaControl.pause, MediaControl.stop]
          : [MediaControl.play, MediaControl.stop],
        systemActions: allSystemActions,
        androidCompactActionIndices: [0],
        processingState: this.player.processingPhase,
        playing,
        updatePosition: this.player.position,
        bufferedPosition: this.player.bufferedPosition,
        speed: this.player.speed,
      }),
    );
  }
}
