// Every way into the app and through it: touch on a phone on its side and at 200 % zoom, the
// keyboard alone, a screen reader's view, tap areas, reloads and two tabs, against a real station.
import type { BrowserContext, Locator, Page } from 'playwright-core';

import { axeFindings, checkLoginHomeAndDialog } from './support/axe';
import { appUnderTest } from './support/fixture';
import { backLeavesTheApp, gotoAfterPageBefore } from './support/page';
import { waitFor } from './support/waits';

// Jest's default of 5 s is too short here: single waits for playback may take 15 s on their own.
jest.setTimeout(90_000);

const app = appUnderTest({ station: 'real' });

interface Window {
  readonly width: number;
  readonly height: number;
  /** Browser zoom: the window's CSS pixels shrink by it and each is drawn this many times. */
  readonly zoom?: number;
}

const phone: Window = { width: 412, height: 915 };
const landscape: Window = { width: 640, height: 360 };
/**
 * At zoom 2 this window is 206 × 457 CSS pixels: 412 / 2, and 915 / 2 rounded down.
 */
const zoomed: Window = { width: 412, height: 915, zoom: 2 };

// A page of the app's origin before the app, so that leaving the app has somewhere to go.

async function newContext(size: Window, touch = false): Promise<BrowserContext> {
  // Zoom is imitated by a smaller viewport with a higher device scale factor, so layout sees fewer
  // CSS pixels. The caller owns the context and has to close it. Playwright's touchscreen works
  // only in a context made with hasTouch, so tests that use tap() must pass touch as true.
  const zoom = size.zoom ?? 1;
  return app.browser.newContext({
    viewport: { width: Math.floor(size.width / zoom), height: Math.floor(size.height / zoom) },
    deviceScaleFactor: zoom,
    hasTouch: touch,
  });
}

/**
 * Takes an existing context so that two pages can share one. It returns once the guest entry is
 * visible, so callers can act on the login screen at once.
 */
async function openIn(context: BrowserContext): Promise<Page> {
  const page = await context.newPage();
  await gotoAfterPageBefore(page, app.url);
  await guest(page).waitFor();
  return page;
}

/**
 * Makes a fresh context for each call. Callers keep only the page and close the whole context
 * through page.context().
 */
async function openAt(size: Window, touch = false): Promise<Page> {
  return openIn(await newContext(size, touch));
}

/**
 * These three locators mark which screen is showing. Locators are looked up on each use, so they
 * can be built before their screen exists.
 */
const guest = (page: Page) => page.getByRole('button', { name: 'Lewati, masuk sebagai tamu' });
const home = (page: Page) => page.getByText('TOP REQUEST HARI INI');
const nowPlaying = (page: Page) => page.getByText('Siaran Langsung · Talkshow');

async function box(locator: Locator) {
  // boundingBox gives null for an element that is not visible. Throwing here names the locator
  // instead of failing later on a property of null.
  const b = await locator.boundingBox();
  if (b === null) throw new Error(`${locator} has no box`);
  return b;
}

const inWindow = async (page: Page, locator: Locator) => {
  // The box is measured against the viewport, so an element below the fold has a y beyond the
  // height. Nothing is scrolled here, and half a pixel of slack absorbs fractional layout.
  const b = await box(locator);
  const { width, height } = page.viewportSize()!;
  return (
    b.x >= -0.5 && b.y >= -0.5 && b.x + b.width <= width + 0.5 && b.y + b.height <= height + 0.5
  );
};

