/*
 * Drives ExpoStreamPlayer against a mocked expo-audio, with fake timers and a clock moved by hand.
 * The helpers build on each other: setup creates a player and records its events, loading starts a
 * source, and loaded brings it to ready. The last two empty the recorded events and native calls,
 * so a test sees just what its own steps cause. Tests then push native statuses or advance time,
 * and compare the player's phase, its events, the native calls and the load promise.
 */
import { setAudioModeAsync, type AudioStatus } from 'expo-audio';

import { mockPlayers } from '../../testing/expoAudioMock';
import { settle } from '../../testing/settle';
import { track, type Outcome } from '../../testing/track';
import { liveItem } from '../liveItem';
import type { FailureKind } from '../recoveryPolicy';
import type { ProcessingPhase } from '../session';
import { ExpoStreamPlayer } from './streamPlayer.native';
import { SourceSupersededError, type PlaybackEvent } from './types';

// Jest hoists this call above the imports, so the factory loads the mock module itself instead of
// using an imported name.
jest.mock('expo-audio', () => jest.requireActual('../../testing/expoAudioMock').expoAudioModule);

const mp3 = 'http://station.test:8000/live.mp3';
const aac = 'http://station.test:8000/live.aac';
const loadTimeoutMs = 20_000;
const stallTimeoutMs = 10_000;

const buffering: Partial<AudioStatus> = { playbackState: 'buffering', isBuffering: true };
const ready = (playing: boolean, currentTime = 0): Partial<AudioStatus> => ({
  playbackState: 'ready',
  isLoaded: true,
  playing,
  currentTime,
});

/**
 * Time as the player's clock sees it, in milliseconds. Advancing the fake timers does not move it,
 * and it is not reset between tests, so expectations must rest on differences, not on absolute
 * values.
 */
let now = 1_000_000;

function setup() {
  const player = new ExpoStreamPlayer({
    policy: { loadTimeoutMs, stallTimeoutMs },
    clock: () => now,
  });
  const events: PlaybackEvent[] = [];
  player.playbackEvents.subscribe((e) => events.push(e));
  // Looked up on each call because a stop or a stall releases the native player and the next play
  // creates another; a stored reference would keep pointing at the old one.
  const native = () => mockPlayers[mockPlayers.length - 1];
  const shown = () => events.map((e) => `${e.processingState}/${e.playing}`);
  return { player, events, native, shown };
}

/** A player whose load of the mp3 stream has started and whose native player has replaced. */
async function loading({ play = false } = {}) {
  const ctx = setup();
  const load = track(ctx.player.setSource(mp3, liveItem));
  // Asked for before the load has settled, so the player has to remember the wish to play and
  // apply it once the source is in.
  if (play) await ctx.player.play();
  await settle();
  // The first buffering status after a replace marks the statuses that follow as belonging to the
  // new source. Without it a later ready status would be ignored and the load would stay pending.
  ctx.native().status(buffering);
  // Emptied in place, because the event subscription keeps pushing into this same array.
  ctx.events.length = 0;
  ctx.native().calls.length = 0;
  return { ...ctx, load };
}

async function loaded({ play = false } = {}) {
  const ctx = await loading({ play });
  // The reported playing flag matches what was asked for, so reaching ready is not mistaken for a
  // pause or play done by the system.
  ctx.native().status(ready(play));
  await settle();
  expect(ctx.load.state).toBe('resolved');
  ctx.events.length = 0;
  ctx.native().calls.length = 0;
  return ctx;
}

beforeEach(() => {
  // The list is shared by the whole module, so leftovers from an earlier test would spoil the
  // counts of created players.
  mockPlayers.length = 0;
  // setImmediate stays real so that pending work can still be flushed, while the load and stall
  // limits pass only when a test advances the timers.
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});

afterEach(() => {
  jest.useRealTimers();
});

