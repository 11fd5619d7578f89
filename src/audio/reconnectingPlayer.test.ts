/*
 * Tests how a lost stream is retried, from the first drop until sound returns or the player gives
 * up. Two helpers drive them: one brings a wrapped fake player to the playing state, the other
 * keeps failing each load over 70 simulated seconds and reports when reconnects began and when
 * playing ended. The fake is told by hand when a load finishes, a load fails or the stream drops,
 * and it logs the calls it receives. Time moves only through Jest's fake timers, so a reconnect
 * due after 0 ms still needs an explicit advance before it shows.
 */
import { RadioAudioHandler } from './audioHandler';
import { buildStreamUrlTable } from '../config/streamUrls';
import { liveItem } from './liveItem';
import { FakeStreamPlayer } from './platform/FakeStreamPlayer';
import { ReconnectingPlayer, type ReconnectOptions } from './reconnectingPlayer';
import {
  createRecoveryPolicy,
  isQuickRetry,
  type FailureKind,
  type StreamFailure,
} from './recoveryPolicy';

const mp3 = 'http://station.test/live.mp3';
const aac = 'http://station.test/live.aac';

/**
 * With 0.5 the waits come out unjittered: a refused stream waits 2000 ms, against 1600 ms with 0.1
 * and 2400 ms with 0.9. Tests that check exact times rely on this.
 */
const steady = createRecoveryPolicy({ random: () => 0.5 });

/** A player that is playing mp3 through the wrapper, with every later call recorded. */
async function playing(options: ReconnectOptions = { policy: steady }) {
  const inner = new FakeStreamPlayer();
  const player = new ReconnectingPlayer(inner, options);
  const seen: string[] = [];
  player.playbackEvents.subscribe(() => seen.push(`${player.processingPhase}/${player.playing}`));
  // Not awaited, because the load is finished by hand on the next line.
  void player.setSource(mp3, liveItem).catch(() => {});
  inner.finishLoad();
  await player.play();
  // Both arrays are emptied in place. The subscriber above keeps pushing into this same `seen`, so
  // a new array would miss the later events.
  inner.calls.length = 0;
  seen.length = 0;
  return { inner, player, seen };
}

/**
 * The Record type makes the compiler ask for an entry here when a new failure kind is added.
 */
const failures: Record<FailureKind, StreamFailure> = {
  network: { kind: 'network', detail: 'connection refused' },
  server: { kind: 'server', status: 502, detail: 'HTTP 502' },
  stall: { kind: 'stall', detail: 'timed out' },
  rejected: { kind: 'rejected', status: 403, detail: 'HTTP 403' },
  'not-audio': { kind: 'not-audio', status: 200, detail: 'a 200 of text/html' },
};

/**
 * Runs a stream that keeps failing with `failure`, each load failing `loadMs` after it began,
 * from a loss of sound at 0 until 70 s. The stream first buffers for `bufferedMs` (a stall the
 * inner watchdog ends) or, with 0, drops at once. Returns when each reconnect began and when the
 * player gave up, in ms after the loss.
 */
async function failForever(
  failure: StreamFailure,
  loadMs: number,
  bufferedMs: number,
  random: () => number,
) {
  const { inner, player } = await playing({ policy: createRecoveryPolicy({ random }) });
  // Date is faked together with the timers, so this and the later differences are simulated
  // milliseconds.
  const start = Date.now();
  const reconnects: number[] = [];
  let gaveUpAt: number | null = null;
  let failing: ReturnType<typeof setTimeout> | undefined;
  inner.playbackEvents.subscribe(() => {
    // Several events can arrive during one load. While `failing` holds a timer the load has
    // already been counted, so it is not recorded twice.
    if (inner.processingPhase !== 'loading' || failing !== undefined) return;
    reconnects.push(Date.now() - start);
    failing = setTimeout(() => {
      // Cleared before the load is failed, so that a loading event which follows from that failure
      // counts as a new reconnect.
      failing = undefined;
      // The player may have given up and stopped this load while the timer ran, and then there is
      // nothing left to fail.
      if (inner.isLoading) inner.failLoad(new Error(failure.detail), failure);
    }, loadMs);
  });
  player.playbackEvents.subscribe(() => {
    // Keeps only the first moment at which playing turned false.
    if (gaveUpAt === null && !player.playing) gaveUpAt = Date.now() - start;
  });
  if (bufferedMs > 0) {
    // The sound is lost here, not at the drop below, so the buffering time counts towards the
    // minute. In the stall row the drop comes at 10 s and the first reconnect is expected at
    // 10,000.
    inner.enterPhase('buffering');
    jest.advanceTimersByTime(bufferedMs);
  }
  inner.dropStream(failure);
  // Ends at 70 s after the loss whatever the buffering took: with 10,000 ms buffered, 60,000
  // remain.
  jest.advanceTimersByTime(70_000 - bufferedMs);
  return { reconnects, gaveUpAt, player };
}

