import { registerRootComponent } from 'expo';

import { startApp } from './src/appAssembly';
import { RootGate } from './src/RootGate';

registerRootComponent(RootGate);

// A failed start-up is shown in place of the app, and still goes to the platform's report of
// unhandled errors.
void startApp();
