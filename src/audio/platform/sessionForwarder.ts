import type { Subscription } from 'rxjs';

import type { BaseAudioHandler } from '../baseAudioHandler';
import type { MediaItem, SessionState } from '../session';

/** What an adapter does with what the handler publishes. */
export interface SessionSink {
  forwardState(state: SessionState): Promise<void> | void;
  forwardMediaItem(item: MediaItem): Promise<void> | void;
  forwardQueue(queue: readonly MediaItem[]): Promise<void> | void;
  /** Called when a forwarded state turns idle from another phase. */
  endForeground(): Promise<void> | void;
  /** Failures of the sink go here; forwarding goes on with the next value. */
  reportError(error: unknown): void;
}

/**
 * Forwards the handler's published values to a sink one at a time, in publishing order, waiting
 * for each forward before the next.
 */
export function forwardSession(handler: BaseAudioHandler, sink: SessionSink): Subscription {
  const queue: (() => Promise<void> | void)[] = [];
  let draining = false;
  let previous: SessionState = handler.sessionState.value;

  const drain = async () => {
    draining = true;
    while (queue.length > 0) {
      const step = queue.shift() as () => Promise<void> | void;
      try {
        await step();
      } catch (error) {
        sink.reportError(error);
      }
    }
    draining = false;
  };
  const enqueue = (step: () => Promise<void> | void) => {
    queue.push(step);
    if (!draining) void drain();
  };

  const subscription = handler.sessionState.subscribe((state) =>
    enqueue(async () => {
      const turnedIdle = state.processingState === 'idle' && previous.processingState !== 'idle';
      previous = state;
      await sink.forwardState(state);
      if (turnedIdle) await sink.endForeground();
    }),
  );
  let lastItem: MediaItem | null = null;
  subscription.add(
    handler.mediaItem.subscribe((item) => {
      if (item === null || item === lastItem) return;
      lastItem = item;
      enqueue(() => sink.forwardMediaItem(item));
    }),
  );
  subscription.add(handler.queue.subscribe((items) => enqueue(() => sink.forwardQueue(items))));
  return subscription;
}
