/*
 * Checks the hls.js settings made from the recovery policy, and how HLS addresses are told from
 * others. `retriesOf` plays the part of an hls.js loader whose loads all fail, moving a fake clock
 * by each load and wait, so the tests can see the waits and the moment of giving up without real
 * time passing.
 */
import { createRecoveryPolicy } from '../../recoveryPolicy';
import { hlsConfigFor, isHlsUri } from './hlsSource';

/** Runs hls.js's retry decision the way its loaders do, on a fake clock; the waits it asks for. */
function retriesOf(status: number, isTimeout = false, loadMs = 0) {
  let now = 0;
  // A fixed random value makes the waits the same on each run.
  const policy = createRecoveryPolicy({ random: () => 0.5 });
  const config = hlsConfigFor(policy, () => now);
  // Serves for time-outs as well: `timeoutRetry` is built by the same function with the same load
  // time.
  const retry = config.playlistLoadPolicy.default.errorRetry;
  const waits: number[] = [];
  // The config sets no practical limit on retries, so this bound ends the loop should
  // `shouldRetry` never refuse.
  for (let count = 0; count < 1000; count++) {
    now += loadMs;
    if (!retry.shouldRetry!(retry, count, isTimeout, { url: '', code: status, text: '' }, true))
      break;
    // hls.js with a linear backoff waits retryDelayMs, capped by maxRetryDelayMs.
    const wait = Math.min(retry.retryDelayMs, retry.maxRetryDelayMs);
    // Read only after `shouldRetry`, which writes the wait for this retry into the config it is
    // given.
    waits.push(wait);
    now += wait;
  }
  return { waits, gaveUpAt: now, stallTimeoutMs: policy.stallTimeoutMs };
}

describe('hls.js under the recovery policy', () => {
  it.each([
    ['a refused connection', 0, false, 0],
    ['a 502 while the station restarts', 502, false, 50],
    ['playlist loads that time out', 0, true, 5000],
  ])('retries %s quickly, and gives up within the stall limit', (_n, status, timeout, loadMs) => {
    const { waits, gaveUpAt, stallTimeoutMs } = retriesOf(status, timeout, loadMs);
    expect(waits.length).toBeGreaterThan(0);
    expect(waits[0]).toBe(0);
    expect(Math.max(...waits)).toBeLessThanOrEqual(2000);
    // Counted from the start of the first load that failed.
    expect(gaveUpAt).toBeLessThanOrEqual(stallTimeoutMs);
  });

  it.each([403, 404])('leaves a %i to the reconnecting player: no retry of its own', (status) => {
    // `shouldRetry` refuses on the first call, so no wait is recorded.
    expect(retriesOf(status).waits).toEqual([]);
  });

  it('times a load out well inside the stall limit', () => {
    const policy = createRecoveryPolicy();
    const config = hlsConfigFor(policy);
    for (const load of [
      config.manifestLoadPolicy,
      config.playlistLoadPolicy,
      config.fragLoadPolicy,
    ]) {
      expect(load.default.maxTimeToFirstByteMs).toBeLessThan(policy.stallTimeoutMs);
      // Segments may take the whole stall limit, so equality is allowed here; the first byte must
      // come sooner.
      expect(load.default.maxLoadTimeMs).toBeLessThanOrEqual(policy.stallTimeoutMs);
    }
  });
});

describe('isHlsUri', () => {
  // Only the path decides: the second address has the path `/hls/MASTER.M3U8` and matches, while
  // an ".m3u8" in a query or fragment does not count.
  it.each([
    ['http://s/hls/master.m3u8', true],
    ['http://s/hls/MASTER.M3U8?token=a.mp3', true],
    ['http://s/live.mp3?list=x.m3u8', false],
    ['http://s/live.aac#a.m3u8', false],
  ])('%s: %s', (uri, expected) => {
    expect(isHlsUri(uri)).toBe(expected);
  });
});
