// The station the benchmark plays from: Icecast with ffmpeg sources, ffmpeg HLS and nginx in
// front (e2e/support/realStation), or, where that cannot start, the Node development station, for
// which the station-return figure is not measured.
import { startStation } from '../tools/dev-station/station';

export interface BenchStation {
  readonly kind: 'real' | 'development';
  readonly baseUrl: string;
  /** Restarts Icecast; resolves once it accepts sources again. Absent on the development one. */
  restartIcecast?: () => Promise<void>;
  stop(): Promise<void>;
}

interface RealStation {
  baseUrl: string;
  restartIcecast(): Promise<void>;
  stop(): Promise<void>;
}

export async function startBenchStation(log: (line: string) => void): Promise<BenchStation> {
  try {
    const modulePath = '../e2e/support/realStation';
    const { startRealStation } = (await import(modulePath)) as {
      startRealStation: () => Promise<RealStation>;
    };
    const real = await startRealStation();
    return {
      kind: 'real',
      baseUrl: real.baseUrl.replace(/\/$/, ''),
      restartIcecast: () => real.restartIcecast(),
      stop: () => real.stop(),
    };
  } catch (error) {
    log(`  real station unavailable (${String(error).split('\n')[0]}); using the development one`);
    const dev = await startStation({ log: () => {} });
    return { kind: 'development', baseUrl: dev.url, stop: () => dev.close() };
  }
}
