// Expo's defaults, plus WebAssembly as an asset: the web build serves the barcode decoder itself
// instead of letting it be fetched from a CDN at run time.
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

module.exports = config;
