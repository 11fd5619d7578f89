/** @jest-environment node */
import http from 'node:http';

import { icecastTitle } from '../../src/audio/titles/icecastStatus';
import { id3Title } from '../../src/audio/titles/id3Title';
import { IcyDemuxer } from '../../src/audio/titles/icyDemuxer';
import { splitMp3 } from './frames';
import { loadFixtures, type Station, startStation } from './station';
import { ICY_METAINT, IcyWriter, TITLE_PERIOD_MS, TITLES, titleAt } from './titles';

// Above Jest's default of 5 s: besides starting the station, one test listens to a live mount for
// 1.5 s.
jest.setTimeout(15000);

/**
 * Shared by the tests that make requests. Port 0 lets the system pick a free port, so the address
 * is known only from `station.url`, once `beforeAll` has run.
 */
let station: Station;
beforeAll(async () => {
  station = await startStation({ port: 0 });
});
afterAll(() => station.close());

/**
 * With `forMs` at 0 the promise waits for the end of the body. A live mount keeps sending, so
 * there `forMs` cuts the read off and resolves with the bytes received so far.
 */
function get(p: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET', forMs = 0) {
  return new Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }>(
    (resolve, reject) => {
      const req = http.request(`${station.url}${p}`, { method, headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        const done = () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          });
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', done);
        // The time runs from the response headers, not from the request. If the body has ended
        // before, the second `done` changes nothing, since a promise settles once.
        if (forMs > 0) setTimeout(() => (req.destroy(), done()), forMs);
      });
      // Destroying the request can itself raise an error, so a timed read ignores errors and only
      // an untimed one rejects.
      req.on('error', (e) => (forMs > 0 ? undefined : reject(e)));
      req.end();
    },
  );
}

describe('IcyWriter', () => {
  it('puts a block after every metaint bytes: the title when it changed, else an empty one', () => {
    let title = 'A';
    const writer = new IcyWriter(() => title, 10);
    const audio = Buffer.from(Array.from({ length: 57 }, (_, i) => i));
    // The cuts miss the block positions on purpose: the writer has to carry its count across
    // calls. After 3 bytes 7 remain, so the 22-byte chunk gets blocks at 10 and 20 and leaves 5 to
    // go.
    const chunks = [audio.subarray(0, 3), audio.subarray(3, 25), audio.subarray(25, 26)];
    const wrote = chunks.map((c) => writer.wrap(c));
    // Changed at byte 26, so the block at 30 is the first to carry it. Wrapped in
    // `StreamTitle='…';` it takes 28 bytes, hence two 16-byte units.
    title = "B's; 'quoted'";
    wrote.push(writer.wrap(audio.subarray(26, 57)));
    const demuxer = new IcyDemuxer(10);
    const out = wrote.map((w) => demuxer.push(w));
    expect(Buffer.concat(out.map((o) => o.audio)).equals(audio)).toBe(true);
    expect(out.flatMap((o) => o.titles)).toEqual(['A', "B's; 'quoted'"]);
    // Five blocks: A, empty, B, empty, empty.
    expect(Buffer.concat(wrote).length).toBe(57 + 1 + 16 * 1 + 1 + 1 + 16 * 2 + 1 + 1);
  });

  it('changes the title every 30 s, round the list', () => {
    expect(titleAt(0)).toBe(TITLES[0]);
    expect(titleAt(TITLE_PERIOD_MS - 1)).toBe(TITLES[0]);
    expect(titleAt(TITLE_PERIOD_MS)).toBe(TITLES[1]);
    // With four titles this is 120,000 ms: index 4, which the remainder brings back to 0.
    expect(titleAt(TITLE_PERIOD_MS * TITLES.length)).toBe(TITLES[0]);
  });
});

describe('the station announces titles', () => {
  it('interleaves ICY metadata for a listener that asks, and only then', async () => {
    // The first title follows 16,000 audio bytes, so the read must last long enough for that many
    // to arrive.
    const asked = await get('/live.mp3', { 'Icy-MetaData': '1' }, 'GET', 1500);
    expect(asked.headers['icy-metaint']).toBe(String(ICY_METAINT));
    const out = new IcyDemuxer(ICY_METAINT).push(asked.body);
    expect(out.lostSync).toBe(false);
    expect(out.titles.length).toBeGreaterThanOrEqual(1);
    expect(TITLES).toContain(out.titles[0]);
    // Whole frames of the loop, in loop order, once the metadata is out.
    const loop = loadFixtures().mp3.frames;
    const frames = splitMp3(Buffer.from(out.audio)).frames;
    // A listener may join anywhere in the loop, so the comparison starts from wherever the first
    // frame is found.
    const first = loop.findIndex((f) => f.equals(frames[0]));
    expect(first).toBeGreaterThanOrEqual(0);
    // The timed read can stop inside a frame, so the last one is left out. The remainder wraps
    // round: in a loop of 5 joined at 3, the third frame is compared with frame 0.
    frames
      .slice(0, -1)
      .forEach((f, i) => expect(f.equals(loop[(first + i) % loop.length])).toBe(true));

    const plain = await get('/live.mp3', {}, 'GET', 300);
    expect(plain.headers['icy-metaint']).toBeUndefined();
  });

  it('lets a page ask for it and read icy-metaint (CORS)', async () => {
    const preflight = await get(
      '/live.aac',
      {
        Origin: 'http://localhost:8081',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'icy-metadata',
      },
      'OPTIONS',
    );
    expect(preflight.status).toBe(204);
    expect(preflight.headers['access-control-allow-headers']).toMatch(/icy-metadata/i);
    // HEAD brings the headers without the endless body, so no time limit is needed.
    const head = await get('/live.aac', { 'Icy-MetaData': '1' }, 'HEAD');
    // A page on another origin can read this header only if the response exposes it.
    expect(head.headers['access-control-expose-headers']).toMatch(/\bicy-metaint\b/);
    expect(head.headers['icy-metaint']).toBe(String(ICY_METAINT));
  });

  it('opens each HLS segment with the title on air then, after the timestamp', async () => {
    const playlist = (await get('/hls/64k/index.m3u8')).body.toString();
    const segment = playlist.match(/^seg-\d+\.aac$/m)![0];
    const body = (await get(`/hls/64k/${segment}`)).body;
    expect(TITLES).toContain(id3Title(body));
  });

  it('serves the current title in an Icecast-shaped status', async () => {
    const res = await get('/status-json.xsl');
    expect(res.headers['access-control-allow-origin']).toBe('*');
    const status: unknown = JSON.parse(res.body.toString());
    // Both lookups use one parsed status, so a title change between requests cannot make the
    // mounts differ.
    const title = icecastTitle(status, `${station.url}/live.mp3`);
    expect(TITLES).toContain(title);
    expect(icecastTitle(status, `${station.url}/live.aac`)).toBe(title);
  });
});