/** A finger's swipe upwards from low in the window, as the touch screen sends it. */
async function swipeUp(page: Page, distance: number) {
  // Playwright's touchscreen offers taps but no drags, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const { width, height } = page.viewportSize()!;
  const x = Math.floor(width / 2);
  const from = Math.floor(height * 0.85);
  const steps = 12;
  // A single gesture cannot travel further than from the start point to 10 px below the top edge.
  // In a window 360 high the start is 306, so a gesture covers at most 296 px in 12 moves of about
  // 24.7 px.
  const step = Math.min(distance, from - 10) / steps;
  // Repeats whole gestures until the distance is reached, so it may overshoot: 1200 px in the 360
  // px high window takes five gestures of 296 px, 1480 px in all. With 915 px of height, 600 px
  // fits in one gesture.
  for (let done = 0; done < distance; done += step * steps) {
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x, y: from }],
    });
    for (let i = 1; i <= steps; i++)
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x, y: from - i * step }],
      });
    // The protocol wants an empty list of touch points on touchEnd, which says that no finger is
    // left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  await cdp.detach();
}

async function tap(page: Page, locator: Locator) {
  // The tap goes to bare coordinates, so the element must be in the window first and its box must
  // be read after the scroll. Unlike a locator's own click, this does not check what lies on top:
  // whatever is at the centre receives the tap.
  await locator.scrollIntoViewIfNeeded();
  const b = await box(locator);
  await page.touchscreen.tap(b.x + b.width / 2, b.y + b.height / 2);
}

/**
 * Texts drawn outside the window's width, or cut inside their own box; each as its text and why.
 * Unseen copies that only measure are left out.
 */
function cutOrOutside(page: Page): Promise<string[]> {
  // The callback runs inside the page and can use nothing from this module; only the plain array
  // of strings comes back.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const el of document.querySelectorAll<HTMLElement>('[dir="auto"]')) {
      if (el.closest('[aria-hidden="true"]') !== null || el.closest('[aria-live]') !== null)
        continue;
      if (getComputedStyle(el).opacity === '0' || el.textContent?.trim() === '') continue;
      const r = el.getBoundingClientRect();
      // An element without layout, for instance under display: none, has a zero width and cannot
      // be judged.
      if (r.width === 0) continue;
      const text = el.textContent?.trim().slice(0, 30);
      // Only left and right are checked, because content below the fold can be scrolled to. The
      // pixel of slack allows for rounding.
      if (r.left < -1 || r.right > window.innerWidth + 1) found.push(`${text}: outside the window`);
      // scrollWidth beyond clientWidth means that the text is wider than its box. This check is
      // separate from the one above, so one text can be listed for both reasons.
      if (el.scrollWidth > el.clientWidth + 1) found.push(`${text}: cut`);
    }
    return found;
  });
}

describe('entering by touch where the window is short or zoomed', () => {
  it.each([
    ['a phone on its side, 640×360', landscape],
    ['200 % zoom', zoomed],
  ])('on %s: a swipe brings the guest entry into the window, a tap enters', async (_, size) => {
    const page = await openAt(size, true);
    try {
      // The entry must start outside the window, or the swipe below would prove nothing.
      expect(await inWindow(page, guest(page))).toBe(false);
      expect(await cutOrOutside(page)).toEqual([]);
      await swipeUp(page, 1200);
      // The page may go on scrolling after the finger has lifted, so the position is polled
      // instead of read once.
      await waitFor('the guest entry in the window', () => inWindow(page, guest(page)), Boolean);
      await tap(page, guest(page));
      await home(page).waitFor();

      // The home screen's title keeps a readable size.
      const titleSize = await page
        .locator('[data-testid="home-title"] > [dir="auto"]')
        .evaluate((el) => parseFloat(getComputedStyle(el).fontSize));
      expect(titleSize).toBeGreaterThanOrEqual(14);
      expect(await cutOrOutside(page)).toEqual([]);

      await tap(page, page.getByTestId('live-card'));
      await nowPlaying(page).waitFor();
      await page.waitForTimeout(500);
      expect(await cutOrOutside(page)).toEqual([]);
      // Every chip reachable, none beside another one's box.
      await swipeUp(page, 1500);
      // inWindow does not scroll, so each chip has to be in view from the swipe alone.
      for (const key of ['mp3', 'aac', 'hls'])
        await waitFor(
          `chip ${key} in the window`,
          () => inWindow(page, page.getByTestId(`quality-${key}`)),
          Boolean,
          3000,
        );

      // tap() scrolls the button back into view first, since the swipe has moved the page.
      await tap(page, page.getByTestId('back-button'));
      await home(page).waitFor();
      await page.getByTestId('logout-button').scrollIntoViewIfNeeded();
      await tap(page, page.getByTestId('logout-button'));
      const dialog = page.getByRole('alertdialog');
      await dialog.waitFor();
      await page.waitForTimeout(400);
      expect(await cutOrOutside(page)).toEqual([]);
      // Both buttons must be inside the window without any scrolling, unlike the controls reached
      // through tap().
      for (const control of ['dialog-cancel', 'dialog-confirm'])
        expect(await inWindow(page, page.getByTestId(control))).toBe(true);
    } finally {
      await page.context().close();
    }
  });

  it('keeps the login screen still where it fits', async () => {
    const page = await openAt(phone, true);
    try {
      const before = await box(guest(page));
      await swipeUp(page, 600);
      await page.waitForTimeout(300);
      // The boxes are compared exactly, without slack. The 300 ms before this give a late scroll
      // time to show.
      expect(await box(guest(page))).toEqual(before);
    } finally {
      await page.context().close();
    }
  });
});

