import { existsSync, readFileSync } from 'node:fs';

import type { ConfigContext, ExpoConfig } from 'expo/config';

import { envFilePath } from './tools/envFile';

// Metro cannot bundle a file named ".env", so its text travels in the app config, which Expo
// reads anew for every build. null tells the app the file was missing.
export function readEnvAsset(projectRoot: string): string | null {
  const path = envFilePath(projectRoot);
  return existsSync(path) ? readFileSync(path, 'utf8') : null;
}

export default ({ config }: ConfigContext): ExpoConfig => ({
  ...(config as ExpoConfig),
  extra: { ...config.extra, envFile: readEnvAsset(__dirname) },
});
