// Expo's Metro defaults, plus WOFF2 as an asset type: the web build loads the handwriting font in that form.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
