// The audio output the benchmark listens to: a PulseAudio of its own with one null sink, whose
// monitor is read for the whole run. Every millisecond of it is kept as its peak, placed on the
// bench's clock (`performance.timeOrigin + performance.now()` in Node; a page's clock is mapped
// onto it before each tap), so the first sound after a tap is found on the same clock as the tap.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { missingTools, startPulseSink, type PulseSink } from '../testbed/pulseAudio';

const RATE = 48_000;
const PER_MS = RATE / 1000;
/** A millisecond whose peak reaches this (about -60 dBFS) is sound. */
export const SOUND_PEAK = 33;
/** A stretch this long below it is a silence, not a quiet sample between two louder ones. */
export const SILENCE_MS = 30;

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const now = () => performance.timeOrigin + performance.now();

export const sinkTools = ['pulseaudio', 'pactl', 'parec'];
export const missingSinkTools = () => missingTools(sinkTools);

export interface Silence {
  /** Epoch ms of the first silent millisecond after the tap. */
  from: number;
  /** Epoch ms of the first sound after it. */
  to: number;
}

export class AudioSink {
  /** Peak of each millisecond read so far; index 0 is `startAt`. */
  private peaks = new Uint16Array(60_000);
  private length = 0;
  private samples = 0;
  private partial = 0;
  private partialPeak = 0;
  private odd: number | null = null;
  /**
   * Epoch ms of sample 0: the earliest any chunk's arrival allows (arrival minus the samples
   * before it), so the pipe's jitter only ever makes a chunk late, never early.
   */
  private startAt = Infinity;

  private constructor(
    private readonly dir: string,
    private readonly pulse: PulseSink,
    private recorder: ChildProcess | null,
    /** For Chromium's environment: `PULSE_SERVER`. */
    readonly server: string,
  ) {}

  static async start(): Promise<AudioSink> {
    const dir = mkdtempSync(path.join(tmpdir(), 'velorin-sink-'));
    const pulse = await startPulseSink(dir, 'bench');
    const server = pulse.server;
    const sink = new AudioSink(dir, pulse, null, server);
    sink.listen();
    return sink;
  }

  private listen(): void {
    const recorder = spawn(
      'parec',
      [
        `--server=${this.server}`,
        '--device=bench.monitor',
        '--format=s16le',
        '--channels=1',
        `--rate=${RATE}`,
        '--latency-msec=5',
        '--raw',
      ],
      { stdio: ['ignore', 'pipe', 'ignore'] },
    );
    this.recorder = recorder;
    recorder.stdout!.on('data', (chunk: Buffer) => this.take(chunk, now()));
  }

  private take(chunk: Buffer, arrivedAt: number): void {
    let bytes = chunk;
    if (this.odd !== null) {
      bytes = Buffer.concat([Buffer.from([this.odd]), chunk]);
      this.odd = null;
    }
    if (bytes.length % 2 === 1) {
      this.odd = bytes[bytes.length - 1];
      bytes = bytes.subarray(0, bytes.length - 1);
    }
    for (let i = 0; i < bytes.length; i += 2) {
      const v = Math.abs(bytes.readInt16LE(i));
      if (v > this.partialPeak) this.partialPeak = v;
      if (++this.partial === PER_MS) this.push();
    }
    this.samples += bytes.length / 2;
    this.startAt = Math.min(this.startAt, arrivedAt - (this.samples / RATE) * 1000);
  }

  private push(): void {
    if (this.length === this.peaks.length) {
      const grown = new Uint16Array(this.peaks.length * 2);
      grown.set(this.peaks);
      this.peaks = grown;
    }
    this.peaks[this.length++] = Math.min(this.partialPeak, 0xffff);
    this.partial = 0;
    this.partialPeak = 0;
  }

  private index(at: number): number {
    return Math.max(0, Math.floor(at - this.startAt));
  }

  /** Waits until the monitor has been read up to epoch ms `at`; false if it never is. */
  private async readUpTo(at: number, timeoutMs: number): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    while (this.startAt === Infinity || this.startAt + this.length < at) {
      if (Date.now() > deadline) return false;
      await sleep(10);
    }
    return true;
  }

  /** Epoch ms of the first sounding millisecond at or after `from`; null within `timeoutMs`. */
  async firstSound(from: number, timeoutMs = 15_000): Promise<number | null> {
    let i = this.index(from);
    for (;;) {
      const covered = await this.readUpTo(this.startAt + i + 1, from + timeoutMs - now());
      if (!covered) return null;
      for (; i < this.length; i++) if (this.peaks[i] >= SOUND_PEAK) return this.startAt + i;
      if (this.startAt + i > from + timeoutMs) return null;
    }
  }

  /**
   * The first silence of at least SILENCE_MS that starts at or after `from`: an empty one at
   * `from` when the output did not go silent within `withinMs`; null when it stayed silent.
   */
  async silenceAfter(from: number, withinMs = 3000, timeoutMs = 15_000): Promise<Silence | null> {
    let i = this.index(from);
    let quietFrom: number | null = null;
    for (;;) {
      const covered = await this.readUpTo(this.startAt + i + 1, from + timeoutMs - now());
      if (!covered) return null;
      for (; i < this.length; i++) {
        const loud = this.peaks[i] >= SOUND_PEAK;
        if (!loud && quietFrom === null) {
          if (this.startAt + i > from + withinMs) return { from, to: from };
          quietFrom = i;
        } else if (loud && quietFrom !== null) {
          if (i - quietFrom >= SILENCE_MS) {
            return { from: this.startAt + quietFrom, to: this.startAt + i };
          }
          quietFrom = null;
        }
      }
      if (quietFrom === null && this.startAt + i > from + withinMs) return { from, to: from };
    }
  }

  /**
   * Waits until the output has been silent for `ms` (a closed page's last buffers played out);
   * false if it has not within `timeoutMs`.
   */
  async quiet(ms = 300, timeoutMs = 5000): Promise<boolean> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      let silent = this.length >= ms;
      for (let i = Math.max(0, this.length - ms); silent && i < this.length; i++) {
        if (this.peaks[i] >= SOUND_PEAK) silent = false;
      }
      if (silent) return true;
      if (Date.now() > deadline) return false;
      await sleep(20);
    }
  }

  async stop(): Promise<void> {
    const recorder = this.recorder;
    if (recorder !== null && recorder.exitCode === null) {
      const exited = new Promise((r) => recorder.once('exit', r));
      recorder.kill('SIGTERM');
      await Promise.race([exited, sleep(3000)]);
    }
    await this.pulse.stop();
    rmSync(this.dir, { recursive: true, force: true });
  }
}
