// One run of each measurement, each in a fresh browser context of the one shared browser.
import path from 'node:path';

import type { Browser, BrowserContext, Page } from 'playwright-core';

import { readHeap, type HeapReading } from './heap';
import { countObservers, type ObserverReading } from './observers';

interface ProbeResult {
  tapAt: number | null;
  srcSeenAt: number | null;
  advanceAt: number | null;
  src: string | null;
  from: number | null;
  to: number | null;
  readyStateAtTap: number | null;
  playAt: number | null;
  clockStartAt: number | null;
  maxGapMs: number;
}

declare global {
  interface Window {
    __audioElements: HTMLMediaElement[];
    __bench: {
      arm(want: 'mp3' | 'hls' | 'any', newSource: boolean): void;
      result(): ProbeResult | null;
      run: { advanceAt: number | null } | null;
      loginTextAt: number | null;
    };
  }
}

const probe = path.join(__dirname, 'probe.js');
const GUEST = 'Lewati, masuk sebagai tamu';
const ADVANCE_TIMEOUT = 20_000;

async function freshPage(browser: Browser): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  await context.addInitScript({ path: probe });
  const page = await context.newPage();
  return { context, page };
}

async function withPage<T>(
  browser: Browser,
  body: (page: Page) => Promise<T>,
  latencyMs = 0,
): Promise<T> {
  const { context, page } = await freshPage(browser);
  try {
    if (latencyMs > 0) {
      // DevTools throttling: every request of the page, media included, starts this much later.
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: latencyMs,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
    }
    return await body(page);
  } finally {
    await context.close();
  }
}

