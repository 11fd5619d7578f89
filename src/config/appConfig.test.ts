/** @jest-environment node */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig, { cleartextHost, networkSecurityConfig, readEnvAsset } from '../../app.config';
import appJson from '../../app.json';
import { shipEnv } from './shippedEnv';

describe('the environment file in the app config', () => {
  it('reads the text of assets/.env, empty text as empty and a missing file as null', () => {
    const root = mkdtempSync(join(tmpdir(), 'velorin-env-'));
    expect(readEnvAsset(root)).toBeNull();
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', '.env'), '');
    expect(readEnvAsset(root)).toBe('');
    writeFileSync(join(root, 'assets', '.env'), 'STREAM_URL=http://x/live.mp3\n');
    expect(readEnvAsset(root)).toBe('STREAM_URL=http://x/live.mp3\n');
  });

  it('embeds what the app reads of the committed file and keeps the rest of app.json', () => {
    const config = appConfig({ config: appJson.expo } as never);
    const committed = readFileSync(join(__dirname, '..', '..', 'assets', '.env'), 'utf8');
    expect(config.extra?.env).toEqual(shipEnv(committed));
    expect(config.extra?.env).toEqual({
      envFile: 'ok',
      STREAM_URL: 'http://localhost:8000/live.mp3',
    });
    expect(config.extra?.notificationChannelId).toBe(appJson.expo.extra.notificationChannelId);
    expect(config.android?.package).toBe(appJson.expo.android.package);
  });
});

describe('cleartext traffic', () => {
  it.each([
    ['STREAM_URL=http://radio.example/live.mp3', 'radio.example'],
    ['STREAM_URL=HTTP://Radio.Example:8000', 'radio.example'],
    ['STREAM_URL=http://10.0.2.2:8000/live.mp3?token=a', '10.0.2.2'],
    ['BASE=http://radio.example\nSTREAM_URL=${BASE}/live.mp3', 'radio.example'],
    ['STREAM_URL=https://radio.example/live.mp3', null],
    ['STREAM_URL=ftp://radio.example/live.mp3', null],
    ['STREAM_URL=not a url', null],
    ['OTHER=http://radio.example', null],
    ['', null],
  ])('for %j is allowed to %s', (envText, host) => {
    expect(cleartextHost(shipEnv(envText))).toBe(host);
  });

  it('is not allowed without an environment file', () => {
    expect(cleartextHost(shipEnv(null))).toBeNull();
  });

  it('is refused everywhere but to the listed hosts', () => {
    expect(networkSecurityConfig([])).not.toMatch(/domain|cleartextTrafficPermitted="true"/);
    const xml = networkSecurityConfig(['radio.example', 'a&b']);
    expect(xml).toMatch(/<base-config cleartextTrafficPermitted="false" \/>/);
    expect([...xml.matchAll(/<domain includeSubdomains="false">([^<]*)<\/domain>/g)]).toEqual([
      expect.arrayContaining(['radio.example']),
      expect.arrayContaining(['a&#38;b']),
    ]);
  });
});
