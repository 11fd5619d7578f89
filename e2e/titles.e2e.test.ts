// The station's titles on the now-playing screen: ICY metadata from the real Icecast behind
// nginx for MP3 and AAC, a front whose CORS refuses the metadata header, and timed ID3 in HLS.
import { readFileSync } from 'node:fs';
import http from 'node:http';
import path from 'node:path';

import { repoRoot } from '../testbed/bundle';
import { startRealStation, type MountPath, type RealStation } from '../testbed/realStation';
import { appUnderTest } from './support/fixture';
import { chooseQuality, enterAsGuest, openNowPlaying, type Quality } from './support/flows';
import type { AppPage } from './support/page';
import { sleep, soundAdvances, waitFor } from './support/waits';

jest.setTimeout(90_000);

// Titles are set through Icecast's admin, and two cases put a front of their own before it:
// the stations are this file's own, on the port the app's build plays from.
const run = appUnderTest({ station: 'own' });

declare global {
  interface Window {
    __mediaErrors: (number | null)[];
  }
}

interface Listening {
  app: AppPage;
  /** The player's warnings: a failed load or stream, a decode error among them. */
  warnings: string[];
}

/** Guest entry, the on-air card, `quality` chosen, until sound advances. */
async function listening(quality: Quality): Promise<Listening> {
  const app = await run.open();
  const warnings: string[] = [];
  app.page.on('console', (m) => {
    if (m.text().startsWith('[player]')) warnings.push(m.text());
  });
  await enterAsGuest(app.page);
  // The element exists from start-up; it never joins the document, so errors are heard on it.
  await app.page.waitForFunction(() => window.__audioElements.length > 0);
  await app.page.evaluate(() => {
    window.__mediaErrors = [];
    for (const el of window.__audioElements) {
      el.addEventListener('error', () => window.__mediaErrors.push(el.error?.code ?? null));
    }
  });
  await openNowPlaying(app.page);
  if (quality !== 'mp3') await chooseQuality(app.page, quality);
  const pauseIcon = app.page.getByTestId('pause-icon');
  // Where the first stream could not play, the switch leaves the new one waiting for a tap.
  if (
    !(await pauseIcon.waitFor({ timeout: 5000 }).then(
      () => true,
      () => false,
    ))
  ) {
    await app.page.getByTestId('play-button').click();
  }
  await pauseIcon.waitFor({ timeout: 20_000 });
  await soundAdvances(app, 15_000);
  return { app, warnings };
}

const shownTitle = (app: AppPage) =>
  app.page.evaluate(
    () => document.querySelector('[data-testid="stream-title"]')?.textContent ?? null,
  );

const mediaErrors = (app: AppPage) => app.page.evaluate(() => window.__mediaErrors);

describe('a station whose front allows ICY metadata', () => {
  const station = run.realStationOfItsOwn();

  it.each<[string, 'mp3' | 'aac', MountPath]>([
    ['MP3', 'mp3', '/live.mp3'],
    ['AAC', 'aac', '/live.aac'],
  ])(
    'shows a title set through Icecast within 10 s on %s, with no decode error',
    async (_n, quality, mount) => {
      const { app, warnings } = await listening(quality);
      for (const title of [`Velorin Band — Lagu ${quality}`, "Kabar 'Siang'; Café ✓"]) {
        await station().setTitle(mount, title);
        const setAt = Date.now();
        await waitFor(
          'the title on the screen',
          () => shownTitle(app),
          (t) => t === title,
          10_000,
        );
        const ahead = await app.page.evaluate(() => {
          const el = window.__audioElements[0];
          const b = el.buffered;
          return b.length ? b.end(b.length - 1) - el.currentTime : -1;
        });
        console.log(
          `${mount}: "${title}" shown ${Date.now() - setAt} ms after it was set; ${ahead.toFixed(2)} s buffered ahead`,
        );
      }
      // Still playing on the same stream, nothing refused by the decoder meanwhile.
      await soundAdvances(app);
      expect(await mediaErrors(app)).toEqual([]);
      expect(warnings).toEqual([]);
      expect(app.errors).toEqual([]);
    },
  );
});

interface FrontRequest {
  method: string;
  path: string;
  icy: boolean;
}

/**
 * A loopback front on the app's station port that passes everything on to the real station but
 * refuses what a station without the CORS allowance refuses: `header` answers the preflight
 * without allowing Icy-MetaData, `interval` allows it but does not expose icy-metaint.
 */
