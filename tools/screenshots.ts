// Builds the web export, serves it next to the development station and saves a picture of every
// screen, at three window sizes, into screenshots/. Usage: npm run screenshots [-- --no-build]
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../testbed/browser';
import { serveDir } from '../testbed/loopbackServer';
import { startStation } from './dev-station/station';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'screenshots');
const distDir = path.join(root, 'dist-web');

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`saved screenshots/${name}.png`);
}

// A small phone, the phone the screens are drawn for, and a desktop window.
const sizes = [
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
] as const;

type Size = (typeof sizes)[number];

async function shootAll(browser: Browser, size: Size) {
  const tag = `${size.width}x${size.height}`;
  const page = await browser.newPage({ viewport: size, deviceScaleFactor: 1 });
  const save = (name: string) => shot(page, `${name}-${tag}`);
  page.on('pageerror', (error) => console.error('page error:', error.message));
  try {
    await page.goto(webUrl);
    await page.getByText('Lewati, masuk sebagai tamu').waitFor();
    await save('login');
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
    await page.mouse.move(size.width / 2, size.height / 2);
    await page.mouse.wheel(0, 2000);
    await save('home-bottom');
    await page.mouse.wheel(0, -2000);

    await page.getByTestId('live-card').click();
    await page.getByText('Siaran Langsung · Talkshow').waitFor();
    await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
    await save('now-playing');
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
  const web = await serveDir(distDir);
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
