/** @jest-environment node */
import { mkdtempSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import appConfig, { needsCleartext, readEnvAsset } from '../../app.config';
import appJson from '../../app.json';

describe('the environment file in the app config', () => {
  it('carries the text of assets/.env, empty text as empty and a missing file as null', () => {
    const root = mkdtempSync(join(tmpdir(), 'velorin-env-'));
    expect(readEnvAsset(root)).toBeNull();
    mkdirSync(join(root, 'assets'));
    writeFileSync(join(root, 'assets', '.env'), '');
    expect(readEnvAsset(root)).toBe('');
    writeFileSync(join(root, 'assets', '.env'), 'STREAM_URL=http://x/live.mp3\n');
    expect(readEnvAsset(root)).toBe('STREAM_URL=http://x/live.mp3\n');
  });

  it('embeds the committed file and keeps the rest of app.json', () => {
    const config = appConfig({ config: appJson.expo } as never);
    const committed = readFileSync(join(__dirname, '..', '..', 'assets', '.env'), 'utf8');
    expect(config.extra?.envFile).toBe(committed);
    expect(config.extra?.notificationChannelId).toBe(appJson.expo.extra.notificationChannelId);
    expect(config.android?.package).toBe(appJson.expo.android.package);
  });
});

describe('cleartext traffic', () => {
  it.each([
    ['STREAM_URL=http://radio.example/live.mp3', true],
    ['STREAM_URL=HTTP://radio.example', true],
    ['STREAM_URL=https://radio.example/live.mp3', false],
    ['BASE=http://radio.example\nSTREAM_URL=${BASE}/live.mp3', true],
    ['OTHER=http://radio.example', false],
    ['', false],
  ])('for %j is allowed: %s', (envText, allowed) => {
    expect(needsCleartext(envText)).toBe(allowed);
  });

  it('is not allowed without an environment file', () => {
    expect(needsCleartext(null)).toBe(false);
  });
});
