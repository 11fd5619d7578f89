// How the web app recovers, on the page's own clock: a station gone for good is given up a minute
// after the sound was lost, on every kind of stream; a station that refuses or answers what is not
// audio is asked rarely; a restarted Icecast is heard again as soon as its mounts are back.
//
// The minute runs on Playwright's fake clock, stepped with pauses in real time so that the real
// requests get their answers in between. RECOVERY_REAL_CLOCK=1 runs the same cases on the real
// clock (minutes) and prints the figures.
import http from 'node:http';

import type { Page } from 'playwright-core';

import { jitter, quickDelaysMs } from '../src/audio/recoveryPolicy';
import { startRealStation, type RealStation } from '../testbed/realStation';
import { appUnderTest } from './support/fixture';
import { chooseQuality, enterAsGuest, openNowPlaying, type Quality } from './support/flows';
import { transport, type AppPage } from './support/page';
import { sounding } from './support/streams';
import { sleep, soundAdvances, waitFor } from './support/waits';

const realClock = process.env.RECOVERY_REAL_CLOCK === '1';
jest.setTimeout(realClock ? 300_000 : 120_000);

const MINUTE_MS = 60_000;
const longestQuickWaitMs = (quickDelaysMs.at(-1) ?? 0) * (1 + jitter);
/** A connection and Icecast counting it, on a machine busy with other tests. */
const CONNECT_ALLOWANCE_MS = 1000;
const GIVE_UP_SLACK_MS = 5000;
/** Fake time per step, and the real pause after it in which the network answers. */
const STEP_MS = 500;
const STEP_PAUSE_MS = 25;

const figures: string[] = [];
const note = (line: string) => {
  figures.push(line);
};

type BadMode = '403' | 'html' | 'empty';

/**
 * A station that answers every request badly, as a full or broken one does: 403 (an Icecast at
 * its listener limit), an HTML maintenance page with 200, or an empty 200 that claims to be
 * audio. It sends CORS headers, as a station the web app can play must.
 */
