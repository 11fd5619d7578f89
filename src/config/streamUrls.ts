/** The station's three streams: progressive MP3 (the default), progressive AAC and HLS. */
export const qualityKeys = ['mp3', 'aac', 'hls'] as const;

export type QualityKey = (typeof qualityKeys)[number];

/** Whether `key` names one of the streams, letter case included. */
export function isQualityKey(key: string): key is QualityKey {
  return (qualityKeys as readonly string[]).includes(key);
}

/** Stream address per quality key: exactly "mp3", "aac", "hls", in that order. */
export type StreamUrlTable = ReadonlyMap<QualityKey, string>;

/**
 * Derives the three stream addresses from the configured address of the MP3 stream or its base.
 * A query or fragment (a token, say) belongs to every stream, so the paths are put before it and
 * it is kept on each address.
 */
export function buildStreamUrlTable(streamUrl: string): StreamUrlTable {
  const cut = streamUrl.search(/[?#]/);
  const head = cut === -1 ? streamUrl : streamUrl.slice(0, cut);
  const suffix = cut === -1 ? '' : streamUrl.slice(cut);
  const base = head.replace(/\/live\.mp3\/?$/, '');
  return new Map<QualityKey, string>([
    ['mp3', `${base}/live.mp3${suffix}`],
    ['aac', `${base}/live.aac${suffix}`],
    ['hls', `${base}/hls/master.m3u8${suffix}`],
  ]);
}
