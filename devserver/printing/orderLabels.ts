import { HttpError, type DevApp } from '../app';
import { servePagedDocuments } from '../erpReads';
import { addGuardedAction } from '../tools/guardedJobs';
import { TOOLS_PATH } from '../../web/lib/tsd/guardedProtocol';

// Documents of all eight types as the order label tool reads them: a paged list with the ERP's meta,
// the details with their extra fields, and the printable link of a field. Each document has a field
// holding an https link to its label PDF and one holding a plain-http link, which must be refused.

const ERP = 'https://erp.stand-in/api/remap/1.2';
export const LABEL_HOST = 'https://labels.erp.stand-in';
export const LABEL_PAGE_LIMIT = 25;

const TYPES: Record<string, { prefix: number; name: string; count: number }> = {
  customerorder: { prefix: 1, name: 'Заказ покупателя', count: 60 },
  invoiceout: { prefix: 6, name: 'Счёт покупателю', count: 4 },
  demand: { prefix: 5, name: 'Отгрузка', count: 4 },
  purchaseorder: { prefix: 2, name: 'Заказ поставщику', count: 4 },
  invoicein: { prefix: 7, name: 'Счёт поставщика', count: 4 },
  supply: { prefix: 3, name: 'Приёмка', count: 4 },
  move: { prefix: 4, name: 'Перемещение', count: 4 },
  inventory: { prefix: 8, name: 'Инвентаризация', count: 4 },
};

const uuid = (prefix: number, n: number) =>
  `${prefix.toString(16).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;

/** The label field's id is that of the attribute directory ("settingsReference" type "attribute"). */
export function linkAttributeId(type: string): string {
  return uuid(0x90 + TYPES[type].prefix, 1);
}

export interface LabelDocument {
  id: string;
  name: string;
  meta: { href: string; type: string };
  attributes: Array<{ id?: string; name?: string; value: unknown; meta?: { href: string; type: string } }>;
}

function documentOf(type: string, n: number): LabelDocument {
  const t = TYPES[type];
  const id = uuid(0x60 + t.prefix, n);
  const number = String(n).padStart(5, '0');
  const attr = (attrId: string) => ({
    href: `${ERP}/entity/${type}/metadata/attributes/${attrId}`,
    type: 'attributemetadata',
  });
  const linkId = linkAttributeId(type);
  const plainId = uuid(0xa0 + t.prefix, 1);
  return {
    id,
    name: `${t.name} L${number}`,
    meta: { href: `${ERP}/entity/${type}/${id}`, type },
    attributes: [
      { id: linkId, name: 'Ссылка на этикетку', value: `${LABEL_HOST}/${type}/${number}.pdf`, meta: attr(linkId) },
      {
        id: plainId,
        name: 'Старая ссылка',
        value: `http://labels.erp.stand-in/${type}/${number}.pdf`,
        meta: attr(plainId),
      },
      // Known by its address only, with the https prefix in capitals.
      { value: `HTTPS://labels.erp.stand-in/${type}/${number}-copy.pdf`, meta: attr(uuid(0xb0 + t.prefix, 1)) },
      { id: uuid(0xc0 + t.prefix, 1), name: 'Номер отправления', value: 12345 + n },
    ],
  };
}

const DOCUMENTS: Record<string, LabelDocument[]> = Object.fromEntries(
  Object.entries(TYPES).map(([type, t]) => [type, Array.from({ length: t.count }, (_, i) => documentOf(type, i + 1))]),
);

function typeParam(value: unknown): string {
  const type = typeof value === 'string' ? value.trim() : '';
  if (!TYPES[type]) throw new HttpError(400, 'Неизвестный тип документа');
  return type;
}

/** One page of the documents of a type whose name holds the query; the ERP's meta says what follows. */
export function labelDocumentPage(type: string, q: string, offsetText: unknown) {
  const t = typeParam(type);
  const offset = Math.max(0, Math.floor(Number(offsetText)) || 0);
  const query = q.trim().toLocaleLowerCase('ru-RU');
  const found = DOCUMENTS[t].filter((d) => !query || d.name.toLocaleLowerCase('ru-RU').includes(query));
  const href = `${ERP}/entity/${t}`;
  const meta: Record<string, unknown> = { href, size: found.length, limit: LABEL_PAGE_LIMIT, offset };
  if (offset + LABEL_PAGE_LIMIT < found.length)
    meta.nextHref = `${href}?limit=${LABEL_PAGE_LIMIT}&offset=${offset + LABEL_PAGE_LIMIT}`;
  return { meta, rows: found.slice(offset, offset + LABEL_PAGE_LIMIT).map(({ attributes: _, ...row }) => row) };
}

export function findDocument(type: string, id: unknown): LabelDocument {
  const doc = DOCUMENTS[typeParam(type)].find((d) => d.id === id);
  if (!doc) throw new HttpError(404, 'Документ не найден');
  return doc;
}

const attributeId = (a: LabelDocument['attributes'][number]) => a.id || (a.meta?.href ?? '').split('/').pop() || '';

export function register(app: DevApp): void {
  servePagedDocuments(labelDocumentPage);
  app.action('documentDetails', (ctx) => ({ document: findDocument(String(ctx.params.type ?? ''), ctx.params.id) }));

  // The printable link of a document's field: the field's own https link.
  addGuardedAction(app, 'GET', TOOLS_PATH, 'label', (ctx) => {
    const doc = findDocument(String(ctx.params.type ?? ''), ctx.params.id);
    const attr = doc.attributes.find((a) => attributeId(a) === ctx.params.attributeId);
    if (!attr) throw new HttpError(404, 'Поле документа не найдено');
    if (typeof attr.value !== 'string' || !/^https:\/\//i.test(attr.value))
      throw new HttpError(422, 'В поле нет ссылки на этикетку');
    return { url: attr.value };
  });
}
