// `npm run bench`: builds the app's web and Android exports and a minimal Expo + Paper app,
// starts the station behind two loopback hops (the app's, and an aligned one for the bare pages)
// and a PulseAudio null sink, and measures in one headless Chromium that plays into the sink, app
// and baseline interleaved run by run (the CPU figures in browsers of their own). Prints a table
// with the spread of every ratio and writes bench/results/latest.md (and latest.json with every
// run). Missed targets are reported, not failed.
// Options: --runs N (default 7), --long-runs N (60 s idle case, default 5), --startup-runs N
// (default 9), --cpu-runs N (default 3), --cpu-seconds N (default 60), --cycles N (default 100),
// --only a,b (sections: audio, long, switch, return, startup, cpu, heap).
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium as playwrightChromium, type Browser } from 'playwright-core';

import { chromiumArgs, findChromium, launchChromium } from '../testbed/browser';
import { startBarePages } from './barePages';
import {
  expoExport,
  filesBytes,
  freePort,
  HERMES_MAGIC,
  hermesBundle,
  repoRoot,
  startChunk,
  type ExportResult,
  type FileBytes,
} from './build';
import {
  appFirstAudio,
  appPlays,
  appSwitch,
  bareFirstAudio,
  barePlays,
  bareSwitch,
  GUEST,
  heapCycles,
  LOGIN_WAIT_MS,
  playbackCpu,
  RETURN_WAIT_MS,
  startup,
  stationReturn,
  Turn,
  type CpuRun,
  type FirstAudioRun,
  type HeapRun,
  type ReturnRun,
  type StartupRun,
  type SwitchRun,
} from './measure';
import { exportMinimalApp, MINIMAL_BUTTON } from './minimalApp';
import { serveLoopback } from '../testbed/loopbackServer';
import { startHop } from './proxy';
import { markdown, one, table, type Figure } from './report';
import { AudioSink, missingSinkTools } from './sink';
import { startBenchStation } from './station';
import { median, pairRatios, spread, verdict, verdictOf } from './stats';

/**
 * Largest app / minimal ratio for the Android bundle; it feeds both the verdict and the printed
 * target.
 */
const HBC_MAX_RATIO = 1.15;
/**
 * In bytes, and absolute: the minimal app's size does not enter this verdict. It prints as "≤ 450
 * kB".
 */
const EARLY_BROTLI_MAX = 450e3;
/**
 * Heap growth passes if it is under this or under the share below, so the larger limit decides.
 * With 10 MB in use the share is 0.5 MB and 1 MB decides; with 40 MB in use the share is 2 MB and
 * that decides.
 */
const HEAP_NOISE_BYTES = 1e6;
const HEAP_NOISE_SHARE = 0.05;

/**
 * Takes the argument after the name, and only a positive integer counts: `--runs 2.5`, `--runs 0`
 * and a missing value all give the fallback. The value has to be an argument of its own, since
 * `--runs=5` does not match the name.
 */
function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(name);
  const n = i >= 0 ? Number(process.argv[i + 1]) : NaN;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}
const onlyArg = process.argv.indexOf('--only');
/**
 * Names are split at commas without trimming, so a space after a comma becomes part of the next
 * name and that section will not match.
 */
const only = onlyArg >= 0 ? new Set(process.argv[onlyArg + 1]?.split(',')) : null;
const section = (name: string) => only === null || only.has(name);

const log = (line: string) => console.log(line);
/**
 * Problems that do not stop the run. They are printed after the table and written to both result
 * files.
 */
const errors: string[] = [];

/**
 * Turns a failing run into null, so one bad run costs one sample and not the whole bench. Callers
 * store that null in the run's place, which keeps app and baseline aligned by index. Only the
 * first line of the message is kept, because an error can carry a long log.
 */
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

/** Runs `tasks` with at most `limit` at a time; results in task order. */
async function pool<T>(tasks: (() => Promise<T>)[], limit: number): Promise<T[]> {
  const results: T[] = new Array(tasks.length);
  let next = 0;
  const worker = async () => {
    while (next < tasks.length) {
      // No await stands between the check and the increment, so two workers cannot take the same
      // index. Writing by index keeps results in task order even when a later task ends first.
      const i = next++;
      results[i] = await tasks[i]();
    }
  };
  // Starts no more workers than there are tasks. With a limit of 1 the tasks run strictly one
  // after another.
  await Promise.all(Array.from({ length: Math.min(limit, tasks.length) }, worker));
  return results;
}

const ms = (v: number | null | undefined) => (v == null ? 'n/a' : `${v.toFixed(0)} ms`);
/**
 * Index i on both sides is one pair, and null marks a failed run. Dropping nulls from one side
 * would match runs that do not belong together.
 */
