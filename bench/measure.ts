// One run of each measurement, each in a fresh browser context of the one shared browser.
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readHeap, type HeapReading } from './heap';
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

/** Arms the probe, runs the tap and waits for the clock of the wanted source to move. */
async function timeTap(
  page: Page,
  want: Want,
  newSource: boolean,
  tap: () => Promise<void>,
): Promise<ProbeResult> {
  await page.evaluate(([w, n]) => window.__bench.arm(w, n), [want, newSource] as const);
  await tap();
  await page.waitForFunction(() => window.__bench.run?.advanceAt != null, undefined, {
    timeout: ADVANCE_TIMEOUT,
  });
  const result = await page.evaluate(() => window.__bench.result());
  if (result === null || result.tapAt === null || result.advanceAt === null) {
    throw new Error('probe saw no tap or no advance');
  }
  return result;
}

const playingSteadily = (page: Page) =>
  page.waitForFunction(
    () => window.__audioElements.some((e) => !e.paused && e.readyState >= 3 && e.currentTime > 0.5),
    undefined,
    { timeout: ADVANCE_TIMEOUT },
  );

async function enterAsGuest(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByText(GUEST).click();
  await page.getByTestId('live-card').waitFor();
}

export interface FirstAudioRun {
  /** Tap to the first advance of the media clock. */
  ms: number;
  /** How long the page sat idle before the tap (at least the asked-for time). */
  idleMs: number;
  /** Tap to the first play() on an element. */
  playCallMs: number | null;
  readyStateAtTap: number | null;
}

const firstAudio = (r: ProbeResult, idleMs: number): FirstAudioRun => ({
  ms: r.advanceAt! - r.tapAt!,
  idleMs,
  playCallMs: r.playAt === null ? null : r.playAt - r.tapAt!,
  readyStateAtTap: r.readyStateAtTap,
});

/** The app: guest entry, `idleMs` on the home screen, then a tap on the on-air card. */
export function appFirstAudio(
  browser: Browser,
  appUrl: string,
  idleMs: number,
  turn: Turn,
): Promise<FirstAudioRun> {
  return withPage(browser, async (page) => {
    await turn.hold(() => enterAsGuest(page, appUrl));
    const home = performance.now();
    await sleep(idleMs);
    return turn.hold(async () => {
      const idle = performance.now() - home;
      const r = await timeTap(page, 'any', false, () => page.getByTestId('live-card').click());
      return firstAudio(r, idle);
    });
  });
}

/** A bare page ("/warm.mp3" loads at page open, "/cold.mp3" on the click): `idleMs`, then play. */
export function bareFirstAudio(
  browser: Browser,
  pageUrl: string,
  idleMs: number,
  turn: Turn,
): Promise<FirstAudioRun> {
  return withPage(browser, async (page) => {
    await turn.hold(async () => {
      await page.goto(pageUrl);
      await page.locator('#play').waitFor();
    });
    const open = performance.now();
    await sleep(idleMs);
    return turn.hold(async () => {
      const idle = performance.now() - open;
      const r = await timeTap(page, 'any', false, () => page.locator('#play').click());
      return firstAudio(r, idle);
    });
  });
}

export interface SwitchTiming {
  /** Tap to the first advance of the new source's clock. */
  ms: number;
  playCallMs: number | null;
  /** Tap to the new source being set on the element. */
  toSourceMs: number | null;
}

export interface SwitchRun {
  toHls: SwitchTiming;
  toMp3: SwitchTiming;
  toAac: SwitchTiming;
}

const timing = (r: ProbeResult): SwitchTiming => ({
  ms: r.advanceAt! - r.tapAt!,
  playCallMs: r.playAt === null ? null : r.playAt - r.tapAt!,
  toSourceMs: r.srcSeenAt === null ? null : r.srcSeenAt - r.tapAt!,
});

/** Playing mp3: to hls, back to mp3, then to aac, each once the previous one plays. */
async function switchAllWays(page: Page, tap: (key: 'mp3' | 'hls' | 'aac') => Promise<void>) {
  await playingSteadily(page);
  await sleep(1000);
  const toHls = timing(await timeTap(page, 'hls', true, () => tap('hls')));
  await sleep(1500);
  const toMp3 = timing(await timeTap(page, 'mp3', true, () => tap('mp3')));
  await sleep(1500);
  const toAac = timing(await timeTap(page, 'aac', true, () => tap('aac')));
  return { toHls, toMp3, toAac };
}

/** The app playing mp3 on the now-playing screen, switched with its quality chips. */
export function appSwitch(browser: Browser, appUrl: string): Promise<SwitchRun> {
  return withPage(browser, async (page) => {
    await enterAsGuest(page, appUrl);
    await page.getByTestId('live-card').click();
    await page.getByTestId('pause-icon').waitFor({ timeout: ADVANCE_TIMEOUT });
    return switchAllWays(page, (key) => page.getByTestId(`quality-${key}`).click());
  });
}

/** The same switches with a plain element and hls.js, torn down and set anew each time. */
export function bareSwitch(browser: Browser, switchUrl: string): Promise<SwitchRun> {
  return withPage(browser, async (page) => {
    await page.goto(switchUrl);
    await page.locator('#mp3').click();
    return switchAllWays(page, (key) => page.locator(`#${key}`).click());
  });
}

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
