// One contract for every stream player the handler can own: the fake the other tests use, the
// expo-audio adapter (under the project's mock), and the reconnecting wrapper around each. The
// fake cannot drift from the real players without one of these failing.
import type { AudioStatus } from 'expo-audio';

import { mockPlayers, resetMockPlayers } from '../../testing/expoAudioMock';
import { settle } from '../../testing/settle';
import { track } from '../../testing/track';
import { liveItem } from '../liveItem';
import { ReconnectingPlayer } from '../reconnectingPlayer';
import { FakeStreamPlayer } from './FakeStreamPlayer';
import { ExpoStreamPlayer } from './streamPlayer.native';
import type { PlaybackEvent, StreamPlayer } from './types';

// Jest lifts this above the imports, so the factory fetches the mock module itself instead of
// using an imported name.
jest.mock('expo-audio', () => jest.requireActual('../../testing/expoAudioMock').expoAudioModule);

const mp3 = 'http://station.test/live.mp3';
const aac = 'http://station.test/live.aac';

/** A player under test and how its platform answers: a load that succeeds or fails, the system's pause. */
interface Rig {
  readonly player: StreamPlayer;
  finishLoad(): Promise<void>;
  failLoad(): Promise<void>;
  systemPause(): Promise<void>;
  /** Whether the player carries the Android lock screen. */
  readonly carriesLockScreen: boolean;
}

function fakeRig(): Rig {
  const player = new FakeStreamPlayer();
  return {
    player,
    finishLoad: async () => player.finishLoad(),
    failLoad: async () => player.failLoad(),
    systemPause: async () => player.systemPlayPause(false),
    carriesLockScreen: false,
  };
}

function expoRig(): Rig {
  const player = new ExpoStreamPlayer();
  // Looked up at each use, so the rig answers for the mock player made last.
  const native = () => mockPlayers[mockPlayers.length - 1];
  const answer = async (status: Partial<AudioStatus>) => {
    await settle();
    // The buffering status goes first, so the adapter sees the load under way before it sees the
    // result.
    native().status({ playbackState: 'buffering', isBuffering: true });
    native().status(status);
    await settle();
  };
  return {
    player,
    // `playing` is read when finishLoad is called, before `answer` waits, so the status repeats
    // what the mock player was doing at that moment.
    finishLoad: () => answer({ playbackState: 'ready', isLoaded: true, playing: native().playing }),
    failLoad: () => answer({ playbackState: 'idle', error: 'Unable to connect' }),
    systemPause: async () => {
      // Pauses the mock player directly, past the adapter, so the adapter learns of it only from
      // the status and has no call of its own to explain it.
      native().pause();
      native().status({ playbackState: 'ready', isLoaded: true, playing: false });
      await settle();
    },
    carriesLockScreen: true,
  };
}

function wrapped(make: () => Rig): () => Rig {
  return () => {
    const rig = make();
    // Only the player is replaced. The answers still act on the inner one, so a test calls the
    // wrapper while the platform responds underneath it.
    return { ...rig, player: new ReconnectingPlayer(rig.player) };
  };
}

/**
 * Factories rather than finished rigs, so every test starts with a player of its own.
 */
const rigs: [string, () => Rig][] = [
  ['FakeStreamPlayer', fakeRig],
  ['ExpoStreamPlayer', expoRig],
  ['ReconnectingPlayer(FakeStreamPlayer)', wrapped(fakeRig)],
  ['ReconnectingPlayer(ExpoStreamPlayer)', wrapped(expoRig)],
];

/**
 * Collects events from the moment it is called, so a test calls it late to leave out those of its
 * setup; `state` reads the player afresh each time.
 */
function observe(player: StreamPlayer) {
  const events: PlaybackEvent[] = [];
  player.playbackEvents.subscribe((event) => events.push(event));
  const state = () => `${player.processingPhase}/${player.playing}`;
  return { events, state };
}

