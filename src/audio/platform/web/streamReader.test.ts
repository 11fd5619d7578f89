/*
 * Runs a StreamReader against scripted HTTP answers and checks the audio it hands on, the hooks it
 * calls, the requests it makes and its liveness. `read` joins a scripted fetch to hooks that
 * record into shared arrays, starts the reader at once and returns views of those records. The
 * reader works asynchronously, so a test awaits `settle` before it looks at the outcome. Expected
 * audio is cut from the same fixture that feeds the chunks, so lost, repeated or shifted bytes
 * show up as a mismatch. Two tables at the end check `endOf` and `formatOf` as plain functions.
 */
import { concatBytes } from '../../bytes';
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstWholeFrame } from '../../frameSync';
import type { StreamFailure } from '../../recoveryPolicy';
import { endOf, formatOf, StreamReader, type StreamReaderHooks } from './streamReader';

const mp3 = new Uint8Array(
  readFileSync(path.resolve(__dirname, '../../../../tools/dev-station/fixtures/live-128k.mp3')),
);
/** 128 kbps */
const BYTES_PER_S = 16_000;

/** One scripted answer of the station: refused, or a status, a type and the body's chunks. */
type Answer =
  | 'refuse'
  | {
      status?: number;
      /**
       * Left out, the answer is sent as audio/mpeg; null sends no content-type header at all.
       */
      type?: string | null;
      chunks: Uint8Array[];
      /** After the chunks: the body ends, or stays open with nothing more. */
      then?: 'end' | 'hang';
    };

/** A fetch that answers from a script, one answer per request; records what it was asked. */
function scriptedFetch(answers: Answer[]) {
  const requests: AbortSignal[] = [];
  const fn = async (_uri: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    // Uses up the script: a request beyond its end is refused, so an unexpected reconnect fails as
    // a network error would.
    const answer = answers.shift();
    // Recorded before the refusal below, so that refused requests count too.
    requests.push(init!.signal!);
    if (answer === undefined || answer === 'refuse') throw new TypeError('Failed to fetch');
    // Copied because `pull` empties the list: the table of failures gives one Answer object to two
    // readers, and the second would otherwise find no chunks.
    const chunks = [...answer.chunks];
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // One chunk per pull. For 'hang' the promise returned never settles, so the stream neither
        // pulls again nor closes, like a connection that has gone quiet.
        const next = chunks.shift();
        if (next !== undefined) controller.enqueue(next);
        else if (answer.then !== 'hang') controller.close();
        else return new Promise(() => {});
      },
    });
    const headers = new Headers();
    if (answer.type !== null) headers.set('content-type', answer.type ?? 'audio/mpeg');
    return new Response(body, { status: answer.status ?? 200, headers });
  };
  return { fetch: fn as typeof fetch, requests };
}

/** `bytes` in chunks of `size`. */
function chunked(bytes: Uint8Array, size = 4096): Uint8Array[] {
  const out: Uint8Array[] = [];
  // Views into the fixture, not copies; the last may be shorter: 20 000 bytes make four chunks of
  // 4096 and one of 3616.
  for (let at = 0; at < bytes.length; at += size) out.push(bytes.subarray(at, at + size));
  return out;
}

/** A comparison that stays readable when it fails. */
const sameBytes = (a: Uint8Array, b: Uint8Array) => ({
  length: a.length,
  equal: Buffer.from(a).equals(Buffer.from(b)),
});

const settle = async () => {
  // Real timers, so that pending promises and stream callbacks get to run between turns. The wait
  // is fixed, not tied to a condition: a longer script may need more turns.
  for (let i = 0; i < 20; i++) await new Promise((resolve) => setTimeout(resolve, 1));
};

