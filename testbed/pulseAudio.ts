// A PulseAudio of our own with no modules but its socket and one null sink, for Chromium to play
// into and for the tests and the benchmark to listen to (the sink's monitor).
import { execFile, spawn } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import path from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);
const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The programs among `names` that are not on PATH. */
export function missingTools(names: readonly string[]): string[] {
  return names.filter(
    (name) =>
      !(process.env.PATH ?? '').split(path.delimiter).some((folder) => {
        try {
          accessSync(path.join(folder, name), constants.X_OK);
          return true;
        } catch {
          return false;
        }
      }),
  );
}

export interface PulseSink {
  /** For Chromium's environment and the recorders' `--server`: `PULSE_SERVER`. */
  readonly server: string;
  /** The monitor to record from. */
  readonly monitor: string;
  stop(): Promise<void>;
}

/** Starts PulseAudio with its socket in `dir` and one null sink named `sink`, and waits for it. */
export async function startPulseSink(dir: string, sink: string): Promise<PulseSink> {
  const socket = path.join(dir, 'native');
  const server = `unix:${socket}`;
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
  let log = '';
  child.stderr?.on('data', (data: Buffer) => (log += data.toString()));
  const stop = async () => {
    if (child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await Promise.race([exited, sleep(3000)]);
  };
  const deadline = Date.now() + 10_000;
  for (;;) {
    if (child.exitCode !== null) throw new Error(`pulseaudio exited: ${log.slice(-400)}`);
    const sinks = await run('pactl', ['--server', server, 'list', 'short', 'sinks']).then(
      (r) => r.stdout,
      () => '',
    );
    if (sinks.includes(sink)) return { server, monitor: `${sink}.monitor`, stop };
    if (Date.now() > deadline) {
      await stop();
      throw new Error(`no null sink after 10 s: ${log.slice(-400)}`);
    }
    await sleep(100);
  }
}
