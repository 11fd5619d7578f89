/*
 * Checks when ExpoStreamPlayer reads titles from the station's status page, using a stubbed fetch,
 * a fake visibility and fake timers. Playing and being visible are both needed before a request
 * goes out; tests switch them in turn, advance time, and compare the number of requests with the
 * titles emitted. The status text comes from a fixture, so each successful read yields the same
 * title.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import type { AudioStatus } from 'expo-audio';

import { mockPlayers } from '../../testing/expoAudioMock';
import { fakeVisibility } from '../../testing/fakeVisibility';
import { settle } from '../../testing/settle';
import { liveItem } from '../liveItem';
import { ExpoStreamPlayer } from './streamPlayer.native';

jest.mock('expo-audio', () => jest.requireActual('../../testing/expoAudioMock').expoAudioModule);

const status = readFileSync(
  path.join(__dirname, '..', 'titles', 'fixtures', 'icecast-status-titled.json'),
  'utf8',
);
const base = 'http://127.0.0.1:35541';
const ready = (playing: boolean): Partial<AudioStatus> => ({
  playbackState: 'ready',
  isLoaded: true,
  playing,
});

function setup() {
  const { visibility, setVisible } = fakeVisibility();
  // A new Response is made per call because a response body can be read only once.
  const fetch = jest.fn(async (_url: string) => new Response(status, { status: 200 }));
  const player = new ExpoStreamPlayer({ statusTitles: { visibility, fetch } });
  const titles: (string | null)[] = [];
  player.streamTitle.subscribe((t) => titles.push(t));
  const native = () => mockPlayers[mockPlayers.length - 1];
  return { player, fetch, titles, setVisible, native };
}

/**
 * The async variant lets promise callbacks run between timers, which the chain from request to
 * emitted title needs.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  mockPlayers.length = 0;
  jest.useFakeTimers({ doNotFake: ['setImmediate'] });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('ExpoStreamPlayer titles from the station status', () => {
  it('asks nothing while loaded but paused, and nothing while playing but hidden', async () => {
    const { player, fetch, titles, setVisible, native } = setup();
    void player.setSource(`${base}/live.mp3`, liveItem).catch(() => {});
    await settle();
    native().status({ playbackState: 'buffering', isBuffering: true });
    native().status(ready(false));
    await advance(60_000);
    expect(fetch).not.toHaveBeenCalled();

    // Hidden before the play starts, so there is no moment at which the player is both playing and
    // visible.
    setVisible(false);
    await player.play();
    native().status(ready(true));
    await advance(60_000);
    expect(fetch).not.toHaveBeenCalled();

    setVisible(true);
    // No time has to pass: becoming visible while playing triggers the first request at once.
    await advance(0);
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([`${base}/status-json.xsl`]);
    expect(titles).toEqual([null, 'Velorin Band — Lagu Pagi']);

    await player.pause();
    // A pause ends the polling, so two more minutes leave the count at one.
    await advance(120_000);
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it('forgets the title when another source is set, and reads that one while playing', async () => {
    const { player, fetch, titles, native } = setup();
    void player.setSource(`${base}/live.mp3`, liveItem).catch(() => {});
    await player.play();
    await settle();
    native().status({ playbackState: 'buffering', isBuffering: true });
    native().status(ready(true));
    await advance(0);
    // This load gets no native status and therefore cannot resolve; the empty catch keeps its
    // rejection from being reported as unhandled.
    void player.setSource(`${base}/live.aac`, liveItem).catch(() => {});
    // Checked without waiting, so the null must be emitted during the setSource call itself,
    // before the old title could be shown for the new source.
    expect(titles).toEqual([null, 'Velorin Band — Lagu Pagi', null]);
    await advance(15_000);
    expect(fetch).toHaveBeenCalledTimes(2);
    // The second read finds the same title, and it is emitted again because the null came in
    // between.
    expect(titles).toEqual([null, 'Velorin Band — Lagu Pagi', null, 'Velorin Band — Lagu Pagi']);
    await player.stop();
    await advance(60_000);
    expect(fetch).toHaveBeenCalledTimes(2);
  });
});
