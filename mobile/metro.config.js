// The bundler inlines EXPO_PUBLIC_* build settings, but its transform cache does not know
// about them: key the cache by their values so a build for other settings never reuses
// code transformed for the previous ones.
const crypto = require('node:crypto');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(buildSettings).digest('hex').slice(0, 16);

module.exports = config;
