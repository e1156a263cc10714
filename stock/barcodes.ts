import { is, looseObject, string } from '../web/lib/tsd/contract/schema';
import { isFiniteNumber, isRecord, isText, itemsOf, textOr } from '../web/lib/tsd/values';
// A product's barcode list turned into drawable entries, the symbology guess for a bare code, and the
// bars of one entry from the encoder's module patterns, kept in a small process-wide cache.

export type BarcodeFormat = 'ean13' | 'ean8' | 'upc' | 'code128' | 'code39' | 'itf' | 'itf14';

export interface CatalogBarcode {
  code: string;
  format: BarcodeFormat | 'unsupported';
  label: string;
}

export interface BarcodeBar {
  x: number;
  width: number;
  height: number;
}

export interface BarcodeDrawing {
  width: number;
  height: number;
  bars: BarcodeBar[];
  /** Empty when the drawing succeeded. */
  error: string;
}

/** One run of modules as the encoder gives it; "1" is a dark module. */
export interface BarcodeSegment {
  pattern: unknown;
  moduleWidth?: unknown;
  barHeight?: unknown;
}

export interface EncoderRequest {
  code: string;
  format: BarcodeFormat;
  moduleWidth: number;
  barHeight: number;
  margin: number;
}

export type BarcodeEncoder = (request: EncoderRequest) => readonly BarcodeSegment[];

export const MODULE_WIDTH = 2;
export const BAR_HEIGHT = 64;
export const MARGIN = 24;
export const BARCODE_CACHE_LIMIT = 64;

export const UNSUPPORTED_TEXT = 'Графическое представление этого формата недоступно.';
export const BAD_CHECK_TEXT = 'Неверная длина или контрольная цифра';
export const CODE39_CASE_TEXT = 'Code 39 принимает только заглавные символы';
export const NO_BARS_TEXT = 'Генератор не вернул полосы';
export const BAD_PATTERN_TEXT = 'Некорректные данные штрихкода';
export const BAD_SIZE_TEXT = 'Некорректные размеры штрихкода';
export const ENCODER_FAILED_TEXT = 'Некорректный штрихкод';

const FORMATS: Readonly<Record<string, { format: BarcodeFormat; label: string }>> = {
  ean13: { format: 'ean13', label: 'EAN-13' },
  ean8: { format: 'ean8', label: 'EAN-8' },
  upc: { format: 'upc', label: 'UPC-A' },
  upca: { format: 'upc', label: 'UPC-A' },
  code128: { format: 'code128', label: 'Code 128' },
  code39: { format: 'code39', label: 'Code 39' },
  itf: { format: 'itf', label: 'ITF' },
  itf14: { format: 'itf14', label: 'ITF-14' },
  gtin: { format: 'code128', label: 'GTIN · Code 128' },
};

const LABELS: Readonly<Record<BarcodeFormat, string>> = {
  ean13: 'EAN-13',
  ean8: 'EAN-8',
  upc: 'UPC-A',
  code128: 'Code 128',
  code39: 'Code 39',
  itf: 'ITF',
  itf14: 'ITF-14',
};

/** The entry of a symbology name in the data; names are matched without regard to case. */
function namedEntry(name: string, code: string): CatalogBarcode {
  const known = Object.prototype.hasOwnProperty.call(FORMATS, name.toLowerCase())
    ? FORMATS[name.toLowerCase()]
    : undefined;
  return known ? { code, format: known.format, label: known.label } : { code, format: 'unsupported', label: name };
}

/** GS1 mod-10: from the right, the digits before the check digit weigh 3, 1, 3, … */
export function validMod10(code: string): boolean {
  if (!/^\d{2,}$/.test(code)) return false;
  let sum = 0;
  for (let i = code.length - 2, w = 3; i >= 0; i--, w = w === 3 ? 1 : 3) sum += Number(code[i]) * w;
  return (10 - (sum % 10)) % 10 === Number(code[code.length - 1]);
}

export function guessedFormat(code: string): BarcodeFormat {
  if (/^\d{13}$/.test(code) && validMod10(code)) return 'ean13';
  if (/^\d{12}$/.test(code) && validMod10(code)) return 'upc';
  if (/^\d{8}$/.test(code) && validMod10(code)) return 'ean8';
  return 'code128';
}

/** A code with its symbology named beside it. */
const typedCode = looseObject({ type: string(), value: string() });

