import { concatBytes } from '../../bytes';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { IcyAllowance } from './icyAllowance';
import { StreamReader, type StreamReaderHooks } from './streamReader';

const mp3 = new Uint8Array(
  readFileSync(path.resolve(__dirname, '../../../../tools/dev-station/fixtures/live-128k.mp3')),
);
const METAINT = 16_000;
const URI = 'http://station/live.mp3';

/** A metadata block as Icecast sends it: length byte, text, NUL padding to 16. */
function block(title: string | null): Uint8Array {
  if (title === null) return Uint8Array.of(0);
  const text = new TextEncoder().encode(`StreamTitle='${title}';`);
  const out = new Uint8Array(1 + Math.ceil(text.length / 16) * 16);
  out[0] = (out.length - 1) / 16;
  out.set(text, 1);
  return out;
}

/** `audio` as one listener's ICY stream: `titles[n]` in the block after the n-th interval. */
function interleave(audio: Uint8Array, titles: Record<number, string>): Uint8Array {
  const parts: Uint8Array[] = [];
  for (let at = 0, n = 0; at < audio.length; at += METAINT, n++) {
    parts.push(audio.subarray(at, at + METAINT));
    if (at + METAINT <= audio.length) parts.push(block(titles[n] ?? null));
  }
  return concatBytes(parts);
}

const chunked = (bytes: Uint8Array, size: number) =>
  Array.from({ length: Math.ceil(bytes.length / size) }, (_, i) =>
    bytes.subarray(i * size, (i + 1) * size),
  );

/**
 * How a station answers a request with `Icy-MetaData: 1`: with metadata and a readable
 * interval, with a refused preflight (fetch throws), with metadata but the interval not exposed
 * to the page, or not at all (down). Without the header it sends the plain stream, unless down.
 */
type Cors = 'allows' | 'refuses' | 'hides interval' | 'down';

interface Burst {
  audio: Uint8Array;
  titles?: Record<number, string>;
  chunk?: number;
  then?: 'end' | 'hang';
}

function station(cors: Cors, bursts: Burst[], announced = METAINT) {
  const asked: boolean[] = [];
  const fetch = async (_uri: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const icy = new Headers(init?.headers).get('icy-metadata') === '1';
    asked.push(icy);
    if (cors === 'down' || (icy && cors === 'refuses')) throw new TypeError('Failed to fetch');
    const burst = bursts.shift();
    if (burst === undefined) throw new TypeError('Failed to fetch');
    const body = icy ? interleave(burst.audio, burst.titles ?? {}) : burst.audio;
    const chunks = chunked(body, burst.chunk ?? 4096);
    const headers = new Headers({ 'content-type': 'audio/mpeg' });
    if (icy && cors === 'allows') headers.set('icy-metaint', String(announced));
    const stream = new ReadableStream<Uint8Array>({
      pull(controller) {
        const next = chunks.shift();
        if (next !== undefined) controller.enqueue(next);
        else if (burst.then === 'hang') return new Promise(() => {});
        else controller.close();
      },
    });
    return new Response(stream, { headers });
  };
  return { fetch: fetch as typeof globalThis.fetch, asked };
}

const settle = async () => {
  for (let i = 0; i < 30; i++) await new Promise((resolve) => setTimeout(resolve, 1));
};

/** Reads from `fetch`; `log` has each title with the count of audio bytes handed on before it. */
async function listen(fetch: typeof globalThis.fetch, icy: IcyAllowance | undefined) {
  const got: Uint8Array[] = [];
  const log: string[] = [];
  let bytes = 0;
  const hooks: StreamReaderHooks = {
    wanted: () => true,
    canTake: () => true,
    open: async () => {},
    data: (b) => {
      got.push(b.slice());
      bytes += b.length;
    },
    receivedS: () => 0,
    fallback: (why) => void log.push(`fallback ${why}`),
    fail: (f) => void log.push(`fail ${f.kind}`),
    ended: (f) => void log.push(`ended ${f.kind}`),
    title: (t) => void log.push(`${bytes}: ${t}`),
  };
  const reader = new StreamReader(URI, hooks, { idleAheadS: 15, fetch, icy });
  reader.start();
  await settle();
  reader.close();
  return { audio: concatBytes(got), log };
}

const same = (a: Uint8Array, b: Uint8Array) => a.length === b.length && Buffer.from(a).equals(b);

