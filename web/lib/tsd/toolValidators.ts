import { gtinCheckDigit } from './codes';
import { DomainError } from './errors';
import { parseMarkingPackage } from './markingPackage';
import { MARKING_CODE_HEAD, normalizeScan } from './scanKeys';
import { barcodeCandidates } from './searchQuery';
import { is, picklist } from './contract/schema';
import { isFiniteNumber, isRecord, isText } from './values';

/** An ERP barcode entry: exactly one field, the format key and the barcode text, e.g. {ean13: "…"}. */
export type BarcodeEntry = Readonly<Record<string, string>>;

export const BARCODE_FORMATS = ['ean13', 'ean8', 'code128', 'gtin', 'upc'] as const;
export type BarcodeFormat = (typeof BARCODE_FORMATS)[number];
const barcodeFormat = picklist(BARCODE_FORMATS);

const DIGIT_LENGTHS: Partial<Record<BarcodeFormat, number>> = { ean13: 13, ean8: 8, gtin: 14, upc: 12 };
const BARCODE_LENGTH_LIMIT = 100;
const CONTROL = /[\u0000-\u001f\u007f]/;
// No barcode holds markup characters; a value with them is pasted text, and every screen and document
// that shows the ERP's barcodes would carry it.
const MARKUP = /[<>&"'`]/;
export const MARKUP_BARCODE = 'Штрихкод содержит недопустимые символы';

export const PRICE_LIMIT = 100_000_000;

function checkBarcode(format: unknown, value: unknown): asserts value is string {
  if (!is(barcodeFormat, format)) {
    throw new DomainError('Неизвестный формат штрихкода');
  }
  if (
    !isText(value) ||
    value.length === 0 ||
    value !== normalizeScan(value) ||
    CONTROL.test(value) ||
    value.length > BARCODE_LENGTH_LIMIT ||
    MARKING_CODE_HEAD.test(value)
  ) {
    throw new DomainError('Нужен товарный штрихкод, не код экземпляра');
  }
  if (MARKUP.test(value)) throw new DomainError(MARKUP_BARCODE);
  barcodeCandidates(value);
  const digits = DIGIT_LENGTHS[format];
  if (digits !== undefined) {
    if (value.length !== digits || !/^\d+$/.test(value)) throw new DomainError('Неверная длина штрихкода');
    const body = value.slice(0, -1).padStart(13, '0');
    if (gtinCheckDigit(body) !== value.charCodeAt(value.length - 1) - 48) {
      throw new DomainError('Неверная контрольная цифра штрихкода');
    }
  }
}

/** The product's barcode list with one new barcode, or the same list when a barcode already holds the value. */
export function barcodePatch(list: readonly BarcodeEntry[], format: string, value: string): readonly BarcodeEntry[] {
  checkBarcode(format, value);
  if (list.some((entry) => isRecord(entry) && Object.values(entry).includes(value))) {
    return list;
  }
  return [...list, { [format]: value }];
}

/** A new barcode list keeps every old entry, and each added entry is one valid barcode. */
export function validateNewBarcodes(oldList: unknown, newList: unknown): void {
  if (!Array.isArray(oldList) || !Array.isArray(newList)) throw new DomainError('Некорректные штрихкоды');
  const oldTexts = new Set(oldList.map((entry) => JSON.stringify(entry)));
  const newTexts = new Set(newList.map((entry) => JSON.stringify(entry)));
  for (const text of oldTexts) {
    if (!newTexts.has(text)) throw new DomainError('Существующие штрихкоды должны сохраняться');
  }
  for (const entry of newList) {
    if (oldTexts.has(JSON.stringify(entry))) continue;
    if (!isRecord(entry)) throw new DomainError('Некорректный штрихкод');
    const fields = Object.entries(entry);
    if (fields.length !== 1 || !isText(fields[0][1])) throw new DomainError('Некорректный штрихкод');
    checkBarcode(fields[0][0], fields[0][1]);
  }
}

/** A price in major units as whole minor units; more than two decimals is refused rather than rounded. */
export function priceInMinorUnits(price: unknown): number {
  if (!isFiniteNumber(price) || price < 0 || price > PRICE_LIMIT) {
    throw new DomainError('Недопустимая цена');
  }
  const product = price * 100;
  const minor = Math.round(product);
  if (Math.abs(minor - product) > 4 * Number.EPSILON * Math.abs(product)) {
    throw new DomainError('В цене допускается не больше двух знаков после запятой');
  }
  return minor + 0;
}

/** Quantity to move into a cell: up to the maximum when the stock fell below the minimum, at most the cap. */
export function replenishment(stock: unknown, minimum: unknown, maximum: unknown, cap: unknown): number {
  const values = [stock, minimum, maximum, cap];
  if (!values.every((v) => isFiniteNumber(v) && v >= 0) || (maximum as number) < (minimum as number)) {
    throw new DomainError('Проверьте остаток, минимум и максимум');
  }
  const [s, min, max, limit] = values as number[];
  if (s >= min) return 0;
  return Math.max(0, Math.min(limit, max - s));
}

/** A label link: absolute http or https without credentials, in its normalised form. */
export function safeLabelURL(value: unknown): string {
  if (!isText(value)) throw new DomainError('Ссылка на этикетку отсутствует');
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new DomainError('Поле не содержит ссылку');
  }
  if ((url.protocol !== 'https:' && url.protocol !== 'http:') || url.username || url.password) {
    throw new DomainError('Недопустимая ссылка на этикетку');
  }
  return url.href;
}

export type ParsedCodeLine = {
  line: number;
  code: string;
  gtin: string | null;
  status: 'valid' | 'duplicate' | 'invalid';
};

/** A pasted list of marking codes, one a line, read as a TXT package. */
export function parseCodes(text: unknown): ParsedCodeLine[] {
  return parseMarkingPackage(text, 'txt').rows.map((row) => ({
    line: row.line,
    code: row.code,
    gtin: row.gtin,
    status: row.duplicate ? 'duplicate' : row.status !== 'ready' ? 'invalid' : 'valid',
  }));
}

// The tools take the escaped CSV cell rule from here as well.
export { escapedCSV } from './csv';
