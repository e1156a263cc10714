import { erp } from '../../devserver/erp';
import { ORGANIZATIONS } from '../../devserver/erpReads';
import { seededRandom } from '../../devserver/seededRandom';
import { inProcessApp } from '../../devserver/testing/inProcess';
import { devJobs, register, setCommitFaults, type CommitFault } from '../../devserver/tools/guardedJobs';
import { register as registerProducts } from '../../devserver/tools/products';
import { register as registerReplenishment } from '../../devserver/tools/replenishment';
import { memoryKeyValue } from '../../jest/memoryKeyValue';
import { GUARDED_CLIENTS, GuardedJobController, type GuardedClient } from './guardedJob';
import {
  OPEN_WRITES_FULL_TEXT,
  keyValueOpenWrites,
  type DeviceClock,
  type OpenWrite,
  type OpenWriteOwner,
  type TextStore,
} from './openWrites';
import { IdempotencyKeys } from './useGuardedJob';
import {
  faultNetwork,
  INTENTS,
  STEP_LIMIT,
  CLIENTS,
  ORIGIN,
  OPEN,
  Intent,
  Tool,
  Device,
  FaultCounts,
} from './testing/faultNetwork';

// Two devices of one employee change prices, create production operations and replenishment moves
// against the stand-in, over a network that loses requests, loses answers after the server acted,
// times out while a request is still travelling (it lands later, after later ones) and answers in any
// order; a commit may even land after its sender's time-out. The user trusts the screen: they press
// what it offers and repeat a change while the screen does not say it was written; where the recipe
// tool asks them to check the production operations in the ERP, they look there and say so. Seeing a
// write left open on one device, they may make the same change on the other. Tools close with requests
// in flight, the app restarts (its requests still travel; its device storage stays), the device clocks
// are set back and forward by hours, time passes, and everything is settled only by pressing what the
// screen offers. The devices start with records the server does not know, records of another employee
// and of another server, and one device near its cap of open records. No intent may be written twice,
// no screen may report a write the server lacks, and none may say "not made" of a job written later.

// FAULT_SEEDS=1,2,3 runs other seeds.
const SEEDS: number[] = process.env.FAULT_SEEDS
  ? process.env.FAULT_SEEDS.split(',').map(Number)
  : [20270103, 7, 424242, 31, 99];