/** Who has the keyboard focus: its test id, or its text. */
const focused = (page: Page) =>
  page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused, document.activeElement is the body, so that case gets a name of its
    // own and cannot be mistaken for a control's text.
    if (el === null || el === document.body) return 'body';
    return el.getAttribute('data-testid') ?? el.textContent?.trim() ?? el.tagName;
  });

/** Presses Tab until `testID` has the focus; fails after `limit` presses. */
async function tabTo(page: Page, testID: string, limit = 12): Promise<string[]> {
  // Collects every stop on the way, with testID itself last. Callers use the list to see what was
  // passed, and the error prints it when the limit is reached.
  const passed: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    const now = await focused(page);
    passed.push(now);
    if (now === testID) return passed;
  }
  throw new Error(`Tab never reached ${testID}; passed ${passed.join(', ')}`);
}

/**
 * Returns a list because evaluateAll accepts no match as well as several. Callers polling for a
 * selection look at its first entry.
 */
const checkedChip = (page: Page) =>
  page
    .locator('[role="radio"][aria-checked="true"]')
    .evaluateAll((els) => els.map((el) => el.getAttribute('data-testid')));

describe('the keyboard alone', () => {
  let page: Page;

  // Each test starts on the login screen in a context of its own, so neither focus nor selection
  // carries over.
  beforeEach(async () => {
    page = await openAt(phone);
  });

  afterEach(async () => {
    await page.context().close();
  });

  it('walks the quality chips as one radio group and comes back to the card that opened them', async () => {
    await guest(page).focus();
    await page.keyboard.press('Enter');
    await home(page).waitFor();
    await tabTo(page, 'live-card');
    await page.keyboard.press('Enter');
    await nowPlaying(page).waitFor();

    // One Tab stop for the three chips: the selected one.
    const passed = await tabTo(page, 'quality-mp3');
    // One more Tab after the selected chip shows where the focus goes next. If the chips were
    // separate stops, another quality id would join the list and the filter would return more than
    // one.
    await page.keyboard.press('Tab');
    passed.push(await focused(page));
    expect(passed.filter((f) => f.startsWith('quality-'))).toEqual(['quality-mp3']);

    // The extra Tab has left the group, so the focus is put back on the selected chip before the
    // arrows are tried.
    await page.getByTestId('quality-mp3').focus();
    // The order is mp3, aac, hls, and it wraps at both ends: the third step goes from hls round to
    // mp3, the fourth from mp3 back to hls. Each step starts where the one before ended, so the
    // rows cannot be reordered.
    const steps: [string, string][] = [
      ['ArrowRight', 'quality-aac'],
      ['ArrowDown', 'quality-hls'],
      ['ArrowRight', 'quality-mp3'],
      ['ArrowLeft', 'quality-hls'],
      ['ArrowUp', 'quality-aac'],
    ];
    for (const [key, chip] of steps) {
      await page.keyboard.press(key);
      // The focus has to have moved as soon as the key press returns, while the selection may
      // follow within 3 s.
      expect(await focused(page)).toBe(chip);
      await waitFor(
        `${chip} selected after ${key}`,
        () => checkedChip(page),
        (c) => c[0] === chip,
        3000,
      );
    }
    // Space selects the chip that has the focus.
    await page.getByTestId('quality-mp3').focus();
    // The arrow steps ended with aac selected, so finding mp3 checked afterwards is a real change.
    await page.keyboard.press(' ');
    await waitFor(
      'Space to select Kualitas',
      () => checkedChip(page),
      (c) => c[0] === 'quality-mp3',
      3000,
    );
    // Space scrolls a page by default in browsers. A scroll position of 0 shows that the chip kept
    // the key to itself.
    expect(await page.evaluate(() => window.scrollY)).toBe(0);

    await page.getByTestId('back-button').focus();
    await page.keyboard.press('Enter');
    await home(page).waitFor();
    await waitFor(
      'the focus back on the card',
      () => focused(page),
      (f) => f === 'live-card',
      3000,
    );
  });

  it('draws a focus ring of at least 2 px and 3:1 around each icon button, following its shape', async () => {
    // Photographs the control without and with keyboard focus, then reads the outline from the
    // computed style. The pictures show that something visible changed; the style gives its width,
    // colour and shape.
    const ringAround = async (testID: string) => {
      const control = page.getByTestId(testID);
      const b = await box(control);
      // An outline is drawn outside the box, so the clip takes 8 px more on each side: a control
      // 48 px wide is photographed 64 px wide.
      const clip = { x: b.x - 8, y: b.y - 8, width: b.width + 16, height: b.height + 16 };
      // The first picture must be without a ring, so whatever has the focus loses it first.
      await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());
      const still = await page.screenshot({ clip });
      // The focus arrives by Tab because browsers may not show a :focus-visible ring for focus
      // gained in other ways.
      await tabTo(page, testID);
      const ringed = await page.screenshot({ clip });
      const ring = await control.evaluate((el) => {
        // A control larger than what it draws rings its drawn part.
        const drawn = (el as HTMLElement).dataset.ring === 'inner' ? el.firstElementChild! : el;
        const style = getComputedStyle(drawn);
        return {
          width: parseFloat(style.outlineWidth),
          colour: style.outlineColor,
          round:
            parseFloat(style.borderTopLeftRadius) >= drawn.getBoundingClientRect().width / 2 - 0.5,
        };
      });
      return { changed: !still.equals(ringed), ...ring };
    };
    // The gold of the ring against the night ground it is drawn on.
    const contrast = (rgb: string) => {
      // Takes the first three numbers of the computed colour and turns each sRGB channel into
      // linear light, as the WCAG contrast formula requires. An alpha value would come after them
      // and is ignored.
      const [r, g, b] = (rgb.match(/\d+/g) ?? []).map(Number).map((c) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      });
      const lum = 0.2126 * r + 0.7152 * g + 0.0722 * b;
      const night = 0.2126 * 0.008 + 0.7152 * 0.0033 + 0.0722 * 0.029;
      // The ground's luminance comes to about 0.0062, so a white ring would score 1.05 / 0.0562,
      // about 18.7. The ring is taken as the lighter of the two: a darker one would give less than
      // 1 and fail.
      return (lum + 0.05) / (night + 0.05);
    };

    await guest(page).click();
    await home(page).waitFor();
    const logout = await ringAround('logout-button');
    await page.getByTestId('live-card').click();
    await nowPlaying(page).waitFor();
    // Two screenshots are compared next, so a screen still moving between them would count as a
    // change.
    await page.waitForTimeout(600);
    const back = await ringAround('back-button');
    for (const ring of [logout, back]) {
      expect(ring).toMatchObject({ changed: true, round: true });
      expect(ring.width).toBeGreaterThanOrEqual(2);
      expect(contrast(ring.colour)).toBeGreaterThanOrEqual(3);
    }
    // The round play button has a round ring.
    await tabTo(page, 'play-button');
    // A radius of half the width makes a circle, for example 32 / 64 = 0.5. This relies on a
    // radius in pixels, since a percentage stays one in the computed style and "50%" would be read
    // as 50.
    const play = await page
      .getByTestId('play-button')
      .evaluate(
        (el) =>
          parseFloat(getComputedStyle(el).borderTopLeftRadius) / el.getBoundingClientRect().width,
      );
    expect(play).toBeCloseTo(0.5, 2);
  });
});

