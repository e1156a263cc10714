/**
 * @jest-environment node
 */
import { applyScanTaskResponse } from '../../tasks/workbench/compactReply';
import type { Task, TaskLine } from '../../web/lib/tsd/taskTypes';
import { demoMarkingCode } from './taskSeeds';
import { devServerForTests } from '../testing/devClient';

const stand = devServerForTests({ now: () => Date.UTC(2027, 0, 15, 9, 0, 0) });
const { call, signIn } = stand;

let anna = '';
let petr = '';
const write = (token: string, action: string, payload: Record<string, unknown>) =>
  call('POST', '/api/tsd', { action, ...payload }, token);
const read = (token: string, action: string, query: Record<string, string>) =>
  call('GET', `/api/tsd?${new URLSearchParams({ action, ...query })}`, undefined, token);

beforeEach(async () => {
  await stand.reset();
  anna = await signIn('anna', 'sklad-2027');
  petr = await signIn('petr', 'polka-2027');
});

async function createDemo(token: string, kind = 'pick'): Promise<Task> {
  const r = await write(token, 'create', {
    kind,
    config: {},
    demo: true,
    requestId: `req-${kind}-${token.slice(0, 6)}`,
  });
  expect(r.status).toBe(200);
  return r.body as Task;
}

describe('stand-in scan endpoint', () => {
  it('answers a scan with a compact patch that merges into the sent copy', async () => {
    const task = await createDemo(anna);
    const r = await write(anna, 'scan', {
      compact: true,
      id: task.id,
      revision: task.revision,
      eventId: 'a1b2c3d4-0000-4000-8000-000000000001',
      code: '2000000000015',
    });
    expect(r.status).toBe(200);
    expect(Object.keys(r.body)).toEqual(['scanPatch']);
    expect(r.body.scanPatch.events).toHaveLength(1);
    expect(r.body.scanPatch.linePatches).toEqual([
      { id: 'demo-1', set: { count: 1, scanBaselineCount: null }, unset: [] },
    ]);
    const merged = applyScanTaskResponse(task, r.body);
    const reread = await read(anna, 'task', { id: task.id });
    expect(merged).toEqual(reread.body);
  });

  it('deduplicates a repeated event id: the task comes back unchanged and counts once', async () => {
    const task = await createDemo(anna);
    const scan = { compact: true, id: task.id, revision: task.revision, eventId: 'ev-dup-1', code: '2000000000015' };
    const first = await write(anna, 'scan', scan);
    const merged = applyScanTaskResponse(task, first.body);
    const again = await write(anna, 'scan', scan);
    expect(again.status).toBe(200);
    expect(again.body.revision).toBe(merged.revision);
    expect(again.body.lines[0].count).toBe(1);
    expect(again.body.events.filter((e: { id: string }) => e.id === 'ev-dup-1')).toHaveLength(1);
    // The whole task in the answer is adopted by the merge rule.
    expect(applyScanTaskResponse(merged, again.body)).toEqual(merged);
    // The same event id with another code is a conflict.
    const other = await write(anna, 'scan', { ...scan, code: '2000000000022' });
    expect(other).toEqual({ status: 409, body: { error: 'Идентификатор скана уже использован для другого события' } });
  });

  it('passes the rules’ refusals through with their status', async () => {
    const task = await createDemo(anna);
    const scan = (eventId: string, code: string, revision: number) =>
      write(anna, 'scan', { compact: true, id: task.id, revision, eventId, code });
    expect(await scan('e1', '9999999999994', 0)).toEqual({
      status: 400,
      body: { error: 'Товар не входит в задание. Проверьте штрихкод.' },
    });
    await scan('e2', '2000000000022', 0);
    expect(await scan('e3', '2000000000022', 1)).toEqual({
      status: 409,
      body: { error: 'План уже собран. Лишний товар не добавлен.' },
    });
  });

  it('answers a client behind the server with the whole task', async () => {
    const task = await createDemo(anna);
    await write(anna, 'scan', { compact: true, id: task.id, revision: 0, eventId: 'e1', code: '2000000000015' });
    const behind = await write(anna, 'scan', {
      compact: true,
      id: task.id,
      revision: 0,
      eventId: 'e2',
      code: '2000000000022',
    });
    expect(behind.body.revision).toBe(2);
    expect(behind.body.scanPatch).toBeUndefined();
  });

  it('checks the owner on every read and write', async () => {
    const task = await createDemo(anna);
    expect(await read(petr, 'task', { id: task.id })).toEqual({ status: 404, body: { error: 'Задание не найдено' } });
    const scan = await write(petr, 'scan', { id: task.id, revision: 0, eventId: 'x', code: '2000000000015' });
    expect(scan.status).toBe(404);
    expect((await write(petr, 'cancel', { id: task.id, revision: 0 })).status).toBe(404);
    expect((await read(anna, 'task', { id: task.id })).body.revision).toBe(0);
    expect((await read('', 'task', { id: task.id })).status).toBe(401);
  });
});