function read(answers: Answer[], options: { wanted?: boolean; idleAheadS?: number } = {}) {
  const station = scriptedFetch(answers);
  const got: Uint8Array[] = [];
  const calls: string[] = [];
  // The hook reads this variable at each call, so `setWanted` takes effect on a reader already
  // running.
  let wanted = options.wanted ?? true;
  const hooks: StreamReaderHooks = {
    wanted: () => wanted,
    canTake: () => true,
    open: async (format) => void calls.push(`open ${format}`),
    // Copied, so the record holds even if the buffer behind `bytes` is used again.
    data: (bytes) => void got.push(bytes.slice()),
    // Stands in for the element's buffer: 30 000 bytes handed on count as 1.875 s.
    receivedS: () => got.reduce((n, b) => n + b.length, 0) / BYTES_PER_S,
    fallback: (why) => void calls.push(`fallback ${why}`),
    fail: (f: StreamFailure) => void calls.push(`fail ${f.kind}`),
    ended: (f: StreamFailure) => void calls.push(`ended ${f.kind}`),
  };
  const reader = new StreamReader('http://station/live.mp3', hooks, {
    idleAheadS: options.idleAheadS ?? 15,
    fetch: station.fetch,
  });
  reader.start();
  return {
    reader,
    calls,
    requests: station.requests,
    received: () => concatBytes(got),
    setWanted: (value: boolean) => (wanted = value),
  };
}

/** Where the first whole frame at or after `at` starts in the fixture. */
const frameAfter = (at: number) => at + firstWholeFrame(mp3.subarray(at), 'mp3');

describe('the stream reader', () => {
  it('hands on the stream from the first whole frame of a burst that starts mid-frame', async () => {
    const cut = 12_345;
    const { received, calls } = read([{ chunks: chunked(mp3.subarray(cut, cut + 50_000), 1000) }]);
    await settle();
    expect(calls[0]).toBe('open mp3');
    const want = mp3.subarray(frameAfter(cut), cut + 50_000);
    expect(sameBytes(received(), want)).toEqual({ length: want.length, equal: true });
  });

  // Where the station drops the connection and takes it straight back, the resumed burst
  // repeats what was already handed on: the stream goes on right after it. (Bursts that do not
  // reach back: the table in liveEdge.test.ts.)
  it.each([
    ['repeats the end of what came', 30_000, 70_000],
    ['reaches just back to it', 40_000 - 64, 40_000],
  ])('resumes a dropped stream whose new burst %s', async (_n, from, to) => {
    const cut = 1000;
    const { received, requests, calls } = read([
      { chunks: chunked(mp3.subarray(cut, 40_000)) },
      { chunks: chunked(mp3.subarray(from, to)), then: 'hang' },
    ]);
    await settle();
    expect(requests).toHaveLength(2);
    // The first connection ends at 40 000. A burst from 30 000 repeats 10 000 bytes that must not
    // come twice; one from 39 936 to 40 000 holds only repeated bytes, so nothing may be added.
    const want = mp3.subarray(frameAfter(cut), to);
    expect(sameBytes(received(), want)).toEqual({ length: want.length, equal: true });
    expect(calls.filter((c) => !c.startsWith('open'))).toEqual([]);
  });

  it('sums up how the connection is doing in its liveness', async () => {
    const { reader } = read([{ chunks: chunked(mp3.subarray(0, 20_000)), then: 'hang' }]);
    // Checked before anything is awaited, while no answer can have come in yet.
    expect(reader.liveness).toEqual({ state: 'connecting', lastDataAt: 0, failure: null });
    await settle();
    expect(reader.liveness).toMatchObject({ state: 'reading', failure: null });
    expect(reader.liveness.lastDataAt).toBeGreaterThan(0);
    reader.close();
    expect(reader.liveness.state).toBe('closed');
  });

  const html = new TextEncoder().encode('<html><body>Back soon</body></html>');
  // The mask keeps each byte below 0x80 (index 1 gives 7919 & 0x7f = 111), so the 0xFF that begins
  // an MP3 frame header never occurs.
  const noise = new Uint8Array(300_000).map((_, i) => (i * 7919) & 0x7f);
  // What the first answer says, and what a resume's answer says after the stream dropped.
  it.each<[string, Answer, string]>([
    ['a 503', { status: 503, chunks: [] }, 'server'],
    ['a 502 from the front', { status: 502, type: 'text/html', chunks: [html] }, 'server'],
    ['a 403 (listener limit)', { status: 403, chunks: [] }, 'rejected'],
    ['a 404', { status: 404, type: 'text/html', chunks: [html] }, 'rejected'],
    ['a maintenance page with 200', { type: 'text/html', chunks: [html] }, 'not-audio'],
    ['an empty 200', { chunks: [] }, 'not-audio'],
    ['a 200 of audio/mpeg with HTML in it', { chunks: [html] }, 'not-audio'],
    ['a 200 of bytes with no frame', { chunks: chunked(noise) }, 'not-audio'],
  ])('reports %s as its kind', async (_n, answer, kind) => {
    // Calls to `open` are left out here, as the cases are about how the stream ends, not whether a
    // format was opened first.
    const first = read([answer]);
    await settle();
    expect(first.calls.filter((c) => !c.startsWith('open'))).toEqual([`fail ${kind}`]);
    expect(first.reader.liveness).toMatchObject({ state: 'ended', failure: { kind } });
    expect(first.received().length).toBe(0);

    // With audio already handed on, the same answer must come through `ended` instead of `fail`,
    // and without a third request.
    const resumed = read([{ chunks: chunked(mp3.subarray(0, 30_000)) }, answer]);
    await settle();
    expect(resumed.calls.filter((c) => !c.startsWith('open'))).toEqual([`ended ${kind}`]);
    expect(resumed.requests).toHaveLength(2);
  });

  it("resumes once only: a refused resume ends the stream as the network's failure", async () => {
    const { calls, requests, reader } = read([
      { chunks: chunked(mp3.subarray(0, 30_000)) },
      'refuse',
    ]);
    await settle();
    expect(requests).toHaveLength(2);
    expect(calls).toEqual(['open mp3', 'ended network']);
    expect(reader.liveness.state).toBe('ended');
  });

  it('falls back to the element when fetch cannot reach a stream at first', async () => {
    // Unlike a refused resume, a refused first request calls neither `fail` nor `ended`, only
    // `fallback`.
    const { calls } = read(['refuse']);
    await settle();
    expect(calls).toEqual(['fallback fetch refused or failed (TypeError: Failed to fetch)']);
  });

  it('lets a stream the station drops go without reconnecting while nobody wants it', async () => {
    const { reader, requests } = read([{ chunks: chunked(mp3.subarray(0, 30_000)) }], {
      wanted: false,
    });
    await settle();
    // 30 000 bytes are under 2 s of the 15 s idle allowance, so it is the drop that lets the
    // stream go, not a spent allowance.
    expect(requests).toHaveLength(1);
    expect(reader.liveness.state).toBe('let-go');
  });
});

