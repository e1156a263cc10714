import { randomUUID } from 'node:crypto';
import { HttpError, areaState, fileReply, type DevApp, type DevContext } from '../app';
import { visiblePresets } from './presetAccess';
import { accountPresets } from './presets';
import type { DevEmployee } from '../seed';
import { STAND_IN_CARTS, STAND_IN_CELLS } from './taskSeeds';
import { bindingOf, employeeTasks, ownedTask, putTask } from './tasks';
import { escapedCsvText } from '../../web/lib/tsd/csv';
import { roundQuantity } from '../../web/lib/tsd/taskChange';
import type { ErpMeta, SlotCatalogEntry, Task, TaskEvent, TaskLine } from '../../web/lib/tsd/taskTypes';

// The cell-based flows on the stand-in: the putaway queue of verified receipts, putaway starts
// deduplicated by request id, and the receipt discrepancy report.

const STORE_KEY = 'warehouse';
const REASONS: Record<string, string> = {
  'unexpected-code': 'Код маркировки не ожидался',
  'unexpected-product': 'Товар не из приёмки',
  overage: 'Сверх плана',
};

interface WarehouseStore {
  /** Employee id + request id → the putaway task it started. */
  requests: Map<string, string>;
  seeded: Set<string>;
}

function store(app: DevApp): WarehouseStore {
  return areaState(app, STORE_KEY, () => ({ requests: new Map(), seeded: new Set() }));
}

/** Employees limited to assigned presets have no cell-based flows, here as in the app. */
function assertAccess(app: DevApp, employee: DevEmployee): void {
  if (visiblePresets(app, employee, accountPresets(app, employee.accountId)).restricted) {
    throw new HttpError(403, 'Складские операции недоступны: доступ ограничен назначенными пресетами');
  }
}

function isVerifiedReceipt(t: Task): boolean {
  return t.workflow?.warehouseFlow === 'receipt' && t.state === 'complete' && !t.cancelledAt;
}

function putawaysOf(app: DevApp, employee: DevEmployee, receiptId: string): Task[] {
  return employeeTasks(app, employee).filter(
    (t) => t.workflow?.warehouseFlow === 'putaway' && t.receiptTaskId === receiptId && !t.cancelledAt,
  );
}

interface Group {
  line: TaskLine;
  cart: ErpMeta;
  received: number;
  placed: number;
  codes: string[];
}

function codeOfCell(task: Task, href: string): string {
  const entry = (task.slotCatalog ?? []).find((e) => e.meta?.href === href);
  return entry?.barcode ?? href.split('/').pop() ?? href;
}

/** What each cart of a receipt holds of each product, and how much of it completed putaways placed. */
function groupsOf(app: DevApp, employee: DevEmployee, receipt: Task): Group[] {
  const groups = new Map<string, Group>();
  for (const line of receipt.lines) {
    for (const a of line.allocations ?? []) {
      if (!a.slot) continue;
      const key = `${line.id}\n${a.slot.href}`;
      const g = groups.get(key) ?? { line, cart: a.slot, received: 0, placed: 0, codes: [] };
      g.received = roundQuantity(g.received + a.quantity);
      g.codes.push(...(a.codes ?? []));
      groups.set(key, g);
    }
  }
  for (const p of putawaysOf(app, employee, receipt.id).filter((t) => t.state === 'complete')) {
    for (const l of p.lines) {
      const g = groups.get(`${String(l.receiptLineId)}\n${l.sourceSlot?.href}`);
      if (g) g.placed = roundQuantity(g.placed + (l.count ?? 0));
    }
  }
  return [...groups.values()];
}

/** The cells where completed putaways of the employee already put a product. */
function otherSlots(app: DevApp, employee: DevEmployee, lineId: string) {
  const stock = new Map<string, { slotName?: string; slotId: string; stock: number }>();
  for (const p of employeeTasks(app, employee)) {
    if (p.workflow?.warehouseFlow !== 'putaway' || p.state !== 'complete' || p.cancelledAt) continue;
    for (const l of p.lines) {
      if (l.receiptLineId !== lineId) continue;
      for (const a of l.allocations ?? []) {
        if (!a.targetSlot) continue;
        const slotId = codeOfCell(p, a.targetSlot.href);
        const entry = stock.get(slotId) ?? {
          slotName: (p.slotCatalog ?? []).find((e) => e.meta.href === a.targetSlot!.href)?.name,
          slotId,
          stock: 0,
        };
        entry.stock = roundQuantity(entry.stock + a.quantity);
        stock.set(slotId, entry);
      }
    }
  }
  return [...stock.values()];
}

