// Build time only: the app itself reads what this made, and needs no parser for it.
import { parseEnv } from './parseEnv';
import { shippedKeys, type ShippedEnv, type ShippedKey } from './shippedKeys';

export { shippedKeys, type ShippedEnv };

/** Reduces the text of the environment file (null when there is none) to what the app needs. */
export function shipEnv(text: string | null): ShippedEnv {
  if (text === null) return { envFile: 'missing' };
  if (text.length === 0) return { envFile: 'empty' };
  const entries = parseEnv(text);
  const shipped: { envFile: 'ok' } & { [K in ShippedKey]?: string } = { envFile: 'ok' };
  for (const key of shippedKeys) {
    const value = entries.get(key);
    if (value !== undefined) shipped[key] = value;
  }
  return shipped;
}
