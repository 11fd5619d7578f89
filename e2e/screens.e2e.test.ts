// Every screen on small and large windows, with the keyboard and as a screen reader sees it.
import type { Locator, Page } from 'playwright-core';

import { axeFindings, checkLoginHomeAndDialog } from './support/axe';
import { appUnderTest } from './support/fixture';
import { enterAsGuest, openNowPlaying, text } from './support/flows';
import { backLeavesTheApp } from './support/page';
import { waitFor } from './support/waits';

// This limit covers each test and hook in the file. The waits inside a test carry shorter limits
// of their own, such as 3 s for focus and 15 s for playback, so a single stuck step fails with its
// own message before Jest cuts the test off.
jest.setTimeout(90_000);

const app = appUnderTest({ station: 'dev' });

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * Order matters: the axe tests at the end pick entries 2, 3 and 4 by index, today 360x640, 412x915
 * and 1280x800. A size inserted earlier in the list would silently change what they cover.
 */
const sizes: readonly Size[] = [
  { width: 320, height: 480 },
  { width: 360, height: 568 },
  { width: 360, height: 640 },
  { width: 412, height: 915 },
  { width: 1280, height: 800 },
];
/**
 * it.each spreads each pair into the test's arguments, and %s in the title takes the first. A row
 * is ['320x480', { width: 320, height: 480 }], which is why the tests ignore their first
 * parameter.
 */
const named = (list: readonly Size[]) => list.map((s) => [`${s.width}x${s.height}`, s] as const);

// The widest the app's column may get on a desktop window.
const columnCap = 480;

/** The app's login screen at `size`, closed after the test (or, with `keep`, the file). */
async function openAt(size: Size, keep = false): Promise<Page> {
  const { page } = await app.open({ viewport: size, pageBefore: true, keep });
  // Snapshots of the body and page.evaluate do not wait for the app to render, so callers that
  // read the page at once rely on this wait.
  await page.getByText(text.guest).waitFor();
  return page;
}

const toHome = enterAsGuest;

async function toNowPlaying(page: Page) {
  await enterAsGuest(page);
  await openNowPlaying(page);
  // The push animates in; measure where it comes to rest.
  await waitFor(
    'the screen to settle',
    async () => JSON.stringify(await page.getByTestId('play-button').boundingBox()),
    (() => {
      // The predicate remembers the previous reading, so it holds only when two polls in a row
      // give the same box. A button read at y 900, 500, 480 and 480 counts as settled on the
      // fourth reading.
      let last = '';
      return (now: string) => {
        const same = now === last;
        last = now;
        return same;
      };
    })(),
  );
}

/**
 * Playwright gives null for an element that is not visible. Throwing here names the locator, and
 * it also means that every control measured through this function has been shown to be visible.
 */
async function box(locator: Locator) {
  const b = await locator.boundingBox();
  if (b === null) throw new Error(`${locator} has no box`);
  return b;
}

type Box = { x: number; y: number; width: number; height: number };
/**
 * Half a pixel of slack on each edge absorbs fractional layout. In a 320 wide window a control at
 * x 280.3 that is 40 wide ends at 320.3 and passes; one that ends at 321 fails.
 */
const inside = (b: Box, size: Size) =>
  b.x >= -0.5 &&
  b.y >= -0.5 &&
  b.x + b.width <= size.width + 0.5 &&
  b.y + b.height <= size.height + 0.5;

/** How many lines the element's text takes. */
function lineCount(locator: Locator): Promise<number> {
  // The range yields at least one rectangle per line of text, and nested spans add more on the
  // same line. Rounded tops merge those: 20.2, 20.4 and 44.1 become 20 and 44, so two lines. Text
  // of mixed sizes on one line can have different tops and would count as more.
  return locator.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const tops = new Set([...range.getClientRects()].map((r) => Math.round(r.top)));
    return tops.size;
  });
}

