// The web export served the way the README's "Hosting the web build" says, with its
// Content-Security-Policy, and with a stricter one that refuses Media Source Extensions.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { appUnderTest } from './support/fixture';
import { enterAsGuest } from './support/flows';
import type { AppPage } from './support/page';
import { soundAdvances } from './support/waits';

jest.setTimeout(60_000);

const hosted = appUnderTest({ station: 'real' });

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
async function withHeaders(origin: string, headers: Record<string, string>): Promise<Front> {
  const server = http.createServer((req, res) => {
    const upstream = http.get(
      { host: '127.0.0.1', port: new URL(origin).port, path: req.url, headers: req.headers },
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

const fronts: Front[] = [];

afterAll(async () => {
  for (const front of fronts) await front.close();
});

/** The app behind `policy`, with every console line the policy made the browser write. */
async function openBehind(policy: string) {
  const front = await withHeaders(hosted.url, {
    'Content-Security-Policy': policy,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
  });
  fronts.push(front);
  const opened = await hosted.open({ url: front.url });
  const refused: string[] = [];
  opened.page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) refused.push(message.text());
  });
  await enterAsGuest(opened.page);
  return { app: opened, refused };
}

const streamRequests = (app: AppPage) =>
  app.requests.filter((url) => url.includes('/live.mp3')).length;

describe('the web build behind a strict Content-Security-Policy', () => {
  it("plays through Media Source Extensions with the README's policy, refused nothing", async () => {
    const { app, refused } = await openBehind(hostingPolicy(hosted.station.baseUrl));
    await app.page.getByTestId('live-card').click();
    const playing = await soundAdvances(app, 15_000);
    expect(playing.currentSrc).toMatch(/^blob:/);
    expect(refused).toEqual([]);
    expect(app.errors).toEqual([]);
  });

  it('plays through the plain element for good when media-src does not allow blob:', async () => {
    const { app, refused } = await openBehind(
      hostingPolicy(hosted.station.baseUrl, `'self' ${hosted.station.baseUrl}`),
    );
    await app.page.getByTestId('live-card').click();
    const playing = await soundAdvances(app, 20_000);
    expect(playing.currentSrc).toBe(`${hosted.station.baseUrl}/live.mp3`);
    expect(refused.length).toBeGreaterThan(0);

    // Paused and played again, it goes straight to the element: the MediaSource is not tried
    // again, and the station sees a few requests, not a loop of them.
    const { page } = app;
    await page.getByTestId('play-button').click();
    await page.getByTestId('play-icon').waitFor();
    const refusedBefore = refused.length;
    await page.getByTestId('play-button').click();
    const again = await soundAdvances(app, 20_000);
    expect(again.currentSrc).toBe(`${hosted.station.baseUrl}/live.mp3`);
    expect(refused.length).toBe(refusedBefore);
    // Since the page opened (the app loads the stream ahead at start-up).
    expect(streamRequests(app)).toBeGreaterThan(0);
    expect(streamRequests(app)).toBeLessThanOrEqual(6);
    expect(app.errors).toEqual([]);
  });
});
