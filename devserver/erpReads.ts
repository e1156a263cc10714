import { HttpError, failSwitch, type DevApp } from './app';
import { presetTask } from './tasks/taskSeeds';
import type { RuleEnv } from '../web/lib/tsd/ruleEnv';
import type { Task, TaskKind, TaskWorkflow } from '../web/lib/tsd/taskTypes';
import { trimmed as param } from './params';

// The ERP reads of the start form on the stand-in: references, counterparties, document states,
// documents with their related documents. No ERP stands behind them; the stores' cells are in `stores.ts`.

export const ERP_API = 'https://erp.stand-in/api/remap/1.2';

export function entityHref(type: string, id: string): string {
  return `${ERP_API}/entity/${type}/${id}`;
}

export function uuidOf(prefix: number, n: number): string {
  return `${prefix.toString(16).padStart(8, '0')}-0000-4000-8000-${String(n).padStart(12, '0')}`;
}

export interface DevItem {
  id: string;
  name: string;
  inn?: string;
}

const items = (prefix: number, names: string[]): DevItem[] =>
  names.map((name, i) => ({ id: uuidOf(prefix, i + 1), name }));

export const ORGANIZATIONS: DevItem[] = [
  { id: uuidOf(0x11, 1), name: 'ООО «Демо-склад»', inn: '7701000001' },
  { id: uuidOf(0x11, 2), name: 'ИП Смирнова А. В.', inn: '770100000202' },
];
/** The first store has cells, the second has none. */
export const STORES: DevItem[] = items(0x12, ['Основной склад', 'Склад Юг', 'Склад Север']);
export const CURRENCIES: DevItem[] = items(0x13, ['руб', 'USD', 'EUR']);

const CP_NAMES = [
  'Ромашка',
  'Василёк',
  'Северный ветер',
  'Альфа',
  'Гранит',
  'Берёзка',
  'Орбита',
  'Меридиан',
  'Вектор',
  'Сокол',
];
export const COUNTERPARTIES: DevItem[] = Array.from({ length: 240 }, (_, i) => ({
  id: uuidOf(0x14, i + 1),
  name: `${['ООО', 'АО', 'ИП'][i % 3]} «${CP_NAMES[i % CP_NAMES.length]} ${Math.floor(i / CP_NAMES.length) + 1}»`,
  inn: String(7700000000 + i * 7919).slice(0, 10),
}));
/** Counterparties come in parts of this many; the rest is searched on the server. */
export const COUNTERPARTY_PAGE = 50;

const STATE_NAMES: Record<string, string[]> = {
  customerorder: ['Новый', 'Подтверждён', 'Собран', 'Частично собран', 'Отгружен'],
  invoiceout: ['Выставлен', 'Оплачен'],
  demand: ['Новая', 'Отгружена'],
  purchaseorder: ['Новый', 'Ожидается', 'Принят частично', 'Принят'],
  invoicein: ['Получен', 'Оплачен'],
  supply: ['Новая', 'Принята частично', 'Принята'],
  move: ['Новое', 'В пути', 'Перемещено'],
  inventory: ['Новая', 'Проведена'],
};

export const ENTITIES: readonly string[] = Object.keys(STATE_NAMES);
const ENTITY_PREFIX: Record<string, number> = Object.fromEntries(ENTITIES.map((e, i) => [e, 0x20 + i]));

export function documentStates(entity: string) {
  return (STATE_NAMES[entity] ?? []).map((name, i) => {
    const id = uuidOf(0x80 + ENTITY_PREFIX[entity], i + 1);
    return { id, name, meta: { href: `${ERP_API}/entity/${entity}/metadata/states/${id}`, type: 'state' } };
  });
}

export interface DevDocument {
  id: string;
  name: string;
  meta: { href: string; type: string };
  moment: string;
  organization?: { meta: { href: string; type: string } };
  store?: { meta: { href: string; type: string } };
  sourceStore?: { meta: { href: string; type: string } };
  targetStore?: { meta: { href: string; type: string } };
  description?: string;
  positions: { meta: { size: number } };
}

const ref = (type: string, id: string) => ({ meta: { href: entityHref(type, id), type } });

function doc(entity: string, n: number, name: string, over: Partial<DevDocument> = {}): DevDocument {
  const id = uuidOf(ENTITY_PREFIX[entity], n);
  return {
    id,
    name,
    meta: { href: entityHref(entity, id), type: entity },
    moment: `2027-01-${String(10 + n).padStart(2, '0')} 10:00:00.000`,
    organization: ref('organization', ORGANIZATIONS[0].id),
    store: ref('store', STORES[0].id),
    positions: { meta: { size: 2 } },
    ...over,
  };
}

const DOCUMENTS: Record<string, DevDocument[]> = {
  customerorder: [
    doc('customerorder', 1, 'Заказ покупателя 00101'),
    doc('customerorder', 2, 'Заказ покупателя 00102', {
      organization: ref('organization', ORGANIZATIONS[1].id),
      store: ref('store', STORES[1].id),
    }),
    // No store of its own: the preset's store stays.
    doc('customerorder', 3, 'Заказ покупателя 00103', { store: undefined }),
  ],
  invoiceout: [doc('invoiceout', 1, 'Счёт покупателю 00031')],
  demand: [doc('demand', 1, 'Отгрузка 00201')],
  purchaseorder: [doc('purchaseorder', 1, 'Заказ поставщику 00051'), doc('purchaseorder', 2, 'Заказ поставщику 00052')],
  invoicein: [doc('invoicein', 1, 'Счёт поставщика 00011')],
  supply: [doc('supply', 1, 'Приёмка 00301')],
  move: [
    doc('move', 1, 'Перемещение 00401', {
      store: undefined,
      sourceStore: ref('store', STORES[0].id),
      targetStore: ref('store', STORES[2].id),
    }),
  ],
  inventory: [],
};

