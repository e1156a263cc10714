import { shownCode } from '../core/toolsMenu';

// How the product tools read an assortment row: which kinds open a card, and how its barcodes and
// article read as text.

export type EditableType = 'product' | 'variant' | 'bundle';
const EDITABLE: readonly string[] = ['product', 'variant', 'bundle'];

export interface AssortmentRow {
  id: string;
  name?: string;
  article?: string;
  code?: string;
  meta?: { href?: string; type?: string };
  barcodes?: unknown[];
  [key: string]: unknown;
}

export function typeOf(row: { meta?: { type?: unknown } } | null | undefined): string {
  const t = row?.meta?.type;
  return typeof t === 'string' ? t : '';
}

/** The type of a product, variant or bundle; undefined for any other kind. */
export function editableType(row: { meta?: { type?: unknown } } | null | undefined): EditableType | undefined {
  const t = typeOf(row);
  return EDITABLE.includes(t) ? (t as EditableType) : undefined;
}

const text = (v: unknown) => (typeof v === 'string' ? v : '');

/** The article and the code joined by " · ", or empty when neither exists. */
export function articleAndCode(row: AssortmentRow): string {
  return [text(row.article), text(row.code)].filter(Boolean).join(' · ');
}

/** The article, else the code, else "Без артикула". */
export function articleOrCode(row: AssortmentRow): string {
  return text(row.article) || text(row.code) || 'Без артикула';
}

/**
 * The card's barcodes as lines: a text entry as it is; an object entry one line per key holding a
 * non-empty text ("ean13: 460…"), group separators drawn; anything else skipped.
 */
export function barcodeLines(barcodes: unknown): string[] {
  if (!Array.isArray(barcodes)) return [];
  const lines: string[] = [];
  for (const b of barcodes) {
    if (typeof b === 'string') lines.push(b);
    else if (b && typeof b === 'object' && !Array.isArray(b)) {
      for (const [key, value] of Object.entries(b as Record<string, unknown>)) {
        if (typeof value === 'string' && value !== '') lines.push(`${key}: ${shownCode(value)}`);
      }
    }
  }
  return lines;
}
