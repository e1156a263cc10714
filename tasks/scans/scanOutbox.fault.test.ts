import type { DialogButton } from '../../platform/dialogs.types';
import { createCrashDisk, type CrashSession, type FaultPoint } from '../../platform/testing/crashFiles';
import type { Employee } from '../../server/api';
import { TsdApiError } from '../../server/errors';
import { DISCARD_DIALOG } from './scanQueue';
import { ScanOutbox } from './scanOutbox';
import { createStandIn, inventoryTask } from '../testing/standIn';
import { ANNA, FakeClock, PETR, settle, testUUID } from '../testing/workbenchHarness';
import { WorkbenchEngine } from '../workbench/workbenchEngine';
import type { WorkbenchApi } from '../workbench/workbenchState';
import { seededRandom } from '../../devserver/seededRandom';

// Thousands of scans through the real engine and the stand-in's scan rules, with faults injected at
// every step: lost and refused answers, failed re-reads, file steps that fail, and app restarts
// between any two awaited steps and inside file operations (a half-written file, a move cut between
// the removal of its target and the rename). Two tasks, and sign-outs to the other employee, share
// one disk across the engine's lifetimes. Nothing accepted may be lost, sent twice or reordered, and
// nothing the user discarded may reach the server, also when a hurried user presses the retry beside
// the discard, so that the retry's re-read may end while the discard is being written.

const SEEDS = [20270301, 20270302, 20270303];
const SCANS = 2000;
const TASK_IDS = ['task-fault', 'task-fault-2'];
const EMPLOYEES: Employee[] = [ANNA, PETR];
const SESSIONS = 4;
// Per step of a file operation.
const FILE_FAIL = 0.0015;
const FILE_CRASH = 0.001;
const GOOD = ['4600000000015', '4600000000022', '4600000000039'];
const BAD = '4600000000999';
const LOST = 'Связь с сервером потеряна. Проверьте результат действия перед повтором.';
const TIMEOUT = 'Ответ сервера не получен. Проверьте результат действия перед повтором.';

const never = <T>(): Promise<T> => new Promise<T>(() => undefined);

