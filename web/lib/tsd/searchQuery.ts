import { DomainError } from './errors';
import { extractScanGtin, markingGTIN, normalizeScan } from './scanKeys';

export const CATALOG_PAGE_SIZE = 50;
export const SEARCH_TEXT_LIMIT = 500;
export const ASSORTMENT_TYPES = ['all', 'product', 'bundle'] as const;
/** Search parameters by name; a missing parameter reads as absent. */
export type CatalogSearchParams = Readonly<Record<string, string | null | undefined>>;

/** Query parameters of one assortment page, in the order they are written: limit, offset, search, filter. */
export type CatalogQuery = Array<[name: string, value: string]>;

const DIGITS_8_14 = /^\d{8,14}$/;
// ";" and "," separate filter terms and values; control characters have no place in a filter.
const FILTER_BREAKERS = /[;,\u0000-\u001f\u007f]/;

function withoutOneZero(text: string): string {
  return text.startsWith('0') ? text.slice(1) : text;
}

/**
 * The barcode values under which one scanned or typed barcode is looked up: the GTIN inside a marking
 * code (and it less one leading zero), or the GTIN-14 of an 8-14 digit barcode, it less one zero, and the code.
 */
export function barcodeCandidates(code: string): string[] {
  const cleaned = normalizeScan(code);
  const gtin = markingGTIN(cleaned);
  let candidates: string[];
  if (gtin !== null) {
    candidates = [gtin, withoutOneZero(gtin)];
  } else if (DIGITS_8_14.test(cleaned)) {
    const gtin14 = extractScanGtin(cleaned) ?? cleaned.padStart(14, '0');
    candidates = [gtin14, withoutOneZero(gtin14), cleaned];
  } else {
    candidates = [cleaned];
  }
  for (const candidate of candidates) {
    if (candidate.length === 0 || candidate.length > SEARCH_TEXT_LIMIT || FILTER_BREAKERS.test(candidate)) {
      throw new DomainError('Штрихкод содержит неподдерживаемые символы фильтра');
    }
  }
  return [...new Set(candidates)];
}

function readOffset(value: string | null | undefined): number {
  const text = (value ?? '').trim();
  if (text === '') return 0;
  // Plain decimal digits only: no sign, fraction or exponent.
  const offset = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(offset)) throw new DomainError('Неверная страница каталога');
  return offset;
}

/** The query of one page of the ERP's assortment list for a product search. */
export function catalogQuery(params: CatalogSearchParams): CatalogQuery {
  const q = (params.q ?? '').trim();
  const barcodeSearch = params.barcode === '1';
  if (!barcodeSearch && q.length > 0 && q.length < 2) throw new DomainError('Введите минимум два символа');
  if (q.length > SEARCH_TEXT_LIMIT) throw new DomainError('Слишком длинный запрос');
  const type = params.type || 'all';
  if (!(ASSORTMENT_TYPES as readonly string[]).includes(type)) throw new DomainError('Неизвестный тип ассортимента');
  const offset = readOffset(params.offset);

  const query: CatalogQuery = [
    ['limit', String(CATALOG_PAGE_SIZE)],
    ['offset', String(offset)],
  ];
  const terms: string[] = [];
  if (type === 'product') terms.push('type=product', 'type=variant');
  if (type === 'bundle') terms.push('type=bundle');
  if (barcodeSearch) for (const candidate of barcodeCandidates(q)) terms.push('barcode=' + candidate);
  if (!barcodeSearch && q) query.push(['search', q]);
  if (terms.length > 0) query.push(['filter', terms.join(';')]);
  return query;
}
