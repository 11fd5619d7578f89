/** The station's three streams: progressive MP3 (the default), progressive AAC and HLS. */
export const qualityKeys = ['mp3', 'aac', 'hls'] as const;

export type QualityKey = (typeof qualityKeys)[number];

/** Whether `key` names one of the streams, letter case included. */
export function isQualityKey(key: string): key is QualityKey {
  return (qualityKeys as readonly string[]).includes(key);
}

/** Stream address per quality key: exactly "mp3", "aac", "hls", in that order. */
export type StreamUrlTable = ReadonlyMap<QualityKey, string>;

/** Derives the three stream addresses from the configured address of the MP3 stream or its base. */
export function buildStreamUrlTable(streamUrl: string): StreamUrlTable {
  const base = streamUrl.replace(/\/live\.mp3\/?$/, '');
  return new Map<QualityKey, string>([
    ['mp3', `${base}/live.mp3`],
    ['aac', `${base}/live.aac`],
    ['hls', `${base}/hls/master.m3u8`],
  ]);
}