// Files replaced by temporary file and moves (the device), and in one step (the browser's store).
test.each(SEEDS.flatMap((seed) => [['moves', seed, false] as const, ['one-step replaces', seed, true] as const]))(
  'no accepted scan is lost, sent twice, reordered or sent after its discard under faults and restarts, files written by %s, seed %i',
  async (_store, seed, atomicReplace) => {
    const rng = seededRandom(seed);
    const clock = new FakeClock();
    const server = createStandIn({ now: clock.now });
    for (const id of TASK_IDS) server.put(inventoryTask(id, GOOD));

    const stats = {
      faults: 0,
      restarts: 0,
      fileCrashes: 0,
      midOperation: 0,
      refusedAtAppend: 0,
      discardIntents: 0,
      hurried: 0,
      sessions: 1,
      switches: 0,
    };
    const faultOn = { value: true };
    const appended: string[] = [];
    const appendedSet = new Set<string>();
    const taskOf = new Map<string, string>();
    const discarded = new Set<string>();
    const discardIntents = new Set<string>();
    /** Scans a confirmed discard is removing from their file right now, not held by the server when it began. */
    const discardWrites = new Set<string>();
    const violations: string[] = [];
    const stored = new Map<string, string[]>(TASK_IDS.map((id) => [id, []]));

    const onServer = (id: string) => new Set(server.task(id).events.map((e) => e.id));

    /** What a fresh app would read from the disk: checked after every change any file step makes. */
    async function checkFiles(): Promise<void> {
      for (const id of TASK_IDS) {
        let ids: string[];
        try {
          ids = (await reader.read(id)).map((e) => e.eventId);
        } catch {
          violations.push(`${id}: no readable list on the disk`);
          continue;
        }
        const before = stored.get(id)!;
        if (ids.join() === before.join()) continue;
        const next = new Set(ids);
        const held = onServer(id);
        for (const e of before) {
          if (next.has(e)) continue;
          // An entry leaves its file only after the server took it, or by the user's discard; a discarded
          // scan the server holds by the end is a ghost, whenever it got there.
          if (discardWrites.has(e)) discarded.add(e);
          else if (!held.has(e)) violations.push(`${id}: removed before taken: ${e}`);
        }
        for (const e of ids) {
          if (!appendedSet.has(e)) {
            appendedSet.add(e);
            appended.push(e);
            taskOf.set(e, id);
          }
        }
        stored.set(id, ids);
      }
    }
    let checks = Promise.resolve();
    const disk = createCrashDisk({ observe: () => (checks = checks.then(checkFiles)) });
    const reader = new ScanOutbox({
      files: disk.open(),
      now: clock.now,
      randomUUID: () => '00000000-0000-4000-8000-000000000000',
    });

    let employee = 0;
    let openId = TASK_IDS[0];

    interface Life {
      alive: boolean;
      engine: WorkbenchEngine;
    }
    let life!: Life;

    function lifeOf(): Life {
      const own: Life = { alive: true, engine: undefined as unknown as WorkbenchEngine };
      let files!: CrashSession;
      const dropping = new Set<string>();
      const kill = () => {
        if (!own.alive) return;
        own.alive = false;
        files.kill();
        // A write cut here never settles; whatever it changed on the disk has been seen already.
        dropping.forEach((e) => discardWrites.delete(e));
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

      // The app's own file steps: any of them may fail, or be the last this life takes.
      files = disk.open({
        move: rng() < 0.5 ? 'rename' : 'deleteThenRename',
        atomicReplace,
        decide: (p: FaultPoint) => {
          if (!faultOn.value) return 'ok';
          const r = rng();
          // One-step replaces take fewer steps: crashes come more often per step to be as many.
          const crash = atomicReplace ? FILE_CRASH * 3 : FILE_CRASH;
          if (r < crash) {
            stats.fileCrashes += 1;
            if (p.step !== 'before' && p.step !== 'read') stats.midOperation += 1;
            return 'crash';
          }
          if (r < crash + FILE_FAIL) {
            stats.faults += 1;
            return 'fail';
          }
          return 'ok';
        },
        onCrash: kill,
      });

      const api: WorkbenchApi = {
        readTsd: <T>(action: string, params?: Record<string, string | number | boolean | null | undefined>) =>
          step(async () => {
            if (faultOn.value && action === 'task' && rng() < 0.08) {
              stats.faults += 1;
              throw rng() < 0.5
                ? new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0)
                : new TsdApiError('Ошибка сервера (500)', 500);
            }
            return server.api.readTsd<T>(action, params);
          }),
        writeTsd: <T>(action: string, payload: Record<string, unknown> = {}) =>
          step(async () => {
            if (action !== 'scan' || !faultOn.value) return server.api.writeTsd<T>(action, payload);
            const taken = onServer(payload.id as string).has(payload.eventId as string);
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
              return server.api.readTsd<T>('task', { id: payload.id as string });
            }
            return server.api.writeTsd<T>(action, payload);
          }),
        writePath: <T>(path: string, body: unknown) => step(() => server.api.writePath<T>(path, body)),
      };

      own.engine = new WorkbenchEngine({
        api,
        files,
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
      // Watches, without changing them, the writes that drop a scan the user asked to discard.
      const outbox = own.engine.outbox;
      const write = outbox.write.bind(outbox);
      outbox.write = async (taskId, entries) => {
        const kept = new Set(entries.map((e) => e.eventId));
        const held = onServer(taskId);
        const dropped = stored.get(taskId)!.filter((e) => !kept.has(e) && !held.has(e) && discardIntents.has(e));
        for (const e of dropped) {
          discardWrites.add(e);
          dropping.add(e);
        }
        try {
          await write(taskId, entries);
        } finally {
          for (const e of dropped) {
            discardWrites.delete(e);
            dropping.delete(e);
          }
        }
      };
      own.engine.start();
      own.engine.setEmployee(EMPLOYEES[employee]);
      return own;
    }

    /** The user opens a task from the server's list. */
    async function open(id: string): Promise<void> {
      openId = id;
      void life.engine.openTask(await server.api.readTsd('task', { id }));
      await settle(clock);
    }

    async function boot(): Promise<void> {
      life = lifeOf();
      await settle(clock);
      if (!life.alive) return;
      await open(openId);
    }

    async function keepAlive(): Promise<void> {
      while (!life.alive) await boot();
    }

    await boot();
    for (let i = 0; i < SCANS;) {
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
      if (
        life.alive &&
        appended.length === before &&
        life.engine.getState().error.startsWith('Очередь сканов заполнена')
      ) {
        stats.refusedAtAppend += 1;
      }
      await keepAlive();

      // The user: discards a refused scan, presses retry, or waits for the timer.
      const q = life.engine.getState().queue;
      const r = rng();
      if (q.discardAllowed && r < 0.6) {
        void life.engine.discardScan();
        if (rng() < 0.5) {
          // A hurried user presses the retry too, a moment later: its re-read may end inside the discard's write.
          stats.hurried += 1;
          const engine = life.engine;
          for (let k = Math.floor(rng() * 40); k > 0; k--) await Promise.resolve();
          void engine.retryScans();
        }
      } else if (q.pauseShown && r < 0.2) void life.engine.retryScans();
      else if (q.pauseShown && r < 0.5) clock.time += 15000;
      else if (r < 0.02) {
        // Back to the list, and into the same task or the other one.
        life.engine.onBack();
        stats.switches += 1;
        await open(TASK_IDS[Math.floor(rng() * TASK_IDS.length)]);
      }
      await settle(clock);
      if (i >= (SCANS / SESSIONS) * stats.sessions) {
        // The employee signs out and the other one signs in on the same device, scans still queued.
        await keepAlive();
        life.engine.setEmployee(null);
        employee = 1 - employee;
        life.engine.setEmployee(EMPLOYEES[employee]);
        stats.sessions += 1;
        await settle(clock);
        await open(TASK_IDS[stats.sessions % TASK_IDS.length]);
      }
    }

    // Faults off: the user opens each task and works its queue down.
    faultOn.value = false;
    await keepAlive();
    for (const id of TASK_IDS) {
      life.engine.onBack();
      await open(id);
      for (let round = 0; round < 500 && life.engine.getState().queue.entries.length > 0; round++) {
        const q = life.engine.getState().queue;
        if (q.discardAllowed) void life.engine.discardScan();
        else {
          // A send given up on may still land for one time-out: the discard is offered only after it.
          clock.time += 15000;
          void life.engine.retryScans();
        }
        await settle(clock);
      }
    }
    await checks;

    const queued = new Set([...stored.values()].flat());
    let duplicated = 0;
    let reordered = 0;
    const stray: string[] = [];
    const held = new Set<string>();
    for (const id of TASK_IDS) {
      const events = server.task(id).events.map((e) => e.id);
      const own = new Set(events);
      own.forEach((e) => held.add(e));
      duplicated += events.length - own.size;
      // Each task's events in the order its scans first reached the disk.
      const order = appended.filter((e) => taskOf.get(e) === id && own.has(e));
      stray.push(...events.filter((e) => taskOf.get(e) !== id));
      for (let k = 0; k < Math.max(order.length, events.length); k++) if (order[k] !== events[k]) reordered += 1;
    }
    const lost = appended.filter((id) => !held.has(id) && !queued.has(id) && !discarded.has(id)).length;
    const ghost = [...discarded].filter((id) => held.has(id)).length;

    console.log(
      `${SCANS} scans, ${appended.length} accepted, ${stats.faults} faults, ${stats.restarts} restarts ` +
        `(${stats.fileCrashes} inside file operations, ${stats.midOperation} of them part-way), ` +
        `${lost} lost, ${duplicated} duplicated, ${reordered} reordered, ${discarded.size} discarded, ` +
        `${ghost} discarded yet on the server, ${stats.hurried} retries beside a discard, ` +
        `${stats.refusedAtAppend} refused at append, ${queued.size} still queued; ` +
        `${TASK_IDS.length} tasks, ${stats.switches} task changes, ${stats.sessions} employee sessions`,
    );

    expect({ violations: violations.length, first: violations.slice(0, 10) }).toEqual({ violations: 0, first: [] });
    expect(stray).toEqual([]);
    expect(duplicated).toBe(0);
    expect(reordered).toBe(0);
    expect(lost).toBe(0);
    expect(ghost).toBe(0);
    expect(queued.size).toBe(0);
    expect(stats.restarts).toBeGreaterThan(20);
    expect(stats.fileCrashes).toBeGreaterThan(20);
    // A one-step replace has fewer points inside it to be cut at.
    expect(stats.midOperation).toBeGreaterThan(atomicReplace ? 5 : 10);
    expect(stats.sessions).toBeGreaterThanOrEqual(SESSIONS);
    expect(stats.hurried).toBeGreaterThan(20);
    expect(discarded.size).toBeGreaterThan(50);
    expect(stats.faults).toBeGreaterThan(300);
    expect(appended.length).toBeGreaterThan(SCANS * 0.8);
    for (const id of TASK_IDS) expect(server.task(id).events.length).toBeGreaterThan(SCANS * 0.1);
  },
  60000,
);
