import type { StartApp } from './appAssembly.types';
import { createAudioService } from './audio/platform/audioService.native';
import { createStreamPlayer } from './audio/platform/streamPlayer.native';
import { assembleApp } from './assembleApp';

/** Android: expo-audio's player, with its lock screen, notification and foreground service. */
export const startApp: StartApp = (overrides) =>
  assembleApp({ createAudioService, createStreamPlayer }, overrides);
