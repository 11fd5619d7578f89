// The exports the benchmark runs and measures: web against the bench's station, and Android.
import { spawn } from 'node:child_process';
import { openSync, readdirSync, readSync, closeSync, statSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

export const repoRoot = path.resolve(__dirname, '..');

export { freePort } from '../testbed/ports';

export interface ExportResult {
  platform: 'web' | 'android';
  dir: string;
  ms: number;
  ok: boolean;
  log: string;
}

/** `expo export` for one platform; never throws, the log tells what went wrong. */
export function expoExport(
  platform: 'web' | 'android',
  dir: string,
  envFile: string,
  projectRoot = repoRoot,
  extraArgs: readonly string[] = [],
): Promise<ExportResult> {
  const started = performance.now();
  return new Promise((resolve) => {
    const child = spawn(
      'npx',
      ['expo', 'export', '--platform', platform, '--output-dir', dir, ...extraArgs],
      {
        cwd: projectRoot,
        env: { ...process.env, VELORIN_ENV_FILE: envFile, CI: '1' },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    let log = '';
    child.stdout.on('data', (d) => (log += d));
    child.stderr.on('data', (d) => (log += d));
    const done = (ok: boolean) =>
      resolve({ platform, dir, ms: performance.now() - started, ok, log });
    child.on('error', (error) => {
      log += String(error);
      done(false);
    });
    child.on('exit', (code) => done(code === 0));
  });
}

/** The files of `dir` whose names end in `ext`; none where there is no such folder. */
export function filesIn(dir: string, ext: string): string[] {
  try {
    return readdirSync(dir)
      .filter((name) => name.endsWith(ext))
      .map((name) => path.join(dir, name));
  } catch {
    return [];
  }
}

export interface WebBundleSize {
  bytes: number;
  gzipBytes: number;
  files: { name: string; bytes: number; gzipBytes: number }[];
}

/** Every .js file of the web export, as served before compression; gzip for reference. */
export function webBundleSize(exportDir: string): WebBundleSize | null {
  const files = filesIn(path.join(exportDir, '_expo/static/js/web'), '.js').map((file) => {
    const body = readFileSync(file);
    return {
      name: path.basename(file),
      bytes: body.length,
      gzipBytes: gzipSync(body, { level: 9 }).length,
    };
  });
  if (files.length === 0) return null;
  return {
    bytes: files.reduce((a, f) => a + f.bytes, 0),
    gzipBytes: files.reduce((a, f) => a + f.gzipBytes, 0),
    files,
  };
}

export const HERMES_MAGIC = 'c61fbc03c103191f';

export interface HermesBundle {
  name: string;
  bytes: number;
  magic: string;
  magicOk: boolean;
}

export function hermesBundle(exportDir: string): HermesBundle | null {
  const [file] = filesIn(path.join(exportDir, '_expo/static/js/android'), '.hbc');
  if (file === undefined) return null;
  const head = Buffer.alloc(8);
  const fd = openSync(file, 'r');
  try {
    readSync(fd, head, 0, 8, 0);
  } finally {
    closeSync(fd);
  }
  const magic = head.toString('hex');
  return {
    name: path.basename(file),
    bytes: statSync(file).size,
    magic,
    magicOk: magic === HERMES_MAGIC,
  };
}

export interface FileBytes {
  name: string;
  bytes: number;
  brotliBytes: number;
}

const brotli = (body: Buffer) =>
  brotliCompressSync(body, { params: { [zlib.BROTLI_PARAM_QUALITY]: 11 } }).length;

/** Raw and brotli sizes of the export's files behind `urls` (any origin; the path is used). */
export function filesBytes(exportDir: string, urls: readonly string[]): FileBytes[] {
  const names = [...new Set(urls.map((u) => decodeURIComponent(new URL(u).pathname)))];
  return names.flatMap((name) => {
    try {
      const body = readFileSync(path.join(exportDir, name));
      return [{ name, bytes: body.length, brotliBytes: brotli(body) }];
    } catch {
      return [];
    }
  });
}

/** The scripts index.html loads: what must arrive before anything runs. */
export function startChunk(exportDir: string): FileBytes[] {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const srcs = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  return filesBytes(
    exportDir,
    srcs.map((s) => new URL(s, 'http://x/').href),
  );
}
