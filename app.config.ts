import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import type * as ShippedEnvModule from './src/config/shippedEnv';
import type * as StreamAddressModule from './src/config/streamAddress';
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
const { shipEnv } = requireSource<typeof ShippedEnvModule>('./src/config/shippedEnv');
const { parseHttpAddress } = requireSource<typeof StreamAddressModule>(
  './src/config/streamAddress',
);
const { buildStreamUrlTable } = requireSource<typeof StreamUrlsModule>('./src/config/streamUrls');

type ShippedEnv = ShippedEnvModule.ShippedEnv;

/** The text of the environment file the build uses; null when there is none. */
export function readEnvAsset(projectRoot: string): string | null {
  const file = envFilePath(projectRoot);
  return existsSync(file) ? readFileSync(file, 'utf8') : null;
}

/** The host of a plain-http station, the one host Android may then talk cleartext to. */
export function cleartextHost(env: ShippedEnv): string | null {
  if (env.envFile !== 'ok') return null;
  const address = parseHttpAddress(buildStreamUrlTable(env.STREAM_URL ?? '').get('mp3') ?? '');
  return address?.scheme === 'http' ? address.host : null;
}

const escapeXml = (text: string) => text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);

/** Cleartext is refused everywhere but to the listed hosts. */
export function networkSecurityConfig(cleartextHosts: readonly string[]): string {
  const domains = cleartextHosts
    .map((host) => `        <domain includeSubdomains="false">${escapeXml(host)}</domain>\n`)
    .join('');
  const allowed =
    domains === ''
      ? ''
      : `    <domain-config cleartextTrafficPermitted="true">\n${domains}    </domain-config>\n`;
  return (
    '<?xml version="1.0" encoding="utf-8"?>\n' +
    '<!-- Written by app.config.ts from STREAM_URL in the environment file. -->\n' +
    '<network-security-config>\n' +
    '    <base-config cleartextTrafficPermitted="false" />\n' +
    allowed +
    '</network-security-config>\n'
  );
}

// Debug builds load their JavaScript from the bundler on the development machine, which the
// emulator or `adb reverse` puts on these loopback addresses.
const debugBundlerHosts = ['localhost', '127.0.0.1', '10.0.2.2'];

const withCleartextOnlyToStation: ConfigPlugin<string | null> = (config, stationHost) => {
  const station = stationHost === null ? [] : [stationHost];
  const withManifest = withAndroidManifest(config, (mod) => {
    const application = mod.modResults.manifest.application?.[0];
    if (application) {
      application.$['android:networkSecurityConfig'] = '@xml/network_security_config';
      application.$['android:usesCleartextTraffic'] = 'false';
    }
    return mod;
  });
  return withDangerousMod(withManifest, [
    'android',
    (mod) => {
      const src = path.join(mod.modRequest.platformProjectRoot, 'app', 'src');
      const write = (variant: string, hosts: readonly string[]) => {
        const dir = path.join(src, variant, 'res', 'xml');
        mkdirSync(dir, { recursive: true });
        writeFileSync(path.join(dir, 'network_security_config.xml'), networkSecurityConfig(hosts));
      };
      write('main', station);
      write('debug', [...new Set([...station, ...debugBundlerHosts])]);
      return Promise.resolve(mod);
    },
  ]);
};

export default ({ config }: ConfigContext): ExpoConfig => {
  const env = shipEnv(readEnvAsset(__dirname));
  return withCleartextOnlyToStation(
    { ...(config as ExpoConfig), extra: { ...config.extra, env } },
    cleartextHost(env),
  );
};