describe('ExpoStreamPlayer', () => {
  describe('loading', () => {
    it('sets the background audio mode before the first replace', async () => {
      let modeSet!: () => void;
      // Holds the audio mode call open for this one load. The native player already exists by
      // then, but must have received no replace until the promise resolves.
      jest
        .mocked(setAudioModeAsync)
        .mockReturnValueOnce(new Promise<void>((resolve) => (modeSet = resolve)));
      const { player, native, shown } = setup();
      void player.setSource(mp3, liveItem);
      await settle();
      expect(shown()).toEqual(['loading/false']);
      expect(native().calls).toEqual([]);
      modeSet();
      await settle();
      expect(native().calls).toEqual([`replace ${mp3}`, 'pause']);
      expect(setAudioModeAsync).toHaveBeenLastCalledWith(
        expect.objectContaining({
          playsInSilentMode: true,
          shouldPlayInBackground: true,
          interruptionMode: 'doNotMix',
        }),
      );
    });

    // The playlist extension appears in lower case, in upper case before a query, and inside the
    // query alone. None of these may change the address or add further options to the source.
    it.each([
      mp3,
      'http://station.test:8000/hls/master.m3u8',
      'http://station.test:8000/hls/MASTER.M3U8?token=a.b',
      'http://station.test:8000/live.aac?format=.m3u8',
    ])('hands %s to the native player as it is', async (uri) => {
      const { player, native } = setup();
      void player.setSource(uri, liveItem);
      await settle();
      expect(native().sources).toEqual([{ uri }]);
    });

    it('rejects a superseded load with SourceSupersededError and resolves the later one', async () => {
      const { player, native } = await loading();
      const later = track(player.setSource(aac, liveItem));
      await settle();
      native().status(buffering);
      native().status(ready(false));
      await settle();
      // The later source goes into the native player that is already there, so no second one is
      // created.
      expect(mockPlayers).toHaveLength(1);
      expect(native().calls).toEqual([`replace ${aac}`, 'pause']);
      expect(later.state).toBe('resolved');
      expect(player.processingPhase).toBe('ready');
    });

    it('reports the superseded load as such', async () => {
      const { player, load } = await loading();
      void player.setSource(aac, liveItem);
      await settle();
      expect(load.state).toBe('rejected');
      expect(load.error).toBeInstanceOf(SourceSupersededError);
    });

    it('ignores statuses sent before the replace until the new source reports buffering', async () => {
      const { player, native } = await loaded({ play: true });
      const later = track(player.setSource(aac, liveItem));
      await settle();
      // Both statuses stand for the old source: one would wrongly resolve the new load, the other
      // would wrongly fail it. Until buffering is reported, the phase stays loading and the
      // promise stays pending.
      native().status(ready(true, 42));
      native().status({ playbackState: 'idle', error: 'old source failed' });
      await settle();
      expect(later.state).toBe('pending');
      expect(player.processingPhase).toBe('loading');
      native().status(buffering);
      native().status(ready(true));
      await settle();
      expect(later.state).toBe('resolved');
    });

    it('starts a play asked for while loading once the source is in', async () => {
      const { player, native, shown } = setup();
      void player.setSource(mp3, liveItem);
      await player.play();
      // The wish to play shows at once in the event, but the native player is left alone until the
      // replace has been made.
      expect(native().calls).toEqual([]);
      expect(shown()).toEqual(['loading/false', 'loading/true']);
      await settle();
      expect(native().calls).toEqual([`replace ${mp3}`, 'play']);
    });

    it('fails a load that never becomes ready, releasing the native player', async () => {
      const { player, native, shown, load } = await loading({ play: true });
      // Advancing by exactly the limit is enough to fail the load, even though the stream has
      // reported buffering in the meantime. The wish to play is dropped too, which gives a single
      // idle/false event.
      jest.advanceTimersByTime(loadTimeoutMs);
      await settle();
      expect(load.state).toBe('rejected');
      expect(shown()).toEqual(['idle/false']);
      expect(native().released).toBe(true);
      expect(player.nativePlayer).toBeNull();
      expect(player.lastFailure?.kind).toBe('stall');
    });
  });

  // What one status does to a load in progress and to a stream that is playing.
  const statusTable: [
    string,
    Partial<AudioStatus>,
    ProcessingPhase,
    Outcome['state'],
    ProcessingPhase,
    boolean,
  ][] = [
    // name, status, phase while loading, load, phase while playing, still playing
    ['buffering', buffering, 'loading', 'pending', 'buffering', true],
    ['ready', ready(true), 'ready', 'resolved', 'ready', true],
    ['idle', { playbackState: 'idle' }, 'idle', 'rejected', 'idle', false],
    [
      'ended',
      { playbackState: 'ended', isLoaded: true, didJustFinish: true },
      'idle',
      'rejected',
      'idle',
      false,
    ],
    ['error', { playbackState: 'idle', error: 'Source error' }, 'idle', 'rejected', 'idle', false],
    ['unknown', { playbackState: 'unknown' }, 'loading', 'pending', 'ready', true],
  ];

  describe('status mapping', () => {
    it.each(statusTable)('maps %s while loading', async (_name, status, phase, load) => {
      const ctx = await loading({ play: true });
      ctx.native().status(status);
      await settle();
      expect(ctx.player.processingPhase).toBe(phase);
      expect(ctx.load.state).toBe(load);
      // The load was started with play, so playing holds unless the status fails the load, which
      // clears it.
      expect(ctx.player.playing).toBe(load !== 'rejected');
      // Buffering and unknown leave the phase at loading and send nothing. Each other row changes
      // the phase and sends one event, even where both phase and playing change.
      expect(ctx.events).toHaveLength(phase === 'loading' ? 0 : 1);
    });

    // Uses the last two columns of the table and skips the two about loading. There is no settle
    // before the checks, so the change has to happen within the status call itself.
    it.each(statusTable)('maps %s while playing', async (_name, status, _l, _o, phase, playing) => {
      const ctx = await loaded({ play: true });
      ctx.native().status(status);
      expect(ctx.player.processingPhase).toBe(phase);
      expect(ctx.player.playing).toBe(playing);
      // Ready and unknown keep the phase at ready and send nothing; buffering gives
      // buffering/true, and the three ending rows give idle/false.
      expect(ctx.shown()).toEqual(phase === 'ready' ? [] : [`${phase}/${playing}`]);
    });

    it('sends no event for time updates and extrapolates the position between them', async () => {
      const { player, native, events } = await loaded({ play: true });
      native().status({ ...ready(true, 5), playbackRate: 1 });
      native().status(ready(true, 6));
      expect(events).toEqual([]);
      now += 400;
      // The native time is in seconds and the position in milliseconds: the last report of 6 gives
      // 6000, and the 400 passed on the clock since then make 6400. After the pause the position
      // stays there although the clock moves on by 1000.
      expect(player.position).toBe(6400);
      await player.pause();
      now += 1000;
      expect(player.position).toBe(6400);
      expect(events.at(-1)).toMatchObject({ playing: false, position: 6400 });
    });
  });

  describe('play, pause and stop', () => {
    it('plays and pauses the native player, once per change', async () => {
      const { player, native, shown } = await loaded();
      await player.play();
      await player.play();
      await player.pause();
      await player.pause();
      expect(native().calls).toEqual(['play', 'pause']);
      expect(shown()).toEqual(['ready/true', 'ready/false']);
    });

    it('releases the stream on stop and loads the same source again on play', async () => {
      const { player, native, shown } = await loaded({ play: true });
      const first = native();
      await player.stop();
      // Stopping gives up the native player entirely instead of only pausing it, so the play below
      // has to create a second one and replace the remembered source into it.
      expect(first.calls).toEqual(['pause', 'remove', 'release']);
      expect(shown()).toEqual(['idle/false']);
      expect(player.position).toBe(0);
      expect(player.nativePlayer).toBeNull();
      await player.play();
      await settle();
      expect(mockPlayers).toHaveLength(2);
      expect(native().calls).toEqual([`replace ${mp3}`, 'play']);
      // The first event, idle/false from the stop, is cut off. Playing turns true while still
      // idle, before the new load moves the phase to loading.
      expect(shown().slice(1)).toEqual(['idle/true', 'loading/true']);
    });

    it('counts how long a loaded stream has waited unplayed as its distance behind live', async () => {
      const { player } = await loaded();
      now += 4000;
      expect(player.behindLiveMs).toBe(4000);
      await player.play();
      expect(player.behindLiveMs).toBe(0);
      await player.pause();
      now += 1500;
      // The wait is counted from the latest pause, not summed up: 1500, not 5500 with the 4000
      // from before the play.
      expect(player.behindLiveMs).toBe(1500);
      await player.stop();
      expect(player.behindLiveMs).toBe(0);
    });

    it('rejects a load that a stop cuts short', async () => {
      const { player, load } = await loading();
      await player.stop();
      await settle();
      expect(load.state).toBe('rejected');
      // A different error class lets a caller tell a load that was stopped from one that a newer
      // source replaced.
      expect(load.error).not.toBeInstanceOf(SourceSupersededError);
    });
  });

  describe('a stream that dies while playing', () => {
    // Each row gives the steps that kill the stream, whether the native player is released, and
    // the failure kind. A number among the steps advances the timers, anything else is sent as a
    // status. An error naming a 403 response counts as rejected, while a general source error or a
    // plain end counts as network.
    it.each([
      ['fails', () => [{ playbackState: 'idle', error: 'Source error' }], false, 'network'],
      [
        'fails with a status',
        () => [{ playbackState: 'idle', error: 'Response code: 403' }],
        false,
        'rejected',
      ],
      [
        'is closed by the station',
        () => [{ playbackState: 'ended', didJustFinish: true }],
        false,
        'network',
      ],
      ['stalls', () => [buffering, stallTimeoutMs], true, 'stall'],
    ] as [string, () => (Partial<AudioStatus> | number)[], boolean, FailureKind][])(
      'ends not playing and idle with one event when it %s, says why, and plays again',
      async (_how, steps, released, kind) => {
        const { player, native, shown } = await loaded({ play: true });
        const dead = native();
        for (const step of steps()) {
          if (typeof step === 'number') jest.advanceTimersByTime(step);
          else dead.status(step);
        }
        // A stall passes through buffering first, so only the idle events are counted; exactly one
        // may be sent.
        expect(shown().filter((s) => s.startsWith('idle'))).toEqual(['idle/false']);
        expect(player.playing).toBe(false);
        expect(dead.released).toBe(released);
        // A failed or ended stream keeps its native player and merely pauses it, while a stall
        // releases it.
        if (!released) expect(dead.calls).toEqual(['pause']);
        expect(player.lastFailure?.kind).toBe(kind);
        await player.play();
        await settle();
        // The last two calls are compared because a kept player still has the earlier pause in its
        // list, while a new one starts empty.
        expect(native().calls.slice(-2)).toEqual([`replace ${mp3}`, 'play']);
        expect(player.processingPhase).toBe('loading');
        native().status(buffering);
        native().status(ready(true));
        expect(player.lastFailure).toBeNull();
      },
    );

    it('keeps a stream that recovers from buffering before the limit', async () => {
      const { player, native } = await loaded({ play: true });
      native().status(buffering);
      jest.advanceTimersByTime(stallTimeoutMs - 1);
      native().status(ready(true));
      // Buffering lasted one millisecond less than the limit. Waiting a full limit after the
      // recovery shows that the old stall timer no longer fires.
      jest.advanceTimersByTime(stallTimeoutMs);
      expect(player.processingPhase).toBe('ready');
      expect(player.playing).toBe(true);
    });
  });

  describe('play and pause done by the system', () => {
    // The columns are the starting wish, the playing flag in the status, the native player's flag
    // at that moment, and the expected result. Where the two flags differ, the status is out of
    // date and the player keeps its own state, so an event is sent only when the state really
    // changes.
    it.each([
      ['a pause from the notification', { play: true }, false, false, false],
      ['a play from the notification', { play: false }, true, true, true],
      ['a status older than our own play', { play: true }, false, true, true],
      ['a status older than our own pause', { play: false }, true, false, false],
    ])('follows %s', async (_what, start, reported, current, playing) => {
      const { player, native, events } = await loaded(start);
      native().playing = current;
      native().status(ready(reported));
      expect(player.playing).toBe(playing);
      expect(events).toHaveLength(playing === start.play ? 0 : 1);
    });

    it('takes a pause done while loading once the source is ready', async () => {
      const { player, native, load } = await loading({ play: true });
      // The native flag is changed as well as the reported one; with the status alone, the pause
      // would look like an outdated report and be passed over.
      native().playing = false;
      native().status(ready(false));
      await settle();
      expect(load.state).toBe('resolved');
      expect(player.playing).toBe(false);
    });
  });
});