async function run(seed: number): Promise<{ counts: FaultCounts; problems: string[] }> {
  const rng = seededRandom(seed);
  let clock = Date.UTC(2027, 2, 1, 9, 0, 0);
  const { app, routes, employees } = inProcessApp(() => clock);
  register(app);
  registerProducts(app);
  registerReplenishment(app);
  const anna = employees[0];
  const problems: string[] = [];
  const counts: FaultCounts = {
    intents: 0,
    reportedDone: 0,
    erpWrites: 0,
    doubles: 0,
    falseReports: 0,
    restarts: 0,
    closedInFlight: 0,
    lateDeliveries: 0,
    expired: 0,
    secondDeviceSettles: 0,
    unsettled: 0,
    falseNotMade: 0,
    sharedIntents: 0,
    clockJumps: 0,
    landedAfterTimeout: 0,
    capRefusals: 0,
    userChecks: 0,
    unknownDropped: 0,
    foreignTouched: 0,
  };
  const owner: OpenWriteOwner = { origin: ORIGIN, employee: anna.id };
  /** Jobs a screen took for never written, until its user committed them again. */
  const notMade = new Map<string, string>();
  const foreignIds = new Set<string>();
  const unknownIds = new Set<string>();
  const dropped = new Set<string>();
  const intentOfJob = new Map<string, string>();
  const trace: string[] = [];
  const serverWrites = new Map<string, number>();
  const { events, takeEvent, ready, settle, serve, apiOf } = faultNetwork({
    now: () => clock,
    rng,
    app,
    routes,
    anna,
    counts,
    foreignIds,
    intentOfJob,
    trace,
  });
  const item = erp(app).catalog.products.find((p) => p.meta.type === 'product' && p.salePrices.length > 0)!;
  const card = (await serve('GET', `/api/tsd/tools?action=item&type=product&id=${item.id}`)) as {
    salePrices: Array<{ priceType: { id: string } }>;
  };
  const priceTypeId = card.salePrices[0].priceType.id;
  const recipe = erp(app).recipes[0];
  const stores = erp(app).catalog.stores;
  const registry = (await serve('GET', `/api/tsd/replenishment?action=registry&storeId=${stores[0].id}`)) as {
    revision: number;
  };

  // ——— the devices ———
  const makeIntents = (name: 'A' | 'B', total: number): Intent[] =>
    Array.from({ length: total }, (_, i) => {
      const n = name === 'A' ? i : 1000 + i;
      // A pending plan of replenishment is offered for commit on every device of the employee, so a plan
      // prepared on one and committed on the other is one change of that employee: the second device
      // works on the tools endpoint, where only open outcomes are shared.
      const choices = name === 'A' ? CLIENTS : CLIENTS.filter((c) => c !== 'replenishment');
      const client = choices[Math.floor(rng() * choices.length)];
      const fields =
        client === 'productPrice'
          ? { type: 'product', id: item.id, priceTypeId, value: 100 + n }
          : client === 'recipe'
            ? {
                planId: recipe.id,
                organizationId: ORGANIZATIONS[0].id,
                storeId: stores[0].id,
                targetStoreId: stores[0].id,
                quantity: n + 1,
              }
            : { targetStoreId: stores[0].id, organizationId: ORGANIZATIONS[0].id, registryRevision: registry.revision };
      return { n, client, fields, done: false };
    });

  const device = (name: 'A' | 'B', total: number): Device => {
    const storage = memoryKeyValue();
    return {
      name,
      gen: 0,
      lifeStart: clock,
      skew: 0,
      settleFirst: false,
      committedAt: -Infinity,
      brought: null,
      storage,
      openWrites: keyValueOpenWrites(storage),
      tool: null,
      intents: makeIntents(name, total),
      next: 0,
    };
  };
  const devices = [device('A', INTENTS.A), device('B', INTENTS.B)];
  // Records of another employee and of another server: never sent, never settled, blocking nothing.
  // Records of jobs the server does not know: settled as not on the server. B starts one short of its
  // cap, so its commits are refused until the price tool has settled those.
  const planted = (id: string, over: Partial<OpenWrite> = {}): OpenWrite => ({
    ...owner,
    endpoint: '/api/tsd/tools',
    operation: 'price',
    id,
    at: clock - 3600_000,
    life: 'before',
    elapsed: 0,
    ...over,
  });
  for (const d of devices) {
    for (const [id, over] of [
      [`job-petr-${d.name}`, { employee: employees[1].id }],
      [`job-test-${d.name}`, { origin: 'http://test-server' }],
    ] as const) {
      foreignIds.add(id);
      await d.openWrites.add(planted(id, over));
    }
  }
  for (let i = 0; i < 15; i++) {
    unknownIds.add(`job-9${i}`);
    await devices[1].openWrites.add(planted(`job-9${i}`));
  }
  // B's first change is a production operation: its commit meets the full records before any price opening.
  const firstOfB = devices[1].intents[0];
  firstOfB.client = 'recipe';
  firstOfB.fields = {
    planId: recipe.id,
    organizationId: ORGANIZATIONS[0].id,
    storeId: stores[0].id,
    targetStoreId: stores[0].id,
    quantity: firstOfB.n + 1,
  };
  await devices[0].openWrites.add(planted('job-unknown-A'));
  unknownIds.add('job-unknown-A');
  counts.intents = INTENTS.A + INTENTS.B;
  const current = (d: Device) => d.intents[d.next] ?? null;
  const tagOf = (intent: Intent) => `I${intent.n}`;

  /** The app dies: nothing of it runs on, and its device storage is what the next app finds. */
  function restart(d: Device) {
    counts.restarts += 1;
    trace.push(`restart ${d.name}`);
    if (d.tool?.c.getState().busy || d.tool?.c.getState().checkingPending) counts.closedInFlight += 1;
    d.tool?.c.close();
    d.tool = null;
    d.gen += 1;
    const dead = d.gen - 1;
    // Time passes before the user opens the tool again: sometimes minutes, sometimes hardly any.
    clock += Math.floor(rng() * 10 * 60_000);
    d.lifeStart = clock;
    const storage = d.storage;
    // Writes of the dead app that had not reached the storage never will.
    const living: TextStore = {
      getItem: (k) => storage.getItem(k),
      setItem: async (k, v) => (d.gen === dead + 1 ? storage.setItem(k, v) : undefined),
      deleteItem: async (k) => (d.gen === dead + 1 ? storage.deleteItem(k) : undefined),
    };
    d.openWrites = keyValueOpenWrites(living);
  }

  function open(d: Device, client: GuardedClient) {
    const tag = () => {
      const intent = current(d);
      return intent ? tagOf(intent) : `settle-${d.name}`;
    };
    const tool: Tool = {
      client,
      c: null as unknown as GuardedJobController,
      keys: new IdempotencyKeys(() => `key-${d.name}-${Math.floor(rng() * 1e12)}`),
    };
    tool.c = new GuardedJobController(
      GUARDED_CLIENTS[client],
      apiOf(d, tag),
      {
        request(kind, view) {
          // The user commits again a job a screen took for not made: that screen's word is spent.
          if (kind === 'commit' && view.job) notMade.delete(view.job.id);
          if (kind === 'commit') d.committedAt = clock;
        },
        written(jobId) {
          const job = devJobs(app).find((j) => j.id === jobId);
          if (!job?.written) {
            counts.falseReports += 1;
            problems.push(`${d.name} reported ${jobId} written, the server has it ${job?.state}`);
          }
          trace.push(`${(clock % 1e7) / 1000}s written ${jobId} on ${d.name}${d.tool === tool ? '' : ' (closed)'}`);
          // Only what the open screen shows reaches the user, who knows which of their changes it shows.
          if (d.tool !== tool) return;
          const intent = d.intents.find((i) => intentOfJob.get(jobId) === tagOf(i));
          if (intent) {
            if (!intent.done) counts.reportedDone += 1;
            intent.done = true;
          } else counts.secondDeviceSettles += 1;
        },
        notMade(jobId) {
          if (unknownIds.has(jobId)) dropped.add(jobId);
          else notMade.set(jobId, d.name);
        },
      },
      d.openWrites,
      clockOf(d),
      () => owner,
    );
    d.tool = tool;
    // As the screen does when it opens.
    void tool.c.checkPending();
  }

  /** The device's clocks: the wall clock as set on it, the elapsed one of its app's life. */
  function clockOf(d: Device): DeviceClock {
    return { wall: () => clock + d.skew, elapsed: () => clock - d.lifeStart, life: `${d.name}-${d.gen}`, started: 0 };
  }

  /** The recipe tool's "check the production operations in the ERP": the user looks there, then says so. */
  function checkInErp(d: Device, c: GuardedJobController, given: Intent | null) {
    // The tool shows which of the user's changes it holds, and the user looks for that one in the ERP,
    // whatever they came to the tool for. What they find there they know, on this device and the other,
    // even while the tool still asks them to wait before they say so.
    const v = c.getState();
    const shownId = v.openWrite?.id ?? v.job?.id;
    const shown = shownId ? d.intents.find((i) => intentOfJob.get(shownId) === tagOf(i)) : undefined;
    const intent = shown ?? given;
    const seen = !!intent && devJobs(app).some((j) => j.written && intentOfJob.get(j.id) === tagOf(intent));
    if (seen && intent && !intent.done) {
      intent.done = true;
      counts.reportedDone += 1;
    }
    void c.settledByUser().then((released) => {
      trace.push(
        `${(clock % 1e7) / 1000}s ${d.name} looks in the ERP for ${intent ? tagOf(intent) : '-'} (${shownId ?? '-'} shown): ${seen ? 'found' : 'not found'}${released ? ', released' : ''}`,
      );
      if (released) counts.userChecks += 1;
    });
  }

  /** One press of what the screen offers, as a user who trusts it. Nothing is awaited: answers come by the network. */
  function press(d: Device, settling: GuardedClient | null) {
    const intent = settling ? null : current(d);
    const client = settling ?? (d.settleFirst ? 'productPrice' : intent?.client);
    if (!client) return;
    if (!d.tool || d.tool.client !== client) {
      d.tool?.c.close();
      open(d, client);
      return;
    }
    const { c, keys } = d.tool;
    const v = c.getState();
    if (v.busy || v.checkingPending) {
      // An impatient press on a button that a running request disabled.
      if (rng() < 0.3) void c.commit();
      return;
    }
    if (v.error === OPEN_WRITES_FULL_TEXT && !d.settleFirst) {
      // "Check their results in the open tools": the user opens the other tools first.
      counts.capRefusals += 1;
      d.settleFirst = true;
      return;
    }
    if (d.settleFirst && client === 'productPrice' && v.pendingChecked && !v.openWrite && !v.lock && !v.busy)
      d.settleFirst = false;
    if (c.rules.settledBy === 'user') {
      if (v.lock || v.openWrite) return checkInErp(d, c, settling ? null : intent);
      if (!v.pendingChecked) return void c.checkPending();
    } else if (v.openWrite || !v.pendingChecked) return void c.checkPending();
    const job = v.job;
    if (job) {
      const state = String(job.state ?? '');
      const toolsEndpoint = c.rules.commitStates === null;
      if (v.lock || (toolsEndpoint && v.fromPending) || OPEN.includes(state)) return void c.reconcile();
      if (c.canCommit()) {
        if (settling) return void c.leave();
        void c.commit(job.id);
        // A hurried second tap.
        if (rng() < 0.2) void c.commit(job.id);
        return;
      }
      if (state === 'done') return void c.leave();
      return void c.checkPending();
    }
    if (settling || !intent || d.settleFirst) return;
    if (c.canPreview()) return void c.preview(intent.fields, keys.keyFor(JSON.stringify(intent.fields)));
    void c.checkPending();
  }

  /**
   * Seeing the commit they just pressed left open on one device, the user at once makes the same
   * change on the other (the server's window for a late copy is what stands between them and a second
   * write).
   */
  function walkOver(from: Device) {
    const intent = current(from);
    const v = from.tool?.c.getState();
    // Open as the screen shows it: the failure answered, the check offered.
    const open = !!v && !v.busy && !v.checkingPending && (v.lock || !!v.openWrite);
    if (!intent || intent.done || !open || clock - from.committedAt > 20_000 || rng() > 0.3) return;
    const to = devices.find((d) => d !== from)!;
    const busy = to.tool?.c.getState();
    if (to.intents[to.next] === intent || (busy && (busy.busy || busy.lock || busy.job || busy.openWrite))) return;
    to.intents.splice(to.next, 0, intent);
    to.brought = { intent, at: clock };
    counts.sharedIntents += 1;
  }

  /**
   * A change brought over that the second device has not got as far as a commit of within a minute:
   * the user goes back to the first device and follows what its screen says.
   */
  function giveUpBrought(d: Device) {
    const b = d.brought;
    if (!b || current(d) !== b.intent) return void (d.brought = null);
    const v = d.tool?.c.getState();
    if (clock - b.at < 60_000 || d.committedAt >= b.at || (v && (v.busy || v.checkingPending || v.job || v.lock)))
      return;
    d.intents.splice(d.next, 1);
    d.brought = null;
  }

  const setFaults = () => {
    if (rng() < 0.3) {
      const r = rng();
      const f: CommitFault =
        r < 0.33 ? { mode: 'fail' } : r < 0.66 ? { mode: 'uncertain', written: rng() < 0.5 } : { mode: 'lose' };
      setCommitFaults(app, [f]);
    } else setCommitFaults(app, []);
  };

  // ——— the working day ———
  for (let step = 0; step < STEP_LIMIT && devices.some((d) => current(d)); step++) {
    clock += 1000;
    const r = rng();
    if (r < 0.55 && ready()) {
      const event = takeEvent();
      await event();
    } else if (r < 0.997) {
      const d = r < 0.85 || !current(devices[1]) ? (current(devices[0]) ? devices[0] : devices[1]) : devices[1];
      giveUpBrought(d);
      while (current(d)?.done) {
        d.next += 1;
        d.tool?.c.leave();
      }
      setFaults();
      if (rng() < 0.004) {
        // The device clock is set back or forward by hours.
        d.skew += (rng() < 0.5 ? -3 : 3) * 3600_000;
        counts.clockJumps += 1;
      }
      walkOver(d);
      if (rng() < 0.03 && d.tool) {
        // The tool is closed, perhaps with a request in flight; it is opened again at the next press.
        if (d.tool.c.getState().busy || d.tool.c.getState().checkingPending) counts.closedInFlight += 1;
        d.tool.c.close();
        d.tool = null;
      } else press(d, null);
    } else restart(devices[rng() < 0.7 ? 0 : 1]);
    await settle();
  }

  // ——— the end of the day: every open outcome settled through the screens, every request landed ———
  setCommitFaults(app, []);
  for (const d of devices) restart(d);
  for (let round = 0; round < 400; round++) {
    while (events.length) {
      clock += 1000;
      const event = takeEvent();
      await event();
      await settle();
    }
    for (const d of devices) {
      for (const client of CLIENTS) {
        d.tool?.c.close();
        d.next = d.intents.length;
        open(d, client);
        for (let i = 0; i < 30; i++) {
          while (events.length) {
            clock += 1000;
            const event = takeEvent();
            await event();
          }
          await settle();
          press(d, client);
        }
      }
    }
    const unsettledJobs = devJobs(app).filter((j) => j.state === 'uncertain' || j.state === 'sending');
    if (!unsettledJobs.length && !events.length) break;
  }
  for (const d of devices) {
    for (const client of CLIENTS) {
      const records = await d.openWrites.list(
        owner,
        GUARDED_CLIENTS[client].endpoint,
        GUARDED_CLIENTS[client].operation,
      );
      counts.unsettled += records.length;
    }
    // The other employee's and the other server's records are where they were.
    const petr = await d.openWrites.list({ origin: ORIGIN, employee: employees[1].id }, '/api/tsd/tools', 'price');
    const test = await d.openWrites.list(
      { origin: 'http://test-server', employee: anna.id },
      '/api/tsd/tools',
      'price',
    );
    if (petr.length !== 1 || test.length !== 1) problems.push(`${d.name} lost a record of another owner`);
  }
  counts.unknownDropped = dropped.size;
  for (const [jobId, name] of notMade) {
    const job = devJobs(app).find((j) => j.id === jobId);
    if (job?.written) {
      counts.falseNotMade += 1;
      problems.push(`${name} took ${jobId} for not made, the server wrote it`);
    }
  }

  // ——— what the ERP got ———
  for (const change of erp(app).changes) serverWrites.set(change.jobId, (serverWrites.get(change.jobId) ?? 0) + 1);
  const byIntent = new Map<string, string[]>();
  for (const job of devJobs(app)) {
    if (!job.written) continue;
    counts.erpWrites += 1;
    const tag = intentOfJob.get(job.id) ?? '?';
    byIntent.set(tag, [...(byIntent.get(tag) ?? []), job.id]);
    const docs = job.operation === 'replenishment' ? (job.change.documents as unknown[]).length : 1;
    if ((serverWrites.get(job.id) ?? 0) > docs) {
      counts.doubles += 1;
      problems.push(`${job.id} written ${serverWrites.get(job.id)} times`);
    }
  }
  for (const [tag, jobs] of byIntent) {
    if (jobs.length > 1) {
      counts.doubles += jobs.length - 1;
      problems.push(`intent ${tag} written by ${jobs.join(', ')}`);
    }
  }
  // FAULT_TRACE=1 prints the requests of each problem's jobs and intent.
  if (process.env.FAULT_SPAN) {
    const [from, to] = process.env.FAULT_SPAN.split(',');
    const i = trace.findIndex((t) => t.includes(from));
    const j = trace.findIndex((t) => t.includes(to));
    console.log(trace.slice(i, j + 1).join('\n'));
  }
  if (process.env.FAULT_TRACE) {
    for (const p of problems) {
      const ids = p.match(/job-\d+/g) ?? [];
      console.log(
        `${p}\n${trace.filter((t) => ids.some((id) => t.includes(id)) || t.includes(p.split(' ')[1])).join('\n')}`,
      );
    }
  }
  return { counts, problems };
}

