// Once per run, before any browser test file: the ports the exports are built for, one Chromium
// and a real station per worker; the exports themselves build meanwhile, while the files that
// need none run. Files that stop or restart a station start one of their own.
import path from 'node:path';

import { chromium, type BrowserServer } from 'playwright-core';

import { chromiumArgs, findChromium } from '../../testbed/browser';
import { buildWeb, cacheRoot } from '../../testbed/builds';
import { stickyPorts } from '../../testbed/ports';
import { startRealStation, type RealStation } from '../../testbed/realStation';
import { allBuilds, publishRun, type WorkerResources } from './run';

declare global {
  var velorinRun:
    { stations: RealStation[]; browser: BrowserServer; builds: Promise<unknown> } | undefined;
}

export default async function globalSetup(config: {
  testPathPattern?: string;
  maxWorkers: number;
}): Promise<void> {
  const count = Math.max(1, config.maxWorkers);
  // The last run's ports while they are free, so that its builds serve again.
  const ports = await stickyPorts(path.join(cacheRoot, 'ports'), 2 * count);
  const [browser, ...stations] = await Promise.all([
    chromium.launchServer({ executablePath: findChromium(), args: chromiumArgs }),
    ...Array.from({ length: count }, (_, i) => startRealStation({ port: ports[2 * i] })),
  ]);
  const workers: WorkerResources[] = stations.map((station, i) => ({
    station: station.descriptor,
    appPort: ports[2 * i + 1],
  }));
  // A whole run builds every export in the background, one per worker at a time, in the order
  // they are needed (all at once, each would take as long as all of them). A run of chosen files
  // lets each file build (and keep) what it uses. A file waits only for the build it needs, and
  // builds it itself if the queue has not reached it yet.
  const prebuilding = !config.testPathPattern;
  const builds = prebuilding ? inTurn(allBuilds(workers), count, buildWeb) : Promise.resolve();
  globalThis.velorinRun = { stations, browser, builds };
  publishRun({ workers, browserEndpoint: browser.wsEndpoint(), prebuilding });
}

/** Runs `task` on every item, at most `width` at a time, in order; settles when all have. */
async function inTurn<T>(items: readonly T[], width: number, task: (item: T) => Promise<unknown>) {
  let next = 0;
  const lane = async () => {
    while (next < items.length) await task(items[next++]).catch(() => {});
  };
  await Promise.all(Array.from({ length: width }, lane));
}
