// The bundler inlines EXPO_PUBLIC_* build settings, but its transform cache does not know
// about them: key the cache by their values so a build for other settings never reuses
// code transformed for the previous ones.
const { execFileSync } = require('node:child_process');
const crypto = require('node:crypto');
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

const buildSettings = Object.keys(process.env)
  .filter((name) => name.startsWith('EXPO_PUBLIC_'))
  .sort()
  .map((name) => `${name}=${process.env[name]}`)
  .join('\n');
config.cacheVersion = crypto.createHash('sha256').update(buildSettings).digest('hex').slice(0, 16);

// The web build draws its icons from fonts cut down to the glyphs the app lists (phones keep the
// whole fonts, installed with the app). The cut-down files are made before bundling starts.
const iconFontsDir = path.join(__dirname, 'generated', 'icon-fonts');
execFileSync(process.execPath, [path.join(__dirname, 'scripts', 'subsetIconFonts.mjs')], {
  stdio: 'inherit',
});
const ICON_FONT = /\/react-native-vector-icons\/Fonts\/(Ionicons|MaterialCommunityIcons)\.ttf$/;
const resolveRequest = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const font = platform === 'web' ? ICON_FONT.exec(moduleName) : null;
  if (font) {
    return { type: 'assetFiles', filePaths: [path.join(iconFontsDir, `${font[1]}.ttf`)] };
  }
  return (resolveRequest ?? context.resolveRequest)(context, moduleName, platform);
};

module.exports = config;
