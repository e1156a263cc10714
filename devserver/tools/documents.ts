import { HttpError, type DevApp, type DevContext } from '../app';
import { uuidFor } from '../stock/catalog';
import { addDocumentRows, documentStates, findDocument as findStartDocument, ORGANIZATIONS } from '../erpReads';
import { editDocument, erp, erpDocument, erpItem, type ErpDocument, type ErpPosition } from '../erp';
import { findDocument as findLabelDocument } from '../printing/orderLabels';
import { str } from '../params';
import { defineOperation, type DevJob } from './guardedJobs';

// The document tools on the stand-in: the tools' ERP documents in the ERP's form (details with
// positions, the lists of the order editor and the document finder), the order edit that the guarded
// "documentEdit" job previews and writes, the picking sheet's search and details, and the ERP print
// forms of an item with their short-lived https links.

const ERP = 'https://erp.stand-in/api/remap/1.2';
export const PICKING_PATH = '/api/tsd/picking-sheet';
export const PRINT_TEMPLATES_PATH = '/api/tsd/print-templates';
export const PICKING_PAGE = 20;
export const PRINT_LINK_HOST = 'https://print.erp.stand-in';
export const CHANGED_MESSAGE = 'Документ изменился в МоёмСкладе. Откройте его заново.';

const href = (type: string, id: string) => `${ERP}/entity/${type}/${id}`;
const ref = (type: string, id: string, name?: string) => ({
  meta: { href: href(type, id), type },
  ...(name ? { name } : {}),
});

function stateOf(doc: ErpDocument) {
  const states = documentStates(doc.type);
  return states.find((s) => s.name === doc.stateName) ?? null;
}

/** A tools' ERP document as the ERP lists it. */
export function documentRow(app: DevApp, doc: ErpDocument): Record<string, unknown> {
  const store = erp(app).catalog.stores.find((s) => s.id === doc.storeId);
  const state = stateOf(doc);
  return {
    id: doc.id,
    name: doc.name,
    meta: { href: href(doc.type, doc.id), type: doc.type },
    moment: doc.moment,
    updated: doc.updated,
    description: doc.description,
    ...(state ? { state } : {}),
    organization: ref('organization', ORGANIZATIONS[0].id, ORGANIZATIONS[0].name),
    [doc.type === 'move' ? 'sourceStore' : 'store']: ref('store', doc.storeId, store?.name),
    positions: { meta: { size: doc.positions.length } },
  };
}

/** The positions with their assortment, prices in minor units. */
export function positionRows(app: DevApp, doc: ErpDocument): Array<Record<string, unknown>> {
  return doc.positions.map((p) => {
    const item = erpItem(app, p.assortmentId);
    const assortment = item
      ? {
          id: item.id,
          meta: item.meta,
          name: item.name,
          article: item.article,
          code: item.code,
          barcodes: item.barcodes,
          uom: { meta: { href: href('uom', item.unit), type: 'uom' }, name: item.unit },
        }
      : undefined;
    const row: Record<string, unknown> = {
      id: p.id,
      quantity: p.quantity,
      price: p.price,
      ...(assortment ? { assortment } : {}),
    };
    if (p.reserve !== undefined) row.reserve = p.reserve;
    if (doc.type === 'inventory') row.calculatedQuantity = p.quantity + 1;
    return row;
  });
}

/** A few positions for a document that keeps none of its own, the same ones on every read. */
function labelPositions(app: DevApp, id: string): Array<Record<string, unknown>> {
  const goods = erp(app).catalog.products.filter((p) => p.meta.type === 'product' && !p.archived);
  const seed = parseInt(id.slice(-4), 10) || 0;
  const doc: ErpDocument = {
    id,
    type: 'customerorder',
    name: '',
    moment: '',
    updated: '',
    description: '',
    applicable: true,
    storeId: '',
    stateName: '',
    positions: [0, 1].map((k) => ({
      id: `${id}-${k}`,
      assortmentId: goods[(seed * 2 + k) % goods.length].id,
      quantity: 1 + k,
      price: 0,
    })),
  };
  return positionRows(app, doc);
}

