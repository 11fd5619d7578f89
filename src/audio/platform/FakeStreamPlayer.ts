import { BehaviorSubject, Subject } from 'rxjs';

import type { StreamFailure } from '../recoveryPolicy';
import type { MediaItem, ProcessingPhase } from '../session';
import {
  SourceSupersededError,
  type LockScreen,
  type PlaybackEvent,
  type StreamPlayer,
} from './types';

interface PendingLoad {
  readonly uri: string;
  readonly resolve: () => void;
  readonly reject: (error: Error) => void;
}

/**
 * A deterministic player for tests. Loads stay pending until the test settles them with
 * `finishLoad` or `failLoad`; everything else happens synchronously, as the contract says.
 */
export class FakeStreamPlayer implements StreamPlayer {
  readonly playbackEvents = new Subject<PlaybackEvent>();
  readonly streamTitle = new BehaviorSubject<string | null>(null);
  /** Every call in order, e.g. "setSource http://x/live.mp3", "play". */
  readonly calls: string[] = [];
  readonly sources: { uri: string; tag: MediaItem }[] = [];

  playing = false;
  processingPhase: ProcessingPhase = 'idle';
  bufferedPosition = 0;
  speed = 1.0;
  behindLiveMs = 0;
  lastFailure: StreamFailure | null = null;
  switchesPrepared = 0;

  private source: string | null = null;
  private loaded = false;
  private pending: PendingLoad | null = null;
  private eventPosition = 0;
  private eventTime = 0;

  constructor(
    private readonly clock: () => number = () => Date.now(),
    /** Null like the web player's; a test passes its own to stand in for the Android one. */
    readonly lockScreen: LockScreen | null = null,
  ) {}

  get currentSource(): string | null {
    return this.source;
  }

  get isLoading(): boolean {
    return this.pending !== null;
  }

  get position(): number {
    if (this.playing && this.processingPhase === 'ready') {
      return this.eventPosition + (this.clock() - this.eventTime) * this.speed;
    }
    return this.eventPosition;
  }

  prepareSwitch(): void {
    this.switchesPrepared += 1;
  }

  setSource(uri: string, tag: MediaItem): Promise<void> {
    this.calls.push(`setSource ${uri}`);
    this.sources.push({ uri, tag });
    this.source = uri;
    this.lastFailure = null;
    if (this.streamTitle.value !== null) this.streamTitle.next(null);
    return this.beginLoad();
  }

  /** The current stream announces a title (null: it cleared it). */
  announceTitle(title: string | null): void {
    this.streamTitle.next(title);
  }

  async play(): Promise<void> {
    this.calls.push('play');
    if (this.playing) return;
    this.playing = true;
    this.emit();
    if (this.source !== null && !this.loaded && this.pending === null) {
      // Stopped or failed before: load the same source again.
      void this.beginLoad().catch(() => {});
    }
  }

  async pause(): Promise<void> {
    this.calls.push('pause');
    if (!this.playing) return;
    this.playing = false;
    this.emit();
  }

  async stop(): Promise<void> {
    this.calls.push('stop');
    this.pending?.reject(new Error('stopped'));
    this.pending = null;
    this.loaded = false;
    this.playing = false;
    this.processingPhase = 'idle';
    this.eventPosition = 0;
    this.emit();
  }

  /** Completes the pending load. */
  finishLoad(): void {
    const load = this.takePending();
    this.loaded = true;
    this.lastFailure = null;
    this.processingPhase = 'ready';
    this.emit();
    load.resolve();
  }

  /** Fails the pending load, for the reason given; the player stays on that source, idle. */
  failLoad(
    error: Error = new Error('load failed'),
    failure: StreamFailure | null = { kind: 'network', detail: error.message },
  ): void {
    const load = this.takePending();
    this.lastFailure = failure;
    this.processingPhase = 'idle';
    this.playing = false;
    this.emit();
    load.reject(error);
  }

  /** Moves the player to another phase, as buffering on a slow network does. */
  enterPhase(phase: ProcessingPhase): void {
    this.processingPhase = phase;
    this.emit();
  }

  /** The notification, lock screen or headset played or paused the player. */
  systemPlayPause(playing: boolean): void {
    if (this.playing === playing) return;
    this.playing = playing;
    this.emit(true);
  }

  /** The stream died while playing. */
  dropStream(failure: StreamFailure | null = { kind: 'network', detail: 'dropped' }): void {
    this.lastFailure = failure;
    this.loaded = false;
    this.playing = false;
    this.processingPhase = 'idle';
    this.emit();
  }

  private beginLoad(): Promise<void> {
    const superseded = this.pending;
    this.pending = null;
    superseded?.reject(new SourceSupersededError(superseded.uri));
    const uri = this.source as string;
    this.loaded = false;
    this.processingPhase = 'loading';
    this.eventPosition = 0;
    this.emit();
    return new Promise<void>((resolve, reject) => {
      this.pending = { uri, resolve, reject };
    });
  }

  private takePending(): PendingLoad {
    const load = this.pending;
    if (load === null) throw new Error('FakeStreamPlayer: no load is pending');
    this.pending = null;
    return load;
  }

  private emit(bySystem = false): void {
    this.eventPosition = this.position;
    this.eventTime = this.clock();
    this.playbackEvents.next({
      processingState: this.processingPhase,
      playing: this.playing,
      position: this.eventPosition,
      bufferedPosition: this.bufferedPosition,
      ...(bySystem ? { bySystem } : {}),
    });
  }
}
