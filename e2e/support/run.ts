// What the global set-up made for the whole run, handed to every test file through the environment.
import { buildWeb } from '../../testbed/builds';
import type { StationDescriptor } from '../../testbed/realStation';

/** What one Jest worker has to itself: files in different workers run at the same time. */
export interface WorkerResources {
  /** The worker's real station, on a port of its own; its files that never stop or restart it share it. */
  readonly station: StationDescriptor;
  /**
   * The port the worker's export plays from. A file with the `real` station puts a plain TCP hop
   * to the station there; any other file may start a station or proxy of its own on it.
   */
  readonly appPort: number;
}

export interface RunResources {
  readonly workers: readonly WorkerResources[];
  /** Chromium, launched once; connect with playwright's chromium.connect(). */
  readonly browserEndpoint: string;
  /** Whether the global set-up is building every export in the background. */
  readonly prebuilding: boolean;
}

export type BuildName = 'app' | 'badAddress' | 'missingEnv';

// Not an address at all: a build that must start and never ask for a stream.
export const badAddressEnv = 'STREAM_URL=not a url\n';
/** A key the app does not read: nothing of it may reach an export. */
export const canary = 'canary-7f3a9c1e';
/** The env file of a build that plays from a station on `port`; with a key that must not ship. */
export const stationEnv = (port: number) =>
  `STREAM_URL=http://127.0.0.1:${port}/live.mp3\nSECRET_TOKEN=${canary}\n`;

/** The env file (null: none at all) each export of `worker` is built with. */
export function buildEnv(worker: WorkerResources, name: BuildName): string | null {
  if (name === 'app') return stationEnv(worker.appPort);
  return name === 'badAddress' ? badAddressEnv : null;
}

/** Every export a run with these workers uses, in the order the run first needs them. */
export const allBuilds = (workers: readonly WorkerResources[]) => [
  ...workers.map((w) => buildEnv(w, 'app')),
  badAddressEnv,
  null,
];

/** The export `name` for this worker, built now unless this run or an earlier one built it. */
export const buildDir = (name: BuildName) => buildWeb(buildEnv(workerResources(), name));

export function publishRun(resources: RunResources): void {
  process.env.VELORIN_E2E_RUN = JSON.stringify(resources);
}

export function runResources(): RunResources {
  const text = process.env.VELORIN_E2E_RUN;
  if (!text) throw new Error('VELORIN_E2E_RUN is not set: run with -c e2e/jest.config.js');
  return JSON.parse(text) as RunResources;
}

/** This worker's share of the run (a run in band is worker 1). */
export function workerResources(): WorkerResources {
  const { workers } = runResources();
  return workers[(Number(process.env.JEST_WORKER_ID ?? '1') - 1) % workers.length];
}
