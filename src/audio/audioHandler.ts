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

/** The one object that plays the station. */
export class RadioAudioHandler extends BaseAudioHandler {
  readonly player: StreamPlayer;
  readonly liveItem = liveItem;
  readonly streamUrls: StreamUrlTable;
  readonly quality: BehaviorSubject<string>;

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
    const address = this.streamUrls.get(this.quality.value) ?? this.streamUrls.get('mp3');
    if (address === undefined) return;
    try {
      const uri = new URL(address).href;
      await this.player.setSource(uri, this.liveItem);
    } catch {
      // A stream that cannot load shows only as the player's state.
    }
  }

  _broadcastState(): void {
    const playing = this.player.playing;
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