type Pairs<T> = { app: (T | null)[]; baseline: (T | null)[] };
/**
 * Keeps a null for a failed run instead of filtering it out, so the result can still be paired by
 * index.
 */
const pick = <T>(xs: (T | null)[], f: (x: T) => number | null) => xs.map((x) => (x ? f(x) : null));

/**
 * Sections fill the collections declared in here, and whatever they hold at the end becomes
 * figures. A failed export, a missing sink or a skipped section leaves its collection empty or
 * null, and the report is still written.
 */
async function main() {
  const runs = option('--runs', 7);
  const longRuns = option('--long-runs', 5);
  const startupRuns = option('--startup-runs', 9);
  const cpuRuns = option('--cpu-runs', 3);
  const cpuSeconds = option('--cpu-seconds', 60);
  const cycles = option('--cycles', 100);
  const date = new Date();
  const started = performance.now();
  log(`Velorin bench, ${date.toISOString()}`);

  const tmp = mkdtempSync(path.join(os.tmpdir(), 'velorin-bench-'));
  // Steps are added as things start and run in reverse: pages and hops close before the sink and
  // the station they depend on, and the temporary directory goes last.
  const cleanup: (() => Promise<void> | void)[] = [
    () => rmSync(tmp, { recursive: true, force: true }),
  ];
  // Declared out here so that the signal handler and the finally block can close it; it stays null
  // until the launch.
  let browser: Browser | null = null;
  // Icecast, ffmpeg and nginx are child processes: an interrupted run still stops them.
  const interrupted = async () => {
    // The browser goes first, while the servers it talks to are still up. A rejected close is
    // swallowed so that the steps after it still run.
    await browser?.close().catch(() => {});
    for (const step of cleanup.reverse()) await Promise.resolve(step()).catch(() => {});
    // 130 is the shell convention for a run ended by SIGINT, 128 + 2.
    process.exit(130);
  };
  process.once('SIGINT', interrupted);
  process.once('SIGTERM', interrupted);
  try {
    // The app's build has its hop's address baked in, so that port comes first.
    const hopPort = await freePort();
    const envFile = path.join(tmp, 'bench.env');
    // This file is handed to the exports, so it must be written before they start. The app's hop
    // later listens on this same port; on any other port the built app would not reach the
    // station.
    writeFileSync(envFile, `STREAM_URL=http://127.0.0.1:${hopPort}/live.mp3\n`);
    log(`building web, android and the minimal app; starting the station ...`);
    const missing = missingSinkTools();
    // These are started together because the exports take long and do not wait for one another. A
    // missing tool or a sink that fails to start gives a null sink and the bench goes on, while a
    // station that fails to start rejects here and ends the run.
    const [web, android, [minimal, minimalAndroid], station, sink] = await Promise.all([
      expoExport('web', path.join(tmp, 'web'), envFile),
      expoExport('android', path.join(tmp, 'android'), envFile),
      exportMinimalApp(path.join(tmp, 'minimal'), envFile),
      startBenchStation(log),
      missing.length > 0 ? Promise.resolve(null) : attempt('audio sink', () => AudioSink.start()),
    ]);
    cleanup.push(() => station.stop());
    if (sink) cleanup.push(() => sink.stop());
    log(`  station: ${station.kind} at ${station.baseUrl}`);
    // Without a sink the bench still runs, but the figures taken at the output are left out and
    // the media clock figures remain.
    if (sink === null) {
      const why = missing.length > 0 ? `${missing.join(', ')} not installed` : 'it did not start';
      errors.push(`no audio output measured (${why}): only the media clock`);
      log(`  no audio sink (${why}); sound is timed by the media clock alone`);
    }
    for (const [name, e] of [
      ['web', web],
      ['android', android],
      ['minimal', minimal],
      ['minimal android', minimalAndroid],
    ] as const) {
      log(`  ${name}: ${e.ok ? 'ok' : 'FAILED'} in ${(e.ms / 1000).toFixed(1)} s`);
      // A failed export is noted and the run continues with what was built. The end of its log
      // goes to the console, while the results only record that it failed.
      if (!e.ok) {
        errors.push(`${name} export failed`);
        console.error(e.log.split('\n').slice(-30).join('\n'));
      }
    }
    const hbc = android.ok ? hermesBundle(android.dir) : null;
    const minimalHbc = minimalAndroid.ok ? hermesBundle(minimalAndroid.dir) : null;

    // Declared outside the web block so that the report can be built when the web export failed.
    // Collections left empty then produce no rows, while the Hermes rows still appear.
    const firstAudio: Record<string, Pairs<FirstAudioRun>> = {};
    const switches: Pairs<SwitchRun> = { app: [], baseline: [] };
    const returns: (ReturnRun | null)[] = [];
    const startups: Record<number, Pairs<StartupRun>> = {};
    const cpu: Record<string, Pairs<CpuRun>> = {};
    let heap: HeapRun | null = null;
    let chromium = 'n/a';

    if (web.ok) {
      const target = new URL(station.baseUrl);
      // This hop must take the port baked into the app's build. The bare hop can take any free
      // one, because its address is passed to the bare pages at run time.
      const appHop = await startHop(target, { align: false, port: hopPort });
      cleanup.push(() => appHop.close());
      const bareHop = await startHop(target, { align: true });
      cleanup.push(() => bareHop.close());
      const app = await serveLoopback(web.dir);
      cleanup.push(() => app.close());
      // Null when the minimal export failed, which skips the start-up section but none of the
      // others.
      const mini = minimal.ok ? await serveLoopback(minimal.dir) : null;
      if (mini) cleanup.push(() => mini.close());
      const bare = await startBarePages(bareHop.url);
      cleanup.push(() => bare.close());
      // Chromium plays into the sink: unmuted (Playwright mutes it on its own too).
      const b = sink
        ? await playwrightChromium.launch({
            executablePath: findChromium(),
            args: chromiumArgs.filter((arg) => arg !== '--mute-audio'),
            ignoreDefaultArgs: ['--mute-audio'],
            env: { ...process.env, PULSE_SERVER: sink.server },
          })
        : await launchChromium();
      // Shared with the cleanup code. The closures below use `b`, which cannot be null, where this
      // variable could be.
      browser = b;
      chromium = b.version();
      log(`chromium ${chromium}; ${runs} runs each, app and baseline alternating`);

      // Measures one idle time for app and bare page. `key` names the case in the results and has
      // to match the key the report looks up, `n` is the number of pairs, and `limit` is how many
      // tasks may run at once.
      const audioCase = async (
        key: string,
        idleMs: number,
        n: number,
        page: string,
        limit: number,
      ) => {
        log(
          `first audio after ${LOGIN_WAIT_MS / 1000} s on login and ${idleMs / 1000} s on home ` +
            `(vs ${page}, ${limit} at a time)`,
        );
        const turn = new Turn();
        // Flattening gives app #1, bare #1, app #2, bare #2 and so on, so 7 pairs make 14 tasks
        // and the two sides meet similar conditions over time.
        const tasks = Array.from({ length: n }, (_, i) => [
          () =>
            attempt(`app ${key} #${i + 1}`, () => appFirstAudio(b, app.url, idleMs, turn, sink)),
          () =>
            attempt(`bare ${key} #${i + 1}`, () =>
              bareFirstAudio(b, `${bare.url}${page}`, idleMs, turn, sink),
            ),
        ]).flat();
        const done = await pool(tasks, limit);
        // The pool returns results in task order, so even indexes are the app's and odd ones the
        // baseline's, even when tasks overlapped. Tasks 4 and 5 become entry 2 on either side,
        // which is pair #3.
        const pairs = {
          app: done.filter((_, i) => i % 2 === 0),
          baseline: done.filter((_, i) => i % 2 === 1),
        };
        pairs.app.forEach((a, i) => {
          const c = pairs.baseline[i];
          log(
            `  #${i + 1}: output app ${ms(a?.ms)} / bare ${ms(c?.ms)}, ` +
              `clock app ${ms(a?.clockMs)} / bare ${ms(c?.clockMs)} (idle ${ms(a?.idleMs)})`,
          );
        });
        firstAudio[key] = pairs;
      };
      if (section('audio')) {
        // With a limit of 1 the app and bare runs strictly alternate.
        await audioCase('1.5s', 1500, runs, '/warm.mp3', 1);
        await audioCase('10s', 10_000, runs, '/warm.mp3', 4);
        // Here the whole case runs at once, so the idle waits overlap: 14 tasks of 30 s would take
        // 7 minutes of waiting one after another, but together they take about 30 s.
        await audioCase('30s', 30_000, runs, '/warm.mp3', 2 * runs);
      }
      // The longest wait has its own run count and compares with the cold page instead of the
      // preloaded one.
      if (section('long')) await audioCase('60s', 60_000, longRuns, '/cold.mp3', 2 * longRuns);

      if (section('switch')) {
        log('quality switch while playing');
        // The hop's address is encoded because it travels inside a query string.
        const switchUrl = `${bare.url}/switch?station=${encodeURIComponent(bareHop.url)}`;
        for (let i = 0; i < runs; i++) {
          // Awaited one by one, so only one page is playing and being timed at a moment in this
          // section.
          const a = await attempt(`app switch #${i + 1}`, () => appSwitch(b, app.url, sink));
          const s = await attempt(`bare switch #${i + 1}`, () => bareSwitch(b, switchUrl, sink));
          // Both sides are pushed in every round, null included, so that the indexes stay paired.
          switches.app.push(a);
          switches.baseline.push(s);
          const both = (way: 'toHls' | 'toMp3' | 'toAac') =>
            `${ms(a?.[way].silenceMs)}/${ms(s?.[way].silenceMs)} ` +
            `(clock ${ms(a?.[way].clockMs)}/${ms(s?.[way].clockMs)})`;
          log(
            `  #${i + 1}: silence →hls ${both('toHls')}, →mp3 ${both('toMp3')}, →aac ${both('toAac')} (app/bare)`,
          );
        }
      }

      // Some stations offer no restart, and then the section is skipped. Holding the function in a
      // constant lets the closure below use it without another check.
      const restart = station.restartIcecast;
      if (section('return') && restart) {
        log('Icecast restarted while the app plays');
        // A fixed count, not tied to `--runs`.
        for (let i = 0; i < 3; i++) {
          const r = await attempt(`station return #${i + 1}`, () =>
            stationReturn(b, app.url, restart),
          );
          returns.push(r);
          log(
            `  #${i + 1}: ${ms(r?.ms)} after Icecast was back (away ${ms(r?.restartMs)}, mounts on air ${ms(r?.onAirMs)} later)`,
          );
        }
      }

      // The baseline here is the minimal app, so without its export there is nothing to compare
      // with.
      if (section('startup') && mini) {
        // The unthrottled runs are needed beyond their own rows: the files they list as early are
        // sized further down.
        for (const rate of [1, 4]) {
          log(`start-up at ${rate}x CPU`);
          const pairs: Pairs<StartupRun> = { app: [], baseline: [] };
          for (let i = 0; i < startupRuns; i++) {
            const a = await attempt(`app start ${rate}x #${i + 1}`, () =>
              startup(b, app.url, GUEST, rate),
            );
            const m = await attempt(`minimal start ${rate}x #${i + 1}`, () =>
              startup(b, mini.url, MINIMAL_BUTTON, rate),
            );
            pairs.app.push(a);
            pairs.baseline.push(m);
            log(
              `  #${i + 1}: fcp ${ms(a?.fcp)}/${ms(m?.fcp)}, click ${ms(a?.firstClick)}/${ms(m?.firstClick)} (app/minimal)`,
            );
          }
          startups[rate] = pairs;
        }
      }

      if (section('cpu')) {
        // A browser of its own for each run, so its processes count that run alone; the pairs
        // of a case play at the same time.
        const ownBrowser = () => launchChromium();
        // Each case holds a key, a way to start playback in the app and its bare counterpart. Both
        // are handed to the same CPU measurement, so the two sides are timed alike.
        const cases = [
          ['mp3', appPlays(app.url, 'mp3'), barePlays(`${bare.url}/cold.mp3`, '#play')],
          [
            'hls',
            appPlays(app.url, 'hls'),
            barePlays(`${bare.url}/switch?station=${encodeURIComponent(bareHop.url)}`, '#hls'),
          ],
        ] as const;
        for (const [key, appStart, bareStart] of cases) {
          log(`CPU over ${cpuSeconds} s of ${key} playback, ${cpuRuns} pairs at once`);
          // With 3 pairs, 6 browsers play side by side. Both sides of a pair then share the
          // machine's load, and the playing time is spent once per case rather than six times.
          const done = await Promise.all(
            Array.from({ length: cpuRuns }, (_, i) => [
              attempt(`app cpu ${key} #${i + 1}`, () =>
                playbackCpu(ownBrowser, appStart, cpuSeconds),
              ),
              attempt(`bare cpu ${key} #${i + 1}`, () =>
                playbackCpu(ownBrowser, bareStart, cpuSeconds),
              ),
            ]).flat(),
          );
          // The same even and odd split as in the audio cases; Promise.all keeps the order of its
          // input.
          const pairs = {
            app: done.filter((_, i) => i % 2 === 0),
            baseline: done.filter((_, i) => i % 2 === 1),
          };
          pairs.app.forEach((a, i) =>
            log(
              `  #${i + 1}: ${a?.perMinute.toFixed(2) ?? 'n/a'} / ${pairs.baseline[i]?.perMinute.toFixed(2) ?? 'n/a'} CPU-s a minute (app/bare)`,
            ),
          );
          cpu[key] = pairs;
        }
      }

      if (section('heap')) {
        log(`now-playing opened and closed ${cycles} times`);
        heap = await attempt('heap', () => heapCycles(b, app.url, cycles));
      }
      // Covers the aligned responses of the whole run, leaving out those without a count. The
      // median is only logged and is not part of the results.
      const dropped = bareHop.aligned.map((o) => o.dropped).filter((d): d is number => d !== null);
      if (dropped.length > 0)
        log(`aligned hop dropped ${spread(dropped)?.median} bytes (median) before the first frame`);
    }

    // Uses the first run that succeeded and saw early files, and sizes those names in the export
    // directory. The sizes come from the build on disk, so one such run is enough. Null means no
    // run qualified.
    const earlyOf = (runsOf: (StartupRun | null)[] | undefined, dir: string) => {
      const first = runsOf?.find((r) => r !== null && r.early.length > 0);
      return first ? filesBytes(dir, first.early) : null;
    };
    const early = {
      app: earlyOf(startups[1]?.app, web.dir),
      minimal: minimal.ok ? earlyOf(startups[1]?.baseline, minimal.dir) : null,
    };
    // Read from the exports alone, so this figure is there even when `--only` skips the start-up
    // section.
    const chunks = {
      app: web.ok ? startChunk(web.dir) : null,
      minimal: minimal.ok ? startChunk(minimal.dir) : null,
    };

    const figures = buildFigures({
      firstAudio,
      switches,
      cpu,
      returns,
      startups,
      early,
      chunks,
      heap,
      hbc,
      minimalHbc,
    });
    console.log('');
    console.log(`Velorin bench — ${date.toString()}, station: ${station.kind}`);
    console.log(table(figures));
    if (errors.length > 0) console.log(`\n${errors.length} problem(s):\n  ${errors.join('\n  ')}`);

    const outDir = path.join(repoRoot, 'bench', 'results');
    mkdirSync(outDir, { recursive: true });
    // Holds the settings and the machine beside the figures, since timings from different machines
    // or run counts do not compare directly. `raw` keeps the single runs, so a figure can be
    // worked out again without measuring anew.
    const out = {
      date: date.toISOString(),
      durationSeconds: Math.round((performance.now() - started) / 1000),
      environment: {
        node: process.version,
        chromium,
        cpus: os.cpus().length,
        cpuModel: os.cpus()[0]?.model,
        platform: `${os.platform()} ${os.release()}`,
        station: station.kind,
      },
      runs,
      longRuns,
      startupRuns,
      cpuRuns,
      cpuSeconds,
      cycles,
      audioOutput: sink !== null,
      builds: [web, android, minimal, minimalAndroid].map((e: ExportResult, i) => ({
        name: ['web', 'android', 'minimal', 'minimal android'][i],
        ok: e.ok,
        seconds: Math.round(e.ms / 100) / 10,
      })),
      figures,
      raw: { firstAudio, switches, cpu, returns, startups, early, chunks, heap, hbc, minimalHbc },
      errors,
    };
    writeFileSync(path.join(outDir, 'latest.json'), JSON.stringify(out, null, 2) + '\n');
    // The CPU list can be empty on some systems, hence the fallback.
    const cpuModel = os.cpus()[0]?.model?.trim() ?? 'unknown CPU';
    // The first 16 characters of the ISO date reach to the minute, and the T becomes a space. The
    // version drops its leading v.
    const heading =
      `# Benchmark: the latest run\n\n` +
      `\`npm run bench\`, ${date.toISOString().slice(0, 16).replace('T', ' ')} UTC, ` +
      `${os.cpus().length} × ${cpuModel}, ${os.platform()} ${os.release()}, Node ` +
      `${process.version.slice(1)}, Chromium ${chromium}, ${station.kind} station on loopback, ` +
      `${out.durationSeconds} s. What the figures are: the README's "Benchmarks" section.\n`;
    const problems =
      errors.length === 0
        ? ''
        : `\nProblems in this run:\n\n${errors.map((e) => `- ${e}`).join('\n')}\n`;
    writeFileSync(path.join(outDir, 'latest.md'), `${heading}\n${markdown(figures)}\n${problems}`);
    log(`\nwrote bench/results/latest.json and latest.md (${out.durationSeconds} s)`);
    // Sets the code instead of exiting, so that the finally block still runs. Only the app's own
    // exports count here; a failed minimal export or a missed target leaves the code at 0.
    if (!web.ok || !android.ok) process.exitCode = 1;
  } finally {
    // Also reached when something above throws; the error goes on to the handler at the end only
    // after this cleanup.
    await browser?.close().catch(() => {});
    for (const step of cleanup.reverse()) await Promise.resolve(step()).catch(() => {});
  }
}

