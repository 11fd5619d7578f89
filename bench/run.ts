// `npm run bench`: builds the web and Android exports, starts the development station and runs
// every measurement in one headless Chromium, app and bare page interleaved; prints a table and
// writes bench/results/latest.json. Missed targets are reported, not failed.
// Options: --runs N (default 7), --cycles N (default 100).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { serveDir } from '../e2e/support/serveDir';
import { startStation } from '../tools/dev-station/station';
import { startBarePages } from './barePages';
import {
  expoExport,
  freePort,
  HERMES_MAGIC,
  hermesBundle,
  repoRoot,
  webBundleSize,
  type ExportResult,
} from './build';
import {
  appStart,
  appSwitch,
  bareSwitch,
  coldStart,
  heapCycles,
  type HeapRun,
  type StartRun,
  type SwitchRun,
} from './measure';
import { median, ratioOf, table, type Figure } from './report';

const WEB_BUNDLE_MAX = 1.6e6;
const HBC_MAX = 3.5e6;
const HEAP_NOISE_BYTES = 1e6;
const HEAP_NOISE_SHARE = 0.05;
// A distant station: what the start-up load is for.
const LATENCY_MS = 150;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const log = (line: string) => console.log(line);
const errors: string[] = [];

async function attempt<T>(what: string, body: () => Promise<T>): Promise<T | null> {
  try {
    return await body();
  } catch (error) {
    const message = error instanceof Error ? error.message.split('\n')[0] : String(error);
    errors.push(`${what}: ${message}`);
    log(`  ${what} failed: ${message}`);
    return null;
  }
}

const ms = (v: number | null | undefined) => (v == null ? 'n/a' : `${v.toFixed(0)} ms`);

async function main() {
  const runs = option('--runs', 7);
  const cycles = option('--cycles', 100);
  const date = new Date();
  const started = performance.now();
  log(`Velorin bench, ${date.toISOString()}`);

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-'));
  const cleanup: (() => Promise<void> | void)[] = [
    () => rmSync(tmp, { recursive: true, force: true }),
  ];
  let browser: Browser | null = null;
  try {
    // The web build has the station's address baked in, so the port comes first.
    const port = await freePort();
    const envFile = path.join(tmp, 'bench.env');
    writeFileSync(envFile, `STREAM_URL=http://127.0.0.1:${port}/live.mp3\n`);
    log(`building web and android exports (station port ${port}) ...`);
    const [web, android] = await Promise.all([
      expoExport('web', path.join(tmp, 'web'), envFile),
      expoExport('android', path.join(tmp, 'android'), envFile),
    ]);
    for (const e of [web, android]) {
      log(`  ${e.platform}: ${e.ok ? 'ok' : 'FAILED'} in ${(e.ms / 1000).toFixed(1)} s`);
      if (!e.ok) {
        errors.push(`${e.platform} export failed`);
        console.error(e.log.split('\n').slice(-30).join('\n'));
      }
    }
    const webSize = web.ok ? webBundleSize(web.dir) : null;
    const hbc = android.ok ? hermesBundle(android.dir) : null;

    const starts: { app: (StartRun | null)[]; cold: (StartRun | null)[] } = { app: [], cold: [] };
    const slowStarts: { app: (StartRun | null)[]; cold: (StartRun | null)[] } = {
      app: [],
      cold: [],
    };
    const switches: { app: (SwitchRun | null)[]; bare: (SwitchRun | null)[] } = {
      app: [],
      bare: [],
    };
    let heap: HeapRun | null = null;
    let chromium = 'n/a';

    if (web.ok) {
      const station = await startStation({ port, log: () => {} });
      cleanup.push(() => station.close());
      const app = await serveDir(web.dir);
      cleanup.push(() => app.close());
      const bare = await startBarePages(station.url);
      cleanup.push(() => bare.close());
      const b = await launchChromium();
      browser = b;
      chromium = b.version();
      log(`chromium ${chromium}; ${runs} runs each, app and bare page alternating`);

      log('time to first audio');
      for (let i = 0; i < runs; i++) {
        const a = await attempt(`app start #${i + 1}`, () => appStart(b, app.url));
        const c = await attempt(`cold start #${i + 1}`, () => coldStart(b, bare.url));
        starts.app.push(a);
        starts.cold.push(c);
        log(`  #${i + 1}: app ${ms(a?.ms)} (fcp ${ms(a?.fcp)}), bare ${ms(c?.ms)}`);
      }

      log(`time to first audio, ${LATENCY_MS} ms added to every request`);
      for (let i = 0; i < runs; i++) {
        const a = await attempt(`app start (latency) #${i + 1}`, () =>
          appStart(b, app.url, LATENCY_MS),
        );
        const c = await attempt(`cold start (latency) #${i + 1}`, () =>
          coldStart(b, bare.url, LATENCY_MS),
        );
        slowStarts.app.push(a);
        slowStarts.cold.push(c);
        log(`  #${i + 1}: app ${ms(a?.ms)}, bare ${ms(c?.ms)}`);
      }

      log('quality switch while playing');
      const switchUrl = `${bare.url}/switch?station=${encodeURIComponent(station.url)}`;
      for (let i = 0; i < runs; i++) {
        const a = await attempt(`app switch #${i + 1}`, () => appSwitch(b, app.url));
        const s = await attempt(`bare switch #${i + 1}`, () => bareSwitch(b, switchUrl));
        switches.app.push(a);
        switches.bare.push(s);
        log(
          `  #${i + 1}: mp3→hls app ${ms(a?.toHls.ms)} bare ${ms(s?.toHls.ms)}; ` +
            `hls→mp3 app ${ms(a?.toMp3.ms)} bare ${ms(s?.toMp3.ms)}`,
        );
      }

      log(`now-playing opened and closed ${cycles} times`);
      heap = await attempt('heap', () => heapCycles(b, app.url, cycles));
    }

    const figures = buildFigures({ starts, slowStarts, switches, heap, webSize, hbc });
    console.log('');
    console.log(`Velorin bench — ${date.toString()}`);
    console.log(table(figures));
    if (errors.length > 0) console.log(`\n${errors.length} problem(s):\n  ${errors.join('\n  ')}`);

    const outDir = path.join(repoRoot, 'bench', 'results');
    mkdirSync(outDir, { recursive: true });
    const out = {
      date: date.toISOString(),
      durationSeconds: Math.round((performance.now() - started) / 1000),
      environment: {
        node: process.version,
        chromium,
        cpus: os.cpus().length,
        platform: `${os.platform()} ${os.release()}`,
      },
      runs,
      cycles,
      builds: [web, android].map((e: ExportResult) => ({
        platform: e.platform,
        ok: e.ok,
        seconds: Math.round(e.ms / 100) / 10,
      })),
      figures,
      raw: { starts, slowStarts, switches, heap, webSize, hbc },
      errors,
    };
    writeFileSync(path.join(outDir, 'latest.json'), JSON.stringify(out, null, 2) + '\n');
    log(`\nwrote bench/results/latest.json (${out.durationSeconds} s)`);
    if (!web.ok || !android.ok) process.exitCode = 1;
  } finally {
    await browser?.close().catch(() => {});
    for (const step of cleanup.reverse()) await Promise.resolve(step()).catch(() => {});
  }
}

