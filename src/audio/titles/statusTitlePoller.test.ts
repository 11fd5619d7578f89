/*
 * Drives StatusTitlePoller on fake timers and checks when it asks for the status page and which
 * titles it emits. Each test calls setup for a poller with a scripted fetch, which logs the
 * address and time of each request. Tests then change the source, play state or visibility and
 * move the clock with advance. Reads are started by a timer even when no wait is due, so a request
 * appears only after the clock has been advanced, if by 0 ms.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { fakeVisibility } from '../../testing/fakeVisibility';
import { StatusTitlePoller } from './statusTitlePoller';

// Icecast 2.4.4's answer after an admin metadata update; its mounts are on 127.0.0.1:35541.
const recorded = readFileSync(
  path.join(__dirname, 'fixtures', 'icecast-status-titled.json'),
  'utf8',
);
const stream = 'http://127.0.0.1:35541/live.mp3';
const statusUrl = 'http://127.0.0.1:35541/status-json.xsl';

/**
 * An Error stands for a request that fails without any response.
 */
type Answer = { status: number; body: string } | Error;

function setup(answers: Answer[] = [], { intervalMs = 15_000 } = {}) {
  const { visibility, setVisible, listeners } = fakeVisibility();
  const requests: { url: string; at: number }[] = [];
  const fetch = jest.fn(async (url: string) => {
    requests.push({ url, at: Date.now() });
    // Answers are used up in order, but the last one stays and serves all later requests. With no
    // answers given, each request gets the recorded status.
    const answer =
      answers.length > 1 ? answers.shift()! : (answers[0] ?? { status: 200, body: recorded });
    if (answer instanceof Error) throw answer;
    // Built anew for each request, because a Response body can be read just once.
    return new Response(answer.body, { status: answer.status });
  });
  const poller = new StatusTitlePoller({ visibility, fetch, intervalMs });
  const titles: (string | null)[] = [];
  // The subject replays its current value, so the list starts with null before any source is
  // followed. The null sent by follow is then a repeat and is filtered out.
  poller.titles.subscribe((t) => titles.push(t));
  return { poller, requests, titles, setVisible, listeners };
}

const advance = async (ms: number) => {
  // The async variant also lets pending promises settle between timers, which the poller needs to
  // get from fetch through the body to the next scheduled read.
  await jest.advanceTimersByTimeAsync(ms);
};

beforeEach(() => {
  // Starting at 0 makes the logged times plain offsets from the start of the test; the poller's
  // default clock reads the same fake time.
  jest.useFakeTimers({ now: 0 });
});
afterEach(() => {
  jest.useRealTimers();
});

describe('StatusTitlePoller', () => {
  it('reads the title while playing and in view, at once and then every 15 s', async () => {
    const { poller, requests, titles } = setup();
    poller.follow(stream);
    await advance(60_000);
    expect(requests).toEqual([]);
    poller.setPlaying(true);
    await advance(0);
    expect(titles).toEqual([null, 'Velorin Band — Lagu Pagi']);
    await advance(45_000);
    // Following alone asked nothing for 60 s. No read had been made, so the first went out without
    // a wait once playing began, and the rest follow 15 s apart.
    expect(requests.map((r) => r.at)).toEqual([60_000, 75_000, 90_000, 105_000]);
    expect(new Set(requests.map((r) => r.url))).toEqual(new Set([statusUrl]));
  });

  it('asks nothing while paused or hidden, and no sooner than 15 s after the last read', async () => {
    const { poller, requests, setVisible } = setup();
    poller.follow(stream);
    poller.setPlaying(true);
    await advance(5_000);
    poller.setPlaying(false);
    await advance(60_000);
    poller.setPlaying(true);
    poller.setPlaying(false);
    poller.setPlaying(true);
    await advance(0);
    setVisible(false);
    await advance(60_000);
    setVisible(true);
    await advance(1_000);
    setVisible(false);
    setVisible(true);
    await advance(1_000);
    // The toggles at 65 000 each clear the pending timer, so one read results. After the return to
    // view at 126 000 the wait is 125 000 + 15 000 - 126 000 = 14 000 ms, longer than the second
    // that passes.
    expect(requests.map((r) => r.at)).toEqual([0, 65_000, 125_000]);
  });

  it('takes no interval under 15 s', async () => {
    const { poller, requests } = setup([], { intervalMs: 1_000 });
    poller.follow(stream);
    poller.setPlaying(true);
    await advance(30_000);
    // The requested 1 000 ms is raised to the 15 000 ms minimum.
    expect(requests.map((r) => r.at)).toEqual([0, 15_000, 30_000]);
  });

  it.each([
    ['a 404', { status: 404, body: 'not found' }],
    ['a 403', { status: 403, body: '' }],
    ['an HTML page', { status: 200, body: '<html><body>Welcome</body></html>' }],
    ['JSON that is no Icecast status', { status: 200, body: '{"ok":true}' }],
  ])('gives up for good after %s', async (_, answer) => {
    const { poller, requests, titles } = setup([answer]);
    poller.follow(stream);
    poller.setPlaying(true);
    await advance(120_000);
    expect(requests).toHaveLength(1);
    expect(titles).toEqual([null]);
    // Another stream under the same address is not asked either; another station is.
    poller.follow('http://127.0.0.1:35541/live.aac');
    // Refusals are remembered by status address, so a new host is open to reading, and the last
    // read, at 0, is long enough ago for no wait.
    poller.follow('http://10.0.0.2/live.mp3');
    await advance(0);
    expect(requests.map((r) => r.url)).toEqual([statusUrl, 'http://10.0.0.2/status-json.xsl']);
  });

  it.each([
    ['a network failure', new TypeError('Network request failed')],
    ['a 503', { status: 503, body: '' }],
  ])('tries again at the next interval after %s', async (_, failure) => {
    // The failure is served once and then the recorded status. A failed read emits nothing, so the
    // titles go straight from null to the real one.
    const { poller, requests, titles } = setup([failure, { status: 200, body: recorded }]);
    poller.follow(stream);
    poller.setPlaying(true);
    await advance(15_000);
    expect(requests.map((r) => r.at)).toEqual([0, 15_000]);
    expect(titles).toEqual([null, 'Velorin Band — Lagu Pagi']);
  });

  it('starts a new source with no title and drops a read made for the old one', async () => {
    let answer: (r: Response) => void = () => {};
    const slow = new Promise<Response>((resolve) => (answer = resolve));
    const { poller, titles } = setup();
    const fetch = jest.fn(() => slow);
    // Replaces the fetch given by setup before the first read starts. This one ignores the abort
    // signal, so the old answer does arrive and must be dropped by the poller's generation check.
    Object.assign(poller, { fetch });
    poller.follow(stream);
    poller.setPlaying(true);
    await advance(0);
    expect(fetch).toHaveBeenCalledTimes(1);
    poller.follow('http://127.0.0.1:35541/live.aac');
    // The title is changed to a distinct one, so a late answer let through would show in the list.
    answer(
      new Response(recorded.replace(/Velorin Band &#8212; Lagu Pagi/g, 'Old'), { status: 200 }),
    );
    await advance(0);
    expect(titles).toEqual([null]);
  });

  it('stops watching visibility and reading when disposed', async () => {
    const { poller, requests, listeners } = setup();
    poller.follow(stream);
    poller.setPlaying(true);
    await advance(0);
    poller.dispose();
    await advance(60_000);
    // The read at 0 had already scheduled another for 15 000; disposing clears that timer, so a
    // full minute adds no request.
    expect(requests).toHaveLength(1);
    expect(listeners.size).toBe(0);
  });
});