export function documentDetails(app: DevApp, type: string, id: string) {
  const doc = erpDocument(app, type, id);
  if (doc) return { document: documentRow(app, doc), positions: positionRows(app, doc) };
  const start = findStartDocument(type, id);
  if (start) return { document: { ...start, updated: start.moment }, positions: [] };
  return null;
}

/** The tools' ERP documents of a type whose name holds the query, in the list form. */
export function toolsDocumentRows(app: DevApp, type: string, q: string): Array<Record<string, unknown>> {
  const query = q.trim().toLocaleLowerCase('ru-RU');
  return erp(app)
    .documents.filter((d) => d.type === type && (!query || d.name.toLocaleLowerCase('ru-RU').includes(query)))
    .map((d) => documentRow(app, d));
}

// ——— the order edit of the guarded "documentEdit" job ———

interface EditPosition {
  id?: unknown;
  assortmentId?: unknown;
  assortmentType?: unknown;
  quantity?: unknown;
  price?: unknown;
  reserve?: unknown;
}

const isAmount = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v) && v >= 0;

/** The complete new list of positions: kept ones by id, new rows by assortment; anything else refused. */
function editedPositions(app: DevApp, doc: ErpDocument, list: unknown, jobSeq: number): ErpPosition[] {
  if (!Array.isArray(list)) throw new HttpError(400, 'Нет списка позиций');
  const held = new Map(doc.positions.map((p) => [p.id, p]));
  const out: ErpPosition[] = [];
  list.forEach((raw: EditPosition, i) => {
    if (!isAmount(raw.quantity) || raw.quantity <= 0 || !isAmount(raw.price))
      throw new HttpError(400, 'Некорректное количество или цена');
    if (raw.reserve !== undefined && (!isAmount(raw.reserve) || raw.reserve > raw.quantity))
      throw new HttpError(400, 'Резерв больше количества');
    const reserve = doc.type === 'customerorder' ? { reserve: isAmount(raw.reserve) ? raw.reserve : 0 } : {};
    if (typeof raw.id === 'string') {
      const kept = held.get(raw.id);
      if (!kept) throw new HttpError(409, 'Состав заказа изменился. Откройте его заново.');
      out.push({ ...kept, quantity: raw.quantity, price: raw.price, ...reserve });
    } else {
      const item = erpItem(app, str(raw.assortmentId));
      if (!item || item.meta.type !== raw.assortmentType) throw new HttpError(404, 'Товар не найден');
      out.push({
        id: uuidFor(0xa9, jobSeq * 1000 + i),
        assortmentId: item.id,
        quantity: raw.quantity,
        price: raw.price,
        ...reserve,
      });
    }
  });
  return out;
}

export function planDocumentEdit(app: DevApp, p: Record<string, unknown>) {
  const doc = erpDocument(app, str(p.type), str(p.id));
  if (!doc) throw new HttpError(404, 'Документ не найден');
  if (str(p.expectedUpdated) !== doc.updated) throw new HttpError(409, CHANGED_MESSAGE);
  const name = str(p.name).trim() || doc.name;
  const stateId = str(p.stateId);
  const state = stateId ? documentStates(doc.type).find((s) => s.id === stateId) : undefined;
  if (stateId && !state) throw new HttpError(404, 'Статус не найден');
  const positions = editedPositions(app, doc, p.positions, erp(app).changes.length + 1);
  const before = { id: doc.id, name: doc.name, description: doc.description, positions: doc.positions };
  const after = { id: doc.id, name, description: str(p.description), positions };
  return {
    title: `Заказ ${doc.name}`,
    before,
    after,
    change: {
      type: doc.type,
      id: doc.id,
      expectedUpdated: doc.updated,
      name,
      description: str(p.description),
      stateName: state?.name ?? doc.stateName,
      positions,
    },
  };
}

