import { DomainError } from './errors';
import { is, picklist } from './contract/schema';
import { fieldsOf, isRecord, isText, text, type JsonObject } from './values';

// The guarded-write protocol, one table for the app and the server: the endpoints, the actions each
// takes, the query and body names of each action and those it may leave out, and the fields its
// answers carry. A request with a name the table lacks is refused with 400 and the name, and the app's
// preview bodies are typed from the same table, so such a name fails the type check too. The check
// walks the request once and stops at the first wrong name, and a name is echoed cut short, so hostile
// input costs a bounded, linear refusal.

export const TOOLS_PATH = '/api/tsd/tools';
export const PHOTOS_PATH = '/api/tsd/photos';
export const GUARDED_PATHS = [
  TOOLS_PATH,
  '/api/tsd/slot-allocation',
  '/api/tsd/inventory-adjustments',
  '/api/tsd/replenishment',
  PHOTOS_PATH,
] as const;
export type GuardedPath = (typeof GUARDED_PATHS)[number];

export const TOOL_OPERATIONS = ['barcode', 'price', 'documentEdit', 'slot', 'production'] as const;
export type ToolOperation = (typeof TOOL_OPERATIONS)[number];
const toolOperation = picklist(TOOL_OPERATIONS);

/** The body fields of one POST action, or the query names of one GET action (`action` aside). */
export interface ActionNames {
  readonly names: readonly string[];
  /** Members that are objects (or lists of objects) with names of their own. */
  readonly nested?: Readonly<Record<string, readonly string[]>>;
  /**
   * The names a request may leave out ("member.name" inside a nested member). Every other name must be
   * sent, and null counts as not sent; empty text is sent (a cell's `code`, a search's `q`).
   */
  readonly optional?: readonly string[];
}

type EndpointNames = Readonly<Record<'GET' | 'POST', Readonly<Record<string, ActionNames>>>>;

const JOB_ID = { names: ['id'] } as const;
const NONE = { names: [] } as const;

/** The preview fields of each operation of the tools endpoint (`operation` aside). */
export const TOOL_PREVIEW = {
  barcode: { names: ['type', 'id', 'code', 'format'] },
  price: { names: ['type', 'id', 'priceTypeId', 'value'] },
  documentEdit: {
    names: ['type', 'id', 'expectedUpdated', 'name', 'description', 'stateId', 'positions'],
    nested: { positions: ['id', 'assortmentId', 'assortmentType', 'quantity', 'price', 'reserve'] },
    optional: ['stateId', 'positions.id', 'positions.assortmentId', 'positions.assortmentType', 'positions.reserve'],
  },
  // A cell's id only when an existing cell is changed.
  slot: { names: ['id', 'storeId', 'name', 'code'], optional: ['id'] },
  production: { names: ['planId', 'organizationId', 'storeId', 'targetStoreId', 'quantity'] },
} as const satisfies Readonly<Record<ToolOperation, ActionNames>>;

export const GUARDED_PROTOCOL = {
  [TOOLS_PATH]: {
    GET: {
      pending: { names: ['operation'] },
      item: { names: ['type', 'id'] },
      slotStock: { names: ['store'] },
      recipe: { names: ['id'] },
      label: { names: ['type', 'id', 'attributeId'] },
    },
    // The preview's fields depend on its operation: `TOOL_PREVIEW`.
    POST: { preview: NONE, commit: JOB_ID, reconcile: JOB_ID },
  },
  '/api/tsd/slot-allocation': {
    GET: { stores: NONE, pending: NONE, documents: { names: ['type', 'storeId', 'q'] }, job: JOB_ID },
    POST: {
      preview: {
        names: ['type', 'storeId', 'documentId', 'idempotencyKey', 'policy'],
        nested: { policy: ['priority', 'direction'] },
      },
      commit: JOB_ID,
      reconcile: JOB_ID,
      discard: JOB_ID,
    },
  },
  '/api/tsd/inventory-adjustments': {
    GET: { pending: NONE, list: { names: ['q'] } },
    POST: {
      preview: { names: ['inventoryId'] },
      commit: JOB_ID,
      reconcile: JOB_ID,
      recalculate: JOB_ID,
      cancel: JOB_ID,
    },
  },
  '/api/tsd/replenishment': {
    GET: { pending: NONE, registry: { names: ['storeId'] }, plan: JOB_ID },
    POST: {
      import: { names: ['storeId', 'expectedRevision', 'csv'] },
      preview: { names: ['targetStoreId', 'organizationId', 'registryRevision', 'idempotencyKey'] },
      commit: JOB_ID,
      reconcile: JOB_ID,
    },
  },
  [PHOTOS_PATH]: {
    GET: { pending: NONE, item: { names: ['type', 'id'] } },
    POST: {
      preview: { names: ['type', 'id', 'file'], nested: { file: ['name', 'mime', 'content'] } },
      commit: JOB_ID,
      reconcile: JOB_ID,
      cancel: JOB_ID,
      acknowledge: JOB_ID,
    },
  },
} as const satisfies Readonly<Record<GuardedPath, EndpointNames>>;