describe('ReconnectingPlayer', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('reconnects at once when the stream drops while playing, showing loading meanwhile', async () => {
    const { inner, player, seen } = await playing();
    inner.dropStream();
    // The loading state must show in the same turn as the drop, while the reconnect itself waits
    // for a 0 ms timer.
    expect(seen).toEqual(['loading/true']);
    expect(inner.calls).toEqual([]);
    jest.advanceTimersByTime(0);
    expect(inner.calls).toEqual(['play']);
    expect(inner.isLoading).toBe(true);
    inner.finishLoad();
    expect(player.processingPhase).toBe('ready');
    expect(player.playing).toBe(true);
    expect(seen.every((s) => s.endsWith('/true'))).toBe(true);
  });

  // Streams: progressive (MP3, AAC) refused or answered at once; HLS whose playlist load times
  // out after 10 s; a stall that buffers 10 s before the inner watchdog fails it, then loads that
  // time out at 15 s. The first reconnects are given without jitter; the bounds hold for the
  // shortest and the longest jitter too.
  it.each<[FailureKind, string, number, number, number[], [number, number]]>([
    // kind, stream, load fails after, buffered before, first reconnects at, reconnects in 60 s
    ['network', 'mp3', 50, 0, [0, 550, 1600, 3150, 4700], [25, 60]],
    ['server', 'aac', 50, 0, [0, 550, 1600, 3150, 4700], [25, 60]],
    ['network', 'hls', 10_000, 0, [0, 10_500, 21_500, 33_000], [6, 6]],
    ['stall', 'mp3', 15_000, 10_000, [10_000, 25_500, 41_500], [4, 4]],
    ['rejected', 'mp3', 50, 0, [2000, 6050, 14_100, 30_150, 46_200], [5, 9]],
    ['rejected', 'hls', 50, 0, [2000, 6050, 14_100, 30_150, 46_200], [5, 9]],
    ['not-audio', 'aac', 50, 0, [2000, 6050, 14_100, 30_150, 46_200], [5, 9]],
    ['not-audio', 'hls', 10_000, 0, [2000, 16_000, 34_000], [3, 4]],
  ])(
    '%s on %s: reconnects as the policy says and gives up a minute after the sound was lost',
    async (kind, _stream, loadMs, bufferedMs, firstAt, [least, most]) => {
      // Each expected time is the previous start plus the load time plus the wait. For network on
      // mp3: 0 fails at 50, 500 ms later is 550; that fails at 600, 1000 ms later is 1600; then
      // waits of 1500 give 3150 and 4700. For rejected the waits are 2, 4, 8, 16 and 16 s.
      const unjittered = await failForever(failures[kind], loadMs, bufferedMs, () => 0.5);
      expect(unjittered.reconnects.slice(0, firstAt.length)).toEqual(firstAt);
      // The values span the range of Math.random, which includes 0 but not 1.
      for (const random of [() => 0, () => 0.5, () => 0.9999]) {
        const { reconnects, gaveUpAt, player } = await failForever(
          failures[kind],
          loadMs,
          bufferedMs,
          random,
        );
        const inFirstMinute = reconnects.filter((t) => t < 60_000).length;
        expect(inFirstMinute).toBeGreaterThanOrEqual(least);
        expect(inFirstMinute).toBeLessThanOrEqual(most);
        // Against a station that refuses or answers what is not audio: at most 15 requests a
        // minute from one listener, the first connection counted.
        if (!isQuickRetry(kind)) expect(1 + inFirstMinute).toBeLessThanOrEqual(15);
        // A player that did not give up leaves null here, which fails this matcher too.
        expect(gaveUpAt).toBeGreaterThanOrEqual(55_000);
        expect(gaveUpAt).toBeLessThanOrEqual(65_000);
        expect(reconnects.every((t) => t < (gaveUpAt ?? 0))).toBe(true);
        expect(player.processingPhase).toBe('idle');
        expect(player.playing).toBe(false);
      }
    },
  );

  it('spreads the waits so that listeners do not come back in lock step', async () => {
    // Both runs share one fake clock. Each reads its own start and then runs to its end without
    // awaiting, so the other run's 70 s do not shift its times.
    const starts = await Promise.all(
      [0.1, 0.9].map(
        async (r) => (await failForever(failures.rejected, 50, 0, () => r)).reconnects,
      ),
    );
    expect(starts[0]?.[0]).toBe(1600);
    expect(starts[1]?.[0]).toBe(2400);
  });

  it('stops a load still under way when the minute is over', async () => {
    const { inner, player } = await playing();
    inner.dropStream();
    jest.advanceTimersByTime(0);
    expect(inner.isLoading).toBe(true);
    jest.advanceTimersByTime(60_000); // the one load never answers
    expect(inner.calls.at(-1)).toBe('stop');
    expect(player.processingPhase).toBe('idle');
    expect(player.playing).toBe(false);
  });

  // The drop is at 0, sound returns at 40 s and is lost again at 45 s. At 59 s the player still
  // tries, and at 60.1 s it has given up; a window restarted by the short return would have lasted
  // until 105 s.
  it('keeps the minute across a short return of sound, and starts a new one once healthy', async () => {
    const { inner, player } = await playing();
    inner.dropStream();
    jest.advanceTimersByTime(40_000);
    inner.finishLoad(); // back for 5 s only
    jest.advanceTimersByTime(5_000);
    inner.dropStream();
    jest.advanceTimersByTime(14_000);
    expect(player.playing).toBe(true);
    jest.advanceTimersByTime(1_100);
    expect(player.playing).toBe(false);

    await player.play();
    inner.finishLoad();
    // Read from the policy, so the test follows a changed threshold.
    jest.advanceTimersByTime(steady.healthyAfterMs);
    inner.dropStream();
    jest.advanceTimersByTime(59_000);
    expect(player.playing).toBe(true);
    expect(inner.calls.filter((c) => c === 'play').length).toBeGreaterThan(0);
  });

  // Icecast answers 404 for a mount whose source has not connected (again) yet.
  const mountMissing: StreamFailure = { kind: 'rejected', status: 404, detail: 'HTTP 404' };

  it('tries a mount that went missing mid-play again as soon as a restarting station', async () => {
    const { reconnects } = await failForever(mountMissing, 50, 0, () => 0.5);
    // The same times as the network row on mp3 in the table above, although the kind is
    // `rejected`: after sound was heard, a 404 gets the quick waits.
    expect(reconnects.slice(0, 5)).toEqual([0, 550, 1600, 3150, 4700]);
  });

  it.each([
    ['missing before it was ever heard', mountMissing],
    ['refusing mid-play', failures.rejected],
  ])('waits 2 s before asking again for a mount %s', async (_name, failure) => {
    const inner = new FakeStreamPlayer();
    const player = new ReconnectingPlayer(inner, { policy: steady });
    void player.setSource(mp3, liveItem).catch(() => {});
    // Compares object identity to choose the scenario, so the table must pass the `mountMissing`
    // constant itself and not a copy.
    if (failure === mountMissing) {
      // Played while the first load is under way, which then fails: never heard.
      void player.play().catch(() => {});
      inner.failLoad(new Error(failure.detail), failure);
    } else {
      inner.finishLoad();
      await player.play();
      inner.dropStream(failure);
    }
    inner.calls.length = 0;
    // Stopping 1 ms short and then adding it pins the wait to exactly 2000 ms.
    jest.advanceTimersByTime(1999);
    expect(inner.calls).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(inner.calls).toEqual(['play']);
  });

  it('reconnects at once when the network is back, and listens only while a reconnect waits', async () => {
    const listeners = new Set<() => void>();
    const onNetworkBack = (listener: () => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    };
    const { inner, player } = await playing({ policy: steady, onNetworkBack });
    expect(listeners.size).toBe(0);
    inner.dropStream(failures.rejected); // the next try is 2 s away
    expect(listeners.size).toBe(1);
    jest.advanceTimersByTime(300);
    expect(inner.calls).toEqual([]);
    // Iterates over a copy, because a listener that is called removes itself from the set.
    for (const listener of [...listeners]) listener();
    expect(inner.calls).toEqual(['play']);
    expect(listeners.size).toBe(0);
    // Runs past the 2 s mark at which the replaced timer would have fired and added a second
    // `play`.
    jest.advanceTimersByTime(5_000); // the waiting reconnect is gone with it
    expect(inner.calls).toEqual(['play']);
    inner.finishLoad();
    expect(player.playing).toBe(true);
    expect(listeners.size).toBe(0);
  });

  it.each([
    ['pause', (p: ReconnectingPlayer) => p.pause()],
    ['stop', (p: ReconnectingPlayer) => p.stop()],
  ])('never reconnects after a %s', async (_name, request) => {
    const { inner, player } = await playing();
    await request(player);
    inner.dropStream();
    jest.advanceTimersByTime(10_000);
    // Only `play` is looked for, since the pause or stop may itself be among the recorded calls.
    expect(inner.calls.filter((c) => c === 'play')).toEqual([]);
    expect(player.playing).toBe(false);
  });

  it('never reconnects after the system paused it', async () => {
    const { inner, player } = await playing();
    // Set on the inner player directly, so the wrapper gets no pause() call and has to learn of it
    // from the event that follows.
    inner.playing = false;
    inner.enterPhase('ready'); // the notification's pause acts on the native player
    inner.dropStream();
    jest.advanceTimersByTime(10_000);
    expect(inner.calls).toEqual([]);
    expect(player.playing).toBe(false);
  });

  it('does not retry a first load that fails before anyone asked to play', () => {
    const inner = new FakeStreamPlayer();
    const player = new ReconnectingPlayer(inner, { policy: steady });
    void player.setSource(mp3, liveItem).catch(() => {});
    inner.failLoad();
    jest.advanceTimersByTime(10_000);
    expect(inner.calls).toEqual([`setSource ${mp3}`]);
    expect(player.processingPhase).toBe('idle');
  });

  it.each([
    ['a pause', (p: ReconnectingPlayer) => p.pause(), 'idle/false'],
    ['a stop', (p: ReconnectingPlayer) => p.stop(), 'idle/false'],
  ])('cancels a pending reconnect on %s and shows the outcome', async (_name, request, shown) => {
    const { inner, player, seen } = await playing();
    inner.dropStream();
    jest.advanceTimersByTime(0);
    inner.failLoad(); // the next try is now 500 ms away
    seen.length = 0;
    inner.calls.length = 0;
    // Not awaited, so the next line checks that the outcome is published at once.
    void request(player).catch(() => {});
    expect(seen.at(-1)).toBe(shown);
    jest.advanceTimersByTime(10_000);
    expect(inner.calls.filter((c) => c === 'play')).toEqual([]);
  });

  it('connects a new source set while reconnecting and plays it, in the same window', async () => {
    const { inner, player, seen } = await playing();
    inner.dropStream();
    jest.advanceTimersByTime(0);
    inner.failLoad(); // the next try is now 500 ms away
    seen.length = 0;
    inner.calls.length = 0;
    void player.setSource(aac, liveItem).catch(() => {});
    // The new source is played without another play() from the test, because the listener's wish
    // to hear sound outlasts the change of source.
    expect(inner.calls).toEqual([`setSource ${aac}`, 'play']);
    expect(seen.every((s) => s.endsWith('/true'))).toBe(true);
    // Still down: the minute counts from the first failure, not from the new source.
    let lastTry = 0;
    // Each 100 ms step fails whatever load is under way and notes the time, so `lastTry` ends as
    // the last attempt seen in 70 s.
    for (let t = 0; t <= 70_000; t += 100) {
      if (inner.isLoading) {
        lastTry = t;
        inner.failLoad(new Error('refused'));
      }
      jest.advanceTimersByTime(100);
    }
    expect(lastTry).toBeLessThan(60_000);
    expect(seen.at(-1)).toBe('idle/false');
    expect(inner.currentSource).toBe(aac);
  });

  it('reconnects at once on a play while waiting to reconnect', async () => {
    const { inner, player } = await playing();
    inner.dropStream();
    jest.advanceTimersByTime(0);
    inner.failLoad();
    inner.calls.length = 0;
    await player.play();
    // The waiting reconnect is brought forward: the request leads to one `play` without the clock
    // moving.
    expect(inner.calls).toEqual(['play']);
    expect(inner.isLoading).toBe(true);
  });

  it('lets the handler stop a reconnecting stream for good, publishing idle', async () => {
    const inner = new FakeStreamPlayer();
    const handler = new RadioAudioHandler(
      buildStreamUrlTable(mp3),
      new ReconnectingPlayer(inner, { policy: steady }),
    );
    inner.finishLoad();
    await handler.play();
    inner.dropStream();
    expect(handler.sessionState.value).toMatchObject({ processingState: 'loading', playing: true });
    await handler.stop();
    expect(handler.sessionState.value).toMatchObject({ processingState: 'idle', playing: false });
    // Cleared after the stop, so that a call made by a leftover timer in the next minute would
    // stand out.
    inner.calls.length = 0;
    jest.advanceTimersByTime(60_000);
    expect(inner.calls).toEqual([]);
  });
});
