// The Android app as index.ts assembles it, over the project's expo-audio mock: what the lock
// screen, the notification and the published state give a listener.
import type { AudioStatus } from 'expo-audio';

import type { AppOverrides, StartApp } from './appAssembly.types';
import type * as ExpoAudioMock from './testing/expoAudioMock';
import { createRecoveryPolicy } from './audio/recoveryPolicy';
import { settle } from './testing/settle';

jest.mock('expo-audio', () => jest.requireActual('./testing/expoAudioMock').expoAudioModule);

const base = 'http://station.test:8000';
const buffering: Partial<AudioStatus> = { playbackState: 'buffering', isBuffering: true };
const ready = (playing: boolean): Partial<AudioStatus> => ({
  playbackState: 'ready',
  isLoaded: true,
  playing,
});
const refused: Partial<AudioStatus> = { playbackState: 'idle', error: 'Unable to connect' };

const activation = [
  'active',
  true,
  {
    title: 'Velorin Radio Wanasenja',
    artist: 'Siaran Langsung · 97.3 FM',
    albumTitle: 'Velorin Radio Wanasenja',
  },
  { isLiveStream: true, showSeekForward: false, showSeekBackward: false },
];

// Start-up runs once per process: each test starts the app in a fresh module registry, with the
// mock of that registry.
let startApp: StartApp;
let mockPlayers: ExpoAudioMock.MockNativePlayer[];
let mockCallLog: string[];
const native = () => mockPlayers[mockPlayers.length - 1];

let warn: jest.SpyInstance;

beforeEach(() => {
  jest.resetModules();
  /* eslint-disable @typescript-eslint/no-require-imports */
  ({ startApp } = require('./appAssembly.native') as { startApp: StartApp });
  ({ mockPlayers, mockCallLog } = require('./testing/expoAudioMock') as typeof ExpoAudioMock);
  /* eslint-enable @typescript-eslint/no-require-imports */
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // The forwarder reports a failing lock-screen call (one on a released player) here.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
  jest.useRealTimers();
});

/** The app started as index.ts starts it, the default stream loaded and paused. */
async function started(overrides: AppOverrides = {}) {
  const { handler } = await startApp({
    loadEnv: async () => new Map([['STREAM_URL', `${base}/live.mp3`]]),
    requestPermissions: async () => {},
    ...overrides,
  });
  await settle();
  native().status(buffering);
  native().status(ready(false));
  await settle();
  const published = () => {
    const { processingState, playing, controls } = handler.sessionState.value;
    return { processingState, playing, controls: controls.map((c) => c.label) };
  };
  return { handler, published };
}

/** Playing: the listener tapped play and the native player reports sound. */
async function playing(overrides: AppOverrides = {}) {
  const app = await started(overrides);
  await app.handler.play();
  native().status(ready(true));
  await settle();
  return app;
}

