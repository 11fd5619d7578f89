// Builds the web export, serves it next to the development station and saves a phone-sized
// picture of every screen into screenshots/. Usage: npm run screenshots [-- --no-build]
import { execFileSync } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from '../e2e/support/browser';
import { serveDir } from '../e2e/support/serveDir';
import { startStation } from './dev-station/station';

const root = path.resolve(__dirname, '..');
const out = path.join(root, 'screenshots');
const distDir = path.join(root, 'dist-web');

async function shot(page: Page, name: string) {
  await page.waitForTimeout(700);
  await page.screenshot({ path: path.join(out, `${name}.png`) });
  console.log(`saved screenshots/${name}.png`);
}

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
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({
      viewport: { width: 412, height: 915 },
      deviceScaleFactor: 1,
    });
    page.on('pageerror', (error) => console.error('page error:', error.message));
    await page.goto(web.url);
    await page.getByText('Lewati, masuk sebagai tamu').waitFor();
    await shot(page, 'login');
    await page.getByText('Masuk dengan Google').click();
    await page.getByText('Login Google belum dikonfigurasi.').waitFor();
    await shot(page, 'login-message-bar');
    await page
      .getByText('Login Google belum dikonfigurasi.')
      .waitFor({ state: 'hidden', timeout: 10_000 });

    await page.getByText('Lewati, masuk sebagai tamu').click();
    await page.getByText('TOP REQUEST HARI INI').waitFor();
    await shot(page, 'home');
    // A shorter phone, so that the list has somewhere to scroll to.
    await page.setViewportSize({ width: 412, height: 640 });
    await page.mouse.move(200, 300);
    await page.mouse.wheel(0, 2000);
    await shot(page, 'home-bottom-short-screen');
    await page.mouse.wheel(0, -2000);
    await page.setViewportSize({ width: 412, height: 915 });

    await page.getByTestId('live-card').click();
    await page.getByText('Siaran Langsung · Talkshow').waitFor();
    await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
    await shot(page, 'now-playing');
    await page.getByText('Adaptif').click();
    await shot(page, 'now-playing-adaptif');
    await page.getByTestId('back-button').click();
    await page.getByText('TOP REQUEST HARI INI').waitFor();

    await page.getByTestId('logout-button').click();
    await page.getByText('Keluar dari akun?').waitFor();
    await shot(page, 'logout-dialog');
    await page.getByText('Batal').click();

    await page.goBack();
    await page.getByText('Keluar dari Velorin Radio?').waitFor();
    await shot(page, 'exit-dialog');
    await page.getByText('Batal').click();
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
