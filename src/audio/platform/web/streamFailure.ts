// What a failure of the web player says about the station, in the recovery policy's kinds.
import type { FailureKind, StreamFailure } from '../../recoveryPolicy';

export function streamFailure(kind: FailureKind, detail: string, status?: number): StreamFailure {
  return status === undefined ? { kind, detail } : { kind, status, detail };
}

/** A response that is not a success: 5xx says the station is restarting, the rest "not now". */
export function httpFailure(status: number): StreamFailure {
  return streamFailure(status >= 500 ? 'server' : 'rejected', `HTTP ${status}`, status);
}

/**
 * A content type that cannot be a stream: a maintenance page, an error document. Missing,
 * audio and the generic binary types leave it to the bytes.
 */
export function isNotAudioType(contentType: string | null): boolean {
  const type = (contentType ?? '').split(';')[0].trim().toLowerCase();
  return /^(text\/|image\/|font\/|application\/(json|xml|xhtml|javascript|pdf))/.test(type);
}

/**
 * An element's MediaError: a decode error says the bytes are not audio; a source the element
 * could not use says the same unless fetch had just failed to reach the station (then the
 * element most likely could not either).
 */
export function mediaErrorFailure(error: MediaError | null, fetchFailed: boolean): StreamFailure {
  const names: Record<number, string> = {
    1: 'aborted',
    2: 'network error',
    3: 'decode error',
    4: 'refused or not supported',
  };
  const code = error?.code ?? 0;
  const detail =
    error === null
      ? 'the stream failed'
      : `the stream failed (${names[code] ?? `media error ${code}`}` +
        `${error.message ? `: ${error.message}` : ''})`;
  if (code === 2 || (code === 4 && fetchFailed)) return streamFailure('network', detail);
  if (code === 3 || code === 4) return streamFailure('not-audio', detail);
  return streamFailure('network', detail);
}
