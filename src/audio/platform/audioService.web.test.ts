/*
 * Checks the web audio service against a fake browser media session, with a real RadioAudioHandler
 * over a fake player. Handler and player changes should surface as the session's metadata and
 * playback state, and pressed buttons should come back as player calls. The fake session is passed
 * to the service's constructor, but the metadata class has to be installed as a global before any
 * test starts the service.
 */
import { buildStreamUrlTable } from '../../config/streamUrls';
import { settle } from '../../testing/settle';
import { RadioAudioHandler } from '../audioHandler';
import { serviceSettings } from '../serviceSettings';
import { WebAudioService } from './audioService.web';
import { FakeStreamPlayer } from './FakeStreamPlayer';

/**
 * Keeps the init object as given, so a test can compare the fields the service passed.
 */
class FakeMetadata {
  constructor(readonly init: MediaMetadataInit) {}
}

/** The part of `navigator.mediaSession` the service uses; throws for actions it "does not know". */
class FakeMediaSession {
  metadata: FakeMetadata | null = null;
  playbackState: MediaSessionPlaybackState = 'none';
  /**
   * A null entry means the action was cleared; no entry means it was never registered
   * successfully.
   */
  readonly handlers = new Map<string, MediaSessionActionHandler | null>();

  constructor(private readonly unknownActions: readonly string[] = []) {}

  setActionHandler(action: string, handler: MediaSessionActionHandler | null): void {
    // Throwing before the map is touched leaves no entry for an unsupported action.
    if (this.unknownActions.includes(action)) throw new TypeError(`unknown action ${action}`);
    this.handlers.set(action, handler);
  }

  /**
   * Fails for a cleared action as well as for a missing one. Nothing is returned to await, so
   * callers settle before looking at the effects.
   */
  press(action: string): void {
    const handler = this.handlers.get(action);
    if (!handler) throw new Error(`no handler for ${action}`);
    handler({ action: action as MediaSessionAction });
  }
}

beforeAll(() => {
  // Must be configurable, or the delete in afterAll could not remove it again.
  Object.defineProperty(globalThis, 'MediaMetadata', { value: FakeMetadata, configurable: true });
});
afterAll(() => {
  delete (globalThis as { MediaMetadata?: unknown }).MediaMetadata;
});

async function started(session: FakeMediaSession | undefined) {
  const player = new FakeStreamPlayer();
  const builder = jest.fn(
    () => new RadioAudioHandler(buildStreamUrlTable('http://station.test/live.mp3'), player),
  );
  const service = new WebAudioService(session as unknown as MediaSession | undefined);
  const handler = await service.start(serviceSettings, builder);
  player.finishLoad();
  await settle();
  return { player, handler, builder };
}

describe('the browser media session', () => {
  it('shows the live item and follows the playing state', async () => {
    const session = new FakeMediaSession();
    const { player, handler } = await started(session);
    expect(session.metadata?.init).toEqual({
      title: 'Velorin Radio Wanasenja',
      album: 'Velorin Radio Wanasenja',
      artist: 'Siaran Langsung · 97.3 FM',
    });
    // Each row is a name, an action and the playback state expected after it. Rows build on each
    // other: the drop leaves the player idle and not playing, hence 'none', and the next play
    // starts a new load, which already counts as 'playing' before that load finishes.
    const steps: [string, () => unknown, MediaSessionPlaybackState][] = [
      ['loaded', () => {}, 'paused'],
      ['play', () => handler.play(), 'playing'],
      ['buffering', () => player.enterPhase('buffering'), 'playing'],
      ['pause', () => handler.pause(), 'paused'],
      ['play again', () => handler.play(), 'playing'],
      ['dropped', () => player.dropStream(), 'none'],
      ['play after the drop', () => handler.play(), 'playing'],
      ['stop', () => handler.stop(), 'none'],
    ];
    const seen = [];
    for (const [name, step] of steps) {
      await step();
      await settle();
      seen.push([name, session.playbackState]);
    }
    // Comparing names along with states makes a mismatch show which step went wrong.
    expect(seen).toEqual(steps.map(([name, , state]) => [name, state]));
  });

  it('routes play, pause and stop to the handler and clears the buttons it cannot serve', async () => {
    // Browsers throw for actions they do not support; the rest must still be registered.
    const session = new FakeMediaSession(['seekto']);
    const { player } = await started(session);
    // The start-up helper here keeps the player's earlier calls, so they are cleared before the
    // buttons are pressed.
    player.calls.length = 0;
    session.press('play');
    session.press('pause');
    session.press('stop');
    await settle();
    expect(player.calls).toEqual(['play', 'pause', 'stop']);
    // Map order is the order of first registration, so this also fixes play, pause, stop as the
    // order in which the served actions are set.
    const served = [...session.handlers].filter(([, handler]) => handler !== null);
    expect(served.map(([action]) => action)).toEqual(['play', 'pause', 'stop']);
    for (const action of ['nexttrack', 'previoustrack', 'seekbackward', 'seekforward']) {
      // Pairing the action with its handler names the culprit on failure. Null is required, so an
      // action that was never touched, which reads as undefined, fails too.
      expect([action, session.handlers.get(action)]).toEqual([action, null]);
    }
    expect(session.handlers.has('seekto')).toBe(false);
  });

  // With an undefined session the start must still complete, since playback does not depend on the
  // browser's controls.
  it('builds the handler once and resolves with it where there is no media session', async () => {
    const { handler, builder } = await started(undefined);
    expect(builder).toHaveBeenCalledTimes(1);
    expect(handler).toBeInstanceOf(RadioAudioHandler);
    expect(builder.mock.results[0].value).toBe(handler);
  });
});
