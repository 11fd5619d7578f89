/*
 * Pins both classifiers with tables of literal inputs, one for response facts and one for bare
 * error messages. Each row runs as its own test; the policy's waits and limits are not exercised
 * here.
 */
import { classifyErrorText, classifyResponse } from './recoveryPolicy';

describe('classifyResponse', () => {
  // The rows also hold the order of the checks: the 404 labelled audio/mpeg is still rejected,
  // because the status is judged before the content type and the byte count.
  it.each([
    // status, content type, bytes once ended, kind (null: may be the stream)
    [200, 'audio/mpeg', undefined, null],
    [200, 'audio/aac', 4096, null],
    [200, 'application/vnd.apple.mpegurl; charset=utf-8', undefined, null],
    [200, 'video/MP2T', undefined, null],
    [200, null, undefined, null],
    [200, 'application/octet-stream', 100, null],
    [200, 'text/html; charset=utf-8', undefined, 'not-audio'],
    [200, 'application/json', undefined, 'not-audio'],
    [200, 'audio/mpeg', 0, 'not-audio'],
    [200, null, 0, 'not-audio'],
    [403, 'text/html', undefined, 'rejected'],
    [404, 'audio/mpeg', undefined, 'rejected'],
    [502, 'text/html', undefined, 'server'],
    [503, null, undefined, 'server'],
  ])('%i %s of %s bytes: %s', (status, contentType, bytes, kind) => {
    expect(classifyResponse({ status, contentType, bytes })?.kind ?? null).toBe(kind);
  });
});

describe('classifyErrorText', () => {
  // The timed-out row contains "http:", but slashes follow instead of a three-digit code, so the
  // status pattern fails and the timeout words decide.
  it.each([
    ['HTTP 403', 'rejected', 403],
    ['Response code: 503', 'server', 503],
    ['HLS networkError: manifestLoadError (status 404)', 'rejected', 404],
    ['no whole MP3 frame in the first bytes: unrecognized input format', 'not-audio', undefined],
    ['loading http://x/live.m3u8 timed out', 'stall', undefined],
    ['Source error', 'network', undefined],
    ['fetch refused or failed (TypeError: Failed to fetch)', 'network', undefined],
  ])('%s: %s', (text, kind, status) => {
    const failure = classifyErrorText(text);
    expect(failure).toEqual(
      status === undefined ? { kind, detail: text } : { kind, status, detail: text },
    );
  });
});
