/**
 * @jest-environment node
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

const root = path.resolve(__dirname, '../..');

/**
 * Applies the overrides in env, loads the config afresh and returns it with a snapshot of the
 * environment it left behind. A key given as undefined is removed for that load; keys not named
 * keep their current value.
 */
function loadConfig(env: Record<string, string | undefined>) {
  const saved = { ...process.env };
  for (const [key, value] of Object.entries(env)) {
    // Node turns whatever is assigned to process.env into a string, so assigning undefined would
    // leave the text "undefined" there; only delete makes the variable absent.
    if (value === undefined) delete process.env[key];
    else process.env[key] = value;
  }
  try {
    let config: any;
    // The isolated registry makes the config's top-level code run again on each call. A plain
    // require would hand back the cached module, and the environment of a later case would have no
    // effect on it.
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- a fresh load per case
      config = require('../../metro.config.js');
    });
    // The copy of the environment is taken before the finally block restores the saved one, so
    // callers can see what the config itself has set.
    return { config, env: { ...process.env } };
  } finally {
    // Runs even when the config throws while loading, so one case cannot leak its variables into
    // the next.
    process.env = saved;
  }
}

describe('the Metro config', () => {
  // Loaded once while the tests are being collected, and shared by the tests of the resolver and
  // of the asset extensions; the last test loads its own copies.
  const { config } = loadConfig({});

  it.each([
    ['@expo/vector-icons/MaterialCommunityIcons'],
    ['react-native-vector-icons/MaterialCommunityIcons'],
    ['@react-native-vector-icons/material-design-icons'],
  ])('sends %s to the app icons', (name) => {
    // Plays the resolver Metro would otherwise use. That it stays uncalled shows the config
    // answered by itself.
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
    // Returns a recognisable answer, so getting it back shows that the config passed on the result
    // of the default resolver untouched.
    const next = jest.fn(() => ({ type: 'empty' }));
    const context = { resolveRequest: next, originModulePath: path.join(root, 'index.ts') };
    for (const name of ['react-native-paper', '@expo/vector-icons/Ionicons']) {
      expect(config.resolver.resolveRequest(context, name, 'android')).toEqual({ type: 'empty' });
    }
    // The second argument is the module name; the config must hand it on unchanged, once per
    // request.
    expect(next.mock.calls.map((call: unknown[]) => call[1])).toEqual([
      'react-native-paper',
      '@expo/vector-icons/Ionicons',
    ]);
  });

  // Platform and importing file both matter. The svg package is replaced for Android but not for
  // the web, while `color` is replaced on both, though only for an import from inside
  // react-native-paper: the same name asked for by the navigation package goes the usual way.
  it.each([
    [
      'react-native-svg',
      'src/theme/vectorShapes.native.tsx',
      'android',
      'src/theme/svgElements.ts',
    ],
    ['react-native-svg', 'src/theme/vectorShapes.native.tsx', 'web', null],
    [
      'color',
      'node_modules/react-native-paper/lib/module/core/theming.js',
      'android',
      'node_modules/color/index.js',
    ],
    [
      'color',
      'node_modules/react-native-paper/lib/module/core/theming.js',
      'web',
      'node_modules/color/index.js',
    ],
    ['color', 'node_modules/@react-navigation/elements/lib/module/Header.js', 'web', null],
  ])(
    'resolves %s imported by %s for %s to %s (null: as before)',
    (name, origin, platform, target) => {
      const next = jest.fn(() => ({ type: 'empty' }));
      const context = { resolveRequest: next, originModulePath: path.join(root, origin) };
      const resolved = config.resolver.resolveRequest(context, name, platform);
      // Null marks the rows that must fall through to the default resolver, exactly once; in the
      // others the config must name the file without asking it.
      if (target === null) {
        expect(resolved).toEqual({ type: 'empty' });
        expect(next).toHaveBeenCalledTimes(1);
      } else {
        expect(resolved).toEqual({ type: 'sourceFile', filePath: path.join(root, target) });
        expect(next).not.toHaveBeenCalled();
      }
    },
  );

  it("gives Android every element the app's files import from react-native-svg", () => {
    // Walks the directory recursively and leaves test files out, since what they import does not
    // end up in the bundle.
    const files = (dir: string): string[] =>
      readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
        const file = path.join(dir, entry.name);
        if (entry.isDirectory()) return files(file);
        return /\.tsx?$/.test(entry.name) && !/\.test\./.test(entry.name) ? [file] : [];
      });
    const imported = new Set<string>();
    for (const file of files(path.join(root, 'src'))) {
      const text = readFileSync(file, 'utf8');
      // Finds import statements with runtime bindings: the lookahead skips `import type`, and
      // excluding semicolons keeps a match from starting in an earlier statement. `import Svg, {
      // Path as P } from 'react-native-svg'` gives the clause `Svg, { Path as P }`, which adds
      // `default` and `Path`.
      for (const m of text.matchAll(/import\s+(?!type\s)([^;]*?)\s+from\s+'react-native-svg'/g)) {
        const clause = m[1];
        if (!clause.trim().startsWith('{')) imported.add('default');
        const named = clause.match(/\{([^}]*)\}/)?.[1] ?? '';
        for (const part of named.split(',')) {
          const name = part.trim();
          // Inline `type` imports need no value at run time, and for an alias the name before `as`
          // is the one the module has to export.
          if (name !== '' && !name.startsWith('type ')) imported.add(name.split(/\s+as\s+/)[0]);
        }
      }
    }
    // Guards the scan itself: if the pattern stopped matching, the set would be empty and the loop
    // below would pass without checking anything.
    expect([...imported].sort()).toEqual(
      expect.arrayContaining(['default', 'Path', 'RadialGradient']),
    );
    let elements: Record<string, unknown> = {};
    jest.isolateModules(() => {
      // eslint-disable-next-line @typescript-eslint/no-require-imports -- what the bundle is handed
      elements = require('./svgElements');
    });
    // The name stands on both sides so that a failure tells which element is lacking.
    for (const name of imported) expect([name, typeof elements[name]]).toEqual([name, 'function']);
  });

  it('takes WOFF2 fonts as assets, once', () => {
    // Filtering rather than searching makes a second woff2 entry fail too.
    expect(config.resolver.assetExts.filter((ext: string) => ext === 'woff2')).toEqual(['woff2']);
    expect(config.resolver.assetExts).toContain('ttf');
  });

  // An unset switch becomes 1, while an explicit 0 must survive, so the environment can still turn
  // tree shaking off.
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
