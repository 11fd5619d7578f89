// A listener's session through the whole web app in Chromium, against a real station.
import type { Browser } from 'playwright-core';

import {
  highlightedChips,
  openApp,
  playedStream,
  runStationPort,
  serveApp,
  soundAdvances,
  sounding,
  stationEnv,
  transport,
  waitFor,
  type AppPage,
} from './support/app';
import { launchChromium } from './support/browser';
import { HLS_PATH, startRealStation, type RealStation } from './support/realStation';
import type { DirServer } from './support/serveDir';

jest.setTimeout(60_000);

let station: RealStation;
let web: DirServer;
let browser: Browser;

beforeAll(async () => {
  const port = await runStationPort();
  [web, station, browser] = await Promise.all([
    serveApp(stationEnv(port)),
    startRealStation({ port }),
    launchChromium(),
  ]);
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  await station?.stop();
});

const paths = () => station.audience();

/** Nothing of the session is left: the app stopped and the station has no listener. */
async function noListenerLeft() {
  await waitFor('the station to have no listener', paths, (p) => p.length === 0, 8000);
}

describe('a guest listening, switching quality and closing the app', () => {
  let app: AppPage;

  beforeAll(async () => {
    app = await openApp(browser, web.url);
  });

  afterAll(async () => {
    await app?.page.context().close();
  });

  it('queues the two provider message bars and stays on the login screen', async () => {
    const { page } = app;
    const google = page.getByText('Login Google belum dikonfigurasi.');
    const facebook = page.getByText('Login Facebook belum dikonfigurasi.');
    await page.getByText('Masuk dengan Google').click();
    await google.waitFor();
    await page.getByText('Masuk dengan Facebook').click();
    // The second waits for the first to run its time.
    expect([await google.isVisible(), await facebook.isVisible()]).toEqual([true, false]);
    await facebook.waitFor({ timeout: 8000 });
    expect(await google.isVisible()).toBe(false);
    expect(await page.getByText('Lewati, masuk sebagai tamu').isVisible()).toBe(true);
  });

  it('enters as a guest and plays the MP3 stream from the on-air card', async () => {
    const { page } = app;
    await page.getByText('Lewati, masuk sebagai tamu').click();
    await page.getByText('TOP REQUEST HARI INI').waitFor();
    const shownBefore = (await app.transportShows()).length;

    await page.getByTestId('live-card').click();
    await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
    const playing = await soundAdvances(app);
    expect(playedStream(app, playing)).toBe(`${station.baseUrl}/live.mp3`);
    expect(await paths()).toEqual(['/live.mp3']);
    // The stream was loaded when the app started, so a spinner may not get its turn; either way
    // the button goes to pause and never shows play on the way.
    const shows = (await app.transportShows()).slice(shownBefore).filter((s) => s !== 'none');
    expect(shows.at(-1)).toBe('pause-icon');
    expect(shows.filter((s) => !['play-spinner', 'pause-icon'].includes(s))).toEqual([]);
    expect(await highlightedChips(page)).toEqual(['mp3']);
  });

  it.each([
    // label, key, the listener the station sees, the stream played, the listener left behind
    ['Adaptif', 'hls', HLS_PATH, '/hls/', '/live.mp3'],
    ['Hemat', 'aac', '/live.aac', '/live.aac', HLS_PATH],
  ])(
    'switches to %s at once and plays on from %s',
    async (label, key, stationPath, stream, previous) => {
      const { page } = app;
      const shownBefore = (await app.transportShows()).length;

      await page.getByText(label, { exact: true }).click();
      await waitFor(
        'the chip to light up',
        () => highlightedChips(page),
        (k) => k[0] === key,
        1000,
      );
      expect(await highlightedChips(page)).toEqual([key]);

      await waitFor(`a listener on ${stationPath}`, paths, (p) => p.includes(stationPath));
      const playing = await soundAdvances(app, 15_000);
      expect(await transport(page)).toEqual(['pause-icon']);
      // The switch shows as loading, never as stopped.
      const shows = (await app.transportShows()).slice(shownBefore);
      expect([shows[0], shows.at(-1), shows.includes('play-icon')]).toEqual([
        'play-spinner',
        'pause-icon',
        false,
      ]);
      // hls.js feeds the element through Media Source Extensions.
      if (key === 'hls') expect(playing.currentSrc).toMatch(/^blob:/);
      expect(playedStream(app, playing)).toBe(`${station.baseUrl}${stream}`);
      // HLS clients count as gone only after some seconds without a fetch.
      await waitFor(
        `the listener on ${previous} to leave`,
        paths,
        (p) => p.length === 1 && p[0] === stationPath,
        10_000,
      );
      await soundAdvances(app);
    },
  );

  it('pauses and plays again', async () => {
    const { page } = app;
    await page.getByTestId('play-button').click();
    await waitFor('the element to pause', app.media, (m) => sounding(m).length === 0, 3000);
    await page.getByTestId('play-icon').waitFor();
    const paused = (await app.media())[0];
    await new Promise((resolve) => setTimeout(resolve, 1000));
    expect((await app.media())[0].currentTime).toBe(paused.currentTime);

    await page.getByTestId('play-button').click();
    await page.getByTestId('pause-icon').waitFor();
    await soundAdvances(app);
  });

  it('goes home and keeps playing when the exit question is answered "Batal"', async () => {
    const { page } = app;
    await page.getByTestId('back-button').click();
    await page.getByText('TOP REQUEST HARI INI').waitFor();

    await page.goBack();
    await page.getByText('Keluar dari Velorin Radio?').waitFor();
    await page.getByText('Batal', { exact: true }).click();
    await page.getByText('Keluar dari Velorin Radio?').waitFor({ state: 'hidden' });
    expect(await page.getByText('TOP REQUEST HARI INI').isVisible()).toBe(true);
    await soundAdvances(app);
    expect(await paths()).toEqual(['/live.aac']);
  });

  it('stops playback and leaves the page when the exit is confirmed', async () => {
    const { page } = app;
    await page.goBack();
    await page.getByText('Keluar dari Velorin Radio?').waitFor();
    await page.getByText('Keluar', { exact: true }).click();
    await page.waitForURL('about:blank');

    const atExit = await app.mediaAtHide();
    expect(atExit).toHaveLength(1);
    expect(sounding(atExit ?? [])).toEqual([]);
    expect((atExit ?? []).filter((m) => m.hasSrc)).toEqual([]);
    await noListenerLeft();
    expect(app.errors).toEqual([]);
  });
});

describe('logging out', () => {
  let app: AppPage;

  beforeAll(async () => {
    await noListenerLeft();
    app = await openApp(browser, web.url);
  });

  afterAll(async () => {
    await app?.page.context().close();
  });

  it('stops playback, returns to the login screen, and back then leaves the app', async () => {
    const { page } = app;
    await page.getByText('Lewati, masuk sebagai tamu').click();
    await page.getByTestId('live-card').click();
    await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
    await soundAdvances(app);
    await page.getByTestId('back-button').click();

    await page.getByTestId('logout-button').click();
    await page.getByText('Keluar dari akun?').waitFor();
    await page.getByText('Keluar', { exact: true }).click();
    await page.getByText('Lewati, masuk sebagai tamu').waitFor();
    expect(sounding(await app.media())).toEqual([]);
    expect((await app.media()).filter((m) => m.hasSrc)).toEqual([]);
    await noListenerLeft();

    // Back on the first screen leaves the app, as it does on Android, and never leads home.
    const homeShown = page
      .getByText('TOP REQUEST HARI INI')
      .waitFor({ timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    await page.goBack();
    expect(await homeShown).toBe(false);
    expect(page.url().startsWith(web.url)).toBe(false);
    expect(await paths()).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});