describe('stand-in task actions', () => {
  async function scanAll(task: Task, codes: string[]): Promise<Task> {
    let cur = task;
    for (const [i, code] of codes.entries()) {
      const r = await write(anna, 'scan', {
        compact: true,
        id: cur.id,
        revision: cur.revision,
        eventId: `ev-${i}`,
        code,
      });
      expect(r.status).toBe(200);
      cur = applyScanTaskResponse(cur, r.body);
    }
    return cur;
  }

  it('review, resume, review and complete a demo pick, with revision checks', async () => {
    const task = await scanAll(await createDemo(anna), ['2000000000015', '2000000000015', '2000000000022']);
    expect((await write(anna, 'review', { id: task.id, revision: task.revision - 1 })).status).toBe(409);
    const reviewed = (await write(anna, 'review', { id: task.id, revision: task.revision })).body as Task;
    expect(reviewed.state).toBe('review');
    expect(reviewed.execution?.commands[0]).toMatchObject({ path: '/entity/demand', state: 'pending' });
    const resumed = (await write(anna, 'resume', { id: task.id, revision: reviewed.revision })).body as Task;
    expect(resumed.state).toBe('active');
    expect(resumed.execution).toBeUndefined();
    const again = (await write(anna, 'review', { id: task.id, revision: resumed.revision })).body as Task;
    const done = await write(anna, 'complete', { id: task.id, revision: again.revision });
    expect(done.body).toMatchObject({ state: 'complete', execution: { commands: [{ state: 'confirmed' }] } });
    expect((await write(anna, 'cancel', { id: task.id, revision: done.body.revision })).body.error).toBe(
      'Нельзя отменить задание после отправки в МойСклад. Сначала сверьте результат.',
    );
  });

  it('refuses a review with a shortage, with the library’s text', async () => {
    const task = await scanAll(await createDemo(anna), ['2000000000015']);
    expect(await write(anna, 'review', { id: task.id, revision: task.revision })).toEqual({
      status: 400,
      body: { error: 'Есть расхождения: недостача. Продолжите сканирование или разрешите её в параметрах операции.' },
    });
  });

  it('an uncertain completion is reconciled by a second "complete"', async () => {
    const task = await scanAll(await createDemo(anna), ['2000000000015', '2000000000015', '2000000000022']);
    const reviewed = (await write(anna, 'review', { id: task.id, revision: task.revision })).body as Task;
    await stand.control('taskCompletion', { outcome: 'uncertain' });
    const open = (await write(anna, 'complete', { id: task.id, revision: reviewed.revision })).body as Task;
    expect(open.state).toBe('uncertain');
    const settled = (await write(anna, 'complete', { id: task.id, revision: open.revision })).body as Task;
    expect(settled.state).toBe('complete');
  });

  it('"create" with a repeated request id gives the same task; a preset without a document starts a live task', async () => {
    const first = await write(anna, 'create', {
      kind: 'move',
      config: { strategy: 'slots' },
      demo: false,
      requestId: 'r-1',
    });
    const second = await write(anna, 'create', {
      kind: 'move',
      config: { strategy: 'slots' },
      demo: false,
      requestId: 'r-1',
    });
    expect(second.body.id).toBe(first.body.id);
    expect(first.body).toMatchObject({
      mode: 'live',
      allocationMode: true,
      binding: 'tsd:emp-anna',
      workflow: { strategy: 'slots', useSlots: true },
    });
    // Its goods are the catalog's, under the barcodes the stock search shows.
    expect(first.body.lines.map((l: TaskLine) => [l.name, l.barcodes[0]])).toEqual([
      ['Кружка керамическая 350 мл', '4607000000014'],
      ['Ложка чайная', '4607000000021'],
    ]);
    const byDoc = await write(anna, 'create', {
      kind: 'pick',
      config: { strategy: 'orders' },
      demo: false,
      requestId: 'r-2',
    });
    expect(byDoc).toEqual({ status: 400, body: { error: 'Исходный документ не найден' } });
  });

  it('cancels, zeroes inventory lines and sets the auto-print policy before the first product scan', async () => {
    const inv = await createDemo(anna, 'inventory');
    const zeroed = (await write(anna, 'zero', { id: inv.id, revision: 0, lineId: 'demo-2' })).body as Task;
    expect(zeroed.lines[1].count).toBe(0);
    const cancelled = (await write(anna, 'cancel', { id: inv.id, revision: zeroed.revision })).body as Task;
    expect(cancelled.cancelledAt).toBe('2027-01-15T09:00:00.000Z');

    const pick = await createDemo(anna, 'pick');
    const withPolicy = (
      await write(anna, 'autoPrint', {
        id: pick.id,
        revision: 0,
        policy: { required: true, channel: 'host', quantity: 'one' },
      })
    ).body as Task;
    expect(withPolicy.autoPrint).toEqual({ required: true, channel: 'host', quantity: 'one' });
    const scanned = await scanAll(withPolicy, ['2000000000015']);
    expect((await write(anna, 'autoPrint', { id: pick.id, revision: scanned.revision, policy: null })).status).toBe(
      409,
    );
  });
});