describe('the stream reader with ICY titles', () => {
  // Icecast's burst starts anywhere, its intervals count from the first byte sent.
  it.each([
    ['mid-frame, network-sized chunks', 12_345, 4096],
    ['on a frame, one huge chunk', 0, 70_000],
    ['mid-frame, odd chunks', 777, 1531],
  ])(
    'hands on the same audio as without metadata, the titles where they stood (%s)',
    async (_n, cut, chunk) => {
      const audio = mp3.subarray(cut, cut + 60_000);
      const titles = { 0: 'Velorin Band — Lagu Pagi', 2: "It's 'on'; now" };
      const plain = await listen(station('allows', [{ audio, chunk }]).fetch, undefined);
      const withIcy = await listen(
        station('allows', [{ audio, titles, chunk }]).fetch,
        new IcyAllowance(),
      );

      expect(same(withIcy.audio, plain.audio)).toBe(true);
      // Before the first whole frame the reader drops what it cut: block n then stands n + 1
      // intervals into the stream, less the cut.
      const skipped = audio.length - plain.audio.length;
      expect(withIcy.log).toEqual([
        `${METAINT - skipped}: Velorin Band — Lagu Pagi`,
        `${3 * METAINT - skipped}: It's 'on'; now`,
        // The station closed the stream, and the resume found it gone.
        'ended network',
      ]);
    },
  );

  it('carries metadata on into a resumed connection, seamlessly', async () => {
    // The resumed burst repeats the fixture's bytes up to 40 000 and goes on to 90 000.
    const first = { audio: mp3.subarray(1000, 40_000), titles: { 0: 'One' } };
    const resumed = { audio: mp3.subarray(30_000, 90_000), then: 'hang' as const };
    const plain = await listen(station('allows', [first, resumed]).fetch, undefined);
    const { fetch, asked } = station('allows', [first, { ...resumed, titles: { 1: 'Two' } }]);
    const withIcy = await listen(fetch, new IcyAllowance());
    expect(asked).toEqual([true, true]);
    expect(same(withIcy.audio, plain.audio)).toBe(true);
    // Audio handed on ends at the fixture's byte 90 000; "Two" stands at 30 000 + 2 intervals.
    const end = plain.audio.length;
    expect(withIcy.log).toEqual([
      `${end - (90_000 - (1000 + METAINT))}: One`,
      `${end - (90_000 - (30_000 + 2 * METAINT))}: Two`,
    ]);
  });

  // Each case: the requests a first page load makes (true: with the header), what the page
  // learns, and the requests of a later connection. A refusal is paid for once per page.
  it.each<[Cors, boolean[], boolean[]]>([
    ['allows', [true], [true]],
    ['refuses', [true, false], [false]],
    ['hides interval', [true, false], [false]],
  ])('a station that %s: plays, asking again only where it works', async (cors, first, later) => {
    const audio = mp3.subarray(0, 40_000);
    const icy = new IcyAllowance();
    const one = station(cors, [
      { audio, then: 'hang' },
      { audio, then: 'hang' },
    ]);
    const heard = await listen(one.fetch, icy);
    expect(one.asked).toEqual(first);
    expect(same(heard.audio, audio.subarray(0, heard.audio.length))).toBe(true);
    expect(heard.audio.length).toBeGreaterThan(30_000);
    const two = station(cors, [{ audio, then: 'hang' }]);
    await listen(two.fetch, icy);
    expect(two.asked).toEqual(later);
  });

  it('goes on without metadata where the station does not keep to the interval it announced', async () => {
    const audio = mp3.subarray(0, 60_000);
    const icy = new IcyAllowance();
    // Announced 12 000: the audio byte read there as a length is not 0, so the "block" it opens
    // is audio, which gives the mismatch away at once.
    const odd = station('allows', [{ audio }, { audio, then: 'hang' }], 12_000);
    const heard = await listen(odd.fetch, icy);
    // The resume repeats the start of the stream: it goes on right after what was handed on.
    expect(odd.asked).toEqual([true, false]);
    expect(same(heard.audio, audio)).toBe(true);
    expect(heard.log).toEqual([]);
    const later = station('allows', [{ audio, then: 'hang' }]);
    await listen(later.fetch, icy);
    expect(later.asked).toEqual([false]);
  });

  it('learns nothing from a station that is down, and falls back as before', async () => {
    const icy = new IcyAllowance();
    const down = station('down', []);
    const { log } = await listen(down.fetch, icy);
    expect(down.asked).toEqual([true, false]);
    expect(log).toEqual([expect.stringMatching(/^fallback fetch refused or failed/)]);
    const back = station('allows', [
      { audio: mp3.subarray(0, 40_000), titles: { 0: 'Back' }, then: 'hang' },
    ]);
    expect((await listen(back.fetch, icy)).log[0]).toMatch(/: Back$/);
    expect(back.asked).toEqual([true]);
  });

  it('asks on one connection at a time while the answer is not known', () => {
    const icy = new IcyAllowance();
    expect([icy.shouldAsk(URI), icy.shouldAsk('http://station/live.aac')]).toEqual([true, false]);
    expect(icy.shouldAsk('http://other/live.mp3')).toBe(true);
    icy.learned(URI, 'refused');
    expect(icy.shouldAsk('http://station/live.aac')).toBe(false);
  });
});
