import { createHash } from 'crypto';
import type { DevContext, DevHandler } from '../../devserver/app';
import { accessAction, register as registerPresetAccess } from '../../devserver/tasks/presetAccess';
import { accountPresets, register as registerPresets } from '../../devserver/tasks/presets';
import type { DevEmployee } from '../../devserver/seed';
import { employeeTasks, ownedTask, putTask, register as registerTasks } from '../../devserver/tasks/tasks';
import { inProcessApp, throughJson as wire } from '../../devserver/testing/inProcess';
import { receiptReportCsv, register as registerWarehouse } from '../../devserver/tasks/warehouse';
import { memoryStore } from '../../platform/secureStore.memory';
import * as secureStore from '../../platform/secureStore';
import { TsdApiError } from '../../server/errors';
import { checkedRead, checkedReadAt, checkedWrite } from '../../tools/testing/protocolCheck';
import { applyScan } from '../../web/lib/tsd/scanRules';
import { cell, line, task as taskOf, uuidSequence } from '../../web/lib/tsd/testing/taskFixtures';
import type { Preset } from '../presets/presets';
import type { Task } from '../workbench/taskTypes';
import {
  PUTAWAY_KEY_PREFIX,
  WarehouseController,
  putawayRequestKey,
  readQueuePage,
  warehouseInstruction,
  warehousePreset,
  type PutawayQueueRow,
  type WarehouseDeps,
} from './warehouseOperations';

const sha = async (t: string) => createHash('sha256').update(t, 'utf8').digest('hex');
const ORIGIN = 'http://tsd.test';

/** The stand-in's task, preset and warehouse handlers in-process, every answer through JSON. */
function standIn(employeeIndex = 0) {
  const { app, employees, actions, routes } = inProcessApp();
  registerTasks(app);
  registerPresets(app);
  registerPresetAccess(app);
  registerWarehouse(app);
  const employee: DevEmployee = employees[employeeIndex];
  const run = async (
    handler: DevHandler | undefined,
    method: string,
    path: string,
    params: Record<string, unknown>,
    body?: unknown,
  ) => {
    if (!handler) throw new TsdApiError('Не найдено', 404);
    const ctx = {
      method,
      path,
      query: new URLSearchParams(),
      params,
      body: wire(body),
      employee,
      token: 't',
      app,
    } as DevContext;
    try {
      return wire(await handler(ctx));
    } catch (err) {
      const e = err as { status?: number; message?: string };
      throw new TsdApiError(e.message ?? '', e.status ?? 500);
    }
  };
  const posts: unknown[] = [];
  // Each answer through its endpoint's schema, as the app's client parses it.
  const deps: WarehouseDeps = {
    readPath: checkedReadAt((path) => {
      const url = new URL(path, ORIGIN);
      return run(
        routes.get(`GET ${url.pathname}`),
        'GET',
        url.pathname,
        Object.fromEntries(url.searchParams.entries()),
      );
    }),
    writePath: checkedWrite((path, body) => {
      posts.push(wire(body));
      return run(routes.get(`POST ${path}`), 'POST', path, body as Record<string, unknown>, body) as Promise<Task>;
    }),
    readTask: (id) =>
      checkedRead(() => run(actions.get('task'), 'GET', '/api/tsd', { id }) as Promise<Task>)('task', { id }),
    store: secureStore,
    sha256Hex: sha,
    randomUUID: uuidSequence(),
    serverOrigin: () => ORIGIN,
  };
  return { app, employee, deps, posts, routes };
}

async function openPanel(s: ReturnType<typeof standIn>, deps: Partial<WarehouseDeps> = {}) {
  const panel = new WarehouseController({ ...s.deps, ...deps });
  const opened: Task[] = [];
  const presets: Preset[] = [];
  panel.onTask = (t) => opened.push(t);
  panel.onPreset = (p) => presets.push(p);
  const scope = `${s.employee.accountId}:${s.employee.id}`;
  await panel.checkAccess(scope);
  return { panel, opened, presets, scope };
}

const lost = () => new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);

beforeEach(() => memoryStore.reset());

