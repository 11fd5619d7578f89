import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstWholeFrame } from '../../frameSync';
import { PreloadBudget, type PageVisibility } from './preloadBudget';
import { StreamReader } from './streamReader';

const mp3 = new Uint8Array(
  readFileSync(path.resolve(__dirname, '../../../../tools/dev-station/fixtures/live-128k.mp3')),
);
const BYTES_PER_S = 16_000;
const BURST_S = 4;

function fakeVisibility() {
  let hidden = false;
  const listeners: (() => void)[] = [];
  const visibility: PageVisibility = {
    hidden: () => hidden,
    onChange: (listener) => {
      listeners.push(listener);
      return () => {};
    },
  };
  const set = (value: boolean) => {
    hidden = value;
    for (const listener of listeners) listener();
  };
  return { visibility, hide: () => set(true), show: () => set(false) };
}

/**
 * Icecast as a listener meets it: the last 4 s at once on connect, then the stream as it is
 * made; a read takes what arrived since the one before.
 */
function station() {
  // The 12 s fixture over and over: the reader looks at frames only where it starts.
  const one = mp3.subarray(firstWholeFrame(mp3, 'mp3'));
  const all = new Uint8Array(one.length * 20);
  for (let i = 0; i < 20; i++) all.set(one, i * one.length);
  let connections = 0;
  const fetch = (async (_uri: RequestInfo | URL, init?: RequestInit) => {
    connections++;
    const opened = Date.now();
    let sent = 0;
    const arrived = () =>
      Math.min(all.length, Math.floor((BURST_S + (Date.now() - opened) / 1000) * BYTES_PER_S));
    const body = new ReadableStream<Uint8Array>({
      async pull(controller) {
        while (arrived() <= sent) await new Promise((r) => setTimeout(r, 26));
        if (init?.signal?.aborted) return controller.close();
        const upTo = arrived();
        controller.enqueue(all.slice(sent, upTo));
        sent = upTo;
      },
    });
    return new Response(body, { headers: { 'content-type': 'audio/mpeg' } });
  }) as unknown as typeof globalThis.fetch;
  return { fetch, connections: () => connections };
}

/**
 * The web player's idle feed in small: a reader nobody wants, resting between reads as the
 * feed does, asking the budget after each read; the seconds it read, by when they came.
 */
function setUp() {
  const page = fakeVisibility();
  const shown: number[] = [];
  const budget = new PreloadBudget({
    visitS: 15,
    visibility: page.visibility,
    shown: () => shown.push(Date.now()),
  });
  const live = station();
  const reads: { at: number; s: number }[] = [];
  const start = Date.now();
  const connect = () => {
    let counted = 0;
    let received = 0;
    const reader = new StreamReader(
      'http://station/live.mp3',
      {
        wanted: () => false,
        canTake: () => true,
        open: async () => {},
        data: (bytes) => {
          received += bytes.length / BYTES_PER_S;
          reads.push({ at: Date.now() - start, s: bytes.length / BYTES_PER_S });
        },
        receivedS: () => received,
        fallback: () => {},
        fail: () => {},
        ended: () => {},
        restMs: () => 400,
        keepIdle: () => {
          const spent = received - counted;
          counted = received;
          return budget.spend(spent);
        },
      },
      { idleAheadS: 15, fetch: live.fetch },
    );
    reader.start();
    return reader;
  };
  /** Seconds of stream read between `from` and `to` seconds after the start. */
  const readS = (from: number, to: number) =>
    reads.filter((r) => r.at >= from * 1000 && r.at < to * 1000).reduce((n, r) => n + r.s, 0);
  return { page, budget, shown, live, connect, readS };
}

const wait = (s: number) => jest.advanceTimersByTimeAsync(s * 1000);

describe('the preload budget', () => {
  beforeEach(() =>
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] }),
  );
  afterEach(() => jest.useRealTimers());

  it('reads about 15 s of stream, the burst included, then nothing for a listener who waits', async () => {
    const { connect, readS, live } = setUp();
    const reader = connect();
    await wait(180);
    expect(readS(0, 60)).toBeGreaterThanOrEqual(14);
    expect(readS(0, 60)).toBeLessThanOrEqual(15.5);
    expect(readS(60, 180)).toBe(0);
    expect(reader.liveness.state).toBe('let-go');
    expect(live.connections()).toBe(1);
  });

  it('reads 15 s more from when the listener may want sound, however long before that was', async () => {
    const { connect, readS, budget } = setUp();
    connect();
    await wait(5);
    // The listener lands on the home screen 5 s after the start: the preload stays live.
    budget.startVisit();
    await wait(55);
    const afterLanding = readS(5, 60);
    expect(afterLanding).toBeGreaterThanOrEqual(14);
    expect(afterLanding).toBeLessThanOrEqual(15.5);
    // Live up to 15 s after landing, then let go.
    expect(readS(19, 20)).toBeGreaterThan(0);
    expect(readS(21, 60)).toBe(0);
  });

  it('reads nothing while the page is hidden, and has a let-go preload refreshed once shown', async () => {
    const { connect, readS, page, shown, budget } = setUp();
    const first = connect();
    await wait(3);
    page.hide();
    await wait(60);
    // At most the read under way when the page went.
    expect(readS(3.5, 63)).toBe(0);
    expect(first.liveness.state).toBe('let-go');
    expect(budget.mayRead).toBe(false);
    expect(shown).toEqual([]);

    page.show();
    expect(shown).toHaveLength(1);
    // What the player does when told: a fresh connection, with a fresh allowance.
    connect();
    await wait(60);
    expect(readS(63, 123)).toBeGreaterThanOrEqual(14);
    expect(readS(63, 123)).toBeLessThanOrEqual(15.5);

    // Hidden and shown again quickly: shown once more, nothing read in between.
    page.hide();
    page.hide();
    page.show();
    expect(shown).toHaveLength(2);
  });
});
