/** Stream address per quality key: exactly "mp3", "aac", "hls", in that order. */
export type StreamUrlTable = ReadonlyMap<string, string>;

/** Derives the three stream addresses from the configured address of the MP3 stream or its base. */
export function buildStreamUrlTable(streamUrl: string): StreamUrlTable {
  const base = streamUrl.replace(/\/live\.mp3\/?$/, '');
  return new Map([
    ['mp3', `${base}/live.mp3`],
    ['aac', `${base}/live.aac`],
    ['hls', `${base}/hls/master.m3u8`],
  ]);
}
