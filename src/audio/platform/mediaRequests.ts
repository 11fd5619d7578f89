import type { BaseAudioHandler } from '../baseAudioHandler';

/** The requests a media session can send: buttons, lock screen, headset, connected devices. */
export type MediaRequest =
  'play' | 'pause' | 'stop' | 'click' | 'next' | 'previous' | 'dismiss' | 'taskRemoved';

/**
 * The requests that reach the handler through an adapter here: the browser's media keys. On
 * Android expo-audio's notification and the headset act on its player natively and send none.
 */
export const sentRequests = ['play', 'pause', 'stop'] as const satisfies readonly MediaRequest[];
export type SentRequest = (typeof sentRequests)[number];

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
