import { CUT, serveAsClient } from './serveAsClient';
import { erp } from '../../../devserver/erp';
import { ORGANIZATIONS } from '../../../devserver/erpReads';
import { inProcessApp } from '../../../devserver/testing/inProcess';
import { devJobs, register } from '../../../devserver/tools/guardedJobs';
import { register as registerDocuments } from '../../../devserver/tools/documents';
import { register as registerProducts } from '../../../devserver/tools/products';
import { pngHeader } from '../../../devserver/testing/images';
import { storeCells } from '../../../devserver/stores';
import { register as registerReplenishment } from '../../../devserver/tools/replenishment';
import { register as registerWarehouse } from '../../../devserver/tools/warehouse';
import type { DevEmployee } from '../../../devserver/seed';
import { memoryKeyValue } from '../../../jest/memoryKeyValue';
import { TsdApiError } from '../../../server/errors';
import {
  GUARDED_CLIENTS,
  GuardedJobController,
  type GuardedApi,
  type GuardedClient,
  type GuardedRules,
  type PreviewFields,
} from '../guardedJob';
import { offeredActions } from '../guardedOutcome';
import {
  EARLIER_OPEN_WRITES_KEY,
  OPEN_WRITES_KEY,
  keyValueOpenWrites,
  type DeviceClock,
  type OpenWrite,
  type OpenWriteOwner,
  type OpenWriteStore,
} from '../openWrites';
import { IdempotencyKeys } from '../useGuardedJob';

// The world the outcome model drives: the strict stand-in, three devices of one employee with their
// guarded tools, a network that may lose or hold answers, and the checks made after every step.

export const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
export { CUT };
export const CLIENTS = Object.keys(GUARDED_CLIENTS) as GuardedClient[];
export type Client = GuardedClient;
export const ORIGIN = 'http://stand-in';
/** Words by which a screen says a write was not made. */
export const NOT_MADE_WORDS = /не отправлен|не внесено|не найдена на сервере|отменена на сервере|не отправлялась/;

export type Mode = 'ok' | 'lost' | 'held';

export interface Dev {
  name: string;
  employee: DevEmployee;
  life: number;
  lifeStart: number;
  skew: number;
  storage: ReturnType<typeof memoryKeyValue>;
  openWrites: OpenWriteStore;
  tool: { client: Client; c: GuardedJobController; keys: IdempotencyKeys; life: number } | null;
  /** Jobs this device sent a commit of. */
  committed: Set<string>;
}

export interface World {
  /** The tool of this run. */
  client: Client;
  clock: number;
  app: ReturnType<typeof inProcessApp>['app'];
  devices: Dev[];
  fields: Record<Client, PreviewFields<GuardedRules>>;
  /** The next commit's fate on the network. */
  mode: Mode;
  /** Requests held on their way; they land when the network lets them. */
  held: Array<() => Promise<void>>;
  /** Senders waiting for a held request: past the deadline their time-out fails it. */
  waiting: Array<{ deadline: number; fail: () => void }>;
  /** The reconcile of these jobs the server refuses with this status from now on (404: it forgot them). */
  refused: Map<string, number>;
  /** Jobs whose check a device has already been refused, as "device:job". */
  refusedSeen: Set<string>;
  /** The user's present intent: a screen saying "written" ends it, and the next change is a new one. */
  intent: number;
  intentOf: Map<string, number>;
  /** Jobs a screen called not made, with the device. */
  claims: Map<string, string>;
  foreign: Set<string>;
  problems: string[];
  serve(who: DevEmployee, method: string, path: string, body?: Record<string, unknown>): Promise<unknown>;
}

export function world(): World {
  const { app, routes } = inProcessApp(() => w.clock);
  register(app);
  registerDocuments(app);
  registerProducts(app);
  registerReplenishment(app);
  registerWarehouse(app);
  const serve = (who: DevEmployee, method: string, pathAndQuery: string, body?: Record<string, unknown>) =>
    serveAsClient(app, routes, who, method, pathAndQuery, body);
  const w: World = {
    client: 'productPrice',
    clock: Date.UTC(2027, 2, 1, 9, 0, 0),
    app,
    devices: [],
    fields: {} as World['fields'],
    mode: 'ok',
    held: [],
    waiting: [],
    refused: new Map(),
    refusedSeen: new Set(),
    intent: 0,
    intentOf: new Map(),
    claims: new Map(),
    foreign: new Set(),
    problems: [],
    serve,
  };
  return w;
}