describe('the putaway request key', () => {
  test('one key per server, employee, receipt and posting choice', async () => {
    const key = await putawayRequestKey(ORIGIN, 'acc:emp', 'r-1', false, sha);
    expect(key).toBe(PUTAWAY_KEY_PREFIX + (await sha(JSON.stringify([ORIGIN, 'acc:emp', 'r-1', false]))));
    expect(key).toMatch(/^tsd-putaway-[0-9a-f]{64}$/);
    const others = await Promise.all([
      putawayRequestKey(ORIGIN, 'acc:emp', 'r-1', true, sha),
      putawayRequestKey('http://other.test', 'acc:emp', 'r-1', false, sha),
      putawayRequestKey(ORIGIN, 'acc:emp2', 'r-1', false, sha),
      putawayRequestKey(ORIGIN, 'acc:emp', 'r-2', false, sha),
    ]);
    expect(new Set([key, ...others]).size).toBe(5);
  });
});

describe('the presets made on the spot', () => {
  test('receipt into carts and extraction', () => {
    const prefs = {
      poDocumentPreferences: { supply: { doneStatus: 'st-done', partialDoneStatus: 'st-part' } },
      moveDoneStatus: 'mv-done',
    };
    expect(warehousePreset(true, prefs, true)).toEqual({
      id: 'warehouse-receipt',
      name: 'Приёмка в тележки',
      kind: 'receive',
      config: expect.objectContaining({
        warehouseFlow: 'receipt',
        strategy: 'orders',
        entity: 'supply',
        stateId: 'st-done',
        partialStateId: 'st-part',
        allowPartial: true,
        slotMode: 'both',
        applicable: true,
        useSlots: true,
        usePacks: false,
        allowOverage: false,
        inventoryScope: 'warehouse',
        inventorySlotIds: [],
        inventoryFetchMissing: true,
        scanMode: 'both',
        organizationId: '',
        storeId: '',
      }),
    });
    expect(warehousePreset(false, prefs, false)).toMatchObject({
      id: 'warehouse-extraction',
      name: 'Отбор в зону сборки',
      kind: 'move',
      config: {
        warehouseFlow: 'extraction',
        strategy: 'existing',
        entity: 'move',
        stateId: 'mv-done',
        partialStateId: '',
        allowPartial: false,
        slotMode: 'extraction',
        applicable: false,
      },
    });
  });

  test.each([
    ['no supply preferences', { moveDoneStatus: 5 }],
    ['no settings at all', undefined],
    ['a supply record of the wrong shape', { poDocumentPreferences: { supply: 'x' }, moveDoneStatus: null }],
  ])('%s: empty state ids', (_name, prefs) => {
    expect(warehousePreset(true, prefs as never, false).config.stateId).toBe('');
    expect(warehousePreset(false, prefs as never, false).config.stateId).toBe('');
  });
});

describe('what to scan next', () => {
  const cart = cell('CART-1', 'both', 'Тележка 1');
  const source = cell('A-1', 'source', 'Стеллаж A-1');
  const target = cell('B-1', 'target', 'Полка B-1');
  const flow = (warehouseFlow: 'receipt' | 'putaway' | 'extraction', session?: Task['warehouseSession']) =>
    taskOf({ workflow: { warehouseFlow }, slotCatalog: [cart, source, target], warehouseSession: session });
  test.each([
    ['receipt, no cart', flow('receipt'), 'Отсканируйте тележку или контейнер, затем товары.'],
    [
      'receipt, cart open',
      flow('receipt', { closedGroups: 0, targetSlot: cart.meta }),
      'Тележка 1: сканируйте товары. Повторный скан тележки завершает её.',
    ],
    ['putaway, no source', flow('putaway'), 'Отсканируйте тележку, из которой берёте товары.'],
    [
      'putaway, source only',
      flow('putaway', { closedGroups: 0, sourceSlot: cart.meta }),
      'Источник Тележка 1. Отсканируйте ячейку назначения. Повторный скан источника закрывает тележку.',
    ],
    [
      'putaway, source and target',
      flow('putaway', { closedGroups: 1, sourceSlot: cart.meta, targetSlot: target.meta }),
      'Из Тележка 1 в Полка B-1: сканируйте товары. Повторный скан назначения завершает группу.',
    ],
    ['extraction, no cell', flow('extraction'), 'Отсканируйте исходную ячейку по документу отбора.'],
    [
      'extraction, cell open',
      flow('extraction', { closedGroups: 0, sourceSlot: source.meta }),
      'Ячейка Стеллаж A-1: сканируйте товары. Повторный скан ячейки завершает отбор из неё.',
    ],
    [
      'extraction, a cell the catalog lacks',
      flow('extraction', { closedGroups: 0, sourceSlot: { href: 'unknown' } }),
      'Ячейка : сканируйте товары. Повторный скан ячейки завершает отбор из неё.',
    ],
    ['not a flow', taskOf(), ''],
  ])('%s', (_name, value, text) => {
    expect(warehouseInstruction(value)).toBe(text);
  });
});

