// The web export served the way the README's "Hosting the web build" says, with its
// Content-Security-Policy, and with a stricter one that refuses Media Source Extensions.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Browser } from 'playwright-core';

import {
  openApp,
  runStationPort,
  serveApp,
  soundAdvances,
  stationEnv,
  type AppPage,
} from './support/app';
import { launchChromium } from './support/browser';
import { startRealStation, type RealStation } from './support/realStation';
import type { DirServer } from './support/serveDir';

jest.setTimeout(60_000);

/** The policy the README gives, for an app whose stream server is `stream`. */
function hostingPolicy(stream: string, media = `'self' blob: ${stream}`): string {
  return [
    "default-src 'self'",
    "script-src 'self'",
    // react-native-web writes its styles into <style> elements.
    "style-src 'self' 'unsafe-inline'",
    "img-src 'self' data:",
    "font-src 'self'",
    `connect-src 'self' ${stream}`,
    `media-src ${media}`,
    "worker-src 'self' blob:",
    "object-src 'none'",
    "base-uri 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

interface Front {
  readonly url: string;
  close(): Promise<void>;
}

/** Serves what `origin` serves, with the headers a host would add. */
async function withHeaders(origin: DirServer, headers: Record<string, string>): Promise<Front> {
  const server = http.createServer((req, res) => {
    const upstream = http.get(
      { host: '127.0.0.1', port: origin.port, path: req.url, headers: req.headers },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...headers });
        answer.pipe(res);
      },
    );
    upstream.on('error', () => res.writeHead(502).end());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

let station: RealStation;
let web: DirServer;
let browser: Browser;
const fronts: Front[] = [];
const apps: AppPage[] = [];

beforeAll(async () => {
  const port = await runStationPort();
  [web, station, browser] = await Promise.all([
    serveApp(stationEnv(port)),
    startRealStation({ port }),
    launchChromium(),
  ]);
}, 180_000);

afterAll(async () => {
  for (const app of apps) await app.page.context().close();
  for (const front of fronts) await front.close();
  await browser?.close();
  await web?.close();
  await station?.stop();
});

/** The app behind `policy`, with every console line the policy made the browser write. */
async function openBehind(policy: string) {
  const front = await withHeaders(web, {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  fronts.push(front);
  const app = await openApp(browser, front.url);
  apps.push(app);
  const refused: string[] = [];
  app.page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  const { page } = app;
  await page.getByText('Lewati, masuk sebagai tamu').click();
  await page.getByText('TOP REQUEST HARI INI').waitFor();
  return { app, refused };
}

const streamRequests = (app: AppPage) =>
  app.requests.filter((url) => url.includes('/live.mp3')).length;

describe('the web build behind a strict Content-Security-Policy', () => {
  it("plays through Media Source Extensions with the README's policy, refused nothing", async () => {
    const { app, refused } = await openBehind(hostingPolicy(station.baseUrl));
    await app.page.getByTestId('live-card').click();
    const playing = await soundAdvances(app, 15_000);
    expect(playing.currentSrc).toMatch(/^blob:/);
    expect(refused).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('plays through the plain element for good when media-src does not allow blob:', async () => {
    const { app, refused } = await openBehind(
      hostingPolicy(station.baseUrl, `'self' ${station.baseUrl}`),
    );
    await app.page.getByTestId('live-card').click();
    const playing = await soundAdvances(app, 20_000);
    expect(playing.currentSrc).toBe(`${station.baseUrl}/live.mp3`);
    expect(refused.length).toBeGreaterThan(0);

    // Paused and played again, it goes straight to the element: the MediaSource is not tried
    // again, and the station sees a few requests, not a loop of them.
    const { page } = app;
    await page.getByTestId('play-button').click();
    await page.getByTestId('play-icon').waitFor();
    const refusedBefore = refused.length;
    await page.getByTestId('play-button').click();
    const again = await soundAdvances(app, 20_000);
    expect(again.currentSrc).toBe(`${station.baseUrl}/live.mp3`);
    expect(refused.length).toBe(refusedBefore);
    // Since the page opened (the app loads the stream ahead at start-up).
    expect(streamRequests(app)).toBeGreaterThan(0);
    expect(streamRequests(app)).toBeLessThanOrEqual(6);
    expect(app.errors).toEqual([]);
  });
});
