// One run of each measurement, each in a fresh browser context of the one shared browser.
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readHeap, type HeapReading } from './heap';
import type { AudioSink } from './sink';
import type { Restart } from './station';
import { countObservers, type ObserverCounts } from './observers';

type Want = 'mp3' | 'aac' | 'hls' | 'any';

interface ProbeResult {
  tapAt: number | null;
  srcSeenAt: number | null;
  advanceAt: number | null;
  src: string | null;
  readyStateAtTap: number | null;
  playAt: number | null;
  maxGapMs: number;
}

declare global {
  interface Window {
    __audioElements: HTMLMediaElement[];
    __benchTexts?: string[];
    __bench: {
      arm(want: Want, newSource: boolean): void;
      result(): ProbeResult | null;
      run: { advanceAt: number | null } | null;
      loginTextAt: number | null;
      firstClickAt: number | null;
      textAt: Record<string, number>;
      watchSilence(): void;
      silence?: { gaps: { from: number; to: number }[]; lastAdvance: number | null };
    };
  }
}

const probe = path.join(__dirname, 'probe.js');
export const GUEST = 'Lewati, masuk sebagai tamu';
const ADVANCE_TIMEOUT = 20_000;
/** The silence at the output before a tap, after the previous page was closed. */
const QUIET_MS = 300;
/** How long a listener reads the login screen before entering. */
export const LOGIN_WAIT_MS = 2000;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

/**
 * Runs of several pages overlap only while they sit idle: loading a page and timing a tap hold
 * this lock, so no two measured steps share the machine.
 */
export class Turn {
  private tail: Promise<void> = Promise.resolve();
  async hold<T>(body: () => Promise<T>): Promise<T> {
    const before = this.tail;
    let release!: () => void;
    this.tail = new Promise<void>((r) => (release = r));
    await before;
    try {
      return await body();
    } finally {
      release();
    }
  }
}

async function freshPage(
  browser: Browser,
  texts: string[] = [],
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript((t) => (window.__benchTexts = t), texts);
  await context.addInitScript({ path: probe });
  const page = await context.newPage();
  return { context, page };
}

async function withPage<T>(
  browser: Browser,
  body: (page: Page) => Promise<T>,
  texts?: string[],
): Promise<T> {
  const { context, page } = await freshPage(browser, texts);
  try {
    return await body(page);
  } finally {
    await context.close();
  }
}

/** What to add to the page's performance.now() for the bench's clock (the audio sink's). */
type TapResult = ProbeResult & { offset: number };

const benchNow = () => performance.timeOrigin + performance.now();

/**
 * The page's clock against the bench's, read across the smallest of a few round trips. A page's
 * own performance.timeOrigin can be tens of milliseconds off the system clock.
 */
async function clockOffset(page: Page): Promise<number> {
  let best = { rtt: Infinity, offset: 0 };
  for (let i = 0; i < 5; i++) {
    const before = benchNow();
    const pageNow = await page.evaluate(() => performance.now());
    const after = benchNow();
    if (after - before < best.rtt)
      best = { rtt: after - before, offset: (before + after) / 2 - pageNow };
  }
  return best.offset;
}

/** Arms the probe, runs the tap and waits for the clock of the wanted source to move. */
async function timeTap(
  page: Page,
  want: Want,
  newSource: boolean,
  tap: () => Promise<void>,
): Promise<TapResult> {
  await page.evaluate(([w, n]) => window.__bench.arm(w, n), [want, newSource] as const);
  const offset = await clockOffset(page);
  await tap();
  await page.waitForFunction(() => window.__bench.run?.advanceAt != null, undefined, {
    timeout: ADVANCE_TIMEOUT,
  });
  const r = await page.evaluate(() => window.__bench.result());
  const result = r === null ? null : { ...r, offset };
  if (result === null || result.tapAt === null || result.advanceAt === null) {
    throw new Error('probe saw no tap or no advance');
  }
  return result;
}