/** Arms the probe, runs the tap and waits for the clock of the wanted source to move. */
async function timeTap(
  page: Page,
  want: 'mp3' | 'hls',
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

const firstPaint = (page: Page) =>
  page.evaluate(() => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null);

async function enterAsGuest(page: Page, appUrl: string): Promise<void> {
  await page.goto(appUrl);
  await page.getByText(GUEST).click();
  await page.getByTestId('live-card').waitFor();
}

export interface StartRun {
  ms: number;
  /** Tap to the first play() on an element. */
  playCallMs: number | null;
  /** Tap to when the clock started, extrapolated back from its first advance. */
  clockStartMs: number | null;
  /** The longest the main thread was busy between the tap and the advance. */
  maxGapMs: number;
  fcp: number | null;
  loginTextAt: number | null;
  readyStateAtTap: number | null;
  /** Where the time to the login screen goes, in ms since navigation. */
  load?: LoadTimes;
}

export interface LoadTimes {
  bundleLoaded: number | null;
  domContentLoaded: number | null;
  /** The last font file that arrived before the first contentful paint. */
  fontsLoaded: number | null;
}

const loadTimes = (page: Page): Promise<LoadTimes> =>
  page.evaluate(() => {
    const nav = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming;
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const bundle = res.find((r) => /\/_expo\/static\/js\/web\/index-/.test(r.name));
    const paint = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Infinity;
    const fonts = res
      .filter((r) => /\.ttf([?#]|$)/.test(r.name) && r.responseEnd <= paint)
      .map((r) => r.responseEnd);
    return {
      bundleLoaded: bundle?.responseEnd ?? null,
      domContentLoaded: nav?.domContentLoadedEventEnd ?? null,
      fontsLoaded: fonts.length > 0 ? Math.max(...fonts) : null,
    };
  });

/** Fresh app, guest entry, 3 s for start-up to load the stream, then the on-air card. */
export function appStart(browser: Browser, appUrl: string, latencyMs = 0): Promise<StartRun> {
  return withPage(
    browser,
    async (page) => {
      await enterAsGuest(page, appUrl);
      await page.waitForTimeout(3000);
      const r = await timeTap(page, 'mp3', false, () => page.getByTestId('live-card').click());
      return {
        ms: r.advanceAt! - r.tapAt!,
        playCallMs: since(r, r.playAt),
        clockStartMs: since(r, r.clockStartAt),
        maxGapMs: r.maxGapMs,
        fcp: await firstPaint(page),
        loginTextAt: await page.evaluate(() => window.__bench.loginTextAt),
        readyStateAtTap: r.readyStateAtTap,
        load: await loadTimes(page),
      };
    },
    latencyMs,
  );
}

/** Bare page: a fresh <audio src> and play() on a click. */
export function coldStart(browser: Browser, bareUrl: string, latencyMs = 0): Promise<StartRun> {
  return withPage(
    browser,
    async (page) => {
      await page.goto(bareUrl);
      await page.locator('#play').waitFor();
      const fcp = await page.waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null,
      );
      const r = await timeTap(page, 'mp3', false, () => page.locator('#play').click());
      return {
        ms: r.advanceAt! - r.tapAt!,
        playCallMs: since(r, r.playAt),
        clockStartMs: since(r, r.clockStartAt),
        maxGapMs: r.maxGapMs,
        fcp: (await fcp.jsonValue()) as number,
        loginTextAt: null,
        readyStateAtTap: r.readyStateAtTap,
      };
    },
    latencyMs,
  );
}

export interface SwitchTiming {
  /** Tap to the first advance of the new source's clock. */
  ms: number;
  clockStartMs: number | null;
  playCallMs: number | null;
  maxGapMs: number;
  /** Tap to the new source being set on the element. */
  toSourceMs: number | null;
  /** The app's lazily loaded hls.js chunk, if fetched after the tap: start and end of the fetch. */
  hlsChunk?: { fetchStartMs: number; fetchEndMs: number } | null;
}

export interface SwitchRun {
  toHls: SwitchTiming;
  toMp3: SwitchTiming;
}

const since = (r: ProbeResult, at: number | null) => (at === null ? null : at - r.tapAt!);

const timing = (r: ProbeResult): SwitchTiming => ({
  ms: r.advanceAt! - r.tapAt!,
  clockStartMs: since(r, r.clockStartAt),
  playCallMs: since(r, r.playAt),
  maxGapMs: r.maxGapMs,
  toSourceMs: r.srcSeenAt === null ? null : r.srcSeenAt - r.tapAt!,
});

const hlsChunkAfter = (page: Page, tapAt: number) =>
  page.evaluate((t) => {
    const res = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    const chunk = res.find((r) => /\/hls-[^/]*\.js([?#]|$)/.test(r.name) && r.startTime >= t);
    return chunk ? { fetchStartMs: chunk.startTime - t, fetchEndMs: chunk.responseEnd - t } : null;
  }, tapAt);

async function switchBothWays(
  page: Page,
  tapHls: () => Promise<void>,
  tapMp3: () => Promise<void>,
) {
  await playingSteadily(page);
  await page.waitForTimeout(1500);
  const hlsResult = await timeTap(page, 'hls', true, tapHls);
  const toHls = { ...timing(hlsResult), hlsChunk: await hlsChunkAfter(page, hlsResult.tapAt!) };
  await page.waitForTimeout(2000);
  const toMp3 = timing(await timeTap(page, 'mp3', true, tapMp3));
  return { toHls, toMp3 };
}

/** The app playing mp3 on the now-playing screen: chip "Adaptif", then chip "Kualitas". */
export function appSwitch(browser: Browser, appUrl: string): Promise<SwitchRun> {
  return withPage(browser, async (page) => {
    await enterAsGuest(page, appUrl);
    await page.getByTestId('live-card').click();
    await page.getByTestId('pause-icon').waitFor({ timeout: ADVANCE_TIMEOUT });
    return switchBothWays(
      page,
      () => page.getByTestId('quality-hls').click(),
      () => page.getByTestId('quality-mp3').click(),
    );
  });
}

/** The same switches with a plain element and hls.js, torn down and set anew each time. */
export function bareSwitch(browser: Browser, switchUrl: string): Promise<SwitchRun> {
  return withPage(browser, async (page) => {
    await page.goto(switchUrl);
    await page.locator('#mp3').click();
    return switchBothWays(
      page,
      () => page.locator('#hls').click(),
      () => page.locator('#mp3').click(),
    );
  });
}

export interface HeapRun {
  cycles: number;
  warmupCycles: number;
  msPerCycle: number;
  /** At home right after the guest entry, before any open. */
  initial: HeapReading;
  before: HeapReading;
  after: HeapReading;
  observersBefore: ObserverReading;
  observersAfter: ObserverReading;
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
    await page.waitForTimeout(1000);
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
    await page.waitForTimeout(1000);
    const before = await readHeap(cdp);
    const observersBefore = await countObservers(page, cdp);
    const started = performance.now();
    for (let i = 0; i < cycles; i++) await cycle();
    const msPerCycle = (performance.now() - started) / cycles;
    await page.waitForTimeout(1000);
    const after = await readHeap(cdp);
    const observersAfter = await countObservers(page, cdp);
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
