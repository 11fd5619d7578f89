import type { RadioAudioHandler } from './audio/audioHandler';
import type { AudioService, CreateStreamPlayer } from './audio/platform/types';
import type { ReconnectingPlayer } from './audio/reconnectingPlayer';
import type { StartupPorts } from './main';

/**
 * What a test may put in place of a part of the app; every part left out is the one the app
 * runs with.
 */
export interface AppOverrides extends Partial<Omit<StartupPorts, 'createHandler'>> {
  /** The platform's stream player, under the reconnecting one. */
  readonly createStreamPlayer?: CreateStreamPlayer;
  /** The reconnecting player's options: its recovery timing and clock. */
  readonly reconnect?: ConstructorParameters<typeof ReconnectingPlayer>[1];
}

/** The app as it runs: what start-up built, for the tests that drive it. */
export interface StartedApp {
  readonly handler: RadioAudioHandler;
  readonly audioService: AudioService;
}

/** Runs start-up over this platform's service and player chain; index.ts calls it once. */
export type StartApp = (overrides?: AppOverrides) => Promise<StartedApp>;

/** What appAssembly.native.ts and appAssembly.web.ts export. */
export interface AppAssemblyModule {
  readonly startApp: StartApp;
}
