// Learn more https://docs.expo.io/guides/customizing-metro
const { createHash } = require('node:crypto');
const { existsSync, readFileSync } = require('node:fs');
const path = require('node:path');

const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const { envFilePath } = require('./tools/envFile');
const { applyExportFlags } = require('./tools/exportFlags');

// Tree shaking and graph optimisation for every export made with this config.
applyExportFlags();

const config = getDefaultConfig(__dirname);

// What the app is given of assets/.env reaches the bundle through the app config, which Metro's
// transform cache does not see. Keying the cache on the file and on the config made from it makes
// an edited .env, or a change in what is taken from it, show in the next build.
const envPath = envFilePath(__dirname);
const { exp } = getConfig(__dirname, { skipSDKVersionRequirement: true, isPublicConfig: true });
const envHash = createHash('sha256')
  .update(existsSync(envPath) ? readFileSync(envPath) : 'missing')
  .update('\0')
  .update(JSON.stringify(exp))
  .digest('hex')
  .slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}env-${envHash}`;

// Every import of the Material Community icon set, the UI toolkit's too, gets the app's own
// vector icons: the set's font alone is 1.3 MB.
const appIcons = path.join(__dirname, 'src', 'theme', 'icons.tsx');
const iconSetNames = new Set([
  '@expo/vector-icons/MaterialCommunityIcons',
  'react-native-vector-icons/MaterialCommunityIcons',
  '@react-native-vector-icons/material-design-icons',
]);
// The UI toolkit pins an older major of `color` than the navigation stack; the methods it calls
// (alpha, rgb, string, mix, darken, lighten, fade, isLight) give the same results in both, so one
// copy (with its color-convert) ships instead of two.
const sharedColor = (() => {
  try {
    const file = require.resolve('color', { paths: [__dirname] });
    const { version } = require(path.join(path.dirname(file), 'package.json'));
    return version.startsWith('4.') ? file : null;
  } catch {
    return null;
  }
})();
// On Android the app's imports of react-native-svg get only the elements it draws; the web draws
// its shapes with the document's own SVG elements (src/theme/vectorShapes.web.tsx).
const svgElements = path.join(__dirname, 'src', 'theme', 'svgElements.ts');
const toolkitDir = `${path.sep}node_modules${path.sep}react-native-paper${path.sep}`;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (iconSetNames.has(moduleName)) return { type: 'sourceFile', filePath: appIcons };
  if (moduleName === 'react-native-svg' && platform !== 'web')
    return { type: 'sourceFile', filePath: svgElements };
  if (moduleName === 'color' && sharedColor && context.originModulePath.includes(toolkitDir))
    return { type: 'sourceFile', filePath: sharedColor };
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

// rxjs's ES2015 build needs none of the ES5 class helpers (tslib) its default build pulls in.
config.resolver.unstable_conditionNames = [
  ...(config.resolver.unstable_conditionNames ?? []),
  'es2015',
];

// The web build loads its fonts as WOFF2.
if (!config.resolver.assetExts.includes('woff2')) config.resolver.assetExts.push('woff2');

module.exports = config;
