// Expo's defaults, with the SQLite wasm build of the web device catalog: its wasm file is an asset, and
// the package's entry is skipped for its bundler build, since the entry also loads a worker helper
// whose `new Worker(new URL(…, import.meta.url))` Metro cannot bundle. The camera's barcode polyfill
// goes through platform/barcodeDetector.web.ts, which gives it the reader wasm bundled with the app.
// On web the app starts from webEntry.tsx instead of the router's entry.
const fs = require('fs');
const path = require('path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('wasm');

const sqliteDist = path.join(__dirname, 'node_modules/@sqlite.org/sqlite-wasm/dist');
const bundlerBuild = fs.existsSync(sqliteDist)
  ? fs.readdirSync(sqliteDist).find((f) => /^sqlite3-bundler-friendly.*\.mjs$/.test(f))
  : undefined;
const barcodeWrapper = path.join('platform', 'barcodeDetector.web.ts');
const upstream = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  if (moduleName === 'expo-router/entry-classic' && platform === 'web') {
    return { type: 'sourceFile', filePath: path.join(__dirname, 'webEntry.tsx') };
  }
  if (moduleName === 'barcode-detector' && platform === 'web' && !context.originModulePath.endsWith(barcodeWrapper)) {
    return { type: 'sourceFile', filePath: path.join(__dirname, barcodeWrapper) };
  }
  if (moduleName === '@sqlite.org/sqlite-wasm' && bundlerBuild) {
    return { type: 'sourceFile', filePath: path.join(sqliteDist, bundlerBuild) };
  }
  return upstream ? upstream(context, moduleName, platform) : context.resolveRequest(context, moduleName, platform);
};

module.exports = config;
