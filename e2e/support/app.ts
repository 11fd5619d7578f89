// The app's web export in a phone-sized Chromium page, built against whatever station a test runs.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Browser, Page } from 'playwright-core';

import { repoRoot } from './bundle';
import { serveDir, type DirServer } from './serveDir';

const run = promisify(execFile);
const cacheRoot = path.join(tmpdir(), 'velorin-e2e');
const dayMs = 24 * 60 * 60 * 1000;

// Everything the web export is made from, besides the env file the build is given.
const buildInputs = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'public',
  'package.json',
  'package-lock.json',
  'tools/envFile.js',
  'node_modules/.package-lock.json',
];

function hashTree(hash: ReturnType<typeof createHash>, file: string): void {
  if (!existsSync(file)) return;
  if (statSync(file).isDirectory()) {
    for (const name of readdirSync(file).sort()) hashTree(hash, path.join(file, name));
    return;
  }
  hash.update(path.relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
}

let inputsHash: string | undefined;
function sourcesHash(): string {
  if (inputsHash === undefined) {
    const hash = createHash('sha256');
    for (const input of buildInputs) hashTree(hash, path.join(repoRoot, input));
    inputsHash = hash.digest('hex');
  }
  return inputsHash;
}

function pruneOldBuilds(): void {
  if (!existsSync(cacheRoot)) return;
  for (const name of readdirSync(cacheRoot)) {
    const entry = path.join(cacheRoot, name);
    if (Date.now() - statSync(entry).mtimeMs > dayMs)
      rmSync(entry, { recursive: true, force: true });
  }
}

const building = new Map<string, Promise<string>>();

/**
 * The web export built with `envText` as the app's env file; returns its directory. Builds are
 * kept under the temp dir by env text and the app's sources, so test files of a run share them.
 */
export function buildApp(envText: string): Promise<string> {
  const key = createHash('sha256').update(envText).update(sourcesHash()).digest('hex').slice(0, 20);
  let pending = building.get(key);
  if (pending === undefined) {
    pending = exportWeb(key, envText);
    building.set(key, pending);
  }
  return pending;
}

async function exportWeb(key: string, envText: string): Promise<string> {
  const out = path.join(cacheRoot, `build-${key}`);
  if (existsSync(path.join(out, 'index.html'))) return out;
  mkdirSync(cacheRoot, { recursive: true });
  pruneOldBuilds();
  const work = `${out}.${process.pid}.tmp`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work);
  const envFile = path.join(work, 'env');
  writeFileSync(envFile, envText);
  try {
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', `${work}/web`], {
      cwd: repoRoot,
      env: { ...process.env, VELORIN_ENV_FILE: envFile, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`web export with env ${JSON.stringify(envText)} failed:\n${stderr}\n${stdout}`);
  }
  // Another run may have finished the same build meanwhile; either copy will do.
  if (!existsSync(out)) renameSync(path.join(work, 'web'), out);
  rmSync(work, { recursive: true, force: true });
  return out;
}

/** A port nothing listens on right now. */
export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

/**
 * The station port of this test run: one for all test files of the process, so that they can
 * share the build that has it baked in. Each file starts and closes its own station on it.
 */
export async function runStationPort(): Promise<number> {
  const file = path.join(cacheRoot, `port-${process.pid}`);
  const chosen = existsSync(file) ? Number(readFileSync(file, 'utf8')) : 0;
  // Free unless a station of an earlier file was left running; then this file needs another.
  if (chosen > 0 && (await isFree(chosen))) return chosen;
  mkdirSync(cacheRoot, { recursive: true });
  // The last run's port, while free, lets this run reuse that run's build too.
  const lastFile = path.join(cacheRoot, 'last-port');
  const last = existsSync(lastFile) ? Number(readFileSync(lastFile, 'utf8')) : 0;
  const port = last > 0 && (await isFree(last)) ? last : await freePort();
  writeFileSync(file, String(port));
  writeFileSync(lastFile, String(port));
  return port;
}

function isFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(false));
    server.listen(port, '127.0.0.1', () => server.close(() => resolve(true)));
  });
}

export const stationEnv = (port: number) => `STREAM_URL=http://127.0.0.1:${port}/live.mp3\n`;

/** Builds (or reuses) the export for `envText` and serves it on loopback. */
export async function serveApp(envText: string): Promise<DirServer> {
  return serveDir(await buildApp(envText));
}