describe('the assembled Android app', () => {
  it('shows nothing at the start-up load, and the station on the lock screen at the first play', async () => {
    const { handler, published } = await started();
    expect(mockPlayers).toHaveLength(1);
    expect(native().lockScreen).toEqual([]);
    expect(published()).toEqual({
      processingState: 'ready',
      playing: false,
      controls: ['Play', 'Stop'],
    });

    await handler.play();
    native().status(ready(true));
    await settle();
    expect(native().lockScreen).toEqual([activation]);
    expect(published()).toEqual({
      processingState: 'ready',
      playing: true,
      controls: ['Pause', 'Stop'],
    });

    // Pausing keeps the session (and its notification) with the controls turned to Play.
    await handler.pause();
    await settle();
    expect(published()).toMatchObject({ playing: false, controls: ['Play', 'Stop'] });
    await handler.play();
    await settle();
    expect(published()).toMatchObject({ playing: true, controls: ['Pause', 'Stop'] });
    expect(native().lockScreen).toEqual([activation]);
  });

  it('clears the lock screen when the session turns idle after the reconnects give up', async () => {
    const { published } = await playing({
      // Without jitter, the minute (here 5 s) ends between two tries, with the native player
      // still there to take the controls off.
      reconnect: { policy: createRecoveryPolicy({ giveUpAfterMs: 5000, random: () => 0.5 }) },
    });
    for (let t = 0; t < 10_000; t += 250) {
      // Each try connects and is refused.
      native().status(buffering);
      native().status(refused);
      jest.advanceTimersByTime(250);
      await settle();
    }
    expect(published()).toMatchObject({ processingState: 'idle', playing: false });
    expect(native().lockScreen).toEqual([activation, ['active', false]]);
  });

  it('shows a new media item on the lock screen while it is shown', async () => {
    const { handler } = await playing();
    const special = { ...handler.liveItem, id: 'special', title: 'Siaran Khusus' };
    handler.mediaItem.next(special);
    await settle();
    expect(native().lockScreen).toEqual([
      activation,
      ['update', { title: 'Siaran Khusus', artist: special.artist, albumTitle: special.album }],
    ]);
  });

  it('lets a stop take the controls with the released player, and shows them again on the next play', async () => {
    const { handler } = await playing();
    const first = native();
    await handler.stop();
    await settle();
    expect(first.released).toBe(true);
    await handler.play();
    await settle();
    expect(native()).not.toBe(first);
    expect(native().lockScreen).toEqual([activation]);
  });

  it('keeps the lock screen through a reconnect that replaces the native player', async () => {
    const { published } = await playing();
    const first = native();
    const phases: string[] = [];
    // The stream stalls in the background until the player gives the connection up.
    native().status(buffering);
    await settle();
    mockCallLog.length = 0;
    for (let t = 0; t < 12_000; t += 500) {
      jest.advanceTimersByTime(500);
      await settle();
      phases.push(published().processingState);
    }
    expect(first.released).toBe(true);
    const second = native();
    expect(second).not.toBe(first);
    // The new player carries the controls before the old one is let go, so the notification and
    // its foreground service never lapse.
    expect(mockCallLog.indexOf(`#${second.number} active true`)).toBeGreaterThanOrEqual(0);
    expect(mockCallLog.indexOf(`#${second.number} active true`)).toBeLessThan(
      mockCallLog.indexOf(`#${first.number} release`),
    );
    expect(mockCallLog.filter((c) => c.endsWith('active false'))).toEqual([]);
    expect(phases).not.toContain('idle');

    // The station answers again on the new player.
    second.status(buffering);
    second.status(ready(true));
    await settle();
    expect(published()).toMatchObject({ processingState: 'ready', playing: true });
    expect(second.lockScreen).toEqual([activation]);
    expect(mockPlayers).toHaveLength(2);
  });

  it.each([
    ['a pause', true, false, ['Play', 'Stop']],
    ['a play', false, true, ['Pause', 'Stop']],
  ])(
    'publishes %s from the notification or the headset',
    async (_name, before, after, controls) => {
      const { handler, published } = await started();
      if (before) await handler.play();
      native().status(ready(before));
      await settle();
      native().playing = after;
      native().status(ready(after));
      await settle();
      expect(published()).toEqual({ processingState: 'ready', playing: after, controls });
    },
  );

  it("lets the notification's pause during a quality switch win over the switch", async () => {
    const { handler, published } = await playing();
    const switched = handler.setQuality('aac');
    await settle();
    native().status(buffering);
    // The listener pauses from the notification while the new stream loads.
    native().playing = false;
    native().status(ready(false));
    await switched;
    await settle();
    expect(native().playing).toBe(false);
    expect(published()).toMatchObject({ processingState: 'ready', playing: false });
  });

  it('keeps the wish to hear through two quality taps while reconnecting, and plays when the station is back', async () => {
    const { handler, published } = await playing();
    native().status(refused);
    await settle();
    expect(published()).toMatchObject({ processingState: 'loading', playing: true });
    const taps = [handler.setQuality('aac'), handler.setQuality('hls')];
    await settle();
    expect(published()).toMatchObject({ processingState: 'loading', playing: true });
    // Still down: the new quality fails too, and the reconnect goes on with it.
    native().status(buffering);
    native().status(refused);
    jest.advanceTimersByTime(1000);
    await settle();
    expect(published()).toMatchObject({ playing: true, controls: ['Pause', 'Stop'] });

    // The station is back.
    jest.advanceTimersByTime(2000);
    await settle();
    native().status(buffering);
    native().status(ready(true));
    await Promise.all(taps);
    await settle();
    expect(handler.quality.value).toBe('hls');
    expect(native().sources.at(-1)).toEqual({ uri: `${base}/hls/master.m3u8` });
    expect(published()).toMatchObject({ processingState: 'ready', playing: true });
    expect(native().playing).toBe(true);
  });
});
