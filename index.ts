import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import * as SplashScreen from 'expo-splash-screen';

import { createAudioService } from './src/audio/platform/audioService';
import { loadEnvFile } from './src/config/env';
import { AppPermissions } from './src/core/permissions';
import { main } from './src/main';
import { RootGate, showRoot } from './src/RootGate';
import { StartupErrorView } from './src/StartupErrorView';
import { fontLoader } from './src/theme/fonts';
import { VelorinRadioApp } from './src/VelorinRadioApp';

registerRootComponent(RootGate);

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// A failed start-up is shown in place of the app, and still goes to the platform's report of
// unhandled errors.
void main({
  prepareUi: () => {
    void SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  loadEnv: () => loadEnvFile(),
  audioService: createAudioService(),
  renderRoot: (handler) => {
    showRoot(createElement(VelorinRadioApp, { handler }));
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
});
