/*
 * Drives MseSink through a fake MediaSource, SourceBuffer and element in which an operation
 * finishes only when a test says so. The sink creates the source itself, so the tests reach it
 * through the static `last`, which the fake element also reads for its buffered ranges. Calling
 * `finish` fires updateend, from which the sink starts its next operation, so the buffer's log
 * shows the order in which the sink issued its work. `openSink` carries a sink past its opening;
 * the tests of a refused source do without it and leave the source closed.
 */
import { MseSink, OPEN_TIMEOUT_MS, type MseEnvironment, type SinkElement } from './mseSink';

/** One second of audio per 1000 bytes appended: enough to follow what the sink does. */
const BYTES_PER_S = 1000;

class FakeRanges implements TimeRanges {
  constructor(private readonly spans: [number, number][]) {}
  get length() {
    return this.spans.length;
  }
  start(i: number) {
    return this.spans[i][0];
  }
  end(i: number) {
    return this.spans[i][1];
  }
}

/** A SourceBuffer that takes each operation asynchronously, as a browser's does. */
class FakeSourceBuffer extends EventTarget {
  mode: AppendMode = 'segments';
  updating = false;
  /** Every operation in the order it started. */
  readonly log: string[] = [];
  /**
   * Bounds of the buffered audio in seconds: an append moves `to`, a removal moves `from`, and
   * while they are equal no range is reported. 1000 bytes appended to a new buffer give 0 to 1.
   */
  from = 0;
  to = 0;
  refuse: Error | null = null;

  get buffered(): TimeRanges {
    return new FakeRanges(this.to > this.from ? [[this.from, this.to]] : []);
  }

  appendBuffer(data: Uint8Array) {
    this.begin(`append ${Array.from(data).join(',')}`);
    this.to += data.length / BYTES_PER_S;
  }

  remove(start: number, end: number) {
    this.begin(`remove ${start}-${end}`);
    this.from = Math.max(this.from, end);
  }

  private begin(what: string) {
    // A real SourceBuffer also throws when an operation starts during another. A sink that did not
    // wait for updateend would land in its own catch and report a failure.
    if (this.updating) throw new Error('InvalidStateError: still updating');
    if (this.refuse) throw this.refuse;
    this.log.push(what);
    this.updating = true;
  }

  /** The browser finishes the operation under way. */
  finish() {
    this.updating = false;
    this.dispatchEvent(new Event('updateend'));
  }
}

class FakeMediaSource extends EventTarget {
  static last: FakeMediaSource | null = null;
  readyState: ReadyState = 'closed';
  readonly buffer = new FakeSourceBuffer();
  ended = 0;
  constructor() {
    super();
    FakeMediaSource.last = this;
  }
  addSourceBuffer() {
    return this.buffer;
  }
  endOfStream() {
    if (this.buffer.updating) throw new Error('InvalidStateError');
    this.ended++;
    // Logged with the buffer's operations so that a test can check its place after the appends.
    this.buffer.log.push('end');
  }
  open() {
    this.readyState = 'open';
    this.dispatchEvent(new Event('sourceopen'));
  }
}

const env: MseEnvironment = {
  MediaSource: FakeMediaSource as unknown as { new (): MediaSource },
  URL: { createObjectURL: () => 'blob:fake', revokeObjectURL: () => {} },
};

function fakeElement() {
  const events = new EventTarget();
  const el = {
    src: '',
    currentTime: 0,
    // Read anew on each access, because the source comes into being only when the sink opens,
    // after this element was made.
    get buffered() {
      return FakeMediaSource.last!.buffer.buffered;
    },
    addEventListener: (type: string, fn: () => void) => events.addEventListener(type, fn),
    removeEventListener: (type: string, fn: () => void) => events.removeEventListener(type, fn),
    fire: (type: string) => events.dispatchEvent(new Event(type)),
  };
  return el satisfies SinkElement;
}

