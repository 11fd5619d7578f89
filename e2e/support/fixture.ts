// The one set-up of a browser test file: the app's export served on loopback, a browser, the
// station the file asked for, and the pages a test opened closed after it.
import { chromium, type Browser } from 'playwright-core';

import { startStation, type Station } from '../../tools/dev-station/station';
import { serveLoopback, type LoopbackServer } from '../../testbed/loopbackServer';
import {
  startRealStation,
  viewStation,
  type RealStation,
  type StationView,
} from '../../testbed/realStation';
import { startForwarder, type Forwarder } from '../../testbed/tcpProxy';
import { openApp, type AppPage, type OpenOptions } from './page';
import { buildDir, runResources, workerResources, type BuildName } from './run';
import { noListener } from './waits';

export interface FixtureOptions {
  /**
   * - `real`: the worker's real station, shared by every file that never stops or restarts it,
   *   reached through a plain TCP hop on `stationPort`.
   * - `own`: none yet; the file starts its own real station (or a proxy) on `stationPort`.
   * - `dev`: the Node development station, started for this file on `stationPort`.
   * - `none`: the app is not needed with a station (a harness page, a build that has none).
   */
  readonly station: 'real' | 'own' | 'dev' | 'none';
  /** A browser of the file's own instead of the run's, e.g. one that is not muted. */
  readonly launchBrowser?: () => Promise<Browser>;
}

export interface AppUnderTest {
  readonly browser: Browser;
  /** The app's address: its export built to play from `stationPort`. */
  readonly url: string;
  /** The port the app's build plays from. */
  readonly stationPort: number;
  /** The real station this file shares with others of its worker (`real` only), at `stationPort`. */
  readonly station: StationView;
  /** The development station (`dev` only). */
  readonly devStation: Station;
  /**
   * The app in a fresh phone-sized context, closed after the test, or with `keep` after the
   * file (for describe blocks whose tests go on where the last one stopped).
   */
  open(options?: OpenOptions & { url?: string; keep?: boolean }): Promise<AppPage>;
  /** Another of the run's exports, served until the end of the file. */
  serve(build: BuildName): Promise<string>;
  /**
   * A real station of the file's own on `stationPort` (`own` only), started before the
   * enclosing describe block (or the file) and stopped after it; call the result for it.
   */
  realStationOfItsOwn(): () => RealStation;
}

/** Registers the hooks that set up and tear down the file (or the enclosing describe). */
export function appUnderTest(options: FixtureOptions): AppUnderTest {
  const run = runResources();
  const worker = workerResources();
  const build: BuildName = 'app';
  const stationPort = worker.appPort;
  let browser: Browser | undefined;
  let hop: Forwarder | undefined;
  let devStation: Station | undefined;
  const servers: LoopbackServer[] = [];
  const served = new Map<BuildName, string>();
  const forTest: AppPage[] = [];
  const forFile: AppPage[] = [];

  const serve = async (name: BuildName) => {
    let url = served.get(name);
    if (url === undefined) {
      const server = await serveLoopback(await buildDir(name));
      servers.push(server);
      url = server.url;
      served.set(name, url);
    }
    return url;
  };
  const ready = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} is not there: ask for it in appUnderTest`);
    return value;
  };
  // The station as the app sees it: at the address its build plays from.
  const station =
    options.station === 'real'
      ? viewStation({
          ...worker.station,
          baseUrl: `http://127.0.0.1:${stationPort}`,
          port: stationPort,
        })
      : undefined;

  beforeAll(async () => {
    const started = await Promise.all([
      options.launchBrowser ? options.launchBrowser() : chromium.connect(run.browserEndpoint),
      options.station === 'none' ? undefined : serve(build),
      options.station === 'dev' ? startStation({ port: stationPort, log: () => {} }) : undefined,
      options.station === 'real'
        ? startForwarder({ host: '127.0.0.1', port: worker.station.port }, stationPort)
        : undefined,
    ]);
    [browser, , devStation, hop] = started;
    // An earlier file's listeners would count as this file's.
    if (station !== undefined) await noListener(station, 15_000);
    // Time for a build when this run did not make one for it ahead.
  }, 300_000);

  afterEach(async () => {
    for (const app of forTest.splice(0)) await app.page.context().close();
  });

  afterAll(async () => {
    for (const app of [...forTest.splice(0), ...forFile.splice(0)]) {
      await app.page.context().close();
    }
    await browser?.close();
    await Promise.all(servers.splice(0).map((s) => s.close()));
    await devStation?.close();
    await hop?.close();
  });

  return {
    get browser() {
      return ready(browser, 'the browser');
    },
    get url() {
      return ready(served.get(build), 'the app (a station other than none)');
    },
    stationPort,
    get station() {
      return ready(station, 'the run station');
    },
    get devStation() {
      return ready(devStation, 'the development station');
    },
    async open({ url, keep, ...rest } = {}) {
      const app = await openApp(ready(browser, 'the browser'), url ?? (await serve(build)), rest);
      (keep ? forFile : forTest).push(app);
      return app;
    },
    serve,
    realStationOfItsOwn() {
      if (options.station !== 'own') throw new Error('a station of its own needs `own`');
      let own: RealStation | undefined;
      beforeAll(async () => {
        own = await startRealStation({ port: stationPort });
      }, 60_000);
      afterAll(() => own?.stop());
      return () => ready(own, 'the station of its own');
    },
  };
}
