/*
 * Drives RadioAudioHandler over a fake player whose loads finish or fail only when a test says so,
 * which lets a test act in the middle of a load. Most checks compare the fake's recorded calls
 * with the session states the handler publishes. The handler starts its first load inside the
 * constructor, so a test begins with that load pending and has to finish or fail it before the
 * player is ready. The title tests also put the reconnecting player in between, or swap the fake's
 * title source for one of their own.
 */
import { BehaviorSubject } from 'rxjs';

import type { SessionState } from './session';
import { maxBehindLiveMs, RadioAudioHandler } from './audioHandler';
import { buildStreamUrlTable } from '../config/streamUrls';
import { liveItem } from './liveItem';
import { FakeStreamPlayer } from './platform/FakeStreamPlayer';
import { ReconnectingPlayer } from './reconnectingPlayer';

const base = 'http://station.test:8000';
/**
 * The table is built from the mp3 address alone; the aac and hls constants below are the addresses
 * the tests expect it to derive from that one.
 */
const urls = buildStreamUrlTable(`${base}/live.mp3`);
const mp3 = `${base}/live.mp3`;
const aac = `${base}/live.aac`;
const hls = `${base}/hls/master.m3u8`;

/**
 * The subscription starts after the constructor has run, and a current-value stream replays its
 * latest value, so states[0] is the state left by the constructor's load and not the very first
 * one. `latest` reads the value at the time of the call.
 */
function setup(table = urls) {
  const player = new FakeStreamPlayer();
  const handler = new RadioAudioHandler(table, player);
  const states: SessionState[] = [];
  handler.sessionState.subscribe((s) => states.push(s));
  return { player, handler, states, latest: () => handler.sessionState.value };
}

/** Lets pending promise continuations run. */
const settle = () => new Promise<void>((resolve) => setImmediate(resolve));

/**
 * Empties the call record in place once playback runs, so a test that starts here sees only the
 * calls it causes itself.
 */
async function playingOnMp3() {
  const ctx = setup();
  ctx.player.finishLoad();
  await ctx.handler.play();
  ctx.player.calls.length = 0;
  return ctx;
}

