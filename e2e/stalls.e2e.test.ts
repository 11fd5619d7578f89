// The web app reaching a real station through a network that can stall: it plays on by itself
// when the network comes back, and a pause or a logout wins over a stream that arrives late.
import { startRealStation, type RealStation } from '../testbed/realStation';
import { startTcpProxy, type TcpProxy } from '../testbed/tcpProxy';
import { appUnderTest } from './support/fixture';
import { chooseQuality, logOut, startListening, text } from './support/flows';
import { highlightedChips, transport, type AppPage } from './support/page';
import { playedStream, sounding } from './support/streams';
import { noListener, playsOnFor, sleep, soundAdvances, waitFor } from './support/waits';

jest.setTimeout(120_000);

// More audio than any of the players keeps buffered ahead (a 64 KiB burst is 4 s of MP3): having
// played this much since a fault, audio came after it.
const PAST_ANY_BUFFER_S = 15;

// The proxy takes the port the app was built for; the station sits behind it.
const run = appUnderTest({ station: 'own' });

describe('the app reaching the station through a network that can stall', () => {
  let station: RealStation;
  let proxy: TcpProxy;

  beforeAll(async () => {
    // The proxy takes the port the app was built for; the station sits behind it.
    station = await startRealStation();
    proxy = await startTcpProxy({ host: '127.0.0.1', port: station.port }, run.stationPort);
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
    const app = await run.open();
    await startListening(app);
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
    await chooseQuality(app.page, 'aac');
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
    const app = await run.open();
    await startListening(app);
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
    const app = await run.open();
    await startListening(app);
    const { page } = app;
    await duringHeldSwitch(app, async () => {
      await page.getByTestId('back-button').click();
      await logOut(page);
    });

    await staysSilent(app, 3000);
    expect(await page.getByText(text.guest).isVisible()).toBe(true);
    expect((await app.media()).filter((m) => m.hasSrc)).toEqual([]);
    await noListener(station);
    expect(app.errors).toEqual([]);
  });
});