/**
 * Turns each finding into one line, so that a failed comparison prints the rule, its impact and
 * the element.
 */
async function axeLines(page: Page): Promise<string[]> {
  return (await axeFindings(page)).map((f) => `${f.id} (${f.impact}): ${f.target}`);
}

/** Holds the app's MP3 stream back until the returned function is called. */
async function holdStream(page: Page): Promise<() => void> {
  // A promise's executor runs at once, so release is already the real resolver when it is
  // returned. Calling it twice does no harm, which lets the tests call it in their body and again
  // in finally.
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Must be set up before the page asks for the stream, so callers do this ahead of goto. Every
  // held request waits on the same gate, and requests made after the release pass straight
  // through.
  await page.route('**/live.mp3*', async (route) => {
    await gate;
    // The page may have dropped the request or closed by the time the gate opens; that rejection
    // has no meaning for the test.
    await route.continue().catch(() => {});
  });
  return release;
}

/** Every text the polite live region has said, in order, from the page's start. */
function recordLiveRegion() {
  // This function is sent to the page as an init script, so it can use nothing from the module.
  // The array is put on window, where the test reads it at the end.
  const said: string[] = [];
  (window as unknown as { __said: string[] }).__said = said;
  new MutationObserver(() => {
    // The station's title line is a live region of its own; this is the one of the playback.
    const regions = document.querySelectorAll(
      '[aria-live="polite"]:not([data-testid="stream-title"])',
    );
    const now = [...regions].map((r) => r.textContent ?? '').join(' | ');
    // Mutations that leave the text as it was add nothing, so the list holds changes only. The
    // observer watches the document itself because an init script runs before the page's elements
    // exist.
    if (said.at(-1) !== now) said.push(now);
  }).observe(document, { childList: true, subtree: true, characterData: true });
}

