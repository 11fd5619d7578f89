import Constants from 'expo-constants';

import { shippedKeys, type ShippedEnv } from './shippedKeys';

export class EnvFileNotFoundError extends Error {
  constructor(readonly fileName: string) {
    super(`Environment file "${fileName}" was not found among the app's assets`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EnvFileEmptyError extends Error {
  constructor(readonly fileName: string) {
    super(`Environment file "${fileName}" is empty`);
    this.name = 'EnvFileEmptyError';
  }
}

/** What app.config.ts embedded of assets/.env at build time; undefined in a build without it. */
export function embeddedEnv(): unknown {
  return Constants.expoConfig?.extra?.env;
}

function isShippedEnv(value: unknown): value is ShippedEnv {
  if (typeof value !== 'object' || value === null) return false;
  const { envFile } = value as { envFile?: unknown };
  return envFile === 'missing' || envFile === 'empty' || envFile === 'ok';
}

/**
 * Loads the app's ".env" as the build embedded it: its keys that the app reads. A build that
 * embedded nothing recognisable had no file to embed.
 */
export async function loadEnvFile(read: () => unknown = embeddedEnv): Promise<Map<string, string>> {
  const shipped = await read();
  if (!isShippedEnv(shipped) || shipped.envFile === 'missing')
    throw new EnvFileNotFoundError('.env');
  if (shipped.envFile === 'empty') throw new EnvFileEmptyError('.env');
  const entries = new Map<string, string>();
  for (const key of shippedKeys) {
    const value: unknown = shipped[key];
    if (typeof value === 'string') entries.set(key, value);
  }
  return entries;
}
