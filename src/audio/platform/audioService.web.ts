import type { BaseAudioHandler } from '../baseAudioHandler';
import type { ServiceSettings } from '../serviceSettings';
import type { SessionState } from '../session';
import { routeMediaRequest, sentRequests } from './mediaRequests';
import { oneSoundPerListener } from './web/oneSoundPerListener';
import { forwardSession } from './sessionForwarder';
import type { AudioService, CreateAudioService } from './types';

// Cleared so that the browser shows no buttons the live broadcast cannot serve.
const ignoredActions: readonly MediaSessionAction[] = [
  'nexttrack',
  'previoustrack',
  'seekto',
  'seekbackward',
  'seekforward',
];

export function playbackStateOf(state: SessionState): MediaSessionPlaybackState {
  if (state.playing) return 'playing';
  return state.processingState === 'idle' ? 'none' : 'paused';
}

function setAction(
  session: MediaSession,
  action: MediaSessionAction,
  handler: MediaSessionActionHandler | null,
): void {
  try {
    session.setActionHandler(action, handler);
  } catch {
    // Browsers throw for actions they do not know; those buttons simply do not exist there.
  }
}

/** The browser's media session: metadata, playback state and the media keys. */
export class WebAudioService implements AudioService {
  constructor(
    private readonly session: MediaSession | undefined = globalThis.navigator?.mediaSession,
  ) {}

  async start<H extends BaseAudioHandler>(
    _settings: ServiceSettings,
    builder: () => H,
  ): Promise<H> {
    // The settings describe the Android notification; a browser has nothing to apply them to.
    const handler = builder();
    oneSoundPerListener(handler);
    const session = this.session;
    if (session === undefined) return handler;

    forwardSession(handler, {
      forwardState: (state) => {
        session.playbackState = playbackStateOf(state);
      },
      forwardMediaItem: (item) => {
        if (typeof MediaMetadata !== 'function') return;
        session.metadata = new MediaMetadata({
          title: item.title,
          album: item.album ?? '',
          artist: item.artist ?? '',
        });
      },
      forwardQueue: () => {},
      endForeground: () => {
        session.playbackState = 'none';
      },
      reportError: (error) => console.warn('media session:', error),
    });

    for (const action of sentRequests) {
      setAction(session, action, () => {
        routeMediaRequest(handler, action).catch((error: unknown) =>
          console.warn(`media session ${action}:`, error),
        );
      });
    }
    for (const action of ignoredActions) setAction(session, action, null);
    return handler;
  }
}

export const createAudioService: CreateAudioService = () => new WebAudioService();
