/*
 * Pins down which texts count as an HTTP address and what is kept of them: the scheme and the
 * host, or null for anything else.
 */
import { parseHttpAddress } from './streamAddress';

describe('parseHttpAddress', () => {
  it.each([
    ['http://localhost:8000/live.mp3', 'http', 'localhost'],
    ['https://Radio.Example/live.mp3?token=abc', 'https', 'radio.example'],
    ['HTTP://radio.example', 'http', 'radio.example'],
    ['http://user:pw@10.0.2.2:8000/x', 'http', '10.0.2.2'],
    ['http://[::1]:8000/live.mp3', 'http', '::1'],
    ['https://radio.example:/live.aac#t', 'https', 'radio.example'],
  ])('reads %j as %s to %s', (text, scheme, host) => {
    // Both parts come back lower-cased; user info, port, path and the brackets around an IPv6 host
    // are left out.
    expect(parseHttpAddress(text)).toEqual({ scheme, host });
  });

  it.each([
    '',
    '/live.mp3',
    'radio/live.mp3',
    'not a url/live.mp3',
    'ftp://radio.example/live.mp3',
    'http:/radio.example/live.mp3',
    'http:///live.mp3',
    'https://radio.example:80a/live.mp3',
    'https://radio.example/live stream/live.mp3',
    'https://radio.example/live.mp3\t',
    'http://[radio]/live.mp3',
  ])('refuses %j', (text) => {
    // Nothing is trimmed or repaired: a single trailing tab is enough to refuse an address.
    expect(parseHttpAddress(text)).toBeNull();
  });
});
