import { demoTask } from '../../web/lib/tsd/demoTask';
import { DEMO_ITEMS, devCatalog } from '../stock/catalog';
import type { RuleEnv } from '../../web/lib/tsd/ruleEnv';
import type {
  ErpMeta,
  SlotCatalogEntry,
  SlotSide,
  Task,
  TaskDirection,
  TaskKind,
  TaskLine,
  TaskWorkflow,
} from '../../web/lib/tsd/taskTypes';

// Tasks the stand-in makes: from "create" requests without a source document, and the unfinished
// tasks every demo employee starts with. No ERP stands behind them.

const DIRECTIONS: Record<TaskKind, TaskDirection> = {
  pick: 'outgoing',
  receive: 'incoming',
  move: 'move',
  inventory: 'inventory',
};

const KIND_TITLES: Record<TaskKind, string> = {
  pick: 'Сборка заказов',
  receive: 'Приёмка',
  move: 'Перемещение',
  inventory: 'Инвентаризация',
};

/** Strategies that start without a document; the stand-in has no ERP documents to start from. */
export const SIMPLE_STRATEGIES: ReadonlySet<string> = new Set(['create', 'manual', 'slots']);

export function slotMeta(code: string): ErpMeta {
  return { href: `https://erp.stand-in/entity/slot/${code}`, type: 'slot' };
}

function slot(code: string, side: SlotSide, name = code): SlotCatalogEntry {
  return { barcode: code, name, side, meta: slotMeta(code) };
}

/** The cells every stand-in task knows. */
export const STAND_IN_CELLS: readonly SlotCatalogEntry[] = [
  slot('A-01-01', 'source'),
  slot('A-01-02', 'source'),
  slot('B-01-01', 'target'),
  slot('B-01-02', 'target'),
];

export const STAND_IN_CARTS: readonly SlotCatalogEntry[] = [
  slot('CART-01', 'both', 'Тележка 1'),
  slot('CART-02', 'both', 'Тележка 2'),
];

/** Marking codes of the marked demo product: "01" + GTIN + "21" + serial, GS, "93" + check tail. */
export const DEMO_MARKED_GTIN = '04600000000039';
export function demoMarkingCode(serial: string): string {
  return `01${DEMO_MARKED_GTIN}21${serial}\u001d93Kq7x`;
}

function markedLine(plan: number, over: Partial<TaskLine> = {}): TaskLine {
  return {
    id: 'demo-3',
    name: 'Кроссовки беговые · 42',
    article: 'RUN-42',
    barcodes: ['4600000000039'],
    plan,
    count: null,
    codes: [],
    marking: true,
    meta: { href: 'https://erp.stand-in/entity/product/demo-3', type: 'product' },
    ...over,
  };
}

function productMeta(id: string): ErpMeta {
  return { href: `https://erp.stand-in/entity/product/${id}`, type: 'product' };
}

function baseTask(kind: TaskKind, env: RuleEnv, binding: string, name: string): Task {
  const t = demoTask(kind, env);
  t.binding = binding;
  t.name = name;
  t.mode = 'live';
  t.slotsRequired = false;
  t.lines = t.lines.map((l) => ({ ...l, meta: productMeta(l.id) }));
  return t;
}

function withoutSlots(lines: TaskLine[]): TaskLine[] {
  return lines.map(({ slot: _slot, ...rest }) => rest as TaskLine);
}

/**
 * The lines of a new operation: goods of the seeded catalog, with the barcodes the stock search and
 * the item card show, so that the first scans of someone trying the app are accepted.
 */
export function catalogLines(): TaskLine[] {
  const catalog = devCatalog();
  const plans: [string, number][] = [
    [DEMO_ITEMS.mug.id, 2],
    [DEMO_ITEMS.spoon.id, 1],
  ];
  return plans.map(([id, plan]) => {
    const p = catalog.byId.get(id);
    if (!p) throw new Error(`seeded item ${id} is missing`);
    return {
      id: p.id,
      name: p.name,
      article: p.article,
      barcodes: [...(catalog.barcodeValues.get(p.id) ?? [])],
      plan,
      count: null,
      codes: [],
      meta: p.meta,
    };
  });
}

/**
 * A task for a "create" request of a strategy without a source document, with the lines of
 * `catalogLines`. Pick and receive with `useSlots` and moves "slots" allocate units to cells;
 * inventory by cells has its two cells loaded.
 */
export function presetTask(kind: TaskKind, config: TaskWorkflow, env: RuleEnv, binding: string): Task {
  return shapedTask(kind, config, env, binding, catalogLines());
}

