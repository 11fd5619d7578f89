// What of the environment file goes into the build. The app config is public (it sits in the
// web bundle and in the APK), so the file is parsed at build time and only the keys the app
// reads are shipped, with whether the file was there and had anything in it.
import { parseEnv } from './parseEnv';

/** The keys the app reads; any other key in the file stays on the build machine. */
export const shippedKeys = ['STREAM_URL'] as const;

export type ShippedKey = (typeof shippedKeys)[number];

export type ShippedEnv =
  | { readonly envFile: 'missing' }
  | { readonly envFile: 'empty' }
  | ({ readonly envFile: 'ok' } & { readonly [K in ShippedKey]?: string });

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
