/*
 * Tests how a stream address becomes a status address and how a title is picked from the parsed
 * answer. Recorded answers cover the real shape, and small hand-built ones cover the edge cases.
 * Both fixtures are read while the module loads, so a missing file fails the whole suite before
 * any test runs.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';

import { icecastTitle, statusUrlFor } from './icecastStatus';

// Answers of Icecast 2.4.4 (the real station of the browser tests), before and after an admin
// metadata update of both mounts.
const recorded = (name: string) =>
  JSON.parse(readFileSync(path.join(__dirname, 'fixtures', name), 'utf8')) as unknown;
const titled = recorded('icecast-status-titled.json');
const untitled = recorded('icecast-status-untitled.json');
/**
 * Mounts are matched by path alone, so this host and port need not equal those in the recorded
 * listenurl values.
 */
const base = 'http://127.0.0.1:35541';

describe('statusUrlFor', () => {
  // For the HLS row, /radio/hls/master.m3u8 first shrinks to /radio/, which has no last segment
  // left to drop, and the file name is appended to that. The last two rows give null for different
  // reasons: one does not parse, the other parses but is neither http nor https.
  it.each([
    ['https://radio.example/live.mp3', 'https://radio.example/status-json.xsl'],
    ['https://radio.example/live.aac?token=abc', 'https://radio.example/status-json.xsl?token=abc'],
    ['https://radio.example/radio/hls/master.m3u8', 'https://radio.example/radio/status-json.xsl'],
    ['http://10.0.2.2:8000/live.mp3#x', 'http://10.0.2.2:8000/status-json.xsl'],
    ['not a url', null],
    ['ftp://radio.example/live.mp3', null],
  ])('%s', (stream, expected) => {
    expect(statusUrlFor(stream)).toBe(expected);
  });
});

describe('icecastTitle', () => {
  it('reads the recorded answers: the mount the stream plays, its entities decoded', () => {
    expect(icecastTitle(titled, `${base}/live.mp3`)).toBe('Velorin Band — Lagu Pagi');
    expect(icecastTitle(titled, `${base}/live.aac?token=1`)).toBe('Velorin Band — Lagu Pagi');
    expect(icecastTitle(untitled, `${base}/live.mp3`)).toBeNull();
    // HLS is no mount: the one title the mounts agree on.
    expect(icecastTitle(titled, `${base}/hls/master.m3u8`)).toBe('Velorin Band — Lagu Pagi');
  });

  // `source` may be a single object or an array, matching the two shapes the reader accepts.
  const one = (source: object) => ({ icestats: { source } });
  const mount = (p: string, extra: object = {}) => ({ listenurl: `${base}${p}`, ...extra });
  // Null and undefined are distinct results here, and toBe tells them apart: an icestats object
  // without a source is Icecast with nothing on air (null), while an answer without icestats is
  // not Icecast (undefined). With no matching mount, the single title "A" is taken, but "A" and
  // "B" together make two candidates and give null.
  it.each([
    ['one source as an object', one(mount('/live.mp3', { title: 'A' })), '/live.mp3', 'A'],
    [
      'artist sent apart',
      one(mount('/live.mp3', { artist: 'X', title: 'Y' })),
      '/live.mp3',
      'X — Y',
    ],
    ['another mount only', one(mount('/other.mp3', { title: 'A' })), '/live.mp3', 'A'],
    [
      'mounts that disagree, for a stream of none',
      one([mount('/a.mp3', { title: 'A' }), mount('/b.mp3', { title: 'B' })]),
      '/hls/master.m3u8',
      null,
    ],
    [
      'a title with control characters',
      one(mount('/live.mp3', { title: 'A\u0000\nB' })),
      '/live.mp3',
      'A B',
    ],
    ['a title that is no text', one(mount('/live.mp3', { title: { x: 1 } })), '/live.mp3', null],
    ['no source on air', { icestats: {} }, '/live.mp3', null],
    ['not Icecast', { status: 'ok' }, '/live.mp3', undefined],
    ['not an object', 'hello', '/live.mp3', undefined],
  ])('%s', (_, status, p, expected) => {
    expect(icecastTitle(status, `${base}${p}`)).toBe(expected);
  });
});
