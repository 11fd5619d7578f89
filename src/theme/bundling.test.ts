/**
 * @jest-environment node
 */
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

function loadConfig(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  for (const [key, value] of Object.entries(env)) {
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    let config: any;
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load per case
      config = require('../../metro.config.js');
    });
    return { config, env: { ...process.env } };
  } finally {
    process.env = saved;
  }
}

describe('the Metro config', () => {
  const { config } = loadConfig({});

  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons'],
    ['react-native-vector-icons/MaterialCommunityIcons'],
    ['@react-native-vector-icons/material-design-icons'],
  ])('sends %s to the app icons', (name) => {
    const next = jest.fn();
    const resolved = config.resolver.resolveRequest(
      { resolveRequest: next, originModulePath: path.join(root, 'node_modules/x/index.js') },
      name,
      'web',
    );
    expect(resolved).toEqual({
      type: 'sourceFile',
      filePath: path.join(root, 'src/theme/icons.tsx'),
    });
    expect(next).not.toHaveBeenCalled();
  });

  it('resolves everything else as before, other icon sets included', () => {
    const next = jest.fn(() => ({ type: 'empty' }));
    const context = { resolveRequest: next, originModulePath: path.join(root, 'index.ts') };
    for (const name of ['react-native-paper', '@expo/vector-icons/Ionicons']) {
      expect(config.resolver.resolveRequest(context, name, 'android')).toEqual({ type: 'empty' });
    }
    expect(next.mock.calls.map((call: unknown[]) => call[1])).toEqual([
      'react-native-paper',
      '@expo/vector-icons/Ionicons',
    ]);
  });

  it('takes WOFF2 fonts as assets, once', () => {
    expect(config.resolver.assetExts.filter((ext: string) => ext === 'woff2')).toEqual(['woff2']);
    expect(config.resolver.assetExts).toContain('ttf');
  });

  it.each([
    [undefined, '1'],
    ['0', '0'],
  ])('with the tree-shaking switches given as %s, exports get %s', (given, expected) => {
    const { env } = loadConfig({
      EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: given,
      EXPO_UNSTABLE_TREE_SHAKING: given,
    });
    expect([env.EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH, env.EXPO_UNSTABLE_TREE_SHAKING]).toEqual([
      expected,
      expected,
    ]);
  });
});
