// `npx tsx bench/profile.ts`: where the login screen's first paint spends its time and bytes, in
// the app's web export against the minimal app's, both built as the benchmark builds them (with
// source maps). Records a CPU profile of each page load at 4x CPU slow-down up to the moment the
// screen's button is in the document, and sums self time by module (read from the source map),
// next to the renderer's own script, style and layout totals; then the start chunk's and the
// Android bundle's bytes by package. Prints tables; nothing is written to bench/results.
// Options: --runs N (default 5), --rate N (CPU slow-down, default 4), --top N (rows, default 25).
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Browser, CDPSession } from 'playwright-core';

import { launchChromium } from '../testbed/browser';
import { serveLoopback } from '../testbed/loopbackServer';
import { expoExport, filesIn, freePort, startChunk } from './build';
import { GUEST } from './measure';
import { MINIMAL_BUTTON, writeMinimalApp } from './minimalApp';
import { startBenchStation } from './station';

function option(name: string, fallback: number): number {
  // A missing flag, a missing value, text, zero and negative numbers all end in the fallback:
  // `--runs 0` gives 5 when that is the default.
  const i = process.argv.indexOf(name);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isFinite(n) && n > 0 ? n : fallback;
}

/** The package a source belongs to, or the app's own folder. */
export function packageOf(source: string): string {
  const at = source.lastIndexOf('node_modules/');
  if (at >= 0) {
    const parts = source.slice(at + 'node_modules/'.length).split('/');
    return parts[0].startsWith('@') ? `${parts[0]}/${parts[1]}` : parts[0];
  }
  // Cuts what precedes the first src, tools or assets folder and keeps three path parts:
  // `/home/x/src/player/engine/a.ts` becomes `src/player/engine`.
  const own = source.replace(/^[/.]*/, '').replace(/^.*?\/(src|tools|assets)\//, '$1/');
  return own.split('/').slice(0, 3).join('/');
}

const add = (m: Map<string, number>, k: string, v: number) => m.set(k, (m.get(k) ?? 0) + v);

interface SourceMap {
  readonly sources: readonly string[];
  readonly mappings: string;
}

/**
 * A character's position in this string is its digit value, so the order must not change.
 */
const base64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/**
 * For each generated line, how many mapping segments point into each source (by index). Only
 * the source field is needed: the segments' other fields are decoded and dropped.
 */
export function segmentsBySource(mappings: string): Map<number, number>[] {
  const lines: Map<number, number>[] = [];
  // Declared outside the line loop because the source field is a difference from the previous one,
  // across lines too. `AAAA;ACAA` gives source 0 on the first line and 0 + 1 = 1 on the second; a
  // reset per line would misplace whatever follows.
  let source = 0;
  for (const line of mappings.split(';')) {
    const counts = new Map<number, number>();
    for (const segment of line.split(',')) {
      if (segment === '') continue;
      const fields: number[] = [];
      let value = 0;
      let shift = 0;
      for (const ch of segment) {
        const digit = base64.indexOf(ch);
        // Five bits of each digit are data, lowest group first, and bit 32 says that more follow.
        // `gB` is 32 then 1: the first adds 0 and moves the shift to 5, the second adds 1 << 5 =
        // 32.
        value += (digit & 31) << shift;
        if (digit & 32) {
          shift += 5;
        } else {
          // The lowest bit is the sign and the rest the size: 32 reads as 16, and `D` (3) as -1.
          fields.push(value & 1 ? -(value >>> 1) : value >>> 1);
          value = 0;
          shift = 0;
        }
      }
      // A segment of one field marks generated code without a source. It must not move the running
      // index.
      if (fields.length < 4) continue;
      source += fields[1];
      counts.set(source, (counts.get(source) ?? 0) + 1);
    }
    lines.push(counts);
  }
  return lines;
}

/**
 * Metro writes each module of an export on a line of its own: a line's module is the source
 * most of its mappings point into.
 */
class ScriptModules {
  private readonly lineSource: string[];
  readonly lineBytes: number[];

  /**
   * Relies on the map's lines and the code's lines having the same numbering. Lines past the end
   * of the mappings get no votes and count as generated.
   */
  constructor(code: string, map: SourceMap) {
    const lines = code.split('\n');
    const votes = segmentsBySource(map.mappings);
    this.lineSource = lines.map((_, i) => {
      // With votes {3: 2, 7: 9} source 7 wins the line. The sort is stable, so on a tie the source
      // seen first on the line is kept.
      const best = [...(votes[i] ?? [])].sort((a, b) => b[1] - a[1])[0];
      return best === undefined ? '(no source: generated)' : (map.sources[best[0]] ?? '?');
    });
    // The added byte stands for the newline that `split` removed.
    this.lineBytes = lines.map((l) => Buffer.byteLength(l) + 1);
  }

  /** The source of a 0-based line. */
  sourceAt(line: number): string {
    return this.lineSource[line] ?? '(no source: generated)';
  }

  bytesBySource(): Map<string, number> {
    const out = new Map<string, number>();
    this.lineBytes.forEach((b, i) => add(out, this.sourceAt(i), b));
    return out;
  }
}

/**
 * Null when the script or the `.map` beside it cannot be read or parsed. `selfTime` then falls
 * back to the script's path, while `bytesByPackage` leaves the file out.
 */
function scriptModules(file: string): ScriptModules | null {
  try {
    return new ScriptModules(
      readFileSync(file, 'utf8'),
      JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap,
    );
  } catch {
    return null;
  }
}

/**
 * `lineNumber` is 0-based, as `sourceAt` expects, and is where the function starts, not where the
 * sample hit.
 */
interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
}
/**
 * `samples` holds node ids, and `timeDeltas` runs parallel to it in microseconds.
 */