/** Plain codes, `{type, value}` records and the ERP's one-key objects; anything else is left out. */
export function catalogBarcodes(barcodes: unknown): CatalogBarcode[] {
  const out: CatalogBarcode[] = [];
  for (const b of itemsOf(barcodes)) {
    if (isText(b)) {
      if (b) {
        const format = guessedFormat(b);
        out.push({ code: b, format, label: LABELS[format] });
      }
    } else if (is(typedCode, b)) {
      out.push(namedEntry(b.type, b.value));
    } else if (isRecord(b)) {
      for (const [key, value] of Object.entries(b)) if (isText(value) && value) out.push(namedEntry(key, value));
    }
  }
  return out;
}

const DIGITS: Partial<Record<BarcodeFormat, number>> = { ean13: 13, ean8: 8, upc: 12, itf14: 14 };

const failed = (error: string): BarcodeDrawing => ({ width: 0, height: 0, bars: [], error });

const goodSize = (v: unknown): v is number => isFiniteNumber(v) && v >= 1;

/** The bars of one entry, or a failed drawing with the reason. */
export function encodeBarcode(entry: CatalogBarcode, encoder: BarcodeEncoder): BarcodeDrawing {
  if (entry.format === 'unsupported') return failed(UNSUPPORTED_TEXT);
  const format = entry.format;
  const digits = DIGITS[format];
  if (digits !== undefined && !(new RegExp(`^\\d{${digits}}$`).test(entry.code) && validMod10(entry.code))) {
    return failed(BAD_CHECK_TEXT);
  }
  if (format === 'code39' && entry.code !== entry.code.toUpperCase()) return failed(CODE39_CASE_TEXT);
  let segments: readonly BarcodeSegment[];
  try {
    segments = encoder({ code: entry.code, format, moduleWidth: MODULE_WIDTH, barHeight: BAR_HEIGHT, margin: MARGIN });
  } catch (err) {
    return failed(err instanceof Error && err.message ? err.message : ENCODER_FAILED_TEXT);
  }
  if (!Array.isArray(segments) || segments.length === 0) return failed(NO_BARS_TEXT);
  let x = MARGIN;
  let height = BAR_HEIGHT;
  const bars: BarcodeBar[] = [];
  for (const segment of segments) {
    const pattern = textOr(segment?.pattern, '');
    if (!/^[01]+$/.test(pattern)) return failed(BAD_PATTERN_TEXT);
    const w = segment.moduleWidth ?? MODULE_WIDTH;
    const h = segment.barHeight ?? BAR_HEIGHT;
    if (!goodSize(w) || !goodSize(h)) return failed(BAD_SIZE_TEXT);
    height = Math.max(height, h);
    for (let i = 0; i < pattern.length;) {
      if (pattern[i] !== '1') {
        i++;
        continue;
      }
      let n = 1;
      while (pattern[i + n] === '1') n++;
      bars.push({ x: x + i * w, width: n * w, height: h });
      i += n;
    }
    x += pattern.length * w;
  }
  return { width: x + MARGIN, height: height + MARGIN * 2, bars, error: '' };
}

/** First in, first out: a hit does not move an entry, and failed drawings are kept too. */
export class BarcodeDrawingCache {
  private readonly entries = new Map<string, BarcodeDrawing>();

  constructor(
    private readonly encoder: BarcodeEncoder,
    private readonly limit = BARCODE_CACHE_LIMIT,
  ) {}

  static key(entry: Pick<CatalogBarcode, 'code' | 'format'>): string {
    return `${entry.format}\u0000${entry.code}`;
  }

  drawing(entry: CatalogBarcode): BarcodeDrawing {
    const key = BarcodeDrawingCache.key(entry);
    const hit = this.entries.get(key);
    if (hit) return hit;
    const made = encodeBarcode(entry, this.encoder);
    if (this.entries.size >= this.limit) {
      const first = this.entries.keys().next();
      if (!first.done) this.entries.delete(first.value);
    }
    this.entries.set(key, made);
    return made;
  }

  has(entry: Pick<CatalogBarcode, 'code' | 'format'>): boolean {
    return this.entries.has(BarcodeDrawingCache.key(entry));
  }

  get size(): number {
    return this.entries.size;
  }

  clear(): void {
    this.entries.clear();
  }
}
