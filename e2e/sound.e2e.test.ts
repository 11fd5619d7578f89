// Sound from the app reaches an audio output: Chromium, unmuted, plays into a PulseAudio null
// sink of our own, and a recording of the sink's monitor is measured with sox.
import { execFile, spawn, type ChildProcess } from 'node:child_process';
import { accessSync, constants, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../testbed/browser';
import { appUnderTest } from './support/fixture';
import { enterAsGuest, exitApp } from './support/flows';
import type { AppPage } from './support/page';
import { noListener, soundAdvances, waitFor } from './support/waits';

jest.setTimeout(60_000);

const run = promisify(execFile);
const tools = ['pulseaudio', 'pactl', 'parecord', 'sox'];
const onPath = (name: string): boolean =>
  (process.env.PATH ?? '').split(path.delimiter).some((folder: string) => {
    try {
      accessSync(path.join(folder, name), constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
const missing = tools.filter((name) => !onPath(name));
const describeWithAudio = missing.length === 0 ? describe : describe.skip;
const sink = 'velorin';

interface Level {
  readonly seconds: number;
  readonly rms: number;
  readonly max: number;
}

let dir: string;
let server: string;
let pulse: ChildProcess | undefined;
let app: AppPage;

/** A PulseAudio of our own, with no modules but its socket and one null sink. */
async function startPulse(): Promise<void> {
  const socket = path.join(dir, 'native');
  server = `unix:${socket}`;
  const child = spawn(
    'pulseaudio',
    [
      '--daemonize=no',
      '--exit-idle-time=-1',
      '--use-pid-file=no',
      '--disable-shm=yes',
      '-n',
      '-L',
      `module-native-protocol-unix socket=${socket} auth-anonymous=1`,
      '-L',
      `module-null-sink sink_name=${sink}`,
      '--log-target=stderr',
    ],
    // As root it would look for a system instance; its own home and runtime dir keep it apart.
    {
      env: { ...process.env, HOME: dir, PULSE_RUNTIME_PATH: path.join(dir, 'runtime') },
      stdio: ['ignore', 'ignore', 'pipe'],
    },
  );
  pulse = child;
  let log = '';
  child.stderr?.on('data', (data: Buffer) => (log += data.toString()));
  await waitFor(
    'PulseAudio to offer the null sink',
    async () => {
      if (child.exitCode !== null) throw new Error(`pulseaudio exited:\n${log}`);
      try {
        return (await run('pactl', ['--server', server, 'list', 'short', 'sinks'])).stdout;
      } catch {
        return '';
      }
    },
    (sinks) => sinks.includes(sink),
  );
}

/** Records the sink's monitor for `ms` and measures it. */
async function record(name: string, ms: number): Promise<Level> {
  const file = path.join(dir, `${name}.wav`);
  const recorder = spawn(
    'parecord',
    [
      `--server=${server}`,
      `--device=${sink}.monitor`,
      '--latency-msec=50',
      '--file-format=wav',
      file,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => recorder.once('exit', resolve));
  await new Promise((resolve) => setTimeout(resolve, ms));
  recorder.kill('SIGINT');
  await exited;
  // sox writes its statistics to stderr.
  const { stderr } = await run('sox', [file, '-n', 'stat']);
  const field = (label: string) => {
    const match = new RegExp(`^${label}:\\s*(-?[\\d.]+)`, 'm').exec(stderr);
    if (match === null) throw new Error(`no "${label}" in sox output:\n${stderr}`);
    return Number(match[1]);
  };
  return {
    seconds: field('Length \\(seconds\\)'),
    rms: field('RMS\\s+amplitude'),
    max: field('Maximum amplitude'),
  };
}

describeWithAudio(
  `sound reaching an output${missing.length > 0 ? ` (skipped: ${missing.join(', ')} not installed)` : ''}`,
  () => {
    // Chromium, unmuted, plays into this file's own PulseAudio; the station is the run's.
    const run = appUnderTest({
      station: 'real',
      launchBrowser: async () => {
        dir = mkdtempSync(path.join(tmpdir(), 'velorin-sound-'));
        await startPulse();
        return chromium.launch({
          executablePath: findChromium(),
          args: chromiumArgs.filter((arg) => arg !== '--mute-audio'),
          // Playwright mutes Chromium on its own too.
          ignoreDefaultArgs: ['--mute-audio'],
          env: { ...process.env, PULSE_SERVER: server },
        });
      },
    });

    beforeAll(async () => {
      app = await run.open({ keep: true });
    });

    afterAll(async () => {
      if (pulse && pulse.exitCode === null) {
        const exited = new Promise((resolve) => pulse?.once('exit', resolve));
        pulse.kill('SIGTERM');
        await exited;
      }
      if (dir) rmSync(dir, { recursive: true, force: true });
    });

    it('is silent before play, sounds while playing, and is silent after the app is closed', async () => {
      const { page } = app;
      await enterAsGuest(page);
      // The stream is loaded from the start, but nothing may sound before the listener asks.
      expect(await record('before', 1500)).toMatchObject({ max: 0 });

      await page.getByTestId('live-card').click();
      await soundAdvances(app);
      const playing = await record('playing', 2500);
      expect(playing.seconds).toBeGreaterThan(1);
      // The station's ident never drops below about 0.03 RMS in any second.
      expect(playing.rms).toBeGreaterThan(0.005);

      await page.getByTestId('back-button').click();
      await exitApp(page);
      await noListener(run.station);
      expect(await record('after', 1500)).toMatchObject({ max: 0 });
      expect(app.errors).toEqual([]);
    });
  },
);
