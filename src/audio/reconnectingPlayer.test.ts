import { RadioAudioHandler } from './audioHandler';
import { buildStreamUrlTable } from '../config/streamUrls';
import { liveItem } from './liveItem';
import { FakeStreamPlayer } from './platform/FakeStreamPlayer';
import { ReconnectingPlayer } from './reconnectingPlayer';

const mp3 = 'http://station.test/live.mp3';
const aac = 'http://station.test/live.aac';

/** A player that is playing mp3 through the wrapper, with every later call recorded. */
async function playing() {
  const inner = new FakeStreamPlayer();
  const player = new ReconnectingPlayer(inner);
  const seen: string[] = [];
  player.playbackEvents.subscribe(() => seen.push(`${player.processingPhase}/${player.playing}`));
  void player.setSource(mp3, liveItem).catch(() => {});
  inner.finishLoad();
  await player.play();
  inner.calls.length = 0;
  seen.length = 0;
  return { inner, player, seen };
}

/** How many reconnects start within `ms`, each failing at once. */
function reconnectsWithin(inner: FakeStreamPlayer, ms: number): number[] {
  const at: number[] = [];
  for (let t = 0; t <= ms; t += 100) {
    jest.advanceTimersByTime(t === 0 ? 0 : 100);
    if (inner.isLoading) {
      at.push(t);
      inner.failLoad(new Error('refused'));
    }
  }
  return at;
}

describe('ReconnectingPlayer', () => {
  beforeEach(() => jest.useFakeTimers({ now: 1_000_000 }));
  afterEach(() => jest.useRealTimers());

  it('reconnects at once when the stream drops while playing, showing loading meanwhile', async () => {
    const { inner, player, seen } = await playing();
    inner.dropStream();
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

  it('waits longer after each failure and gives up to idle after a minute', async () => {
    const { inner, player, seen } = await playing();
    inner.dropStream();
    const at = reconnectsWithin(inner, 70_000);
    // At once, then after growing waits that stop growing at 2 s.
    expect(at.slice(0, 5)).toEqual([0, 500, 1500, 3500, 5500]);
    expect(at.at(-1)).toBeLessThan(60_000);
    expect(at.length).toBeGreaterThan(25);
    expect(player.processingPhase).toBe('idle');
    expect(player.playing).toBe(false);
    expect(seen.at(-1)).toBe('idle/false');
    inner.calls.length = 0;
    jest.advanceTimersByTime(60_000);
    expect(inner.calls).toEqual([]);
  });

  it('starts a new minute once the stream has played a while again', async () => {
    const { inner, player } = await playing();
    inner.dropStream();
    reconnectsWithin(inner, 50_000);
    jest.advanceTimersByTime(2_000);
    inner.finishLoad();
    jest.advanceTimersByTime(15_000);
    inner.dropStream();
    const at = reconnectsWithin(inner, 50_000);
    expect(at.slice(0, 2)).toEqual([0, 500]);
    expect(player.playing).toBe(true);
  });

  it.each([
    ['pause', (p: ReconnectingPlayer) => p.pause()],
    ['stop', (p: ReconnectingPlayer) => p.stop()],
  ])('never reconnects after a %s', async (_name, request) => {
    const { inner, player } = await playing();
    await request(player);
    inner.dropStream();
    jest.advanceTimersByTime(10_000);
    expect(inner.calls.filter((c) => c === 'play')).toEqual([]);
    expect(player.playing).toBe(false);
  });

  it('never reconnects after the system paused it', async () => {
    const { inner, player } = await playing();
    inner.playing = false;
    inner.enterPhase('ready'); // the notification's pause acts on the native player
    inner.dropStream();
    jest.advanceTimersByTime(10_000);
    expect(inner.calls).toEqual([]);
    expect(player.playing).toBe(false);
  });

  it('does not retry a first load that fails before anyone asked to play', () => {
    const inner = new FakeStreamPlayer();
    const player = new ReconnectingPlayer(inner);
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
    expect(inner.calls).toEqual([`setSource ${aac}`, 'play']);
    expect(seen.every((s) => s.endsWith('/true'))).toBe(true);
    // Still down: the minute counts from the first failure, not from the new source.
    const at = reconnectsWithin(inner, 70_000);
    expect(at.at(-1)).toBeLessThan(60_000);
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
    expect(inner.calls).toEqual(['play']);
    expect(inner.isLoading).toBe(true);
  });

  it('lets the handler stop a reconnecting stream for good, publishing idle', async () => {
    const inner = new FakeStreamPlayer();
    const handler = new RadioAudioHandler(buildStreamUrlTable(mp3), new ReconnectingPlayer(inner));
    inner.finishLoad();
    await handler.play();
    inner.dropStream();
    expect(handler.sessionState.value).toMatchObject({ processingState: 'loading', playing: true });
    await handler.stop();
    expect(handler.sessionState.value).toMatchObject({ processingState: 'idle', playing: false });
    inner.calls.length = 0;
    jest.advanceTimersByTime(60_000);
    expect(inner.calls).toEqual([]);
  });
});
