import { BehaviorSubject, filter, firstValueFrom } from 'rxjs';

import {
  copySessionState,
  initialSessionState,
  type MediaItem,
  type SessionState,
} from './session';

/**
 * What the background audio service talks to. Holds the published session state, the current
 * media item and the queue, and gives the default answer to every media-session request.
 */
export class BaseAudioHandler {
  readonly sessionState = new BehaviorSubject<SessionState>(initialSessionState());
  readonly mediaItem = new BehaviorSubject<MediaItem | null>(null);
  readonly queue = new BehaviorSubject<readonly MediaItem[]>([]);

  async play(): Promise<void> {}

  async pause(): Promise<void> {}

  /** Publishes the latest state with the idle phase and completes once idle is published. */
  async stop(): Promise<void> {
    const idle = firstValueFrom(
      this.sessionState.pipe(filter((s) => s.processingState === 'idle')),
    );
    this.sessionState.next(copySessionState(this.sessionState.value, { processingState: 'idle' }));
    await idle;
  }

  /** Headset button: toggles by the latest published playing flag. */
  async click(): Promise<void> {
    if (this.sessionState.value.playing) {
      await this.pause();
    } else {
      await this.play();
    }
  }

  async skipToNext(): Promise<void> {}

  async skipToPrevious(): Promise<void> {}

  async seek(_positionMs: number): Promise<void> {}

  /** The user swiped the notification away. */
  async onNotificationDeleted(): Promise<void> {
    await this.stop();
  }

  async onTaskRemoved(): Promise<void> {}

  async getChildren(_parentId: string): Promise<MediaItem[]> {
    return [];
  }

  async search(_query: string): Promise<MediaItem[]> {
    return [];
  }

  async getMediaItem(_id: string): Promise<MediaItem | null> {
    return null;
  }
}
