import { endOf, formatOf } from './streamReader';

describe('endOf', () => {
  const b = (...bytes: number[]) => new Uint8Array(bytes);
  it.each([
    ['in the middle', b(1, 2, 3, 4, 5), b(2, 3), 3],
    ['at the end', b(1, 2, 3), b(2, 3), 3],
    ['after a false start', b(2, 2, 2, 3), b(2, 2, 3), 4],
    ['cut off at the end', b(1, 2, 3), b(3, 4), -1],
    ['absent', b(1, 2, 3), b(4), -1],
    ['empty needle', b(1, 2, 3), b(), -1],
  ])('%s', (_n, haystack, needle, expected) => {
    expect(endOf(haystack, needle)).toBe(expected);
  });
});

describe('formatOf', () => {
  it.each([
    ['http://s/live.mp3', null, 'mp3'],
    ['http://s/LIVE.AAC?x=1', 'audio/mpeg', 'adts'],
    ['http://s/stream', 'audio/mpeg; charset=x', 'mp3'],
    ['http://s/stream', 'audio/aacp', 'adts'],
    ['http://s/stream', 'audio/ogg', null],
    ['http://s/stream', null, null],
  ])('%s (%s) is %s', (uri, type, expected) => {
    expect(formatOf(uri, type)).toBe(expected);
  });
});
