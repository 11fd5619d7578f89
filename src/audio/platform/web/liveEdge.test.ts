import {
  catchUp,
  CATCH_UP_ABOVE_S,
  keepUp,
  LIVE_MARGIN_S,
  SKIP_ABOVE_S,
  type PlayingHead,
} from './liveEdge';
import { StreamReader } from './streamReader';

// A station of any burst size and bitrate: MPEG-1 Layer III at 44.1 kHz, mono, each frame
// numbered in its first payload bytes, streamed in real time on the fake clock in 100 ms chunks.
// A listener's burst is the newest `burst` bytes, starting at whatever byte that is.
const FRAME_S = 1152 / 44100;
const bitrateIndex: Record<number, number> = { 32: 1, 64: 5, 128: 9, 320: 14 };

function makeStation(kbps: number, burst: number) {
  const length = Math.floor((144 * kbps * 1000) / 44100);
  const frame = (id: number) => {
    const b = new Uint8Array(length);
    b.set([0xff, 0xfb, (bitrateIndex[kbps] << 4) | 0, 0xc0]);
    b.set([(id >> 21) & 0x7f, (id >> 14) & 0x7f, (id >> 7) & 0x7f, id & 0x7f], 4);
    // Payload without 0xff, so that only headers sync.
    let x = Math.imul(id + 1, 0x9e3779b1);
    for (let i = 8; i < length; i++) b[i] = (x = (Math.imul(x, 1103515245) + 12345) >>> 0) >>> 25;
    return b;
  };
  const started = Date.now();
  /** Stream bytes sent so far: whole frames up to now. */
  const sentBytes = () => Math.floor((Date.now() - started) / 1000 / FRAME_S) * length;
  const bytes = (from: number, to: number) => {
    const out = new Uint8Array(to - from);
    for (let at = from; at < to;) {
      const id = Math.floor(at / length);
      const f = frame(id).subarray(at - id * length, Math.min(length, to - id * length));
      out.set(f, at - from);
      at += f.length;
    }
    return out;
  };
  // Icecast answers a new listener after a moment; a restarting station much later.
  const answer = { afterMs: 200 };
  let hangUp = () => {};
  const fetch = (async (_uri: string, init?: RequestInit) => {
    await new Promise((resolve) => setTimeout(resolve, answer.afterMs));
    let at = Math.max(0, sentBytes() - burst);
    let timer: ReturnType<typeof setInterval>;
    const body = new ReadableStream<Uint8Array>({
      start(controller) {
        const send = () => {
          const to = sentBytes();
          if (to > at) controller.enqueue(bytes(at, to));
          at = to;
        };
        send();
        timer = setInterval(send, 100);
        hangUp = () => {
          clearInterval(timer);
          controller.close();
        };
        init?.signal?.addEventListener('abort', () => clearInterval(timer));
      },
      cancel: () => clearInterval(timer),
    });
    return new Response(body, { headers: { 'content-type': 'audio/mpeg' } });
  }) as typeof globalThis.fetch;
  return {
    fetch,
    answer,
    length,
    /** The station drops its listener. */
    drop: () => hangUp(),
    /** The id of the newest frame sent. */
    newestId: () => sentBytes() / length - 1,
  };
}

/** The frame ids in what the reader handed on, in order. */
function idsIn(bytes: Uint8Array, length: number): number[] {
  const ids: number[] = [];
  for (let at = 0; at + 8 <= bytes.length; at++) {
    if (bytes[at] !== 0xff || bytes[at + 1] !== 0xfb) continue;
    if (at + length > bytes.length) break;
    ids.push((bytes[at + 4] << 21) | (bytes[at + 5] << 14) | (bytes[at + 6] << 7) | bytes[at + 7]);
    at += length - 1;
  }
  return ids;
}

