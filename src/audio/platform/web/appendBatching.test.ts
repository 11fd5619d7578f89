import { readFileSync } from 'node:fs';
import path from 'node:path';

import { firstWholeFrame } from '../../frameSync';
import { MseSink, type MseEnvironment, type SinkElement } from './mseSink';
import { APPEND_BATCH_S, bytesPerSecond } from './progressiveSource';
import { StreamReader, type StreamReaderHooks } from './streamReader';

const fixture = (name: string) =>
  new Uint8Array(
    readFileSync(path.resolve(__dirname, '../../../../tools/dev-station/fixtures', name)),
  );
const mp3 = fixture('live-128k.mp3');
const MP3_BYTES_PER_S = 16_000;
/** What Chromium hands a reader that reads as fast as it can: a TCP segment's worth. */
const CHUNK = 1400;
const BATCH = MP3_BYTES_PER_S * APPEND_BATCH_S;

/** A SourceBuffer whose audio is the bytes appended at the stream's byte rate. */
class FakeSourceBuffer extends EventTarget {
  mode: AppendMode = 'segments';
  updating = false;
  seconds = 0;
  /** Seconds of audio in each append, in order. */
  readonly appends: number[] = [];
  ended = false;
  get buffered(): TimeRanges {
    const end = this.seconds;
    return { length: end > 0 ? 1 : 0, start: () => 0, end: () => end };
  }
  appendBuffer(data: Uint8Array) {
    if (this.updating) throw new Error('InvalidStateError');
    this.updating = true;
    this.appends.push(data.length / MP3_BYTES_PER_S);
    this.seconds += data.length / MP3_BYTES_PER_S;
  }
  remove() {
    this.updating = true;
  }
  /** The browser finishes what is under way. */
  finish() {
    if (!this.updating) return;
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }
}

class FakeMediaSource extends EventTarget {
  static last: FakeMediaSource;
  readyState: ReadyState = 'closed';
  readonly buffer = new FakeSourceBuffer();
  constructor() {
    super();
    FakeMediaSource.last = this;
  }
  addSourceBuffer() {
    return this.buffer;
  }
  endOfStream() {
    this.buffer.ended = true;
  }
}

const env: MseEnvironment = {
  MediaSource: FakeMediaSource as unknown as { new (): MediaSource },
  URL: { createObjectURL: () => 'blob:fake', revokeObjectURL: () => {} },
};

async function openSink() {
  const el = {
    src: '',
    currentTime: 0,
    get buffered() {
      return FakeMediaSource.last.buffer.buffered;
    },
    addEventListener: () => {},
    removeEventListener: () => {},
  } satisfies SinkElement;
  const sink = new MseSink(
    el,
    { keepBehindS: 30, batchBytes: BATCH },
    { fail: (f) => fail(f.detail), updated: () => {} },
    env,
  );
  const opened = sink.open('audio/mpeg');
  const source = FakeMediaSource.last;
  source.readyState = 'open';
  source.dispatchEvent(new Event('sourceopen'));
  await opened;
  return { el, sink, buffer: source.buffer };
}

/** The fixture from its first whole frame, in `size`-byte chunks: `seconds` of audio. */
function stream(seconds: number, size = CHUNK): Uint8Array[] {
  const from = firstWholeFrame(mp3, 'mp3');
  const all = mp3.subarray(from, from + seconds * MP3_BYTES_PER_S);
  const out: Uint8Array[] = [];
  for (let at = 0; at < all.length; at += size) out.push(all.subarray(at, at + size));
  return out;
}

