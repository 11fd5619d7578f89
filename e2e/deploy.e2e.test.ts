// The web app as a deployer builds it from a mistaken or unusual environment file.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { serveLoopback, type LoopbackServer } from '../testbed/loopbackServer';
import { appUnderTest } from './support/fixture';
import { text } from './support/flows';
import type { OpenOptions } from './support/page';
import { buildDir, canary, workerResources } from './support/run';
import { waitFor } from './support/waits';

jest.setTimeout(60_000);

const app = appUnderTest({ station: 'none' });
let work: string;
let missing: LoopbackServer;
let canaryDir: string;
let badAddressUrl: string;

// The three tasks run side by side and are assigned together, so if one rejects, none of the
// variables is set. The 300-second limit replaces the file's 60 seconds for this hook only.
beforeAll(async () => {
  work = mkdtempSync(path.join(tmpdir(), 'velorin-deploy-'));
  // VELORIN_ENV_FILE naming a file that does not exist.
  [missing, canaryDir, badAddressUrl] = await Promise.all([
    buildDir('missingEnv').then(serveLoopback),
    buildDir('app'),
    app.serve('badAddress'),
  ]);
}, 300_000);

afterAll(async () => {
  // Still undefined when the set-up failed, hence the optional call; the work directory is then
  // removed all the same.
  await missing?.close();
  rmSync(work, { recursive: true, force: true });
});

const open = (url: string, viewport?: OpenOptions['viewport']) => app.open({ url, viewport });

describe('an app built without its environment file', () => {
  it.each([
    [360, 640],
    [1280, 800],
  ])('says so on a whole page of its own at %ix%i, and starts nothing else', async (w, h) => {
    // Shadows the outer fixture inside this test; `open` still goes through the outer one.
    const app = await open(missing.url, { width: w, height: h });
    const { page } = app;
    const view = page.getByTestId('startup-error');
    await view.waitFor();
    // A Playwright locator that matches several elements throws here, so this also holds the page
    // to a single heading.
    expect(await page.getByRole('heading').innerText()).toBe('.env was not found');
    expect(await view.innerText()).toContain('assets/.env');
    // Measured inside the page against its own viewport: at 360x640 the box must start at or
    // before 0,0 and reach at least 360 and 640.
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
      // The box is null for an element that is not visible, which is skipped. At 360 wide, a line
      // at x 20 may be up to 340 wide.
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
    // Matching the whole array means exactly one error: a second one, even with the same text,
    // fails.
    expect(app.errors).toEqual([expect.stringContaining('".env" was not found')]);
    expect(await page.getByText(text.guest).count()).toBe(0);
    expect(await app.media()).toEqual([]);
  });
});

describe('an app built with a STREAM_URL that is no address', () => {
  it('starts and warns once on the console, naming STREAM_URL and its value', async () => {
    // A context opened by hand, so that the console listener is attached before the first
    // navigation and start-up warnings are not missed.
    const context = await app.browser.newContext({ viewport: { width: 412, height: 915 } });
    try {
      const page = await context.newPage();
      const warnings: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
      await page.goto(badAddressUrl);
      await page.getByText(text.guest).waitFor();
      // Unrelated warnings are filtered out first; a repeat of this one would make the array
      // longer and fail.
      expect(warnings.filter((line) => line.includes('STREAM_URL'))).toEqual([
        expect.stringContaining('STREAM_URL in .env is "not a url"'),
      ]);
    } finally {
      await context.close();
    }
  });
});

describe('the web export', () => {
  function filesContaining(dir: string, needle: string): string[] {
    // Recursive entries carry only their base name, so the path is joined from the parent. Files
    // are searched as bytes, which suits binary assets too, and a failure lists the relative paths
    // that matched.
    return readdirSync(dir, { withFileTypes: true, recursive: true })
      .filter((entry) => entry.isFile())
      .map((entry) => path.join(entry.parentPath, entry.name))
      .filter((file) => readFileSync(file).includes(needle))
      .map((file) => path.relative(dir, file));
  }

  // The run's builds: each env file has a key besides STREAM_URL.
  const streamUrl = () => `http://127.0.0.1:${workerResources().appPort}/live.mp3`;

  it('holds STREAM_URL and nothing else of the environment file', () => {
    // The search has to find something here, or the two empty results below would also pass on an
    // empty directory.
    expect(filesContaining(canaryDir, streamUrl())).not.toEqual([]);
    expect(filesContaining(canaryDir, canary)).toEqual([]);
    expect(filesContaining(canaryDir, 'SECRET_TOKEN')).toEqual([]);
  });

  it('carries no hooks that only tests and benchmarks would read', () => {
    // A text expected in the bundle, as a control: it shows that the search would find a string
    // there before the next line relies on finding none.
    expect(filesContaining(canaryDir, 'superseded by a later source')).not.toEqual([]);
    expect(filesContaining(canaryDir, '__velorinObservers')).toEqual([]);
  });
});