interface CpuProfile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

/** Self time (ms) of a profile by module, and by package. */
function selfTime(profile: CpuProfile, exportDir: string) {
  // Caches failed reads as null too, hence the `has` test below: a script without a map is tried
  // once per profile.
  const scripts = new Map<string, ScriptModules | null>();
  const moduleOf = (node: ProfileNode): string => {
    const { url, functionName, lineNumber } = node.callFrame;
    // Frames without a URL belong to the engine. Some names, such as `(idle)`, already have
    // brackets, so these are stripped before one pair is added. The leading bracket later marks
    // the key as not being a module path.
    if (!url) return functionName ? `(${functionName.replace(/[()]/g, '')})` : '(native)';
    const file = new URL(url).pathname;
    if (!file.endsWith('.js')) return `(${file})`;
    if (!scripts.has(file)) scripts.set(file, scriptModules(path.join(exportDir, file)));
    // The two projects name the same file by other relative paths.
    return (scripts.get(file)?.sourceAt(lineNumber) ?? file).replace(
      /^.*?node_modules\//,
      'node_modules/',
    );
  };
  // Modules are resolved once per node, since many samples share a node.
  const byNode = new Map(profile.nodes.map((n) => [n.id, moduleOf(n)]));
  const modules = new Map<string, number>();
  // With samples a, b, b and deltas 0, 100, 300, a gets 0.1 ms and b 0.3 ms. The last sample has
  // no later delta and adds 0.
  profile.samples.forEach((id, i) => {
    // A sample's delta is the time before it: it belongs to the sample before.
    const ms = (profile.timeDeltas[i + 1] ?? 0) / 1000;
    add(modules, byNode.get(id) ?? '(native)', ms);
  });
  const packages = new Map<string, number>();
  // Bracketed keys pass through unchanged, because `packageOf` would take them for paths.
  for (const [m, ms] of modules) add(packages, m.startsWith('(') ? m : packageOf(m), ms);
  return { modules, packages };
}

interface LoadProfile {
  fcp: number | null;
  metrics: Record<string, number>;
  modules: Map<string, number>;
  packages: Map<string, number>;
}

const metricNames = ['ScriptDuration', 'RecalcStyleDuration', 'LayoutDuration', 'TaskDuration'];

async function metrics(cdp: CDPSession): Promise<Record<string, number>> {
  const { metrics: all } = (await cdp.send('Performance.getMetrics')) as {
    metrics: { name: string; value: number }[];
  };
  // These durations are reported in seconds; the factor turns them into milliseconds, the unit of
  // the other figures.
  return Object.fromEntries(
    all.filter((m) => metricNames.includes(m.name)).map((m) => [m.name, m.value * 1000]),
  );
}

/**
 * One cold load: throttling, profiler and init script are all in place before the navigation, then
 * the profile's end and the button's text are both awaited before the totals are read.
 */