/** Related documents: the shipments of an order, the receipts of a supplier order. */
const RELATED: Record<
  string,
  Record<string, Array<{ meta?: { href: string; type: string }; id?: string; name?: string }>>
> = {
  customerorder: {
    [DOCUMENTS.customerorder[0].id]: [{ ...ref('demand', DOCUMENTS.demand[0].id), name: DOCUMENTS.demand[0].name }],
    [DOCUMENTS.customerorder[1].id]: [{ id: uuidOf(0x55, 1) }],
  },
  purchaseorder: {
    [DOCUMENTS.purchaseorder[0].id]: [{ ...ref('supply', DOCUMENTS.supply[0].id), name: DOCUMENTS.supply[0].name }],
  },
};

export function findDocument(entity: string, id: string): DevDocument | undefined {
  return (DOCUMENTS[entity] ?? []).find((d) => d.id === id);
}

/** The kinds whose documents a source strategy may start from. */
const KIND_ENTITIES: Record<TaskKind, string[]> = {
  pick: ['customerorder', 'invoiceout', 'demand'],
  receive: ['purchaseorder', 'invoicein', 'supply'],
  move: ['move'],
  inventory: ['inventory'],
};

/** A task started from a stand-in document, or null when the document is not there. */
export function sourceDocumentTask(kind: TaskKind, config: TaskWorkflow, env: RuleEnv, binding: string): Task | null {
  const entity = typeof config.entity === 'string' ? config.entity : '';
  const sourceId = typeof config.sourceId === 'string' ? config.sourceId : '';
  if (!KIND_ENTITIES[kind].includes(entity)) return null;
  const source = findDocument(entity, sourceId);
  if (!source) return null;
  const task = presetTask(kind, config, env, binding);
  task.name = source.name;
  task.externalName = source.name;
  task.externalId = source.id;
  task.sourceId = source.id;
  task.sourceType = entity;
  task.sourceMeta = source.meta;
  return task;
}

function entityParam(value: unknown): string {
  const entity = param(value);
  if (!entity) throw new HttpError(400, 'Не указан тип документа');
  if (!ENTITIES.includes(entity)) throw new HttpError(400, 'Неизвестный тип документа');
  return entity;
}

function matches(text: string, q: string): boolean {
  return !q || text.toLowerCase().includes(q.toLowerCase());
}

type DocumentList = (app: DevApp, q: string) => unknown[];
const EXTRA_LISTS = new Map<string, DocumentList>();

type DocumentPage = (entity: string, q: string, offset: unknown) => unknown;
type DocumentRows = (app: DevApp, entity: string, q: string) => Array<Record<string, unknown>>;
let pagedDocuments: DocumentPage | null = null;
const documentRowSources = new Set<DocumentRows>();

/** The ERP's paged document list (asked with an offset), which another area of the stand-in serves. */
export function servePagedDocuments(page: DocumentPage): void {
  pagedDocuments = page;
}

/** Documents another area adds after the start form's own in the unpaged list. */
export function addDocumentRows(rows: DocumentRows): void {
  documentRowSources.add(rows);
}

/** A document type another area of the stand-in lists (recipes of the tools' ERP). */
export function addDocumentList(type: string, list: DocumentList): void {
  EXTRA_LISTS.set(type, list);
}

export function register(app: DevApp): void {
  // An action whose reads fail, for tests of the error lines.
  const failing = failSwitch(app, 'erpReads');
  const guard = (action: string) => {
    if (failing() === action) throw new HttpError(500, 'МойСклад временно недоступен');
  };

  app.action('references', () => {
    guard('references');
    return { organizations: ORGANIZATIONS, stores: STORES, currencies: CURRENCIES };
  });

  app.action('counterparties', (ctx) => {
    guard('counterparties');
    const q = param(ctx.params.q).slice(0, 200);
    const found = COUNTERPARTIES.filter((c) => matches(`${c.name} ${c.inn ?? ''}`, q));
    return { rows: found.slice(0, COUNTERPARTY_PAGE), partial: found.length > COUNTERPARTY_PAGE };
  });

  app.action('metadata', (ctx) => {
    guard('metadata');
    return { states: documentStates(entityParam(ctx.params.type)) };
  });

  app.action('documents', (ctx) => {
    guard('documents');
    const extra = EXTRA_LISTS.get(param(ctx.params.type));
    if (extra) return { rows: extra(app, param(ctx.params.q).slice(0, 200)) };
    const entity = entityParam(ctx.params.type);
    const q = param(ctx.params.q).slice(0, 200);
    // A paged list (with an offset) is the ERP's document list with its meta.
    if (ctx.params.offset !== undefined && pagedDocuments) return pagedDocuments(entity, q, ctx.params.offset);
    // The start form's documents, then those the document tools edit.
    const more = [...documentRowSources].flatMap((rows) => rows(app, entity, q));
    return { rows: [...DOCUMENTS[entity].filter((d) => matches(d.name, q)), ...more] };
  });

  app.action('related', (ctx) => {
    guard('related');
    const entity = entityParam(ctx.params.type);
    const id = param(ctx.params.id);
    if (!findDocument(entity, id)) throw new HttpError(404, 'Документ не найден');
    return RELATED[entity]?.[id] ?? [];
  });
}
