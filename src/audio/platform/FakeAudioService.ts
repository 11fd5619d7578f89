/*
 * Stands in for a platform audio service in tests. Starting it builds the handler and gives
 * forwardSession a sink that records states, items and foreground ends in public fields. Requests
 * go the opposite way, to the handler kept from the start, so start must come first. The log holds
 * steps from both directions in the order they happened.
 */
import type { BaseAudioHandler } from '../baseAudioHandler';
import type { ServiceSettings } from '../serviceSettings';
import type { MediaItem, SessionState } from '../session';
import { forwardSession } from './sessionForwarder';
import { routeMediaRequest, type SentRequest } from './mediaRequests';
import type { AudioService } from './types';

/** Records what a real service would hand to the system, and lets tests send its requests. */
export class FakeAudioService implements AudioService {
  readonly log: string[] = [];
  readonly forwardedStates: SessionState[] = [];
  readonly forwardedItems: MediaItem[] = [];
  settings: ServiceSettings | null = null;
  foregroundEnds = 0;
  private handler: BaseAudioHandler | null = null;

  async start<H extends BaseAudioHandler>(settings: ServiceSettings, builder: () => H): Promise<H> {
    this.settings = settings;
    this.log.push('settings accepted');
    const handler = builder();
    this.log.push('handler built');
    this.handler = handler;
    forwardSession(handler, {
      forwardState: (state) => {
        this.forwardedStates.push(state);
      },
      forwardMediaItem: (item) => {
        this.forwardedItems.push(item);
      },
      // Queue changes are accepted but leave no trace in the records.
      forwardQueue: () => {},
      endForeground: () => {
        this.foregroundEnds += 1;
        this.log.push('foreground ended');
      },
      reportError: (error) => this.log.push(`error ${String(error)}`),
    });
    return handler;
  }

  /** Routes a request the way a real adapter does; only those it sends (see sentRequests). */
  request(request: SentRequest): Promise<void> {
    const handler = this.handler;
    // Thrown directly to the caller rather than as a rejected promise, because this method is not
    // async.
    if (handler === null) throw new Error('FakeAudioService: not started');
    this.log.push(`request ${request}`);
    return routeMediaRequest(handler, request);
  }
}
