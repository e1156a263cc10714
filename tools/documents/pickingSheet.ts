import { fieldsOf, isFiniteNumber, isRecord, isText, itemsOf, text } from '../../web/lib/tsd/values';
import { addDecimal, compareDecimal, decimalOfNumber, decimalToNumber } from '../core/decimal';
import type { ErpDocument, ErpDocumentPosition, ErpReference } from './erpDocuments';

// The picking sheet: the positions of several ERP documents merged into one row per product, store,
// organization and unit within one document type, their quantities added exactly as the decimals
// they print as. Also the printed HTML page of a sheet, where every ERP text is escaped.

export interface PickingSheetSource {
  type: string;
  document: ErpDocument;
  positions: unknown;
}

export interface ReferenceLists {
  stores?: ReadonlyArray<ErpReference>;
  organizations?: ReadonlyArray<ErpReference>;
}

export interface PickingSheetRow {
  key: string;
  documentType: string;
  name: string;
  article: string;
  code: string;
  barcode: string;
  quantity: number;
  actualQuantity?: number;
  unit: string;
  store: string;
  organization: string;
  documents: string[];
}

export const SHEET_ERRORS = {
  twice: 'Документ выбран дважды',
  positions: 'Не удалось прочитать все позиции документа',
  quantity: 'В документе некорректное количество. Проверьте его в МойСклад.',
  calculated: 'В инвентаризации отсутствует учётное количество. Проверьте документ в МойСклад.',
  tooLarge: 'Слишком большое количество в сборочном листе',
  inexact: 'Сумму количеств нельзя представить без потери точности. Сократите выборку документов.',
} as const;

/** The matching key of a reference: its href; else "<type>:<id>"; else empty. */
export function referenceKey(ref: ErpReference | null | undefined): string {
  if (!isRecord(ref)) return '';
  const href = text(ref.meta?.href);
  if (href) return href;
  const id = text(ref.id);
  return id ? `${text(ref.meta?.type)}:${id}` : '';
}

/** The exact sum of two quantities as a number; refused when the double cannot hold it. */
export function addQuantity(a: number, b: number): number {
  const x = decimalOfNumber(a);
  const y = decimalOfNumber(b);
  if (!x || !y) throw new Error(SHEET_ERRORS.tooLarge);
  const exact = addDecimal(x, y);
  const result = decimalToNumber(exact);
  if (!Number.isFinite(result)) throw new Error(SHEET_ERRORS.tooLarge);
  const back = decimalOfNumber(result);
  if (!back || compareDecimal(back, exact) !== 0) throw new Error(SHEET_ERRORS.inexact);
  return result;
}

function idText(ref: ErpReference): string {
  const id = text(ref.id);
  if (id) return id;
  const href = text(ref.meta?.href);
  return href ? href.slice(href.lastIndexOf('/') + 1) : '';
}

function displayName(
  ref: ErpReference | null | undefined,
  list: ReadonlyArray<ErpReference> | undefined,
  label: string,
  missing: string,
): string {
  if (!isRecord(ref)) return missing;
  const own = text(ref.name);
  if (own) return own;
  const key = referenceKey(ref);
  const found = key ? (list ?? []).find((e) => referenceKey(e) === key) : undefined;
  if (found && text(found.name)) return text(found.name);
  return `${label}: ${idText(ref) || 'название недоступно'}`;
}

/** A barcode is a plain string or an ERP entry of one kind ({ ean13: "…" }). */
function firstBarcode(barcodes: unknown): string {
  const b = itemsOf(barcodes)[0];
  return isText(b) ? b : text(Object.values(fieldsOf(b))[0]);
}

