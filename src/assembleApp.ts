import * as SplashScreen from 'expo-splash-screen';
import { createElement } from 'react';

import type { AppOverrides, StartedApp } from './appAssembly.types';
import { RadioAudioHandler } from './audio/audioHandler';
import type { AudioService, CreateStreamPlayer } from './audio/platform/types';
import { ReconnectingPlayer } from './audio/reconnectingPlayer';
import { loadEnvFile } from './config/env';
import { AppPermissions } from './core/permissions';
import { main, type StartupPorts } from './main';
import { showRoot } from './RootGate';
import { StartupErrorView } from './StartupErrorView';
import { fontLoader } from './theme/fonts';
import { VelorinRadioApp } from './VelorinRadioApp';

/** What differs between the platforms: the background service and the stream player. */
export interface PlatformParts {
  readonly createAudioService: () => AudioService;
  readonly createStreamPlayer: CreateStreamPlayer;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Wires the app: the background service, the handler over the reconnecting player around the
 * platform's one, the root; then runs start-up. A failed start-up is shown in place of the app
 * and still rejects, for the platform's report of unhandled errors.
 */
export async function assembleApp(
  platform: PlatformParts,
  overrides: AppOverrides = {},
): Promise<StartedApp> {
  const { createStreamPlayer = platform.createStreamPlayer, reconnect, ...given } = overrides;
  const audioService = given.audioService ?? platform.createAudioService();
  let handler: RadioAudioHandler | undefined;
  const ports: StartupPorts = {
    prepareUi: () => {
      void SplashScreen.preventAutoHideAsync().catch(() => {});
    },
    loadEnv: () => loadEnvFile(),
    renderRoot: (built) => {
      showRoot(createElement(VelorinRadioApp, { handler: built }));
      // The bundled faces load in milliseconds; the splash waits for them only briefly.
      void Promise.race([fontLoader.ensureLoaded(), delay(400)]).then(() =>
        SplashScreen.hideAsync().catch(() => {}),
      );
    },
    requestPermissions: () => AppPermissions.requestOnStartup(),
    showStartupError: (error) => {
      showRoot(createElement(StartupErrorView, { error }));
      void SplashScreen.hideAsync().catch(() => {});
    },
    ...given,
    audioService,
    createHandler: (streamUrls) => {
      handler = new RadioAudioHandler(
        streamUrls,
        new ReconnectingPlayer(createStreamPlayer(), reconnect),
      );
      return handler;
    },
  };
  await main(ports);
  return { handler: handler as RadioAudioHandler, audioService };
}
