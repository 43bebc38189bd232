// Metro for the phone and the web. The web build needs WebAssembly files as assets: the
// database engine and the barcode decoder ship inside the app. The page itself must be served
// cross-origin isolated for the database to start; the demo server does that (`npm run demo`).
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

config.resolver.assetExts = [...config.resolver.assetExts, 'wasm'];

// In the browser a module is evaluated when first used, not all at start: the first screen
// shows before the code of screens not yet open has run (half a second on a slow tablet).
const transformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependencies) => {
  const base = await transformOptions(entryPoints, options, getDependencies);
  if (options.platform !== 'web') return base;
  return { ...base, transform: { ...base.transform, inlineRequires: true } };
};

module.exports = config;
