// How every player recovers: the waits between reconnects, the minute after which it gives up,
// the watchdog limits, and what a failure says about the station. One place, so that the layers
// under the reconnecting player do not add blind retries of their own on top.

export type FailureKind = 'network' | 'server' | 'stall' | 'rejected' | 'not-audio';
//   network: refused, reset, DNS, offline;  server: HTTP 5xx;  stall: no progress / load timeout;
//   rejected: HTTP 4xx;  not-audio: a 200 whose type or bytes are not audio, an empty 200,
//   bytes that never decode.

export interface StreamFailure {
  readonly kind: FailureKind;
  readonly status?: number;
  readonly detail: string;
}

export interface RecoveryPolicy {
  /** Counted from the first loss of sound. */
  readonly giveUpAfterMs: number;
  /** Sounding this long again starts a fresh budget. */
  readonly healthyAfterMs: number;
  /** A load that gives no playable stream by then: stall. */
  readonly loadTimeoutMs: number;
  /** Playing without progress this long: show buffering. */
  readonly bufferingAfterMs: number;
  /** Playing without progress this long: the stream failed. */
  readonly stallTimeoutMs: number;
  /** The wait before reconnect number `attempt` (0-based) after a failure of `kind`, jittered. */
  retryDelayMs(kind: FailureKind, attempt: number): number;
}

export type RecoveryPolicyOptions = Partial<Omit<RecoveryPolicy, 'retryDelayMs'>> & {
  /** In [0, 1); the jitter's source. */
  random?: () => number;
};

/**
 * The station restarting or the network gone: try again soon, so that audio is back within 2 s
 * of the station, jitter included. The last wait repeats.
 */
export const quickDelaysMs: readonly number[] = [0, 500, 1000, 1500];
/** The station answered "not now" or "not audio": asking again at once will not change that. */
export const backOffDelaysMs: readonly number[] = [2000, 4000, 8000, 16_000];
/** Each wait is spread over ±this fraction, so that listeners do not return in lock step. */
export const jitter = 0.25;

export function isQuickRetry(kind: FailureKind): boolean {
  return kind === 'network' || kind === 'server' || kind === 'stall';
}

export function createRecoveryPolicy(options: RecoveryPolicyOptions = {}): RecoveryPolicy {
  const random = options.random ?? Math.random;
  return {
    giveUpAfterMs: options.giveUpAfterMs ?? 60_000,
    healthyAfterMs: options.healthyAfterMs ?? 10_000,
    loadTimeoutMs: options.loadTimeoutMs ?? 15_000,
    bufferingAfterMs: options.bufferingAfterMs ?? 2000,
    stallTimeoutMs: options.stallTimeoutMs ?? 10_000,
    retryDelayMs(kind, attempt) {
      const delays = isQuickRetry(kind) ? quickDelaysMs : backOffDelaysMs;
      const base = delays[Math.min(Math.max(0, attempt), delays.length - 1)] ?? 0;
      return Math.round(base * (1 + jitter * (2 * random() - 1)));
    },
  };
}

export const defaultRecoveryPolicy: RecoveryPolicy = createRecoveryPolicy();

// Classification.

/** What an HTTP status says, or null for a success. */
export function failureFromStatus(status: number, detail = `HTTP ${status}`): StreamFailure | null {
  if (status >= 200 && status < 300) return null;
  if (status >= 500) return { kind: 'server', status, detail };
  // 4xx, and anything else a stream has no business answering.
  return { kind: 'rejected', status, detail };
}

const audioTypes = [
  /^audio\//,
  /^application\/(vnd\.apple\.mpegurl|x-mpegurl|ogg)$/,
  /^video\/mp2t$/,
  // Some stations send their MP3 as a download; the bytes decide.
  /^application\/octet-stream$/,
];

/** Whether a Content-Type may carry the stream; a missing one leaves it to the bytes. */
export function isAudioContentType(contentType: string | null | undefined): boolean {
  if (contentType == null || contentType.trim() === '') return true;
  const type = contentType.split(';')[0]?.trim().toLowerCase() ?? '';
  return audioTypes.some((pattern) => pattern.test(type));
}

export interface ResponseFacts {
  readonly status: number;
  readonly contentType?: string | null;
  /** Bytes of body received, once the body ended; undefined while it is still coming. */
  readonly bytes?: number;
}

/** What an HTTP answer to a stream request says, or null when it may well be the stream. */
export function classifyResponse(response: ResponseFacts): StreamFailure | null {
  const byStatus = failureFromStatus(response.status);
  if (byStatus !== null) return byStatus;
  const { status, contentType, bytes } = response;
  if (!isAudioContentType(contentType)) {
    return { kind: 'not-audio', status, detail: `a ${status} of ${contentType}` };
  }
  if (bytes === 0) return { kind: 'not-audio', status, detail: `an empty ${status}` };
  return null;
}

/**
 * The kind an error message names, for players that report failures only as text (e.g.
 * Media3's "Response code: 403" or an HTTP status in an exception's message); `fallback` when
 * the text says nothing known.
 */
export function classifyErrorText(text: string, fallback: FailureKind = 'network'): StreamFailure {
  const code = /(?:response code|status(?: code)?|http)[:\s]*([1-5]\d\d)\b/i.exec(text);
  if (code?.[1] !== undefined) {
    const status = Number(code[1]);
    return failureFromStatus(status, text) ?? { kind: fallback, status, detail: text };
  }
  if (/unrecognized ?input ?format|parser|malformed|decod|not supported|unsupported/i.test(text)) {
    return { kind: 'not-audio', detail: text };
  }
  if (/timed? ?out|timeout|stall/i.test(text)) return { kind: 'stall', detail: text };
  return { kind: fallback, detail: text };
}
