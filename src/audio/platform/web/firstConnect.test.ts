/*
 * Checks when WebStreamPlayer first makes its audio element load a stream, and with which address.
 * Each test builds a player around a fake element that records the address of each load, sets
 * sources on it, lets pending work settle and compares the record. A gate, a promise the test
 * opens by hand, stands in for whatever the first connection has to wait for.
 */
import { settle } from '../../../testing/settle';
import { liveItem } from '../../liveItem';
import { WebStreamPlayer } from '../streamPlayer.web';
import type { PlaybackEvent } from '../types';

const mp3 = 'http://station.test/live.mp3';
const aac = 'http://station.test/live.aac';

/** Just enough of an audio element to see when, and with what, the player connects. */
function fakeElement() {
  const connects: string[] = [];
  const element = {
    preload: '',
    playbackRate: 1,
    currentTime: 0,
    readyState: 0,
    paused: true,
    ended: false,
    error: null,
    buffered: { length: 0 },
    src: '',
    addEventListener: () => {},
    removeAttribute(name: string) {
      if (name === 'src') this.src = '';
    },
    load() {
      // A load with no address is not counted, so clearing `src` and loading again does not look
      // like a connection.
      if (this.src !== '') connects.push(this.src);
    },
    pause: () => {},
    play: () => Promise.resolve(),
  };
  return { element: element as unknown as HTMLAudioElement, connects };
}

function gate() {
  let open!: () => void;
  // The promise runs its callback at once, so `open` is set before `gate` returns.
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

// Stopped after each test: a load left pending keeps its time-out timer.
const players: WebStreamPlayer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list too, so no player is stopped again after a later test.
  for (const p of players.splice(0)) await p.stop();
});

function player(firstConnectAfter?: Promise<void>) {
  const { element, connects } = fakeElement();
  const p = new WebStreamPlayer({
    createElement: () => element,
    mediaSource: false,
    icy: null,
    firstConnectAfter,
    visibility: { hidden: () => false, onChange: () => () => {} },
  });
  players.push(p);
  const events: PlaybackEvent[] = [];
  p.playbackEvents.subscribe((e) => events.push(e));
  return { p, connects, events };
}

describe("the web player's first connection", () => {
  it('waits for its gate, while the player says it is loading from the first moment', async () => {
    const { opened, open } = gate();
    const { p, connects, events } = player(opened);
    // The fake element never fires events, so this load does not finish; the catch keeps a later
    // rejection from going unhandled.
    void p.setSource(mp3, liveItem).catch(() => {});
    expect(p.processingPhase).toBe('loading');
    // Nothing has been awaited yet, so the event must have come during the `setSource` call
    // itself.
    expect(events.map((e) => e.processingState)).toEqual(['loading']);
    await settle();
    expect(connects).toEqual([]);
    open();
    await settle();
    expect(connects).toEqual([mp3]);
  });

  it('connects only the latest source once the gate opens, and later loads at once', async () => {
    const { opened, open } = gate();
    const { p, connects } = player(opened);
    const first = p.setSource(mp3, liveItem);
    void p.setSource(aac, liveItem).catch(() => {});
    // The gate is still closed here: a superseded source is rejected without waiting for it.
    await expect(first).rejects.toThrow();
    open();
    await settle();
    expect(connects).toEqual([aac]);
    void p.setSource(mp3, liveItem).catch(() => {});
    await settle();
    // The first mp3 request never reached the element; this one comes from the third `setSource`,
    // with the gate already open.
    expect(connects).toEqual([aac, mp3]);
  });

  it('connects at once without a gate', async () => {
    const { p, connects } = player();
    void p.setSource(mp3, liveItem).catch(() => {});
    await settle();
    expect(connects).toEqual([mp3]);
  });
});