/** The rows of a sheet in order of first appearance; throws one of `SHEET_ERRORS` and then yields nothing. */
export function buildPickingSheet(
  sources: readonly PickingSheetSource[],
  lists?: ReferenceLists | null,
): PickingSheetRow[] {
  const rows = new Map<string, PickingSheetRow>();
  const seenDocuments = new Set<string>();
  for (const source of sources) {
    const doc = source.document ?? ({} as ErpDocument);
    const docKey = `${source.type}:${text(doc.id)}`;
    if (seenDocuments.has(docKey)) throw new Error(SHEET_ERRORS.twice);
    seenDocuments.add(docKey);
    if (!Array.isArray(source.positions)) throw new Error(SHEET_ERRORS.positions);
    const inventory = source.type === 'inventory';
    const docName = text(doc.name) || text(doc.id);
    const store = doc.sourceStore ?? doc.store;
    const organization = doc.organization;
    const storeKey = referenceKey(store) || docKey;
    const orgKey = referenceKey(organization) || docKey;
    const positions = source.positions as ErpDocumentPosition[];
    for (let index = 0; index < positions.length; index++) {
      const p = (positions[index] ?? {}) as ErpDocumentPosition;
      if (!isFiniteNumber(p.quantity) || p.quantity < 0) throw new Error(SHEET_ERRORS.quantity);
      if (inventory && !isFiniteNumber(p.calculatedQuantity)) throw new Error(SHEET_ERRORS.calculated);
      const quantity = inventory ? (p.calculatedQuantity as number) : p.quantity;
      const a = p.assortment;
      const assortmentKey = referenceKey(a) || `${docKey}:${text(p.id) || index}`;
      const key = JSON.stringify([source.type, assortmentKey, storeKey, orgKey, referenceKey(a?.uom)]);
      const held = rows.get(key);
      if (held) {
        held.quantity = addQuantity(held.quantity, quantity);
        if (inventory) held.actualQuantity = addQuantity(held.actualQuantity ?? 0, p.quantity);
        if (!held.documents.includes(docName)) held.documents.push(docName);
        continue;
      }
      const row: PickingSheetRow = {
        key,
        documentType: source.type,
        name: text(a?.name) || 'Товар без названия',
        article: text(a?.article),
        code: text(a?.code),
        barcode: firstBarcode(a?.barcodes),
        quantity,
        unit: text(a?.uom?.name),
        store: store ? displayName(store, lists?.stores, 'Склад', 'Склад не указан') : 'Склад не указан',
        organization: displayName(organization, lists?.organizations, 'Организация', 'Организация не указан'),
        documents: [docName],
      };
      if (inventory) row.actualQuantity = p.quantity;
      rows.set(key, row);
    }
  }
  return [...rows.values()];
}

const lower = (t: string) => t.toLocaleLowerCase('ru-RU');

/** Whether a row matches the product filter: name, article, code and barcode, lower-cased. */
export function rowMatches(row: PickingSheetRow, filter: string): boolean {
  const q = lower(filter.trim());
  if (!q) return true;
  return lower(`${row.name} ${row.article} ${row.code} ${row.barcode}`).includes(q);
}

/** A quantity as its shortest decimal text with a point, no grouping. */
export function quantityText(n: number): string {
  return String(n);
}

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const UNSAFE = /[&<>"']/g;

export function escapeHtml(value: string): string {
  return value.replace(UNSAFE, (c) => ESCAPES[c]);
}

const STYLE =
  '@page{size:A4;margin:12mm}body{font-family:Arial,sans-serif;color:#222}h1{font-size:18pt}p{font-size:10pt}' +
  'table{width:100%;border-collapse:collapse;font-size:9pt}th,td{border-bottom:1px solid #ddd;padding:5px;vertical-align:top;text-align:left}' +
  'td.q{text-align:right;white-space:nowrap}.s{display:block;font-size:8pt;color:#555;word-break:break-word}';

function rowHtml(r: PickingSheetRow): string {
  const detail = [r.article, r.barcode, r.documents.join(', ')].filter(Boolean).join(' · ');
  const fact =
    r.actualQuantity !== undefined
      ? `<span class="s">${escapeHtml(`Факт: ${quantityText(r.actualQuantity)} ${r.unit}`)}</span>`
      : '';
  return (
    `<tr><td>${escapeHtml(r.name)}${detail ? `<span class="s">${escapeHtml(detail)}</span>` : ''}</td>` +
    `<td>${escapeHtml(r.store)}</td><td>${escapeHtml(r.organization)}</td>` +
    `<td class="q">${escapeHtml(`${quantityText(r.quantity)} ${r.unit}`)}${fact}</td></tr>`
  );
}

/** The printed page: an A4 HTML document of the given rows. */
export function pickingSheetHtml(
  sheet: { createdAt: string; documents: readonly unknown[] },
  rows: readonly PickingSheetRow[],
): string {
  const body = rows.map(rowHtml).join('');
  return (
    `<!DOCTYPE html><html lang="ru"><head><meta charset="utf-8"><title>${escapeHtml(`Сборочный лист · ${sheet.createdAt}`)}</title><style>${STYLE}</style></head><body>` +
    `<h1>${escapeHtml(`Сборочный лист · ${sheet.createdAt}`)}</h1>` +
    `<p>${escapeHtml(`Документов: ${sheet.documents.length}. Строк: ${rows.length}. Количества по документам; уже отобранное не вычитается.`)}</p>` +
    `<table><thead><tr><th>Товар / документ</th><th>Склад</th><th>Организация</th><th>Количество</th></tr></thead><tbody>${body}</tbody></table>` +
    `</body></html>`
  );
}