async function profileLoad(
  browser: Browser,
  url: string,
  exportDir: string,
  text: string,
  rate: number,
): Promise<LoadProfile> {
  // A new context for each load starts with an empty cache, so no run profits from scripts fetched
  // by an earlier one.
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await cdp.send('Performance.enable');
    await cdp.send('Profiler.enable');
    // In microseconds: one sample each 0.1 ms.
    await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
    // The page ends its own profile at its first contentful paint.
    const painted = new Promise<CpuProfile>((resolve) =>
      cdp.on('Profiler.consoleProfileFinished', (e) => resolve(e.profile as CpuProfile)),
    );
    // Init scripts run ahead of the page's own, so the profile covers the start of the bundle.
    // `buffered` also delivers a paint entry recorded before the observer was attached, and the
    // matching title ends this very profile.
    await page.addInitScript(() => {
      console.profile('first paint');
      new PerformanceObserver((list) => {
        if (list.getEntriesByName('first-contentful-paint').length > 0)
          console.profileEnd('first paint');
      }).observe({ type: 'paint', buffered: true });
    });
    // Returns as soon as the navigation is committed; the wait for the text below does the real
    // waiting.
    await page.goto(url, { waitUntil: 'commit' });
    await page.getByText(text).waitFor({ timeout: 60_000 });
    const profile = await painted;
    // Read before the `evaluate` below, so that call's script time stays out of the totals. These
    // reach past the profile's end when the text appears after the first paint.
    const m = await metrics(cdp);
    const fcp = await page.evaluate(
      () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
    );
    return { fcp, metrics: m, ...selfTime(profile, exportDir) };
  } finally {
    await context.close();
  }
}

const median = (xs: number[]) => {
  // Sorts a copy. Five values take index 2 twice, four average indexes 1 and 2, and an empty list
  // gives 0.
  const s = [...xs].sort((a, b) => a - b);
  return s.length === 0 ? 0 : (s[(s.length - 1) >> 1] + s[s.length >> 1]) / 2;
};

function medianMap(maps: Map<string, number>[]): Map<string, number> {
  const keys = new Set(maps.flatMap((m) => [...m.keys()]));
  // A key missing from a load counts as 0 there, so a module sampled in only two of five loads has
  // a median of 0.
  return new Map([...keys].map((k) => [k, median(maps.map((m) => m.get(k) ?? 0))]));
}

/** Rows of app against minimal, largest difference first. */
function compare(
  app: Map<string, number>,
  minimal: Map<string, number>,
  unit: string,
  top: number,
  scale = 1,
): string {
  // The union of keys keeps rows that only one side has, with 0 on the other. Ranking uses the
  // absolute difference, so something larger in the minimal app can also lead; its printed
  // difference is negative.
  const keys = new Set([...app.keys(), ...minimal.keys()]);
  const rows = [...keys]
    .map((k) => ({ k, a: (app.get(k) ?? 0) / scale, b: (minimal.get(k) ?? 0) / scale }))
    .sort((x, y) => Math.abs(y.a - y.b) - Math.abs(x.a - x.b))
    .slice(0, top);
  const f = (v: number) => v.toFixed(1).padStart(8);
  return [
    `${'app'.padStart(8)} ${'minimal'.padStart(8)} ${'diff'.padStart(8)}  (${unit})`,
    ...rows.map((r) => `${f(r.a)} ${f(r.b)} ${f(r.a - r.b)}  ${r.k}`),
  ].join('\n');
}

function bytesByPackage(files: string[]): Map<string, number> {
  const out = new Map<string, number>();
  for (const file of files) {
    const modules = scriptModules(file);
    if (modules === null) continue;
    for (const [source, bytes] of modules.bytesBySource()) add(out, packageOf(source), bytes);
  }
  return out;
}

/**
 * Builds both projects for web and Android, alternates their profiled page loads, then prints
 * medians and byte tables. The exports must stay on disk until the end, since the profiles and the
 * byte tables read scripts and maps from them.
 */
