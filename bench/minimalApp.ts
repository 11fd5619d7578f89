// The start-up baseline: the smallest Expo + Paper app (a provider, a headline, two buttons and a
// text), written into a temp project that uses the app's own node_modules (so the same lockfile)
// and exported like the app is, with the app's bundler switches.
import {
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import path from 'node:path';

import { expoExport, repoRoot, type ExportResult } from './build';

export const MINIMAL_BUTTON = 'Masuk sebagai tamu';
export const MINIMAL_PRESSED = 'Ditekan';

const app = `import { useState } from 'react';
import { View } from 'react-native';
import { Button, MD3DarkTheme, PaperProvider, Text } from 'react-native-paper';

export default function App() {
  const [pressed, setPressed] = useState(false);
  return (
    <PaperProvider theme={MD3DarkTheme}>
      <View style={{ flex: 1, justifyContent: 'center', padding: 24, backgroundColor: '#170A30' }}>
        <Text variant="headlineMedium">Radio</Text>
        <Button mode="contained" onPress={() => setPressed(true)}>
          ${JSON.stringify(MINIMAL_BUTTON).slice(1, -1)}
        </Button>
        <Button mode="outlined">Daftar</Button>
        <Text>{pressed ? ${JSON.stringify(MINIMAL_PRESSED)} : ''}</Text>
      </View>
    </PaperProvider>
  );
}
`;

const metroConfig = `const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');
// The bundler switches the app's own Metro config turns on.
require(${JSON.stringify(path.join(repoRoot, 'tools', 'exportFlags.js'))}).applyExportFlags();
const config = getDefaultConfig(__dirname);
// node_modules is a link to the app's; Metro follows it to where the files really are.
const shared = ${JSON.stringify(path.join(repoRoot, 'node_modules'))};
config.watchFolders = [shared];
config.resolver.nodeModulesPaths = [shared];
module.exports = config;
`;

export function writeMinimalApp(dir: string): void {
  mkdirSync(dir, { recursive: true });
  const files: Record<string, string> = {
    'package.json': JSON.stringify({
      name: 'bench-minimal',
      version: '1.0.0',
      main: 'index.ts',
      private: true,
    }),
    'app.json': JSON.stringify({
      expo: {
        name: 'Minimal',
        slug: 'bench-minimal',
        userInterfaceStyle: 'dark',
        web: { lang: 'en-US' },
      },
    }),
    'index.ts': `import { registerRootComponent } from 'expo';\nimport App from './App';\nregisterRootComponent(App);\n`,
    'App.tsx': app,
    'metro.config.js': metroConfig,
    'tsconfig.json': JSON.stringify({
      extends: 'expo/tsconfig.base',
      compilerOptions: { strict: true },
    }),
  };
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  copyFileSync(path.join(repoRoot, 'babel.config.js'), path.join(dir, 'babel.config.js'));
  // Build-time settings (such as bundler flags) the app keeps in .env files apply here too.
  for (const name of readdirSync(repoRoot)) {
    if (/^\.env(\..+)?$/.test(name)) copyFileSync(path.join(repoRoot, name), path.join(dir, name));
  }
  const link = path.join(dir, 'node_modules');
  if (!existsSync(link)) symlinkSync(path.join(repoRoot, 'node_modules'), link, 'dir');
}

/** Writes the minimal app under `dir` and exports it into `dir/web` and `dir/android`. */
export function exportMinimalApp(
  dir: string,
  envFile: string,
): Promise<[web: ExportResult, android: ExportResult]> {
  const project = path.join(dir, 'project');
  writeMinimalApp(project);
  return Promise.all([
    expoExport('web', path.join(dir, 'web'), envFile, project),
    expoExport('android', path.join(dir, 'android'), envFile, project),
  ]);
}