/** The tap on the bench's clock, which the audio sink keeps. */
const tapEpoch = (r: TapResult) => r.offset + r.tapAt!;

/** Tap to the first sound at the output; null without a sink. Sound before the tap is an error. */
async function tapToSound(sink: AudioSink | null, r: TapResult): Promise<number | null> {
  if (sink === null) return null;
  const tap = tapEpoch(r);
  // A page's sound has played out QUIET_MS before the next page is tapped.
  const early = await sink.firstSound(tap - QUIET_MS + 50, QUIET_MS - 50);
  if (early !== null && early < tap)
    throw new Error(`the output sounded ${(tap - early).toFixed(0)} ms before the tap`);
  const sound = await sink.firstSound(tap);
  if (sound === null) throw new Error('no sound at the output within 15 s of the tap');
  return sound - tap;
}

const playingSteadily = (page: Page) =>
  page.waitForFunction(
    () => window.__audioElements.some((e) => !e.paused && e.readyState >= 3 && e.currentTime > 0.5),
    undefined,
    { timeout: ADVANCE_TIMEOUT },
  );

async function enterAsGuest(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await tapGuest(page);
}

async function tapGuest(page: Page): Promise<void> {
  await page.getByText(GUEST).click();
  await page.getByTestId('live-card').waitFor();
}

export interface FirstAudioRun {
  /** Tap to the first sound at the output; null when no sink listens. */
  ms: number | null;
  /** Tap to the first advance of the media clock. */
  clockMs: number;
  /** How long the page sat idle before the tap (at least the asked-for time). */
  idleMs: number;
  /** Tap to the first play() on an element. */
  playCallMs: number | null;
  readyStateAtTap: number | null;
}

const firstAudio = (r: ProbeResult, idleMs: number, soundMs: number | null): FirstAudioRun => ({
  ms: soundMs,
  clockMs: r.advanceAt! - r.tapAt!,
  idleMs,
  playCallMs: r.playAt === null ? null : r.playAt - r.tapAt!,
  readyStateAtTap: r.readyStateAtTap,
});

/**
 * The app as a listener meets it: LOGIN_WAIT_MS on the login screen, the guest entry, `idleMs`
 * on the home screen, then a tap on the on-air card. The page is closed before the turn is given
 * up, so no other page's tap hears it.
 */
export function appFirstAudio(
  browser: Browser,
  appUrl: string,
  idleMs: number,
  turn: Turn,
  sink: AudioSink | null,
): Promise<FirstAudioRun> {
  return withPage(browser, async (page) => {
    await turn.hold(async () => {
      await page.goto(appUrl);
      await page.getByText(GUEST).waitFor();
    });
    await sleep(LOGIN_WAIT_MS);
    await turn.hold(() => tapGuest(page));
    const home = performance.now();
    await sleep(idleMs);
    return turn.hold(async () => {
      try {
        const idle = performance.now() - home;
        const r = await timeTap(page, 'any', false, () => page.getByTestId('live-card').click());
        return firstAudio(r, idle, await tapToSound(sink, r));
      } finally {
        await page.close();
        if (sink && !(await sink.quiet(QUIET_MS)))
          console.log('  the output did not go quiet within 5 s of closing the page');
      }
    });
  });
}

/**
 * A bare page ("/warm.mp3" loads at page open, "/cold.mp3" on the click): as long as the app's
 * listener spends on both screens, then play.
 */
export function bareFirstAudio(
  browser: Browser,
  pageUrl: string,
  idleMs: number,
  turn: Turn,
  sink: AudioSink | null,
): Promise<FirstAudioRun> {
  return withPage(browser, async (page) => {
    await turn.hold(async () => {
      await page.goto(pageUrl);
      await page.locator('#play').waitFor();
    });
    const open = performance.now();
    await sleep(LOGIN_WAIT_MS + idleMs);
    return turn.hold(async () => {
      try {
        const idle = performance.now() - open - LOGIN_WAIT_MS;
        const r = await timeTap(page, 'any', false, () => page.locator('#play').click());
        return firstAudio(r, idle, await tapToSound(sink, r));
      } finally {
        await page.close();
        if (sink && !(await sink.quiet(QUIET_MS)))
          console.log('  the output did not go quiet within 5 s of closing the page');
      }
    });
  });
}