describe('RadioAudioHandler', () => {
  it('starts on "mp3" and loads the mp3 stream, following the player from its first event', () => {
    const { handler, player, states } = setup();
    expect(handler.quality.value).toBe('mp3');
    expect(handler.mediaItem.value).toBe(liveItem);
    expect(handler.queue.value).toEqual([]);
    // No waiting is needed: the constructor's load runs synchronously up to setSource, so the
    // source is recorded by the time setup returns.
    expect(player.sources).toEqual([{ uri: mp3, tag: liveItem }]);
    expect(player.isLoading).toBe(true);
    // Subscribed before the load began, so its loading event was published.
    expect(states.map((s) => s.processingState)).toEqual(['loading']);
  });

  // A table without a usable address makes the constructor skip setSource, so no event arrives and
  // the base handler's initial state stays in place.
  it('holds the initial session state until the player reports anything', () => {
    const { handler, player } = setup(buildStreamUrlTable(''));
    expect(player.calls).toEqual([]);
    expect(handler.sessionState.value).toMatchObject({
      processingState: 'idle',
      playing: false,
      controls: [],
      androidCompactActionIndices: null,
      updatePosition: 0,
      bufferedPosition: 0,
      speed: 1.0,
    });
    expect(handler.sessionState.value.systemActions.size).toBe(0);
  });

  describe('setQuality', () => {
    // Keys are matched exactly, without trimming or folding case. 'toString' would pass a careless
    // lookup on a plain object, since every such object inherits it.
    it.each(['MP3', 'Aac', 'flac', '', 'hls ', 'toString'])(
      'ignores the unknown key %j',
      async (key) => {
        const { handler, player } = setup();
        await handler.setQuality(key);
        expect(handler.quality.value).toBe('mp3');
        // The one source is the constructor's mp3 load; an ignored key adds none.
        expect(player.sources).toHaveLength(1);
      },
    );

    it('does nothing for the current key', async () => {
      const { handler, player } = await playingOnMp3();
      await handler.setQuality('mp3');
      expect(player.calls).toEqual([]);
    });

    // The key and the source change before setQuality first waits, so both can be checked while
    // the load is pending. The switch noted a paused player and must leave it paused once the load
    // is done.
    it('loads the new stream while paused without starting playback', async () => {
      const { handler, player } = setup();
      player.finishLoad();
      const done = handler.setQuality('aac');
      expect(handler.quality.value).toBe('aac');
      expect(player.currentSource).toBe(aac);
      player.finishLoad();
      await done;
      await settle();
      expect(player.calls).not.toContain('play');
      expect(player.playing).toBe(false);
    });

    it('tells observers the new key before the load begins and plays again after it', async () => {
      const { handler, player } = await playingOnMp3();
      const order: string[] = [];
      // Subscribing replays the current key, which is why 'quality mp3' leads the expected order
      // before any switch is made.
      handler.quality.subscribe((q) => order.push(`quality ${q}`));
      // Bound to the player because the wrapper calls it as a plain function; without the binding
      // it would lose its `this`.
      const originalSetSource = player.setSource.bind(player);
      player.setSource = (uri, tag) => {
        order.push(`setSource ${uri}`);
        return originalSetSource(uri, tag);
      };
      const done = handler.setQuality('hls');
      expect(order).toEqual(['quality mp3', 'quality hls', `setSource ${hls}`]);
      await settle();
      // The load is still pending even after settling, so the play request must not have been made
      // yet.
      expect(player.calls).toEqual([`setSource ${hls}`]);
      player.finishLoad();
      await done;
      expect(player.calls).toEqual([`setSource ${hls}`, 'play']);
    });

    it('lets the source set last win, each call playing by the flag it noted', async () => {
      const { handler, player } = setup();
      player.finishLoad();
      player.calls.length = 0;
      const first = handler.setQuality('aac'); // noted: not playing
      // The player counts as playing from this request on, although aac has not loaded, so the
      // next switch notes true.
      void handler.play();
      const second = handler.setQuality('hls'); // noted: playing
      expect(player.currentSource).toBe(hls);
      player.finishLoad();
      await Promise.all([first, second]);
      await settle();
      expect(handler.quality.value).toBe('hls');
      // The first switch noted a paused player and adds no play. The second noted a playing one
      // and is the newest request, so the last play is its own.
      expect(player.calls).toEqual(['setSource ' + aac, 'play', 'setSource ' + hls, 'play']);
    });

    // Each switch notes the request counter and plays only if it is unchanged after the load. If
    // the counter stands at 1 after the first play, the three calls note 2, 3 and 4, and only the
    // last still matches. Going back to mp3 is a real switch here, because hls is the current key
    // by then.
    it('plays once, after the last of overlapping switches', async () => {
      const { handler, player } = await playingOnMp3();
      const calls = [
        handler.setQuality('aac'),
        handler.setQuality('hls'),
        handler.setQuality('mp3'),
      ];
      player.finishLoad();
      await Promise.all(calls);
      await settle();
      expect(player.currentSource).toBe(mp3);
      expect(player.calls).toEqual([
        `setSource ${aac}`,
        `setSource ${hls}`,
        `setSource ${mp3}`,
        'play',
      ]);
    });

    // The pause or stop raises the request counter, so the switch finds its noted number outdated
    // and leaves the player silent. The chosen key is kept all the same.
    it.each([
      ['a pause', (h: RadioAudioHandler) => h.pause()],
      ['a stop', (h: RadioAudioHandler) => h.stop()],
    ])('does not play again after %s made while the switch loads', async (_name, request) => {
      const { handler, player, latest } = await playingOnMp3();
      const switched = handler.setQuality('hls');
      await request(handler);
      // A stop may already have ended the load, so there is only something to finish if the player
      // still reports loading.
      if (player.isLoading) player.finishLoad();
      await switched;
      await settle();
      expect(player.calls.filter((c) => c === 'play')).toEqual([]);
      expect(player.playing).toBe(false);
      expect(latest().playing).toBe(false);
      expect(handler.quality.value).toBe('hls');
    });

    // The key is set before the load begins and the load's error is caught inside the handler, so
    // setQuality resolves and the key stays on aac. That also makes mp3 a different key again, and
    // the way back is open.
    it('keeps the new key when its stream fails and can switch back', async () => {
      const { handler, player } = setup();
      player.finishLoad();
      const done = handler.setQuality('aac');
      player.failLoad(new Error('404'));
      await expect(done).resolves.toBeUndefined();
      expect(handler.quality.value).toBe('aac');
      const back = handler.setQuality('mp3');
      expect(player.currentSource).toBe(mp3);
      player.finishLoad();
      await back;
      expect(handler.quality.value).toBe('mp3');
    });
  });

  // None of these parses as an absolute address, so nothing is loaded. The table still knows the
  // key hls, which is why the choice is accepted and kept.
  it.each([[''], ['not an address'], ['ftp//missing-colon']])(
    'stays usable when STREAM_URL is %j',
    async (streamUrl) => {
      const { handler, player } = setup(buildStreamUrlTable(streamUrl));
      expect(player.sources).toEqual([]);
      await expect(handler.setQuality('hls')).resolves.toBeUndefined();
      expect(handler.quality.value).toBe('hls');
      await expect(handler.play()).resolves.toBeUndefined();
      await expect(handler.stop()).resolves.toBeUndefined();
      expect(handler.sessionState.value.processingState).toBe('idle');
    },
  );

  it('swallows a failing first load and plays once the stream is back', async () => {
    const { handler, player, latest } = setup();
    player.failLoad(new Error('connection refused'));
    await settle();
    expect(latest()).toMatchObject({ processingState: 'idle', playing: false });
    // The play resolves without waiting for the new load, so the test can see the player loading
    // and then finish it.
    await handler.play();
    expect(player.isLoading).toBe(true);
    player.finishLoad();
    expect(latest()).toMatchObject({ processingState: 'ready', playing: true });
  });

  describe('play', () => {
    afterEach(() => jest.useRealTimers());

    // The limit itself is still allowed: at 3000 ms behind the stream just plays, and at 3001 ms
    // it is loaded again first.
    it.each([
      ['holding the live edge', 0, false],
      ['a little behind live', maxBehindLiveMs, false],
      ['further behind live', maxBehindLiveMs + 1, true],
    ])(
      'plays a stream %s, loading it afresh only when it is too far behind',
      async (_n, behind, reloads) => {
        const { handler, player, latest } = setup();
        player.finishLoad();
        player.behindLiveMs = behind;
        player.calls.length = 0;
        await handler.play();
        // The reload reaches setSource before play is called, though the handler does not wait for
        // it to finish; the reverse order would start the old, late stream.
        expect(player.calls).toEqual(reloads ? [`setSource ${mp3}`, 'play'] : ['play']);
        if (reloads) {
          // The play request is taken during the load, so the listener sees "playing" at once and
          // the phase catches up afterwards.
          expect(latest()).toMatchObject({ processingState: 'loading', playing: true });
          player.finishLoad();
        }
        expect(latest()).toMatchObject({ processingState: 'ready', playing: true });
      },
    );

    // The handler returns before it asks the player, which would otherwise report itself playing
    // with nothing to hear.
    it('does not mark itself playing when there is no stream address', async () => {
      const { handler, player, latest } = setup(buildStreamUrlTable(''));
      await handler.play();
      expect(player.calls).toEqual([]);
      expect(latest().playing).toBe(false);
    });
  });

  describe('failures of the player', () => {
    // Unlike load errors, which the handler swallows, the player's rejections are passed on
    // unchanged to whoever asked.
    it.each(['play', 'pause', 'stop'] as const)('reach the caller of %s', async (operation) => {
      const { handler, player, latest } = await playingOnMp3();
      // Play is tested from a paused player, the state in which a listener would ask for it.
      if (operation === 'play') await handler.pause();
      const failure = new Error(`${operation} failed`);
      player[operation] = () => Promise.reject(failure);
      const before = latest();
      await expect(handler[operation]()).rejects.toBe(failure);
      // A failed stop publishes no idle: the foreground service is not ended over a running player.
      expect(latest()).toBe(before);
    });
  });

  describe('stop', () => {
    it('completes only after the player has stopped and idle is published', async () => {
      const { handler, player, latest } = await playingOnMp3();
      // A phase other than idle, so that the later change to idle can only come from the stop.
      player.enterPhase('buffering');
      // A player whose stop takes a while and reports nothing of its own.
      let release!: () => void;
      // This stop sends no playback event, so the idle state has to be published by the handler
      // itself, after the player's promise resolves. The promise's callback runs at once, so
      // `release` is set as soon as stop is called.
      player.stop = () => new Promise<void>((resolve) => (release = resolve));
      let completed = false;
      const done = handler.stop().then(() => (completed = true));
      await settle();
      expect(completed).toBe(false);
      expect(latest().processingState).toBe('buffering');
      release();
      await done;
      expect(latest().processingState).toBe('idle');
    });

    // Stopping leaves the chosen quality alone, so the next play loads aac again and not the
    // starting mp3.
    it('is followed by a play of the current quality', async () => {
      const { handler, player, latest } = await playingOnMp3();
      const switched = handler.setQuality('aac');
      player.finishLoad();
      await switched;
      await handler.stop();
      await handler.play();
      expect(player.currentSource).toBe(aac);
      player.finishLoad();
      expect(latest()).toMatchObject({ processingState: 'ready', playing: true });
    });
  });

  describe('published state', () => {
    it.each([
      [true, ['Pause', 'Stop'], 'pause'],
      [false, ['Play', 'Stop'], 'play'],
    ])('playing=%s shows %j with %s in the compact view', async (playing, labels, compact) => {
      const { handler, player, latest } = setup();
      player.finishLoad();
      if (playing) await handler.play();
      const state = latest();
      expect(state.playing).toBe(playing);
      expect(state.controls.map((c) => c.label)).toEqual(labels);
      expect(state.androidCompactActionIndices).toEqual([0]);
      // The compact view holds an index into the controls and not an action, so index 0 means
      // pause while playing and play otherwise; reordering the controls would change the button
      // shown.
      expect(state.controls[state.androidCompactActionIndices![0]].action).toBe(compact);
    });

    // Every phase the player can be in, playing or not: what goes to the lock screen and the
    // now-playing screen is read from the player, field by field.
    const phases = ['idle', 'loading', 'buffering', 'ready', 'completed'] as const;
    // Five phases, each with playing true and false, make ten cases.
    it.each(phases.flatMap((phase) => [true, false].map((playing) => [phase, playing] as const)))(
      'publishes the player in phase %s with playing=%s',
      (phase, playing) => {
        const { player, latest } = setup();
        player.finishLoad();
        Object.defineProperty(player, 'position', { get: () => 61_250 });
        player.bufferedPosition = 64_000;
        player.speed = 1.25;
        player.playing = playing;
        // The handler passes no time of its own, so the clock is fixed to make updateTime a value
        // the test can name.
        jest.spyOn(Date, 'now').mockReturnValue(1_700_000_000_000);
        // Comes last because its event makes the handler read the player; values set after it
        // would not be in the published state.
        player.enterPhase(phase);
        const state = latest();
        // Controls are reduced to their actions and the set is sorted, so neither labels nor
        // insertion order matter. Comparing the whole state also checks that the fields the
        // handler never sets keep their defaults.
        expect({
          ...state,
          controls: state.controls.map((c) => c.action),
          systemActions: [...state.systemActions].sort(),
        }).toEqual({
          processingState: phase,
          playing,
          controls: playing ? ['pause', 'stop'] : ['play', 'stop'],
          androidCompactActionIndices: [0],
          systemActions: ['pause', 'play', 'stop'],
          updatePosition: 61_250,
          bufferedPosition: 64_000,
          speed: 1.25,
          updateTime: 1_700_000_000_000,
          errorCode: null,
          errorMessage: null,
          repeatMode: 'none',
          shuffleMode: 'none',
          captioningEnabled: false,
          queueIndex: null,
        });
        jest.restoreAllMocks();
      },
    );

    it('declares play, pause and stop in every state the player causes, idle included', async () => {
      const { handler, player, states } = setup();
      player.failLoad();
      await settle();
      await handler.play();
      player.finishLoad();
      await handler.stop();
      // Drops the value replayed on subscription and keeps what the steps above caused.
      const published = states.slice(1);
      expect(published.map((s) => s.processingState)).toEqual(
        expect.arrayContaining(['loading', 'idle', 'ready']),
      );
      for (const state of published)
        expect([...state.systemActions].sort()).toEqual(['pause', 'play', 'stop']);
    });

    // Setting `playing` directly sends no event, so the handler learns of it only when the phase
    // change makes it read all the player's fields again.
    it('reads the player when it runs, not the event that triggered it', () => {
      const { player, latest } = setup();
      player.finishLoad();
      player.bufferedPosition = 4_000;
      player.speed = 1.0;
      player.playing = true; // changed behind the event stream
      player.enterPhase('buffering');
      expect(latest()).toMatchObject({
        processingState: 'buffering',
        playing: true,
        bufferedPosition: 4_000,
      });
      expect(latest().controls.map((c) => c.label)).toEqual(['Pause', 'Stop']);
    });

    it('publishes one state per playback event', async () => {
      const { handler, player, states } = setup();
      let events = 0;
      player.playbackEvents.subscribe(() => (events += 1));
      const before = states.length;
      player.finishLoad();
      await handler.play();
      await handler.pause();
      // Finishing the load, playing and pausing send one event each, three in all. The states are
      // counted from `before` because the list already holds the replayed one.
      expect(states.length - before).toBe(events);
      expect(events).toBe(3);
    });
  });

  describe('streamTitle', () => {
    // The repeated title is dropped because it equals the one shown, while the null between titles
    // is passed on. An early observer first gets the initial null; a late one gets only the
    // current title, not the history.
    it("hands each observer the latest title, through the reconnecting player's forwarding", () => {
      const player = new FakeStreamPlayer();
      const handler = new RadioAudioHandler(urls, new ReconnectingPlayer(player));
      const early: (string | null)[] = [];
      handler.streamTitle.subscribe((t) => early.push(t));
      player.announceTitle('Velorin Band — Lagu Pagi');
      player.announceTitle('Velorin Band — Lagu Pagi');
      player.announceTitle(null);
      player.announceTitle('Kabar Siang');
      const late: (string | null)[] = [];
      handler.streamTitle.subscribe((t) => late.push(t));
      expect(early).toEqual([null, 'Velorin Band — Lagu Pagi', null, 'Kabar Siang']);
      expect(late).toEqual(['Kabar Siang']);
    });

    it('is null from a quality switch until the new stream announces one, the same one too', async () => {
      // A player that keeps its last title across sources: the handler resets it itself.
      const player = new FakeStreamPlayer();
      const sticky = new BehaviorSubject<string | null>(null);
      // Replaced before the handler is built, because the constructor subscribes to whatever title
      // source it finds there.
      Object.defineProperty(player, 'streamTitle', { value: sticky });
      const handler = new RadioAudioHandler(urls, player);
      player.finishLoad();
      sticky.next('A — B');
      const seen: (string | null)[] = [];
      handler.streamTitle.subscribe((t) => seen.push(t));
      const switched = handler.setQuality('aac');
      expect(handler.streamTitle.value).toBeNull();
      player.finishLoad();
      await switched;
      expect(handler.streamTitle.value).toBeNull();
      // The repeat gets through because titles are compared with the one shown, which the switch
      // set to null, and not with the last one announced.
      sticky.next('A — B');
      expect(seen).toEqual(['A — B', null, 'A — B']);
      // A switch to the quality in use is no switch.
      await handler.setQuality('aac');
      expect(handler.streamTitle.value).toBe('A — B');
    });

    it('stays null for a player that reads no titles', () => {
      const player = new FakeStreamPlayer();
      // Titles are optional for a player: the handler then subscribes to nothing and its initial
      // null stays.
      Object.defineProperty(player, 'streamTitle', { value: undefined });
      const handler = new RadioAudioHandler(urls, player);
      expect(handler.streamTitle.value).toBeNull();
    });
  });
});