describe('layout', () => {
  it.each(named(sizes))('now playing at %s keeps every control in the window', async (_, size) => {
    const page = await openAt(size);
    await toNowPlaying(page);
    const controls = {
      back: await box(page.getByTestId('back-button')),
      play: await box(page.getByTestId('play-button')),
      mp3: await box(page.getByTestId('quality-mp3')),
      aac: await box(page.getByTestId('quality-aac')),
      hls: await box(page.getByTestId('quality-hls')),
    };
    // Collecting the offenders by name, instead of asserting one by one, makes a failure show
    // every control that sticks out and where it lies.
    const outside = Object.entries(controls)
      .filter(([, b]) => !inside(b, size))
      .map(([name, b]) => `${name} ${JSON.stringify(b)}`);
    expect(outside).toEqual([]);

    const art = await box(page.getByTestId('artwork'));
    // Below the cap the window itself is the limit: 320 for the smallest size, 480 for the 1280
    // wide one.
    const column = Math.min(size.width, columnCap);
    // Zero digits of precision means the sides may differ by less than 0.5 px.
    expect(art.width).toBeCloseTo(art.height, 0);
    expect(art.width).toBeLessThanOrEqual(column);
    // The lower bound is needed because artwork squeezed to almost nothing on a short window would
    // still be square, within the column and clear of the texts.
    expect(art.width).toBeGreaterThan(60);
    // Artwork above the show texts, the texts above the controls: nothing overlaps.
    const title = await box(
      page.getByTestId('now-playing-screen').getByText('Pagi Ceria Bareng V'),
    );
    expect(art.y + art.height).toBeLessThanOrEqual(title.y + 0.5);
    expect(title.y + title.height).toBeLessThanOrEqual(controls.play.y + 0.5);
  });

  it.each(named(sizes))('home at %s has its title on one line, uncut', async (_, size) => {
    const page = await openAt(size);
    await toHome(page);
    // The name as drawn, not the unseen copy that measures it.
    const title = page.locator('[data-testid="home-title"] > [dir="auto"]');
    expect(await lineCount(title)).toBe(1);
    // A title kept on one line by clipping or an ellipsis passes the line count, but its content
    // is then wider than its box. Both widths are rounded to whole pixels, hence the allowance of
    // 1.
    const cut = await title.evaluate((el) => el.scrollWidth > el.clientWidth + 1);
    expect(cut).toBe(false);
    const logout = await box(page.getByTestId('logout-button'));
    expect(inside(logout, size)).toBe(true);
  });

  it('a wide window gets a phone-wide column, centred, with the backdrop all around', async () => {
    const size = { width: 1280, height: 800 };
    const page = await openAt(size);
    // The login button stands in for the column. If it is 400 wide at x 440, the room on the right
    // is 1280 - 440 - 400 = 440, the same as on the left.
    const google = await box(page.getByRole('button', { name: 'Masuk dengan Google' }));
    expect(google.width).toBeLessThanOrEqual(columnCap);
    // Centred: as much room on the left as on the right.
    expect(Math.abs(google.x - (size.width - google.x - google.width))).toBeLessThan(2);
    // The window beside the column is painted, not left white or transparent.
    const beside = await page.evaluate(() => {
      // A centred column of 480 in a 1280 window starts at x 400, so x 10 is well outside it.
      const el = document.elementFromPoint(10, 400);
      let node: Element | null = el;
      // The topmost element at that point may be transparent while something behind it paints, so
      // the walk goes up through the ancestors and stops at the first one with a background.
      while (node !== null) {
        const style = getComputedStyle(node);
        if (style.backgroundColor !== 'rgba(0, 0, 0, 0)' || style.backgroundImage !== 'none')
          return true;
        // A drawing paints through its shapes, which background styles do not show, so anything in
        // an svg counts as painted.
        if (node.tagName === 'svg' || node.closest('svg') !== null) return true;
        node = node.parentElement;
      }
      return false;
    });
    expect(beside).toBe(true);

    await toHome(page);
    const cards = await page.getByText('Siaran Live', { exact: true }).evaluate((el) => {
      let node: HTMLElement | null = el as HTMLElement;
      // The menu card is the first ancestor with a border.
      while (node !== null && getComputedStyle(node).borderTopWidth === '0px')
        node = node.parentElement;
      // With no bordered ancestor the loop ends at null and the width becomes -1, which the check
      // for more than 0 turns into a failure.
      return node?.getBoundingClientRect().width ?? -1;
    });
    expect(cards).toBeGreaterThan(0);
    expect(cards).toBeLessThanOrEqual(columnCap / 2);
  });

  it('the live card reacts exactly where it is drawn, its focus ring on its edge', async () => {
    const page = await openAt({ width: 412, height: 915 });
    await toHome(page);
    const card = page.getByTestId('live-card');
    const drawn = card.locator('> *').first();
    const [tap, visible] = [await box(card), await box(drawn)];
    // No tolerance here: the element that takes the tap and the one that is drawn must share the
    // same box, or taps would land beside the visible card.
    expect([tap.x, tap.y, tap.width, tap.height]).toEqual([
      visible.x,
      visible.y,
      visible.width,
      visible.height,
    ]);
    const radius = (l: Locator) => l.evaluate((el) => getComputedStyle(el).borderTopLeftRadius);
    expect(await radius(card)).toBe(await radius(drawn));
  });
});

