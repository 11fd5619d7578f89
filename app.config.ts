import { existsSync, readFileSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, type ConfigPlugin } from 'expo/config-plugins';

import type * as ParseEnvModule from './src/config/parseEnv';
import type * as StreamUrlsModule from './src/config/streamUrls';
import { envFilePath } from './tools/envFile';

// Expo's config loader resolves no TypeScript imports of its own; tsx then loads the app's
// parser, so the build reads the file exactly as the app does.
/* eslint-disable @typescript-eslint/no-require-imports -- loaded at config time on purpose */
function requireSource<T>(id: string): T {
  try {
    return require(id) as T;
  } catch {
    const tsx = require('tsx/cjs/api') as { require: (id: string, from: string) => unknown };
    return tsx.require(`${id}.ts`, __filename) as T;
  }
}
/* eslint-enable @typescript-eslint/no-require-imports */
const { parseEnv } = requireSource<typeof ParseEnvModule>('./src/config/parseEnv');
const { buildStreamUrlTable } = requireSource<typeof StreamUrlsModule>('./src/config/streamUrls');

// Metro cannot bundle a file named ".env", so its text travels in the app config, which Expo
// reads anew for every build. null tells the app the file was missing.
export function readEnvAsset(projectRoot: string): string | null {
  const path = envFilePath(projectRoot);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

/** Whether any stream address is plain http, which Android refuses unless cleartext is allowed. */
export function needsCleartext(envText: string | null): boolean {
  if (envText === null) return false;
  const table = buildStreamUrlTable(parseEnv(envText).get('STREAM_URL') ?? '');
  return [...table.values()].some((url) => url.toLowerCase().startsWith('http:'));
}

const withCleartextTraffic: ConfigPlugin<boolean> = (config, allowed) =>
  withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) application.$['android:usesCleartextTraffic'] = allowed ? 'true' : 'false';
    return mod;
  });

export default ({ config }: ConfigContext): ExpoConfig => {
  const envFile = readEnvAsset(__dirname);
  return withCleartextTraffic(
    { ...(config as ExpoConfig), extra: { ...config.extra, envFile } },
    needsCleartext(envFile),
  );
};
