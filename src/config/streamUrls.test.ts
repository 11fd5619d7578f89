/*
 * Runs buildStreamUrlTable over a table of configured addresses and compares the whole result, so
 * each row pins three addresses built from one base.
 */
import { buildStreamUrlTable } from './streamUrls';

const B = 'https://radio.example:8443/stream';

describe('buildStreamUrlTable', () => {
  // [STREAM_URL, the base the paths follow, the query or fragment kept after them]
  it.each([
    [`${B}/live.mp3`, B, ''],
    [`${B}/live.mp3/`, B, ''],
    [B, B, ''],
    [`${B}/`, `${B}/`, ''],
    [`${B}/LIVE.MP3`, `${B}/LIVE.MP3`, ''],
    [`${B}/live.mp3/live.mp3`, `${B}/live.mp3`, ''],
    ['', '', ''],
    [`${B}/live.mp3?x=1`, B, '?x=1'],
    [`${B}/live.mp3?token=abc`, B, '?token=abc'],
    [`${B}/live.mp3/?token=abc&b=2`, B, '?token=abc&b=2'],
    [`${B}?token=abc`, B, '?token=abc'],
    [`${B}/live.mp3#t`, B, '#t'],
    [`${B}/live.mp3#a?b`, B, '#a?b'],
    [`${B}/live.mp3?a=/live.mp3#f`, B, '?a=/live.mp3#f'],
    [`${B}/LIVE.MP3?x=1`, `${B}/LIVE.MP3`, '?x=1'],
    ['?token=abc', '', '?token=abc'],
  ])('derives the addresses from %j', (streamUrl, base, suffix) => {
    const table = buildStreamUrlTable(streamUrl);
    // Spreading the Map gives its entries in insertion order, so the order mp3, aac, hls is
    // checked too. An address ending in live.mp3 twice loses just the last one; a base ending in a
    // slash keeps it, which gives a double slash before live.mp3.
    expect([...table]).toEqual([
      ['mp3', `${base}/live.mp3${suffix}`],
      ['aac', `${base}/live.aac${suffix}`],
      ['hls', `${base}/hls/master.m3u8${suffix}`],
    ]);
  });
});