interface Collected {
  starts: { app: (StartRun | null)[]; cold: (StartRun | null)[] };
  slowStarts: { app: (StartRun | null)[]; cold: (StartRun | null)[] };
  switches: { app: (SwitchRun | null)[]; bare: (SwitchRun | null)[] };
  heap: HeapRun | null;
  webSize: ReturnType<typeof webBundleSize>;
  hbc: ReturnType<typeof hermesBundle>;
}

function timed(
  id: string,
  label: string,
  app: (number | null)[],
  baseline: (number | null)[],
  maxRatio: number | null,
  detail?: object,
): Figure {
  const value = median(app);
  const base = median(baseline);
  const ratio = ratioOf(value, base);
  return {
    id,
    label,
    unit: 'ms',
    value,
    baseline: base,
    ratio,
    target: maxRatio === null ? null : `ratio ≤ ${maxRatio.toFixed(1)}`,
    met: maxRatio === null || ratio === null ? null : ratio <= maxRatio,
    samples: { app, baseline },
    detail,
  };
}

function buildFigures({ starts, slowStarts, switches, heap, webSize, hbc }: Collected): Figure[] {
  const pick = <T, R>(xs: (T | null)[], f: (x: T) => R | null) => xs.map((x) => (x ? f(x) : null));
  const tapToSource = (xs: (SwitchRun | null)[], way: 'toHls' | 'toMp3') =>
    median(pick(xs, (s) => s[way].toSourceMs));
  const figures: Figure[] = [
    timed(
      'first-audio',
      'Time to first audio (tap → clock moves)',
      pick(starts.app, (s) => s.ms),
      pick(starts.cold, (s) => s.ms),
      1.0,
      {
        appReadyStateAtTap: pick(starts.app, (s) => s.readyStateAtTap),
        appTapToPlayCallMs: median(pick(starts.app, (s) => s.playCallMs)),
        bareTapToPlayCallMs: median(pick(starts.cold, (s) => s.playCallMs)),
        appMainThreadBusyMs: median(pick(starts.app, (s) => s.maxGapMs)),
        bareMainThreadBusyMs: median(pick(starts.cold, (s) => s.maxGapMs)),
      },
    ),
    timed(
      'first-audio-clock',
      '  clock start, extrapolated back',
      pick(starts.app, (s) => s.clockStartMs),
      pick(starts.cold, (s) => s.clockStartMs),
      null,
    ),
    timed(
      'first-audio-latency',
      `  same, ${LATENCY_MS} ms added latency`,
      pick(slowStarts.app, (s) => s.ms),
      pick(slowStarts.cold, (s) => s.ms),
      null,
    ),
  ];
  for (const [way, label] of [
    ['toHls', 'Silence switching mp3 → hls'],
    ['toMp3', 'Silence switching hls → mp3'],
  ] as const) {
    figures.push(
      timed(
        way === 'toHls' ? 'switch-mp3-hls' : 'switch-hls-mp3',
        label,
        pick(switches.app, (s) => s[way].ms),
        pick(switches.bare, (s) => s[way].ms),
        1.2,
        {
          appClockStartMs: median(pick(switches.app, (s) => s[way].clockStartMs)),
          bareClockStartMs: median(pick(switches.bare, (s) => s[way].clockStartMs)),
          appTapToNewSourceMs: tapToSource(switches.app, way),
          appTapToPlayCallMs: median(pick(switches.app, (s) => s[way].playCallMs)),
          bareTapToPlayCallMs: median(pick(switches.bare, (s) => s[way].playCallMs)),
          appMainThreadBusyMs: median(pick(switches.app, (s) => s[way].maxGapMs)),
          bareMainThreadBusyMs: median(pick(switches.bare, (s) => s[way].maxGapMs)),
          bareTapToNewSourceMs: tapToSource(switches.bare, way),
          appHlsChunkFetchEndMs: median(
            pick(switches.app, (s) => s[way].hlsChunk?.fetchEndMs ?? null),
          ),
        },
      ),
    );
  }
  figures.push(
    timed(
      'login-fcp',
      'Login screen first contentful paint',
      pick(starts.app, (s) => s.fcp),
      pick(starts.cold, (s) => s.fcp),
      null,
      {
        baselineIs: 'first contentful paint of the bare page',
        appBundleLoadedMs: median(pick(starts.app, (s) => s.load?.bundleLoaded ?? null)),
        appDomContentLoadedMs: median(pick(starts.app, (s) => s.load?.domContentLoaded ?? null)),
        appFontsLoadedMs: median(pick(starts.app, (s) => s.load?.fontsLoaded ?? null)),
      },
    ),
    timed(
      'login-text',
      'Login guest entry in the document',
      pick(starts.app, (s) => s.loginTextAt),
      [],
      null,
    ),
  );
  figures.push({
    id: 'web-bundle',
    label: 'Web bundle (all .js, uncompressed)',
    unit: 'bytes',
    value: webSize?.bytes ?? null,
    baseline: null,
    ratio: null,
    target: '≤ 1.60 MB',
    met: webSize ? webSize.bytes <= WEB_BUNDLE_MAX : null,
    detail: webSize ?? undefined,
  });
  figures.push({
    id: 'hermes-bundle',
    label: 'Android Hermes bundle (.hbc)',
    unit: 'bytes',
    value: hbc?.bytes ?? null,
    baseline: null,
    ratio: null,
    target: '≤ 3.50 MB',
    met: hbc ? hbc.bytes <= HBC_MAX : null,
    detail: hbc ?? undefined,
  });
  figures.push({
    id: 'hermes-magic',
    label: 'Hermes bytecode magic',
    unit: 'text',
    value: hbc ? hbc.magic.replace(/(..)(?!$)/g, '$1 ') : null,
    baseline: null,
    ratio: null,
    target: HERMES_MAGIC.replace(/(..)(?!$)/g, '$1 '),
    met: hbc ? hbc.magicOk : null,
  });
  const heapFigure = (
    id: string,
    label: string,
    part: 'usedBytes' | 'scriptBytes',
    detail?: object,
  ): Figure => {
    const before = heap?.before[part] ?? null;
    const after = heap?.after[part] ?? null;
    const growth = before === null || after === null ? null : after - before;
    return {
      id,
      label,
      unit: 'bytes',
      value: growth,
      baseline: before,
      ratio: ratioOf(after, before),
      target: '< 1 MB or < 5 %',
      met:
        growth === null || before === null
          ? null
          : growth < HEAP_NOISE_BYTES || growth < HEAP_NOISE_SHARE * before,
      detail,
    };
  };
  figures.push(
    heapFigure(
      'heap-growth',
      `JS heap growth, ${heap?.cycles ?? 'n'} now-playing opens`,
      'usedBytes',
      {
        codeGrowthBytes: heap ? heap.after.codeBytes - heap.before.codeBytes : null,
        otherGrowthBytes: heap ? heap.after.otherBytes - heap.before.otherBytes : null,
        warmupCycles: heap?.warmupCycles,
        msPerCycle: heap?.msPerCycle,
        initial: heap?.initial,
      },
    ),
    heapFigure('heap-script-growth', '  of it script objects (snapshot)', 'scriptBytes'),
  );
  const counts = (r: HeapRun['observersBefore'] | undefined) => r?.hook ?? r?.heap ?? null;
  const before = counts(heap?.observersBefore);
  const after = counts(heap?.observersAfter);
  figures.push({
    id: 'observers',
    label: 'sessionState / quality observers',
    unit: 'text',
    value:
      before && after
        ? `${before.sessionState}/${before.quality} → ${after.sessionState}/${after.quality}`
        : null,
    baseline: null,
    ratio: null,
    target: 'back to start',
    met:
      before && after
        ? before.sessionState === after.sessionState && before.quality === after.quality
        : null,
    detail: heap ? { before: heap.observersBefore, after: heap.observersAfter } : undefined,
  });
  return figures;
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
