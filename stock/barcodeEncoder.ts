import JsBarcode from 'jsbarcode';
import type { BarcodeEncoder, BarcodeFormat, BarcodeSegment } from './barcodes';

// The bar patterns come from jsbarcode's encoders. Given a plain object instead of a DOM element it
// renders nothing and leaves the encodings (module patterns of "0" and "1") on the object.

const SYMBOLOGY: Readonly<Record<BarcodeFormat, string>> = {
  ean13: 'EAN13',
  ean8: 'EAN8',
  upc: 'UPC',
  code128: 'CODE128',
  code39: 'CODE39',
  itf: 'ITF',
  itf14: 'ITF14',
};

interface Encoding {
  data?: unknown;
  options?: { width?: unknown; height?: unknown };
}

export const jsBarcodeEncoder: BarcodeEncoder = ({ code, format, moduleWidth, barHeight, margin }) => {
  const target: { encodings?: Encoding[] } = {};
  JsBarcode(target, code, {
    format: SYMBOLOGY[format],
    width: moduleWidth,
    height: barHeight,
    margin,
    displayValue: false,
  });
  return (target.encodings ?? []).map((e): BarcodeSegment => ({
    pattern: e.data,
    moduleWidth: e.options?.width,
    barHeight: e.options?.height,
  }));
};
