// Quality taps while the app reconnects to a station that went away: the listener still wants to
// hear, so the app keeps trying with the new quality and plays it once the station is back.
import type { Browser } from 'playwright-core';

import {
  highlightedChips,
  openApp,
  playedStream,
  runStationPort,
  serveApp,
  sleep,
  soundAdvances,
  stationEnv,
  transport,
  waitFor,
  type AppPage,
} from './support/app';
import { launchChromium } from './support/browser';
import { startRealStation, type RealStation } from './support/realStation';
import type { DirServer } from './support/serveDir';

jest.setTimeout(120_000);

let port: number;
let station: RealStation | null = null;
let web: DirServer;
let browser: Browser;
let app: AppPage | null = null;

beforeAll(async () => {
  port = await runStationPort();
  [web, station] = await Promise.all([serveApp(stationEnv(port)), startRealStation({ port })]);
  browser = await launchChromium();
}, 150_000);

afterAll(async () => {
  await app?.page.context().close();
  await browser?.close();
  await web?.close();
  await station?.stop();
});

it('keeps the wish to hear through "Hemat" then "Adaptif" while the station is down, and plays when it is back', async () => {
  app = await openApp(browser, web.url);
  const { page } = app;
  await page.getByText('Lewati, masuk sebagai tamu').click();
  await page.getByTestId('live-card').click();
  await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
  await soundAdvances(app);

  await station?.stop();
  station = null;
  // The buffered audio plays out; then the app reconnects, showing the spinner.
  await waitFor(
    'the transport to show reconnecting',
    () => transport(page),
    (t) => t.length === 1 && t[0] === 'play-spinner',
    30_000,
  );
  const shownBefore = (await app.transportShows()).length;
  await page.getByText('Hemat').click();
  await sleep(300);
  await page.getByText('Adaptif').click();
  await sleep(5000);
  const whileDown = (await app.transportShows()).slice(shownBefore);
  expect(whileDown).not.toContain('play-icon');
  expect(await transport(page)).not.toEqual(['play-icon']);
  expect(await highlightedChips(page)).toEqual(['hls']);

  station = await startRealStation({ port });
  const playing = await soundAdvances(app, 40_000);
  expect(playedStream(app, playing)).toBe(`${station.baseUrl}/hls/`);
  expect(await transport(page)).toEqual(['pause-icon']);
  expect((await app.transportShows()).slice(shownBefore)).not.toContain('play-icon');
  expect(app.errors).toEqual([]);
});
