// Metro settings: Expo's defaults, with the build settings in the transform cache's key.
const { createHash } = require('node:crypto');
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

module.exports = config;
module.exports.buildSettingsKey = buildSettingsKey;
