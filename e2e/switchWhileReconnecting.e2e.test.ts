// Quality taps while the app reconnects to a station that went away: the listener still wants to
// hear, so the app keeps trying with the new quality and plays it once the station is back.
import { startRealStation, type RealStation } from '../testbed/realStation';
import { appUnderTest } from './support/fixture';
import { chooseQuality, startListening } from './support/flows';
import { highlightedChips, transport } from './support/page';
import { playedStream } from './support/streams';
import { sleep, soundAdvances, waitFor } from './support/waits';

jest.setTimeout(120_000);

// The station goes away and comes back: the app plays from one of this file's own.
const run = appUnderTest({ station: 'own' });
let station: RealStation | null = null;

beforeAll(async () => {
  station = await startRealStation({ port: run.stationPort });
}, 60_000);

afterAll(() => station?.stop());

it('keeps the wish to hear through "Hemat" then "Adaptif" while the station is down, and plays when it is back', async () => {
  const app = await run.open();
  const { page } = app;
  await startListening(app);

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
  await chooseQuality(page, 'aac');
  await sleep(300);
  await chooseQuality(page, 'hls');
  await sleep(5000);
  const whileDown = (await app.transportShows()).slice(shownBefore);
  expect(whileDown).not.toContain('play-icon');
  expect(await transport(page)).not.toEqual(['play-icon']);
  expect(await highlightedChips(page)).toEqual(['hls']);

  station = await startRealStation({ port: run.stationPort });
  const playing = await soundAdvances(app, 40_000);
  expect(playedStream(app, playing)).toBe(`${station.baseUrl}/hls/`);
  expect(await transport(page)).toEqual(['pause-icon']);
  expect((await app.transportShows()).slice(shownBefore)).not.toContain('play-icon');
  expect(app.errors).toEqual([]);
});
