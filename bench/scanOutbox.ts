// The scan outbox on a real file system: one append and one removal at 1, 50 and 100 queued entries
// against a bare fs.writeFile of the same bytes, the engine's own cost per scan, and the drain rate
// of 100 queued scans against the stand-in on loopback. Run: npx tsx bench/scanOutbox.ts
import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { createHash, randomUUID } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createDevServer } from '../devserver';
import { bindingOf, putTask } from '../devserver/tasks/tasks';
import { createApiClient } from '../server/apiClient';
import { ScanOutbox, scanOutboxFileName, serializeScanOutbox } from '../tasks/scans/scanOutbox';
import { createStandIn, inventoryTask } from '../tasks/testing/standIn';
import { WorkbenchEngine } from '../tasks/workbench/workbenchEngine';
import type { WorkbenchApi, WorkbenchDeps } from '../tasks/workbench/workbenchState';
import type { ScanOutboxEntry } from '../tasks/workbench/workbenchTypes';
import { createNodeFiles } from './nodeFiles';
import { median } from './stats';

const DEPTHS = [1, 50, 100];
const REPEATS = 100;
const CODES = ['4600000000015', '4600000000022'];
// A marking code is the longest ordinary scan: it sizes the entries.
const RAW = '0104600000000039215Kq7xAbCdEfGh\u001d93Kq7x';

const fmt = (ms: number) => `${ms.toFixed(3)} ms`;
const tick = () => new Promise<void>((r) => setImmediate(r));

async function until(test: () => boolean, limitMs = 10000): Promise<void> {
  const end = Date.now() + limitMs;
  while (!test()) {
    if (Date.now() > end) throw new Error('timed out waiting for the engine');
    await tick();
  }
}

function entries(taskId: string, n: number): ScanOutboxEntry[] {
  return Array.from({ length: n }, () => ({ taskId, raw: RAW, eventId: randomUUID() }));
}

function engineDeps(api: WorkbenchApi, files: WorkbenchDeps['files']): WorkbenchDeps {
  return {
    api,
    files,
    scanner: null,
    now: () => Date.now(),
    randomUUID,
    showDialog: async () => 0,
    isInputGated: () => false,
    setTimer: (fn, ms) => setTimeout(fn, ms),
    clearTimer: (h) => clearTimeout(h as ReturnType<typeof setTimeout>),
    subscribeAppActive: () => () => undefined,
  };
}

async function bareWrite(root: string, text: string): Promise<number> {
  const times: number[] = [];
  const path = join(root, 'bare.json');
  for (let i = 0; i < REPEATS; i++) {
    const t0 = performance.now();
    await writeFile(path, text, 'utf8');
    times.push(performance.now() - t0);
  }
  return median(times);
}

/** The outbox's own atomic replace, through its serial chain. */
async function outboxWrites(root: string): Promise<void> {
  const files = createNodeFiles(root);
  const outbox = new ScanOutbox({ files, now: () => Date.now(), randomUUID });
  console.log('Outbox file replace (temporary file + move) against a bare fs.writeFile of the same bytes:');
  for (const n of DEPTHS) {
    const list = entries('bench-file', n);
    const append: number[] = [];
    const removal: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      let t0 = performance.now();
      await outbox.run(() => outbox.write('bench-file', list));
      append.push(performance.now() - t0);
      t0 = performance.now();
      await outbox.run(() => outbox.write('bench-file', list.slice(1)));
      removal.push(performance.now() - t0);
    }
    const bareAppend = await bareWrite(root, serializeScanOutbox(list));
    const bareRemoval = await bareWrite(root, serializeScanOutbox(list.slice(1)));
    console.log(
      `  ${String(n).padStart(3)} entries: append ${fmt(median(append))} vs ${fmt(bareAppend)} (×${(median(append) / bareAppend).toFixed(2)}), ` +
        `removal ${fmt(median(removal))} vs ${fmt(bareRemoval)} (×${(median(removal) / bareRemoval).toFixed(2)})`,
    );
  }
}

