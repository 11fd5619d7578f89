// A listener's session through the whole web app in Chromium, against a real station.
import { HLS_PATH } from '../testbed/realStation';
import { appUnderTest } from './support/fixture';
import { enterAsGuest, exitApp, logOut, openNowPlaying, qualityLabel, text } from './support/flows';
import { highlightedChips, transport, type AppPage } from './support/page';
import { playedStream, sounding } from './support/streams';
import { noListener, soundAdvances, waitFor } from './support/waits';

// Several steps wait 10 to 15 seconds on their own, and one test can chain them.
jest.setTimeout(60_000);

const app = appUnderTest({ station: 'real' });
/**
 * A function rather than a value, so `waitFor` can ask the station again on each poll.
 */
const paths = () => app.station.audience();

// One page is carried through these tests, each starting where the last one stopped: login, MP3,
// HLS, AAC, pause, home, exit. Run alone or reordered, most would find the wrong screen or stream.
describe('a guest listening, switching quality and closing the app', () => {
  let listener: AppPage;

  beforeAll(async () => {
    listener = await app.open({ keep: true });
  });

  it('queues the two provider message bars and stays on the login screen', async () => {
    const { page } = listener;
    const google = page.getByText('Login Google belum dikonfigurasi.');
    const facebook = page.getByText('Login Facebook belum dikonfigurasi.');
    await page.getByText('Masuk dengan Google').click();
    await google.waitFor();
    await page.getByText('Masuk dengan Facebook').click();
    // The second waits for the first to run its time.
    expect([await google.isVisible(), await facebook.isVisible()]).toEqual([true, false]);
    // The longer timeout leaves room for the first bar to finish before the second takes its
    // place.
    await facebook.waitFor({ timeout: 8000 });
    expect(await google.isVisible()).toBe(false);
    expect(await page.getByText(text.guest).isVisible()).toBe(true);
  });

  it('enters as a guest and plays the MP3 stream from the on-air card', async () => {
    const { page } = listener;
    await enterAsGuest(page);
    // Marks how many transport states were recorded so far, so the later slice holds just those
    // that follow the tap.
    const shownBefore = (await listener.transportShows()).length;

    await openNowPlaying(page, 'playing');
    const playing = await soundAdvances(listener);
    expect(playedStream(listener, playing)).toBe(`${app.station.baseUrl}/live.mp3`);
    expect(await paths()).toEqual(['/live.mp3']);
    // The stream was loaded when the app started, so a spinner may not get its turn; either way
    // the button goes to pause and never shows play on the way.
    const shows = (await listener.transportShows()).slice(shownBefore).filter((s) => s !== 'none');
    // An empty record gives undefined here and fails, so the check after it cannot pass for want
    // of any states.
    expect(shows.at(-1)).toBe('pause-icon');
    expect(shows.filter((s) => !['play-spinner', 'pause-icon'].includes(s))).toEqual([]);
    expect(await highlightedChips(page)).toEqual(['mp3']);
  });

  // The rows form a chain: the first leaves the MP3 stream of the test above, the second leaves
  // the HLS stream of the first. The last two columns must follow that order.
  it.each([
    // label, key, the listener the station sees, the stream played, the listener left behind
    ['hls', HLS_PATH, '/hls/', '/live.mp3'],
    ['aac', '/live.aac', '/live.aac', HLS_PATH],
  ] as const)(
    'switches to %s at once and plays on from %s',
    async (key, stationPath, stream, previous) => {
      const { page } = listener;
      const shownBefore = (await listener.transportShows()).length;

      // By its label, as a listener finds it.
      await page.getByText(qualityLabel[key], { exact: true }).click();
      // One second is the limit for the chip, which has to answer the tap without waiting for the
      // new stream to sound.
      await waitFor(
        'the chip to light up',
        () => highlightedChips(page),
        (k) => k[0] === key,
        1000,
      );
      expect(await highlightedChips(page)).toEqual([key]);

      // The old listener may still be counted at this point, so the new path need only be among
      // those present; the later wait demands that it is alone.
      await waitFor(`a listener on ${stationPath}`, paths, (p) => p.includes(stationPath));
      const playing = await soundAdvances(listener, 15_000);
      expect(await transport(page)).toEqual(['pause-icon']);
      // The switch shows as loading, never as stopped.
      const shows = (await listener.transportShows()).slice(shownBefore);
      // Nothing is filtered out here, so the very first state recorded after the tap has to be the
      // spinner.
      expect([shows[0], shows.at(-1), shows.includes('play-icon')]).toEqual([
        'play-spinner',
        'pause-icon',
        false,
      ]);
      // hls.js feeds the element through Media Source Extensions.
      if (key === 'hls') expect(playing.currentSrc).toMatch(/^blob:/);
      expect(playedStream(listener, playing)).toBe(`${app.station.baseUrl}${stream}`);
      // HLS clients count as gone only after some seconds without a fetch.
      await waitFor(
        `the listener on ${previous} to leave`,
        paths,
        (p) => p.length === 1 && p[0] === stationPath,
        10_000,
      );
      // Checked again once the old connection is gone, to show that the sound does not depend on
      // it.
      await soundAdvances(listener);
    },
  );

  it('pauses and plays again', async () => {
    const { page } = listener;
    await page.getByTestId('play-button').click();
    await waitFor('the element to pause', listener.media, (m) => sounding(m).length === 0, 3000);
    await page.getByTestId('play-icon').waitFor();
    const paused = (await listener.media())[0];
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // An equal position after a full second shows that the element really stands still, not merely
    // that the icon changed.
    expect((await listener.media())[0].currentTime).toBe(paused.currentTime);

    // The same button pauses and resumes; the icon inside it tells which state it is in.
    await page.getByTestId('play-button').click();
    await page.getByTestId('pause-icon').waitFor();
    await soundAdvances(listener);
  });

  it('goes home and keeps playing when the exit question is answered "Batal"', async () => {
    const { page } = listener;
    await page.getByTestId('back-button').click();
    await page.getByText(text.homeTitle).waitFor();

    // Going back from the home screen raises the exit question instead of leaving the page.
    await page.goBack();
    await page.getByText(text.exitQuestion).waitFor();
    await page.getByText('Batal', { exact: true }).click();
    await page.getByText(text.exitQuestion).waitFor({ state: 'hidden' });
    expect(await page.getByText(text.homeTitle).isVisible()).toBe(true);
    await soundAdvances(listener);
    // Still the stream chosen last, and a single entry, so neither the pause nor the question left
    // a second connection open.
    expect(await paths()).toEqual(['/live.aac']);
  });

  it('stops playback and leaves the page when the exit is confirmed', async () => {
    const { page } = listener;
    await exitApp(page);

    const atExit = await listener.mediaAtHide();
    // This also rules out a missing snapshot, so the empty-array fallbacks below cannot hide one.
    expect(atExit).toHaveLength(1);
    expect(sounding(atExit ?? [])).toEqual([]);
    // Being silent is not enough: an element that keeps its source could go on holding the
    // station's stream.
    expect((atExit ?? []).filter((m) => m.hasSrc)).toEqual([]);
    await noListener(app.station);
    expect(listener.errors).toEqual([]);
  });
});

describe('logging out', () => {
  it('stops playback, returns to the login screen, and back then leaves the app', async () => {
    // The previous block's listener must be gone first, or it would be counted in this test's
    // audience.
    await noListener(app.station);
    const listener = await app.open();
    const { page } = listener;
    await enterAsGuest(page);
    await openNowPlaying(page, 'playing');
    await soundAdvances(listener);
    await page.getByTestId('back-button').click();

    await logOut(page);
    expect(sounding(await listener.media())).toEqual([]);
    expect((await listener.media()).filter((m) => m.hasSrc)).toEqual([]);
    await noListener(app.station);

    // Back on the first screen leaves the app, as it does on Android, and never leads home.
    const homeShown = page
      .getByText(text.homeTitle)
      .waitFor({ timeout: 1500 })
      .then(
        () => true,
        () => false,
      );
    // The watch for the home title is already running, so even a brief appearance is caught. Its
    // timeout resolves to false instead of rejecting, which makes absence the expected result.
    await page.goBack();
    expect(await homeShown).toBe(false);
    expect(page.url().startsWith(app.url)).toBe(false);
    expect(await paths()).toEqual([]);
    expect(listener.errors).toEqual([]);
  });
});
