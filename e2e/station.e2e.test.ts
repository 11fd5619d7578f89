// The web app against a real station when the station, its front or the network misbehaves
// mid-play, and when the listener races the player: no tap should be needed to get audio back,
// and a pause or logout must win over a stream that arrives late.
import type { Browser } from 'playwright-core';

import {
  highlightedChips,
  openApp,
  playedStream,
  playsOnFor,
  qualityTaps,
  runStationPort,
  serveApp,
  sleep,
  soundAdvances,
  sounding,
  stationEnv,
  transport,
  waitFor,
  type AppPage,
} from './support/app';
import { launchChromium } from './support/browser';
import { startRealStation, type RealStation } from './support/realStation';
import type { DirServer } from './support/serveDir';
import { startTcpProxy, type TcpProxy } from './support/tcpProxy';

jest.setTimeout(120_000);

// More audio than any of the players keeps buffered ahead (a 64 KiB burst is 4 s of MP3, hls.js
// holds a few 2 s segments): having played this much since a fault, audio came after it.
const PAST_ANY_BUFFER_S = 15;

let port: number;
let web: DirServer;
let browser: Browser;
const pages: AppPage[] = [];

beforeAll(async () => {
  port = await runStationPort();
  [web, browser] = await Promise.all([serveApp(stationEnv(port)), launchChromium()]);
}, 150_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
});

afterEach(async () => {
  for (const app of pages.splice(0)) await app.page.context().close();
});

async function listening(): Promise<AppPage> {
  const app = await openApp(browser, web.url);
  pages.push(app);
  await app.page.getByText('Lewati, masuk sebagai tamu').click();
  await app.page.getByTestId('live-card').click();
  await app.page.getByTestId('pause-icon').waitFor({ timeout: 20_000 });
  await soundAdvances(app, 15_000);
  return app;
}

/** Waits out the listeners of earlier cases, so that counts are this case's. */
const noListener = (station: RealStation) =>
  waitFor(
    'the station to have no listener',
    () => station.audience(),
    (a) => a.length === 0,
    10_000,
  );

describe('the app reaching the station directly', () => {
  let station: RealStation;

  beforeAll(async () => {
    station = await startRealStation({ port });
  }, 60_000);

  afterAll(() => station?.stop());

  beforeEach(() => noListener(station));

  it('plays on by itself after Icecast restarts mid-play', async () => {
    const app = await listening();
    await station.restartIcecast();

    await playsOnFor(app, PAST_ANY_BUFFER_S, 60_000);
    expect(await transport(app.page)).toEqual(['pause-icon']);
    await waitFor(
      'one listener on /live.mp3',
      () => station.audience(),
      (a) => a.length === 1 && a[0] === '/live.mp3',
      5000,
    );
    expect(app.errors).toEqual([]);
  });

  it('plays on by itself on "Adaptif" while the front server is down for 5 s', async () => {
    const app = await listening();
    await app.page.getByText('Adaptif', { exact: true }).click();
    await waitFor(
      'HLS to play',
      () => app.media(),
      (m) => sounding(m).length === 1 && sounding(m)[0].currentSrc.startsWith('blob:'),
      15_000,
    );
    await soundAdvances(app, 15_000);

    await station.stopFront();
    await sleep(5000);
    await station.startFront();
    const servedBefore = station.requests().length;

    await playsOnFor(app, PAST_ANY_BUFFER_S, 60_000);
    // The audio after the gap came from segments fetched once the front was back.
    expect(station.requests().slice(servedBefore)).toContainEqual(expect.stringMatching(/\.ts$/));
    expect(playedStream(app, await soundAdvances(app))).toBe(`${station.baseUrl}/hls/`);
    expect(await transport(app.page)).toEqual(['pause-icon']);
    expect(app.errors).toEqual([]);
  });

  it('ends fifty quality taps in quick succession with one listener and one sounding element', async () => {
    const app = await listening();
    const sequence = qualityTaps(4242, 50, 'aac');
    for (const key of sequence) await app.page.getByTestId(`quality-${key}`).click();
    expect(await highlightedChips(app.page)).toEqual(['aac']);

    const playing = await soundAdvances(app, 20_000);
    expect(playedStream(app, playing)).toBe(`${station.baseUrl}/live.aac`);
    // HLS clients count as gone some seconds after their last fetch.
    await waitFor(
      'only the listener on /live.aac',
      () => station.audience(),
      (a) => a.length === 1 && a[0] === '/live.aac',
      15_000,
    );
    await soundAdvances(app);
    expect(sounding(await app.media())).toHaveLength(1);
    expect([await station.listeners('/live.mp3'), await station.listeners('/live.aac')]).toEqual([
      0, 1,
    ]);
    expect(app.errors).toEqual([]);
  });
});

