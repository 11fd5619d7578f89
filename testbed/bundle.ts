import path from 'node:path';

import { build } from 'esbuild';

export const repoRoot = path.resolve(__dirname, '..');

/** Bundles a browser entry module (dynamic imports inlined) into one IIFE script. */
export async function bundleForBrowser(entry: string): Promise<string> {
  const result = await build({
    entryPoints: [path.resolve(repoRoot, entry)],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
    sourcemap: 'inline',
    logLevel: 'silent',
    define: { 'process.env.NODE_ENV': '"development"' },
  });
  return result.outputFiles[0].text;
}
