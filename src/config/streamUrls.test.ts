import { buildStreamUrlTable } from './streamUrls';

const B = 'https://radio.example:8443/stream';

describe('buildStreamUrlTable', () => {
  it.each([
    [`${B}/live.mp3`, B],
    [`${B}/live.mp3/`, B],
    [B, B],
    [`${B}/`, `${B}/`],
    [`${B}/LIVE.MP3`, `${B}/LIVE.MP3`],
    [`${B}/live.mp3?x=1`, `${B}/live.mp3?x=1`],
    [`${B}/live.mp3/live.mp3`, `${B}/live.mp3`],
    ['', ''],
  ])('derives the addresses from %j', (streamUrl, base) => {
    const table = buildStreamUrlTable(streamUrl);
    expect([...table]).toEqual([
      ['mp3', `${base}/live.mp3`],
      ['aac', `${base}/live.aac`],
      ['hls', `${base}/hls/master.m3u8`],
    ]);
  });
});
