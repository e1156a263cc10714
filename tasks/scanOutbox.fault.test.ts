import { createMemoryFiles } from '../platform/files.memory';
import type { FileStore } from '../platform/files.types';
import type { DialogButton } from '../platform/dialogs.types';
import { TsdApiError } from '../server/errors';
import { DISCARD_DIALOG } from './scanQueue';
import { scanOutboxFileName } from './scanOutbox';
import { createStandIn, inventoryTask } from './testing/standIn';
import { ANNA, FakeClock, settle, testUUID } from './testing/workbenchHarness';
import { WorkbenchEngine } from './workbenchEngine';
import type { WorkbenchApi } from './workbenchState';
import type { ScanOutboxEntry } from './workbenchTypes';

// Thousands of scans through the real engine and the stand-in's scan rules, with faults injected at
// every step: lost and refused answers, failed re-reads and file writes, and app restarts between
// any two awaited steps. Nothing accepted may be lost, sent twice or reordered.

const SEED = 20270301;
const SCANS = 2000;
const TASK_ID = 'task-fault';
const GOOD = ['4600000000015', '4600000000022', '4600000000039'];
const BAD = '4600000000999';
const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
const TIMEOUT = 'Ответ сервера не получен. Проверьте результат действия перед повтором.';

function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const never = <T,>(): Promise<T> => new Promise<T>(() => undefined);