/** Who has the keyboard focus: its test id, or its text, or its tag. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    if (el === null || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? el.textContent?.trim() ?? el.tagName;
  });

/**
 * The search starts at the focused element itself, so focus on the screen's own container counts.
 * The loose comparison covers both no focused element and no matching ancestor.
 */
const focusInside = (page: Page, selector: string) =>
  page.evaluate((s) => document.activeElement?.closest(s) != null, selector);

describe('keyboard', () => {
  let page: Page;

  beforeEach(async () => {
    page = await openAt({ width: 412, height: 915 });
  });

  it('moves the focus into each new screen', async () => {
    const screens = (p: Page) => focusInside(p, '[data-testid$="-screen"]');
    await page.getByRole('button', { name: 'Lewati, masuk sebagai tamu' }).focus();
    await page.keyboard.press('Enter');
    await page.getByText(text.homeTitle).waitFor();
    await waitFor(
      'focus on the home screen',
      () => focusInside(page, '[data-testid="home-screen"]'),
      Boolean,
      3000,
    );

    await page.getByTestId('live-card').focus();
    await page.keyboard.press('Enter');
    await waitFor(
      'focus on the now-playing screen',
      () => focusInside(page, '[data-testid="now-playing-screen"]'),
      Boolean,
      3000,
    );
    await page.keyboard.press('Tab');
    expect(await screens(page)).toBe(true);

    await page.getByTestId('back-button').click();
    await waitFor(
      'focus back on home',
      () => focusInside(page, '[data-testid="home-screen"]'),
      Boolean,
      3000,
    );
  });

  it('keeps the dialog modal: Batal first, Tab stays inside, Escape says no, Keluar says yes', async () => {
    await toHome(page);
    await page.getByTestId('logout-button').focus();
    await page.keyboard.press('Enter');
    const dialog = page.getByRole('alertdialog', { name: 'Keluar dari akun?' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('aria-modal')).toBe('true');
    await waitFor(
      'Batal to take the focus',
      () => focused(page),
      (f) => f === 'dialog-cancel',
      3000,
    );

    const seen: string[] = [];
    // With two buttons to stop at, three presses each way have to wrap past both ends, so focus
    // that leaks out at either end is caught.
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      expect(await focusInside(page, '[role="alertdialog"]')).toBe(true);
      seen.push(await focused(page));
    }
    expect(new Set(seen)).toEqual(new Set(['dialog-cancel', 'dialog-confirm']));
    expect(seen).not.toContain('dialog-barrier');

    // The screen beneath takes neither focus nor keys.
    await page.getByTestId('live-card').evaluate((el) => (el as HTMLElement).focus());
    // Focusing from script skips the Tab order, so this holds only if the card refuses focus or
    // loses it again at once while the dialog is open.
    expect(await focused(page)).not.toBe('live-card');

    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await page.getByText(text.homeTitle).isVisible()).toBe(true);
    // Neither the Enter that opened the dialog nor the Escape that closed it may have reached the
    // live card beneath.
    expect(await page.getByText(text.nowPlaying).count()).toBe(0);
    expect(await focused(page)).toBe('logout-button');

    await page.getByTestId('logout-button').focus();
    await page.keyboard.press('Enter');
    await dialog.waitFor();
    // The Tab below must start from Batal to land on the confirm button; pressed before focus
    // arrives, it would start from somewhere else.
    await waitFor(
      'Batal to take the focus',
      () => focused(page),
      (f) => f === 'dialog-cancel',
      3000,
    );
    await page.keyboard.press('Tab');
    expect(await focused(page)).toBe('dialog-confirm');
    await page.keyboard.press('Enter');
    await page.getByText(text.guest).waitFor();
    expect(await page.getByText(text.homeTitle).count()).toBe(0);
  });

  it('lets the browser go back from the login screen', async () => {
    await backLeavesTheApp(page);
  });
});

