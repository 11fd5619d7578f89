/*
 * Follows the environment file from its text to the map the app reads at start-up. parseEnv is
 * checked alone, by example rows and by generated input; then shipEnv and loadEnvFile are chained
 * as build and app chain them. Two rules run through it: the first definition of a key wins, and
 * keys the app does not read go no further than shipEnv.
 */
import * as fc from 'fast-check';

import { EnvFileEmptyError, EnvFileNotFoundError, loadEnvFile } from './env';
import { parseEnv } from './parseEnv';
import { shipEnv } from './shippedEnv';

const B = 'http://radio.example:8000/stream';

describe('parseEnv', () => {
  it.each<[string, string, Record<string, string>]>([
    ['trailing comment', `STREAM_URL=${B}/live.mp3 # the station`, { STREAM_URL: `${B}/live.mp3` }],
    [
      'export prefix, double quotes',
      `export STREAM_URL="${B}/live.mp3" # x`,
      { STREAM_URL: `${B}/live.mp3` },
    ],
    ['export without space', 'exportA=1', { A: '1' }],
    ['export with two spaces keeps one', 'export  A=1', { A: '1' }],
    ['"#" ends an unquoted value', 'A=abc#def', { A: 'abc' }],
    ['"#" followed by a quote stays in the line', `A=x#y"`, { A: 'x' }],
    ['"#" inside double quotes', 'A="a#b" # c', { A: 'a#b' }],
    ['"#" inside single quotes', "A='a#b'", { A: 'a#b' }],
    [
      'reference to an earlier line',
      `BASE=${B}\nSTREAM_URL=\${BASE}/live.mp3`,
      { BASE: B, STREAM_URL: `${B}/live.mp3` },
    ],
    [
      'reference to a later line is empty',
      `STREAM_URL=\${BASE}/live.mp3\nBASE=${B}`,
      { STREAM_URL: '/live.mp3', BASE: B },
    ],
    ['reference without braces', 'A=x\nB=$A-y', { A: 'x', B: 'x-y' }],
    ['single quotes keep the reference', "A=x\nB='${A}/p'", { A: 'x', B: '${A}/p' }],
    ['escaped reference in double quotes', 'A=x\nB="\\${A}/p"', { A: 'x', B: '${A}/p' }],
    ['escaped reference unquoted', 'A=x\nB=\\$A', { A: 'x', B: '$A' }],
    ['double-quoted escapes', 'A="say \\"hi\\"\\nbye"', { A: 'say "hi"\nbye' }],
    ['single-quoted escape', "A='it\\'s'", { A: "it's" }],
    ['text after the closing quote is ignored', 'A="one" two', { A: 'one' }],
    ['a quote closing at the second character does not quote', 'A=""', { A: '""' }],
    ['unterminated quote is unquoted', 'A="abc', { A: '"abc' }],
    ['first definition wins', 'STREAM_URL=first\nSTREAM_URL=second', { STREAM_URL: 'first' }],
    ['carriage returns and spaces trimmed', '  A = 1 \r\nB=2\r', { A: '1', B: '2' }],
    ['value may contain "="', 'A=b=c', { A: 'b=c' }],
    ['empty value', 'A=', { A: '' }],
    [
      'malformed lines are skipped',
      'no equals here\n# A=1\n=value\n  \nexport =3\nB=ok',
      { B: 'ok' },
    ],
  ])('%s', (_name, text, expected) => {
    // Some rows rest on details of the parser. For A=x#y" the comment stripper leaves the line
    // whole because a quote follows the "#", and the value is then cut at "#" to x. For A="" the
    // search for a closing quote starts at the third character, finds none, and both quotes stay
    // in the value.
    expect(Object.fromEntries(parseEnv(text))).toEqual(expected);
  });

  // No other key's value may reach STREAM_URL, whichever line ends the file uses.
  it.each([
    ['LF', '\n'],
    ['CRLF', '\r\n'],
    ['a lone CR (old Mac)', '\r'],
  ])('ends lines at %s', (_name, end) => {
    // The empty last item makes the text finish with a line end as well.
    const text = [`STREAM_URL=${B}/live.mp3`, 'SECRET_TOKEN=canary', 'B="x"', ''].join(end);
    expect(Object.fromEntries(parseEnv(text))).toEqual({
      STREAM_URL: `${B}/live.mp3`,
      SECRET_TOKEN: 'canary',
      B: 'x',
    });
    expect(shipEnv(text)).toEqual({ envFile: 'ok', STREAM_URL: `${B}/live.mp3` });
  });

  it('parses any text without throwing', () => {
    // Builds strings from the characters that have a meaning in the syntax, so unclosed quotes,
    // stray backslashes and half-written references come up often. There is no assertion inside: a
    // throw is what fails the property.
    fc.assert(
      fc.property(
        fc.string({
          unit: fc.constantFrom(
            'A',
            '=',
            '#',
            '"',
            "'",
            '\\',
            '$',
            '{',
            '}',
            '\n',
            ' ',
            'x',
            'export',
          ),
        }),
        (text) => {
          parseEnv(text);
        },
      ),
    );
    // The same for arbitrary text, whose characters rarely form valid syntax.
    fc.assert(fc.property(fc.string({ unit: 'grapheme' }), (text) => void parseEnv(text)));
  });

  it('keeps the first definition of every key', () => {
    // Just three keys, so that duplicates are frequent.
    const key = fc.constantFrom('A', 'B', 'STREAM_URL');
    // No quotes, "#", "$", backslashes or spaces, so a value comes out of the parser exactly as it
    // went in and can be compared directly.
    const value = fc.stringMatching(/^[a-z0-9:/.]*$/);
    fc.assert(
      fc.property(fc.array(fc.tuple(key, value)), (pairs) => {
        const parsed = parseEnv(pairs.map(([k, v]) => `${k}=${v}`).join('\n'));
        const firsts = new Map<string, string>();
        // For A=1, B=2, A=3 this keeps A as 1 and B as 2. An empty list gives an empty text and
        // two empty maps.
        for (const [k, v] of pairs) if (!firsts.has(k)) firsts.set(k, v);
        expect(parsed).toEqual(firsts);
      }),
    );
  });
});