/**
 * What the report is built from. Null entries are failed runs, and missing keys are cases that did
 * not run.
 */
interface Collected {
  firstAudio: Record<string, Pairs<FirstAudioRun>>;
  switches: Pairs<SwitchRun>;
  cpu: Record<string, Pairs<CpuRun>>;
  returns: (ReturnRun | null)[];
  startups: Record<number, Pairs<StartupRun>>;
  early: { app: FileBytes[] | null; minimal: FileBytes[] | null };
  chunks: { app: FileBytes[] | null; minimal: FileBytes[] | null };
  heap: HeapRun | null;
  hbc: ReturnType<typeof hermesBundle>;
  minimalHbc: ReturnType<typeof hermesBundle>;
}

/** A timed figure from interleaved runs: both sides' spread and the spread of the pair ratios. */
function paired(
  id: string,
  label: string,
  app: (number | null)[],
  baseline: (number | null)[],
  maxRatio: number | null,
  detail?: object,
): Figure {
  // The spread is taken over the ratios of single pairs, not over a ratio of two medians: pairs of
  // 110/100 and 300/200 give 1.1 and 1.5. Slow drift of the machine touches both runs of a pair
  // and so partly cancels out.
  const ratio = spread(pairRatios(app, baseline));
  // Without a maximum ratio the figure is shown for information only, with no target or verdict.
  // The unit is milliseconds, and a caller with another unit has to override it.
  return {
    id,
    label,
    unit: 'ms',
    app: spread(app),
    baseline: spread(baseline),
    ratio,
    target: maxRatio === null ? null : `ratio ≤ ${maxRatio}`,
    verdict: maxRatio === null ? null : verdict(ratio, maxRatio),
    samples: { app, baseline },
    detail,
  };
}