describe('the app reaching the station through a network that can stall', () => {
  let station: RealStation;
  let proxy: TcpProxy;

  beforeAll(async () => {
    // The proxy takes the port the app was built for; the station sits behind it.
    station = await startRealStation();
    proxy = await startTcpProxy({ host: '127.0.0.1', port: station.port }, port);
  }, 60_000);

  afterAll(async () => {
    await proxy?.close();
    await station?.stop();
  });

  beforeEach(() => noListener(station));

  afterEach(() => {
    proxy.mode = 'pass';
  });

  it('plays on by itself after the network stalls for 10 s', async () => {
    const app = await listening();
    proxy.mode = 'hold';
    await sleep(10_000);
    proxy.mode = 'pass';

    await playsOnFor(app, PAST_ANY_BUFFER_S, 60_000);
    expect(await transport(app.page)).toEqual(['pause-icon']);
    expect(playedStream(app, await soundAdvances(app))).toBe(`${proxy.url}/live.mp3`);
    expect(app.errors).toEqual([]);
  });

  /** Taps Hemat with the new stream held back, then `act`, then lets the network go. */
  async function duringHeldSwitch(app: AppPage, act: () => Promise<void>): Promise<void> {
    proxy.mode = 'hold';
    await app.page.getByTestId('quality-aac').click();
    await waitFor(
      'the switch to show as loading',
      () => transport(app.page),
      (t) => t.includes('play-spinner'),
      5000,
    );
    await act();
    proxy.mode = 'pass';
  }

  /** Over `ms`, no element sounds at any of the looks. */
  async function staysSilent(app: AppPage, ms: number): Promise<void> {
    for (const end = Date.now() + ms; Date.now() < end; await sleep(250)) {
      expect(sounding(await app.media())).toEqual([]);
    }
  }

  it('stays paused when pause is tapped while a switch is held up', async () => {
    const app = await listening();
    let shownAtPause = 0;
    await duringHeldSwitch(app, async () => {
      shownAtPause = (await app.transportShows()).length;
      await app.page.getByTestId('play-button').click();
    });

    // The held stream arrives now; it must not start anything.
    await staysSilent(app, 3000);
    expect(await transport(app.page)).toEqual(['play-icon']);
    expect((await app.transportShows()).slice(shownAtPause)).not.toContain('pause-icon');
    expect(await highlightedChips(app.page)).toEqual(['aac']);
    expect(app.errors).toEqual([]);
  });

  it('ends in silence on the login screen when logging out while a switch is held up', async () => {
    const app = await listening();
    const { page } = app;
    await duringHeldSwitch(app, async () => {
      await page.getByTestId('back-button').click();
      await page.getByTestId('logout-button').click();
      await page.getByText('Keluar dari akun?').waitFor();
      await page.getByText('Keluar', { exact: true }).click();
      await page.getByText('Lewati, masuk sebagai tamu').waitFor();
    });

    await staysSilent(app, 3000);
    expect(await page.getByText('Lewati, masuk sebagai tamu').isVisible()).toBe(true);
    expect((await app.media()).filter((m) => m.hasSrc)).toEqual([]);
    await noListener(station);
    expect(app.errors).toEqual([]);
  });
});
