// The web stream player in real headless Chromium, playing from the local dev station.
import type { Page } from 'playwright-core';

import { bundleForBrowser } from '../testbed/bundle';
import { scriptPage, serveLoopback, type LoopbackServer } from '../testbed/loopbackServer';
import { startRealStation, viewStation, type RealStation } from '../testbed/realStation';
import { startTcpProxy, type StreamCut, type TcpProxy } from '../testbed/tcpProxy';
import { startStation, type Station } from '../tools/dev-station/station';
import { appUnderTest } from './support/fixture';
import { playerPage, type PlayerPage } from './support/playerPage';
import type { HarnessEvent } from './support/playerHarness';
import { workerResources } from './support/run';
import { soundAdvances as sounds, waitFor as waitUntil } from './support/waits';

jest.setTimeout(30_000);

// The page is the player harness, not the app: the browser only.
const run = appUnderTest({ station: 'none' });
// One of the stations it plays from.
const runStation = viewStation(workerResources().station);
let station: Station;
let server: LoopbackServer;
let proxy: TcpProxy;
let page: Page;
let player: PlayerPage;
let warnings: string[];

beforeAll(async () => {
  const [started, script] = await Promise.all([
    startStation({ port: 0, log: () => {} }),
    bundleForBrowser('e2e/support/playerHarness.ts'),
  ]);
  station = started;
  proxy = await startTcpProxy({ host: '127.0.0.1', port: station.port });
  server = await serveLoopback(scriptPage('web stream player', script));
}, 60_000);

afterAll(async () => {
  await server?.close();
  await proxy?.close();
  await station?.close();
});

beforeEach(async () => {
  proxy.mode = 'pass';
  const context = await run.browser.newContext();
  page = await context.newPage();
  player = playerPage(page);
  warnings = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await page.goto(server.url);
  await player.makePlayer();
});

afterEach(async () => {
  await page.context().close();
});

const call = (command: Parameters<PlayerPage['call']>[0], uri?: string) =>
  player.call(command, uri);
const state = () => player.state();
const events = () => player.events();
const loads = () => player.loads();

function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  done: (value: T) => boolean,
  withinMs = 10_000,
): Promise<T> {
  return waitUntil(what, probe, done, withinMs, player.explain);
}

/** Waits until the element's clock has moved on a full second while the player says playing. */
const soundAdvances = () => sounds(player);

const listenerIds = (path: string) =>
  station
    .listeners()
    .filter((l) => l.path === path)
    .map((l) => l.id);

/** The id of the one listener on `path` that was not there before. */
async function newListener(path: string, before: readonly number[]): Promise<number> {
  const fresh = await waitFor(
    `a new listener on ${path}`,
    () => listenerIds(path).filter((id) => !before.includes(id)),
    (ids) => ids.length > 0,
  );
  return fresh[0];
}

/** The phases in order with repeats of the same phase folded together. */
const phaseRuns = (log: readonly HarnessEvent[]) =>
  log.map((e) => e.phase).filter((phase, i, all) => i === 0 || all[i - 1] !== phase);

