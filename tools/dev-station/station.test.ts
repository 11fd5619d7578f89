/** @jest-environment node */
import { execFile, spawnSync } from 'node:child_process';
import http from 'node:http';
import path from 'node:path';

import { readId3Timestamp, splitAdts, splitMp3 } from './frames';
import {
  BURST_BYTES,
  HLS_LISTENER_PATH,
  HLS_WINDOW,
  hlsLayout,
  loadFixtures,
  Mount,
  type MountListener,
  type Station,
  startStation,
} from './station';

// Jest's default of 5 s is too tight here: the recording hook alone listens for 4 s, and a decoder
// run may take up to 10 s before its own timeout ends it.
jest.setTimeout(15000);

const fixtures = loadFixtures();
const layout = hlsLayout(fixtures.aac64);
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

let station: Station;
const logLines: string[] = [];

// One station on a free port serves the whole file. Its log lines pile up in `logLines` across
// tests, so assertions look for a line among them and do not compare the full list.
beforeAll(async () => {
  station = await startStation({ port: 0, log: (line) => logLines.push(line) });
});

afterAll(() => station.close());

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/**
 * Collects a whole reply, so it suits answers that end; a GET on an endless mount would never
 * resolve. An error status resolves like any other, and `agent: false` gives each request its own
 * connection.
 */
