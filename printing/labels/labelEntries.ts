import type { LabelEntry } from '../printJobs';
import { fieldsOf, isText, itemsOf, textsOf } from '../../web/lib/tsd/values';

// The label tool's entries from its three sources, with the limits of one print job.

export const ROW_LIMIT = 200;
export const LABEL_LIMIT = 200;

export const ENTRY_TEXTS = {
  fallback: 'Некорректные этикетки',
  manualQuantity: 'Количество этикеток должно быть целым числом от 1 до 200',
  markingCount: 'Выберите не больше 200 кодов маркировки',
  rows: 'Выберите не больше 200 строк',
  noCode: (name: string) => `Нет выбранного штрихкода: ${name}`,
  quantity: (name: string) => `Неверное количество этикеток: ${name}`,
  total: 'За один раз можно подготовить до 200 этикеток',
} as const;

export type LabelSource = 'catalog' | 'manual' | 'marking';

export interface LabelSelection {
  key: string;
  id: string;
  name: string;
  article: string;
  productCode: string;
  codes: string[];
  code: string;
  quantity: string;
}

export interface EntryInput {
  source: LabelSource;
  manual: { name: string; barcode: string; quantity: string };
  marking: string;
  selections: readonly LabelSelection[];
}

export type EntryResult = { entries: LabelEntry[]; error: string };

/** A count of labels as typed: ASCII digits only, 1 to 200. */
export function labelQuantity(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= LABEL_LIMIT ? n : null;
}

/** The marking codes of the text, one a line; the group separator is not white space and stays. */
export function markingLines(text: string): string[] {
  return text
    .split('\n')
    .map((line) => line.replace(/^[ \t\r\n\f\v\u00a0\u2028\u2029\ufeff]+|[ \t\r\n\f\v\u00a0\u2028\u2029\ufeff]+$/g, ''))
    .filter((line) => line !== '');
}

function build(input: EntryInput): LabelEntry[] {
  if (input.source === 'manual') {
    const { name, barcode, quantity } = input.manual;
    if (barcode === '') return [];
    const q = labelQuantity(quantity);
    if (q === null) throw new Error(ENTRY_TEXTS.manualQuantity);
    return [{ name, code: barcode, quantity: q }];
  }
  if (input.source === 'marking') {
    const codes = markingLines(input.marking);
    if (codes.length > ROW_LIMIT) throw new Error(ENTRY_TEXTS.markingCount);
    return codes.map((code) => ({ name: '', code, quantity: 1 }));
  }
  if (input.selections.length > ROW_LIMIT) throw new Error(ENTRY_TEXTS.rows);
  let total = 0;
  const entries = input.selections.map((s) => {
    if (s.code === '' || !s.codes.includes(s.code)) throw new Error(ENTRY_TEXTS.noCode(s.name));
    const q = labelQuantity(s.quantity);
    if (q === null) throw new Error(ENTRY_TEXTS.quantity(s.name));
    total += q;
    return { name: s.name, article: s.article, productCode: s.productCode, code: s.code, quantity: q };
  });
  if (total > LABEL_LIMIT) throw new Error(ENTRY_TEXTS.total);
  return entries;
}

/** The entries of the active source; the first failure empties them and is shown. */
export function buildLabelEntries(input: EntryInput): EntryResult {
  try {
    return { entries: build(input), error: '' };
  } catch (err) {
    return { entries: [], error: err instanceof Error && err.message ? err.message : ENTRY_TEXTS.fallback };
  }
}

/** The barcodes of an item: texts as they are, and each non-blank text value of an object; no repeats. */
export function barcodeValues(barcodes: unknown): string[] {
  const out = new Set<string>();
  for (const b of itemsOf(barcodes)) {
    if (isText(b)) out.add(b);
    else for (const value of textsOf(Object.values(fieldsOf(b)))) if (value.trim() !== '') out.add(value);
  }
  return [...out];
}
