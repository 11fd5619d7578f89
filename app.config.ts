import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { domainToASCII } from 'node:url';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { withAndroidManifest, withDangerousMod, type ConfigPlugin } from 'expo/config-plugins';

import type * as ShippedEnvModule from './src/config/shippedEnv';
import type * as StreamAddressModule from './src/config/streamAddress';
import type * as StreamUrlProblemModule from './src/config/streamUrlProblem';
import type * as StreamUrlsModule from './src/config/streamUrls';
import { envFilePath } from './tools/envFile';
import { withReleaseSigning } from './tools/releaseSigning';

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
const { streamUrlProblem } = requireSource<typeof StreamUrlProblemModule>(
  './src/config/streamUrlProblem',
);

type ShippedEnv = ShippedEnvModule.ShippedEnv;

export interface EnvAsset {
  readonly file: string;
  /** Null when there is no file. */
  readonly text: string | null;
  /** How the bytes are not UTF-8 text; null when they are. */
  readonly notUtf8: string | null;
}

function decode(bytes: Buffer): { text: string; notUtf8: string | null } {
  const bom = bytes.subarray(0, 2).toString('hex');
  if (bom === 'fffe' || bom === 'feff') {
    return { text: bytes.toString('utf8'), notUtf8: 'it is UTF-16 text' };
  }
  // Valid UTF-8, but no text file has them: UTF-16 without a byte-order mark.
  if (bytes.includes(0)) {
    return { text: bytes.toString('utf8'), notUtf8: 'it holds NUL bytes, as UTF-16 text does' };
  }
  try {
    return { text: new TextDecoder('utf-8', { fatal: true }).decode(bytes), notUtf8: null };
  } catch {
    return { text: bytes.toString('utf8'), notUtf8: 'it holds bytes that are not UTF-8' };
  }
}

/** The environment file the build uses, read as UTF-8 text. */
export function readEnvFile(projectRoot: string): EnvAsset {
  const file = envFilePath(projectRoot);
  if (!existsSync(file)) return { file, text: null, notUtf8: null };
  return { file, ...decode(readFileSync(file)) };
}

/** The text of the environment file the build uses; null when there is none. */
export function readEnvAsset(projectRoot: string): string | null {
  return readEnvFile(projectRoot).text;
}

/**
 * What the deployer must hear about the file: not UTF-8, or a STREAM_URL that gives no address
 * a player can request. One message naming the file, the key and its value; null when all is well.
 * A missing or empty file is told by the app itself, on its start-up page.
 */
export function envFileWarning(asset: EnvAsset, env: ShippedEnv): string | null {
  if (env.envFile !== 'ok') return null;
  const problem = streamUrlProblem(env.STREAM_URL, buildStreamUrlTable(env.STREAM_URL ?? ''));
  if (asset.notUtf8 !== null) {
    const value =
      env.STREAM_URL === undefined ? 'is not found' : `reads as ${JSON.stringify(env.STREAM_URL)}`;
    return (
      `${asset.file} is not UTF-8 text (${asset.notUtf8}); STREAM_URL in it ${value}. ` +
      'Save the file as UTF-8 and build the app again.'
    );
  }
  return problem === null ? null : `${asset.file}: ${problem}`;
}

/** A host as Android's HTTP stack looks it up: no final dot, an internationalised name in punycode. */
export function lookupHost(host: string): string | null {
  if (host.includes(':')) return host; // an IPv6 literal
  const ascii = domainToASCII(host.replace(/\.$/, ''));
  return ascii === '' ? null : ascii;
}

/** The host of a plain-http station, the one host Android may then talk cleartext to. */
export function cleartextHost(env: ShippedEnv): string | null {
  if (env.envFile !== 'ok') return null;
  const address = parseHttpAddress(buildStreamUrlTable(env.STREAM_URL ?? '').get('mp3') ?? '');
  return address?.scheme === 'http' ? lookupHost(address.host) : null;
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
  const asset = readEnvFile(__dirname);
  const env = shipEnv(asset.text);
  const warning = envFileWarning(asset, env);
  // The build goes on: the app starts and plays nothing, and says so at start-up too. Expo reads
  // the config several times per command, in this process and in the ones it starts: the
  // environment remembers that the deployer was told.
  if (warning !== null && process.env.VELORIN_ENV_WARNED !== warning) {
    process.env.VELORIN_ENV_WARNED = warning;
    console.warn(`warning: ${warning}`);
  }
  return withReleaseSigning(
    withCleartextOnlyToStation(
      { ...(config as ExpoConfig), extra: { ...config.extra, env } },
      cleartextHost(env),
    ),
  );
};