export interface SwitchTiming {
  /** The silence at the output after the tap (0 when it did not go silent); null without a sink. */
  silenceMs: number | null;
  /** Tap to the sound coming back after that silence. */
  tapToSoundMs: number | null;
  /** Tap to the first advance of the new source's clock. */
  clockMs: number;
  playCallMs: number | null;
  /** Tap to the new source being set on the element. */
  toSourceMs: number | null;
}

export interface SwitchRun {
  toHls: SwitchTiming;
  toMp3: SwitchTiming;
  toAac: SwitchTiming;
}

async function timing(sink: AudioSink | null, r: TapResult): Promise<SwitchTiming> {
  const base = {
    clockMs: r.advanceAt! - r.tapAt!,
    playCallMs: r.playAt === null ? null : r.playAt - r.tapAt!,
    toSourceMs: r.srcSeenAt === null ? null : r.srcSeenAt - r.tapAt!,
  };
  if (sink === null) return { ...base, silenceMs: null, tapToSoundMs: null };
  const tap = tapEpoch(r);
  const gap = await sink.silenceAfter(tap);
  if (gap === null) throw new Error('the output stayed silent after the switch');
  return { ...base, silenceMs: gap.to - gap.from, tapToSoundMs: gap.to - tap };
}

/** Playing mp3: to hls, back to mp3, then to aac, each once the previous one plays. */
async function switchAllWays(
  page: Page,
  sink: AudioSink | null,
  tap: (key: 'mp3' | 'hls' | 'aac') => Promise<void>,
) {
  await playingSteadily(page);
  await sleep(1000);
  const toHls = await timing(sink, await timeTap(page, 'hls', true, () => tap('hls')));
  await sleep(1500);
  const toMp3 = await timing(sink, await timeTap(page, 'mp3', true, () => tap('mp3')));
  await sleep(1500);
  const toAac = await timing(sink, await timeTap(page, 'aac', true, () => tap('aac')));
  return { toHls, toMp3, toAac };
}

/** The app playing mp3 on the now-playing screen, switched with its quality chips. */
export function appSwitch(
  browser: Browser,
  appUrl: string,
  sink: AudioSink | null,
): Promise<SwitchRun> {
  return withPage(browser, async (page) => {
    await enterAsGuest(page, appUrl);
    await page.getByTestId('live-card').click();
    await page.getByTestId('pause-icon').waitFor({ timeout: ADVANCE_TIMEOUT });
    return switchAllWays(page, sink, (key) => page.getByTestId(`quality-${key}`).click());
  });
}

/** The same switches with a plain element and hls.js, torn down and set anew each time. */
export function bareSwitch(
  browser: Browser,
  switchUrl: string,
  sink: AudioSink | null,
): Promise<SwitchRun> {
  return withPage(browser, async (page) => {
    await page.goto(switchUrl);
    await page.locator('#mp3').click();
    return switchAllWays(page, sink, (key) => page.locator(`#${key}`).click());
  });
}

export interface CpuRun {
  /** CPU seconds a minute of the browser and renderer processes. */
  perMinute: number;
  /** CPU seconds a minute of every process of the browser (GPU, audio, network too). */
  allPerMinute: number;
  /** Seconds the media clock moved while measured (about the measured time). */
  playedS: number;
  byType: Record<string, number>;
}

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

async function cpuTimes(browser: Browser): Promise<Map<string, ProcessInfo>> {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await cdp.send('SystemInfo.getProcessInfo')) as {
      processInfo: ProcessInfo[];
    };
    return new Map(processInfo.map((p) => [`${p.type}:${p.id}`, p]));
  } finally {
    await cdp.detach();
  }
}

