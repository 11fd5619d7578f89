// The web app when the station or its address is at fault: quiet, truthful, and never stuck.
import type { Browser } from 'playwright-core';

import {
  highlightedChips,
  openApp,
  playedStream,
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
import { HLS_PATH, startRealStation, type RealStation } from './support/realStation';
import type { DirServer } from './support/serveDir';

jest.setTimeout(60_000);

const badAddresses = [
  ['empty', 'STREAM_URL=\n'],
  ['a bare path', 'STREAM_URL=/radio\n'],
  ['not an address', 'STREAM_URL=not a url\n'],
] as const;

let port: number;
let station: RealStation | null = null;
let web: DirServer;
const badWeb = new Map<string, DirServer>();
let browser: Browser;
const pages: AppPage[] = [];

beforeAll(async () => {
  port = await runStationPort();
  const [served, ...bad] = await Promise.all([
    serveApp(stationEnv(port)),
    ...badAddresses.map(([, env]) => serveApp(env)),
  ]);
  web = served;
  badAddresses.forEach(([name], i) => badWeb.set(name, bad[i]));
  browser = await launchChromium();
}, 150_000);

afterAll(async () => {
  await browser?.close();
  await web?.close();
  for (const server of badWeb.values()) await server.close();
  await station?.stop();
});

afterEach(async () => {
  for (const app of pages.splice(0)) await app.page.context().close();
});

async function open(url = web.url): Promise<AppPage> {
  const app = await openApp(browser, url);
  pages.push(app);
  return app;
}

async function toNowPlaying(app: AppPage): Promise<void> {
  await app.page.getByText('Lewati, masuk sebagai tamu').click();
  await app.page.getByTestId('live-card').click();
  await app.page.getByText('Siaran Langsung · Talkshow').waitFor();
}

const up = async () => (station = await startRealStation({ port }));
/** For the cases that need the station on air, whichever ran before. */
const onAir = async () => {
  if (station === null) await up();
};
function onAirStation(): RealStation {
  if (station === null) throw new Error('the station is not up');
  return station;
}
const paths = async () => (station === null ? [] : station.audience());

describe('a station that is away', () => {
  it('is not running when the app starts: loading shows, and it plays by itself once up', async () => {
    const app = await open();
    await app.page.getByText('Lewati, masuk sebagai tamu').waitFor();
    const shownBefore = (await app.transportShows()).length;
    await toNowPlaying(app);
    await waitFor(
      'the transport to show loading',
      () => transport(app.page),
      (t) => t.length === 1 && t[0] === 'play-spinner',
      5000,
    );
    // Retrying for a while, without a sound and without claiming to play.
    await sleep(5000);
    expect(sounding(await app.media())).toEqual([]);
    expect(await transport(app.page)).toEqual(['play-spinner']);

    await up();
    const playing = await soundAdvances(app, 30_000);
    expect(playedStream(app, playing)).toBe(`${onAirStation().baseUrl}/live.mp3`);
    const shows = (await app.transportShows()).slice(shownBefore).filter((s) => s !== 'none');
    expect([shows.includes('play-icon'), shows.at(-1)]).toEqual([false, 'pause-icon']);
    expect(app.errors).toEqual([]);
  });
});

describe('a STREAM_URL that is no address', () => {
  beforeAll(onAir);

  it.each(badAddresses)(
    'when it is %s: the app starts, no stream is asked for and no error shows',
    async (name) => {
      // An earlier case's listener has to be gone first for "none" to mean this app asked for none.
      await waitFor('no listener left', paths, (p) => p.length === 0, 8000);
      const requested = onAirStation().requests().length;
      const app = await open(badWeb.get(name)?.url);
      await app.page.getByText('Lewati, masuk sebagai tamu').waitFor();
      await toNowPlaying(app);
      await app.page.getByTestId('play-button').click();
      await new Promise((resolve) => setTimeout(resolve, 1500));
      // With nothing to play, the button never claims to be playing or loading.
      expect((await app.transportShows()).filter((s) => s !== 'none')).toEqual(['play-icon']);

      expect((await app.media()).filter((m) => m.hasSrc || m.currentSrc !== '')).toEqual([]);
      expect(sounding(await app.media())).toEqual([]);
      expect(onAirStation().requests().slice(requested)).toEqual([]);
      expect(await paths()).toEqual([]);
      const origin = new URL(app.page.url()).origin;
      // Only the app's own files, and no stream under the app's address either.
      expect(app.requests.filter((u) => !u.startsWith(origin + '/'))).toEqual([]);
      expect(app.requests.filter((u) => /live\.|\.m3u8/.test(u))).toEqual([]);

      expect(await app.page.locator('[role="alert"]').count()).toBe(0);
      const text = await app.page.locator('body').innerText();
      expect(text).not.toMatch(/error|gagal|kesalahan|undefined|NaN/i);
      expect(await highlightedChips(app.page)).toEqual(['mp3']);
      expect(app.errors).toEqual([]);
    },
  );
});

const streamPath: Record<string, string> = { mp3: '/live.mp3', aac: '/live.aac', hls: '/hls/' };
const mountOf: Record<string, string> = {
  mp3: '/live.mp3',
  aac: '/live.aac',
  hls: HLS_PATH,
};

describe('twenty quality taps in quick succession while playing', () => {
  beforeAll(onAir);

  it.each([
    ['aac', 973],
    ['hls', 1997],
  ])('end with only the %s stream sounding and no other listener', async (last, seed) => {
    const app = await open();
    await toNowPlaying(app);
    await app.page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
    await soundAdvances(app);

    const sequence = qualityTaps(seed, 20, last);
    const requested = onAirStation().requests().length;
    for (const key of sequence) await app.page.getByTestId(`quality-${key}`).click();
    expect(await highlightedChips(app.page)).toEqual([last]);

    const playing = await soundAdvances(app, 15_000);
    expect(await app.media()).toHaveLength(1);
    if (last === 'hls') expect(playing.currentSrc).toMatch(/^blob:/);
    expect(playedStream(app, playing)).toBe(`${onAirStation().baseUrl}${streamPath[last]}`);
    // HLS clients count as gone only after some seconds without a fetch.
    await waitFor(
      `only the listener on ${mountOf[last]}`,
      paths,
      (p) => p.length === 1 && p[0] === mountOf[last],
      12_000,
    );
    if (last === 'hls') {
      expect(onAirStation().requests().slice(requested).at(-1)).toMatch(/^\/hls\//);
    }
    await soundAdvances(app);
    expect(await transport(app.page)).toEqual(['pause-icon']);
    expect(await paths()).toEqual([mountOf[last]]);
    expect(app.errors).toEqual([]);
  });
});