export async function setUp(): Promise<World> {
  const w = world();
  const { app } = w;
  const [anna, petr] = [...app.state.employees];
  const item = erp(app).catalog.products.find((p) => p.meta.type === 'product' && p.salePrices.length > 0)!;
  const card = (await w.serve(anna, 'GET', `/api/tsd/tools?action=item&type=product&id=${item.id}`)) as {
    salePrices: Array<{ priceType: { id: string } }>;
  };
  const store = erp(app).catalog.stores[0];
  const registry = (await w.serve(anna, 'GET', `/api/tsd/replenishment?action=registry&storeId=${store.id}`)) as {
    revision: number;
  };
  const docs = (await w.serve(
    anna,
    'GET',
    `/api/tsd/slot-allocation?action=documents&type=demand&storeId=${store.id}&q=`,
  )) as { rows: Array<{ id: string }> };
  const inventories = (await w.serve(anna, 'GET', '/api/tsd/inventory-adjustments?action=list&q=')) as {
    rows: Array<{ id: string }>;
  };
  const order = erp(app).documents.find((d) => d.type === 'customerorder')!;
  const cell = storeCells(app, store.id)[0];
  w.fields = {
    productBarcode: { type: 'product', id: item.id, code: '4006381333955', format: 'ean13' },
    orderEditor: {
      type: 'customerorder',
      id: order.id,
      expectedUpdated: order.updated,
      name: `${order.name}-2`,
      description: 'Срочно',
      positions: order.positions.map((x) => ({ id: x.id, quantity: x.quantity + 1, price: x.price })),
    },
    slotEditor: { id: cell.id, storeId: store.id, name: `${cell.name}-Н`, code: `${cell.barcode}-Н` },
    productPhoto: {
      type: 'product',
      id: item.id,
      file: { name: 'shelf.png', mime: 'image/png', content: pngHeader(640, 480) },
    },
    productPrice: { type: 'product', id: item.id, priceTypeId: card.salePrices[0].priceType.id, value: 4321 },
    barcodeEditor: { type: 'product', id: item.id, code: '4006381333931', format: 'ean13' },
    recipe: {
      planId: erp(app).recipes[0].id,
      organizationId: ORGANIZATIONS[0].id,
      storeId: store.id,
      targetStoreId: store.id,
      quantity: 3,
    },
    replenishment: {
      targetStoreId: store.id,
      organizationId: ORGANIZATIONS[0].id,
      registryRevision: registry.revision,
    },
    slotAllocation: {
      type: 'demand',
      storeId: store.id,
      documentId: docs.rows[0].id,
      policy: { priority: 'route', direction: 'forward' },
    },
    inventoryAdjustment: { inventoryId: inventories.rows[0].id },
  };
  const device = (name: string, employee = anna): Dev => {
    const storage = memoryKeyValue();
    return {
      name,
      employee,
      life: 0,
      lifeStart: w.clock,
      skew: 0,
      storage,
      openWrites: keyValueOpenWrites(storage),
      tool: null,
      committed: new Set(),
    };
  };
  // Two devices of Anna's, and Petr's, who makes the same changes on his own.
  w.devices = [device('A'), device('B'), device('C', petr)];
  const owner: OpenWriteOwner = { origin: ORIGIN, employee: anna.id };
  const planted = (id: string, over: Partial<OpenWrite>): OpenWrite => ({
    ...owner,
    endpoint: '/api/tsd/tools',
    operation: 'price',
    id,
    at: w.clock,
    life: 'x',
    elapsed: 0,
    ...over,
  });
  for (const d of w.devices.slice(0, 2)) {
    for (const [id, over] of [
      [`job-petr-${d.name}`, { employee: petr.id }],
      [`job-test-${d.name}`, { origin: 'http://test-server' }],
    ] as const) {
      w.foreign.add(id);
      await d.openWrites.add(planted(id, over));
    }
  }
  // Device A ran an earlier build, whose records had no owner: one is of Petr's price change, whose
  // commit still travels.
  const petrJob = (await w.serve(petr, 'POST', '/api/tsd/tools', {
    action: 'preview',
    operation: 'price',
    ...w.fields.productPrice,
    value: 777,
  })) as { id: string };
  w.devices[0].storage.items.set(
    EARLIER_OPEN_WRITES_KEY,
    JSON.stringify([{ endpoint: '/api/tsd/tools', operation: 'price', id: petrJob.id, at: w.clock }]),
  );
  w.held.push(
    async () =>
      void (await w.serve(petr, 'POST', '/api/tsd/tools', { action: 'commit', id: petrJob.id }).catch(() => undefined)),
  );
  return w;
}

