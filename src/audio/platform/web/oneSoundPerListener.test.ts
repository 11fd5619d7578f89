/*
 * Checks that a tab which starts playing pauses the one that was playing, with handlers over a
 * fake player and in-memory channels instead of a BroadcastChannel. Starting to play posts a
 * message that reaches the other ends by timer, so the tests wait a `tick` before they look at who
 * plays. The second test brings its own channel, to see what is posted and to hand in messages of
 * its choosing.
 */
import { handlerOverFakePlayer } from '../../../testing/renderApp';
import { oneSoundPerListener, type ListenerChannel } from './oneSoundPerListener';

/** Tabs of one browser: whatever one posts, every other one receives, a task later. */
function browserChannels() {
  const open = new Set<{ receive: (data: unknown) => void }>();
  return (): ListenerChannel => {
    const listeners: ((event: { data: unknown }) => void)[] = [];
    const end = { receive: (data: unknown) => listeners.forEach((l) => l({ data })) };
    open.add(end);
    return {
      postMessage: (data) => {
        // The sender is left out, as a BroadcastChannel does not deliver to the object that
        // posted.
        for (const other of open) if (other !== end) setTimeout(() => other.receive(data), 0);
      },
      addEventListener: (_type, listener) => listeners.push(listener),
      close: () => open.delete(end),
    };
  };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 5));

function tab(openChannel: () => ListenerChannel | null) {
  const { handler } = handlerOverFakePlayer();
  const stop = oneSoundPerListener(handler, openChannel);
  return { handler, stop, playing: () => handler.sessionState.value.playing };
}

describe('one sound per listener', () => {
  it('pauses the tab that was playing when another starts, and only then', async () => {
    const channel = browserChannels();
    const [first, second, third] = [tab(channel), tab(channel), tab(channel)];
    void first.handler.play();
    await tick();
    expect([first.playing(), second.playing(), third.playing()]).toEqual([true, false, false]);

    void second.handler.play();
    await tick();
    expect([first.playing(), second.playing(), third.playing()]).toEqual([false, true, false]);

    // Playing on through a quality switch says nothing new: the others stay as they are.
    void second.handler.setQuality('aac');
    await tick();
    expect([first.playing(), second.playing()]).toEqual([false, true]);

    // A closed tab neither pauses nor is paused.
    third.stop();
    // Stopping ended the subscription to the session state, so this play posts nothing and the
    // second tab plays on.
    void third.handler.play();
    await tick();
    expect([second.playing(), third.playing()]).toEqual([true, true]);
  });

  it('ignores what is not its message, and does nothing without a channel', async () => {
    const posted: unknown[] = [];
    let deliver: (data: unknown) => void = () => {};
    const one = tab(() => ({
      postMessage: (data) => posted.push(data),
      addEventListener: (_type, listener) => (deliver = (data) => listener({ data })),
      close: () => {},
    }));
    void one.handler.play();
    // No tick is needed: the message goes out synchronously when the session state turns to
    // playing.
    expect(posted).toEqual([{ type: 'started-playing', from: expect.any(String) }]);
    // The first four fail the message check; the last is well formed but carries this tab's own
    // id.
    for (const data of [
      null,
      'started-playing',
      { type: 'other', from: 'x' },
      { type: 'started-playing' },
      posted[0],
    ])
      deliver(data);
    // Leaves time for a pause to take effect, so that one set off by mistake would show.
    await tick();
    expect(one.playing()).toBe(true);
    deliver({ type: 'started-playing', from: 'another tab' });
    await tick();
    expect(one.playing()).toBe(false);

    // Without a channel nothing is subscribed, and the returned stop is an empty function.
    const alone = tab(() => null);
    void alone.handler.play();
    expect(alone.playing()).toBe(true);
    expect(() => alone.stop()).not.toThrow();
  });
});