export interface MediaState {
  readonly src: string;
  readonly currentSrc: string;
  readonly hasSrc: boolean;
  readonly paused: boolean;
  readonly currentTime: number;
  readonly readyState: number;
}

export interface AppPage {
  readonly page: Page;
  /** Uncaught errors and unhandled rejections in the page. */
  readonly errors: string[];
  /** Every URL the page asked for, in order. */
  readonly requests: string[];
  /** Each media element the app has made, oldest first; read from the live page. */
  media(): Promise<MediaState[]>;
  /** The media elements as they were when the app's page was last hidden (left), if it was. */
  mediaAtHide(): Promise<MediaState[] | null>;
  /** What the transport button has shown since the page opened, one entry per change. */
  transportShows(): Promise<string[]>;
}

declare global {
  interface Window {
    __audioElements: HTMLMediaElement[];
    __mediaSnapshot: () => MediaState[];
    __transportShows: string[];
  }
}

// Test-only hook: the app's element is made with `new Audio()` and never joins the DOM, so every
// element made that way, or played at all, is kept where the tests can read it.
function recordMediaElements() {
  const seen: HTMLMediaElement[] = [];
  window.__audioElements = seen;
  const record = (el: HTMLMediaElement) => {
    if (!seen.includes(el)) seen.push(el);
  };
  window.Audio = new Proxy(window.Audio, {
    construct(target, args, newTarget) {
      const el = Reflect.construct(target, args, newTarget) as HTMLAudioElement;
      record(el);
      return el;
    },
  });
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    record(this);
    return play.call(this);
  };
  const snapshot = () =>
    seen.map((el) => ({
      src: el.src,
      currentSrc: el.currentSrc,
      hasSrc: el.hasAttribute('src'),
      paused: el.paused,
      currentTime: el.currentTime,
      readyState: el.readyState,
    }));
  window.__mediaSnapshot = snapshot;
  // The page is gone by the time a test could ask, so the last state goes to the origin's storage.
  window.addEventListener('pagehide', () =>
    localStorage.setItem('e2e.mediaAtHide', JSON.stringify(snapshot())),
  );

  // A spinner can come and go between two polls; every change of the transport button is kept.
  const shows: string[] = [];
  window.__transportShows = shows;
  const note = () => {
    const ids = ['play-spinner', 'pause-icon', 'play-icon'].filter(
      (id) => document.querySelector(`[data-testid="play-button"] [data-testid="${id}"]`) !== null,
    );
    const now = ids.join('+') || 'none';
    if (shows.at(-1) !== now) shows.push(now);
  };
  new MutationObserver(note).observe(document, {
    childList: true,
    subtree: true,
    attributeFilter: ['data-testid'],
  });
}

const readMedia = (page: Page) => page.evaluate(() => window.__mediaSnapshot());

// Reads the app origin's storage from a blank page of that origin, so that no app starts.
async function storedMediaAtHide(page: Page, appUrl: string): Promise<MediaState[] | null> {
  const probe = await page.context().newPage();
  const url = new URL('/e2e-storage-probe', appUrl).href;
  await probe.route(url, (route) => route.fulfill({ contentType: 'text/html', body: '' }));
  await probe.goto(url);
  const stored = await probe.evaluate(() => localStorage.getItem('e2e.mediaAtHide'));
  await probe.close();
  return stored === null ? null : (JSON.parse(stored) as MediaState[]);
}

/** A fresh context and page at a phone's viewport, showing the app at `url`. */
export async function openApp(browser: Browser, url: string): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: { width: 412, height: 915 },
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  const app: AppPage = {
    page,
    errors,
    requests,
    media: () => readMedia(page),
    mediaAtHide: () => storedMediaAtHide(page, url),
    transportShows: () => page.evaluate(() => [...window.__transportShows]),
  };
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('crash', () => errors.push('the page crashed'));
  page.on('request', (request) => requests.push(request.url()));
  await page.addInitScript(recordMediaElements);
  await page.goto(url);
  return app;
}

