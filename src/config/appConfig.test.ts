/** @jest-environment node */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig, {
  cleartextHost,
  envFileWarning,
  networkSecurityConfig,
  readEnvAsset,
  readEnvFile,
} from '../../app.config';
import appJson from '../../app.json';
import { shipEnv } from './shippedEnv';

describe('the environment file in the app config', () => {
  it('reads the text of assets/.env, empty text as empty and a missing file as null', () => {
    // A new directory without an assets folder, so the first read below meets a missing file.
    const root = mkdtempSync(join(tmpdir(), 'velorin-env-'));
    expect(readEnvAsset(root)).toBeNull();
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', '.env'), '');
    // Empty text must stay distinct from null: shipEnv turns the first into "empty" and the second
    // into "missing", and loadEnvFile throws a different error for each.
    expect(readEnvAsset(root)).toBe('');
    writeFileSync(join(root, 'assets', '.env'), 'STREAM_URL=http://x/live.mp3\n');
    expect(readEnvAsset(root)).toBe('STREAM_URL=http://x/live.mp3\n');
  });

  it('embeds what the app reads of the committed file and keeps the rest of app.json', () => {
    const config = appConfig({ config: appJson.expo } as never);
    // Read from the repository itself, so the exact values expected below have to change together
    // with the committed assets/.env.
    const committed = readFileSync(join(__dirname, '..', '..', 'assets', '.env'), 'utf8');
    expect(config.extra?.env).toEqual(shipEnv(committed));
    expect(config.extra?.env).toEqual({
      envFile: 'ok',
      STREAM_URL: 'http://localhost:8000/live.mp3',
    });
    // Guards against a config that replaces the whole extra object when it adds env to it.
    expect(config.extra?.notificationChannelId).toBe(appJson.expo.extra.notificationChannelId);
    expect(config.android?.package).toBe(appJson.expo.android.package);
  });
});

describe('what the build tells the deployer of the environment file', () => {
  const root = mkdtempSync(join(tmpdir(), 'velorin-env-'));
  mkdirSync(join(root, 'assets'));
  const file = join(root, 'assets', '.env');
  // Starts with the two bytes FF FE, the little-endian byte-order mark. A later row leaves them
  // out, so that text has to be recognised by its NUL bytes instead.
  const utf16 = Buffer.concat([
    Buffer.from([0xff, 0xfe]),
    Buffer.from('STREAM_URL=http://radio.example/live.mp3\n', 'utf16le'),
  ]);
  // Here "ä" is the single byte E4. The "d" after it is no continuation byte, which makes the file
  // invalid as UTF-8 although the STREAM_URL line is plain ASCII and still readable.
  const latin1 = Buffer.from('# Rädio\nSTREAM_URL=http://radio.example/live.mp3\n', 'latin1');

  // [file, a pattern the one warning matches; null: no warning]
  it.each<[string, Buffer | string, RegExp | null]>([
    ['a good file', 'STREAM_URL=http://radio.example/live.mp3\n', null],
    ['UTF-8 with a byte-order mark', '\ufeffSTREAM_URL=https://radio.example/\n', null],
    ['UTF-16', utf16, /is not UTF-8 text \(it is UTF-16 text\); STREAM_URL in it is not found/],
    [
      'UTF-16 without a byte-order mark',
      Buffer.from('STREAM_URL=http://radio.example/live.mp3\n', 'utf16le'),
      /is not UTF-8 text \(it holds NUL bytes/,
    ],
    [
      'Latin-1',
      latin1,
      /is not UTF-8.*STREAM_URL in it reads as "http:\/\/radio.example\/live.mp3"/,
    ],
    [
      'an unbalanced quote',
      'STREAM_URL="http://radio.example/live.mp3\n',
      /STREAM_URL in \.env is "\\"http/,
    ],
    ['no address', 'STREAM_URL=radio/live.mp3\n', /STREAM_URL in \.env is "radio\/live.mp3"/],
    ['no STREAM_URL', 'OTHER=1\n', /STREAM_URL in \.env is not set/],
  ])('%s', (_name, content, expected) => {
    // Every row overwrites the same file, so the rows depend on running one after another.
    writeFileSync(file, content);
    const asset = readEnvFile(root);
    // The warning is worked out from both the file as read and the keys that would ship. A bad
    // encoding can thus be reported along with the address that was still found in it.
    const warning = envFileWarning(asset, shipEnv(asset.text));
    if (expected === null) {
      expect(warning).toBeNull();
    } else {
      expect(warning).toMatch(expected);
      // The full path has to be in the message, not just the name .env.
      expect(warning).toContain(file);
    }
  });

  it('prints it once and goes on with the build', () => {
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => {});
    // Points the config at the temporary file instead of the committed one.
    process.env.VELORIN_ENV_FILE = file;
    // Removed before the run and again in the finally block, so that a value left by other calls
    // cannot change the count of warnings here, nor one from here affect later tests.
    delete process.env.VELORIN_ENV_WARNED;
    try {
      // The lone CR ends the line, so the value shipped is "not a url" without it.
      writeFileSync(file, 'STREAM_URL=not a url\r');
      const config = appConfig({ config: appJson.expo } as never);
      // Expo reads the config more than once per build.
      appConfig({ config: appJson.expo } as never);
      expect(config.extra?.env).toEqual({ envFile: 'ok', STREAM_URL: 'not a url' });
      // Two calls to appConfig, one warning.
      expect(warn).toHaveBeenCalledTimes(1);
      expect(warn.mock.calls[0][0]).toMatch(/STREAM_URL in \.env is "not a url"/);
      expect(warn.mock.calls[0][0]).toContain(file);
    } finally {
      delete process.env.VELORIN_ENV_FILE;
      delete process.env.VELORIN_ENV_WARNED;
      warn.mockRestore();
    }
  });
});

