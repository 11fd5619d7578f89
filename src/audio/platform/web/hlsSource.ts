// HLS through hls.js: its set-up for a live radio stream and the loading of the library itself.
import type HlsType from 'hls.js';
import type { ErrorData, RetryConfig } from 'hls.js';

import type { FailureKind, RecoveryPolicy, StreamFailure } from '../../recoveryPolicy';
import { streamFailure } from './streamFailure';

export type HlsClass = typeof HlsType;

/** A path (not query) ending in ".m3u8", in any letter case. */
export function isHlsUri(uri: string): boolean {
  let path: string;
  try {
    path = new URL(uri, globalThis.location?.href ?? 'http://localhost/').pathname;
  } catch {
    path = uri.split(/[?#]/)[0];
  }
  return /\.m3u8$/i.test(path);
}

// The light build plays all the station's HLS needs (no subtitles, DRM or alternate audio).
export async function importHls(): Promise<HlsClass> {
  return (await import('hls.js/light')).default;
}

/**
 * hls.js's own retries and timeouts, from the recovery policy. A failed load is retried after the
 * policy's wait for its kind (so with the same jitter), but only while the loads of that kind have
 * failed for less than `stallTimeoutMs`: then hls.js reports the error as fatal, and the
 * reconnecting player goes on by the same policy and the same clock as for MP3 and AAC. A 4xx is
 * not retried here at all: the policy backs off from it. Timeouts are half the stall limit for
 * playlists, the whole of it for segments.
 */
export function hlsConfigFor(policy: RecoveryPolicy, now: () => number = Date.now) {
  // `loadMs`: how long a load may take, so how long a timed-out one took.
  const retryFor = (loadMs: number): RetryConfig => {
    let failingSince = 0;
    return {
      maxNumRetry: Number.MAX_SAFE_INTEGER,
      retryDelayMs: 0,
      maxRetryDelayMs: policy.giveUpAfterMs,
      // With a linear backoff hls.js waits exactly retryDelayMs, set below for each retry.
      backoff: 'linear',
      shouldRetry(config, count, isTimeout, response) {
        const status = response?.code ?? 0;
        const took = isTimeout ? loadMs : 0;
        if (count === 0) failingSince = now() - took;
        const kind = hlsFailureKind(status, isTimeout);
        if (kind === 'rejected' || kind === 'not-audio') return false;
        const delay = policy.retryDelayMs(kind, count);
        // Only a retry that can end, timing out again, within the stall limit.
        if (now() - failingSince + delay + took > policy.stallTimeoutMs) return false;
        if (config) config.retryDelayMs = delay;
        return true;
      },
    };
  };
  const loadPolicy = (maxLoadTimeMs: number) => ({
    default: {
      maxTimeToFirstByteMs: Math.round(policy.stallTimeoutMs / 2),
      maxLoadTimeMs,
      timeoutRetry: retryFor(maxLoadTimeMs),
      errorRetry: retryFor(maxLoadTimeMs),
    },
  });
  // Live radio: stay a few segments behind the edge and never chase low latency.
  return {
    lowLatencyMode: false,
    liveSyncDurationCount: 3,
    liveMaxLatencyDurationCount: 10,
    maxBufferLength: 30,
    backBufferLength: 30,
    enableWorker: true,
    manifestLoadPolicy: loadPolicy(Math.round(policy.stallTimeoutMs / 2)),
    playlistLoadPolicy: loadPolicy(Math.round(policy.stallTimeoutMs / 2)),
    fragLoadPolicy: loadPolicy(policy.stallTimeoutMs),
  };
}

function hlsFailureKind(status: number, isTimeout: boolean): FailureKind {
  if (isTimeout) return 'stall';
  if (status >= 500) return 'server';
  if (status >= 400) return 'rejected';
  return 'network';
}

/** What a fatal hls.js error says about the station. */
export function hlsFailure(data: ErrorData): StreamFailure {
  const status = data.response?.code || undefined;
  const detail = `HLS ${data.type}: ${data.details}${status ? ` (HTTP ${status})` : ''}`;
  if (data.type === 'mediaError' || /parsing|Incompatible|NoLevel/i.test(data.details)) {
    return streamFailure('not-audio', detail, status);
  }
  const timeout = /timeout/i.test(data.details);
  return streamFailure(hlsFailureKind(status ?? 0, timeout), detail, status);
}

/** Plays `uri` into `el` with hls.js; `fatal` hears of the error hls.js gave up on. */
export function attachHls(
  Hls: HlsClass,
  el: HTMLMediaElement,
  uri: string,
  policy: RecoveryPolicy,
  fatal: (failure: StreamFailure) => void,
): HlsType {
  const hls = new Hls(hlsConfigFor(policy));
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (data.fatal) fatal(hlsFailure(data));
  });
  hls.attachMedia(el);
  hls.loadSource(uri);
  return hls;
}
