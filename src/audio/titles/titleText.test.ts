/*
 * Feeds byte arrays and strings to the title functions and compares exact results. Byte input is
 * tried as strict UTF-8 first and falls back to Latin-1, so the byte rows show what the strict
 * decoder turns down. cleanTitle takes both kinds, since it decodes bytes itself before it strips,
 * collapses and cuts.
 */
import {
  cleanTitle,
  decodeCharacterReferences,
  decodeStationText,
  decodeUtf8,
  maxTitleLength,
} from './titleText';

const bytes = (...b: number[]) => Uint8Array.from(b);
const utf8 = (s: string) => new TextEncoder().encode(s);

describe('decoding station text', () => {
  it.each([
    ['UTF-8', utf8('Café — 日本 🎵'), 'Café — 日本 🎵'],
    ['Latin-1 (é as one byte)', bytes(0x43, 0x61, 0x66, 0xe9), 'Café'],
    ['Latin-1 that ends in a lead byte', bytes(0x41, 0xc3), 'AÃ'],
    ['an overlong UTF-8 form, taken as Latin-1', bytes(0xc0, 0xaf), 'À¯'],
    ['a UTF-8 surrogate, taken as Latin-1', bytes(0xed, 0xa0, 0x80), 'í\u00a0\u0080'],
  ])('%s', (_, input, expected) => {
    // In 41 C3 the lead byte wants one more byte and the input ends, so the whole text is read
    // again one character per byte.
    expect(decodeStationText(input)).toBe(expected);
  });

  it('rejects what is not UTF-8 rather than guessing', () => {
    expect(decodeUtf8(bytes(0xe9))).toBeNull();
    // F4 is an accepted lead byte, so only the check on the assembled value, 0x110000, refuses
    // this.
    expect(decodeUtf8(bytes(0xf4, 0x90, 0x80, 0x80))).toBeNull(); // past U+10FFFF
  });
});

describe('cleanTitle', () => {
  it.each([
    ['plain', 'Artist - Title', 'Artist - Title'],
    ['control characters and DEL removed', 'A\u0000r\u0007t\u001bist\u007f\u0085', 'Artist'],
    ['line breaks and tabs become single spaces', ' Line one\r\n\tline  two ', 'Line one line two'],
    [
      'bidi overrides and zero-width marks removed',
      '\u202eevil\u202c\u200b title\ufeff',
      'evil title',
    ],
    ['nothing left', ' \u0000\u0001 ', null],
    ['empty', '', null],
    ['bytes in Latin-1', bytes(0x53, 0x65, 0xf1, 0x6f, 0x72), 'Señor'],
  ])('%s', (_, input, expected) => {
    expect(cleanTitle(input)).toBe(expected);
  });

  it('caps the length on a character boundary, with an ellipsis', () => {
    const long = '🎵'.repeat(maxTitleLength + 20);
    const cut = cleanTitle(long) as string;
    expect(Array.from(cut)).toHaveLength(maxTitleLength);
    expect(cut.endsWith('🎵…')).toBe(true);
    expect(cleanTitle('x'.repeat(maxTitleLength))).toBe('x'.repeat(maxTitleLength));
    // The first 7 characters are "abcdef " and the trailing space is trimmed before the ellipsis,
    // so the result is 7 long, not 8.
    expect(cleanTitle('abcdef ghij', 8)).toBe('abcdef…');
  });
});

describe('decodeCharacterReferences', () => {
  it.each([
    ['Velorin Band &#8212; Lagu Pagi', 'Velorin Band — Lagu Pagi'],
    ['R&amp;B &#x1F3B5; &lt;live&gt; &quot;x&quot; &apos;y&apos;', 'R&B 🎵 <live> "x" \'y\''],
    [
      'Tom & Jerry; &nbsp; &#0; &#xD800; &#99999999;',
      'Tom & Jerry; &nbsp; &#0; &#xD800; &#99999999;',
    ],
  ])('%s', (input, expected) => {
    // An eight-digit reference is too long for the pattern, while 0 and D800 match it and are put
    // back unchanged.
    expect(decodeCharacterReferences(input)).toBe(expected);
  });
});
