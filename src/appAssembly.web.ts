import type { StartApp } from './appAssembly.types';
import { createAudioService } from './audio/platform/audioService.web';
import { createStreamPlayer } from './audio/platform/streamPlayer.web';
import { assembleApp } from './assembleApp';

/** The browser: the page's audio element and its media session. */
export const startApp: StartApp = (overrides) =>
  assembleApp({ createAudioService, createStreamPlayer }, overrides);
