// Once per run, before any browser test file: the web exports, the ports they are built for,
// one Chromium and the real station. Files that stop or restart a station start one of their own.
import path from 'node:path';

import { chromium, type BrowserServer } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../testbed/browser';
import { buildWeb, cacheRoot } from '../../testbed/builds';
import { stickyPorts } from '../../testbed/ports';
import { startRealStation, type RealStation } from '../../testbed/realStation';
import { badAddressEnv, publishRun, stationEnv } from './run';

declare global {
  var velorinRun: { station: RealStation; browser: BrowserServer } | undefined;
}

export default async function globalSetup(config: { testPathPattern?: string }): Promise<void> {
  // The last run's ports while they are free, so that its builds serve again.
  const [shared, own] = await stickyPorts(path.join(cacheRoot, 'ports'), 2);
  const buildEnv = { shared: stationEnv(shared), own: stationEnv(own), badAddress: badAddressEnv };
  // A whole run builds every export at once; a run of chosen files lets each file build (and
  // keep) what it uses, so a file that needs none starts at once.
  const wholeRun = !config.testPathPattern;
  const [station, browser] = await Promise.all([
    startRealStation({ port: shared }),
    chromium.launchServer({ executablePath: findChromium(), args: chromiumArgs }),
    ...(wholeRun ? Object.values(buildEnv).map(buildWeb) : []),
  ]);
  globalThis.velorinRun = { station, browser };
  publishRun({
    station: station.descriptor,
    ports: { shared, own },
    buildEnv,
    browserEndpoint: browser.wsEndpoint(),
  });
}