/**
 * Null stays null, so "not measured" does not turn into a size of 0. An empty list does sum to 0.
 */
const sum = (files: FileBytes[] | null, key: 'bytes' | 'brotliBytes') =>
  files === null ? null : files.reduce((a, f) => a + f[key], 0);

function sized(
  id: string,
  label: string,
  app: number | null,
  baseline: number | null,
  target: { ratio?: number; max?: number } | null,
  detail?: object,
): Figure {
  // A baseline of 0 gives no ratio, as the division would yield Infinity or NaN.
  const ratio = app === null || baseline === null || baseline === 0 ? null : app / baseline;
  // A ratio target is checked before an absolute one, so if both were given only the ratio would
  // count. The target text below follows the same order.
  const v = (() => {
    if (target?.ratio !== undefined) return verdictOf(ratio, target.ratio);
    if (target?.max !== undefined) return verdictOf(app, target.max);
    return null;
  })();
  // A missing baseline is left undefined, shown as a dash, when no ratio is asked for. With a
  // ratio target it is kept as an unmeasured reading, because the verdict depends on it.
  return {
    id,
    label,
    unit: 'bytes',
    app: one(app),
    baseline: baseline === null && target?.ratio === undefined ? undefined : one(baseline),
    ratio: baseline === null && target?.ratio === undefined ? undefined : one(ratio),
    target:
      target?.ratio !== undefined
        ? `ratio ≤ ${target.ratio}`
        : target?.max !== undefined
          ? `≤ ${target.max >= 1e6 ? `${target.max / 1e6} MB` : `${target.max / 1e3} kB`}`
          : null,
    verdict: v,
    detail,
  };
}

