import { BehaviorSubject } from 'rxjs';

import { ReadonlyCurrentValue } from '../core/currentValue';
import { isQualityKey, type QualityKey, type StreamUrlTable } from '../config/streamUrls';
import { BaseAudioHandler } from './baseAudioHandler';
import { liveItem } from './liveItem';
import type { StreamPlayer } from './platform/types';
import { copySessionState, MediaControl, type SessionAction } from './session';

const allSystemActions: ReadonlySet<SessionAction> = new Set<SessionAction>([
  'play',
  'pause',
  'stop',
]);

/**
 * A play that would start further behind the broadcast than this loads the stream afresh: a
 * live listener expects to hear what is on air now, not what was on air when the app opened.
 */
export const maxBehindLiveMs = 3000;

/** The one object that plays the station. */
export class RadioAudioHandler extends BaseAudioHandler {
  readonly player: StreamPlayer;
  readonly liveItem = liveItem;
  readonly streamUrls: StreamUrlTable;
  /** The stream the listener chose; only setQuality changes it. */
  readonly quality: ReadonlyCurrentValue<QualityKey>;
  private readonly chosenQuality = new BehaviorSubject<QualityKey>('mp3');
  /**
   * What the station says is on air now, from whichever stream plays; null when it says
   * nothing, and from a quality switch until the new stream announces a title.
   */
  readonly streamTitle: ReadonlyCurrentValue<string | null>;
  private readonly title = new BehaviorSubject<string | null>(null);
  /**
   * Bumped by every request of the listener's, the system's play and pause (notification,
   * headset) among them: a switch plays again only when nothing was asked since it began, so a
   * pause or stop made while it loads wins.
   */
  private requests = 0;

  /** `player` is the app's player chain (see startApp), or a test's. */
  constructor(streamUrls: StreamUrlTable, player: StreamPlayer) {
    super();
    this.player = player;
    this.quality = new ReadonlyCurrentValue(this.chosenQuality);
    this.streamTitle = new ReadonlyCurrentValue(this.title);
    this.streamUrls = streamUrls;
    this.mediaItem.next(liveItem);
    // Lives as long as the handler, which lives as long as the process.
    this.player.playbackEvents.subscribe((event) => {
      if (event.bySystem === true) this.requests += 1;
      this._broadcastState();
    });
    this.player.streamTitle?.subscribe((title) => this.showTitle(title));
    void this._loadCurrent();
  }

  override play(): Promise<void> {
    this.requests += 1;
    // Without a stream address there is nothing to play, and "playing" would be shown over silence.
    if (this._currentUri() === null) return Promise.resolve();
    if (this.player.behindLiveMs > maxBehindLiveMs) {
      // The player takes the play request once the fresh load is done.
      void this._loadCurrent();
    }
    return this.player.play();
  }

  override pause(): Promise<void> {
    this.requests += 1;
    return this.player.pause();
  }

  override async stop(): Promise<void> {
    this.requests += 1;
    await this.player.stop();
    await super.stop();
  }

  /** Takes any text: a key that names no stream is ignored. */
  async setQuality(key: string): Promise<void> {
    if (!isQualityKey(key) || !this.streamUrls.has(key)) return;
    if (key === this.quality.value) return;
    const wasPlaying = this.player.playing;
    const request = ++this.requests;
    this.chosenQuality.next(key);
    // The old stream's title is not the new one's, even where both carry the same broadcast.
    this.showTitle(null);
    await this._loadCurrent();
    // A later switch, pause or stop has the last word.
    if (wasPlaying && request === this.requests) void this.player.play();
  }

  /** The listener may switch soon: fetch ahead what a switch needs. */
  prepareQualitySwitch(): void {
    this.player.prepareSwitch();
  }

  private showTitle(title: string | null): void {
    if (title !== this.title.value) this.title.next(title);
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
