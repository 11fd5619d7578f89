import { registerRootComponent } from 'expo';
import { createElement } from 'react';
import * as SplashScreen from 'expo-splash-screen';

import { createAudioService } from './src/audio/platform/audioService';
import { loadEnvFile } from './src/config/env';
import { AppPermissions } from './src/core/permissions';
import { main } from './src/main';
import { RootGate, showRoot } from './src/RootGate';
import { VelorinRadioApp } from './src/VelorinRadioApp';

registerRootComponent(RootGate);

// A failed start-up is left to the platform's report of unhandled errors.
void main({
  prepareUi: () => {
    void SplashScreen.preventAutoHideAsync().catch(() => {});
  },
  loadEnv: () => loadEnvFile(),
  audioService: createAudioService(),
  renderRoot: () => {
    showRoot(createElement(VelorinRadioApp));
    void SplashScreen.hideAsync().catch(() => {});
  },
  requestPermissions: () => AppPermissions.requestOnStartup(),
});