/** The whole engine at a queue depth: a scan appended, and a taken scan merged and removed. */
async function engineCosts(root: string): Promise<void> {
  const server = createStandIn();
  const held: Array<() => void> = [];
  let holding = true;
  // Time inside the stand-in's rules and its JSON round trip is the server's, not the engine's.
  let serverMs = 0;
  const api: WorkbenchApi = {
    readTsd: (a, p) => server.api.readTsd(a, p),
    writePath: (p, b) => server.api.writePath(p, b),
    async writeTsd<T>(action: string, payload?: Record<string, unknown>) {
      const s0 = performance.now();
      const reply = await server.api.writeTsd<T>(action, payload);
      serverMs += performance.now() - s0;
      if (action !== 'scan' || !holding) return reply;
      // The answer waits until the benchmark lets it arrive, keeping the queue at its depth.
      await new Promise<void>((r) => held.push(r));
      return reply;
    },
  };
  const files = createNodeFiles(join(root, 'engine'));
  const engine = new WorkbenchEngine(engineDeps(api, files));
  engine.start();
  engine.setEmployee({ id: server.employee.id, accountId: server.employee.accountId, name: server.employee.name });
  console.log('Engine per scan at a queue depth (network excluded), against two bare writes of the same sizes:');
  let worst = 0;
  let atLimit = 0;
  for (const n of DEPTHS) {
    const task = server.put(inventoryTask(`bench-engine-${n}`, CODES));
    await engine.openTask(JSON.parse(JSON.stringify(task)));
    await until(() => !engine.getState().queue.held);
    for (let i = 0; i < n - 1; i++) await engine.handleScan(CODES[i % 2]);
    await until(() => held.length > 0 || n === 1);
    const append: number[] = [];
    const removal: number[] = [];
    for (let i = 0; i < REPEATS; i++) {
      let t0 = performance.now();
      await engine.handleScan(CODES[i % 2]);
      append.push(performance.now() - t0);
      await until(() => held.length > 0);
      const count = engine.getState().queue.entries.length;
      const release = held.shift()!;
      const server0 = serverMs;
      t0 = performance.now();
      release();
      await until(() => engine.getState().queue.entries.length === count - 1 && (count === 1 || held.length > 0));
      removal.push(performance.now() - t0 - (serverMs - server0));
    }
    const text = serializeScanOutbox(entries(task.id, n));
    const bare = (await bareWrite(root, text)) + (await bareWrite(root, serializeScanOutbox(entries(task.id, n - 1))));
    const total = median(append) + median(removal);
    const own = total - bare;
    worst = Math.max(worst, own);
    if (n === 100) atLimit = own;
    console.log(
      `  ${String(n).padStart(3)} queued: append ${fmt(median(append))}, take and removal ${fmt(median(removal))}; ` +
        `bare writes ${fmt(bare)}; engine's own ${fmt(own)} per scan (target ≤ 2 ms)`,
    );
    holding = false;
    held.splice(0).forEach((r) => r());
    await until(() => engine.getState().queue.entries.length === 0 && !engine.getState().queue.draining);
    holding = true;
  }
  engine.dispose();
  console.log(
    `  engine overhead per scan at 100 entries: ${fmt(atLimit)} — ${atLimit <= 2 ? 'within' : 'OVER'} the 2 ms target ` +
      `(worst over all depths ${fmt(worst)})`,
  );
}

/** 100 scans queued on the device, drained against the stand-in over loopback HTTP. */
async function loopbackDrain(root: string): Promise<void> {
  const dev = createDevServer();
  const { url } = await dev.listen(0);
  try {
    const memory = new Map<string, string>();
    const client = createApiClient({
      fetch: (input, init) => fetch(input, init),
      store: {
        getItem: async (k) => memory.get(k) ?? null,
        setItem: async (k, v) => void memory.set(k, v),
        deleteItem: async (k) => void memory.delete(k),
      },
      sha256Hex: async (t) => createHash('sha256').update(t).digest('hex'),
      defaultOrigin: () => url,
    });
    const session = await client.login('anna', 'sklad-2027');
    await client.saveSessionToken(session.token!);
    const employee = dev.app.state.employees.find((e) => e.id === session.employee.id)!;
    const drainTask = putTask(dev.app, { ...inventoryTask('bench-drain', CODES), binding: bindingOf(employee) });
    const bareTask = putTask(dev.app, { ...inventoryTask('bench-bare', CODES), binding: bindingOf(employee) });

    // The network alone: 100 scan writes one after another.
    let revision = bareTask.revision;
    let t0 = performance.now();
    for (let i = 0; i < 100; i++) {
      await client.writeTsd('scan', {
        compact: true,
        id: bareTask.id,
        revision,
        eventId: randomUUID(),
        code: CODES[i % 2],
      });
      revision += 1;
    }
    const bareMs = performance.now() - t0;

    const files = createNodeFiles(join(root, 'loopback'));
    const queued = entries(drainTask.id, 100).map((e, i) => ({ ...e, raw: CODES[i % 2] }));
    await files.writeText('document', scanOutboxFileName(drainTask.id), serializeScanOutbox(queued));
    const engine = new WorkbenchEngine(
      engineDeps({ readTsd: client.readTsd, writeTsd: client.writeTsd, writePath: client.writePath }, files),
    );
    engine.start();
    engine.setEmployee(session.employee);
    await until(() => engine.getState().settingsVersion > 0);
    t0 = performance.now();
    await engine.openTask(await client.readTsd('task', { id: drainTask.id }));
    await until(() => engine.getState().queue.entries.length === 0 && !engine.getState().queue.draining, 60000);
    const drainMs = performance.now() - t0;
    engine.dispose();
    const events = (await client.readTsd<{ events: unknown[] }>('task', { id: drainTask.id })).events.length;
    console.log('Drain of 100 queued scans against the stand-in on loopback:');
    console.log(
      `  engine ${fmt(drainMs)} (${(100000 / drainMs).toFixed(0)} scans/s, ${events} taken); ` +
        `bare sequential writes ${fmt(bareMs)} (${(100000 / bareMs).toFixed(0)} scans/s); ` +
        `×${(drainMs / bareMs).toFixed(2)}, ${fmt((drainMs - bareMs) / 100)} more per scan`,
    );
  } finally {
    await dev.close();
  }
}

async function main() {
  const root = await mkdtemp(join(tmpdir(), 'tsd-outbox-bench-'));
  try {
    await outboxWrites(root);
    await engineCosts(root);
    await loopbackDrain(root);
  } finally {
    await rm(root, { recursive: true, force: true });
  }
}

void main().catch((err) => {
  console.error(err);
  process.exitCode = 1;
});