describe('stand-in bootstrap tasks', () => {
  it('lists unfinished tasks of every kind and flow for each demo employee, their own only', async () => {
    const a = (await read(anna, 'bootstrap', {})).body.tasks as Task[];
    const p = (await read(petr, 'bootstrap', {})).body.tasks as Task[];
    expect(new Set(a.map((t) => t.kind))).toEqual(new Set(['pick', 'receive', 'move', 'inventory']));
    expect(
      a
        .map((t) => t.workflow?.warehouseFlow)
        .filter(Boolean)
        .sort(),
    ).toEqual(['extraction', 'putaway', 'receipt']);
    expect(a.every((t) => t.binding === 'tsd:emp-anna')).toBe(true);
    expect(p.every((t) => t.binding === 'tsd:emp-petr')).toBe(true);
    expect(a.map((t) => t.id).some((id) => p.some((t) => t.id === id))).toBe(false);
  });

  it('the seeded receipt records an unexpected marking code and resolves it', async () => {
    const tasks = (await read(anna, 'bootstrap', {})).body.tasks as Task[];
    let receipt = tasks.find((t) => t.workflow?.warehouseFlow === 'receipt')!;
    for (const [eventId, code] of [
      ['c1', 'CART-01'],
      ['k1', demoMarkingCode('RUN0001')],
      ['k9', demoMarkingCode('ZZZ9999')],
    ]) {
      const r = await write(anna, 'scan', { compact: true, id: receipt.id, revision: receipt.revision, eventId, code });
      expect(r.status).toBe(200);
      receipt = applyScanTaskResponse(receipt, r.body);
    }
    expect(receipt.lines[1].codes).toEqual([demoMarkingCode('RUN0001')]);
    expect(receipt.receiptDiscrepancies).toEqual([
      expect.objectContaining({ eventId: 'k9', reason: 'unexpected-code', lineId: 'demo-3' }),
    ]);
    const resolved = await write(anna, 'resolveReceiptDiscrepancy', {
      id: receipt.id,
      revision: receipt.revision,
      eventId: 'k9',
      reason: 'Ошибочный скан подтверждён сотрудником',
    });
    expect(resolved.body.receiptDiscrepancies[0]).toMatchObject({
      resolutionReason: 'Ошибочный скан подтверждён сотрудником',
    });
  });
});
