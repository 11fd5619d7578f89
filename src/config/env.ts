import Constants from 'expo-constants';

import { parseEnv } from './parseEnv';

export { parseEnv };

export class EnvFileNotFoundError extends Error {
  constructor(readonly fileName: string) {
    super(`Environment file "${fileName}" not found among the app's assets`);
    this.name = 'EnvFileNotFoundError';
  }
}

export class EnvFileEmptyError extends Error {
  constructor(readonly fileName: string) {
    super(`Environment file "${fileName}" is empty`);
    this.name = 'EnvFileEmptyError';
  }
}

/** The text of assets/.env as app.config.ts embedded it at build time; null when there was none. */
export function embeddedEnvText(): string | null {
  const text: unknown = Constants.expoConfig?.extra?.envFile;
  return typeof text === 'string' ? text : null;
}

/** Loads and parses the app's ".env" asset. */
export async function loadEnvFile(
  readText: () => string | null | Promise<string | null> = embeddedEnvText,
): Promise<Map<string, string>> {
  const text = await readText();
  if (text === null) throw new EnvFileNotFoundError('.env');
  if (text.length === 0) throw new EnvFileEmptyError('.env');
  return parseEnv(text);
}