function request(p: string, method = 'GET', headers: http.OutgoingHttpHeaders = {}) {
  return new Promise<Reply>((resolve, reject) => {
    const req = http.request(`${station.url}${p}`, { method, headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

interface Recording {
  headers: http.IncomingHttpHeaders;
  data: Buffer;
  /** Bytes received up to `ms` after the first byte arrived. */
  bytesBy(ms: number): number;
}

// Listens to an endless mount for `ms` and keeps every byte with its arrival time.
function record(p: string, ms: number) {
  return new Promise<Recording>((resolve, reject) => {
    const arrivals: { t: number; total: number }[] = [];
    const chunks: Buffer[] = [];
    let total = 0;
    const req = http.get(`${station.url}${p}`, { agent: false }, (res) => {
      res.on('data', (c: Buffer) => {
        chunks.push(c);
        total += c.length;
        arrivals.push({ t: performance.now(), total });
      });
      // The time runs from the response headers. Destroying the request is what ends the
      // recording, so the last frame in `data` may be incomplete.
      setTimeout(() => {
        req.destroy();
        const t0 = arrivals[0]?.t ?? 0;
        resolve({
          headers: res.headers,
          data: Buffer.concat(chunks),
          // Each arrival holds the running total, so the last one not later than `at` is the
          // answer. With arrivals of 1000 bytes at 0 ms and 400 more at 30 ms, bytesBy(20) is 1000
          // and bytesBy(30) is 1400.
          bytesBy: (at) => arrivals.filter((a) => a.t - t0 <= at).pop()?.total ?? 0,
        });
      }, ms);
    });
    req.on('error', reject);
  });
}

const mounts = [
  { path: '/live.mp3', type: 'audio/mpeg', kbps: 128, split: splitMp3, loop: fixtures.mp3 },
  { path: '/live.aac', type: 'audio/aac', kbps: 64, split: splitAdts, loop: fixtures.aac64 },
];

/** Where the first whole frame of `data` starts, and which frame of the loop it is. */
function firstWholeFrame(data: Buffer, frames: Buffer[], split: typeof splitMp3) {
  const parsed = split(data).frames;
  // The splitter returns views into `data`, not copies, so the difference of the two byte offsets
  // is the position inside `data`. Copied frames would break this.
  const offset = parsed[0].byteOffset - data.byteOffset;
  // Frames are matched by content; -1 means that the frame is not in the loop at all.
  const index = frames.findIndex((f) => f.equals(parsed[0]));
  return { parsed, offset, index };
}

describe('endless mounts', () => {
  const first = new Map<string, Recording>();
  const later = new Map<string, Recording>();

  // Both mounts at once: a listener for 4 s, and a second one joining a second later.
  beforeAll(async () => {
    await Promise.all(
      mounts.map(async (m) => {
        const [a, b] = await Promise.all([
          record(m.path, 4000),
          sleep(1000).then(() => record(m.path, 1500)),
        ]);
        first.set(m.path, a);
        later.set(m.path, b);
      }),
    );
  });

  test.each(mounts)('$path bursts at least 64 KiB, then keeps real-time pace', (m) => {
    const rec = first.get(m.path)!;
    expect(rec.bytesBy(200)).toBeGreaterThanOrEqual(BURST_BYTES);
    // Three seconds of stream, taken from 600 ms on so that the burst is not counted. At 128
    // kbit/s about 48 000 bytes are due, which gives 128 000 bits per second; the bounds below
    // accept 96 000 to 160 000.
    const bitsPerSecond = ((rec.bytesBy(3600) - rec.bytesBy(600)) * 8) / 3;
    expect(bitsPerSecond / (m.kbps * 1000)).toBeGreaterThan(0.75);
    expect(bitsPerSecond / (m.kbps * 1000)).toBeLessThan(1.25);
  });

  test.each(mounts)('$path answers like an Icecast mount', (m) => {
    const { headers } = first.get(m.path)!;
    expect(headers['content-type']).toBe(m.type);
    expect(headers['content-length']).toBeUndefined();
    expect(headers['transfer-encoding']).toBe('chunked');
    expect(headers['cache-control']).toMatch(/no-cache/);
    expect(headers['access-control-allow-origin']).toBe('*');
  });

  // As Icecast's: the first bytes are the tail of a frame, then whole frames follow.
  test.each(mounts)('$path starts inside a frame, then sends whole frames', (m) => {
    for (const rec of [first.get(m.path)!, later.get(m.path)!]) {
      const { data } = rec;
      const loop = m.loop.frames;
      const { parsed, offset, index } = firstWholeFrame(data, loop, m.split);
      expect(index).toBeGreaterThanOrEqual(0);
      // Adding the length before the modulo makes the frame before index 0 the last one of the
      // loop; a plain `index - 1` would be -1.
      const before = loop[(index - 1 + loop.length) % loop.length];
      expect(offset).toBeGreaterThan(0);
      expect(offset).toBeLessThan(before.length);
      // The leading bytes have to be the end of the very frame that precedes the first whole one,
      // not just anything a parser would skip.
      expect(data.subarray(0, offset).equals(before.subarray(before.length - offset))).toBe(true);
      const covered = parsed.reduce((n, f) => n + f.length, 0);
      // Only the frame cut off by hanging up may be missing.
      expect(data.length - offset - covered).toBeLessThan(Math.max(...parsed.map((f) => f.length)));
    }
  });

  test.each(mounts)('$path plays the same moment to a listener who joins later', (m) => {
    const a = first.get(m.path)!.data;
    const b = later.get(m.path)!.data;
    expect(b.length).toBeGreaterThan(BURST_BYTES);
    // The second listener's burst must occur inside what the first one received. A result of -1
    // would mean different audio, and 0 that the later listener was started from the same old byte
    // as the first.
    expect(a.indexOf(b.subarray(0, BURST_BYTES))).toBeGreaterThan(0);
  });
});

describe('listener bookkeeping', () => {
  test('connect and disconnect are reported with the mount path and logged', async () => {
    // The promise is set up before the request goes out, so the event cannot fire before anyone
    // listens for it. The disconnect below follows the same order.
    const connected = new Promise<{ path: string; id: number }>((r) =>
      station.events.once('connect', r),
    );
    const req = http.get(`${station.url}/live.aac`, { agent: false }, (res) => res.resume());
    req.on('error', () => {}); // hanging up below is the point
    const who = await connected;
    expect(who.path).toBe('/live.aac');
    expect(station.listeners()).toContainEqual(who);

    const disconnected = new Promise<{ path: string; id: number }>((r) =>
      station.events.once('disconnect', r),
    );
    req.destroy();
    expect(await disconnected).toEqual(who);
    expect(station.listeners()).not.toContainEqual(who);
    expect(logLines).toEqual(
      expect.arrayContaining([`connect /live.aac #${who.id}`, `disconnect /live.aac #${who.id}`]),
    );
  });

  test('a HEAD request is answered without becoming a listener', async () => {
    const before = station.listeners().length;
    const res = await request('/live.mp3', 'HEAD');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('audio/mpeg');
    expect(station.listeners()).toHaveLength(before);
  });

  test('dropAll cuts every mount listener', async () => {
    const ended: Promise<void>[] = [];
    const connects: Promise<unknown>[] = [];
    for (const p of ['/live.mp3', '/live.aac', '/live.mp3']) {
      connects.push(new Promise((r) => station.events.once('connect', r)));
      ended.push(
        new Promise<void>((resolve) => {
          const req = http.get(`${station.url}${p}`, { agent: false }, (res) => {
            res.resume();
            res.on('close', resolve);
          });
          // A cut connection may show up as a request error or as the response closing; either one
          // counts as ended.
          req.on('error', () => resolve());
        }),
      );
      // Waiting here before the next request ties each `once` to its own connection. With all
      // three sent together, the first connect event would settle every pending promise and the
      // count below could be taken too early.
      await connects[connects.length - 1];
    }
    // The filter leaves out the HLS listener, which earlier playlist requests may have put in the
    // same list.
    expect(station.listeners().filter((l) => l.path.startsWith('/live.')).length).toBe(3);
    station.dropAll();
    await Promise.all(ended);
    // The client may see the cut before the station has handled the close on its own side, so the
    // list gets a moment to settle.
    await sleep(50);
    expect(station.listeners().filter((l) => l.path.startsWith('/live.'))).toEqual([]);
  });
});

describe('mount clock and slow listeners', () => {
  // A mount driven by a hand-moved clock, with sinks standing in for sockets.
  function rig(limits = { maxBufferedBytes: 512 * 1024, maxStallMs: 2000 }, cut = 0.5) {
    // Time stands still unless `run` moves it, so pace and stall limits are tested without
    // waiting. The mount reads both `clock` and `cut` through closures, `cut` being the fraction
    // that decides where inside a frame a burst starts.
    let clock = 0;
    const log: string[] = [];
    const mount = new Mount(
      '/live.mp3',
      fixtures.mp3,
      {},
      0,
      limits,
      (l) => log.push(l),
      () => clock,
      () => cut,
    );
    let nextId = 1;
    const listen = () => {
      // The parts of a socket these tests steer or inspect: `accepts` is what write returns, false
      // meaning that the buffer is full, and `writableLength` is set by hand, since nothing here
      // counts unsent bytes.
      const sink = {
        writableLength: 0,
        destroyed: false,
        accepts: true,
        written: [] as Buffer[],
        write(data: Buffer) {
          this.written.push(data);
          return this.accepts;
        },
        destroy() {
          this.destroyed = true;
        },
      };
      const l: MountListener = { id: nextId++, res: sink, stalledSince: null };
      mount.add(l);
      // The burst is sent at once, with no tick in between, so `written[0]` is the burst and
      // everything after it is live frames. The tests below rely on that split.
      mount.send(l, mount.burst());
      return { l, sink };
    };
    const run = (ms: number) => {
      // Steps of 20 ms, with the last one shortened to land on the end: run(50) ticks at 20, 40
      // and 50 ms after the start.
      for (const end = clock + ms; clock < end;) {
        clock = Math.min(end, clock + 20);
        mount.tick();
      }
    };
    return { mount, listen, run, log };
  }

  // An MPEG-1 Layer III frame holds 1152 samples, so at 44.1 kHz one lasts about 26.12 ms, and 15
  // 000 ms hold about 574 of them. The test allows one frame either way, because the run need not
  // begin on a frame boundary.
  const frameMs = (1152 / 44100) * 1000;
  const loop = fixtures.mp3.frames;

  test('frames go out in loop order at the frame rate, seamlessly across the loop point', () => {
    const { listen, run } = rig();
    run(5000);
    const { sink } = listen();
    const afterBurst = () => Buffer.concat(sink.written.slice(1));
    run(15000); // longer than the loop
    const sent = splitMp3(afterBurst()).frames;
    expect(Math.abs(sent.length - 15000 / frameMs)).toBeLessThanOrEqual(1);
    const start = loop.findIndex((f) => f.equals(sent[0]));
    // The modulo carries the comparison over the loop point; a repeated or skipped frame there
    // would put all the later ones out of step.
    sent.forEach((f, i) => expect(f.equals(loop[(start + i) % loop.length])).toBe(true));
    // The burst ends exactly where the live frames begin.
    const burst = splitMp3(sink.written[0]).frames;
    expect(burst[burst.length - 1].equals(loop[(start - 1 + loop.length) % loop.length])).toBe(
      true,
    );
  });

  test.each([
    ['one byte into', 0, (len: number) => len - 1],
    ['halfway into', 0.5, (len: number) => len - 1 - Math.floor(0.5 * (len - 1))],
    ['on the last byte of', 0.99999, () => 1],
  ])('the burst starts %s a frame and ends at the live point', (_, cut, piece) => {
    const { listen, run } = rig(undefined, cut);
    run(5000);
    const { sink } = listen();
    run(500);
    const burst = sink.written[0];
    // The first live frame marks the live point in the loop, which is where the burst has to end.
    const start = loop.findIndex((f) =>
      f.equals(splitMp3(Buffer.concat(sink.written.slice(1))).frames[0]),
    );
    // Whole frames back from the live point, until they hold the burst.
    const whole: Buffer[] = [];
    let total = 0;
    // Goes back from the live point, putting older frames in front, until the total covers the
    // burst. `whole[0]` is then the frame the burst starts in, and `total - burst.length` is how
    // many of its bytes were left out.
    for (let i = start - 1; total < burst.length; i--) {
      const f = loop[(i + loop.length) % loop.length];
      whole.unshift(f);
      total += f.length;
    }
    const cutFrame = whole[0];
    expect(burst.length).toBeGreaterThanOrEqual(BURST_BYTES);
    // What remains after taking off the whole frames is the piece of the cut frame that was sent.
    // For a 417-byte frame and a cut of 0.5 that is 417 - 1 - 208 = 208 bytes; a cut of 0 leaves
    // 416, and 0.99999 leaves 1.
    expect(burst.length - (total - cutFrame.length)).toBe(piece(cutFrame.length));
    expect(burst.equals(Buffer.concat(whole).subarray(total - burst.length))).toBe(true);
  });

  test('a listener with too much unsent data is dropped, the others keep playing', () => {
    const { listen, run, log } = rig();
    const healthy = listen();
    const slow = listen();
    run(1000);
    // Above the 512 KiB limit of the rig. The sink still accepts writes, so it is the amount of
    // unsent data, not a stall, that gets this listener dropped.
    slow.sink.writableLength = 600 * 1024;
    const before = healthy.sink.written.length;
    run(1000);
    expect(slow.sink.destroyed).toBe(true);
    expect(healthy.sink.destroyed).toBe(false);
    expect(healthy.sink.written.length).toBeGreaterThan(before);
    expect(log).toEqual([expect.stringMatching(`^drop /live.mp3 #${slow.l.id}`)]);
  });

  test('a listener whose socket stops draining is dropped after the stall limit', () => {
    const { listen, run } = rig({ maxBufferedBytes: 512 * 1024, maxStallMs: 2000 });
    const stuck = listen();
    // From here each write reports a full buffer while `writableLength` stays 0, so the size limit
    // cannot be the cause. After 1500 ms the 2000 ms limit is not reached; after 2500 ms it is
    // passed.
    stuck.sink.accepts = false;
    run(1500);
    expect(stuck.sink.destroyed).toBe(false);
    run(1000);
    expect(stuck.sink.destroyed).toBe(true);
  });
});

function parsePlaylist(text: string) {
  const lines = text.trim().split('\n');
  // The 2 stands for the leading # and the colon: for `#EXT-X-VERSION:3` the slice leaves `3`. A
  // missing tag gives undefined, which Number turns into NaN, so numeric checks on it fail.
  const tag = (name: string) =>
    lines.find((l) => l.startsWith(`#${name}:`))?.slice(name.length + 2);
  const durations: number[] = [];
  const uris: string[] = [];
  lines.forEach((l, i) => {
    if (l.startsWith('#EXTINF:')) {
      // parseFloat stops at the comma that ends the duration. The URI is taken from the very next
      // line, so a tag placed between the two would be read as the URI.
      durations.push(parseFloat(l.slice(8)));
      uris.push(lines[i + 1]);
    }
  });
  return { lines, tag, durations, uris };
}

/** A segment's audio: what follows its ID3 tags (the timestamp's, the title's). */
function afterTags(body: Buffer): Buffer {
  // Steps over one tag after another, 10 header bytes plus the size each. Reading the syncsafe
  // size as a plain number holds up to 127 bytes; the timestamp tag has 63 (a 10-byte frame
  // header, 45 of owner with its zero byte, 8 of data), so it takes 73 in all.
  let at = 0;
  // Small tags: syncsafe == plain.
  while (body.toString('latin1', at, at + 3) === 'ID3') at += 10 + body.readUInt32BE(at + 6);
  return body.subarray(at);
}

async function mediaPlaylist(variant: string) {
  const res = await request(`/hls/${variant}/index.m3u8`);
  expect(res.status).toBe(200);
  const pl = parsePlaylist(res.body.toString());
  return { ...pl, sequence: Number(pl.tag('EXT-X-MEDIA-SEQUENCE')) };
}

describe('live HLS', () => {
  test('the master playlist offers two AAC variants and is seen by the station', async () => {
    const res = await request('/hls/master.m3u8');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('application/vnd.apple.mpegurl');
    expect(res.headers['cache-control']).toBe('no-cache');
    const { lines } = parsePlaylist(res.body.toString());
    expect(lines[0]).toBe('#EXTM3U');
    // Keeps the line numbers of the variant tags, not their text, because the URI of a variant
    // stands on the line after its tag.
    const variants = lines.flatMap((l, i) => (l.startsWith('#EXT-X-STREAM-INF:') ? [i] : []));
    expect(variants).toHaveLength(2);
    const bandwidths = variants.map((i) => Number(/BANDWIDTH=(\d+)/.exec(lines[i])?.[1]));
    expect(bandwidths[0]).toBeGreaterThan(60000);
    expect(bandwidths[1]).toBeGreaterThan(bandwidths[0]);
    for (const i of variants) {
      expect(lines[i]).toContain('CODECS="mp4a.40.2"');
      const media = await request(`/hls/${lines[i + 1]}`);
      expect(media.status).toBe(200);
    }
    expect(station.recentRequests()).toContain('/hls/master.m3u8');
    expect(logLines).toContain('GET /hls/master.m3u8');
    // HLS has no lasting connection to count, so the station lists its playlist clients under a
    // path of their own.
    expect(station.listeners().map((l) => l.path)).toContain(HLS_LISTENER_PATH);
  });

  test.each(['64k', '128k'])('the %s playlist is a live window of ~2 s segments', async (v) => {
    const pl = await mediaPlaylist(v);
    expect(pl.tag('EXT-X-TARGETDURATION')).toBe('2');
    expect(Number(pl.tag('EXT-X-VERSION'))).toBeGreaterThanOrEqual(3);
    expect(pl.lines).not.toContain('#EXT-X-ENDLIST');
    expect(pl.durations).toHaveLength(HLS_WINDOW);
    // HLS asks that no segment duration, once rounded, exceeds the target of 2. Rounding to
    // exactly 2 accepts 1.5 up to, but not including, 2.5 seconds.
    for (const d of pl.durations) expect(Math.round(d)).toBe(2);
    expect(pl.uris).toEqual(pl.durations.map((_, i) => `seg-${pl.sequence + i}.aac`));
  });

  test('the window moves on with the clock', async () => {
    const before = await mediaPlaylist('64k');
    // One whole segment and a margin, so that a segment boundary passes wherever in a segment the
    // first request fell.
    await sleep(layout.segmentSeconds * 1000 + 300);
    const after = await mediaPlaylist('64k');
    expect(after.sequence).toBeGreaterThan(before.sequence);
    expect(after.uris).toHaveLength(HLS_WINDOW);
  });

  test('segment timestamps keep rising across the loop point, in step on both variants', async () => {
    const { sequence } = await mediaPlaylist('64k');
    // The window plus a whole loop before it, so at least one wrap is inside.
    const numbers = Array.from(
      { length: HLS_WINDOW + layout.segmentCount },
      (_, i) => sequence - layout.segmentCount + i,
    );
    // Makes sure the range really crosses a loop start after its first entry. With 6 segments to a
    // loop and a sequence of 100, the numbers begin at 94 and the wrap is at 96.
    expect(numbers.some((n) => n % layout.segmentCount === 0 && n > numbers[0])).toBe(true);
    // In ticks of the 90 kHz clock, so about 180 000 for a 2 s segment. The product need not be
    // whole while timestamps are, hence the tolerance of one tick below.
    const step = layout.segmentSeconds * 90000;
    const stamps: Record<string, number[]> = {};
    for (const v of ['64k', '128k']) {
      const segs = await Promise.all(numbers.map((n) => request(`/hls/${v}/seg-${n}.aac`)));
      for (const s of segs) {
        expect(s.status).toBe(200);
        expect(s.headers['content-type']).toBe('audio/aac');
        expect(splitAdts(afterTags(s.body)).frames).toHaveLength(layout.framesPerSegment);
      }
      stamps[v] = segs.map((s) => readId3Timestamp(s.body)!);
      stamps[v].slice(1).forEach((ts, i) => {
        // After slice(1), index `i` points at the stamp before `ts`, so this compares neighbours.
        expect(Math.abs(ts - stamps[v][i] - step)).toBeLessThanOrEqual(1);
      });
      // One loop later the audio repeats, under a later timestamp.
      const audio = (i: number) => afterTags(segs[i].body);
      expect(audio(layout.segmentCount).equals(audio(0))).toBe(true);
      // Without this, a station that served the same segment every time would pass the check
      // above.
      expect(audio(1).equals(audio(0))).toBe(false);
    }
    // Equal stamps for equal segment numbers let a player change variants without a jump in time.
    expect(stamps['128k']).toEqual(stamps['64k']);
  });

  test('a segment that has not happened yet is not found', async () => {
    const { sequence } = await mediaPlaylist('64k');
    // The last segment listed is `sequence + HLS_WINDOW - 1`, so this one is two further on. It
    // stays in the future even if the clock moves on by one segment between the two requests.
    expect((await request(`/hls/64k/seg-${sequence + HLS_WINDOW + 1}.aac`)).status).toBe(404);
  });
});

describe('CORS and errors', () => {
  test.each([
    ['GET', '/hls/master.m3u8', 200],
    ['GET', '/hls/128k/index.m3u8', 200],
    ['GET', '/hls/64k/seg-10.aac', 200],
    ['HEAD', '/live.mp3', 200],
    ['HEAD', '/live.aac', 200],
    ['GET', '/', 200],
    ['GET', '/nope.mp3', 404],
    ['GET', '/hls/256k/index.m3u8', 404],
    ['GET', '/hls/64k/seg-x.aac', 404],
    ['POST', '/live.mp3', 405],
    ['DELETE', '/hls/master.m3u8', 405],
  ])('%s %s -> %i, open to any origin', async (method, p, status) => {
    const res = await request(p, method);
    expect(res.status).toBe(status);
    // Checked on the 404 and 405 answers too: without the header a browser would hide the status
    // from the page and report a bare network failure.
    expect(res.headers['access-control-allow-origin']).toBe('*');
  });

  test('preflight requests are allowed', async () => {
    const res = await request('/hls/master.m3u8', 'OPTIONS', {
      Origin: 'http://localhost:8081',
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'range',
    });
    expect(res.status).toBe(204);
    expect(res.headers['access-control-allow-origin']).toBe('*');
    expect(res.headers['access-control-allow-methods']).toMatch(/GET/);
    // The answer names the header the request asked for.
    expect(res.headers['access-control-allow-headers']).toBe('range');
  });
});

/**
 * A tool that is not installed gives a null status and no exception, so it counts as absent.
 */
const hasTool = (tool: string) => spawnSync(tool, ['-version']).status === 0;
const hasFfmpeg = hasTool('ffprobe') && hasTool('ffmpeg');
const describeWithFfmpeg = hasFfmpeg ? describe : describe.skip;
if (!hasFfmpeg) console.warn('ffmpeg/ffprobe not on PATH: skipping the decoder checks');

function run(cmd: string, args: string[]) {
  return new Promise<Buffer>((resolve, reject) => {
    // Output stays a Buffer because PCM would not survive decoding to text. Node's default limit
    // of 1 MiB is too small for long audio: 60 s of mono 16-bit sound at 44.1 kHz take 5 292 000
    // bytes. The 10 s timeout ends a stuck tool before Jest gives up on the test.
    execFile(cmd, args, { encoding: 'buffer', timeout: 10000, maxBuffer: 64 << 20 }, (err, out) =>
      err ? reject(err) : resolve(out),
    );
  });
}

// Quietest 50 ms stretch of mono 16-bit PCM, as RMS relative to full scale.
function quietestRms(pcm: Buffer): number {
  // 50 ms at 44.1 kHz, so the input must have that rate. Each sample takes two bytes, hence the
  // doubled steps below.
  const window = 2205;
  let quietest = Infinity;
  // A remainder shorter than a window is left out. Input shorter than one window returns Infinity,
  // which passes any lower bound, so callers check the length first.
  for (let at = 0; at + window * 2 <= pcm.length; at += window * 2) {
    let sum = 0;
    for (let i = 0; i < window; i++) sum += pcm.readInt16LE(at + i * 2) ** 2;
    quietest = Math.min(quietest, Math.sqrt(sum / window) / 32768);
  }
  return quietest;
}

/**
 * The fixed output format, one channel of little-endian 16-bit samples at 44.1 kHz, is what
 * quietestRms reads. `seconds` is also what makes the decoding of an endless mount stop.
 */
const decodeToPcm = (input: string, seconds: number) =>
  run(
    'ffmpeg',
    ['-v', 'error', '-i', input, '-t', String(seconds)].concat([
      '-ac',
      '1',
      '-ar',
      '44100',
      '-f',
      's16le',
      '-',
    ]),
  );

describeWithFfmpeg('decoding with ffmpeg', () => {
  const endpoints = [
    ['/live.mp3', 'mp3'],
    ['/live.aac', 'aac'],
    ['/hls/master.m3u8', 'aac'],
  ];

  test.each(endpoints)('ffprobe decodes %s as %s', async (p, codec) => {
    const out = await run('ffprobe', [
      '-v',
      'error',
      // ffmpeg asks for ICY titles by default, and then now and then loses a frame of the
      // burst's first bytes; the titles have tests of their own.
      '-icy',
      '0',
      '-of',
      'json',
      '-select_streams',
      'a:0',
      // The burst starts inside a frame, so the parser may spend a few packets finding sync;
      // 40 packets leave room for that and still ask for 20 decoded frames.
      '-read_intervals',
      '%+#40',
      '-show_entries',
      'stream=codec_name,sample_rate:frame=nb_samples',
      `${station.url}${p}`,
    ]);
    const info = JSON.parse(out.toString());
    expect(info.streams[0]).toMatchObject({ codec_name: codec, sample_rate: '44100' });
    expect(info.frames.length).toBeGreaterThanOrEqual(20);
  });

  test.each(endpoints)('%s is never silent', async (p) => {
    const pcm = await decodeToPcm(`${station.url}${p}`, 3);
    // Two bytes per sample: 3 s would be 264 600 bytes, and 2.9 s, or 255 780, are enough.
    expect(pcm.length).toBeGreaterThanOrEqual(44100 * 2 * 2.9);
    expect(quietestRms(pcm)).toBeGreaterThan(0.005); // about -46 dBFS
  });

  test.each(['live-128k.mp3', 'live-64k.aac', 'live-128k.aac'])(
    'fixture %s is audible all through the loop',
    async (name) => {
      const pcm = await decodeToPcm(path.join(__dirname, 'fixtures', name), 60);
      expect(pcm.length / 2 / 44100).toBeGreaterThan(11);
      // Skips the first 0.1 s, 8820 bytes, where the decoder may still be starting up. The offset
      // is even, so samples stay aligned.
      expect(quietestRms(pcm.subarray(44100 * 2 * 0.1))).toBeGreaterThan(0.005);
    },
  );
});
