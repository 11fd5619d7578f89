// Sound from the app reaches an audio output: Chromium, unmuted, plays into a PulseAudio null
// sink of our own, and a recording of the sink's monitor is measured with sox.
import { execFile, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { chromium } from 'playwright-core';

import { chromiumArgs, findChromium } from '../testbed/browser';
import { missingTools, startPulseSink, type PulseSink } from '../testbed/pulseAudio';
import { appUnderTest } from './support/fixture';
import { enterAsGuest, exitApp } from './support/flows';
import type { AppPage } from './support/page';
import { noListener, soundAdvances, waitFor } from './support/waits';

jest.setTimeout(60_000);

const run = promisify(execFile);
const tools = ['pulseaudio', 'pactl', 'parecord', 'sox'];
const missing = missingTools(tools);
const describeWithAudio = missing.length === 0 ? describe : describe.skip;
const sink = 'velorin';
const wavHeaderBytes = 44;

interface Level {
  readonly seconds: number;
  readonly rms: number;
  readonly max: number;
}

let dir: string;
let pulse: PulseSink | undefined;
let app: AppPage;

/** Records the sink's monitor for `ms` and measures it. */
async function record(name: string, ms: number): Promise<Level> {
  const file = path.join(dir, `${name}.wav`);
  const recorder = spawn(
    'parecord',
    [
      `--server=${pulse?.server}`,
      `--device=${sink}.monitor`,
      '--latency-msec=50',
      '--file-format=wav',
      file,
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise((resolve) => recorder.once('exit', resolve));
  // The monitor gives samples, silent ones too, as soon as parecord is connected, which can take
  // a while on a busy machine: the span starts at the first samples, not at the spawn.
  await waitFor(
    `parecord to record ${name}`,
    async () => (existsSync(file) ? statSync(file).size : 0),
    (bytes) => bytes > wavHeaderBytes,
    10_000,
  );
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
        pulse = await startPulseSink(dir, sink);
        return chromium.launch({
          executablePath: findChromium(),
          args: chromiumArgs.filter((arg) => arg !== '--mute-audio'),
          // Playwright mutes Chromium on its own too.
          ignoreDefaultArgs: ['--mute-audio'],
          env: { ...process.env, PULSE_SERVER: pulse.server },
        });
      },
    });

    beforeAll(async () => {
      app = await run.open({ keep: true });
    });

    afterAll(async () => {
      await pulse?.stop();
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
