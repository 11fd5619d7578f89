import type { BaseAudioHandler } from '../baseAudioHandler';

/** The requests a media session sends: buttons, lock screen, headset, connected devices. */
export type MediaRequest =
  'play' | 'pause' | 'stop' | 'click' | 'next' | 'previous' | 'dismiss' | 'taskRemoved';

/** Serves a media-session request through the handler; requests the app ignores end there. */
export function routeMediaRequest(handler: BaseAudioHandler, request: MediaRequest): Promise<void> {
  switch (request) {
    case 'play':
      return handler.play();
    case 'pause':
      return handler.pause();
    case 'stop':
      return handler.stop();
    case 'click':
      return handler.click();
    case 'next':
      return handler.skipToNext();
    case 'previous':
      return handler.skipToPrevious();
    case 'dismiss':
      return handler.onNotificationDeleted();
    case 'taskRemoved':
      return handler.onTaskRemoved();
  }
}
