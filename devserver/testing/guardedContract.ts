import { devServerForTests, type DevAnswer } from './devClient';
import { erp } from '../erp';

// The contract of the five guarded endpoints, written down here from the protocol and not read from
// the stand-in's own table: every action with the query or body names it takes and the reply fields it
// answers, each further name refused with 400 and the name, and the rules that keep a late or repeated
// request from becoming a second write.
//
// Where the protocol leaves it open, the server's choice: a reconcile or a re-read of an unwritten job
// whose commit time-out (120 s since its preview, or since a commit last reached the server) has passed
// closes the job and answers it closed, and a commit of it that arrives later is refused with 409, so the
// client's "not made" stays true. The server neither
// finds nor settles production operations: their pending check and reconcile are refused, and their
// preview lasts one commit time-out, so a commit landing after the user checked the ERP writes nothing.

/** The stand-in's clock where the tests move none. */
export const CONTRACT_START = Date.UTC(2027, 2, 1, 9, 0, 0);

export type Params = Record<string, unknown>;

/** The reply carries the required fields and no field outside the allowed ones. */
export function expectFields(reply: unknown, required: readonly string[], allowed: readonly string[] = required) {
  expect(reply).toEqual(expect.any(Object));
  const keys = Object.keys(reply as object);
  expect(keys.filter((k) => !allowed.includes(k) && !required.includes(k))).toEqual([]);
  expect(required.filter((k) => !keys.includes(k))).toEqual([]);
}

export const TOOLS = '/api/tsd/tools';
export const ALLOCATION = '/api/tsd/slot-allocation';
export const INVENTORY = '/api/tsd/inventory-adjustments';
export const REPLENISHMENT = '/api/tsd/replenishment';
export const PHOTOS = '/api/tsd/photos';

// The job of each endpoint as the protocol names its fields; the tools endpoint sends no state.
export const TOOLS_JOB = {
  required: ['id', 'title', 'before', 'after'],
  allowed: ['id', 'title', 'before', 'after', 'item', 'code', 'format'],
};
export const ALLOCATION_JOB = {
  required: ['id', 'state', 'document', 'store', 'summary', 'lines', 'canCommit', 'canDiscard'],
  allowed: [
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
};
export const INVENTORY_JOB = {
  required: ['id', 'state', 'inventory', 'documents', 'canCancel'],
  allowed: ['id', 'state', 'inventory', 'conflictMessage', 'documents', 'canCancel'],
};
export const PLAN = {
  required: ['id', 'state', 'targetStoreId', 'lines', 'documents', 'canCommit'],
  allowed: ['id', 'state', 'targetStoreId', 'lines', 'documents', 'canCommit'],
};
export const PHOTO_JOB = {
  required: ['id', 'state', 'item', 'file'],
  allowed: ['id', 'state', 'item', 'file', 'images'],
};

export function ean13(body12: string): string {
  const sum = [...body12].reduce((s, d, i) => s + Number(d) * (i % 2 ? 3 : 1), 0);
  return body12 + String((10 - (sum % 10)) % 10);
}

export interface Step {
  method: 'GET' | 'POST';
  action: string;
  params: Params;
  /** The reply's fields; null where the protocol reads no reply. */
  reply: { required: readonly string[]; allowed?: readonly string[] } | 'list' | null;
  /** The names the action cannot do without: every name sent unless listed here. */
  required?: readonly string[];
}

/** A stand-in with the two employees signed in afresh before each test, and the requests the tests send. */
export function guardedContract(now: () => number = () => CONTRACT_START) {
  const dev = devServerForTests({ now });
  let anna = '';
  let petr = '';

  /** GET with the query in the order given, POST with a JSON body. */
  function send(method: 'GET' | 'POST', path: string, params: Params, token = anna): Promise<DevAnswer> {
    if (method === 'POST') return dev.call('POST', path, params, token);
    const query = new URLSearchParams(Object.entries(params).map(([k, v]) => [k, String(v)]));
    return dev.call('GET', `${path}?${query}`, undefined, token);
  }

  async function ok(method: 'GET' | 'POST', path: string, params: Params, token = anna) {
    const r = await send(method, path, params, token);
    if (r.status !== 200)
      throw new Error(`${method} ${path} ${String(params.action)}: ${r.status} ${JSON.stringify(r.body)}`);
    return r.body;
  }

  /** What the seeded ERP holds for the requests below. */
  function seeded() {
    const app = dev.dev.app;
    const s = erp(app);
    const product = s.catalog.products.find((p) => p.meta.type === 'product' && p.salePrices.length > 0)!;
    const other = s.catalog.products.find((p) => p.meta.type === 'product' && p.id !== product.id)!;
    const main = s.catalog.stores[0];
    const order = s.documents.find((d) => d.type === 'customerorder')!;
    const recipe = s.recipes[0];
    const inventories = s.documents.filter((d) => d.type === 'inventory');
    return { app, product, other, main, order, recipe, inventories };
  }

  beforeEach(async () => {
    await dev.reset();
    anna = await dev.signIn('anna', 'sklad-2027');
    petr = await dev.signIn('petr', 'polka-2027');
  });

  /**
   * Each step is sent as given, then again with one name more, which must be refused by that name, and
   * once without each of its required names, which must be refused by the missing name.
   */
  async function walk(path: string, steps: Array<Step | ((held: Params) => Step)>) {
    const held: Params = {};
    for (const make of steps) {
      const step = typeof make === 'function' ? make(held) : make;
      const params = { action: step.action, ...step.params };
      const missing = step.method === 'GET' ? 'Нет обязательного параметра' : 'Нет обязательного поля';
      for (const name of step.required ?? Object.keys(step.params)) {
        const without: Params = { ...params };
        delete without[name];
        const r = await send(step.method, path, without);
        expect([step.action, name, r.status, r.body]).toEqual([
          step.action,
          name,
          400,
          { error: `${missing}: ${name}` },
        ]);
      }
      const extra = await send(step.method, path, { ...params, extraName: 1 });
      expect([step.action, extra.status, extra.body]).toEqual([
        step.action,
        400,
        { error: step.method === 'GET' ? 'Неизвестный параметр: extraName' : 'Неизвестное поле: extraName' },
      ]);
      const reply = await ok(step.method, path, params);
      if (step.reply === 'list') expect(Array.isArray(reply)).toBe(true);
      else if (step.reply) expectFields(reply, step.reply.required, step.reply.allowed);
      held[step.action] = reply;
    }
    return held;
  }

  return {
    dev,
    send,
    ok,
    seeded,
    walk,
    get anna() {
      return anna;
    },
    get petr() {
      return petr;
    },
  };
}
