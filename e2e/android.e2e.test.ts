// The Android build as far as this machine can take it without the SDK: the native project that
// prebuild generates, and the Hermes bundle that goes into the APK.
import { execFile } from 'node:child_process';
import {
  cpSync,
  mkdtempSync,
  openSync,
  readdirSync,
  readFileSync,
  readSync,
  rmSync,
  symlinkSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const repo = path.resolve(__dirname, '..');
const skipped = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'screenshots']);

/** A copy of the project without its installed packages, which are linked in instead. */
function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velorin-android-'));
  cpSync(repo, dir, {
    recursive: true,
    filter: (src) => {
      const rel = path.relative(repo, src).split(path.sep)[0];
      return !skipped.has(rel) && !rel.startsWith('dist');
    },
  });
  symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  return dir;
}

describe('the Android build', () => {
  let dir: string;
  beforeAll(() => {
    dir = projectCopy();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('declares the permissions and the playback service the app uses, and no others', async () => {
    await run(
      'npx',
      [
        'expo',
        'prebuild',
        '--platform',
        'android',
        '--no-install',
        '--template',
        'expo-template-bare-minimum@56.0.37',
      ],
      { cwd: dir, env: { ...process.env, CI: '1' }, maxBuffer: 16 * 1024 * 1024 },
    );
    const manifest = readFileSync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    const declared = [
      ...manifest.matchAll(/<uses-permission android:name="([^"]+)"(\s+tools:node="remove")?/g),
    ]
      .filter((m) => m[2] === undefined)
      .map((m) => m[1].replace('android.permission.', ''))
      .sort();
    expect(declared).toEqual([
      'ACCESS_COARSE_LOCATION',
      'ACCESS_FINE_LOCATION',
      'FOREGROUND_SERVICE',
      'FOREGROUND_SERVICE_MEDIA_PLAYBACK',
      'INTERNET',
      'MODIFY_AUDIO_SETTINGS',
      'POST_NOTIFICATIONS',
    ]);
    expect(manifest).toMatch(
      /<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"\/>/,
    );
    expect(manifest).toMatch(
      /<service android:name="expo\.modules\.audio\.service\.AudioControlsService"[^>]*android:foregroundServiceType="mediaPlayback"/,
    );
    // The development station speaks plain http.
    expect(manifest).toMatch(/<application [^>]*android:usesCleartextTraffic="true"/);
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]id\.velorin\.radio['"]/);
    const strings = readFileSync(
      path.join(dir, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toContain('<string name="app_name">Velorin Radio Wanasenja</string>');
  });

  it('bundles the app as Hermes bytecode', async () => {
    const out = path.join(dir, 'dist-android');
    await run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', out], {
      cwd: dir,
      env: { ...process.env, CI: '1' },
      maxBuffer: 16 * 1024 * 1024,
    });
    const bundleDir = path.join(out, '_expo/static/js/android');
    const bundles = readdirSync(bundleDir).filter((f) => f.endsWith('.hbc'));
    expect(bundles).toHaveLength(1);
    const head = Buffer.alloc(8);
    readSync(openSync(path.join(bundleDir, bundles[0]), 'r'), head, 0, 8, 0);
    expect(head.toString('hex')).toBe('c61fbc03c103191f');
  });
});
