// The app in a phone-sized Chromium page, instrumented so that tests can read what it plays.
import type { Browser, Page } from 'playwright-core';

import { waitFor } from './waits';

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
  /** Every console line the page wrote, from its first script on. */
  readonly console: string[];
  /** Each media element the app has made, oldest first; read from the live page. */
  media(): Promise<MediaState[]>;
  /** The media elements as they were when the app's page was last hidden (left), if it was. */
  mediaAtHide(): Promise<MediaState[] | null>;
  /** What the transport button has shown since the page opened, one entry per change. */
  transportShows(): Promise<string[]>;
  /** What the transport button showed, for a failed wait's message. */
  explain(): Promise<string>;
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

export interface OpenOptions {
  readonly viewport?: { width: number; height: number };
  /** Opens a page of the app's origin first, so that "back" out of the app has somewhere to go. */
  readonly pageBefore?: boolean;
}

const beforeAppPath = '/e2e-before-app';

/** Shows a page of the app's origin (not the app's), then the app at `url`. */
export async function gotoAfterPageBefore(page: Page, url: string): Promise<void> {
  const before = new URL(beforeAppPath, url).href;
  await page.route(before, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<title>before</title>' }),
  );
  await page.goto(before);
  await page.goto(url);
}

/** Back, and the browser leaves the app for the page that was shown before it. */
export async function backLeavesTheApp(page: Page): Promise<void> {
  await page.goBack();
  await waitFor(
    'the page before the app',
    () => page.url(),
    (u) => u.endsWith(beforeAppPath),
    5000,
  );
}

/** A phone's window, unless the test says otherwise. */
export const phone = { width: 412, height: 915 };

/** A fresh context and page at a phone's viewport, showing the app at `url`. */
export async function openApp(
  browser: Browser,
  url: string,
  options: OpenOptions = {},
): Promise<AppPage> {
  const context = await browser.newContext({
    viewport: options.viewport ?? phone,
    deviceScaleFactor: 1,
  });
  const page = await context.newPage();
  const errors: string[] = [];
  const requests: string[] = [];
  const consoleLines: string[] = [];
  const app: AppPage = {
    page,
    errors,
    requests,
    console: consoleLines,
    media: () => readMedia(page),
    mediaAtHide: () => storedMediaAtHide(page, url),
    transportShows: () => page.evaluate(() => [...window.__transportShows]),
    explain: async () => `transport ${JSON.stringify(await app.transportShows())}`,
  };
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('crash', () => errors.push('the page crashed'));
  page.on('request', (request) => requests.push(request.url()));
  page.on('console', (message) => consoleLines.push(message.text()));
  await page.addInitScript(recordMediaElements);
  if (options.pageBefore === true) await gotoAfterPageBefore(page, url);
  else await page.goto(url);
  return app;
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
