// The Android build as far as this machine can take it without the SDK: the native project that
// prebuild generates, the public app config that goes into the APK, and the Hermes bundle.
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
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { uploadKeyProperties } = require('../tools/releaseSigning') as {
  uploadKeyProperties: readonly string[];
};

/**
 * A child that exits with a non-zero code rejects the promise, so a failing Expo command fails the
 * test awaiting it. On success it resolves to the captured stdout and stderr.
 */
const run = promisify(execFile);
const repo = path.resolve(__dirname, '..');
const skipped = new Set(['node_modules', '.git', 'android', 'ios', '.expo', 'screenshots']);

// A key the app does not read; nothing of it may reach the build.
const canary = `canary-${process.pid}-android`;
/**
 * The host is in mixed case with a port and a query, so the tests can tell where the address is
 * kept as written and where it is reduced to a bare host.
 */
const stationEnv = `STREAM_URL=http://Radio.Example:8000/live.mp3?token=t\nSECRET_TOKEN=${canary}\n`;

/** A copy of the project without its installed packages, which are linked in instead. */
function projectCopy(): string {
  const dir = mkdtempSync(path.join(tmpdir(), 'velorin-android-'));
  cpSync(repo, dir, {
    recursive: true,
    filter: (src) => {
      // Just the first path segment is compared, so `e2e/support/page.ts` is judged as `e2e`. The
      // root itself gives an empty string and passes; without that, nothing would be copied. A
      // rejected directory is not descended into.
      const rel = path.relative(repo, src).split(path.sep)[0];
      return !skipped.has(rel) && !rel.startsWith('dist');
    },
  });
  symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
  // Written after the copy, so it replaces any `assets/.env` that came along from the working
  // tree.
  writeFileSync(path.join(dir, 'assets', '.env'), stationEnv);
  return dir;
}

/** Every file under `dir` whose bytes contain `needle`, relative to `dir`. */
function filesContaining(dir: string, needle: string): string[] {
  const found: string[] = [];
  for (const entry of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    // Directories and symbolic links both answer false here, so linked content is not searched.
    if (!entry.isFile()) continue;
    const file = path.join(entry.parentPath, entry.name);
    // The buffer is searched as bytes without decoding, so binary output such as bytecode can be
    // checked in the same way as text.
    if (readFileSync(file).includes(needle)) found.push(path.relative(dir, file));
  }
  return found;
}

const expoEnv = (envFile?: string) => ({
  ...process.env,
  CI: '1',
  ...(envFile ? { VELORIN_ENV_FILE: envFile } : {}),
});

/**
 * `--clean` throws away the `android` folder and generates it again, so each call replaces the
 * project the previous one left in `dir`. The pinned template keeps the generated text, which the
 * tests match by pattern, from shifting with a newer release. Output beyond `maxBuffer` would end
 * the child and reject.
 */
function prebuild(dir: string, envFile?: string) {
  return run(
    'npx',
    [
      'expo',
      'prebuild',
      '--platform',
      'android',
      '--no-install',
      '--clean',
      '--template',
      'expo-template-bare-minimum@56.0.37',
    ],
    { cwd: dir, env: expoEnv(envFile), maxBuffer: 16 * 1024 * 1024 },
  );
}

/**
 * `file` starts with the source set, `main` or `debug`, since each may carry its own resources.
 */
const readAndroid = (dir: string, file: string) =>
  readFileSync(path.join(dir, 'android/app/src', file), 'utf8');

/** The text inside the first `name { ... }` of a Gradle script. */
function block(text: string, name: string): string {
  // The name must follow whitespace or the start of the text and be followed by one space and the
  // brace. The first match wins at whatever nesting level, so a name used twice has to be reached
  // through its enclosing block.
  const open = new RegExp(`(^|\\s)${name} \\{`).exec(text);
  if (open === null) throw new Error(`no ${name} block`);
  // The opening brace is already consumed, hence 1. For `release { a { b } c }` the scan starts at
  // index 9, depth goes 2, 1, 0, and ` a { b } c ` is returned. Braces inside strings or comments
  // count too.
  let depth = 1;
  const start = open.index + open[0].length;
  for (let i = start; i < text.length; i += 1) {
    if (text[i] === '{') depth += 1;
    if (text[i] === '}' && --depth === 0) return text.slice(start, i);
  }
  throw new Error(`${name} block does not close`);
}