describe('what a screen reader finds', () => {
  it('axe finds nothing on any screen, the loading one and the dialog included', async () => {
    const context = await newContext(phone);
    const page = await context.newPage();
    const release = await holdStream(page);
    try {
      await page.goto(app.url);
      await guest(page).waitFor();
      // The helper supplies the login, home and dialog entries, and the two playback states are
      // added below. While the stream is held, the spinner cannot give way to playback in the
      // middle of the scan.
      const report = await checkLoginHomeAndDialog(page, axeLines);
      await page.getByTestId('play-spinner').waitFor();
      report.loading = await axeLines(page);
      release();
      await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
      report.playing = await axeLines(page);
      expect(report).toEqual({ login: [], home: [], dialog: [], loading: [], playing: [] });
    } finally {
      // Lets a request that is still held finish when an assertion failed before the release
      // above.
      release();
      await context.close();
    }
  });

  it('names the spinner, marks the button busy and says loading, playing and paused', async () => {
    const context = await newContext(phone);
    const page = await context.newPage();
    // Both the recorder and the held route have to be in place before goto, or the first
    // announcements and the stream request could be missed.
    await page.addInitScript(recordLiveRegion);
    const release = await holdStream(page);
    try {
      await page.goto(app.url);
      await guest(page).click();
      await home(page).waitFor();
      await page.getByTestId('live-card').click();
      await page.getByRole('progressbar', { name: 'Memuat siaran' }).waitFor();
      // The button already carries the name for pausing while the stream loads; it is the busy
      // mark that tells loading from playing.
      const button = page.getByRole('button', { name: 'Jeda' });
      expect(await button.getAttribute('aria-busy')).toBe('true');
      // The recorder joins the text of all polite regions it finds, so a second one would mix into
      // the expected phrases.
      expect(await page.locator('[aria-live]:not([data-testid="stream-title"])').count()).toBe(1);
      release();
      await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
      // Accepts a missing attribute as well as "false".
      expect(await button.getAttribute('aria-busy')).not.toBe('true');
      await button.click();
      await page.getByRole('button', { name: 'Putar' }).waitFor();
      const said = await page.evaluate(() => (window as unknown as { __said: string[] }).__said);
      // The region is empty at times, so blanks are dropped first. What remains must match in
      // order, with no phrase repeated or added.
      expect(said.filter((s) => s !== '')).toEqual([
        'Memuat siaran',
        'Siaran diputar',
        'Siaran dijeda',
      ]);
    } finally {
      release();
      await context.close();
    }
  });

  it('marks the content Indonesian under the one en-US page, with a heading on each screen', async () => {
    const page = await openAt(phone);
    try {
      expect(await page.evaluate(() => document.documentElement.lang)).toBe('en-US');
      // closest() finds the nearest ancestor that sets a language. Without one inside the page it
      // would reach the html element and give en-US, so the check for "id" would fail.
      const lang = () => guest(page).evaluate((el) => el.closest('[lang]')?.getAttribute('lang'));
      expect(await lang()).toBe('id');
      // Reads the headings from the accessibility tree rather than the DOM, so a heading hidden
      // from screen readers is not listed.
      const headings = async () =>
        [...(await page.locator('body').ariaSnapshot()).matchAll(/- heading "([^"]*)"/g)].map(
          (m) => m[1],
        );
      expect(await headings()).toEqual(['Velorin Radio Wanasenja']);
      await guest(page).click();
      await home(page).waitFor();
      expect(await headings()).toEqual(['Velorin Radio', 'TOP REQUEST HARI INI']);
      expect(await page.getByRole('img', { name: '1.240 koin' }).count()).toBe(1);
      // Nothing unnamed: the backdrop and the icons are hidden, the coin is named.
      expect(await page.locator('body').ariaSnapshot()).not.toMatch(/- img\s*$/m);
      await page.getByTestId('logout-button').click();
      const dialog = page.getByRole('alertdialog', { name: 'Keluar dari akun?' });
      await dialog.waitFor();
      // Follows aria-describedby to the element it names. A wrong id or a missing attribute gives
      // undefined and fails the comparison.
      const described = await dialog.evaluate(
        (el) => document.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
      );
      expect(described).toBe('Anda akan kembali ke halaman login.');
      await page.keyboard.press('Escape');
      await page.getByTestId('live-card').click();
      await nowPlaying(page).waitFor();
      // The exact list also shows that the home screen's headings are no longer exposed once this
      // screen is open.
      expect(await headings()).toEqual(['Pagi Ceria Bareng V']);
    } finally {
      await page.context().close();
    }
  });
});