/**
 * The order of the pushes is the order of the rows. Cases without data are skipped, but the two
 * Hermes rows are there in every report.
 */
function buildFigures(c: Collected): Figure[] {
  const figures: Figure[] = [];
  const audio = (key: string, label: string) => {
    // A key that no audio case filled drops the rows silently, so the keys used here must match
    // those passed when measuring.
    const p = c.firstAudio[key];
    if (!p) return;
    const detail = {
      appIdleMs: spread(pick(p.app, (r) => r.idleMs)),
      bareIdleMs: spread(pick(p.baseline, (r) => r.idleMs)),
      appTapToPlayCallMs: median(pick(p.app, (r) => r.playCallMs)),
      appReadyStateAtTap: p.app.map((r) => r?.readyStateAtTap ?? null),
      bareReadyStateAtTap: p.baseline.map((r) => r?.readyStateAtTap ?? null),
    };
    // Needs at least one app run with a reading at the output. Without it this row would be empty,
    // and only the clock row below is added.
    if (p.app.some((r) => r?.ms != null)) {
      figures.push(
        paired(
          `first-audio-${key}`,
          `first audio at the output, ${label}`,
          pick(p.app, (r) => r.ms),
          pick(p.baseline, (r) => r.ms),
          1.1,
          detail,
        ),
      );
    }
    // Added whenever the case ran, but with no target: the media clock says when playback
    // advanced, not when sound came out.
    figures.push(
      paired(
        `first-audio-clock-${key}`,
        `… by the media clock, ${label}`,
        pick(p.app, (r) => r.clockMs),
        pick(p.baseline, (r) => r.clockMs),
        null,
        detail,
      ),
    );
  };
  // The waits in these labels are plain text. Changing the login wait or the idle times of the
  // audio cases does not change them, so they have to be edited together.
  audio('1.5s', 'tap after 2 s login + 1.5 s home (vs preloaded bare mp3)');
  audio('10s', 'tap after 2 s login + 10 s home (vs preloaded bare mp3)');
  audio('30s', 'tap after 2 s login + 30 s home (vs preloaded bare mp3)');
  audio('60s', 'tap after 2 s login + 60 s home (vs cold bare mp3)');

  for (const [way, label] of [
    ['toHls', 'switch silence mp3 → hls'],
    ['toMp3', 'switch silence hls → mp3'],
    ['toAac', 'switch silence mp3 → aac'],
  ] as const) {
    // No entries means the section did not run, which holds for all three directions, so the loop
    // ends.
    if (c.switches.app.length === 0) break;
    const detail = {
      appTapToSoundMs: spread(pick(c.switches.app, (s) => s[way].tapToSoundMs)),
      bareTapToSoundMs: spread(pick(c.switches.baseline, (s) => s[way].tapToSoundMs)),
      appTapToNewSourceMs: median(pick(c.switches.app, (s) => s[way].toSourceMs)),
      bareTapToNewSourceMs: median(pick(c.switches.baseline, (s) => s[way].toSourceMs)),
    };
    // As with first audio, the row with a target needs a reading at the output; the clock row
    // below does not.
    if (c.switches.app.some((s) => s?.[way].silenceMs != null)) {
      figures.push(
        paired(
          `switch-${way}`,
          `${label} at the output`,
          pick(c.switches.app, (s) => s[way].silenceMs),
          pick(c.switches.baseline, (s) => s[way].silenceMs),
          1.2,
          detail,
        ),
      );
    }
    // The label loses its prefix, so "switch silence mp3 → hls" ends as "mp3 → hls" after the
    // clock wording.
    figures.push(
      paired(
        `switch-clock-${way}`,
        `… tap to the new source's clock, ${label.replace('switch silence ', '')}`,
        pick(c.switches.app, (s) => s[way].clockMs),
        pick(c.switches.baseline, (s) => s[way].clockMs),
        null,
        detail,
      ),
    );
  }

  for (const [key, label, max] of [
    ['mp3', 'MP3 (vs bare <audio src>)', 1.1],
    ['hls', 'HLS (vs bare hls.js page)', 1.05],
  ] as const) {
    const p = c.cpu[key];
    if (!p) continue;
    // The spread comes first so that the unit after it replaces the milliseconds set by the
    // helper.
    figures.push({
      ...paired(
        `cpu-${key}`,
        `CPU a minute of ${label}, browser + renderer`,
        pick(p.app, (r) => r.perMinute),
        pick(p.baseline, (r) => r.perMinute),
        max,
        {
          appAllProcessesPerMinute: spread(pick(p.app, (r) => r.allPerMinute)),
          bareAllProcessesPerMinute: spread(pick(p.baseline, (r) => r.allPerMinute)),
          appByType: p.app.map((r) => r?.byType ?? null),
          bareByType: p.baseline.map((r) => r?.byType ?? null),
        },
      ),
      unit: 'cpu',
    });
  }

  if (c.returns.length > 0) {
    const values = pick(c.returns, (r) => r.ms);
    const s = spread(values);
    // Counts runs that finished without the audio coming back. A run that threw is null, is not
    // counted here and appears among the problems. With readings of 900, null and 1200 ms, one of
    // three is lost: the text replaces the median and the verdict is missed, however quick the
    // other two were.
    const lost = c.returns.filter((r) => r !== null && r.ms === null).length;
    figures.push({
      id: 'station-return',
      label: 'Icecast back → app audio moving again',
      unit: 'ms',
      app: s,
      text:
        lost > 0
          ? `no audio ${RETURN_WAIT_MS / 1000} s after, ${lost} of ${c.returns.length} runs`
          : undefined,
      target: '≤ 2000 ms',
      // A run in which the audio never came back is past any target.
      verdict: lost > 0 ? 'missed' : verdict(s, 2000),
      samples: { app: values },
      detail: { runs: c.returns },
    });
  }

  // Only first paint at 4x has a limit; the other three rows are for information.
  for (const rate of [1, 4]) {
    const p = c.startups[rate];
    if (!p) continue;
    figures.push(
      paired(
        `fcp-${rate}x`,
        `login first contentful paint, ${rate}x CPU (vs minimal app)`,
        pick(p.app, (r) => r.fcp),
        pick(p.baseline, (r) => r.fcp),
        rate === 4 ? 1.2 : null,
      ),
      paired(
        `first-click-${rate}x`,
        `login first click handled, ${rate}x CPU (vs minimal app)`,
        pick(p.app, (r) => r.firstClick),
        pick(p.baseline, (r) => r.firstClick),
        null,
      ),
    );
  }

  if (c.early.app !== null) {
    // Whatever is not a .js file among the early files counts as a font.
    const fonts = (fs: FileBytes[] | null) =>
      fs === null ? null : fs.filter((f) => !f.name.endsWith('.js'));
    // Only the compressed size has a target, an absolute one on the app alone. The minimal app's
    // sizes are there for comparison.
    figures.push(
      sized(
        'early-raw',
        'JS + fonts before the login screen, raw',
        sum(c.early.app, 'bytes'),
        sum(c.early.minimal, 'bytes'),
        null,
      ),
      sized(
        'early-brotli',
        'JS + fonts before the login screen, brotli',
        sum(c.early.app, 'brotliBytes'),
        sum(c.early.minimal, 'brotliBytes'),
        { max: EARLY_BROTLI_MAX },
        {
          app: c.early.app,
          minimal: c.early.minimal,
          appFontsBrotli: sum(fonts(c.early.app), 'brotliBytes'),
        },
      ),
    );
  }
  if (c.chunks.app !== null) {
    figures.push(
      sized(
        'start-chunk',
        'start chunk (scripts of index.html), raw',
        sum(c.chunks.app, 'bytes'),
        sum(c.chunks.minimal, 'bytes'),
        { ratio: 1.1 },
        c.chunks,
      ),
    );
  }

  // A bundle that is missing because its export failed gives n/a for the magic, not a miss; the
  // failed export is already listed as a problem.
  figures.push(
    sized(
      'hermes-bundle',
      'Android Hermes bundle (.hbc, vs minimal app)',
      c.hbc?.bytes ?? null,
      c.minimalHbc?.bytes ?? null,
      { ratio: HBC_MAX_RATIO },
      { app: c.hbc, minimal: c.minimalHbc },
    ),
    {
      id: 'hermes-magic',
      label: 'Hermes bytecode magic',
      unit: 'text',
      app: null,
      text: c.hbc ? c.hbc.magic : 'n/a',
      target: HERMES_MAGIC,
      verdict: c.hbc ? (c.hbc.magicOk ? 'met' : 'missed') : 'n/a',
    },
  );

  const h = c.heap;
  if (h) {
    // Can be negative when the heap shrank, and that passes.
    const growth = h.after.usedBytes - h.before.usedBytes;
    figures.push({
      id: 'heap-growth',
      label: `JS heap growth, ${h.cycles} now-playing opens (script objects ${((h.after.scriptBytes - h.before.scriptBytes) / 1e3).toFixed(0)} kB)`,
      unit: 'bytes',
      app: one(growth),
      target: '< 1 MB or < 5 %',
      verdict:
        growth < HEAP_NOISE_BYTES || growth < HEAP_NOISE_SHARE * h.before.usedBytes
          ? 'met'
          : 'missed',
      detail: h,
    });
    // Counted from the heap through the debugger, without any help from the app.
    const before = h.observersBefore;
    // The counts must be equal, not merely no higher, so 3/2 → 3/1 is missed as well. If either
    // count could not be taken, the verdict is n/a.
    const after = h.observersAfter;
    figures.push({
      id: 'observers',
      label: 'sessionState / quality observers, before → after',
      unit: 'text',
      app: null,
      text:
        before && after
          ? `${before.sessionState}/${before.quality} → ${after.sessionState}/${after.quality}`
          : 'n/a',
      target: 'back to start',
      verdict:
        before && after
          ? before.sessionState === after.sessionState && before.quality === after.quality
            ? 'met'
            : 'missed'
          : 'n/a',
    });
  }
  return figures;
}

// Reached after the cleanup in main has finished. The explicit exit ends the process even if
// something still holds the event loop open.
main().catch((error) => {
  console.error(error);
  process.exit(1);
});
