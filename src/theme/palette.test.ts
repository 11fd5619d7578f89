/*
 * Checks withOpacity with pairs of input and expected colour, then with input it must refuse,
 * matching the message so that the right one of its two checks is seen to throw.
 */
import { alertRed, black, hairline, pinkAccent, skyBlue, white, withOpacity } from './palette';

describe('withOpacity', () => {
  // Alpha is rounded to a byte: 0.35 × 255 = 89.25 becomes 89, hex 59. At 1 the byte is ff and is
  // left out.
  it.each<[string, number, string]>([
    // The colours the screens derive, as they were written out before.
    [skyBlue, 0.35, '#1e9bde59'],
    [skyBlue, 0.22, '#1e9bde38'],
    [pinkAccent, 0.18, '#ec3b932e'],
    [alertRed, 0.16, '#ff4d6d29'],
    [alertRed, 0.4, '#ff4d6d66'],
    [black, 0.6, '#00000099'],
    [white, 0.09, hairline],
    // The ends, upper-case input, and an alpha already there.
    ['#ABCDEF', 0, '#abcdef00'],
    ['#abcdef', 1, '#abcdef'],
    ['#abcdef80', 0.25, '#abcdef40'],
  ])('%s at %s is %s', (colour, alpha, expected) => {
    expect(withOpacity(colour, alpha)).toBe(expected);
  });

  // NaN passes no comparison, so it is refused along with values outside the range.
  it.each<[string, number, RegExp]>([
    ['red', 0.5, /not "red"/],
    ['#fff', 0.5, /not "#fff"/],
    ['1e9bde', 0.5, /#rrggbb/],
    [skyBlue, 1.5, /not 1\.5/],
    [skyBlue, -0.1, /not -0\.1/],
    [skyBlue, NaN, /not NaN/],
  ])('refuses %s at %s', (colour, alpha, message) => {
    expect(() => withOpacity(colour, alpha)).toThrow(message);
  });
});
