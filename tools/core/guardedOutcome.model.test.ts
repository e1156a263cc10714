import * as fc from 'fast-check';
import { DevReply, HttpError, type DevContext } from '../../devserver/app';
import { erp } from '../../devserver/erp';
import { ORGANIZATIONS } from '../../devserver/erpReads';
import { inProcessApp, throughContract, throughJson } from '../../devserver/testing/inProcess';
import { devJobs, register, setCommitFaults } from '../../devserver/tools/guardedJobs';
import { register as registerDocuments } from '../../devserver/tools/documents';
import { register as registerProducts } from '../../devserver/tools/products';
import { pngHeader } from '../../devserver/testing/images';
import { storeCells } from '../../devserver/stores';
import { register as registerReplenishment } from '../../devserver/tools/replenishment';
import { register as registerWarehouse } from '../../devserver/tools/warehouse';
import type { DevEmployee } from '../../devserver/seed';
import { memoryKeyValue } from '../../jest/memoryKeyValue';
import { TsdApiError } from '../../server/errors';
import {
  GUARDED_CLIENTS,
  GuardedJobController,
  type GuardedApi,
  type GuardedClient,
  type GuardedRules,
  type PreviewFields,
} from './guardedJob';
import { offeredActions } from './guardedOutcome';
import {
  EARLIER_OPEN_WRITES_KEY,
  OPEN_WRITES_KEY,
  keyValueOpenWrites,
  type DeviceClock,
  type OpenWrite,
  type OpenWriteOwner,
  type OpenWriteStore,
} from './openWrites';
import { IdempotencyKeys } from './useGuardedJob';

// Every guarded client against the strict stand-in, driven by commands a user and a network give:
// previews, commits whose answers come, get lost, or are held past their time-out and land later,
// checks the server may refuse, cancels, releases after a look in the ERP, closes, reloads, a second
// device of the same employee, and device clocks set off by hours. After each step:
// 1. no intent is written twice (one intent per tool, so two written jobs of one tool are a double);
// 2. a screen says "written" only for a job the ERP holds;
// 3. a screen says "not made" only of a job no commit can write afterwards;
// 4. every open outcome offers a way forward the screen draws, beside a check the server keeps refusing;
// 5. no record of another employee or server is sent, settled or counted.
// A failure prints the shortest command list found. MODEL_RUNS and MODEL_SEED run it longer by hand.

const RUNS = Number(process.env.MODEL_RUNS ?? 1000);
const SEED = Number(process.env.MODEL_SEED ?? 20270102);
const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
const CUT = 'Ответ сервера не получен. Проверьте результат действия перед повтором.';
const CLIENTS = Object.keys(GUARDED_CLIENTS) as GuardedClient[];
type Client = GuardedClient;
const ORIGIN = 'http://stand-in';
/** Words by which a screen says a write was not made. */
const NOT_MADE_WORDS = /не отправлен|не внесено|не найдена на сервере|отменена на сервере|не отправлялась/;

type Mode = 'ok' | 'lost' | 'held';