async function startBadStation(port: number) {
  let mode: BadMode = '403';
  const hits: { mode: BadMode; path: string; at: number }[] = [];
  const server = http.createServer((req, res) => {
    const path = (req.url ?? '/').split('?')[0] ?? '/';
    hits.push({ mode, path, at: Date.now() });
    const headers = { 'Access-Control-Allow-Origin': '*', 'Cache-Control': 'no-cache' };
    if (mode === '403') {
      res.writeHead(403, { ...headers, 'Content-Type': 'text/html' });
      res.end('<html><body><b>Too many clients</b></body></html>');
    } else if (mode === 'html') {
      res.writeHead(200, { ...headers, 'Content-Type': 'text/html; charset=utf-8' });
      res.end('<!doctype html><title>Maintenance</title><p>Back soon.</p>');
    } else {
      const type = path.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'audio/mpeg';
      res.writeHead(200, { ...headers, 'Content-Type': type, 'Content-Length': '0' });
      res.end();
    }
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    answer: (next: BadMode) => {
      mode = next;
    },
    hits: (of: BadMode) => hits.filter((h) => h.mode === of),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

// The station comes, goes and misbehaves here: the app plays from this file's own port.
const run = appUnderTest({ station: 'own' });
const badModes: BadMode[] = ['403', 'html', 'empty'];

afterAll(() => {
  if (figures.length > 0) console.log(`recovery figures:\n${figures.join('\n')}`);
});

/** The app, its clock faked from the first script on unless the real one is asked for. */
async function open({ fakeClock = !realClock } = {}): Promise<AppPage> {
  const app = await run.open();
  if (fakeClock) {
    await app.page.clock.install();
    await app.page.reload();
  }
  return app;
}

const pageNow = (page: Page) => page.evaluate(() => Date.now());

/** Moves the page's clock on by about one step: fast when faked, in real time otherwise. */
async function step(page: Page): Promise<void> {
  if (realClock) {
    await sleep(STEP_MS);
    return;
  }
  await page.clock.runFor(STEP_MS);
  await sleep(STEP_PAUSE_MS);
}

/** Steps the page's clock until `done` holds or `limitMs` of page time have passed. */
async function runUntil(page: Page, limitMs: number, done: () => Promise<boolean>) {
  const start = await pageNow(page);
  while (!(await done())) {
    if ((await pageNow(page)) - start > limitMs) return false;
    await step(page);
  }
  return true;
}

async function toNowPlaying(app: AppPage, quality: Quality): Promise<void> {
  await enterAsGuest(app.page);
  await openNowPlaying(app.page);
  if (quality !== 'mp3') await chooseQuality(app.page, quality);
}

const offersPlay = async (app: AppPage) => {
  const shown = await transport(app.page);
  return shown.length === 1 && shown[0] === 'play-icon';
};

describe('a station that answers what is not audio', () => {
  let bad: Awaited<ReturnType<typeof startBadStation>>;
  beforeAll(async () => {
    bad = await startBadStation(run.stationPort);
  });
  afterAll(() => bad?.close());

  it.each(badModes)(
    'answering %s: is asked at most 15 times in the minute after the tap, then left alone',
    async (mode) => {
      bad.answer(mode);
      const before = bad.hits(mode).length;
      const app = await open();
      await toNowPlaying(app, 'mp3');
      const tappedAt = await pageNow(app.page);
      await runUntil(app.page, MINUTE_MS, async () => false);
      const inMinute = bad.hits(mode).length - before;
      note(
        `${mode} station: ${inMinute} requests in the minute after the tap (page open included)`,
      );
      expect(inMinute).toBeLessThanOrEqual(15);
      expect(inMinute).toBeGreaterThanOrEqual(2);

      const gaveUp = await runUntil(app.page, 2 * GIVE_UP_SLACK_MS, () => offersPlay(app));
      note(`${mode} station: gave up after ${((await pageNow(app.page)) - tappedAt) / 1000} s`);
      expect(gaveUp).toBe(true);
      expect(sounding(await app.media())).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});

// The real station from here on, on the same port.
let station: RealStation;
const onAir = async () => {
  station ??= await startRealStation({ port: run.stationPort });
};
afterAll(() => station?.stop());

describe('a station gone for good', () => {
  beforeAll(onAir, 60_000);

  afterEach(async () => {
    await station.startFront();
  });

  it.each<Quality>(['mp3', 'aac', 'hls'])(
    'on %s: gives up to play a minute after the sound was lost, and stays quiet',
    async (quality) => {
      const app = await open();
      await toNowPlaying(app, quality);
      // Playing normally, on the page's clock as it runs by itself.
      await soundAdvances(app, 20_000);

      const shownBefore = (await app.transportShows()).length;
      await station.stopFront();
      // The sound stops once what was buffered has played; the real pace lets it play out.
      let last = sounding(await app.media())[0]?.currentTime ?? 0;
      let lastAdvanced = await pageNow(app.page);
      for (let still = 0; still < 1000; still += 100) {
        await sleep(100);
        const now = sounding(await app.media())[0]?.currentTime ?? last;
        if (now > last) {
          still = 0;
          last = now;
          lastAdvanced = await pageNow(app.page);
        }
      }

      const gaveUp = await runUntil(app.page, MINUTE_MS + 2 * GIVE_UP_SLACK_MS, () =>
        offersPlay(app),
      );
      const afterMs = (await pageNow(app.page)) - lastAdvanced;
      note(`gone for good, ${quality}: gave up ${(afterMs / 1000).toFixed(1)} s after the sound`);
      expect(gaveUp).toBe(true);
      expect(afterMs).toBeGreaterThanOrEqual(MINUTE_MS - GIVE_UP_SLACK_MS);
      expect(afterMs).toBeLessThanOrEqual(MINUTE_MS + GIVE_UP_SLACK_MS);
      expect(sounding(await app.media())).toEqual([]);
      // A spinner while it retries, then play; never play in between.
      const shows = (await app.transportShows()).slice(shownBefore);
      expect(shows.filter((s) => s !== 'play-spinner' && s !== 'pause-icon')).toEqual([
        'play-icon',
      ]);
      expect(shows).toContain('play-spinner');

      // Given up for good: nothing more is asked for, even once the station is back.
      await station.startFront();
      const asked = station.requests().length;
      for (let i = 0; i < 40; i++) await step(app.page);
      expect(await offersPlay(app)).toBe(true);
      // (The front's own readiness probe asks for "/".)
      expect(
        station
          .requests()
          .slice(asked)
          .filter((p) => p !== '/'),
      ).toEqual([]);
      expect(await station.audience()).toEqual([]);
      // A tap plays again.
      await app.page.getByTestId('play-button').click();
      await soundAdvances(app, 20_000);
      expect(await transport(app.page)).toEqual(['pause-icon']);
      expect(app.errors).toEqual([]);
    },
  );
});

describe('Icecast restarting', () => {
  beforeAll(onAir, 60_000);

  it('is connected again within one quick retry of its return, and heard', async () => {
    // Real time: what is measured is how soon the player asks again.
    const app = await open({ fakeClock: false });
    await toNowPlaying(app, 'mp3');
    await soundAdvances(app, 20_000);

    await station.restartIcecast();
    const backAt = Date.now();
    await waitFor(
      'a listener on /live.mp3 again',
      () => station.listeners('/live.mp3'),
      (n) => n >= 1,
      10_000,
    );
    const connectedMs = Date.now() - backAt;
    note(`Icecast restarted: the player was connected again ${connectedMs} ms after its return`);
    // Typically about 1 s (the benchmark holds it to 2 s). At worst a retry has just failed, and
    // the next one waits out the longest quick wait before it connects; a station restarting
    // taken for one that refuses waits 2 s and more on top.
    expect(connectedMs).toBeLessThanOrEqual(longestQuickWaitMs + CONNECT_ALLOWANCE_MS);
    await soundAdvances(app, 10_000);
    expect(await transport(app.page)).toEqual(['pause-icon']);
    expect(app.errors).toEqual([]);
  });
});

describe('the network coming back', () => {
  beforeAll(onAir, 60_000);

  afterEach(async () => {
    await station.startFront();
  });

  it('runs a waiting reconnect at once, without waiting out its delay', async () => {
    const app = await open({ fakeClock: true });
    await toNowPlaying(app, 'mp3');
    await soundAdvances(app, 20_000);
    const context = app.page.context();

    // Offline keeps the connections it has: the front going cuts the stream, and is back
    // before the network is.
    await context.setOffline(true);
    await station.stopFront();
    // On the page's clock as it runs by itself, until what was buffered has played out.
    await waitFor(
      'the app to reconnect',
      () => transport(app.page),
      (t) => t.length === 1 && t[0] === 'play-spinner',
      20_000,
    );
    await station.startFront();
    // Offline a while: the reconnects fail at once and each waits out its delay.
    for (let i = 0; i < 20; i++) await step(app.page);
    await waitFor(
      'no listener left',
      () => station.audience(),
      (a) => a.length === 0,
      10_000,
    );
    // From here the page's timers stand still: only the network's return can start a reconnect.
    await app.page.clock.pauseAt((await pageNow(app.page)) + 10);
    await sleep(1000);
    expect(await station.audience()).toEqual([]);
    await context.setOffline(false);
    await waitFor(
      'a listener on /live.mp3 again',
      () => station.audience(),
      (a) => a.length === 1 && a[0] === '/live.mp3',
      5000,
    );
    await app.page.clock.resume();
    await soundAdvances(app, 20_000);
    expect(app.errors).toEqual([]);
  });
});