export const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

export function apiOf(w: World, d: Dev): GuardedApi {
  const life = d.life;
  const send = async (method: string, path: string, body: Record<string, unknown> | undefined, timeoutMs: number) => {
    const id = String(body?.id ?? new URL(path, ORIGIN).searchParams.get('id') ?? '');
    if (w.foreign.has(id)) w.problems.push(`${d.name} sent ${String(body?.action)} for another owner's record ${id}`);
    const refusal = w.refused.get(id);
    if (refusal && (body?.action === 'reconcile' || refusal === 404)) {
      if (body?.action === 'reconcile') w.refusedSeen.add(`${d.name}:${id}`);
      throw new TsdApiError(refusal === 404 ? 'Запись не найдена' : `Запись устарела (${refusal})`, refusal);
    }
    const mode = body?.action === 'commit' ? w.mode : 'ok';
    if (body?.action === 'commit') {
      w.mode = 'ok';
      d.committed.add(id);
      w.claims.delete(id);
    }
    const deliver = async () => {
      // A job the server forgot is forgotten for a commit that lands late too.
      if (w.refused.get(id) === 404) throw new TsdApiError('Запись не найдена', 404);
      const before = new Set(devJobs(w.app).map((j) => j.id));
      try {
        return await w.serve(d.employee, method, path, body);
      } finally {
        for (const j of devJobs(w.app)) if (!before.has(j.id)) w.intentOf.set(j.id, w.intent);
      }
    };
    if (mode === 'held') {
      return new Promise((resolve, reject) => {
        let done = false;
        const answer = (fn: () => void) => {
          if (done || d.life !== life) return;
          done = true;
          fn();
        };
        w.waiting.push({ deadline: w.clock + timeoutMs, fail: () => answer(() => reject(new TsdApiError(LOST, 0))) });
        w.held.push(async () => {
          const out = await deliver().then(
            (v) => () => resolve(v),
            (e) => () => reject(e),
          );
          answer(out);
        });
      });
    }
    const value = await deliver();
    // An answer about the job: the refusal the device saw is no longer the last word.
    w.refusedSeen.delete(`${d.name}:${id}`);
    if (d.life !== life) return new Promise<never>(() => undefined);
    if (mode === 'lost') throw new TsdApiError(CUT, 0);
    return value;
  };
  return {
    readPath: (path, t = 25_000) => send('GET', path, undefined, t) as never,
    writePath: (path, body, t = 45_000) => send('POST', path, body as Record<string, unknown>, t) as never,
  };
}

export function clockOf(w: World, d: Dev): DeviceClock {
  return {
    wall: () => w.clock + d.skew,
    elapsed: () => w.clock - d.lifeStart,
    life: `${d.name}-${d.life}`,
    started: 0,
  };
}

export function claim(w: World, d: Dev, ids: Iterable<string>) {
  for (const id of ids) {
    const job = devJobs(w.app).find((j) => j.id === id);
    if (job && !job.written && !['discarded', 'cancelled'].includes(job.state)) w.claims.set(id, d.name);
  }
}

export async function open(w: World, d: Dev, client: Client) {
  d.tool?.c.close();
  const keys = new IdempotencyKeys(() => `key-${d.name}-${Math.random()}`);
  const owner = { origin: ORIGIN, employee: d.employee.id };
  const tool = { client, keys, life: d.life, c: null as unknown as GuardedJobController };
  tool.c = new GuardedJobController(
    GUARDED_CLIENTS[client],
    apiOf(w, d),
    {
      written(jobId) {
        const job = devJobs(w.app).find((j) => j.id === jobId);
        if (!job?.written)
          w.problems.push(`${d.name} ${client} says ${jobId} written, the server has it ${job?.state}`);
        // Anna, told on the open screen that the change is in, goes on to the next one.
        if (d.tool === tool && d.employee === w.devices[0].employee && w.intentOf.get(jobId) === w.intent)
          w.intent += 1;
      },
      notMade(jobId) {
        claim(w, d, [jobId]);
      },
    },
    d.openWrites,
    clockOf(w, d),
    () => owner,
  );
  let said = '';
  tool.c.subscribe(() => {
    const v = tool.c.getState();
    const words = `${v.info} ${v.error}`;
    if (words !== said && NOT_MADE_WORDS.test(words)) claim(w, d, [...d.committed, ...(v.job ? [v.job.id] : [])]);
    said = words;
  });
  d.tool = tool;
  for (const seen of [...w.refusedSeen]) if (seen.startsWith(`${d.name}:`)) w.refusedSeen.delete(seen);
  if (tool.c.rules.requirePendingCheck || tool.c.rules.settledBy === 'user') await tool.c.checkPending();
}

