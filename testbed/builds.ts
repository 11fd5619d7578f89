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
  'public',
  'package.json',
  'package-lock.json',
  'tools/envFile.js',
  'tools/exportFlags.js',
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
    if (name.endsWith('.building')) continue;
    const entry = path.join(cacheRoot, name);
    if (Date.now() - statSync(entry).mtimeMs > dayMs)
      rmSync(entry, { recursive: true, force: true });
  }
}

const building = new Map<string, Promise<string>>();
/** A build marked as under way longer ago than this is taken for abandoned. */
const abandonedAfterMs = 15 * 60 * 1000;

/**
 * The web export built with `envText` as the app's env file (null: an env file that does not
 * exist); returns its directory. Kept under the temp dir by env text and the app's sources, so
 * that a run after an unchanged one builds nothing, and built once when several processes ask.
 */
export function buildWeb(envText: string | null): Promise<string> {
  const key = createHash('sha256')
    .update(envText ?? '\0no env file')
    .update(sourcesHash())
    .digest('hex')
    .slice(0, 20);
  let pending = building.get(key);
  if (pending === undefined) {
    pending = exportOnce(path.join(cacheRoot, `build-${key}`), envText);
    building.set(key, pending);
  }
  return pending;
}

async function exportOnce(out: string, envText: string | null): Promise<string> {
  mkdirSync(cacheRoot, { recursive: true });
  const marker = `${out}.building`;
  for (;;) {
    if (existsSync(path.join(out, 'index.html'))) return out;
    try {
      // Whoever makes the marker builds; the others wait, and try themselves if it fails.
      writeFileSync(marker, String(process.pid), { flag: 'wx' });
      break;
    } catch {
      if (existsSync(marker) && Date.now() - statSync(marker).mtimeMs > abandonedAfterMs)
        rmSync(marker, { force: true });
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    await exportWeb(out, envText);
    return out;
  } finally {
    rmSync(marker, { force: true });
  }
}

async function exportWeb(out: string, envText: string | null): Promise<void> {
  pruneOldBuilds();
  const work = `${out}.${process.pid}.tmp`;
  rmSync(work, { recursive: true, force: true });
  mkdirSync(work);
  const envFile = path.join(work, 'env');
  if (envText !== null) writeFileSync(envFile, envText);
  try {
    await exportWebTo(`${work}/web`, envFile);
  } catch (error) {
    throw new Error(
      `web export with env ${JSON.stringify(envText)} failed:\n${(error as Error).message}`,
    );
  }
  if (!existsSync(out)) renameSync(path.join(work, 'web'), out);
  rmSync(work, { recursive: true, force: true });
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
