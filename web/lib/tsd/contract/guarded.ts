import * as v from './schema';
import {
  GUARDED_PATHS,
  GUARDED_PROTOCOL,
  JOB_FIELDS,
  RECONCILE_RESULT,
  TOOL_OPERATIONS,
  TOOL_PREVIEW,
  type ActionNames,
  type GuardedPath,
} from '../guardedProtocol';
import { itemCard, productImage } from './stock';
import { number, text } from './fields';

// The guarded write endpoints, from the shared protocol table: each action's names become a strict
// request (a name the table lacks is refused, one it needs must be sent), and a job is an object of
// the endpoint's job fields.

type Method = 'GET' | 'POST';

const present = v.pipe(
  v.unknown(),
  v.check((value) => value !== undefined && value !== null),
);

function entriesOf(table: ActionNames, prefix = ''): Record<string, v.GenericSchema> {
  const optional = table.optional ?? [];
  const out: Record<string, v.GenericSchema> = {};
  for (const name of table.names) {
    const nested = table.nested?.[name];
    let schema: v.GenericSchema = present;
    if (nested) {
      const inner: Record<string, v.GenericSchema> = {};
      for (const member of nested) {
        inner[member] = optional.includes(`${name}.${member}`) ? v.optional(v.nullable(v.unknown())) : present;
      }
      const record = v.strictObject(inner);
      schema = v.union([record, v.array(record)]);
    }
    out[name] = optional.includes(prefix + name) ? v.optional(v.nullable(schema)) : schema;
  }
  return out;
}

function actionRequest(action: string, table: ActionNames, extra: Record<string, v.GenericSchema> = {}) {
  return v.strictObject({ action: v.literal(action), ...extra, ...entriesOf(table) });
}

/** The request of one action of a guarded endpoint (the tools endpoint's preview by its operation). */
export function guardedRequest(path: GuardedPath, method: Method, action: string): v.GenericSchema {
  if (path === '/api/tsd/tools' && method === 'POST' && action === 'preview') {
    // Each operation its own strict names; a missing or unknown operation is refused by its value.
    const options = TOOL_OPERATIONS.map((operation) =>
      actionRequest('preview', TOOL_PREVIEW[operation], { operation: v.literal(operation) }),
    );
    return v.variant('operation', options);
  }
  const table: Readonly<Record<string, ActionNames>> = GUARDED_PROTOCOL[path][method];
  return actionRequest(action, table[action]);
}

/** A job as the endpoint answers it: its fields, `id` always, the others as the job has them. */
export function guardedJob(path: GuardedPath) {
  const entries: Record<string, v.GenericSchema> = {};
  for (const name of JOB_FIELDS[path]) entries[name] = name === 'id' ? v.string() : v.optional(v.unknown());
  if (path !== '/api/tsd/tools') entries.state = v.string();
  return v.strictObject(entries);
}

/** The answer of a pending read: the open job, or null. */
export function pendingAnswer(path: GuardedPath) {
  return v.strictObject({ pending: v.nullable(guardedJob(path)) });
}

/** The answer of a preview, commit or other write of a job: the job itself. */
export function jobAnswer(path: GuardedPath) {
  return guardedJob(path);
}

/** A reconcile: `status`, and beside it the field that carries the result. */
export function reconcileAnswer(path: GuardedPath) {
  return v.looseObject({ status: v.string(), [RECONCILE_RESULT[path]]: v.optional(v.unknown()) });
}

const rows = v.looseObject({ rows: v.array(v.looseObject({})) });
const named = v.looseObject({ id: v.string(), name: v.string() });
const registry = v.looseObject({ revision: v.number(), rows: v.array(v.looseObject({})) });
/** A line of a recipe: its item, named where the ERP expanded it, and its quantity where it has one. */
const recipeLine = v.looseObject({
  assortment: v.optional(v.looseObject({ name: v.optional(text) })),
  quantity: v.optional(number),
});
export const recipeAnswer = v.looseObject({
  plan: v.looseObject({ ...named.entries, description: v.optional(text) }),
  materials: v.array(recipeLine),
  products: v.array(recipeLine),
});
export type RecipeAnswer = v.Infer<typeof recipeAnswer>;

/** The answers of the reads and steps an endpoint adds to its jobs' own, by "METHOD action". */
const OWN_ANSWERS: Partial<Record<GuardedPath, Readonly<Record<string, v.GenericSchema>>>> = {
  '/api/tsd/tools': {
    'GET item': itemCard,
    'GET slotStock': rows,
    'GET recipe': recipeAnswer,
    'GET label': v.looseObject({ url: v.string() }),
    // The written record, which carries its id.
    'POST commit': v.looseObject({ id: v.string() }),
  },
  '/api/tsd/slot-allocation': {
    'GET stores': v.array(named),
    'GET documents': v.looseObject({ rows: v.array(named) }),
  },
  '/api/tsd/inventory-adjustments': {
    'GET list': v.looseObject({ rows: v.array(named) }),
    'POST recalculate': v.looseObject({
      status: v.string(),
      job: v.nullable(guardedJob('/api/tsd/inventory-adjustments')),
    }),
    'POST cancel': v.looseObject({ recovery: v.optional(v.unknown()) }),
  },
  '/api/tsd/replenishment': { 'GET registry': registry, 'POST import': registry },
  '/api/tsd/photos': {
    'GET item': v.looseObject({ images: v.array(productImage) }),
    'POST commit': v.looseObject({ status: v.string(), images: v.optional(v.array(productImage)) }),
  },
};

/** The answer of one action of a guarded endpoint. */
export function guardedAnswer(path: GuardedPath, method: Method, action: string): v.GenericSchema {
  const own = OWN_ANSWERS[path]?.[`${method} ${action}`];
  if (own) return own;
  if (action === 'pending') return pendingAnswer(path);
  if (action === 'reconcile') return reconcileAnswer(path);
  return jobAnswer(path);
}

/** Every action of every guarded endpoint, by "METHOD path action". */
export function guardedActions(): Array<{ path: GuardedPath; method: Method; action: string }> {
  const out: Array<{ path: GuardedPath; method: Method; action: string }> = [];
  for (const path of GUARDED_PATHS) {
    for (const method of ['GET', 'POST'] as const) {
      for (const action of Object.keys(GUARDED_PROTOCOL[path][method])) out.push({ path, method, action });
    }
  }
  return out;
}