async function main() {
  const runs = option('--runs', 5);
  const rate = option('--rate', 4);
  const top = option('--top', 25);
  const tmp = mkdtempSync(path.join(os.tmpdir(), 'velorin-profile-'));
  const station = await startBenchStation(console.log);
  try {
    const envFile = path.join(tmp, 'bench.env');
    // All four exports get this same file, so the two sides are built with the same stream
    // address.
    writeFileSync(envFile, `STREAM_URL=${station.baseUrl}/live.mp3\n`);
    const project = path.join(tmp, 'project');
    writeMinimalApp(project);
    const dirs = {
      app: path.join(tmp, 'app'),
      minimal: path.join(tmp, 'minimal'),
      appAndroid: path.join(tmp, 'app-android'),
      minimalAndroid: path.join(tmp, 'minimal-android'),
    };
    console.log('building with source maps ...');
    const maps = ['--source-maps'];
    // `--no-bytecode` leaves the Android bundles as JavaScript text, which `ScriptModules` needs
    // to split them by line.
    const built = await Promise.all([
      expoExport('web', dirs.app, envFile, undefined, maps),
      expoExport('web', dirs.minimal, envFile, project, maps),
      expoExport('android', dirs.appAndroid, envFile, undefined, [...maps, '--no-bytecode']),
      expoExport('android', dirs.minimalAndroid, envFile, project, [...maps, '--no-bytecode']),
    ]);
    // A failed export is reported through `ok`, not by a rejection; the end of its log goes into
    // the error.
    for (const b of built) if (!b.ok) throw new Error(`export failed:\n${b.log.slice(-2000)}`);

    const app = await serveLoopback(dirs.app, await freePort());
    const minimal = await serveLoopback(dirs.minimal, await freePort());
    const browser = await launchChromium();
    const loads: { app: LoadProfile[]; minimal: LoadProfile[] } = { app: [], minimal: [] };
    try {
      // The two sides take turns within each run, so a slow spell of the machine falls on both and
      // not on one side's whole series.
      for (let i = 0; i < runs; i++) {
        loads.app.push(await profileLoad(browser, app.url, dirs.app, GUEST, rate));
        loads.minimal.push(
          await profileLoad(browser, minimal.url, dirs.minimal, MINIMAL_BUTTON, rate),
        );
        const [a, m] = [loads.app[i], loads.minimal[i]];
        console.log(
          `  #${i + 1}: fcp ${a.fcp?.toFixed(0)} / ${m.fcp?.toFixed(0)} ms (app/minimal)`,
        );
      }
    } finally {
      await browser.close();
      await app.close();
      await minimal.close();
    }
    const med = (side: LoadProfile[], f: (l: LoadProfile) => number) => median(side.map(f));
    console.log(
      `\nmedians of ${runs} loads at ${rate}x CPU (renderer totals: until the button's text is in)`,
    );
    // Each pair is [app, minimal], split into the two maps that `compare` takes. Passing the map's
    // size as the row limit shows all rows.
    const summary = new Map<string, [number, number]>();
    summary.set('first contentful paint', [
      med(loads.app, (l) => l.fcp ?? 0),
      med(loads.minimal, (l) => l.fcp ?? 0),
    ]);
    for (const name of metricNames) {
      summary.set(name, [
        med(loads.app, (l) => l.metrics[name] ?? 0),
        med(loads.minimal, (l) => l.metrics[name] ?? 0),
      ]);
    }
    console.log(
      compare(
        new Map([...summary].map(([k, v]) => [k, v[0]])),
        new Map([...summary].map(([k, v]) => [k, v[1]])),
        'ms',
        summary.size,
      ),
    );
    for (const [title, of] of [
      ['self time until the first contentful paint, by package', (l: LoadProfile) => l.packages],
      ['... by module', (l: LoadProfile) => l.modules],
    ] as const) {
      console.log(`\n${title}`);
      console.log(
        compare(medianMap(loads.app.map(of)), medianMap(loads.minimal.map(of)), 'ms', top),
      );
    }

    // Turns the chunk's names into paths on disk, where `scriptModules` also looks for the maps.
    const startFiles = (dir: string) =>
      startChunk(dir).map((f) => path.join(dir, f.name.replace(/^\//, '')));
    const androidJs = (dir: string) => filesIn(path.join(dir, '_expo/static/js/android'), '.js');
    for (const [title, appFiles, minimalFiles] of [
      ['start chunk by package', startFiles(dirs.app), startFiles(dirs.minimal)],
      [
        'Android bundle (JavaScript before Hermes) by package',
        androidJs(dirs.appAndroid),
        androidJs(dirs.minimalAndroid),
      ],
    ] as const) {
      console.log(`\n${title}`);
      // The scale of 1000 turns bytes into kB before rows are ranked and printed.
      console.log(compare(bytesByPackage(appFiles), bytesByPackage(minimalFiles), 'kB', top, 1000));
    }
  } finally {
    // Reached on failure too, so neither the station nor the temp folder with four exports
    // outlives an aborted run.
    await station.stop();
    rmSync(tmp, { recursive: true, force: true });
  }
}

// Importing this module for `packageOf` or `segmentsBySource` must not start a benchmark.
if (require.main === module) {
  main().catch((error) => {
    console.error(error);
    // Setting the code, instead of exiting at once, lets pending output finish.
    process.exitCode = 1;
  });
}