function listen(kbps: number, burst: number, wanted: boolean, idleAheadS = 15) {
  const station = makeStation(kbps, burst);
  const parts: Uint8Array[] = [];
  let received = 0;
  const reader = new StreamReader(
    'http://station/live.mp3',
    {
      wanted: () => wanted,
      canTake: () => true,
      open: async () => {},
      data: (b) => {
        parts.push(b.slice());
        received += b.length;
      },
      receivedS: () => (received / station.length) * FRAME_S,
      fallback: () => {},
      fail: () => {},
      ended: () => {},
    },
    { idleAheadS, fetch: station.fetch },
  );
  const ids = () => {
    const all = new Uint8Array(received);
    let at = 0;
    for (const p of parts) all.set(p, (at += p.length) - p.length);
    return idsIn(all, station.length);
  };
  return { station, reader, ids, receivedS: () => (received / station.length) * FRAME_S };
}

const bursts = [0, 64 * 1024, 400 * 1024];
const rates = [32, 128, 320];
const cases = bursts.flatMap((burst) => rates.map((kbps) => [burst / 1024, kbps] as const));

describe('near live on any station', () => {
  beforeEach(() => {
    jest.useFakeTimers({
      now: 1_000_000,
      doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'],
    });
  });
  afterEach(() => jest.useRealTimers());

  // The station has been on air a while before anyone listens.
  const onAir = () => jest.advanceTimersByTimeAsync(200_000);

  it.each(cases)(
    'a %i KiB burst at %i kbps: starts near the newest audio, and preloads for the idle cap',
    async (_kib, kbps) => {
      const { reader, receivedS } = listen(kbps, _kib * 1024, false, 15);
      await onAir();
      reader.start();
      await jest.advanceTimersByTimeAsync(2000);
      // A play now starts within 3 s of the newest audio received.
      const head: PlayingHead = {
        currentTime: 0,
        playbackRate: 1,
        buffered: { length: 1, start: () => 0, end: () => receivedS() } as TimeRanges,
      };
      catchUp(head);
      expect(receivedS() - head.currentTime).toBeLessThanOrEqual(3);
      // The burst does not use up the cap: it still reads, and lets go once the cap has passed.
      expect(reader.liveness.state).toBe('reading');
      await jest.advanceTimersByTimeAsync(12_000);
      expect(reader.liveness.state).toBe('reading');
      await jest.advanceTimersByTimeAsync(3000);
      expect(reader.liveness.state).toBe('let-go');
    },
  );

  it.each(cases)(
    'a %i KiB burst at %i kbps: a resumed drop repeats and skips at most 1 s',
    async (_kib, kbps) => {
      const { station, reader, ids } = listen(kbps, _kib * 1024, true);
      await onAir();
      reader.start();
      await jest.advanceTimersByTimeAsync(5000);
      const before = ids();
      station.drop();
      await jest.advanceTimersByTimeAsync(3000);
      const after = ids().slice(before.length);
      expect(reader.liveness.state).toBe('reading');
      expect(after.length).toBeGreaterThan(0);
      const last = before.at(-1) as number;
      console.log(
        kbps,
        _kib,
        before.slice(-3),
        after.slice(0, 5),
        after.findIndex((id, i) => i > 0 && id !== after[i - 1] + 1),
        after.slice(after.findIndex((id, i) => i > 0 && id !== after[i - 1] + 1) - 2).slice(0, 5),
      );
      const seamS = (after[0] - last - 1) * FRAME_S;
      expect(Math.abs(seamS)).toBeLessThanOrEqual(1);
      // And on from there, frame after frame.
      expect(after.every((id, i) => i === 0 || id === after[i - 1] + 1)).toBe(true);
      expect(station.newestId() - (after.at(-1) as number)).toBeLessThan(0.2 / FRAME_S);
    },
  );

  it.each([[64], [320]])(
    'a resume whose burst does not reach back joins at the live edge (%i KiB burst)',
    async (kib) => {
      const { station, reader, ids } = listen(32, kib * 1024, true);
      await onAir();
      reader.start();
      await jest.advanceTimersByTimeAsync(3000);
      const before = ids().length;
      // The station drops us and takes longer than its burst covers to take us back: a
      // restart. Frames from where the old connection ended would replay what is long gone.
      const gapMs = ((kib * 1024) / (32_000 / 8)) * 1000 + 10_000;
      station.answer.afterMs = gapMs;
      station.drop();
      await jest.advanceTimersByTimeAsync(gapMs + 1000);
      const after = ids().slice(before);
      expect(after.length).toBeGreaterThan(0);
      expect((station.newestId() - after[0]) * FRAME_S).toBeLessThanOrEqual(LIVE_MARGIN_S);
    },
  );
});