describe('the putaway queue against the stand-in', () => {
  test('the verified receipt is listed with what is left in each product', async () => {
    const s = standIn();
    const { panel } = await openPanel(s);
    expect(panel.getState().access).toMatchObject({ kind: 'allowed' });
    await panel.refresh(0);
    const [row] = panel.getState().rows!;
    expect(row).toMatchObject({ name: 'Приёмка 00039', received: 5, placed: 0, remaining: 5 });
    expect(row.lines.map((l) => [l.name, l.quantity])).toEqual([
      ['Футболка базовая · чёрная · M', 3],
      ['Носки спортивные · белые', 2],
    ]);
    expect(panel.getState().nextOffset).toBeNull();
  });

  test('a lost answer keeps the request id: the next press is the same request and starts one task', async () => {
    const s = standIn();
    let loseNext = true;
    const { panel, opened } = await openPanel(s, {
      writePath: async (path, body) => {
        const answer = await s.deps.writePath(path, body);
        if (loseNext) {
          loseNext = false;
          throw lost();
        }
        return answer;
      },
    });
    await panel.refresh(0);
    const row = panel.getState().rows![0];
    await panel.place(row);
    expect(panel.getState().message).toBe('Связь с сервером потеряна. Проверьте результат действия перед повтором.');
    expect(opened).toEqual([]);
    const key = await putawayRequestKey(
      ORIGIN,
      `${s.employee.accountId}:${s.employee.id}`,
      row.receiptTaskId,
      false,
      sha,
    );
    expect(memoryStore.items.get(key)).toBe((s.posts[0] as { requestId: string }).requestId);

    await panel.place(row);
    expect((s.posts[1] as { requestId: string }).requestId).toBe((s.posts[0] as { requestId: string }).requestId);
    expect(opened).toHaveLength(1);
    expect(opened[0].workflow?.warehouseFlow).toBe('putaway');
    expect(memoryStore.items.has(key)).toBe(false);
    expect(
      employeeTasks(s.app, s.employee).filter(
        (t) => t.workflow?.warehouseFlow === 'putaway' && t.receiptTaskId === row.receiptTaskId,
      ),
    ).toHaveLength(1);
  });

  test('a refused start forgets its id; any other failure keeps it', async () => {
    const s = standIn();
    const failures = [
      new TsdApiError('Конфликт', 409),
      new TsdApiError('Сервер недоступен', 503),
      new TsdApiError('Тайм-аут', 408),
    ];
    const { panel, scope } = await openPanel(s, {
      writePath: async () => {
        throw failures.shift();
      },
    });
    await panel.refresh(0);
    const row = panel.getState().rows![0];
    const key = await putawayRequestKey(ORIGIN, scope, row.receiptTaskId, false, sha);
    await panel.place(row);
    expect(panel.getState().message).toBe('Конфликт');
    expect(memoryStore.items.has(key)).toBe(false);
    await panel.place(row);
    const kept = memoryStore.items.get(key);
    expect(kept).toBeTruthy();
    await panel.place(row);
    expect(memoryStore.items.get(key)).toBe(kept);
  });

  test('another posting choice is another request; going back finds the first id while it is stored', async () => {
    const s = standIn();
    const { panel } = await openPanel(s, { writePath: async () => Promise.reject(lost()) });
    await panel.refresh(0);
    const row = panel.getState().rows![0];
    const sent: string[] = [];
    const spy = jest.spyOn(secureStore, 'setItem').mockImplementation(async (k, v) => {
      sent.push(v);
      memoryStore.items.set(k, v);
    });
    await panel.place(row);
    panel.setPosting(true);
    await panel.place(row);
    panel.setPosting(false);
    await panel.place(row);
    spy.mockRestore();
    expect(sent[0]).not.toBe(sent[1]);
    expect(sent[2]).toBe(sent[0]);
  });

  test('a row in progress opens its task, the active one before the pending one', async () => {
    const s = standIn();
    const { panel, opened } = await openPanel(s);
    await panel.refresh(0);
    const row = panel.getState().rows![0];
    await panel.place(row);
    const active = opened[0];
    await panel.refresh(0);
    const again = panel.getState().rows![0];
    expect(again.activeTaskId).toBe(active.id);
    await panel.place({ ...again, pendingTaskId: 'pending-elsewhere' });
    expect(opened[1].id).toBe(active.id);
    expect(s.posts).toHaveLength(1);
  });

  test('an employee limited to assigned presets is refused by the server as well', async () => {
    const s = standIn(1);
    const [anna] = s.app.state.employees;
    accessAction(
      s.app,
      anna,
      { action: 'assign', employeeId: s.employee.id, presetIds: [], updatedAt: null },
      accountPresets(s.app, anna.accountId),
    );
    const { panel } = await openPanel(s);
    expect(panel.getState().access).toMatchObject({ kind: 'restricted' });
    await expect(s.deps.readPath('/api/tsd/warehouse?offset=0&limit=30')).rejects.toMatchObject({ status: 403 });
  });

  test('a completed putaway counts as placed and names the cells it filled', async () => {
    const s = standIn();
    const { panel, opened } = await openPanel(s);
    await panel.refresh(0);
    await panel.place(panel.getState().rows![0]);
    const putaway = ownedTask(s.app, s.employee, opened[0].id);
    // Placed by the stand-in's own scan rules: cart, target cell, two shirts, target cell again.
    const env = { now: () => Date.UTC(2027, 2, 1, 10), randomUUID: () => 'x' };
    let t = putaway;
    let n = 0;
    for (const code of ['CART-01', 'B-01-01', '2000000000015', '2000000000015', 'B-01-01'])
      t = applyScan(t, { id: `ev-${++n}`, code }, env);
    putTask(s.app, { ...t, state: 'complete' });
    await panel.refresh(0);
    const row = panel.getState().rows![0];
    expect(row).toMatchObject({ placed: 2, remaining: 3 });
    expect(row.lines[0]).toMatchObject({
      name: 'Футболка базовая · чёрная · M',
      quantity: 1,
      otherSlots: [{ slotName: 'B-01-01', slotId: 'B-01-01', stock: 2 }],
    });
  });
});