interface Dev {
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

interface World {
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

function world(): World {
  const { app, routes } = inProcessApp(() => w.clock);
  register(app);
  registerDocuments(app);
  registerProducts(app);
  registerReplenishment(app);
  registerWarehouse(app);
  const serve = async (who: DevEmployee, method: string, pathAndQuery: string, body?: Record<string, unknown>) => {
    const url = new URL(pathAndQuery, ORIGIN);
    const handler = routes.get(`${method} ${url.pathname}`);
    if (!handler) throw new TsdApiError('Не найдено', 404);
    const params = method === 'GET' ? Object.fromEntries(url.searchParams.entries()) : throughJson(body ?? {});
    const ctx = {
      method,
      path: url.pathname,
      query: url.searchParams,
      params,
      body: params,
      employee: who,
      token: 't',
      app,
    } as DevContext;
    try {
      const out = await throughContract(method, url, params, () => handler(ctx));
      if (out instanceof DevReply) throw new TsdApiError(CUT, 0);
      return throughJson(out);
    } catch (err) {
      if (err instanceof HttpError)
        throw new TsdApiError(err.message, err.status, typeof err.extra?.job === 'string' ? err.extra.job : undefined);
      throw err;
    }
  };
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

async function setUp(): Promise<World> {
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

const settle = async () => {
  for (let i = 0; i < 5; i++) await new Promise<void>((r) => setImmediate(r));
};

function apiOf(w: World, d: Dev): GuardedApi {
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

function clockOf(w: World, d: Dev): DeviceClock {
  return {
    wall: () => w.clock + d.skew,
    elapsed: () => w.clock - d.lifeStart,
    life: `${d.name}-${d.life}`,
    started: 0,
  };
}

function claim(w: World, d: Dev, ids: Iterable<string>) {
  for (const id of ids) {
    const job = devJobs(w.app).find((j) => j.id === id);
    if (job && !job.written && !['discarded', 'cancelled'].includes(job.state)) w.claims.set(id, d.name);
  }
}

async function open(w: World, d: Dev, client: Client) {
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
function inErp(w: World): boolean {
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
function showsOpen(d: Dev): boolean {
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
async function check(w: World) {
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

type Cmd = fc.AsyncCommand<object, World>;
const cmd = (name: string, run: (w: World) => Promise<void>): Cmd => ({
  check: () => true,
  run: async (_m, w) => {
    await run(w);
    await check(w);
  },
  toString: () => name,
});

const dev = fc.constantFrom(0, 1, 2);
const on = dev.map((i) => [i, '' as Client] as const);
/** The device's tool of this client, opened first as the user goes to it. */
async function toolOf(w: World, i: number, _client: Client) {
  const client = w.client;
  const d = w.devices[i];
  if (d.tool?.client !== client) await open(w, d, client);
  await settle();
  return d.tool!;
}
const commands = [
  on.map(([i, client]) =>
    cmd(`preview ${'ABC'[i]}`, async (w) => {
      const t = await toolOf(w, i, client);
      if (!offeredActions(t.c).includes('preview')) return;
      // Told by the recipe tool to look in the ERP, the user knows there what any device made.
      if (t.client === 'recipe' && inErp(w)) w.intent += 1;
      // A change another device of the user's still shows open is not made again here.
      if (w.devices.some((o) => o !== w.devices[i] && o.employee === w.devices[i].employee && showsOpen(o))) return;
      // "К документам" after a finished job brings the form back.
      if (t.c.getState().job?.state === 'done') t.c.leave();
      const fields = w.fields[t.client];
      // As the screens do, the key goes once the server took the preview; a failed one is repeated with it.
      if (await t.c.preview(fields, t.c.rules.idempotencyKey ? t.keys.keyFor(JSON.stringify(fields)) : undefined))
        t.keys.clear();
    }),
  ),
  fc.tuple(on, fc.constantFrom<Mode>('ok', 'lost', 'held'), fc.boolean()).map(([[i, client], mode, twice]) =>
    cmd(`commit ${'ABC'[i]} ${client} ${mode}${twice ? ' tapped twice' : ''}`, async (w) => {
      const t = await toolOf(w, i, client);
      const job = t.c.getState().job;
      if (!job || !offeredActions(t.c).includes('commit')) return;
      w.mode = mode;
      const first = t.c.commit(job.id);
      if (twice) await t.c.commit(job.id);
      if (mode !== 'held') await first;
    }),
  ),
  on.map(([i, client]) =>
    cmd(`check ${'ABC'[i]}`, async (w) => {
      const t = await toolOf(w, i, client);
      if (!offeredActions(t.c).includes('check')) return;
      // Not awaited while a request is held: the check waits with it.
      void t.c.check();
      await settle();
    }),
  ),
  on.map(([i, client]) =>
    cmd(`cancel ${'ABC'[i]}`, async (w) => {
      const t = await toolOf(w, i, client);
      if (!offeredActions(t.c).includes('cancel')) return;
      await t.c.cancel();
    }),
  ),
  on.map(([i, client]) =>
    cmd(`release after looking in the ERP ${'ABC'[i]}`, async (w) => {
      const t = await toolOf(w, i, client);
      if (!offeredActions(t.c).includes('release')) return;
      // The user looked in the ERP: what they found there they know.
      if (inErp(w)) w.intent += 1;
      await t.c.release();
    }),
  ),
  fc.constant(
    cmd('a held request lands', async (w) => {
      const next = w.held.shift();
      if (next) await next();
    }),
  ),
  fc.constantFrom(5_000, 65_000, 130_000, 600_000).map((ms) =>
    cmd(`${ms / 1000} s pass`, async (w) => {
      w.clock += ms;
      const due = w.waiting.filter((x) => x.deadline <= w.clock);
      w.waiting = w.waiting.filter((x) => x.deadline > w.clock);
      for (const x of due) x.fail();
    }),
  ),
  fc.tuple(dev, fc.constantFrom(-3, 3)).map(([i, h]) =>
    cmd(`clock of ${'ABC'[i]} set ${h > 0 ? 'forward' : 'back'} ${Math.abs(h)} h`, async (w) => {
      w.devices[i].skew += h * 3600_000;
    }),
  ),
  dev.map((i) =>
    cmd(`reload ${'ABC'[i]}`, async (w) => {
      const d = w.devices[i];
      const client = d.tool?.client;
      d.tool?.c.close();
      d.tool = null;
      d.life += 1;
      d.lifeStart = w.clock;
      if (client) await open(w, d, client);
    }),
  ),
  dev.map((i) =>
    cmd(`close ${'ABC'[i]}`, async (w) => {
      w.devices[i].tool?.c.close();
      w.devices[i].tool = null;
    }),
  ),
  fc.tuple(dev, fc.constantFrom(400, 404, 409, 410)).map(([i, status]) =>
    cmd(`server refuses every check of ${'ABC'[i]}'s job with ${status}`, async (w) => {
      const v = w.devices[i].tool?.c.getState();
      const id = v?.openWrite?.id ?? v?.job?.id;
      // A job the server forgets (404) is one whose commits can no longer land either.
      if (id && !w.foreign.has(id) && w.refused.get(id) !== 404) w.refused.set(id, status);
    }),
  ),
];

// A user mostly prepares, confirms and checks: those come twice as often as the rest.
const [previewCmd, commitCmd, checkCmd] = commands;
const weighted = [previewCmd, previewCmd, commitCmd, commitCmd, checkCmd, ...commands.slice(1)];

test(
  'every guarded client holds the outcome invariants against the stand-in',
  async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom(...CLIENTS),
        fc.commands(weighted, { maxCommands: 40, size: 'large' }),
        async (client, cmds) => {
          const w = await setUp();
          w.client = client;
          setCommitFaults(w.app, []);
          await fc.asyncModelRun(() => ({ model: {}, real: w }), cmds);
          // Everything still on the network lands: no screen's word may turn false then.
          while (w.held.length) await w.held.shift()!();
          await check(w);
          if (process.env.MODEL_DEBUG)
            console.log(
              client,
              cmds.toString(),
              devJobs(w.app)
                .map((j) => `${j.operation}:${j.state}`)
                .join(' '),
            );
        },
      ),
      { numRuns: RUNS, seed: SEED, endOnFailure: false, verbose: 1 },
    );
  },
  Math.max(120_000, RUNS * 200),
);