test.each(SEEDS)(
  'two devices, restarts, closes and late requests: no change written twice, none reported written unless it was (seed %i)',
  async (seed) => {
    const { counts, problems } = await run(seed);
    console.log(`guarded writes under faults, seed ${seed}: ${JSON.stringify(counts)}`);
    expect(problems.slice(0, 10)).toEqual([]);
    expect(counts.doubles).toBe(0);
    expect(counts.falseReports).toBe(0);
    expect(counts.falseNotMade).toBe(0);
    expect(counts.foreignTouched).toBe(0);
    expect(counts.unknownDropped).toBe(16);
    // The roads the run claims to walk were walked.
    expect(counts.sharedIntents).toBeGreaterThan(0);
    expect(counts.clockJumps).toBeGreaterThan(0);
    expect(counts.landedAfterTimeout).toBeGreaterThan(0);
    expect(counts.capRefusals).toBeGreaterThan(0);
    expect(counts.userChecks).toBeGreaterThan(0);
    // The run did what it claims: most intents were reported written, the faults happened.
    expect(counts.reportedDone).toBeGreaterThan(counts.intents / 2);
    expect(counts.restarts).toBeGreaterThan(5);
    expect(counts.lateDeliveries).toBeGreaterThan(20);
    expect(counts.closedInFlight).toBeGreaterThan(0);
    expect(counts.unsettled).toBe(0);
  },
);
