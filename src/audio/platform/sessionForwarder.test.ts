/*
 * Runs forwardSession against a real BaseAudioHandler and a sink that writes each call into one
 * ordered log. Each test subscribes, publishes phases or items synchronously, lets the queued
 * forwards run with settle, then reads the log. Since the handler's current values arrive on
 * subscribing, the log opens with the idle state and the empty queue before anything a test
 * publishes.
 */
import { settle } from '../../testing/settle';
import { BaseAudioHandler } from '../baseAudioHandler';
import { copySessionState, type SessionState } from '../session';
import { forwardSession, type SessionSink } from './sessionForwarder';

/**
 * The delays are functions keyed by phase, so a rejecting promise is created only when its state
 * is forwarded and is awaited at once.
 */
function recordingSink(delays: Map<string, () => Promise<void>> = new Map()) {
  const log: string[] = [];
  const sink: SessionSink = {
    // Two lines around the delay make overlap visible: a second start before the first done would
    // mean two forwards ran together. A rejecting delay leaves a start without a done.
    forwardState: async (s: SessionState) => {
      log.push(`start ${s.processingState}`);
      await delays.get(s.processingState)?.();
      log.push(`done ${s.processingState}`);
    },
    forwardMediaItem: (item) => void log.push(`item ${item.id}`),
    forwardQueue: (q) => void log.push(`queue ${q.length}`),
    endForeground: () => void log.push('end foreground'),
    reportError: (e) => void log.push(`error ${(e as Error).message}`),
  };
  return { log, sink };
}

const publish = (handler: BaseAudioHandler, phase: SessionState['processingState']) =>
  handler.sessionState.next(
    copySessionState(handler.sessionState.value, { processingState: phase }),
  );

describe('forwardSession', () => {
  it('forwards one state at a time, waiting for each', async () => {
    const handler = new BaseAudioHandler();
    let release!: () => void;
    const slow = new Promise<void>((resolve) => (release = resolve));
    const { log, sink } = recordingSink(new Map([['loading', () => slow]]));
    forwardSession(handler, sink);
    publish(handler, 'loading');
    publish(handler, 'ready');
    await settle();
    // The ready state is already queued here but has no start line, because the loading forward is
    // still held open. The initial null media item adds no line.
    expect(log).toEqual(['start idle', 'done idle', 'queue 0', 'start loading']);
    release();
    await settle();
    expect(log.slice(3)).toEqual(['start loading', 'done loading', 'start ready', 'done ready']);
  });

  it('ends the foreground after the idle state that follows another phase, not on the first', async () => {
    const handler = new BaseAudioHandler();
    const { log, sink } = recordingSink();
    forwardSession(handler, sink);
    publish(handler, 'idle');
    publish(handler, 'ready');
    publish(handler, 'idle');
    publish(handler, 'idle');
    await settle();
    // Of the last two idle states only the first follows another phase, so one end line appears,
    // after that state's own forward is done.
    expect(log.slice(log.indexOf('done ready'))).toEqual([
      'done ready',
      'start idle',
      'done idle',
      'end foreground',
      'start idle',
      'done idle',
    ]);
    // Counting over the whole log also covers the two idle states at the beginning, which must not
    // end the foreground.
    expect(log.filter((l) => l === 'end foreground')).toHaveLength(1);
  });

  it('reports a failed forward and goes on with the next state', async () => {
    const handler = new BaseAudioHandler();
    const { log, sink } = recordingSink(
      new Map([['loading', () => Promise.reject(new Error('binder died'))]]),
    );
    forwardSession(handler, sink);
    publish(handler, 'loading');
    publish(handler, 'ready');
    await settle();
    expect(log).toContain('error binder died');
    expect(log.at(-1)).toBe('done ready');
  });

  it('forwards the media item when it changes', async () => {
    const handler = new BaseAudioHandler();
    const { log, sink } = recordingSink();
    forwardSession(handler, sink);
    const item = { id: 'x', title: 'X', playable: true };
    handler.mediaItem.next(item);
    // Repeats are recognised by object identity, so sending the same object again adds no second
    // line.
    handler.mediaItem.next(item);
    await settle();
    expect(log.filter((l) => l.startsWith('item'))).toEqual(['item x']);
  });
});