/**
 * CPU time of one browser of its own while `start` plays for `seconds`, counted from a few
 * seconds after the sound started. The page's media clock must move all along.
 */
export function playbackCpu(
  launch: () => Promise<Browser>,
  start: (page: Page) => Promise<void>,
  seconds: number,
): Promise<CpuRun> {
  return (async () => {
    const browser = await launch();
    try {
      return await withPage(browser, async (page) => {
        await start(page);
        await playingSteadily(page);
        await sleep(3000);
        const clock = () =>
          page.evaluate(() => Math.max(0, ...window.__audioElements.map((e) => e.currentTime)));
        const before = await cpuTimes(browser);
        const playedFrom = await clock();
        const started = performance.now();
        await sleep(seconds * 1000);
        const after = await cpuTimes(browser);
        const playedS = (await clock()) - playedFrom;
        const measuredS = (performance.now() - started) / 1000;
        if (playedS < measuredS * 0.9)
          throw new Error(`played ${playedS.toFixed(1)} s of ${measuredS.toFixed(1)} s`);
        const byType: Record<string, number> = {};
        for (const [key, p] of after) {
          const used = p.cpuTime - (before.get(key)?.cpuTime ?? 0);
          byType[p.type] = (byType[p.type] ?? 0) + (used * 60) / measuredS;
        }
        const perMinute = (byType.browser ?? 0) + (byType.renderer ?? 0);
        const allPerMinute = Object.values(byType).reduce((a, b) => a + b, 0);
        return { perMinute, allPerMinute, playedS, byType };
      });
    } finally {
      await browser.close();
    }
  })();
}

