import type { Observable } from 'rxjs';

import type { SessionState } from '../../session';

/** The part of the handler this needs: what it publishes, and its pause. */
export interface PausableHandler {
  readonly sessionState: Observable<SessionState>;
  pause(): Promise<void>;
}

/** The channel's end this needs; a BroadcastChannel is one. */
export interface ListenerChannel {
  postMessage(message: unknown): void;
  addEventListener(type: 'message', listener: (event: { data: unknown }) => void): void;
  close(): void;
}

export const channelName = 'velorin-radio.playing';

interface StartedPlaying {
  readonly type: 'started-playing';
  readonly from: string;
}

function isStartedPlaying(data: unknown): data is StartedPlaying {
  return (
    typeof data === 'object' &&
    data !== null &&
    (data as StartedPlaying).type === 'started-playing' &&
    typeof (data as StartedPlaying).from === 'string'
  );
}

function newChannel(): ListenerChannel | null {
  if (typeof BroadcastChannel !== 'function') return null;
  const channel = new BroadcastChannel(channelName);
  // Node has the class too (tests, the web export's build); there it must not hold the process.
  (channel as { unref?: () => void }).unref?.();
  return channel;
}

/**
 * One broadcast at a time for a listener with the app open in several tabs of one browser: when
 * this tab starts playing it tells the others, and when another tab starts playing this one
 * pauses. Returns what stops it. Without BroadcastChannel nothing happens.
 */
export function oneSoundPerListener(
  handler: PausableHandler,
  openChannel: () => ListenerChannel | null = newChannel,
): () => void {
  const channel = openChannel();
  if (channel === null) return () => {};
  const self = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2)}`;
  let playing = false;
  const subscription = handler.sessionState.subscribe((state) => {
    const started = state.playing && !playing;
    playing = state.playing;
    if (started) channel.postMessage({ type: 'started-playing', from: self });
  });
  channel.addEventListener('message', ({ data }) => {
    if (!isStartedPlaying(data) || data.from === self || !playing) return;
    handler.pause().catch((error: unknown) => console.warn('pausing for another tab:', error));
  });
  return () => {
    subscription.unsubscribe();
    channel.close();
  };
}
