// The web app as index.ts assembles it, with a stand-in for the browser's media session. Jest has
// no media element: the reconnecting player wraps the fake platform player here; the real
// element and the real session run in the browser tests.
import type { AppOverrides, StartApp } from './appAssembly.types';
import type * as FakeStreamPlayerModule from './audio/platform/FakeStreamPlayer';
import { settle } from './testing/settle';

/**
 * Takes the place of the browser's MediaMetadata constructor and keeps the object it was given, so
 * a test can compare exactly what the app passed in.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

/** The part of `navigator.mediaSession` the app uses. */
class FakeMediaSession {
  metadata: FakeMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * An action set to null stays in the map as null, while one that was never set reads as
   * undefined, so a test can tell a cleared button from an untouched one.
   */
  readonly handlers = new Map<string, MediaSessionActionHandler | null>();

  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    this.handlers.set(action, handler);
  }

  /**
   * Acts as the browser does when a button is pressed. Both a cleared and an unset action throw,
   * and since the handler's own work is not awaited, settle lets it finish before the test looks.
   */
  async press(action: string): Promise<void> {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action: action as MediaSessionAction });
    await settle();
  }
}

let session: FakeMediaSession;
let startApp: StartApp;
let FakeStreamPlayer: typeof FakeStreamPlayerModule.FakeStreamPlayer;

beforeEach(() => {
  // Start-up runs once per process.
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ startApp } = require('./appAssembly.web') as { startApp: StartApp });
  // Required after the reset, like startApp, so the fake and the app under test share one fresh
  // module registry.
  ({ FakeStreamPlayer } =
    require('./audio/platform/FakeStreamPlayer') as typeof FakeStreamPlayerModule);
  /* eslint-enable @typescript-eslint/no-require-imports */
  session = new FakeMediaSession();
  Object.defineProperty(globalThis, 'MediaMetadata', { value: FakeMetadata, configurable: true });
  // The spread copies only own properties of the real navigator, and an absent navigator spreads
  // to nothing. Being configurable, the property can be replaced before the next test and restored
  // after it.
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, mediaSession: session },
    configurable: true,
  });
});

const realNavigator = Object.getOwnPropertyDescriptor(globalThis, 'navigator');
afterEach(() => {
  delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
  if (realNavigator) Object.defineProperty(globalThis, 'navigator', realNavigator);
  else delete (globalThis as { navigator?: unknown }).navigator;
});

/**
 * Start-up resolves while the first stream is still loading, so the load is finished by hand
 * afterwards. The overrides are spread last and win over these defaults.
 */
async function started(overrides: AppOverrides = {}) {
  const player = new FakeStreamPlayer();
  const { handler } = await startApp({
    loadEnv: async () => new Map([['STREAM_URL', 'http://station.test/live.mp3']]),
    requestPermissions: async () => {},
    createStreamPlayer: () => player,
    ...overrides,
  });
  player.finishLoad();
  await settle();
  return { player, handler };
}

describe('the assembled web app', () => {
  it('puts the live item into the media session and follows play, pause and stop', async () => {
    const { handler } = await started();
    expect(session.metadata?.init).toEqual({
      title: 'Velorin Radio Wanasenja',
      album: 'Velorin Radio Wanasenja',
      artist: 'Siaran Langsung · 97.3 FM',
    });
    // Loaded but not playing counts as paused; 'none' is left for the idle state that the stop
    // below publishes.
    expect(session.playbackState).toBe('paused');
    await handler.play();
    await settle();
    expect(session.playbackState).toBe('playing');
    await handler.pause();
    await settle();
    expect(session.playbackState).toBe('paused');
    await handler.stop();
    await settle();
    expect(session.playbackState).toBe('none');
  });

  it("serves the browser's play, pause and stop buttons", async () => {
    const { handler, player } = await started();
    const published = () => {
      const { processingState, playing } = handler.sessionState.value;
      return `${processingState}/${playing}`;
    };
    await session.press('play');
    expect(published()).toBe('ready/true');
    expect(session.playbackState).toBe('playing');
    await session.press('pause');
    expect(published()).toBe('ready/false');
    expect(session.playbackState).toBe('paused');
    await session.press('play');
    await session.press('stop');
    expect(published()).toBe('idle/false');
    expect(session.playbackState).toBe('none');
    // The call is read from the platform player, so the stop has passed through the handler and
    // the reconnecting player.
    expect(player.calls.slice(-1)).toEqual(['stop']);
    // The buttons a live broadcast cannot serve are cleared.
    for (const action of ['nexttrack', 'previoustrack', 'seekto']) {
      expect(session.handlers.get(action)).toBeNull();
    }
  });
});