describe('paging and scope', () => {
  const page = (ids: string[], nextOffset: number | null) => ({
    rows: ids.map((id) => ({ receiptTaskId: id, name: id, received: 1, placed: 0, remaining: 1, lines: [] })),
    nextOffset,
  });

  function fakeDeps(reads: Array<(path: string) => unknown>): { deps: Partial<WarehouseDeps>; paths: string[] } {
    const paths: string[] = [];
    return {
      paths,
      deps: {
        readPath: async (path) => {
          paths.push(path);
          if (path === '/api/tsd/presets') return { presets: [], canEdit: false, restricted: false };
          return reads.shift()!(path);
        },
      },
    };
  }

  test('"Показать ещё" asks exactly the next offset and appends; a reload from 0 replaces', async () => {
    const { deps, paths } = fakeDeps([() => page(['a', 'b'], 30), () => page(['c'], null), () => page(['z'], null)]);
    const { panel } = await openPanel(standIn(), deps);
    await panel.refresh(0);
    await panel.refresh(panel.getState().nextOffset!);
    expect(panel.getState().rows!.map((r) => r.receiptTaskId)).toEqual(['a', 'b', 'c']);
    expect(panel.getState().nextOffset).toBeNull();
    await panel.refresh(0);
    expect(panel.getState().rows!.map((r) => r.receiptTaskId)).toEqual(['z']);
    expect(paths.slice(1)).toEqual([
      '/api/tsd/warehouse?offset=0&limit=30',
      '/api/tsd/warehouse?offset=30&limit=30',
      '/api/tsd/warehouse?offset=0&limit=30',
    ]);
  });

  test.each([
    ['without a boolean restricted', { presets: [] }, 'Не удалось подтвердить доступ к складским операциям'],
    ['that fails without a text', new Error(''), 'Не удалось проверить доступ к складским операциям'],
  ])('an access reply %s is an error with "Повторить"', async (_name, reply, message) => {
    let answer: unknown = reply;
    const panel = new WarehouseController({
      ...standIn().deps,
      readPath: async () => {
        if (answer instanceof Error) throw answer;
        return answer;
      },
    });
    await panel.checkAccess('acc:emp');
    expect(panel.getState().access).toEqual({ kind: 'error', scope: `${ORIGIN}:acc:emp`, message });
    answer = { restricted: false };
    await panel.retry();
    expect(panel.getState().access).toMatchObject({ kind: 'allowed' });
  });

  test('a queue page that arrives after the scope changed is dropped', async () => {
    let release: (v: unknown) => void = () => undefined;
    const { deps } = fakeDeps([() => new Promise((r) => (release = r))]);
    const { panel } = await openPanel(standIn(), deps);
    const loading = panel.refresh(0);
    await panel.checkAccess('acc-2:emp-9');
    release(page(['late'], null));
    await loading;
    expect(panel.getState().rows).toBeNull();
    expect(panel.getState().disabled).toBe(false);
  });

  test('a queue failure shows its text and the panel stays usable', async () => {
    const { deps } = fakeDeps([() => Promise.reject(new Error(''))]);
    const { panel } = await openPanel(standIn(), deps);
    await panel.refresh(0);
    expect(panel.getState()).toMatchObject({ message: 'Не удалось загрузить размещение', disabled: false });
  });

  test('rows without a receipt id are left out of a page', () => {
    expect(
      readQueuePage({
        rows: [{ name: 'x' }, { receiptTaskId: 'r', name: 'ok', lines: [{ id: 'l', name: 'L', quantity: 2 }] }],
        nextOffset: 'x',
      }),
    ).toEqual({
      rows: [
        {
          receiptTaskId: 'r',
          name: 'ok',
          received: 0,
          placed: 0,
          remaining: 0,
          lines: [{ id: 'l', name: 'L', quantity: 2 }],
        } as PutawayQueueRow,
      ],
      nextOffset: null,
    });
  });
});