/** The fields of a job as each endpoint answers it. The tools endpoint sends no `state`. */
export const JOB_FIELDS = {
  [TOOLS_PATH]: ['id', 'title', 'before', 'after', 'item', 'code', 'format'],
  '/api/tsd/slot-allocation': [
    'id',
    'state',
    'document',
    'store',
    'summary',
    'conflictMessage',
    'commitReason',
    'lines',
    'canCommit',
    'canDiscard',
  ],
  '/api/tsd/inventory-adjustments': ['id', 'state', 'inventory', 'conflictMessage', 'documents', 'canCancel'],
  '/api/tsd/replenishment': ['id', 'state', 'targetStoreId', 'lines', 'documents', 'canCommit'],
  [PHOTOS_PATH]: ['id', 'state', 'item', 'file', 'images'],
} as const satisfies Readonly<Record<GuardedPath, readonly string[]>>;

/** How long a client waits for each answer of an endpoint (ms): its preview, and its commit and reconcile. */
export const GUARDED_TIMEOUTS = {
  [TOOLS_PATH]: { preview: 45_000, commit: 120_000 },
  '/api/tsd/slot-allocation': { preview: 120_000, commit: 120_000 },
  '/api/tsd/inventory-adjustments': { preview: 120_000, commit: 120_000 },
  '/api/tsd/replenishment': { preview: 120_000, commit: 120_000 },
  [PHOTOS_PATH]: { preview: 120_000, commit: 120_000 },
} as const satisfies Readonly<Record<GuardedPath, { preview: number; commit: number }>>;

/** The item card's barcode editor waits less for its commit than the tools endpoint's other clients. */
export const BARCODE_EDITOR_COMMIT_TIMEOUT_MS = 60_000;

/** The longest commit time-out of an endpoint's clients: a commit still travelling is given up by then. */
export function longestCommitTimeout(path: GuardedPath): number {
  return Math.max(GUARDED_TIMEOUTS[path].commit, path === TOOLS_PATH ? BARCODE_EDITOR_COMMIT_TIMEOUT_MS : 0);
}

/** The field of a reconcile answer, beside `status`, that carries the result. */
export const RECONCILE_RESULT = {
  [TOOLS_PATH]: 'document',
  '/api/tsd/slot-allocation': 'job',
  '/api/tsd/inventory-adjustments': 'job',
  '/api/tsd/replenishment': 'plan',
  [PHOTOS_PATH]: 'images',
} as const satisfies Readonly<Record<GuardedPath, string>>;

// ——— the app's preview bodies, typed from the table ———

type NamesOf<A> = A extends { readonly names: readonly (infer N extends string)[] } ? N : never;
type NestedOf<A> = A extends { readonly nested: infer M } ? M : Record<never, never>;
type NestedBody<L> = L extends readonly (infer N extends string)[] ? { [K in N]?: unknown } : never;
/** The body of one action: its names only, each optional here (the server refuses a missing one). */
type BodyOf<A> = {
  [K in NamesOf<A>]?: K extends keyof NestedOf<A>
    ? NestedBody<NestedOf<A>[K]> | readonly NestedBody<NestedOf<A>[K]>[]
    : unknown;
};

/** The fields of a tools-endpoint preview of one operation, as a tool gives them (`operation` aside). */
export type ToolPreviewFields<O extends ToolOperation> = BodyOf<(typeof TOOL_PREVIEW)[O]>;