describe('the web stream player in Chromium', () => {
  // Every stream reaches the element through Media Source Extensions, hence a blob: source.
  it.each([
    ['MP3', '/live.mp3', '/live.mp3'],
    ['AAC', '/live.aac', '/live.aac'],
    ['HLS', '/hls/master.m3u8?via=e2e', '/hls/master.m3u8'],
  ])('plays the %s stream and publishes loading, then ready', async (_name, path, mount) => {
    await call('setSource', station.url + path);
    await call('play');
    await soundAdvances();
    expect(await loads()).toEqual(['resolved']);
    expect(listenerIds(mount).length).toBeGreaterThan(0);
    const now = await state();
    expect(now.src).toMatch(/^blob:/);
    expect(now.position).toBeCloseTo(now.currentTime * 1000, -1);
    expect(now.bufferedPosition).toBeGreaterThanOrEqual(now.position);

    // The load may finish before or after play() takes effect; once both have, it stays playing.
    const log = await events();
    expect(phaseRuns(log).slice(0, 2)).toEqual(['loading', 'ready']);
    const playingReady = log.findIndex((e) => e.phase === 'ready' && e.playing);
    expect(playingReady).toBeGreaterThan(0);
    expect(
      log
        .slice(playingReady)
        .filter((e) => !e.playing || !['ready', 'buffering'].includes(e.phase)),
    ).toEqual([]);
  });

  it('silences a superseded source and lets its connection go', async () => {
    const before = listenerIds('/live.mp3');
    const aacBefore = listenerIds('/live.aac');
    await call('setSource', `${station.url}/live.mp3`);
    await call('play');
    await soundAdvances();
    const mp3Listener = await newListener('/live.mp3', before);

    // The HLS load is superseded before it can finish; only the AAC one counts.
    await call('setSource', `${station.url}/hls/master.m3u8`);
    await call('setSource', `${station.url}/live.aac`);
    await waitFor(
      'the MP3 listener to leave',
      () => listenerIds('/live.mp3'),
      (ids) => !ids.includes(mp3Listener),
      5000,
    );
    await soundAdvances();

    const settled = await loads();
    expect(settled[0]).toBe('resolved');
    expect(settled[1]).toMatch(/^rejected SourceSupersededError/);
    expect(settled[2]).toBe('resolved');
    await newListener('/live.aac', aacBefore);
    expect(listenerIds('/live.mp3')).not.toContain(mp3Listener);
  });

  it('releases the stream on stop and loads it again on play', async () => {
    const before = listenerIds('/live.mp3');
    await call('setSource', `${station.url}/live.mp3`);
    await call('play');
    await soundAdvances();
    const first = await newListener('/live.mp3', before);

    await call('stop');
    expect(await state()).toMatchObject({ phase: 'idle', playing: false, hasSrc: false });
    await waitFor(
      'the listener to leave',
      () => listenerIds('/live.mp3'),
      (ids) => !ids.includes(first),
      5000,
    );

    const stoppedAt = (await events()).length;
    await call('play');
    await soundAdvances();
    await newListener('/live.mp3', [...before, first]);
    const sinceStop = (await events()).slice(stoppedAt);
    expect(sinceStop[0]).toMatchObject({ phase: 'idle', playing: true });
    expect(phaseRuns(sinceStop).slice(0, 3)).toEqual(['idle', 'loading', 'ready']);
  });

  // The player resumes a dropped progressive stream by itself, so a station that drops its
  // listeners only kills the stream when it also turns them away or hangs. Either way the
  // buffered audio plays out first; a refused resume ends it then, a hung connection after the
  // policy's stall limit (10 s) without progress (a shorter network stall must not end it).
  it.each([
    [
      'drops it and turns it away',
      () => {
        proxy.mode = 'refuse';
        station.dropAll();
      },
      15_000,
    ],
    ['hangs', () => (proxy.mode = 'freeze'), 40_000],
  ])(
    'ends idle and not playing when the station %s, and plays again after',
    async (_name, fail, withinMs) => {
      await call('setSource', `${proxy.url}/live.mp3`);
      await call('play');
      await soundAdvances();
      const beforeFailure = (await events()).length;

      fail();
      await waitFor(
        'the player to give up',
        state,
        (s) => !s.playing && s.phase === 'idle',
        withinMs,
      );
      const sinceFailure = (await events()).slice(beforeFailure);
      // One event says so; any before it can only be buffering while still playing.
      expect(sinceFailure.filter((e) => !e.playing || e.phase === 'idle')).toEqual([
        expect.objectContaining({ phase: 'idle', playing: false }),
      ]);
      expect(sinceFailure.at(-1)).toMatchObject({ phase: 'idle', playing: false });

      proxy.mode = 'pass';
      await call('play');
      await soundAdvances();
    },
    60_000,
  );

  it('plays on through a network stall of 7 s, buffering meanwhile', async () => {
    await call('setSource', `${proxy.url}/live.mp3`);
    await call('play');
    await soundAdvances();
    const stalledAt = (await events()).length;

    proxy.mode = 'hold';
    await new Promise((resolve) => setTimeout(resolve, 7000));
    expect(await state()).toMatchObject({ phase: 'buffering', playing: true });
    proxy.mode = 'pass';
    await soundAdvances();
    const since = (await events()).slice(stalledAt);
    expect(since.filter((e) => !e.playing || e.phase === 'idle')).toEqual([]);
    expect(warnings).toEqual([]);
  }, 40_000);

  it('plays on, truthfully, when the station drops it and takes it straight back', async () => {
    await call('setSource', `${station.url}/live.mp3`);
    await call('play');
    await soundAdvances();
    const droppedAt = (await events()).length;

    station.dropAll();
    await new Promise((resolve) => setTimeout(resolve, 4000));
    // Whatever the browser does about it, a player that says playing must be making sound.
    expect(await state()).toMatchObject({ playing: true });
    await soundAdvances();
    expect((await events()).slice(droppedAt).filter((e) => !e.playing)).toEqual([]);
  });

  it('rejects a source that cannot load, stays idle, and tries it again on play', async () => {
    await call('setSource', `${station.url}/missing.mp3`);
    await waitFor('the load to fail', loads, (settled) => settled[0] !== null);
    expect((await loads())[0]).toMatch(/^rejected /);
    expect(await state()).toMatchObject({ phase: 'idle', playing: false });

    // Said once, with the address and the reason.
    expect(warnings).toEqual([expect.stringMatching(/\/missing\.mp3 failed: HTTP 404/)]);

    const missing = (path: string) => station.recentRequests().filter((p) => p === path).length;
    const tries = missing('/missing.mp3');
    await call('play');
    await waitFor(
      'a second request',
      () => missing('/missing.mp3'),
      (n) => n > tries,
    );
    await waitFor('the player to give up again', state, (s) => !s.playing && s.phase === 'idle');
    expect(warnings).toHaveLength(2);
  });

  it('drops progressive audio long behind the play head', async () => {
    await player.makePlayer({ keepBehindS: 2 });
    await call('setSource', `${station.url}/live.mp3`);
    await call('play');
    await waitFor('9 s of playing', state, (s) => s.playing && s.currentTime >= 9, 20_000);
    const now = await state();
    expect(now.bufferedFrom).not.toBeNull();
    expect(now.currentTime - (now.bufferedFrom as number)).toBeLessThan(5);
  }, 30_000);

  it('fetches hls.js only when asked to or for an HLS source', async () => {
    const hlsLoads = () => page.evaluate(() => window.hlsLoads);
    await page.evaluate(() => {
      window.hlsLoads = 0;
      // Never settles: only the asking counts here.
      window.makePlayer({ loadHls: () => (window.hlsLoads++, new Promise(() => {})) });
    });
    await call('setSource', `${station.url}/live.mp3`);
    await call('play');
    await soundAdvances();
    await new Promise((resolve) => setTimeout(resolve, 1500));
    expect(await hlsLoads()).toBe(0);

    await call('prepareSwitch');
    await call('prepareSwitch');
    expect(await hlsLoads()).toBe(1);
    await call('setSource', `${station.url}/hls/master.m3u8`);
    await waitFor('hls.js to be asked for', hlsLoads, (n) => n === 2, 2000);
  });
});

