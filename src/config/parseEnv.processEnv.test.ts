/*
 * Sets variables in the process environment and shows that neither parsing nor loading picks them
 * up. References resolve only against earlier lines of the same text, so an unknown name becomes
 * an empty string.
 */
import { loadEnvFile } from './env';
import { parseEnv } from './parseEnv';
import { shipEnv } from './shippedEnv';

// The file is the app's only configuration: what the machine that builds or runs the app has in
// its environment must not leak into it.
describe('the process environment', () => {
  const names = ['VELORIN_PROBE_HOST', 'STREAM_URL'];
  // Taken while the tests are being collected, before beforeEach overwrites the values.
  const saved = new Map(names.map((name) => [name, process.env[name]]));

  beforeEach(() => {
    process.env.VELORIN_PROBE_HOST = 'http://from-the-process.test';
    process.env.STREAM_URL = 'http://from-the-process.test/live.mp3';
  });

  afterEach(() => {
    for (const [name, value] of saved) {
      // Assigning undefined would store the text "undefined", so a variable that was not set has
      // to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  });

  it.each([
    ['a braced reference', 'A=${VELORIN_PROBE_HOST}/live.mp3'],
    ['a bare reference', 'A=$VELORIN_PROBE_HOST/live.mp3'],
    ['a reference in double quotes', 'A="${VELORIN_PROBE_HOST}/live.mp3"'],
    ['a name the shell sets', 'A=${PATH}/live.mp3'],
  ])('is not consulted for %s to a name the file does not define', (_n, text) => {
    // PATH is normally set on the machine, so that row needs no set-up of its own.
    expect(parseEnv(text).get('A')).toBe('/live.mp3');
  });

  it('does not override what the file defines, nor add what it does not', async () => {
    const text = 'STREAM_URL=http://station.test/live.mp3\nB=${VELORIN_PROBE_HOST}';
    expect(parseEnv(text).get('B')).toBe('');
    const env = await loadEnvFile(() => shipEnv(text));
    expect([...env]).toEqual([['STREAM_URL', 'http://station.test/live.mp3']]);
    // STREAM_URL is set in the process at this point, yet the key stays absent.
    const withoutKey = await loadEnvFile(() => shipEnv('OTHER=1'));
    expect(withoutKey.has('STREAM_URL')).toBe(false);
  });
});