describe('the environment file from build to start-up', () => {
  // Joins the build half and the start-up half without the app config between them.
  const load = (text: string | null) => loadEnvFile(() => shipEnv(text));

  it.each<[string, string | null, Error | Record<string, string>]>([
    ['missing', null, new EnvFileNotFoundError('.env')],
    ['empty', '', new EnvFileEmptyError('.env')],
    ['only a comment', '# nothing yet\n', {}],
    ['only other keys', 'OTHER=1\n', {}],
    [
      'with a reference and a second key',
      `BASE=${B}\nSTREAM_URL=\${BASE}/live.mp3\nSECRET_TOKEN=s3cr3t\n`,
      { STREAM_URL: `${B}/live.mp3` },
    ],
    ['with an empty STREAM_URL', 'STREAM_URL=\n', { STREAM_URL: '' }],
  ])('%s', async (_name, text, expected) => {
    // A missing file and an empty one reject with different errors. A file with just a comment is
    // not empty, so it loads as an empty map; an empty STREAM_URL is kept as a key with an empty
    // value.
    if (expected instanceof Error) {
      await expect(load(text)).rejects.toThrow(expected.constructor as new () => Error);
      await expect(load(text)).rejects.toThrow(expected.message);
    } else {
      expect(Object.fromEntries(await load(text))).toEqual(expected);
    }
  });

  it('ships nothing of the file but the keys the app reads', () => {
    const shipped = JSON.stringify(
      shipEnv(`STREAM_URL=${B}/live.mp3\nSECRET_TOKEN=canary-1\nexport OTHER="canary-2"\n`),
    );
    // Searched as JSON so that key names and values are both covered, at whatever depth they might
    // sit.
    expect(shipped).not.toMatch(/canary|SECRET_TOKEN|OTHER/);
    expect(JSON.parse(shipped)).toEqual({ envFile: 'ok', STREAM_URL: `${B}/live.mp3` });
  });

  it('takes a build that embedded nothing, or something else, for one without the file', async () => {
    // None of these is an object with a known envFile state, so they all end in the same error as
    // a missing file.
    for (const embedded of [undefined, null, 'STREAM_URL=x', { envFile: 'yes' }]) {
      await expect(loadEnvFile(() => embedded)).rejects.toThrow(EnvFileNotFoundError);
    }
  });
});
