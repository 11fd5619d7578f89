// Builds the web export, serves it next to the development station and saves a picture of every
// screen, at three window sizes, a phone on its side and a phone's window at 200 % zoom, into
// screenshots/. Usage: npm run screenshots [-- --no-build]
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../testbed/browser';
import { serveLoopback } from '../testbed/loopbackServer';
import { startStation } from './dev-station/station';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'screenshots');
const distDir = path.join(root, 'dist-web');

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`saved screenshots/${name}.png`);
}

interface Size {
  readonly width: number;
  readonly height: number;
  /** Browser zoom: the window's CSS pixels shrink by it, the device pixels stay. */
  readonly zoom?: number;
}

// A small phone, the phone the screens are drawn for, a desktop window, a phone on its side, and
// the phone's window at 200 % zoom (half as many CSS pixels each way, each drawn twice as large).
const sizes: readonly Size[] = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
  { width: 640, height: 360 },
  { width: 412, height: 915, zoom: 2 },
];

async function shootAll(browser: Browser, size: Size) {
  const zoom = size.zoom ?? 1;
  const tag = `${size.width}x${size.height}${zoom === 1 ? '' : `-zoom${zoom * 100}`}`;
  const page = await browser.newPage({
    viewport: { width: Math.floor(size.width / zoom), height: Math.floor(size.height / zoom) },
    deviceScaleFactor: zoom,
  });
  const save = (name: string) => shot(page, `${name}-${tag}`);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  try {
    await page.goto(webUrl);
    await page.getByText('Lewati, masuk sebagai tamu').waitFor();
    await save('login');
    // Where the window is shorter than the screen, its end is a scroll away.
    await page.mouse.move(Math.floor(size.width / zoom / 2), 40);
    await page.mouse.wheel(0, 2000);
    await save('login-bottom');
    await page.mouse.wheel(0, -2000);
    await page.getByText('Masuk dengan Google').click();
    await page.getByText('Login Google belum dikonfigurasi.').waitFor();
    await save('login-message-bar');
    await page
      .getByText('Login Google belum dikonfigurasi.')
      .waitFor({ state: 'hidden', timeout: 10_000 });

    await page.getByText('Lewati, masuk sebagai tamu').click();
    await page.getByText('TOP REQUEST HARI INI').waitFor();
    await save('home');
    // Scrolled to the end, where the list is longer than the window.
    await page.mouse.move(size.width / zoom / 2, size.height / zoom / 2);
    await page.mouse.wheel(0, 2000);
    await save('home-bottom');
    await page.mouse.wheel(0, -2000);

    await page.getByTestId('live-card').click();
    await page.getByText('Siaran Langsung · Talkshow').waitFor();
    await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
    await save('now-playing');
    await page.mouse.move(Math.floor(size.width / zoom / 2), 40);
    await page.mouse.wheel(0, 2000);
    await save('now-playing-bottom');
    await page.mouse.wheel(0, -2000);
    await page.getByText('Adaptif').click();
    await save('now-playing-adaptif');
    // The keyboard's view: the focus ring on the chip before it.
    await page.keyboard.press('Shift+Tab');
    await save('now-playing-focus');
    await page.getByTestId('back-button').click();
    await page.getByText('TOP REQUEST HARI INI').waitFor();

    await page.getByTestId('logout-button').click();
    await page.getByText('Keluar dari akun?').waitFor();
    await save('logout-dialog');
    await page.getByText('Batal').click();

    await page.goBack();
    await page.getByText('Keluar dari Velorin Radio?').waitFor();
    await save('exit-dialog');
    await page.getByText('Batal').click();
  } finally {
    await page.close();
  }
}

let webUrl = '';

async function main() {
  if (!process.argv.includes('--no-build')) {
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', distDir], {
      cwd: root,
      stdio: 'inherit',
    });
  }
  mkdirSync(out, { recursive: true });
  // The committed .env points the app at the station on port 8000.
  const station = await startStation({ port: 8000, log: () => {} });
  const web = await serveLoopback(distDir);
  webUrl = web.url;
  const browser = await launchChromium();
  try {
    for (const size of sizes) await shootAll(browser, size);
  } finally {
    await browser.close();
    await web.close();
    await station.close();
  }
}

main().catch((error) => {
  console.error(error);
  process.exit(1);
});
