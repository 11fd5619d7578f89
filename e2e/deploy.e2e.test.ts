// The web app as a deployer builds it from a mistaken or unusual environment file.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import type { Browser } from 'playwright-core';

import { buildApp, openApp, waitFor, type AppPage } from './support/app';
import { launchChromium } from './support/browser';
import { repoRoot } from './support/bundle';
import { serveDir, type DirServer } from './support/serveDir';

jest.setTimeout(60_000);

const run = promisify(execFile);

// A key the app does not read: nothing of it may reach the export.
const canary = 'canary-7f3a9c1e';
const canaryEnv = `STREAM_URL=http://127.0.0.1:9/live.mp3?token=t\nSECRET_TOKEN=${canary}\n`;
// Also built by the fault tests; the same text shares their build.
const noAddressEnv = 'STREAM_URL=not a url\n';

let work: string;
let browser: Browser;
let missing: DirServer;
let noAddress: DirServer;
let canaryDir: string;
const pages: AppPage[] = [];

/** The web export built with VELORIN_ENV_FILE naming a file that does not exist. */
async function exportWithoutEnvFile(): Promise<string> {
  const out = path.join(work, 'web');
  await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', out], {
    cwd: repoRoot,
    env: { ...process.env, VELORIN_ENV_FILE: path.join(work, 'no-such.env'), CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  return out;
}

beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'velorin-deploy-'));
  let noAddressDir: string;
  [missing, noAddressDir, canaryDir, browser] = await Promise.all([
    exportWithoutEnvFile().then((dir) => serveDir(dir)),
    buildApp(noAddressEnv),
    buildApp(canaryEnv),
    launchChromium(),
  ]);
  noAddress = await serveDir(noAddressDir);
}, 180_000);

afterAll(async () => {
  for (const app of pages.splice(0)) await app.page.context().close();
  await browser?.close();
  await missing?.close();
  await noAddress?.close();
  rmSync(work, { recursive: true, force: true });
});

async function open(url: string, viewport?: { width: number; height: number }) {
  const app = await openApp(browser, url);
  pages.push(app);
  if (viewport) await app.page.setViewportSize(viewport);
  return app;
}

describe('an app built without its environment file', () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])('says so on a whole page of its own at %ix%i, and starts nothing else', async (w, h) => {
    const app = await open(missing.url, { width: w, height: h });
    const { page } = app;
    const view = page.getByTestId('startup-error');
    await view.waitFor();
    expect(await page.getByRole('heading').innerText()).toBe('.env was not found');
    expect(await view.innerText()).toContain('assets/.env');
    const look = await view.evaluate((el) => {
      const box = el.getBoundingClientRect();
      const root = document.scrollingElement ?? document.documentElement;
      return {
        background: getComputedStyle(el).backgroundColor,
        covers:
          box.left <= 0 && box.top <= 0 && box.right >= innerWidth && box.bottom >= innerHeight,
        overflowsSideways: root.scrollWidth > innerWidth,
      };
    });
    expect(look).toEqual({ background: 'rgb(23, 10, 48)', covers: true, overflowsSideways: false });
    // Every line of the message is within the page's width.
    for (const text of await page.getByText(/.+/).all()) {
      const box = await text.boundingBox();
      if (box) expect(box.x + box.width).toBeLessThanOrEqual(w);
    }
    await page.screenshot({ path: path.join(work, `missing-${w}x${h}.png`) });
    // The failure still reaches the page's report of unhandled errors.
    await waitFor(
      'the unhandled error',
      () => app.errors,
      (e) => e.length > 0,
    );
    expect(app.errors).toEqual([expect.stringContaining('".env" was not found')]);
    expect(await page.getByText('Lewati, masuk sebagai tamu').count()).toBe(0);
    expect(await app.media()).toEqual([]);
  });
});

describe('an app built with a STREAM_URL that is no address', () => {
  it('starts and warns once on the console, naming STREAM_URL and its value', async () => {
    const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await page.goto(noAddress.url);
      await page.getByText('Lewati, masuk sebagai tamu').waitFor();
      expect(warnings.filter((text) => text.includes('STREAM_URL'))).toEqual([
        expect.stringContaining('STREAM_URL in .env is "not a url"'),
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('the web export', () => {
  function filesContaining(dir: string, needle: string): string[] {
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name))
      .filter((file) => readFileSync(file).includes(needle))
      .map((file) => path.relative(dir, file));
  }

  it('holds STREAM_URL and nothing else of the environment file', () => {
    expect(filesContaining(canaryDir, 'http://127.0.0.1:9/live.mp3?token=t')).not.toEqual([]);
    expect(filesContaining(canaryDir, canary)).toEqual([]);
    expect(filesContaining(canaryDir, 'SECRET_TOKEN')).toEqual([]);
  });

  it('carries no hooks that only tests and benchmarks would read', () => {
    expect(filesContaining(canaryDir, 'superseded by a later source')).not.toEqual([]);
    expect(filesContaining(canaryDir, '__velorinObservers')).toEqual([]);
  });
});
