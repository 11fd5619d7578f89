import type { AudioStatus } from 'expo-audio';

import { buildStreamUrlTable } from '../../config/streamUrls';
import { mockPlayers } from '../../testing/expoAudioMock';
import { settle } from '../../testing/settle';
import { RadioAudioHandler } from '../audioHandler';
import { BaseAudioHandler } from '../baseAudioHandler';
import { serviceSettings } from '../serviceSettings';
import { ExpoAudioService } from './audioService.native';
import { ExpoStreamPlayer } from './streamPlayer.native';

jest.mock('expo-audio', () => jest.requireActual('../../testing/expoAudioMock').expoAudioModule);

const buffering: Partial<AudioStatus> = { playbackState: 'buffering', isBuffering: true };
const ready = (playing: boolean): Partial<AudioStatus> => ({
  playbackState: 'ready',
  isLoaded: true,
  playing,
});

let warn: jest.SpyInstance;

beforeEach(() => {
  mockPlayers.length = 0;
  // The stream player's watchdogs must not outlive a test.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
  // The forwarder reports a sink's failures, a call on a released player among them, here.
  warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
});

afterEach(() => {
  expect(warn).not.toHaveBeenCalled();
  warn.mockRestore();
  jest.useRealTimers();
});

/** The service started with the real handler over the expo-audio player, its stream loaded. */
async function started() {
  const service = new ExpoAudioService();
  const builder = jest.fn(
    () =>
      new RadioAudioHandler(
        buildStreamUrlTable('http://station.test:8000/live.mp3'),
        new ExpoStreamPlayer(),
      ),
  );
  const handler = await service.start(serviceSettings, builder);
  await settle();
  const native = () => mockPlayers[mockPlayers.length - 1];
  native().status(buffering);
  native().status(ready(false));
  await settle();
  return { service, builder, handler, native };
}

describe('ExpoAudioService', () => {
  it('takes the settings and builds the handler once', async () => {
    const { service, builder, handler } = await started();
    expect(builder).toHaveBeenCalledTimes(1);
    expect(builder.mock.results[0].value).toBe(handler);
    expect(service.settings).toBe(serviceSettings);
  });

  it('starts a handler whose player carries no lock screen and leaves it alone', async () => {
    const handler = Object.assign(new BaseAudioHandler(), { player: { lockScreen: null } });
    await expect(new ExpoAudioService().start(serviceSettings, () => handler)).resolves.toBe(
      handler,
    );
    // Nothing to put on the lock screen: forwarding must not fail on it either.
    handler.sessionState.next({ ...handler.sessionState.value, processingState: 'ready' });
    await settle();
  });

  // What a listener gets of the lock screen and the notification is tested on the app as it is
  // assembled (appAssembly.native.test.ts).
});
