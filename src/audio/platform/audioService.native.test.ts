import type { AudioStatus } from 'expo-audio';

import { buildStreamUrlTable } from '../../config/streamUrls';
import { mockPlayers } from '../../testing/expoAudioMock';
import { settle } from '../../testing/settle';
import { RadioAudioHandler } from '../audioHandler';
import { BaseAudioHandler } from '../baseAudioHandler';
import { liveItem } from '../liveItem';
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

  describe('lock-screen controls', () => {
    it('are activated with the live item on the first play, and only then', async () => {
      const { handler, native } = await started();
      expect(handler.sessionState.value.processingState).toBe('ready');
      expect(native().lockScreen).toEqual([]);
      await handler.play();
      native().status(ready(true));
      native().status(buffering);
      native().status(ready(true));
      await handler.pause();
      await settle();
      expect(handler.sessionState.value.processingState).toBe('ready');
      expect(native().lockScreen).toEqual([activation]);
    });

    it('are cleared when the state turns idle, not again on a further idle state', async () => {
      const { handler, native } = await started();
      await handler.play();
      native().status({ playbackState: 'idle', error: 'Unable to connect' });
      await settle();
      const cleared = [activation, ['active', false]];
      expect(native().lockScreen).toEqual(cleared);
      // The failed stream's player is kept; further idle states leave it alone.
      handler._broadcastState();
      await handler.stop();
      await settle();
      expect(handler.sessionState.value.processingState).toBe('idle');
      expect(native().lockScreen).toEqual(cleared);
    });

    it('move to the new native player after a stop released the old one', async () => {
      const { handler, native } = await started();
      const first = native();
      await handler.play();
      await handler.stop();
      await settle();
      expect(first.released).toBe(true);
      await handler.play();
      await settle();
      expect(native()).not.toBe(first);
      expect(native().lockScreen).toEqual([activation]);
      expect(first.lockScreen).toEqual([activation]);
    });

    it('show a new item while active', async () => {
      const { handler, native } = await started();
      await handler.play();
      await settle();
      const special = { ...liveItem, id: 'special', title: 'Siaran Khusus' };
      handler.mediaItem.next(special);
      await settle();
      expect(native().lockScreen).toEqual([
        activation,
        ['update', { title: 'Siaran Khusus', artist: liveItem.artist, albumTitle: liveItem.album }],
      ]);
    });
  });

  // expo-audio's notification and the headset act on the native player and send no requests:
  // the handler follows them through the player's status.
  it.each([
    ['a pause', true, false],
    ['a play', false, true],
  ])('follows %s from the notification into the published state', async (_n, before, after) => {
    const { handler, native } = await started();
    if (before) await handler.play();
    native().status(ready(before));
    await settle();
    native().playing = after;
    native().status(ready(after));
    await settle();
    expect(handler.sessionState.value).toMatchObject({ processingState: 'ready', playing: after });
  });
});
