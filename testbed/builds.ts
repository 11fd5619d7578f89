// Web exports of the app, each built once for the env file it is given and kept for later runs.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { promisify } from 'node:util';

import { repoRoot } from './bundle';

const run = promisify(execFile);
/** Where builds (and the ports they were made for) are kept; under TMPDIR, so a private one isolates. */
export const cacheRoot = path.join(tmpdir(), 'velorin-e2e');
const dayMs = 24 * 60 * 60 * 1000;

// Everything the web export is made from, besides the env file the build is given.
const buildInputs = [
  'src',
  'assets',
  'index.ts',
  'app.json',
  'app.config.ts',
  'babel.config.js',
  'metro.config.js',
  'package.json',
  'package-lock.json',
  'tools/envFile.js',
  'node_modules/.package-lock.json',
];

function hashTree(hash: ReturnType<typeof createHash>, file: string): void {
  if (!existsSync(file)) return;
  if (statSync(file).isDirectory()) {
    for (const name of readdirSync(file).sort()) hashTree(hash, path.join(file, name));
    return;
  }
  hash.update(path.relative(repoRoot, file)).update('\0').update(readFileSync(file)).update('\0');
}

let inputsHash: string | undefined;
function sourcesHash(): string {
  if (inputsHash === undefined) {
    const hash = createHash('sha256');
    for (const input of buildInputs) hashTree(hash, path.join(repoRoot, input));
    inputsHash = hash.digest('hex');
  }
  return inputsHash;
}

function pruneOldBuilds(): void {
  if (!existsSync(cacheRoot)) return;
  for (const name of readdirSync(cacheRoot)) {
    const entry = path.join(cacheRoot, name);
    if (Date.now() - statSync(entry).mtimeMs > dayMs)
      rmSync(entry, { recursive: true, force: true });
  }
}

const building = new Map<string, Promise<string>>();

/**
 * The web export built with `envText` as the app's env file; returns its directory. Kept under
 * the temp dir by env text and the app's sources, so a run after an unchanged one builds nothing.
 */
export function buildWeb(envText: string): Promise<string> {
  const key = createHash('sha256').update(envText).update(sourcesHash()).digest('hex').slice(0, 20);
  let pending = building.get(key);
  if (pending === undefined) {
    pending = exportWeb(key, envText);
    building.set(key, pending);
  }
  return pending;
}

async function exportWeb(key: string, envText: string): Promise<string> {
  const out = path.join(cacheRoot, `build-${key}`);
  if (existsSync(path.join(out, 'index.html'))) return out;
  mkdirSync(cacheRoot, { recursive: true });
  pruneOldBuilds();
  const work = `${out}.${process.pid}.tmp`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work);
  const envFile = path.join(work, 'env');
  writeFileSync(envFile, envText);
  try {
    await exportWebTo(`${work}/web`, envFile);
  } catch (error) {
    throw new Error(
      `web export with env ${JSON.stringify(envText)} failed:\n${(error as Error).message}`,
    );
  }
  // Another run may have finished the same build meanwhile; either copy will do.
  if (!existsSync(out)) renameSync(path.join(work, 'web'), out);
  rmSync(work, { recursive: true, force: true });
  return out;
}

/** `expo export` for the web into `outDir`, with VELORIN_ENV_FILE set to `envFile`; uncached. */
export async function exportWebTo(outDir: string, envFile: string): Promise<void> {
  try {
    await run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], {
      cwd: repoRoot,
      env: { ...process.env, VELORIN_ENV_FILE: envFile, CI: '1' },
      maxBuffer: 64 * 1024 * 1024,
    });
  } catch (error) {
    const { stdout, stderr } = error as { stdout?: string; stderr?: string };
    throw new Error(`${stderr}\n${stdout}`);
  }
}