/** The app playing `quality` on the now-playing screen. */
export const appPlays = (appUrl: string, quality: 'mp3' | 'hls') => async (page: Page) => {
  await enterAsGuest(page, appUrl);
  await page.getByTestId('live-card').click();
  await page.getByTestId('pause-icon').waitFor({ timeout: ADVANCE_TIMEOUT });
  if (quality !== 'mp3') {
    await playingSteadily(page);
    const playlist = page.waitForRequest((r) => /\.m3u8([?#]|$)/.test(r.url()));
    await page.getByTestId(`quality-${quality}`).click();
    await playlist;
    await sleep(3000);
  }
};

/** A bare page playing after a click on `selector`. */
export const barePlays = (pageUrl: string, selector: string) => async (page: Page) => {
  await page.goto(pageUrl);
  await page.locator(selector).click();
};

export interface ReturnRun {
  /**
   * From Icecast accepting sources again to the app's audio moving again; 0 if it never stopped,
   * null if it had not come back RETURN_WAIT_MS after.
   */
  ms: number | null;
  /** How long Icecast was away (stopped answering to answering again). */
  restartMs: number;
  /** From Icecast answering again to both mounts being on air. */
  onAirMs: number;
  /** The silence around the restart, if there was one. */
  silence: { fromMs: number; toMs: number } | null;
  /** The media elements, when the audio did not come back. */
  media?: string[];
}

export const RETURN_WAIT_MS = 15_000;

/** The app playing mp3 while Icecast restarts. */
export function stationReturn(
  browser: Browser,
  appUrl: string,
  restartIcecast: () => Promise<Restart>,
): Promise<ReturnRun> {
  return withPage(browser, async (page) => {
    await enterAsGuest(page, appUrl);
    await page.getByTestId('live-card').click();
    await playingSteadily(page);
    await sleep(1500);
    await page.evaluate(() => window.__bench.watchSilence());
    await sleep(300);
    const called = Date.now();
    const restart = await restartIcecast();
    const back = restart.acceptingAt;
    const times = { restartMs: back - restart.downAt, onAirMs: restart.onAirAt - back };
    const deadline = back + RETURN_WAIT_MS;
    for (;;) {
      const w = await page.evaluate(() => window.__bench.silence!);
      const gap = w.gaps.find((g) => g.from >= called - 300 && g.to >= back);
      const rel = (g: { from: number; to: number }) => ({
        fromMs: g.from - back,
        toMs: g.to - back,
      });
      if (gap) return { ms: gap.to - back, ...times, silence: rel(gap) };
      // Audio kept moving through the restart and for 10 s after it: it never went quiet.
      const quietNow = w.lastAdvance === null || Date.now() - w.lastAdvance > 250;
      if (!quietNow && Date.now() > back + 10_000) {
        return { ms: 0, ...times, silence: null };
      }
      if (Date.now() > deadline) {
        const media = await page.evaluate(() =>
          window.__audioElements.map(
            (e) =>
              `${e.src.slice(0, 48)} ${e.paused ? 'paused' : 'playing'} t=${e.currentTime.toFixed(1)} ` +
              `readyState=${e.readyState} error=${e.error?.code ?? '-'}`,
          ),
        );
        return { ms: null, ...times, silence: null, media };
      }
      await sleep(100);
    }
  });
}

export interface StartupRun {
  fcp: number | null;
  /** When the page handled the first click, sent as soon as the button could take it. */
  firstClick: number | null;
  /** When the screen's button text first was in the document. */
  shownAt: number | null;
  /** JS and font files the page asked for before the screen showed. */
  early: string[];
}

/** Opens a page at `cpuRate` times slower CPU and clicks `buttonText` as early as it can. */
export function startup(
  browser: Browser,
  url: string,
  buttonText: string,
  cpuRate: number,
): Promise<StartupRun> {
  return withPage(
    browser,
    async (page) => {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      await page.goto(url, { waitUntil: 'commit' });
      await page.getByText(buttonText).click({ timeout: 60_000 });
      await page.waitForFunction(() => window.__bench.firstClickAt !== null);
      const run = await page.evaluate((text) => {
        const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null;
        const shownAt = window.__bench.textAt[text] ?? null;
        const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
        const early = res
          .filter((r) => shownAt !== null && r.startTime <= shownAt)
          .map((r) => r.name)
          .filter((n) => /\.(js|ttf|otf|woff2?)([?#]|$)/.test(n));
        return { fcp, firstClick: window.__bench.firstClickAt, shownAt, early };
      }, buttonText);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      return run;
    },
    [buttonText],
  );
}

export interface HeapRun {
  cycles: number;
  warmupCycles: number;
  msPerCycle: number;
  /** At home right after the guest entry, before any open. */
  initial: HeapReading;
  before: HeapReading;
  after: HeapReading;
  observersBefore: ObserverCounts | null;
  observersAfter: ObserverCounts | null;
}

/** Opens and closes the now-playing screen `cycles` times; JS heap and observers around it. */
export function heapCycles(
  browser: Browser,
  appUrl: string,
  cycles: number,
  warmupCycles = 2,
): Promise<HeapRun> {
  return withPage(browser, async (page) => {
    await enterAsGuest(page, appUrl);
    const cdp = await page.context().newCDPSession(page);
    await sleep(1000);
    const initial = await readHeap(cdp);
    const back = page.getByTestId('back-button');
    const cycle = async () => {
      await page.getByTestId('live-card').click();
      await back.waitFor();
      await back.click();
      await back.waitFor({ state: 'detached' });
      await page.getByTestId('live-card').waitFor();
    };
    // The first opens load fonts, start playback and compile the screen; not a leak.
    for (let i = 0; i < warmupCycles; i++) await cycle();
    await sleep(1000);
    const before = await readHeap(cdp);
    const observersBefore = await countObservers(cdp);
    const started = performance.now();
    for (let i = 0; i < cycles; i++) await cycle();
    const msPerCycle = (performance.now() - started) / cycles;
    await sleep(1000);
    const after = await readHeap(cdp);
    const observersAfter = await countObservers(cdp);
    await cdp.detach();
    return {
      cycles,
      warmupCycles,
      msPerCycle,
      initial,
      before,
      after,
      observersBefore,
      observersAfter,
    };
  });
}