/**
 * The controls of `scope` that do not take a tap at some point of the 48 × 48 square around
 * their centre, each with the first point that missed.
 */
function smallTapAreas(controls: Locator): Promise<string[]> {
  // evaluateAll does not wait for elements to appear, so the caller must have the screen up and at
  // rest before calling.
  return controls.evaluateAll((els) => {
    const missed: string[] = [];
    for (const el of els) {
      const r = el.getBoundingClientRect();
      const [cx, cy] = [r.left + r.width / 2, r.top + r.height / 2];
      // The first and last whole pixels of the square and its centre (the browser hit-tests
      // whole pixels).
      const span = (c: number) => [Math.ceil(c - 24), Math.round(c), Math.floor(c + 24) - 1];
      for (const x of span(cx))
        for (const y of span(cy)) {
          // Gives the topmost element at the point, or null outside the window, which counts as a
          // miss. A control therefore has to be in view, with no neighbour lying over its square.
          const hit = document.elementFromPoint(x, y);
          if (hit !== null && el.contains(hit)) continue;
          const name = el.getAttribute('aria-label') ?? (el as HTMLElement).innerText.trim();
          // The point is given relative to the centre, so (-24, 23) is the lower left corner of
          // the square.
          missed.push(`${name} at (${Math.round(x - cx)}, ${Math.round(y - cy)})`);
        }
    }
    return missed;
  });
}