beforeEach(() => {
  // The list of mock players is shared by the tests, so it is reset before each one.
  resetMockPlayers();
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => jest.useRealTimers());

describe.each(rigs)('the stream player contract: %s', (_name, makeRig) => {
  it('replaces the source at once and resolves when it has loaded', async () => {
    const rig = makeRig();
    const { state } = observe(rig.player);
    const load = track(rig.player.setSource(mp3, liveItem));
    // Read before anything is awaited: the phase must change within setSource itself.
    expect(state()).toBe('loading/false');
    await rig.finishLoad();
    expect(load.state).toBe('resolved');
    expect(state()).toBe('ready/false');
  });

  it('rejects a load that fails, ending idle and not playing', async () => {
    const rig = makeRig();
    const { state } = observe(rig.player);
    const load = track(rig.player.setSource(mp3, liveItem));
    // The wrapped players must meet this as well, so the reconnecting wrapper has to pass a failed
    // load on to its caller.
    await rig.failLoad();
    expect(load.state).toBe('rejected');
    expect(state()).toBe('idle/false');
  });

  it('rejects a load that a later source supersedes, and loads the later one', async () => {
    const rig = makeRig();
    const first = track(rig.player.setSource(mp3, liveItem));
    // Nothing is awaited in between, so the first load is still pending when the second source
    // replaces it.
    const second = track(rig.player.setSource(aac, liveItem));
    await settle();
    expect(first.state).toBe('rejected');
    await rig.finishLoad();
    expect(second.state).toBe('resolved');
  });

  it('marks itself playing with one event at once on play, and does nothing on a second play', async () => {
    const rig = makeRig();
    void rig.player.setSource(mp3, liveItem).catch(() => {});
    await rig.finishLoad();
    const { events, state } = observe(rig.player);
    void rig.player.play();
    // Checked without awaiting, so the flag and its event must come from the play call and not
    // from the platform's later answer.
    expect(events.map((e) => e.playing)).toEqual([true]);
    await rig.player.play();
    expect(events).toHaveLength(1);
    await settle();
    expect(state()).toBe('ready/true');
  });

  it('takes a play asked for while loading once the source is in', async () => {
    const rig = makeRig();
    void rig.player.setSource(mp3, liveItem).catch(() => {});
    // This await has to end while the source is still loading, since finishLoad comes only after
    // it; a play that waited for the load would hang here.
    await rig.player.play();
    expect(rig.player.playing).toBe(true);
    await rig.finishLoad();
    expect(`${rig.player.processingPhase}/${rig.player.playing}`).toBe('ready/true');
  });

  it('marks itself not playing with one event on pause, and does nothing when not playing', async () => {
    const rig = makeRig();
    void rig.player.setSource(mp3, liveItem).catch(() => {});
    await rig.finishLoad();
    await rig.player.play();
    const { events, state } = observe(rig.player);
    await rig.player.pause();
    expect(events.map((e) => e.playing)).toEqual([false]);
    await rig.player.pause();
    expect(events).toHaveLength(1);
    expect(state()).toBe('ready/false');
  });

  it('stops to idle keeping the source, which the next play loads again', async () => {
    const rig = makeRig();
    void rig.player.setSource(mp3, liveItem).catch(() => {});
    await rig.finishLoad();
    await rig.player.play();
    await rig.player.stop();
    const { state } = observe(rig.player);
    expect(state()).toBe('idle/false');
    await rig.player.play();
    // No setSource came in between, so the player must have kept the source; the flag is already
    // true while the phase is still loading.
    expect(state()).toBe('loading/true');
    await rig.finishLoad();
    expect(state()).toBe('ready/true');
  });

  it("reports the system's pause as such, not playing", async () => {
    const rig = makeRig();
    void rig.player.setSource(mp3, liveItem).catch(() => {});
    await rig.finishLoad();
    await rig.player.play();
    // Lets the platform's answers to play come in before the events are collected, so that the
    // pause is the only change seen.
    await settle();
    const { events, state } = observe(rig.player);
    await rig.systemPause();
    // Ordinary events may leave `bySystem` out, so it is compared with true; 'false/true' reads as
    // not playing, by the system.
    expect(events.map((e) => `${e.playing}/${e.bySystem === true}`)).toEqual(['false/true']);
    expect(state()).toBe('ready/false');
    // Nothing reconnects after it.
    jest.advanceTimersByTime(60_000);
    // Advancing the clock runs due timers but does not wait for promises they start; those get
    // their turn here, before the state is read.
    await settle();
    expect(state()).toBe('ready/false');
  });

  it('carries the lock screen of its platform, through any wrapper', () => {
    const rig = makeRig();
    expect(rig.player.lockScreen !== null).toBe(rig.carriesLockScreen);
    const again = new ReconnectingPlayer(rig.player);
    // The very same object, not a copy. For the rigs that are already wrapped this adds a second
    // layer, so it must pass through both.
    expect(again.lockScreen).toBe(rig.player.lockScreen);
  });
});
