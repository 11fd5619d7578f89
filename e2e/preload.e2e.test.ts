// What the app reads of the station before the listener plays, against the real station: the
// preload stays live for a while from when the listener lands on the home screen, is let go
// after that and while the page is hidden, comes back when the page is shown, and a press on the
// on-air card connects again before its release.
import { appUnderTest } from './support/fixture';
import { text } from './support/flows';
import type { AppPage } from './support/page';
import { sleep, soundAdvances, waitFor } from './support/waits';

jest.setTimeout(120_000);

/** The MP3 mount's bytes a second (128 kbps). */
const BYTES_PER_S = 16_000;

const run = appUnderTest({ station: 'real' });
let app: AppPage;

declare global {
  interface Window {
    __setHidden(hidden: boolean): void;
  }
}

// Test-only: a headless page is always shown, so the page's visibility is made the test's to set.
function settableVisibility() {
  let hidden = false;
  Object.defineProperty(document, 'visibilityState', {
    get: () => (hidden ? 'hidden' : 'visible'),
  });
  Object.defineProperty(document, 'hidden', { get: () => hidden });
  window.__setHidden = (value: boolean) => {
    hidden = value;
    document.dispatchEvent(new Event('visibilitychange'));
  };
}

/** Seconds of the MP3 stream the page has received so far, as the network saw them. */
async function streamCounter(target: AppPage): Promise<() => number> {
  const cdp = await target.page.context().newCDPSession(target.page);
  await cdp.send('Network.enable');
  const urls = new Map<string, string>();
  let bytes = 0;
  cdp.on('Network.requestWillBeSent', (e) => urls.set(e.requestId, e.request.url));
  cdp.on('Network.dataReceived', (e) => {
    if (/\/live\.mp3([?#]|$)/.test(urls.get(e.requestId) ?? '')) bytes += e.dataLength;
  });
  return () => bytes / BYTES_PER_S;
}

const listening = () => run.station.listeners('/live.mp3');
const connections = () => app.requests.filter((url) => /\/live\.mp3([?#]|$)/.test(url)).length;
const setHidden = (hidden: boolean) => app.page.evaluate((h) => window.__setHidden(h), hidden);

it('keeps a preload live from the landing for about 15 s of stream, nothing while hidden, and connects again on a press', async () => {
  app = await run.open();
  const readS = await streamCounter(app);
  await app.page.addInitScript(settableVisibility);
  await app.page.reload();
  // A listener who reads the login screen for a while.
  await app.page.getByText(text.guest).waitFor();
  await sleep(8000);
  await app.page.getByText(text.guest).click();
  await app.page.getByTestId('live-card').waitFor();
  const landed = Date.now();
  const atLanding = readS();

  // Live from the landing on, then let go: about 15 s of stream read from then.
  await waitFor('the preload to be let go', listening, (n) => n === 0, 30_000);
  const liveForMs = Date.now() - landed;
  const readOnHome = readS() - atLanding;
  expect(liveForMs).toBeGreaterThan(10_000);
  expect(readOnHome).toBeGreaterThan(10);
  expect(readOnHome).toBeLessThanOrEqual(17);
  await sleep(3000);
  expect(readS() - atLanding - readOnHome).toBeLessThan(0.5);

  // Shown again after a while hidden: a preload that was let go connects again; hidden, it goes.
  await setHidden(true);
  const hiddenFrom = readS();
  await sleep(4000);
  expect(readS() - hiddenFrom).toBe(0);
  const before = connections();
  await setHidden(false);
  await waitFor('the preload to connect again', listening, (n) => n === 1, 5000);
  expect(connections()).toBe(before + 1);
  // Hidden again while it reads: let go at once, and nothing more read.
  await sleep(1000);
  await setHidden(true);
  await waitFor('the preload to be let go while hidden', listening, (n) => n === 0, 5000);
  const goneAt = readS();
  await sleep(3000);
  expect(readS() - goneAt).toBeLessThan(0.5);

  // Shown again, it reads a visit's worth and lets go: a press that has not been released yet
  // connects again.
  await setHidden(false);
  await waitFor('the preload to connect on shown', listening, (n) => n === 1, 5000);
  await waitFor('the preload to be let go', listening, (n) => n === 0, 30_000);
  const card = await app.page.getByTestId('live-card').boundingBox();
  const pressed = connections();
  await app.page.mouse.move(card!.x + card!.width / 2, card!.y + card!.height / 2);
  await app.page.mouse.down();
  await waitFor('a connection on the press', connections, (n) => n > pressed, 3000);
  await app.page.mouse.up();
  await soundAdvances(app);
  // The press's connection is the one that plays: no second one for the release.
  expect(connections()).toBe(pressed + 1);
  expect(app.errors).toEqual([]);
});