/** The ERP holds a write of the user's present intent on this run's tool. */
export function inErp(w: World): boolean {
  const rules = GUARDED_CLIENTS[w.client];
  return devJobs(w.app).some(
    (j) =>
      j.written &&
      j.path === rules.endpoint &&
      (rules.operation ?? j.operation) === j.operation &&
      w.intentOf.get(j.id) === w.intent,
  );
}

/** What the user last saw on the device: an outcome still open there (its record, its lock, its notice). */
export function showsOpen(d: Dev): boolean {
  const rules = GUARDED_CLIENTS[d.tool?.client ?? 'productPrice'];
  const kept = JSON.parse(d.storage.items.get(OPEN_WRITES_KEY) ?? '[]') as OpenWrite[];
  if (
    kept.some(
      (r) =>
        r.employee === d.employee.id &&
        r.endpoint === rules.endpoint &&
        (r.operation ?? '') === (rules.operation ?? ''),
    )
  )
    return true;
  const v = d.tool?.c.getState();
  return !!v && (v.lock || !!v.refusal || v.outcome === 'open' || v.outcome === 'travelling');
}

/** The invariants after a step. */
export async function check(w: World) {
  await settle();
  const own = w.devices[0].employee.id;
  for (const client of CLIENTS) {
    const rules = GUARDED_CLIENTS[client];
    const jobs = devJobs(w.app).filter(
      (j) =>
        j.employeeId === own &&
        j.written &&
        j.path === rules.endpoint &&
        (rules.operation ?? j.operation) === j.operation,
    );
    const byIntent = new Map<number, string[]>();
    for (const j of jobs)
      byIntent.set(w.intentOf.get(j.id) ?? -1, [...(byIntent.get(w.intentOf.get(j.id) ?? -1) ?? []), j.id]);
    for (const [n, ids] of byIntent)
      if (ids.length > 1) w.problems.push(`${client}: intent ${n} written twice: ${ids.join(', ')}`);
  }
  for (const [id, name] of w.claims) {
    const job = devJobs(w.app).find((j) => j.id === id);
    if (job?.written) w.problems.push(`${name} said ${id} was not made, and it was written`);
  }
  for (const d of w.devices) {
    const v = d.tool?.c.getState();
    if (!d.tool || !v || v.busy || v.checkingPending) continue;
    const ways = offeredActions(d.tool.c);
    if (!ways.length) w.problems.push(`${d.name} ${d.tool.client}: no way forward (${v.error || v.info})`);
    const refusedCheck = [...w.refused.entries()].some(
      ([id, s]) => s !== 404 && w.refusedSeen.has(`${d.name}:${id}`) && (v.openWrite?.id === id || v.job?.id === id),
    );
    // A job in conflict is the inventory's to recalculate, which its screen offers beside the check.
    if (refusedCheck && v.job?.state !== 'conflict' && ways.every((a) => a === 'check'))
      w.problems.push(
        `${d.name} ${d.tool.client}: only a check the server refuses (${JSON.stringify({ refusal: v.refusal, lock: v.lock, job: v.job?.state, openWrite: !!v.openWrite, outcome: v.outcome, error: v.error })})`,
      );
  }
  for (const d of w.devices.slice(0, 2)) {
    const kept = JSON.parse(d.storage.items.get(OPEN_WRITES_KEY) ?? '[]') as OpenWrite[];
    for (const id of [`job-petr-${d.name}`, `job-test-${d.name}`])
      if (!kept.some((r) => r.id === id)) w.problems.push(`${d.name} dropped another owner's record ${id}`);
  }
  if (w.problems.length) throw new Error(w.problems.join('\n'));
}