/** `lines` absent: the training lines, as the other seeded tasks have them. */
function shapedTask(kind: TaskKind, config: TaskWorkflow, env: RuleEnv, binding: string, lines?: TaskLine[]): Task {
  const t = baseTask(kind, env, binding, `${KIND_TITLES[kind]}: новый документ`);
  t.lines = lines ?? withoutSlots(t.lines);
  t.workflow = { ...config, direction: config.direction ?? DIRECTIONS[kind] };
  if (typeof config.storeId === 'string') t.storeId = config.storeId;
  if (typeof config.targetStoreId === 'string') t.targetStoreId = config.targetStoreId;
  if (typeof config.organizationId === 'string') t.organizationId = config.organizationId;

  if (kind === 'inventory') {
    if (config.inventoryScope !== 'warehouse') {
      t.name = 'Инвентаризация по ячейкам';
      t.workflow.inventoryScope = 'bySlots';
      const [c1, c2] = STAND_IN_CELLS;
      t.slotCatalog = [c1, c2];
      t.inventorySession = { completedSlotHrefs: [], loadedSlotHrefs: [c1.meta.href, c2.meta.href] };
      t.lines = [
        { ...t.lines[0], id: 'inv-a1', inventorySlotHref: c1.meta.href },
        { ...t.lines[1], id: 'inv-a1b', inventorySlotHref: c1.meta.href },
        { ...t.lines[0], id: 'inv-a2', inventorySlotHref: c2.meta.href, plan: 1 },
      ];
    } else {
      t.name = 'Пересчёт склада';
    }
    return t;
  }
  const allocate =
    (kind === 'move' && config.strategy === 'slots') ||
    ((kind === 'pick' || kind === 'receive') && config.useSlots === true);
  if (allocate) {
    t.allocationMode = true;
    t.workflow.useSlots = true;
    t.slotCatalog = [...STAND_IN_CELLS];
  }
  return t;
}

/** The unfinished tasks a demo employee starts with: one of each kind and of each warehouse flow. */
export function seedTasks(env: RuleEnv, binding: string): Task[] {
  const pick = baseTask('pick', env, binding, 'Заказ покупателя 00017');
  pick.externalName = 'Заказ покупателя 00017';
  pick.workflow = {
    direction: 'outgoing',
    strategy: 'orders',
    entity: 'customerorder',
    scanMode: 'both',
    allowPartial: true,
  };
  pick.lines = [
    { ...pick.lines[0], packBarcodes: [{ code: '2000000000039', quantity: 6 }], plan: 7 },
    pick.lines[1],
    markedLine(1),
  ];

  const receive = baseTask('receive', env, binding, 'Приёмка 00042');
  receive.workflow = { direction: 'incoming', strategy: 'orders', entity: 'purchaseorder', scanMode: 'both' };
  receive.lines = withoutSlots(receive.lines);

  const move = baseTask('move', env, binding, 'Перемещение A-01 → B-01');
  move.slotsRequired = true;
  move.workflow = { direction: 'move', strategy: 'existing', entity: 'move', scanMode: 'both' };

  const inventory = shapedTask(
    'inventory',
    { direction: 'inventory', strategy: 'create', entity: 'inventory', inventoryScope: 'warehouse' },
    env,
    binding,
  );
  const inventoryBySlots = shapedTask(
    'inventory',
    { direction: 'inventory', strategy: 'create', entity: 'inventory', inventoryScope: 'bySlots' },
    env,
    binding,
  );

  const receipt = baseTask('receive', env, binding, 'Приёмка в тележки 00043');
  receipt.workflow = {
    direction: 'incoming',
    strategy: 'orders',
    entity: 'supply',
    scanMode: 'both',
    warehouseFlow: 'receipt',
  };
  receipt.slotCatalog = [...STAND_IN_CARTS];
  receipt.lines = [
    { ...withoutSlots(receipt.lines)[0], plan: 2 },
    markedLine(2, {
      expectedTrackingCodes: [
        demoMarkingCode('RUN0001'),
        { cis: 'PKG-1', trackingCodes: [demoMarkingCode('RUN0002')] },
      ],
    }),
  ];

  const extraction = baseTask('move', env, binding, 'Отбор в зону сборки 00051');
  extraction.workflow = {
    direction: 'move',
    strategy: 'existing',
    entity: 'move',
    scanMode: 'both',
    warehouseFlow: 'extraction',
  };
  extraction.slotCatalog = [STAND_IN_CELLS[0], STAND_IN_CELLS[1]];
  extraction.lines = extraction.lines.map(
    ({ slot: code, ...l }) => ({ ...l, sourceSlot: slotMeta(code as string) }) as TaskLine,
  );

  const putaway = baseTask('move', env, binding, 'Размещение из тележки 1');
  putaway.workflow = {
    direction: 'move',
    strategy: 'existing',
    entity: 'move',
    scanMode: 'both',
    warehouseFlow: 'putaway',
  };
  putaway.slotCatalog = [STAND_IN_CARTS[0], STAND_IN_CELLS[2], STAND_IN_CELLS[3]];
  putaway.lines = withoutSlots(putaway.lines).map((l) => ({ ...l, sourceSlot: STAND_IN_CARTS[0].meta }));

  return [pick, receive, move, inventory, inventoryBySlots, receipt, extraction, putaway];
}
