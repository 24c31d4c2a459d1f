// Expo's bundler settings, plus woff2 as an asset type: the browser build loads the typeface as
// woff2 (src/app/typeface.web.ts).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

module.exports = config;
