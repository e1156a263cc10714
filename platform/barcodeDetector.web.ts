import { setZXingModuleOverrides } from 'barcode-detector';
import { assetUrl } from './assetUrl';

// The camera's barcode reader on browsers without a BarcodeDetector of their own. metro.config.js points
// the camera package's import of the polyfill here, so its wasm comes with the app from our own server
// instead of a public CDN: a warehouse LAN may have no way out.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro gives an asset only through require
const readerWasm: unknown = require('zxing-wasm/reader/zxing_reader.wasm');

setZXingModuleOverrides({
  locateFile: (path: string, prefix: string) =>
    path.endsWith('.wasm') && assetUrl(readerWasm) ? assetUrl(readerWasm) : prefix + path,
});

export * from 'barcode-detector';
