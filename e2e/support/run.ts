// What the global set-up made for the whole run, handed to every test file through the environment.
import { buildWeb } from '../../testbed/builds';
import type { StationDescriptor } from '../../testbed/realStation';

export interface RunResources {
  /** The run's real station, on `ports.shared`; tests that never stop or restart it share it. */
  readonly station: StationDescriptor;
  readonly ports: {
    /** Where the run's real station listens, and what the `shared` build plays from. */
    readonly shared: number;
    /** Free for a file to start a station or proxy of its own on, for the `own` build. */
    readonly own: number;
  };
  /** The env file of each export (testbed/builds.ts builds each once and keeps it). */
  readonly buildEnv: Readonly<Record<BuildName, string>>;
  /** Chromium, launched once; connect with playwright's chromium.connect(). */
  readonly browserEndpoint: string;
}

export type BuildName = 'shared' | 'own' | 'badAddress';

// Not an address at all: a build that must start and never ask for a stream.
export const badAddressEnv = 'STREAM_URL=not a url\n';
/** A key the app does not read: nothing of it may reach an export. */
export const canary = 'canary-7f3a9c1e';
/** The env file of a build that plays from a station on `port`; with a key that must not ship. */
export const stationEnv = (port: number) =>
  `STREAM_URL=http://127.0.0.1:${port}/live.mp3\nSECRET_TOKEN=${canary}\n`;

/** The export `name`, built now unless this run or an earlier one built it already. */
export const buildDir = (name: BuildName) => buildWeb(runResources().buildEnv[name]);

export function publishRun(resources: RunResources): void {
  process.env.VELORIN_E2E_RUN = JSON.stringify(resources);
}

export function runResources(): RunResources {
  const text = process.env.VELORIN_E2E_RUN;
  if (!text) throw new Error('VELORIN_E2E_RUN is not set: run with -c e2e/jest.config.js');
  return JSON.parse(text) as RunResources;
}
