import type { MediaItem } from './session';

/** The one media item of the app: the live broadcast. No artwork, so nothing is fetched for it. */
export const liveItem: MediaItem = Object.freeze({
  id: 'velorin-live',
  title: 'Velorin Radio Wanasenja',
  album: 'Velorin Radio Wanasenja',
  artist: 'Siaran Langsung · 97.3 FM',
  playable: true,
});
