// The web app against a real station when the station or its front misbehaves mid-play, and when
// the listener taps faster than the player can follow: no tap should be needed to get audio back.
// (A network that stalls is in stalls.e2e.test.ts.)
import type { RealStation } from '../testbed/realStation';
import { appUnderTest } from './support/fixture';
import { chooseQuality, qualityLabel, startListening } from './support/flows';
import { highlightedChips, transport, type AppPage } from './support/page';
import { playedStream, qualityTaps, sounding } from './support/streams';
import { noListener, playsOnFor, sleep, soundAdvances, waitFor } from './support/waits';

jest.setTimeout(120_000);

// More audio than any of the players keeps buffered ahead (a 64 KiB burst is 4 s of MP3, hls.js
// holds a few 2 s segments): having played this much since a fault, audio came after it.
const PAST_ANY_BUFFER_S = 15;

// Icecast restarts and the front goes down here: the stations are this file's own.
const run = appUnderTest({ station: 'own' });

async function listening(): Promise<AppPage> {
  const app = await run.open();
  await startListening(app);
  return app;
}

describe('the app reaching the station directly', () => {
  const ownStation = run.realStationOfItsOwn();
  let station: RealStation;

  beforeEach(async () => {
    station = ownStation();
    await noListener(station);
  });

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
    await app.page.getByText(qualityLabel.hls, { exact: true }).click();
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
    for (const key of sequence) await chooseQuality(app.page, key);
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
