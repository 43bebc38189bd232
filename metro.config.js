// Metro for the phone and the web. The web build needs WebAssembly files as assets: the
// database engine and the barcode decoder ship inside the app. The page itself must be served
// cross-origin isolated for the database to start; the demo server does that (`npm run demo`).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

module.exports = config;