function queueRow(app: DevApp, employee: DevEmployee, receipt: Task) {
  const groups = groupsOf(app, employee, receipt);
  const received = roundQuantity(groups.reduce((s, g) => s + g.received, 0));
  const placed = roundQuantity(groups.reduce((s, g) => s + g.placed, 0));
  const byLine = new Map<string, { id: string; name: string; quantity: number }>();
  for (const g of groups) {
    const left = roundQuantity(g.received - g.placed);
    if (left <= 0) continue;
    const entry = byLine.get(g.line.id) ?? { id: g.line.id, name: g.line.name, quantity: 0 };
    entry.quantity = roundQuantity(entry.quantity + left);
    byLine.set(g.line.id, entry);
  }
  const active = putawaysOf(app, employee, receipt.id).find((t) => t.state !== 'complete');
  return {
    receiptTaskId: receipt.id,
    name: receipt.externalName ?? receipt.name,
    received,
    placed,
    remaining: roundQuantity(received - placed),
    lines: [...byLine.values()].map((l) => {
      const slots = otherSlots(app, employee, l.id);
      return slots.length > 0 ? { ...l, otherSlots: slots } : l;
    }),
    ...(active ? { activeTaskId: active.id } : {}),
  };
}

function cartsOf(receipt: Task): SlotCatalogEntry[] {
  return (receipt.slotCatalog ?? []).filter((e) => e.side !== 'source');
}

function startPutaway(app: DevApp, employee: DevEmployee, receipt: Task, applicable: boolean): Task {
  const groups = groupsOf(app, employee, receipt).filter((g) => g.received - g.placed > 0);
  if (groups.length === 0) throw new HttpError(409, 'Всё из этой приёмки уже размещено');
  const now = new Date(app.now()).toISOString();
  const cartEntries = new Map<string, SlotCatalogEntry>();
  for (const g of groups) {
    const known = cartsOf(receipt).find((e) => e.meta.href === g.cart.href);
    const code = codeOfCell(receipt, g.cart.href);
    cartEntries.set(g.cart.href, { barcode: code, name: known?.name ?? code, side: 'source', meta: g.cart });
  }
  const lines: TaskLine[] = groups.map((g) => {
    const {
      allocations: _a,
      codes: _c,
      count: _n,
      scanBaselineCount: _b,
      expectedTrackingCodes: _e,
      ...product
    } = g.line;
    const line: TaskLine = {
      ...product,
      id: `${g.line.id}@${codeOfCell(receipt, g.cart.href)}`,
      plan: roundQuantity(g.received - g.placed),
      count: null,
      codes: [],
      sourceSlot: g.cart,
      receiptLineId: g.line.id,
    };
    if (g.codes.length > 0) line.expectedTrackingCodes = g.codes;
    return line;
  });
  const task: Task = {
    id: randomUUID(),
    revision: 0,
    kind: 'move',
    state: 'draft',
    mode: 'live',
    name: `Размещение: ${receipt.externalName ?? receipt.name}`,
    createdAt: now,
    updatedAt: now,
    binding: bindingOf(employee),
    lines,
    events: [],
    workflow: {
      direction: 'move',
      strategy: 'existing',
      entity: 'move',
      scanMode: 'both',
      warehouseFlow: 'putaway',
      applicable,
      useSlots: true,
      slotMode: 'both',
    },
    slotCatalog: [...cartEntries.values(), ...STAND_IN_CELLS.filter((c) => c.side === 'target')],
    receiptTaskId: receipt.id,
  };
  return putTask(app, task);
}

/** A receipt already verified and completed, so that the queue has something to place. */
function seedVerifiedReceipt(app: DevApp, employee: DevEmployee): void {
  const s = store(app);
  if (s.seeded.has(employee.id)) return;
  s.seeded.add(employee.id);
  const [cart1, cart2] = STAND_IN_CARTS;
  const at = new Date(app.now()).toISOString();
  const events: TaskEvent[] = [];
  const scan = (lineId: string, code: string, qty: number) => {
    const id = randomUUID();
    events.push({ id, at, code, lineId, qty });
    return id;
  };
  scan('@receipt-open', cart1.barcode, 0);
  const shirt = [scan('demo-1', '2000000000015', 2), scan('demo-2', '2000000000022', 1)];
  scan('@receipt-close', cart1.barcode, 0);
  scan('@receipt-open', cart2.barcode, 0);
  const more = [scan('demo-1', '2000000000015', 1), scan('demo-2', '2000000000022', 1)];
  scan('@receipt-close', cart2.barcode, 0);
  const product = (
    id: string,
    name: string,
    barcode: string,
    plan: number,
    parts: Array<[string, ErpMeta, number]>,
  ): TaskLine => ({
    id,
    name,
    barcodes: [barcode],
    plan,
    count: parts.reduce((n, [, , q]) => n + q, 0),
    codes: [],
    meta: { href: `https://erp.stand-in/entity/product/${id}`, type: 'product' },
    allocations: parts.map(([scanEventId, slot, quantity]) => ({ scanEventId, quantity, codes: [], slot })),
  });
  putTask(app, {
    id: randomUUID(),
    revision: events.length + 2,
    kind: 'receive',
    state: 'complete',
    mode: 'live',
    name: 'Приёмка в тележки 00039',
    externalName: 'Приёмка 00039',
    createdAt: at,
    updatedAt: at,
    binding: bindingOf(employee),
    lines: [
      product('demo-1', 'Футболка базовая · чёрная · M', '2000000000015', 3, [
        [shirt[0], cart1.meta, 2],
        [more[0], cart2.meta, 1],
      ]),
      product('demo-2', 'Носки спортивные · белые', '2000000000022', 2, [
        [shirt[1], cart1.meta, 1],
        [more[1], cart2.meta, 1],
      ]),
    ],
    events,
    workflow: {
      direction: 'incoming',
      strategy: 'orders',
      entity: 'supply',
      scanMode: 'both',
      warehouseFlow: 'receipt',
      applicable: false,
    },
    slotCatalog: [...STAND_IN_CARTS],
    warehouseSession: { closedGroups: 2 },
    execution: {
      config: { applicable: false },
      commands: [{ path: '/entity/supply', state: 'confirmed', body: { positions: [] }, resultName: '00039' }],
    },
  });
}