describe('keeping up while playing for hours', () => {
  /** Plays for `hours` against a station whose clock runs `fast` (0.003 is 0.3 % fast). */
  function play(fast: number, hours: number, startLagS = LIVE_MARGIN_S) {
    let received = 100 + startLagS;
    const head: PlayingHead = {
      currentTime: 100,
      playbackRate: 1,
      buffered: { length: 1, start: () => 0, end: () => received } as TimeRanges,
    };
    let maxLag = 0;
    let maxSkip = 0;
    const dt = 0.25;
    for (let t = 0; t < hours * 3600; t += dt) {
      received += dt * (1 + fast);
      const was = head.currentTime;
      head.currentTime = Math.min(received, head.currentTime + dt * head.playbackRate);
      keepUp(head);
      maxSkip = Math.max(maxSkip, head.currentTime - was - dt * CATCH_UP_RATE_MAX);
      const lag = received - head.currentTime;
      if (t >= 90) maxLag = Math.max(maxLag, lag);
    }
    return { maxLag, maxSkip };
  }
  const CATCH_UP_RATE_MAX = 1.05;

  it.each([0.001, 0.005, 0.01])(
    'stays within 3 s of live with a station %f fast, no skip',
    (fast) => {
      const { maxLag, maxSkip } = play(fast, 4);
      expect(maxLag).toBeLessThanOrEqual(CATCH_UP_ABOVE_S + 0.1);
      expect(maxSkip).toBeLessThanOrEqual(0.001);
    },
  );

  it.each([
    ['32 kbps, 400 KiB', (400 * 1024 * 8) / 32_000],
    ['128 kbps, 64 KiB', (64 * 1024 * 8) / 128_000],
    ['64 kbps, 64 KiB', (64 * 1024 * 8) / 64_000],
  ])(
    'joins near live when a burst (%s) arrives after the play began on its first bytes',
    (_, burstS) => {
      let received = 0.4;
      const head: PlayingHead = {
        currentTime: 0,
        playbackRate: 1,
        buffered: { length: 1, start: () => 0, end: () => received } as TimeRanges,
      };
      let worst = 0;
      // The burst comes in over its first second, then the stream at its own pace.
      for (let t = 0; t < 30; t += 0.25) {
        received = t < 1 ? 0.4 + (burstS - 0.4) * t : burstS + (t - 1);
        head.currentTime = Math.min(received, head.currentTime + 0.25 * head.playbackRate);
        keepUp(head);
        if (t >= 2) worst = Math.max(worst, received - head.currentTime);
      }
      expect(worst).toBeLessThanOrEqual(CATCH_UP_ABOVE_S);
    },
  );

  it('catches up a lag a drop left behind by playing faster, and skips only a long one', () => {
    const six = play(0, 0.1, 6);
    expect(six.maxSkip).toBeLessThanOrEqual(0.001);
    expect(six.maxLag).toBeLessThanOrEqual(CATCH_UP_ABOVE_S);
    const long = play(0, 0.1, SKIP_ABOVE_S + 10);
    expect(long.maxSkip).toBeGreaterThan(SKIP_ABOVE_S);
    expect(long.maxLag).toBeLessThanOrEqual(CATCH_UP_ABOVE_S);
  });
});