// Icecast's burst starts at an arbitrary byte. The proxy puts the cuts that matter where they
// hurt, the same every time: inside a frame, a frame header split across two reads, and a copy
// of a header with no frame behind it (a false sync word, which used to break AAC).
describe('the web stream player meeting a burst cut inside a frame', () => {
  let cutter: TcpProxy;

  beforeAll(async () => {
    cutter = await startTcpProxy({ host: '127.0.0.1', port: runStation.port });
  });

  // The cuts move the body's bytes, which ICY metadata blocks are counted in: ask for none.
  beforeEach(() => player.makePlayer({ icy: null }));

  afterAll(() => cutter?.close());

  const cuts = (format: StreamCut['format']): [string, StreamCut][] => [
    ['mid-frame', { format, startInFrame: 11 }],
    ['with a frame header split across reads', { format, startInFrame: 11, splitHeaderAt: 2 }],
    ['with a false sync word first', { format, startInFrame: 11, falseSync: true }],
  ];
  it.each([
    ...cuts('mp3').map(([name, cut]) => ['MP3', name, '/live.mp3', cut] as const),
    ...cuts('adts').map(([name, cut]) => ['AAC', name, '/live.aac', cut] as const),
  ])('starts %s from a burst cut %s', async (_format, _name, mount, cut) => {
    const made = cutter.cutsMade;
    cutter.cutNext(cut);
    await call('setSource', cutter.url + mount);
    await call('play');
    await soundAdvances();
    expect([await loads(), cutter.cutsMade - made]).toEqual([['resolved'], 1]);
    expect((await state()).src).toMatch(/^blob:/);
    await call('stop');
  });
});

describe('the web stream player against Icecast behind nginx', () => {
  let real: RealStation;

  beforeAll(async () => {
    real = await startRealStation();
  }, 60_000);

  afterAll(async () => {
    await real?.stop();
  });

  const audience = () => real.audience();

  it('lets an idle load go, near live until then, and plays afresh after', async () => {
    await player.makePlayer();
    await call('setSource', `${real.baseUrl}/live.mp3`);
    await waitFor('the load', loads, (settled) => settled[0] !== null);
    expect(await loads()).toEqual(['resolved']);
    expect(await audience()).toEqual(['/live.mp3']);

    // A tap now would jump near the end of what has come in.
    await new Promise((resolve) => setTimeout(resolve, 6000));
    const waiting = await state();
    expect(waiting).toMatchObject({ phase: 'ready', playing: false });
    expect(waiting.behindLiveMs).toBeGreaterThan(0);
    expect(waiting.behindLiveMs).toBeLessThanOrEqual(3000);

    await waitFor('the idle listener to leave', audience, (a) => a.length === 0, 25_000);
    // Play would connect afresh now.
    expect(await state()).toMatchObject({ phase: 'ready', playing: false, behindLiveMs: 0 });

    await call('play');
    await soundAdvances();
    expect(await audience()).toEqual(['/live.mp3']);
    await call('stop');
  }, 60_000);

  it('plays a station that sends no CORS headers through the element itself', async () => {
    // MP3: the element's own AAC demuxer fails now and then on a burst cut mid-frame.
    const uri = `${real.icecastUrl}/live.mp3`;
    await call('setSource', uri);
    await call('play');
    await soundAdvances();
    expect((await state()).src).toBe(uri);
    await call('stop');
  });

  it('plays HLS on through an outage of the front server of a few seconds', async () => {
    await call('setSource', `${real.baseUrl}/hls/master.m3u8`);
    await call('play');
    await soundAdvances();
    const before = (await events()).length;

    // Longer than hls.js's own retries last, and than its buffer.
    await real.stopFront();
    await new Promise((resolve) => setTimeout(resolve, 8000));
    await real.startFront();
    await soundAdvances();
    await new Promise((resolve) => setTimeout(resolve, 4000));
    await soundAdvances();
    expect((await events()).slice(before).filter((e) => !e.playing || e.phase === 'idle')).toEqual(
      [],
    );
    await call('stop');
  }, 60_000);
});
