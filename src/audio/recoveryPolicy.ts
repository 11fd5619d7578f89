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

type RecoveryPolicyOptions = Partial<Omit<RecoveryPolicy, 'retryDelayMs'>> & {
  /** In [0, 1); the jitter's source. */
  random?: () => number;
};

/**
 * The station restarting or the network gone: try again soon, so that audio is back within a
 * couple of seconds of the station. The last wait repeats.
 */
const quickDelaysMs: readonly number[] = [0, 500, 1000, 2000];
/** The station answered "not now" or "not audio": asking again at once will not change that. */
const backOffDelaysMs: readonly number[] = [2000, 4000, 8000, 16_000];
/** Each wait is spread over ±this fraction, so that listeners do not return in lock step. */
const jitter = 0.25;

function isQuickRetry(kind: FailureKind): boolean {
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