/** Polls `probe` until `done`; on time-out the error tells what was awaited and, if given, more. */
export async function waitFor<T>(
  what: string,
  probe: () => T | Promise<T>,
  done: (value: T) => boolean,
  withinMs = 10_000,
  moreOnFailure?: () => Promise<string>,
): Promise<T> {
  const deadline = Date.now() + withinMs;
  let value = await probe();
  while (!done(value)) {
    if (Date.now() > deadline) {
      const more = moreOnFailure ? `\n${await moreOnFailure()}` : '';
      throw new Error(
        `timed out after ${withinMs} ms waiting for ${what}; last ${JSON.stringify(value)}${more}`,
      );
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
    value = await probe();
  }
  return value;
}

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The elements that are playing: not paused, with something to play. */
export const sounding = (media: readonly MediaState[]) =>
  media.filter((m) => !m.paused && m.currentSrc !== '');

/**
 * Waits until exactly one element plays and its clock moves on a full second while it stays
 * unpaused: sound is being produced. Returns that element's state.
 */
export async function soundAdvances(app: AppPage, withinMs = 10_000): Promise<MediaState> {
  const one = (media: MediaState[]) => sounding(media).length === 1;
  const first = sounding(
    await waitFor(
      'one element to play',
      app.media,
      (m) => one(m) && sounding(m)[0].currentTime > 0,
      withinMs,
    ),
  )[0];
  const later = await waitFor(
    'the playing element to advance a second',
    app.media,
    (m) =>
      one(m) &&
      sounding(m)[0].currentSrc === first.currentSrc &&
      sounding(m)[0].currentTime >= first.currentTime + 1,
    withinMs,
  );
  return sounding(later)[0];
}

/** The quality chips the screen shows highlighted (the selected one wears the brand gradient). */
export function highlightedChips(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['mp3', 'aac', 'hls'].filter((key) => {
      const chip = document.querySelector(`[data-testid="quality-${key}"] > *`);
      return chip !== null && getComputedStyle(chip).backgroundImage.includes('gradient');
    }),
  );
}

/** Which of play-spinner, pause-icon and play-icon the transport button shows, read at once. */
export function transport(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    ['play-spinner', 'pause-icon', 'play-icon'].filter(
      (id) => document.querySelector(`[data-testid="play-button"] [data-testid="${id}"]`) !== null,
    ),
  );
}

/**
 * Which of a station's streams `url` belongs to, as origin and path: a mount such as
 * http://host:port/live.mp3, or http://host:port/hls/ for any HLS file; null for anything else.
 */
export function streamOf(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const { origin, pathname } = new URL(url);
  if (pathname === '/live.mp3' || pathname === '/live.aac') return `${origin}${pathname}`;
  return pathname.startsWith('/hls/') ? `${origin}/hls/` : null;
}

/**
 * The stream `playing` plays, as streamOf names it: what it plays from when it has the stream as its
 * source, else (fed through Media Source Extensions, a blob: source) the stream the page
 * asked for last.
 */
export function playedStream(app: AppPage, playing: MediaState): string | null {
  if (!playing.currentSrc.startsWith('blob:')) return streamOf(playing.currentSrc);
  const asked = app.requests.map(streamOf).filter((s) => s !== null);
  return asked.at(-1) ?? null;
}

/** `count` quality keys from a small fixed-seed generator, ending with `last`: replayable taps. */
export function qualityTaps(seed: number, count: number, last: string): string[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const keys = ['mp3', 'aac', 'hls'];
  return [...Array.from({ length: count - 1 }, () => keys[Math.floor(next() * 3)]), last];
}

/**
 * Waits until the one sounding element has played `seconds` of media since the call, summed
 * over however many times it restarts its clock (a new source starts again at 0). More than the
 * player could have buffered before a fault means audio that arrived after it.
 */
export async function playsOnFor(app: AppPage, seconds: number, withinMs: number): Promise<void> {
  const deadline = Date.now() + withinMs;
  let played = 0;
  let last: MediaState | null = null;
  for (;;) {
    const now = sounding(await app.media());
    const one = now.length === 1 ? now[0] : null;
    if (one !== null && last !== null) {
      const sameClock = one.currentSrc === last.currentSrc && one.currentTime >= last.currentTime;
      played += sameClock ? one.currentTime - last.currentTime : one.currentTime;
    }
    last = one;
    if (played >= seconds) return;
    if (Date.now() > deadline) {
      throw new Error(
        `timed out after ${withinMs} ms: ${played.toFixed(1)} s of ${seconds} s played; media ${JSON.stringify(await app.media())}; transport ${JSON.stringify(await app.transportShows())}`,
      );
    }
    await sleep(200);
  }
}