test('no accepted scan is lost, sent twice or reordered under faults and restarts', async () => {
  const rng = mulberry32(SEED);
  const clock = new FakeClock();
  const server = createStandIn({ now: clock.now });
  const files = createMemoryFiles();
  server.put(inventoryTask(TASK_ID, GOOD));
  const outboxName = scanOutboxFileName(TASK_ID);

  const stats = { faults: 0, restarts: 0, refusedAtAppend: 0, discardIntents: 0 };
  const faultOn = { value: true };
  const appended: string[] = [];
  const appendedSet = new Set<string>();
  const discarded = new Set<string>();
  const discardIntents = new Set<string>();
  const violations: string[] = [];
  let stored: string[] = [];
  const pendingTemp = new Map<string, string>();

  const onServer = () => new Set(server.task(TASK_ID).events.map((e) => e.id));

  /** The file store as the app sees it: every committed outbox change is checked as it lands. */
  function observe(base: FileStore): FileStore {
    return {
      ...base,
      async writeText(dir, name, text) {
        if (faultOn.value && name.startsWith('tsd-scan-outbox-') && rng() < 0.01) {
          stats.faults += 1;
          throw new Error('Не удалось записать файл');
        }
        await base.writeText(dir, name, text);
        pendingTemp.set(name, text);
      },
      async move(dir, from, to) {
        await base.move(dir, from, to);
        const text = pendingTemp.get(from);
        pendingTemp.delete(from);
        if (to !== outboxName || text === undefined) return;
        const ids = (JSON.parse(text) as ScanOutboxEntry[]).map((e) => e.eventId);
        const next = new Set(ids);
        const held = onServer();
        for (const id of stored) {
          if (next.has(id)) continue;
          // An entry leaves its file only after the server took it, or by the user's discard.
          if (held.has(id)) continue;
          if (discardIntents.has(id)) discarded.add(id);
          else violations.push(`removed before taken: ${id}`);
        }
        for (const id of ids) {
          if (!appendedSet.has(id)) {
            appendedSet.add(id);
            appended.push(id);
          }
        }
        stored = ids;
      },
    };
  }
  const disk = observe(files);

  interface Life {
    alive: boolean;
    engine: WorkbenchEngine;
  }
  let life!: Life;

  function lifeOf(): Life {
    const own: Life = { alive: true, engine: undefined as unknown as WorkbenchEngine };
    const kill = () => {
      if (!own.alive) return;
      own.alive = false;
      stats.restarts += 1;
    };
    /** One awaited step of this life; the app may die before or after it. */
    async function step<T>(op: () => Promise<T>): Promise<T> {
      if (!own.alive) return never();
      if (faultOn.value && rng() < 0.003) {
        kill();
        return never();
      }
      let result: T;
      try {
        result = await op();
      } catch (err) {
        if (!own.alive) return never();
        throw err;
      }
      if (!own.alive) return never();
      if (faultOn.value && rng() < 0.003) {
        kill();
        return never();
      }
      return result;
    }

    const lifeFiles: FileStore = {
      readText: (d, n) => step(() => disk.readText(d, n)),
      writeText: (d, n, t) => step(() => disk.writeText(d, n, t)),
      readBytes: (d, n) => step(() => disk.readBytes(d, n)),
      writeBytes: (d, n, b) => step(() => disk.writeBytes(d, n, b)),
      move: (d, f, t) => step(() => disk.move(d, f, t)),
      remove: (d, n) => step(() => disk.remove(d, n)),
      size: (d, n) => step(() => disk.size(d, n)),
      list: (d) => step(() => disk.list(d)),
      uriOf: (d, n) => step(() => disk.uriOf(d, n)),
    };

    const api: WorkbenchApi = {
      readTsd: <T,>(action: string, params?: Record<string, string | number | boolean | null | undefined>) =>
        step(async () => {
          if (faultOn.value && action === 'task' && rng() < 0.08) {
            stats.faults += 1;
            throw rng() < 0.5 ? new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0) : new TsdApiError('Ошибка сервера (500)', 500);
          }
          return server.api.readTsd<T>(action, params);
        }),
      writeTsd: <T,>(action: string, payload: Record<string, unknown> = {}) =>
        step(async () => {
          if (action !== 'scan' || !faultOn.value) return server.api.writeTsd<T>(action, payload);
          const taken = onServer().has(payload.eventId as string);
          const r = rng();
          if (r < 0.05) {
            stats.faults += 1; // never reached the server
            throw new TsdApiError(LOST, 0);
          }
          if (r < 0.1) {
            stats.faults += 1; // taken, answer lost
            await server.api.writeTsd(action, payload);
            throw new TsdApiError(LOST, 0);
          }
          if (r < 0.13) {
            stats.faults += 1; // time-out, either way
            if (rng() < 0.5) await server.api.writeTsd(action, payload);
            throw new TsdApiError(TIMEOUT, 0);
          }
          if (r < 0.16) {
            stats.faults += 1;
            throw new TsdApiError('Ошибка сервера (503)', 503);
          }
          if (r < 0.18 && !taken) {
            stats.faults += 1; // a real server answers a repeat of a taken scan, never refuses it
            throw new TsdApiError('Прогресс изменился. Обновите задание.', 409);
          }
          if (r < 0.19 && !taken) {
            stats.faults += 1;
            throw new TsdApiError('Скан не принят', 422);
          }
          if (r < 0.21) {
            stats.faults += 1; // a 2xx answer that did not record the scan
            return server.api.readTsd<T>('task', { id: TASK_ID });
          }
          return server.api.writeTsd<T>(action, payload);
        }),
      writePath: <T,>(path: string, body: unknown) => step(() => server.api.writePath<T>(path, body)),
    };

    own.engine = new WorkbenchEngine({
      api,
      files: lifeFiles,
      scanner: null,
      now: clock.now,
      randomUUID: testUUID,
      showDialog: (title: string, message: string, buttons: DialogButton[]) =>
        step(async () => {
          if (title !== DISCARD_DIALOG.title) return buttons.findIndex((b) => b.style === 'cancel');
          const head = own.engine.getState().queue.entries[0];
          if (head) {
            discardIntents.add(head.eventId);
            stats.discardIntents += 1;
          }
          return buttons.findIndex((b) => b.text === DISCARD_DIALOG.confirm);
        }),
      isInputGated: () => false,
      setTimer: (fn, ms) => clock.setTimer(() => own.alive && fn(), ms),
      clearTimer: clock.clearTimer,
      subscribeAppActive: () => () => undefined,
    });
    own.engine.start();
    own.engine.setEmployee(ANNA);
    return own;
  }

  async function boot(): Promise<void> {
    life = lifeOf();
    await settle(clock);
    if (!life.alive) return;
    // The user opens the task from the server's list.
    void life.engine.openTask(await server.api.readTsd('task', { id: TASK_ID }));
    await settle(clock);
  }

  async function keepAlive(): Promise<void> {
    while (!life.alive) await boot();
  }

  await boot();
  for (let i = 0; i < SCANS; ) {
    await keepAlive();
    // Bursts: several scans arrive while the first is still being written and sent.
    const burst = rng() < 0.25 ? 2 + Math.floor(rng() * 3) : 1;
    const before = appended.length;
    for (let b = 0; b < burst && i < SCANS; b++, i++) {
      const code = rng() < 0.03 ? BAD : GOOD[Math.floor(rng() * GOOD.length)];
      const quantity = rng() < 0.2 ? 1 + Math.floor(rng() * 5) : undefined;
      void life.engine.handleScan(code, quantity);
      if (rng() < 0.5) await Promise.resolve();
    }
    await settle(clock);
    if (life.alive && appended.length === before && life.engine.getState().error.startsWith('Очередь сканов заполнена')) {
      stats.refusedAtAppend += 1;
    }
    await keepAlive();

    // The user: discards a refused scan, presses retry, or waits for the timer.
    const q = life.engine.getState().queue;
    const r = rng();
    if (q.discardAllowed && r < 0.6) void life.engine.discardScan();
    else if (q.pauseShown && r < 0.2) void life.engine.retryScans();
    else if (q.pauseShown && r < 0.5) clock.time += 15000;
    else if (r < 0.01) {
      life.engine.onBack();
      void life.engine.openTask(await server.api.readTsd('task', { id: TASK_ID }));
    }
    await settle(clock);
  }

  // Faults off: the user works the queue down.
  faultOn.value = false;
  await keepAlive();
  for (let round = 0; round < 500 && life.engine.getState().queue.entries.length > 0; round++) {
    const q = life.engine.getState().queue;
    if (q.discardAllowed) void life.engine.discardScan();
    else void life.engine.retryScans();
    await settle(clock);
  }

  const events = server.task(TASK_ID).events.map((e) => e.id);
  const held = new Set(events);
  const queued = new Set(life.engine.getState().queue.entries.map((e) => e.eventId));
  const duplicated = events.length - held.size;
  const order = appended.filter((id) => held.has(id));
  const stray = events.filter((id) => !appendedSet.has(id));
  let reordered = 0;
  for (let k = 0; k < Math.max(order.length, events.length); k++) if (order[k] !== events[k]) reordered += 1;
  const lost = appended.filter((id) => !held.has(id) && !queued.has(id) && !discarded.has(id)).length;
  const ghost = [...discarded].filter((id) => held.has(id)).length;

  // eslint-disable-next-line no-console
  console.log(
    `${SCANS} scans, ${appended.length} accepted, ${stats.faults} faults, ${stats.restarts} restarts, ` +
      `${lost} lost, ${duplicated} duplicated, ${reordered} reordered, ${discarded.size} discarded, ` +
      `${stats.refusedAtAppend} refused at append, ${queued.size} still queued`,
  );

  expect(violations).toEqual([]);
  expect(stray).toEqual([]);
  expect(duplicated).toBe(0);
  expect(reordered).toBe(0);
  expect(lost).toBe(0);
  expect(ghost).toBe(0);
  expect(queued.size).toBe(0);
  expect(stats.restarts).toBeGreaterThan(20);
  expect(stats.faults).toBeGreaterThan(300);
  expect(appended.length).toBeGreaterThan(SCANS * 0.8);
}, 60000);
