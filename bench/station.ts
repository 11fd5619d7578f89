// The station the benchmark plays from: Icecast with ffmpeg sources, ffmpeg HLS and nginx in
// front (testbed/realStation), or, where that cannot start (no icecast2, ffmpeg or nginx),
// the Node development station, on which the station-return figure is not measured.
import http from 'node:http';

import { startRealStation } from '../testbed/realStation';
import { freePort } from '../testbed/ports';
import { startStation } from '../tools/dev-station/station';

export interface Restart {
  /** Date.now() when Icecast stopped answering. */
  downAt: number;
  /** Date.now() when Icecast answered again, i.e. accepted sources again. */
  acceptingAt: number;
  /** Date.now() when both mounts were on air again. */
  onAirAt: number;
}

export interface BenchStation {
  readonly kind: 'real' | 'development';
  readonly baseUrl: string;
  /** Restarts Icecast and its sources. Absent on the development station. */
  restartIcecast?: () => Promise<Restart>;
  stop(): Promise<void>;
}

const answers = (url: string) =>
  new Promise<boolean>((resolve) => {
    const req = http.get(url, { timeout: 500 }, (res) => {
      res.resume();
      resolve(res.statusCode === 200);
    });
    req.on('error', () => resolve(false));
    req.on('timeout', () => req.destroy());
  });

export async function startBenchStation(log: (line: string) => void): Promise<BenchStation> {
  try {
    const real = await startRealStation();
    const status = `${real.icecastUrl}/status-json.xsl`;
    return {
      kind: 'real',
      baseUrl: real.baseUrl.replace(/\/$/, ''),
      async restartIcecast() {
        // Icecast's own status page tells when it went and when it takes connections again.
        let downAt: number | null = null;
        let acceptingAt: number | null = null;
        let watching = true;
        const watch = (async () => {
          while (watching && acceptingAt === null) {
            const up = await answers(status);
            if (!up && downAt === null) downAt = Date.now();
            if (up && downAt !== null) acceptingAt = Date.now();
            await new Promise((r) => setTimeout(r, 20));
          }
        })();
        const started = Date.now();
        try {
          await real.restartIcecast();
        } finally {
          watching = false;
          await watch;
        }
        const onAirAt = Date.now();
        return { downAt: downAt ?? started, acceptingAt: acceptingAt ?? onAirAt, onAirAt };
      },
      stop: () => real.stop(),
    };
  } catch (error) {
    log(
      `  real station did not start (${String(error).split('\n')[0]}); using the development one`,
    );
    const dev = await startStation({ port: await freePort(), log: () => {} });
    return { kind: 'development', baseUrl: dev.url, stop: () => dev.close() };
  }
}