describe('endOf', () => {
  const b = (...bytes: number[]) => new Uint8Array(bytes);
  // The result is the index just past the match, or -1: 2, 3 found at index 1 gives 3. In the
  // false start the match begins at index 1, inside the failed attempt from index 0, so a search
  // must not skip past what it has compared.
  it.each([
    ['in the middle', b(1, 2, 3, 4, 5), b(2, 3), 3],
    ['at the end', b(1, 2, 3), b(2, 3), 3],
    ['after a false start', b(2, 2, 2, 3), b(2, 2, 3), 4],
    ['cut off at the end', b(1, 2, 3), b(3, 4), -1],
    ['absent', b(1, 2, 3), b(4), -1],
    ['empty needle', b(1, 2, 3), b(), -1],
  ])('%s', (_n, haystack, needle, expected) => {
    expect(endOf(haystack, needle)).toBe(expected);
  });
});

describe('formatOf', () => {
  // A known extension wins over the content type, whatever its case and despite a query; otherwise
  // the type decides without its parameters, and null means neither names a known format.
  it.each([
    ['http://s/live.mp3', null, 'mp3'],
    ['http://s/LIVE.AAC?x=1', 'audio/mpeg', 'adts'],
    ['http://s/stream', 'audio/mpeg; charset=x', 'mp3'],
    ['http://s/stream', 'audio/aacp', 'adts'],
    ['http://s/stream', 'audio/ogg', null],
    ['http://s/stream', null, null],
  ])('%s (%s) is %s', (uri, type, expected) => {
    expect(formatOf(uri, type)).toBe(expected);
  });
});
