// The web app when the station or its address is at fault: quiet, truthful, and never stuck.
import { HLS_PATH, startRealStation, type RealStation } from '../testbed/realStation';
import { appUnderTest } from './support/fixture';
import { chooseQuality, enterAsGuest, openNowPlaying, text } from './support/flows';
import { highlightedChips, transport, type AppPage } from './support/page';
import { playedStream, qualityTaps, sounding } from './support/streams';
import { sleep, soundAdvances, waitFor } from './support/waits';

jest.setTimeout(60_000);

// The station comes and goes here: the app plays from one of this file's own.
const run = appUnderTest({ station: 'own' });
let station: RealStation | null = null;

afterAll(() => station?.stop());

async function toNowPlaying(listener: AppPage): Promise<void> {
  await enterAsGuest(listener.page);
  await openNowPlaying(listener.page);
}

const up = async () => (station = await startRealStation({ port: run.stationPort }));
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
    const app = await run.open();
    await app.page.getByText(text.guest).waitFor();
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
  let badAddressUrl: string;

  beforeAll(async () => {
    await onAir();
    badAddressUrl = await run.serve('badAddress');
  }, 300_000);

  // Any bad address: which ones are bad is the address parser's unit tests' business.
  it('starts, asks for no stream and shows no error', async () => {
    // An earlier case's listener has to be gone first for "none" to mean this app asked for none.
    await waitFor('no listener left', paths, (p) => p.length === 0, 8000);
    const requested = onAirStation().requests().length;
    const app = await run.open({ url: badAddressUrl });
    await app.page.getByText(text.guest).waitFor();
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
    const shown = await app.page.locator('body').innerText();
    expect(shown).not.toMatch(/error|gagal|kesalahan|undefined|NaN/i);
    expect(await highlightedChips(app.page)).toEqual(['mp3']);
    expect(app.errors).toEqual([]);
  });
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
  ] as const)('end with only the %s stream sounding and no other listener', async (last, seed) => {
    const app = await run.open();
    await toNowPlaying(app);
    await app.page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
    await soundAdvances(app);

    const sequence = qualityTaps(seed, 20, last);
    const requested = onAirStation().requests().length;
    for (const key of sequence) await chooseQuality(app.page, key);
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
