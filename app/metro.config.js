// Expo's Metro defaults, plus WOFF2 as an asset type (the web build loads the handwriting font in that form) and
// the shared contract folder, whose clip-line list the app imports at run time.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');
config.watchFolders = [...(config.watchFolders ?? []), path.resolve(__dirname, '../contract')];

module.exports = config;