function intParam(value: unknown, fallback: number, min: number, max: number, name: string): number {
  if (value === undefined || value === '') return fallback;
  const n = Number(value);
  if (!Number.isSafeInteger(n) || n < min || n > max) throw new HttpError(400, `Некорректный параметр ${name}`);
  return n;
}

/** The discrepancy report of a receipt into carts: the shortage by line, then every refused scan. */
export function receiptReportCsv(task: Task): string {
  const rows: unknown[][] = [
    ['Раздел', 'Товар', 'Код', 'План', 'Принято', 'Недостача', 'Причина', 'Тележка', 'Статус'],
  ];
  for (const l of task.lines) {
    const accepted = l.count ?? 0;
    rows.push([
      'Позиция',
      l.name,
      l.barcodes?.[0] ?? '',
      l.plan,
      accepted,
      Math.max(0, roundQuantity(l.plan - accepted)),
      '',
      '',
      '',
    ]);
  }
  for (const d of task.receiptDiscrepancies ?? []) {
    const line = d.lineId ? (task.lines.find((l) => l.id === d.lineId)?.name ?? '') : '';
    rows.push([
      'Неожиданный скан',
      line,
      d.code,
      '',
      d.quantity,
      '',
      REASONS[d.reason] ?? d.reason,
      d.slot ? codeOfCell(task, d.slot.href) : '',
      d.resolvedAt ? `Признан ошибочным: ${d.resolutionReason ?? ''}` : 'Не разобран',
    ]);
  }
  return escapedCsvText(rows);
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[STORE_KEY];
  });

  app.route('GET', '/api/tsd/warehouse', (ctx: DevContext) => {
    assertAccess(app, ctx.employee);
    seedVerifiedReceipt(app, ctx.employee);
    const offset = intParam(ctx.params.offset, 0, 0, 1_000_000, 'offset');
    const limit = intParam(ctx.params.limit, 30, 1, 100, 'limit');
    const rows = employeeTasks(app, ctx.employee)
      .filter(isVerifiedReceipt)
      .map((t) => queueRow(app, ctx.employee, t))
      .filter((r) => r.remaining > 0 || r.activeTaskId);
    const page = rows.slice(offset, offset + limit);
    return { rows: page, nextOffset: offset + limit < rows.length ? offset + limit : null };
  });

  app.route('POST', '/api/tsd/warehouse', (ctx: DevContext) => {
    assertAccess(app, ctx.employee);
    const p = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
    const { receiptTaskId, requestId, applicable } = p;
    if (typeof requestId !== 'string' || requestId.trim() === '' || requestId.length > 100) {
      throw new HttpError(400, 'Некорректный идентификатор запроса');
    }
    if (typeof applicable !== 'boolean') throw new HttpError(400, 'Не указано проведение');
    const s = store(app);
    const key = `${ctx.employee.id}\n${requestId}`;
    const earlier = s.requests.get(key);
    if (earlier) return ownedTask(app, ctx.employee, earlier);
    seedVerifiedReceipt(app, ctx.employee);
    const receipt = ownedTask(app, ctx.employee, receiptTaskId);
    if (!isVerifiedReceipt(receipt)) throw new HttpError(409, 'Приёмка ещё не проверена и не завершена');
    if (putawaysOf(app, ctx.employee, receipt.id).some((t) => t.state !== 'complete')) {
      throw new HttpError(409, 'Размещение этой приёмки уже начато. Обновите очередь.');
    }
    const task = startPutaway(app, ctx.employee, receipt, applicable);
    s.requests.set(key, task.id);
    return task;
  });

  app.route('POST', '/api/tsd/warehouse-report', (ctx: DevContext) => {
    assertAccess(app, ctx.employee);
    const body = (ctx.body && typeof ctx.body === 'object' ? ctx.body : {}) as Record<string, unknown>;
    const task = ownedTask(app, ctx.employee, body.taskId);
    if (task.workflow?.warehouseFlow !== 'receipt')
      throw new HttpError(400, 'Отчёт о расхождениях есть только у приёмки в тележки');
    return fileReply(receiptReportCsv(task), 'text/csv; charset=utf-8', {
      'Content-Disposition': `attachment; filename="receipt-discrepancies-${task.id}.csv"`,
    });
  });
}