describe('appends in batches', () => {
  it.each([
    ['MP3 at 128 kbps', 'live-128k.mp3', 'mp3', 16_000],
    ['AAC at 64 kbps', 'live-64k.aac', 'adts', 8000],
    ['AAC at 128 kbps', 'live-128k.aac', 'adts', 16_000],
  ] as const)('read the byte rate of %s from its first frames', (_n, file, format, rate) => {
    const bytes = fixture(file);
    const at = firstWholeFrame(bytes, format);
    // Four seconds of frames, as a burst brings them; AAC's frames differ in size.
    const burst = bytes.subarray(at, at + 4 * rate);
    const ratio = bytesPerSecond(burst, format)! / rate;
    expect(ratio).toBeGreaterThan(0.85);
    expect(ratio).toBeLessThan(1.15);
    expect(bytesPerSecond(bytes.subarray(at + 1), format)).toBeNull();
  });

  it('go in at once for the first bytes, then one per 0.25 to 0.5 s of audio', async () => {
    const { el, sink, buffer } = await openSink();
    const chunks = stream(20);
    sink.append(chunks[0]);
    // A fresh start does not wait for a batch.
    expect(buffer.appends).toHaveLength(1);
    // The browser takes each append before the next chunk comes; the play head follows live,
    // 2 s behind, once there is that much.
    for (const chunk of chunks.slice(1)) {
      buffer.finish();
      el.currentTime = Math.max(0, buffer.seconds - 2);
      sink.append(chunk);
    }
    // Past the first second (taken as it comes, the element holding less than that ahead).
    const steady = buffer.appends.slice(12);
    const audio = buffer.appends.reduce((n, s) => n + s, 0);
    // All but what waits for the next batch.
    const sent = chunks.reduce((n, c) => n + c.length, 0) / MP3_BYTES_PER_S;
    expect(audio).toBeGreaterThan(sent - APPEND_BATCH_S);
    // Per-chunk appends would be 11 a second; batches of 0.4 s are 2.5.
    const perSecond = buffer.appends.length / audio;
    expect(perSecond).toBeLessThanOrEqual(1 / 0.25);
    expect(perSecond).toBeGreaterThanOrEqual(1 / 0.5);
    expect(Math.min(...steady.slice(0, -1))).toBeGreaterThanOrEqual(0.25);
    expect(Math.max(...steady)).toBeLessThanOrEqual(0.5);
  });

  it('take every chunk while the element is about to run dry, and all at the end', async () => {
    const { el, sink, buffer } = await openSink();
    sink.append(new Uint8Array(2 * MP3_BYTES_PER_S));
    buffer.finish();
    el.currentTime = 1.5;
    const before = buffer.appends.length;
    for (const chunk of stream(1, 200).slice(0, 5)) {
      sink.append(chunk);
      buffer.finish();
    }
    // Half a second ahead: nothing waits for a batch.
    expect(buffer.appends.length - before).toBe(5);

    el.currentTime = 0;
    sink.append(new Uint8Array(100));
    expect(buffer.appends.length - before).toBe(5);
    sink.end();
    expect(buffer.appends.length - before).toBe(6);
    expect(buffer.ended).toBe(false);
    buffer.finish();
    expect(buffer.ended).toBe(true);
  });
});

describe('a reader that rests between reads', () => {
  afterEach(() => jest.useRealTimers());

  /**
   * A live body as Chromium's fetch gives it: a read returns all that arrived since the one
   * before, the stream coming in 26 ms frames at its rate.
   */
  function liveBody(from: number) {
    let sent = 0;
    const all = mp3.subarray(from);
    const opened = Date.now();
    const arrived = () =>
      Math.min(all.length, Math.floor(((Date.now() - opened) / 1000) * MP3_BYTES_PER_S));
    return new ReadableStream<Uint8Array>({
      async pull(controller) {
        while (arrived() <= sent) await new Promise((r) => setTimeout(r, 26));
        const upTo = arrived();
        controller.enqueue(all.slice(sent, upTo));
        sent = upTo;
      },
    });
  }

  it.each([
    ['reads once a rest with one', 400, 0, 10 / 0.4 + 2],
    ['reads as bytes come without a rest', 0, 150, Infinity],
  ])('%s, and loses nothing', async (_n, rest, atLeast, atMost) => {
    // Web streams settle their reads in microtasks: those stay real.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'queueMicrotask', 'setImmediate'] });
    const got: Uint8Array[] = [];
    const hooks: StreamReaderHooks = {
      wanted: () => true,
      canTake: () => true,
      open: async () => {},
      data: (bytes) => void got.push(bytes),
      receivedS: () => 0,
      fallback: () => {},
      fail: () => {},
      ended: () => {},
      restMs: () => rest,
    };
    const start = firstWholeFrame(mp3, 'mp3');
    const fetch = (async () =>
      new Response(liveBody(start), {
        headers: { 'content-type': 'audio/mpeg' },
      })) as unknown as typeof globalThis.fetch;
    const reader = new StreamReader('http://station/live.mp3', hooks, { idleAheadS: 15, fetch });
    reader.start();
    await jest.advanceTimersByTimeAsync(10_000);
    reader.close();
    const bytes = got.reduce((n, b) => n + b.length, 0);
    expect(got.length).toBeGreaterThanOrEqual(atLeast);
    expect(got.length).toBeLessThanOrEqual(atMost);
    // Ten seconds of stream, less what waits for the next read.
    expect(bytes).toBeGreaterThanOrEqual(MP3_BYTES_PER_S * 9);
  });
});
