// `npx tsx bench/titlesFirstAudio.ts [--runs N] [--rtt MS]`: tap → first audio (the media
// clock moving) of the app on a station whose front allows ICY metadata (its preflight answer
// kept for 10 min, or not at all), refuses the Icy-MetaData header in the preflight, or allows
// it but hides icy-metaint. Runs of the four alternate; each is a fresh page that waits on the
// home screen (2 s: the start-up preload is still connected; 25 s: it has let go and the tap
// connects afresh), then taps the on-air card. Every request through the front waits `rtt` ms
// before it is answered, so a preflight costs what a round trip would.
import http from 'node:http';

import { launchChromium } from '../testbed/browser';
import { buildWeb } from '../testbed/builds';
import { serveLoopback } from '../testbed/loopbackServer';
import { freePort } from '../testbed/ports';
import { startRealStation } from '../testbed/realStation';
import { appFirstAudio, Turn, type FirstAudioRun } from './measure';
import { spread } from './stats';

type Mode = 'allows' | 'allows, caches no preflight' | 'refuses header' | 'hides interval';
const modes: Mode[] = ['allows', 'allows, caches no preflight', 'refuses header', 'hides interval'];

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(n) && n >= 0 ? n : fallback;
}

async function startFront(target: string, port: number, rttMs: number) {
  const front = { mode: 'allows' as Mode, options: 0, icyGets: 0 };
  const server = http.createServer((req, res) => {
    const mode = front.mode;
    setTimeout(() => {
      if (req.method === 'OPTIONS') {
        front.options += 1;
        res.writeHead(204, {
          'Access-Control-Allow-Origin': '*',
          'Access-Control-Allow-Methods': 'GET, HEAD, OPTIONS',
          ...(mode === 'refuses header' ? {} : { 'Access-Control-Allow-Headers': 'Icy-MetaData' }),
          'Access-Control-Max-Age': mode === 'allows, caches no preflight' ? '0' : '600',
        });
        res.end();
        return;
      }
      if (req.headers['icy-metadata'] === '1') front.icyGets += 1;
      const upstream = http.request(
        new URL(req.url ?? '/', target),
        { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
        (answer) => {
          const headers = { ...answer.headers };
          if (mode === 'hides interval') delete headers['access-control-expose-headers'];
          res.writeHead(answer.statusCode ?? 502, headers);
          answer.pipe(res);
        },
      );
      upstream.on('error', () => res.destroy());
      res.on('close', () => upstream.destroy());
      req.pipe(upstream);
    }, rttMs);
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', () => resolve()));
  return {
    front,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

async function main() {
  const runs = option('--runs', 5);
  const rtt = option('--rtt', 40);
  const port = await freePort();
  const station = await startRealStation({ port: await freePort() });
  const { front, close } = await startFront(station.baseUrl, port, rtt);
  const web = await serveLoopback(await buildWeb(`STREAM_URL=http://127.0.0.1:${port}/live.mp3\n`));
  const browser = await launchChromium();
  const turn = new Turn();
  const results = new Map<string, FirstAudioRun[]>();
  try {
    for (const idleMs of [2000, 25_000]) {
      for (let r = 0; r < runs; r++) {
        // A different order each round, so no mode always follows the same one.
        const order = modes.map((_, i) => modes[(i + r) % modes.length]);
        for (const mode of order) {
          front.mode = mode;
          const run = await appFirstAudio(browser, web.url, idleMs, turn, null);
          const key = `${mode}, tap after ${idleMs / 1000} s`;
          results.set(key, [...(results.get(key) ?? []), run]);
          console.log(`${key}: ${Math.round(run.clockMs)} ms`);
        }
      }
    }
  } finally {
    await browser.close();
    await web.close();
    await close();
    await station.stop();
  }
  console.log(`\nrtt ${rtt} ms per request; ${runs} runs each; preflights ${front.options}`);
  console.log('| case | median ms | q1–q3 | min–max |\n|---|---|---|---|');
  for (const [key, list] of results) {
    const s = spread(list.map((r) => r.clockMs));
    if (s === null) continue;
    const r = (n: number) => Math.round(n);
    console.log(`| ${key} | ${r(s.median)} | ${r(s.q1)}–${r(s.q3)} | ${r(s.min)}–${r(s.max)} |`);
  }
}

void main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
