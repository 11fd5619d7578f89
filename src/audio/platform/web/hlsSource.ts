// HLS through hls.js: its set-up for a live radio stream and the loading of the library itself.
import type HlsType from 'hls.js';
import type { RetryConfig } from 'hls.js';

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

// Retries that outlast an outage of 25 s of the server in front of the playlists: 0.5, 1, then
// every 2 s. hls.js by default gives up at once on a refused connection (status 0 while online);
// retry that too, but not an answer that says the file is not there.
const retry: RetryConfig = {
  maxNumRetry: 14,
  retryDelayMs: 500,
  maxRetryDelayMs: 2000,
  backoff: 'exponential',
  shouldRetry: (config, count, _timeout, response) => {
    const status = response?.code ?? 0;
    return count < (config?.maxNumRetry ?? 0) && !(status >= 400 && status < 500);
  },
};
const loadPolicy = (maxLoadTimeMs: number) => ({
  default: {
    maxTimeToFirstByteMs: 8000,
    maxLoadTimeMs,
    timeoutRetry: retry,
    errorRetry: retry,
  },
});

// Live radio: stay a few segments behind the edge and never chase low latency.
const hlsConfig = {
  lowLatencyMode: false,
  liveSyncDurationCount: 3,
  liveMaxLatencyDurationCount: 10,
  maxBufferLength: 30,
  backBufferLength: 30,
  enableWorker: true,
  manifestLoadPolicy: loadPolicy(10_000),
  playlistLoadPolicy: loadPolicy(10_000),
  fragLoadPolicy: loadPolicy(20_000),
};

/** Plays `uri` into `el` with hls.js; `fatal` hears of the error hls.js gave up on. */
export function attachHls(
  Hls: HlsClass,
  el: HTMLMediaElement,
  uri: string,
  fatal: (error: Error) => void,
): HlsType {
  const hls = new Hls(hlsConfig);
  hls.on(Hls.Events.ERROR, (_event, data) => {
    if (!data.fatal) return;
    const status = data.response?.code ? ` (HTTP ${data.response.code})` : '';
    fatal(new Error(`HLS ${data.type}: ${data.details}${status}`));
  });
  hls.attachMedia(el);
  hls.loadSource(uri);
  return hls;
}