/** The hosts a network security config lets the app talk cleartext to, and its base rule. */
function cleartextRules(xml: string) {
  // Stays undefined when there is no base rule, which then fails a comparison with 'false'.
  const base = /<base-config cleartextTrafficPermitted="(true|false)"/.exec(xml)?.[1];
  // The lazy match ends at the nearest closing tag, so each permitting block is read on its own.
  // Hosts keep their order in the file, and the expected arrays depend on that order.
  const permitted = [
    ...xml.matchAll(/<domain-config cleartextTrafficPermitted="true">([\s\S]*?)<\/domain-config>/g),
  ].flatMap((m) => [...m[1].matchAll(/<domain[^>]*>([^<]+)<\/domain>/g)].map((d) => d[1]));
  return { base, permitted };
}

// The tests share one copy and run in order: the signing and environment tests read the project
// the first test generated, while the later prebuild tests replace it.
describe('the Android build', () => {
  let dir: string;
  beforeAll(() => {
    dir = projectCopy();
  });
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('declares the permissions and the playback service the app uses, and no others', async () => {
    await prebuild(dir);
    const manifest = readFileSync(
      path.join(dir, 'android/app/src/main/AndroidManifest.xml'),
      'utf8',
    );
    // The optional second group catches entries marked for removal. RECORD_AUDIO has it set and is
    // filtered out; a permission really requested leaves it undefined. Sorting makes the
    // manifest's order irrelevant.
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
    // The marker makes the manifest merger drop the permission even if a library's own manifest
    // asks for it, so leaving the entry out would not be the same.
    expect(manifest).toMatch(
      /<uses-permission android:name="android.permission.RECORD_AUDIO" tools:node="remove"\/>/,
    );
    expect(manifest).toMatch(
      /<service android:name="expo\.modules\.audio\.service\.AudioControlsService"[^>]*android:foregroundServiceType="mediaPlayback"/,
    );
    // An http station: cleartext to its host alone, through the network security config.
    expect(manifest).toMatch(
      /<application [^>]*android:networkSecurityConfig="@xml\/network_security_config"/,
    );
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    // From `Radio.Example:8000` the rule keeps the lowercased host; the port, path and token have
    // no place in it.
    expect(cleartextRules(readAndroid(dir, 'main/res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      permitted: ['radio.example'],
    });
    // Debug builds also reach the bundler on loopback; nothing else.
    expect(cleartextRules(readAndroid(dir, 'debug/res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      permitted: ['radio.example', 'localhost', '127.0.0.1', '10.0.2.2'],
    });
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    expect(gradle).toMatch(/applicationId ['"]id\.velorin\.radio['"]/);
    const strings = readFileSync(
      path.join(dir, 'android/app/src/main/res/values/strings.xml'),
      'utf8',
    );
    expect(strings).toContain('<string name="app_name">Velorin Radio Wanasenja</string>');
  });

  it('signs release builds with the upload key alone, debug builds with the debug key, and keeps no backup', () => {
    const gradle = readFileSync(path.join(dir, 'android/app/build.gradle'), 'utf8');
    // Both `signingConfigs` and `buildTypes` hold a `release` block, so the search is narrowed to
    // the parent first.
    const buildTypes = block(block(gradle, 'android'), 'buildTypes');
    // With the `m` flag the anchors demand a line holding this assignment alone, so a conditional
    // choice of key on that line would not pass.
    expect(block(buildTypes, 'release')).toMatch(/^\s*signingConfig signingConfigs\.release$/m);
    expect(block(buildTypes, 'release')).not.toMatch(/signingConfigs\.debug/);
    expect(block(buildTypes, 'debug')).toMatch(/^\s*signingConfig signingConfigs\.debug$/m);
    const release = block(block(block(gradle, 'android'), 'signingConfigs'), 'release');
    expect(release).not.toMatch(/debug\.keystore|'android'/);
    // The names come from the signing tool itself, so a property added there is required here
    // without editing the test.
    for (const property of uploadKeyProperties) {
      expect(release).toContain(`velorinUploadKey.${property}`);
    }
    // Without the key a release build stops, naming what to set and where.
    expect(gradle).toMatch(/findProperty\(name\) \?: System\.getenv\(name\)/);
    expect(gradle).toMatch(
      /throw new GradleException\(\s*"A release build is signed with the station's upload key/,
    );
    expect(gradle).toContain(`Set ${uploadKeyProperties.join(', ')} as Gradle properties`);

    const manifest = readAndroid(dir, 'main/AndroidManifest.xml');
    expect(manifest).toMatch(/<application [^>]*android:allowBackup="false"/);
  });

  it('ships nothing of the environment file but STREAM_URL', async () => {
    // The search is confined to `android`, because the copy's own `assets/.env` does contain the
    // canary.
    expect(filesContaining(path.join(dir, 'android'), canary)).toEqual([]);
    // The config expo-constants puts into the APK.
    const { stdout } = await run('npx', ['expo', 'config', '--type', 'public', '--json'], {
      cwd: dir,
      env: expoEnv(),
      maxBuffer: 16 * 1024 * 1024,
    });
    const config = JSON.parse(stdout) as { extra: { env: unknown } };
    // An extra key would fail the comparison. The address is expected exactly as written, mixed
    // case and token included, unlike the host in the cleartext rule.
    expect(config.extra.env).toEqual({
      envFile: 'ok',
      STREAM_URL: 'http://Radio.Example:8000/live.mp3?token=t',
    });
    // Both the value and its name are looked for in the whole output, not just under `extra.env`.
    expect(stdout).not.toContain(canary);
    expect(stdout).not.toContain('SECRET_TOKEN');
  });

  it('allows no cleartext at all for an https station', async () => {
    const envFile = path.join(dir, 'https.env');
    writeFileSync(envFile, 'STREAM_URL=https://radio.example/live.mp3\n');
    await prebuild(dir, envFile);
    const manifest = readAndroid(dir, 'main/AndroidManifest.xml');
    expect(manifest).not.toMatch(/usesCleartextTraffic="true"/);
    expect(manifest).toMatch(/android:networkSecurityConfig="@xml\/network_security_config"/);
    // The config file must still exist, as reading a missing one throws; it denies cleartext and
    // lists no exception.
    expect(cleartextRules(readAndroid(dir, 'main/res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      permitted: [],
    });
  });

  it('reads an old-Mac file line by line and allows cleartext to the host as it is looked up', async () => {
    const envFile = path.join(dir, 'cr.env');
    // Lone carriage returns end the lines; taken as one line, the token would run on into the
    // address. The host `Rädio.Example.` is expected lowercased, in its ASCII form and without the
    // final dot: `xn--rdio-loa.example`.
    writeFileSync(envFile, `STREAM_URL=http://Rädio.Example./live.mp3\rSECRET_TOKEN=${canary}\r`);
    await prebuild(dir, envFile);
    expect(cleartextRules(readAndroid(dir, 'main/res/xml/network_security_config.xml'))).toEqual({
      base: 'false',
      permitted: ['xn--rdio-loa.example'],
    });
    expect(filesContaining(path.join(dir, 'android'), canary)).toEqual([]);
  });

  // In the first row each character takes two bytes, the second of them zero. The second row is
  // readable text, but its address has no scheme.
  it.each([
    [
      'not UTF-8',
      Buffer.from('STREAM_URL=http://radio.example/live.mp3\n', 'utf16le'),
      /is not UTF-8 text/,
    ],
    [
      'an unusable address',
      'STREAM_URL=radio.example/live.mp3\n',
      /STREAM_URL in \.env is "radio\.example\/live\.mp3"/,
    ],
  ])(
    'warns the deployer once of a file that is %s, and goes on',
    async (_name, content, expected) => {
      const envFile = path.join(dir, 'bad.env');
      writeFileSync(envFile, content);
      // Awaiting this also proves that the command went on to a zero exit in spite of the bad
      // file.
      const { stdout, stderr } = await prebuild(dir, envFile);
      const warnings = (stdout + stderr).split('\n').filter((line) => line.startsWith('warning: '));
      // Comparing with a one-element array fails on a repeated warning as well as on a missing
      // one.
      expect(warnings).toEqual([expect.stringMatching(expected)]);
      expect(warnings[0]).toContain(envFile);
      expect(readAndroid(dir, 'main/AndroidManifest.xml')).toContain('<application');
    },
  );

  it('bundles the app as Hermes bytecode', async () => {
    // Lies inside the copy, so the cleanup after the tests removes it too.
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
    // Reads the first eight bytes from position 0, enough to identify the format without loading
    // the bundle.
    readSync(openSync(path.join(bundleDir, bundles[0]), 'r'), head, 0, 8, 0);
    // The extension alone proves little: plain JavaScript saved as `.hbc` would begin with
    // readable text and fail here.
    expect(head.toString('hex')).toBe('c61fbc03c103191f');
    expect(filesContaining(out, canary)).toEqual([]);
    // A cold Android export takes a minute or more while the web exports build alongside it.
  }, 240_000);
});