async function openSink(keepBehindS = 30) {
  const el = fakeElement();
  const failures: string[] = [];
  const sink = new MseSink(
    el,
    { keepBehindS },
    { fail: (f) => failures.push(`${f.kind}: ${f.detail}`), updated: () => {} },
    env,
  );
  const opened = sink.open('audio/mpeg');
  expect(el.src).toBe('blob:fake');
  const source = FakeMediaSource.last!;
  // Fires sourceopen synchronously, and the sink adds its SourceBuffer in that listener. Without
  // this, `opened` would stay pending until the timeout rejected it.
  source.open();
  await opened;
  return { el, sink, source, buffer: source.buffer, failures };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe('the MSE sink', () => {
  it('appends in order, one operation at a time, joining what queued meanwhile', async () => {
    const { sink, buffer } = await openSink();
    expect(buffer.mode).toBe('sequence');
    sink.append(bytes(1, 2));
    sink.append(bytes(3));
    sink.append(bytes(4, 5));
    expect(buffer.log).toEqual(['append 1,2']);
    // The updateend makes the sink flush, and the two chunks that waited go in as one append of
    // three bytes.
    buffer.finish();
    expect(buffer.log).toEqual(['append 1,2', 'append 3,4,5']);
    buffer.finish();
    expect(buffer.updating).toBe(false);
  });

  it('ends the stream only after everything queued before has gone in', async () => {
    const { sink, buffer, source } = await openSink();
    sink.append(bytes(1));
    sink.append(bytes(2));
    // The first append is still under way, so this only marks the end as pending. The first finish
    // lets byte 2 in; the second finds nothing queued and ends the stream.
    sink.end();
    expect(source.ended).toBe(0);
    buffer.finish();
    buffer.finish();
    expect(buffer.log).toEqual(['append 1', 'append 2', 'end']);
  });

  it('removes audio long behind the play head before it appends more', async () => {
    const { el, sink, buffer } = await openSink(2);
    sink.append(new Uint8Array(10 * BYTES_PER_S));
    buffer.finish();
    // 4 s behind is not more than twice what is kept: nothing is removed yet.
    el.currentTime = 4;
    sink.append(bytes(7));
    buffer.finish();
    expect(buffer.log.filter((op) => op.startsWith('remove'))).toEqual([]);
    // 5 s behind exceeds 2 * 2, so the flush removes up to 5 - 2 = 3 s instead of appending. Byte
    // 8 stays queued until that removal has finished.
    el.currentTime = 5;
    sink.append(bytes(8));
    expect(buffer.log.at(-1)).toBe('remove 0-3');
    buffer.finish();
    expect(buffer.log.at(-1)).toBe('append 8');
    expect(el.currentTime - buffer.from).toBe(2);
  });

  it('reports a refused append as bytes that are not audio and stops there', async () => {
    const { sink, buffer, failures } = await openSink();
    // Makes the append throw before it is logged; the sink catches the error and hands it to the
    // `fail` hook.
    buffer.refuse = new Error('parse error');
    sink.append(bytes(1));
    expect(failures).toEqual(['not-audio: MSE append failed (Error: parse error)']);
  });

  it('does nothing more once closed', async () => {
    const { sink, buffer } = await openSink();
    sink.append(bytes(1));
    sink.close();
    sink.append(bytes(2));
    // The append begun before closing still finishes and fires updateend, but a closed sink
    // returns from its flush at once, so byte 2 stays out.
    buffer.finish();
    expect(buffer.log).toEqual(['append 1']);
  });

  describe('a MediaSource the page refuses', () => {
    afterEach(() => jest.useRealTimers());

    it('rejects when the element fails before the source opens', async () => {
      const el = fakeElement();
      const sink = new MseSink(el, { keepBehindS: 30 }, { fail: () => {}, updated: () => {} }, env);
      const opened = sink.open('audio/mpeg');
      expect(sink.opening).toBe(true);
      // Settles the opening through the error listener, which also clears the real 3 s timer.
      el.fire('error');
      await expect(opened).rejects.toThrow('refused');
      expect(sink.opening).toBe(false);
    });

    it('rejects when the source never opens', async () => {
      jest.useFakeTimers();
      const sink = new MseSink(
        fakeElement(),
        { keepBehindS: 30 },
        { fail: () => {}, updated: () => {} },
        env,
      );
      const opened = sink.open('audio/mpeg');
      jest.advanceTimersByTime(OPEN_TIMEOUT_MS - 1);
      expect(sink.opening).toBe(true);
      jest.advanceTimersByTime(1);
      // The timer has already rejected the promise; the handler is attached in the same
      // synchronous run, so the rejection does not count as unhandled.
      await expect(opened).rejects.toThrow('did not open');
    });
  });
});