describe('the receipt discrepancy report', () => {
  test('shortage by line and every refused scan, formulas disarmed', () => {
    const t = taskOf({
      lines: [line('a', { name: 'Футболка', plan: 3, count: 1, barcodes: ['200'] })],
      slotCatalog: [cell('CART-01', 'both', 'Тележка 1')],
      receiptDiscrepancies: [
        {
          eventId: 'e1',
          code: '=HYPERLINK("x")',
          reason: 'unexpected-product',
          quantity: 1,
          slot: cell('CART-01', 'both').meta,
        },
        {
          eventId: 'e2',
          code: '999',
          reason: 'overage',
          quantity: 2,
          lineId: 'a',
          resolvedAt: 'x',
          resolutionReason: 'ошибка',
        },
      ],
    });
    const rows = receiptReportCsv(t)
      .replace(/^\uFEFF/, '')
      .split('\r\n');
    expect(rows[1]).toBe('"Позиция";"Футболка";"200";"3";"1";"2";"";"";""');
    expect(rows[2]).toBe(
      '"Неожиданный скан";"";"\'=HYPERLINK(""x"")";"";"1";"";"Товар не из приёмки";"CART-01";"Не разобран"',
    );
    expect(rows[3]).toContain('"Признан ошибочным: ошибка"');
  });
});