describe('tap areas', () => {
  it('takes a tap anywhere in the 48 × 48 square around each control', async () => {
    const page = await openAt(phone);
    const controls = (screen: string) =>
      page.getByTestId(screen).locator('[role="button"], [role="radio"]');
    try {
      const report: Record<string, string[]> = {};
      report.login = await smallTapAreas(controls('login-screen'));
      await guest(page).click();
      await home(page).waitFor();
      report.home = await smallTapAreas(controls('home-screen'));
      await page.getByTestId('logout-button').click();
      await page.getByRole('alertdialog').waitFor();
      // The tap areas are read once, without a retry, so a dialog still moving would be measured
      // in the wrong place.
      await page.waitForTimeout(400);
      report.dialog = await smallTapAreas(page.getByRole('alertdialog').locator('[role="button"]'));
      await page.keyboard.press('Escape');
      await page.getByRole('alertdialog').waitFor({ state: 'detached' });
      await page.getByTestId('live-card').click();
      await nowPlaying(page).waitFor();
      await page.waitForTimeout(600);
      report.nowPlaying = await smallTapAreas(controls('now-playing-screen'));
      expect(report).toEqual({ login: [], home: [], dialog: [], nowPlaying: [] });
      // The probes only ask what lies at a point and press nothing, so the dialog closed by Escape
      // must still be gone.
      expect(await page.getByRole('alertdialog').count()).toBe(0);
    } finally {
      await page.context().close();
    }
  });
});

describe('history', () => {
  it('leaves from the login screen with one Back after reloads, and each start is on login', async () => {
    const page = await openAt(phone);
    try {
      // If a start added a history entry of its own, three reloads would pile them up and one Back
      // would no longer be enough.
      for (let i = 0; i < 3; i++) {
        await page.reload();
        await guest(page).waitFor();
      }
      await guest(page).click();
      await home(page).waitFor();
      await page.reload();
      await guest(page).waitFor();
      // A reload from the home screen starts over on login, and home must not remain mounted
      // behind it.
      expect(await home(page).count()).toBe(0);

      // Relies on the page that openIn visited before the app; without it, Back would have nowhere
      // to go.
      await backLeavesTheApp(page);
    } finally {
      await page.context().close();
    }
  });
});

describe('two tabs of one browser', () => {
  it('pauses the first tab when the second starts playing', async () => {
    const context = await newContext(phone);
    try {
      // Both pages come from one context, as tabs of one browser do, so they share the origin's
      // storage and can reach each other. Separate contexts would be isolated.
      const tabs = [await openIn(context), await openIn(context)];
      // The label names what a press would do: "Putar" means that the tab is paused, "Jeda" that
      // it is playing or loading.
      const shows = (page: Page) => page.getByTestId('play-button').getAttribute('aria-label');
      for (const [i, page] of tabs.entries()) {
        await guest(page).click();
        await home(page).waitFor();
        await page.getByTestId('live-card').click();
        await page.getByTestId('pause-icon').waitFor({ timeout: 15_000 });
        if (i === 1)
          await waitFor(
            'the first tab to pause',
            () => shows(tabs[0]),
            (s) => s === 'Putar',
          );
      }
      // Also checks the second tab, since pausing both would satisfy the wait above.
      expect([await shows(tabs[0]), await shows(tabs[1])]).toEqual(['Putar', 'Jeda']);
      // Playing the first again pauses the second.
      await tabs[0].getByTestId('play-button').click();
      await waitFor(
        'the second tab to pause',
        () => shows(tabs[1]),
        (s) => s === 'Putar',
      );
      expect(await shows(tabs[0])).toBe('Jeda');
    } finally {
      await context.close();
    }
  });
});