/** The fields of a preview of another endpoint, as a tool gives them (the key of repeats aside). */
export type EndpointPreviewFields<E extends Exclude<GuardedPath, typeof TOOLS_PATH>> = Omit<
  BodyOf<(typeof GUARDED_PROTOCOL)[E]['POST']['preview']>,
  'idempotencyKey'
>;

const SHOWN_NAME = 60;

/** A name as a refusal may repeat it: cut short, control characters made visible. */
function shown(name: string): string {
  const cut = name.length > SHOWN_NAME ? `${name.slice(0, SHOWN_NAME)}…` : name;
  return cut.replace(/[\u0000-\u001f\u007f]/g, '?');
}

const UNKNOWN_FIELD = 'Неизвестное поле';
const UNKNOWN_PARAMETER = 'Неизвестный параметр';

function checkMembers(record: JsonObject, allowed: readonly string[], prefix: string, refusal: string) {
  for (const name of Object.keys(record)) {
    if (!allowed.includes(name)) throw new DomainError(`${refusal}: ${shown(prefix + name)}`);
  }
}

function checkNested(params: JsonObject, nested: Readonly<Record<string, readonly string[]>> | undefined) {
  if (!nested) return;
  for (const [member, names] of Object.entries(nested)) {
    const value = params[member];
    if (value === undefined) continue;
    const list = Array.isArray(value) ? value : [value];
    for (const entry of list) {
      if (!isRecord(entry)) throw new DomainError(`Некорректное поле: ${member}`);
      checkMembers(entry, names, `${member}.`, UNKNOWN_FIELD);
    }
  }
}

const missing = (v: unknown) => v === undefined || v === null;

/** Refuses a request that lacks a name its action cannot do without; names already checked as known. */
function checkRequired(params: JsonObject, table: ActionNames, method: 'GET' | 'POST') {
  const refusal = method === 'GET' ? 'Нет обязательного параметра' : 'Нет обязательного поля';
  const optional = table.optional ?? [];
  for (const name of table.names)
    if (!optional.includes(name) && missing(params[name])) throw new DomainError(`${refusal}: ${name}`);
  for (const [member, names] of Object.entries(table.nested ?? {})) {
    const value = params[member];
    if (missing(value)) continue;
    for (const entry of Array.isArray(value) ? value : [value]) {
      for (const name of names) {
        const path = `${member}.${name}`;
        if (!optional.includes(path) && missing(fieldsOf(entry)[name])) throw new DomainError(`${refusal}: ${path}`);
      }
    }
  }
}

/**
 * Checks the names of one request to a guarded endpoint and gives its action. A GET gives its query
 * (each name once), a POST its JSON body, which must be an object.
 */
export function checkGuardedRequest(
  path: GuardedPath,
  method: 'GET' | 'POST',
  params: unknown,
  query?: URLSearchParams,
): string {
  const table: Readonly<Record<string, ActionNames>> = GUARDED_PROTOCOL[path][method];
  if (!isRecord(params)) throw new DomainError('Тело запроса должно быть объектом JSON');
  const action = params.action;
  if (!isText(action) || !Object.prototype.hasOwnProperty.call(table, action)) {
    throw new DomainError(`Неизвестное действие: ${shown(text(action))}`);
  }
  if (method === 'GET' && query) {
    const seen = new Set<string>();
    for (const name of query.keys()) {
      if (seen.has(name)) throw new DomainError(`Параметр повторяется: ${shown(name)}`);
      seen.add(name);
    }
  }
  let names = table[action];
  if (path === TOOLS_PATH && method === 'POST' && action === 'preview') {
    const operation = params.operation;
    if (!is(toolOperation, operation)) throw new DomainError(`Неизвестная операция: ${shown(text(operation))}`);
    const own: ActionNames = TOOL_PREVIEW[operation];
    names = { ...own, names: ['operation', ...own.names] };
  }
  checkMembers(params, ['action', ...names.names], '', method === 'GET' ? UNKNOWN_PARAMETER : UNKNOWN_FIELD);
  checkNested(params, names.nested);
  checkRequired(params, names, method);
  return action;
}

/** The named fields of a record, and no others. */
export function onlyFields(record: JsonObject, names: readonly string[]): JsonObject {
  const out: JsonObject = {};
  for (const name of names) if (record[name] !== undefined) out[name] = record[name];
  return out;
}