describe('cleartext traffic', () => {
  it.each([
    ['STREAM_URL=http://radio.example/live.mp3', 'radio.example'],
    ['STREAM_URL=HTTP://Radio.Example:8000', 'radio.example'],
    ['STREAM_URL=http://10.0.2.2:8000/live.mp3?token=a', '10.0.2.2'],
    // The host as Android's HTTP stack looks it up.
    ['STREAM_URL=http://radio.example./live.mp3', 'radio.example'],
    ['STREAM_URL=http://rädio.example/live.mp3', 'xn--rdio-loa.example'],
    ['STREAM_URL=http://RÄDIO.example.:8000', 'xn--rdio-loa.example'],
    ['STREAM_URL=http://[::1]:8000/live.mp3', '::1'],
    ['BASE=http://radio.example\nSTREAM_URL=${BASE}/live.mp3', 'radio.example'],
    ['STREAM_URL=https://radio.example/live.mp3', null],
    ['STREAM_URL=ftp://radio.example/live.mp3', null],
    ['STREAM_URL=not a url', null],
    ['OTHER=http://radio.example', null],
    ['', null],
  ])('for %j is allowed to %s', (envText, host) => {
    // The text goes through shipEnv first, so the host comes from the resolved STREAM_URL: the row
    // with BASE works because the reference is filled in by then, and the row with only OTHER
    // gives null because that key is dropped. Only plain http yields a host. It comes out
    // lower-cased, in its ASCII form, without port, brackets or a final dot.
    expect(cleartextHost(shipEnv(envText))).toBe(host);
  });

  it('is not allowed without an environment file', () => {
    expect(cleartextHost(shipEnv(null))).toBeNull();
  });

  it('is refused everywhere but to the listed hosts', () => {
    // With no hosts there must be neither a domain entry nor any permission set to true.
    expect(networkSecurityConfig([])).not.toMatch(/domain|cleartextTrafficPermitted="true"/);
    const xml = networkSecurityConfig(['radio.example', 'a&b']);
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
    // Each match is an array of the whole element and the captured host, hence arrayContaining.
    // The list also fixes the number and order of entries, and "&" has to be escaped to keep the
    // XML well formed.
    expect([...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)]).toEqual([
      expect.arrayContaining(['radio.example']),
      expect.arrayContaining(['a&#38;b']),
    ]);
  });
});
