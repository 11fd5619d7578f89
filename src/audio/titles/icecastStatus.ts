// Icecast's /status-json.xsl: `icestats.source` is one object for one mount and an array for
// several; each names its mount by `listenurl` and, once the source sent metadata, carries the
// current `title` (and `artist` when it was sent apart).

import { cleanTitle, decodeCharacterReferences } from './titleText';

interface Source {
  listenurl?: unknown;
  title?: unknown;
  artist?: unknown;
}

/**
 * Where the station's status answers for a stream: /status-json.xsl under the base address,
 * which is the stream's address without its last path segment (and without `hls/` for the HLS
 * playlist). The query stays, as it does on the streams. Null for an address that is none.
 */
export function statusUrlFor(streamUrl: string): string | null {
  let url: URL;
  try {
    url = new URL(streamUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const dir = url.pathname.replace(/\/hls\/[^/]*$/i, '/').replace(/[^/]*$/, '');
  url.pathname = `${dir}status-json.xsl`;
  url.hash = '';
  return url.href;
}

function sourcesOf(status: unknown): Source[] | null {
  if (typeof status !== 'object' || status === null) return null;
  const stats = (status as { icestats?: unknown }).icestats;
  if (typeof stats !== 'object' || stats === null) return null;
  const source = (stats as { source?: unknown }).source;
  if (source === undefined) return [];
  const list = Array.isArray(source) ? source : [source];
  return list.filter((s): s is Source => typeof s === 'object' && s !== null);
}

function mountOf(source: Source): string | null {
  if (typeof source.listenurl !== 'string') return null;
  try {
    return new URL(source.listenurl).pathname;
  } catch {
    return null;
  }
}

function titleOf(source: Source): string | null {
  const text = (v: unknown) =>
    typeof v === 'string' || typeof v === 'number'
      ? cleanTitle(decodeCharacterReferences(String(v)))
      : null;
  const title = text(source.title);
  const artist = text(source.artist);
  if (title && artist && !title.startsWith(artist)) return cleanTitle(`${artist} — ${title}`);
  return title ?? artist;
}

/**
 * The current title of the mount `streamUrl` plays, from a parsed status answer: a clean line,
 * or null when the mount has none. A stream that is no mount of its own (the HLS playlist) takes
 * the title all titled mounts agree on, as they carry one broadcast. Undefined when `status` is
 * not Icecast's status at all.
 */
export function icecastTitle(status: unknown, streamUrl: string): string | null | undefined {
  const sources = sourcesOf(status);
  if (sources === null) return undefined;
  let path: string;
  try {
    path = new URL(streamUrl).pathname;
  } catch {
    return null;
  }
  const own = sources.find((s) => mountOf(s) === path);
  if (own) return titleOf(own);
  const titles = new Set(sources.map(titleOf).filter((t): t is string => t !== null));
  return titles.size === 1 ? [...titles][0] : null;
}