// Private-use code points: where icon fonts keep their glyphs.
const glyph = /[\u{E000}-\u{F8FF}\u{F0000}-\u{FFFFD}]/u;

/** Names of the buttons a screen reader finds, in order, from the browser's accessibility tree. */
async function buttonNames(page: Page): Promise<string[]> {
  const tree = await page.locator('body').ariaSnapshot();
  // A snapshot line such as - button "Jeda" yields Jeda. Matches come in tree order, so the exact
  // comparisons below pin the order of the buttons as well as their names.
  return [...tree.matchAll(/- button "([^"]*)"/g)].map((m) => m[1]);
}

describe('what a screen reader finds', () => {
  let page: Page;

  // Both tests share this page, kept open for the file. The second carries on from the now-playing
  // screen where the first ends, so it cannot run alone or first.
  beforeAll(async () => {
    page = await openAt({ width: 412, height: 915 }, true);
  });

  it('names every button without icon glyphs', async () => {
    const tree = async () => page.locator('body').ariaSnapshot();
    expect(await buttonNames(page)).toEqual([
      'Masuk dengan Google',
      'Masuk dengan Facebook',
      'Lewati, masuk sebagai tamu',
    ]);
    expect(await tree()).not.toMatch(glyph);

    await toHome(page);
    expect(await buttonNames(page)).toEqual([
      'Keluar dari akun',
      'SEDANG SIARAN Pagi Ceria Bareng V Dengarkan sekarang',
    ]);
    expect(await tree()).not.toMatch(glyph);

    await page.getByTestId('live-card').click();
    await page.getByRole('button', { name: 'Jeda' }).waitFor({ timeout: 15_000 });
    // The quality chips are absent because they are exposed as radios, which the next test checks.
    expect(await buttonNames(page)).toEqual(['Kembali', 'Jeda']);
    expect(await tree()).not.toMatch(glyph);
  });

  it('tells which quality is selected', async () => {
    const checked = () =>
      page
        .getByRole('radio', { checked: true })
        .evaluateAll((els) => els.map((el) => (el as HTMLElement).innerText.trim()));
    expect(await page.getByRole('radio').count()).toBe(3);
    expect(await checked()).toEqual(['Kualitas']);
    await page.getByRole('radio', { name: 'Adaptif' }).click();
    await waitFor('Adaptif to be checked', checked, (c) => c[0] === 'Adaptif', 3000);
    // The wait looks at the first checked radio only; this proves that the earlier choice was
    // unchecked.
    expect(await checked()).toEqual(['Adaptif']);
  });
});

/**
 * Lines gathered across all screens and sizes, each kept once. No expectation reads them; they are
 * printed after the last axe test.
 */
const contrastFindings = new Set<string>();

/**
 * Findings of lower impact are dropped. The rest become strings, so a failed comparison prints the
 * rule, the element and the summary.
 */
async function seriousViolations(page: Page): Promise<string[]> {
  const found = await axeFindings(page, (line) => contrastFindings.add(line));
  return found
    .filter((f) => f.impact === 'serious' || f.impact === 'critical')
    .map((f) => `${f.id}: ${f.target} ${f.summary}`);
}

describe('axe', () => {
  afterAll(() => {
    if (contrastFindings.size > 0)
      console.log(`design colours below contrast:\n${[...contrastFindings].join('\n')}`);
  });

  it.each(named([sizes[2], sizes[3], sizes[4]]))(
    'finds nothing serious on any screen or the dialog at %s',
    async (_, size) => {
      const page = await openAt(size);
      // The helper runs the same check on the login screen, home and the dialog. The now-playing
      // result joins its report, so a single comparison shows the findings of every screen at
      // once.
      const report = await checkLoginHomeAndDialog(page, seriousViolations);
      await page.getByText(text.nowPlaying).waitFor();
      report.nowPlaying = await seriousViolations(page);
      expect(report).toEqual({ login: [], home: [], dialog: [], nowPlaying: [] });
    },
  );
});
