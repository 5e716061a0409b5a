// Metro settings: Expo's defaults, with the build settings in the transform cache's key.
const { createHash } = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

/**
 * The `EXPO_PUBLIC_*` values are written into the transformed modules, and Metro's cache knows a
 * module only by its source and the bundler's own settings: without this, a build reuses modules
 * transformed for the settings of an earlier one (another backend URL, another key). Builds with
 * the same settings still share the cache.
 */
function buildSettingsKey(env = process.env) {
  const settings = Object.keys(env)
    .filter((k) => k.startsWith('EXPO_PUBLIC_') && env[k] != null)
    .sort()
    .map((k) => `${k}=${env[k]}`)
    .join('\n');
  return createHash('sha256').update(settings).digest('hex').slice(0, 16);
}

const config = getDefaultConfig(__dirname);
config.cacheVersion = `${config.cacheVersion ?? ''}:settings-${buildSettingsKey()}`;

// The browser build's animation library: the app's imports of reanimated and worklets get the
// page-thread versions in web/ (see web/reanimated.tsx); the library's optional users in
// node_modules get an empty module and their plain-JavaScript path. Phones keep the library.
const WEB_TWINS = {
  'react-native-reanimated': path.join(__dirname, 'web', 'reanimated.tsx'),
  'react-native-worklets': path.join(__dirname, 'web', 'worklets.ts'),
};
const NODE_MODULES = `${path.sep}node_modules${path.sep}`;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const twin = platform === 'web' ? WEB_TWINS[moduleName] : undefined;
  if (twin) {
    if (context.originModulePath.includes(NODE_MODULES)) return { type: 'empty' };
    return { type: 'sourceFile', filePath: twin };
  }
  return context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
module.exports.buildSettingsKey = buildSettingsKey;