export function writeDocumentEdit(app: DevApp, job: DevJob): Record<string, unknown> {
  const c = job.change;
  const doc = erpDocument(app, str(c.type), str(c.id));
  if (!doc) throw new HttpError(404, 'Документ не найден');
  // Another writer between the preview and the commit: nothing is written over it.
  if (doc.updated !== str(c.expectedUpdated)) throw new HttpError(409, CHANGED_MESSAGE);
  const edited = editDocument(app, job.id, doc, {
    name: str(c.name),
    description: str(c.description),
    stateName: str(c.stateName),
    positions: c.positions as ErpPosition[],
  });
  return documentRow(app, edited);
}

// ——— picking sheet ———

function pickingSearch(app: DevApp, ctx: DevContext) {
  let filters: Record<string, unknown>;
  try {
    filters = JSON.parse(str(ctx.params.filters) || '{}');
  } catch {
    throw new HttpError(400, 'Некорректные фильтры');
  }
  const offset = Math.max(0, Math.floor(Number(ctx.params.offset)) || 0);
  const from = str(filters.momentFrom);
  const to = str(filters.momentTo);
  const found = toolsDocumentRows(app, str(filters.type), str(filters.query)).filter((d) => {
    const day = str(d.moment).slice(0, 10);
    return (!from || day >= from) && (!to || day <= to);
  });
  const rows = found.slice(offset, offset + PICKING_PAGE).map((d) => ({ id: d.id, name: d.name, moment: d.moment }));
  return { rows, next: offset + PICKING_PAGE < found.length ? offset + PICKING_PAGE : null, total: found.length };
}

// ——— ERP print forms ———

const PRINT_ENTITIES = ['product', 'variant', 'bundle', 'service'];
const TEMPLATES = [
  { id: uuidFor(0xaa, 1), kind: 'embeddedtemplate', name: 'Ценник (60x40)' },
  { id: uuidFor(0xaa, 2), kind: 'embeddedtemplate', name: 'Термоэтикетка (58х40)' },
  { id: uuidFor(0xaa, 3), kind: 'customtemplate', name: 'Ценник склада' },
];

function preparePrintForm(app: DevApp, body: Record<string, unknown>) {
  if (!PRINT_ENTITIES.includes(str(body.entity)) || !erpItem(app, str(body.id)))
    throw new HttpError(404, 'Товар не найден');
  if (!TEMPLATES.some((t) => t.id === body.templateId && t.kind === body.kind))
    throw new HttpError(404, 'Шаблон не найден');
  if (!ORGANIZATIONS.some((o) => o.id === body.organization)) throw new HttpError(404, 'Организация не найдена');
  if (!str(body.priceType)) throw new HttpError(400, 'Не указан тип цены');
  const count = body.count;
  if (typeof count !== 'number' || !Number.isInteger(count) || count < 1 || count > 1000)
    throw new HttpError(400, 'Количество копий от 1 до 1000');
  const n = (erp(app).changes.length + app.log.length) % 0xffffff;
  return { url: `${PRINT_LINK_HOST}/forms/${uuidFor(0xab, n)}.pdf` };
}

export function register(app: DevApp): void {
  defineOperation(app, 'documentEdit', { plan: planDocumentEdit, write: writeDocumentEdit });
  addDocumentRows(toolsDocumentRows);
  // Registered after the order labels' reader, whose documents it also answers: every document of the
  // stand-in comes with its positions.
  app.action('documentDetails', (ctx) => {
    const type = str(ctx.params.type);
    const id = str(ctx.params.id);
    const found = documentDetails(app, type, id);
    if (found) return found;
    const label = findLabelDocument(type, id);
    return { document: label, positions: labelPositions(app, label.id) };
  });

  app.route('GET', PICKING_PATH, (ctx) => {
    if (str(ctx.params.action) === 'details') {
      const found = documentDetails(app, str(ctx.params.type), str(ctx.params.id));
      if (!found) throw new HttpError(404, 'Документ не найден');
      return found;
    }
    return pickingSearch(app, ctx);
  });

  app.route('GET', PRINT_TEMPLATES_PATH, (ctx) => {
    if (!PRINT_ENTITIES.includes(str(ctx.params.entity))) throw new HttpError(400, 'Неизвестный тип товара');
    return { rows: TEMPLATES };
  });
  app.route('POST', PRINT_TEMPLATES_PATH, (ctx) => preparePrintForm(app, ctx.params));
}
