import * as v from '../../web/lib/tsd/contract/schema';
import { fieldsOf, filledText, isText, itemsOf, text } from '../../web/lib/tsd/values';
import { shownCode } from '../core/toolsMenu';

// How the product tools read an assortment row: which kinds open a card, and how its barcodes and
// article read as text.

export type EditableType = 'product' | 'variant' | 'bundle';
const EDITABLE: readonly string[] = ['product', 'variant', 'bundle'];

/** A row or card the product tools can open: its id, and what they show of it where it has that. */
export const assortmentRow = v.looseObject({
  id: v.pipe(v.string(), v.nonEmpty()),
  name: v.optional(v.string()),
  article: v.optional(v.string()),
  code: v.optional(v.string()),
  meta: v.optional(v.looseObject({ href: v.optional(v.string()), type: v.optional(v.string()) })),
  barcodes: v.optional(v.array(v.unknown())),
});
export type AssortmentRow = v.Infer<typeof assortmentRow>;

export function typeOf(row: { meta?: { type?: unknown } } | null | undefined): string {
  return text(row?.meta?.type);
}

/** The type of a product, variant or bundle; undefined for any other kind. */
export function editableType(row: { meta?: { type?: unknown } } | null | undefined): EditableType | undefined {
  const t = typeOf(row);
  return EDITABLE.includes(t) ? (t as EditableType) : undefined;
}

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
  const lines: string[] = [];
  for (const b of itemsOf(barcodes)) {
    if (isText(b)) lines.push(b);
    else
      for (const [key, value] of Object.entries(fieldsOf(b))) {
        const code = filledText(value);
        if (code) lines.push(`${key}: ${shownCode(code)}`);
      }
  }
  return lines;
}
