// Which stream an element plays, and how the tests pick streams.
import type { Quality } from './flows';
import type { AppPage, MediaState } from './page';

/** The elements that are playing: not paused, with something to play. */
export const sounding = (media: readonly MediaState[]) =>
  media.filter((m) => !m.paused && m.currentSrc !== '');

/**
 * Which of a station's streams `url` belongs to, as origin and path: a mount such as
 * http://host:port/live.mp3, or http://host:port/hls/ for any HLS file; null for anything else.
 */
export function streamOf(url: string): string | null {
  if (!URL.canParse(url)) return null;
  const { origin, pathname } = new URL(url);
  if (pathname === '/live.mp3' || pathname === '/live.aac') return `${origin}${pathname}`;
  return pathname.startsWith('/hls/') ? `${origin}/hls/` : null;
}

/**
 * The stream `playing` plays, as streamOf names it: what it plays from when it has the stream as its
 * source, else (fed through Media Source Extensions, a blob: source) the stream the page
 * asked for last.
 */
export function playedStream(app: AppPage, playing: MediaState): string | null {
  if (!playing.currentSrc.startsWith('blob:')) return streamOf(playing.currentSrc);
  const asked = app.requests.map(streamOf).filter((s) => s !== null);
  return asked.at(-1) ?? null;
}

/** `count` quality keys from a small fixed-seed generator, ending with `last`: replayable taps. */
export function qualityTaps(seed: number, count: number, last: Quality): Quality[] {
  let state = seed;
  const next = () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
  const keys: Quality[] = ['mp3', 'aac', 'hls'];
  return [...Array.from({ length: count - 1 }, () => keys[Math.floor(next() * 3)]), last];
}