async function startStrictFront(
  target: string,
  refuses: 'header' | 'interval',
): Promise<{ requests: FrontRequest[]; close(): Promise<void> }> {
  const requests: FrontRequest[] = [];
  const server = http.createServer((req, res) => {
    const icy = req.headers['icy-metadata'] === '1';
    requests.push({ method: req.method ?? '', path: req.url ?? '', icy });
    if (req.method === 'OPTIONS' && refuses === 'header') {
      res.writeHead(204, {
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, HEAD',
      });
      res.end();
      return;
    }
    const upstream = http.request(
      new URL(req.url ?? '/', target),
      { method: req.method, headers: { ...req.headers, host: new URL(target).host } },
      (answer) => {
        const headers = { ...answer.headers };
        if (refuses === 'interval') delete headers['access-control-expose-headers'];
        res.writeHead(answer.statusCode ?? 502, headers);
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.destroy());
    res.on('close', () => upstream.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(run.stationPort, '127.0.0.1', () => resolve());
  });
  return {
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

describe.each<['header' | 'interval', string]>([
  ['header', 'refuses the Icy-MetaData header'],
  ['interval', 'does not expose icy-metaint'],
])('a station whose front refuses the %s', (refuses, what) => {
  let station: RealStation;
  let front: Awaited<ReturnType<typeof startStrictFront>>;

  beforeAll(async () => {
    station = await startRealStation();
    front = await startStrictFront(station.baseUrl, refuses);
  }, 60_000);

  afterAll(async () => {
    await front?.close();
    await station?.stop();
  });

  it(`plays without a title and asks once (${what})`, async () => {
    const { app, warnings } = await listening('mp3');
    await station.setTitle('/live.mp3', 'Nobody should see this');
    // Twice as long as a title takes where it is allowed; a pause and play in between.
    await sleep(4000);
    await app.page.getByTestId('play-button').click();
    await app.page.getByTestId('play-icon').waitFor();
    await app.page.getByTestId('play-button').click();
    await soundAdvances(app);
    await sleep(4000);

    expect(await shownTitle(app)).toBeNull();
    // One preflight; where it passes, one GET with the header, whose interval cannot be read;
    // then the plain GET that plays. Nothing asked again after the pause.
    const mount = front.requests
      .filter((r) => r.path === '/live.mp3')
      .map((r) => `${r.method}${r.icy ? ' icy' : ''}`);
    expect(mount).toEqual(
      refuses === 'header' ? ['OPTIONS', 'GET'] : ['OPTIONS', 'GET icy', 'GET'],
    );
    expect(await mediaErrors(app)).toEqual([]);
    expect(warnings).toEqual([]);
    expect(app.errors).toEqual([]);
  });
});

describe('an HLS stream whose segments carry ID3 titles', () => {
  let server: http.Server;
  const fixture = path.join(repoRoot, 'tools', 'dev-station', 'fixtures', 'hls-id3');

  beforeAll(async () => {
    // The committed fixture as the station's HLS; the progressive mounts are not there.
    server = http.createServer((req, res) => {
      const name = (req.url ?? '').split('?')[0];
      const file =
        name === '/hls/master.m3u8'
          ? 'index.m3u8'
          : (/^\/hls\/(seg-\d\.aac)$/.exec(name)?.[1] ?? null);
      const cors = { 'Access-Control-Allow-Origin': '*' };
      if (file === null) {
        res.writeHead(404, cors).end();
        return;
      }
      const type = file.endsWith('.m3u8') ? 'application/vnd.apple.mpegurl' : 'audio/aac';
      res.writeHead(200, { ...cors, 'Content-Type': type });
      res.end(readFileSync(path.join(fixture, file)));
    });
    await new Promise<void>((resolve) =>
      server.listen(run.stationPort, '127.0.0.1', () => resolve()),
    );
  });

  afterAll(
    () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  );

  it('shows each segment’s title as its audio plays, in order', async () => {
    const { app, warnings } = await listening('hls');
    const seen: { title: string | null; at: number }[] = [];
    await waitFor(
      'the three titles in turn',
      async () => {
        const [title, at] = await Promise.all([
          shownTitle(app),
          app.page.evaluate(() => window.__audioElements[0]?.currentTime ?? 0),
        ]);
        if (seen.at(-1)?.title !== title) seen.push({ title, at });
        return seen;
      },
      (s) => s.filter((e) => e.title !== null).length >= 3,
      20_000,
    );
    expect(seen.filter((e) => e.title !== null).map((e) => e.title)).toEqual([
      'Velorin Band — Lagu Pagi',
      "Kabar Siang; 'Edisi' Khusus",
      'Café Wanasenja — Sore',
    ]);
    // Each turns up when its segment plays (segments of 2.02 s), not when it is fetched.
    const [, second, third] = seen.filter((e) => e.title !== null);
    expect(second.at).toBeGreaterThanOrEqual(2.0);
    expect(second.at).toBeLessThan(3.0);
    expect(third.at).toBeGreaterThanOrEqual(4.0);
    expect(third.at).toBeLessThan(5.0);
    expect(await mediaErrors(app)).toEqual([]);
    // The progressive mounts are missing here; HLS itself must not fail.
    expect(warnings.filter((w) => w.includes('.m3u8'))).toEqual([]);
  });
});
