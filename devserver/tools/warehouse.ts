import { HttpError, areaState, type DevApp, type DevContext } from '../app';
import type { DevCell } from '../stock/catalog';
import { ORGANIZATIONS } from '../erpReads';
import {
  addDocument,
  documentsOf,
  editDocument,
  erp,
  erpDocument,
  erpItemName,
  type ErpDocument,
  type ErpDocumentType,
} from '../erp';
import { addCell, cellStock, editCell, erpStore, knownStore, requireErpStore, stockCells, storeCells } from '../stores';
import { trimmed } from '../params';
import { photoUploads } from './products';
import { addGuardedAction, defineOperation, guardedJob, jobView, type DevJob } from './guardedJobs';
import { TOOLS_PATH } from '../../web/lib/tsd/guardedProtocol';
import { roundQuantity } from '../../web/lib/tsd/taskChange';

// The warehouse tools of the stand-in over its small ERP: the warehouse map and cell stock, slot
// allocation into shipping documents, inventory adjustments and the cell editor (cell norms and
// replenishment are in `replenishment.ts`). The jobs themselves run through the guarded endpoints of
// `guardedJobs.ts`; this module gives their operations their full form and the reads around them.

const KEY = 'toolsWarehouse';

interface WarehouseState {
  /** The revision of each store's cell norms. */
  revisions: Map<string, number>;
  /** The next allocation writes take at most `stopAfter` lines each, for this many rounds. */
  allocationStop: { stopAfter: number; rounds: number } | null;
  seeded: boolean;
}

/** The warehouse tools' own state; the first look at it seeds the ERP's inventory conflict. */
export function warehouseState(app: DevApp): WarehouseState {
  const s = areaState(app, KEY, (): WarehouseState => ({ revisions: new Map(), allocationStop: null, seeded: false }));
  if (!s.seeded) {
    s.seeded = true;
    seedInventoryConflict(app);
  }
  return s;
}

// ——— cells and their stock ———

/** The cell stock of the tools: one row per item held in a cell of the store. */
export function slotStockRows(app: DevApp, storeId: string) {
  const { store, cells } = stockCells(app, storeId);
  const stock = cellStock(app, store.id);
  const rows: Array<Record<string, unknown>> = [];
  for (const { cell, stockCell } of cells) {
    for (const [assortmentId, value] of (stockCell && stock.get(stockCell)) || []) {
      rows.push({ storeId, slotId: cell.id, assortmentId, stock: value, productName: erpItemName(app, assortmentId) });
    }
  }
  return rows;
}

/** The map: cells grouped by zone (the address up to its first hyphen) with their stock. */
export function slotMap(app: DevApp, storeId: string) {
  const { store, cells: held } = stockCells(app, storeId);
  const cells = held.map((c) => c.cell);
  const stockCellOf = new Map(held.map((c) => [c.cell.id, c.stockCell]));
  const stock = cellStock(app, store.id);
  const groups = new Map<
    string,
    { key: string; label: string; value: string; slots: Array<Record<string, unknown>> }
  >();
  let recalculating = false;
  for (const cell of cells) {
    const zone = cell.name.split('-')[0] || cell.name;
    const group = groups.get(zone) ?? { key: `zone-${zone}`, label: 'Зона', value: zone, slots: [] };
    const stockCell = stockCellOf.get(cell.id);
    const items = stockCell ? stock.get(stockCell) : undefined;
    let total: number | null = 0;
    for (const v of items?.values() ?? []) total = v === null || total === null ? null : roundQuantity(total + v);
    if (total === null) recalculating = true;
    group.slots.push({
      id: cell.id,
      name: cell.name,
      ...(cell.barcode ? { barcode: cell.barcode } : {}),
      stock: total,
    });
    groups.set(zone, group);
  }
  const warnings: string[] = [];
  if (!cells.length) warnings.push('На складе нет ячеек.');
  if (recalculating) warnings.push('Остаток части ячеек пересчитывается в МоёмСкладе.');
  return { groups: [...groups.values()], warnings };
}

// ——— slot allocation ———

const ALLOCATION_TYPES = new Set(['demand', 'customerorder', 'invoiceout']);

interface AllocationLine {
  positionId: string;
  assortmentId: string;
  assortmentName: string;
  quantity: number;
  allocations: Array<{ slotId: string; slotName: string; quantity: number }>;
  shortage: number;
}

function planAllocation(app: DevApp, doc: ErpDocument, priority: string, direction: string): AllocationLine[] {
  const cells = storeCells(app, doc.storeId);
  const stock = cellStock(app, doc.storeId);
  // Stock already planned for an earlier position of the same document is not planned twice.
  const used = new Map<string, number>();
  return doc.positions.map((pos) => {
    const candidates = cells
      .map((c) => ({ cell: c, stock: stock.get(c.id)?.get(pos.assortmentId) }))
      .filter((c): c is { cell: DevCell; stock: number } => typeof c.stock === 'number' && c.stock > 0);
    candidates.sort(
      (a, b) => (priority === 'stock' ? b.stock - a.stock : 0) || a.cell.name.localeCompare(b.cell.name, 'ru'),
    );
    if (direction === 'reverse') candidates.reverse();
    let left = pos.quantity;
    const allocations: AllocationLine['allocations'] = [];
    for (const c of candidates) {
      if (left <= 0) break;
      const key = `${c.cell.id}\u0000${pos.assortmentId}`;
      const free = roundQuantity(c.stock - (used.get(key) ?? 0));
      if (free <= 0) continue;
      const take = Math.min(free, left);
      used.set(key, roundQuantity((used.get(key) ?? 0) + take));
      allocations.push({ slotId: c.cell.id, slotName: c.cell.name, quantity: take });
      left = roundQuantity(left - take);
    }
    return {
      positionId: pos.id,
      assortmentId: pos.assortmentId,
      assortmentName: erpItemName(app, pos.assortmentId),
      quantity: pos.quantity,
      allocations,
      shortage: left,
    };
  });
}

function allocationLines(job: DevJob): AllocationLine[] {
  return job.change.lines as AllocationLine[];
}

function writtenSet(job: DevJob): Set<string> {
  return new Set((job.change.written as string[] | undefined) ?? []);
}

/** Writes the planned cell of each position not yet written; an armed stop cuts the round short. */
function writeAllocation(app: DevApp, job: DevJob) {
  const doc = erpDocument(app, trimmed(job.change.type), trimmed(job.change.id));
  if (!doc) throw new HttpError(404, 'Документ не найден');
  const s = warehouseState(app);
  const written = writtenSet(job);
  const todo = allocationLines(job).filter((l) => l.allocations.length > 0 && !written.has(l.positionId));
  let limit = todo.length;
  if (s.allocationStop && s.allocationStop.rounds > 0) {
    limit = Math.min(limit, s.allocationStop.stopAfter);
    s.allocationStop.rounds -= 1;
    if (s.allocationStop.rounds === 0) s.allocationStop = null;
  }
  const now = todo.slice(0, limit);
  if (!now.length) return;
  const slots = new Map(now.map((l) => [l.positionId, l.allocations[0].slotId]));
  editDocument(app, job.id, doc, {
    positions: doc.positions.map((p) => (slots.has(p.id) ? { ...p, slotId: slots.get(p.id) } : p)),
  });
  for (const l of now) written.add(l.positionId);
  job.change.written = [...written];
}

function allocationComplete(job: DevJob): boolean {
  const written = writtenSet(job);
  return allocationLines(job).every((l) => l.allocations.length === 0 || written.has(l.positionId));
}

// ——— inventory adjustments ———

/** Counted against accounted: the seed gives every third position a surplus and every third a shortage. */
function discrepancies(doc: ErpDocument) {
  return doc.positions
    .map((p, i) => ({ position: p, difference: [1, 0, -1][i % 3] * (1 + (i % 2)) }))
    .filter((d) => d.difference !== 0);
}

const ADJUSTMENT_TITLES: Record<string, string> = { enter: 'Оприходование излишков', loss: 'Списание недостачи' };

function adjustmentDocuments(app: DevApp, inventory: ErpDocument) {
  const made = new Set(
    erp(app)
      .documents.filter((d) => d.inventoryId === inventory.id)
      .map((d) => d.type),
  );
  const found = discrepancies(inventory);
  const docs: Array<Record<string, unknown>> = [];
  for (const type of ['enter', 'loss'] as const) {
    const rows = found.filter((d) => (type === 'enter' ? d.difference > 0 : d.difference < 0));
    if (!rows.length) continue;
    docs.push({
      type,
      title: ADJUSTMENT_TITLES[type],
      positions: rows.length,
      quantity: rows.reduce((sum, r) => sum + Math.abs(r.difference), 0),
      made: made.has(type),
    });
  }
  return docs;
}

/** The seed: the second inventory already has its receipt, so its preview meets a conflict. */
function seedInventoryConflict(app: DevApp) {
  const inventory = erp(app).documents.filter((d) => d.type === 'inventory')[1];
  if (!inventory || erp(app).documents.some((d) => d.inventoryId === inventory.id)) return;
  const surplus = discrepancies(inventory).filter((d) => d.difference > 0);
  const doc = addDocument(app, 'seed', {
    type: 'enter',
    description: `По инвентаризации ${inventory.name}`,
    applicable: false,
    storeId: inventory.storeId,
    stateName: 'Новый',
    positions: surplus.map((d) => ({ ...d.position, quantity: d.difference })),
    inventoryId: inventory.id,
  });
  erp(app).changes = erp(app).changes.filter((c) => c.target !== doc.id);
}

/** The next allocation writes take at most `stopAfter` lines each, for `rounds` rounds (tests). */
export function setAllocationStop(app: DevApp, stopAfter: number, rounds: number): void {
  warehouseState(app).allocationStop = { stopAfter, rounds };
}

const MADE_TYPES = new Set<string>(['move', 'enter', 'loss', 'processing']);

/** What the e2e checks read back: the uploads kept and the documents the tools made. */
export function warehouseRecords(app: DevApp) {
  const made = new Set(
    erp(app)
      .changes.filter((c) => c.operation.startsWith('create:'))
      .map((c) => c.target),
  );
  return {
    uploads: [...photoUploads(app).values()].map((u) => ({
      jobId: u.jobId,
      itemId: u.itemId,
      name: u.name,
      mime: u.mime,
      size: u.bytes.length,
    })),
    documents: erp(app)
      .documents.filter((d) => MADE_TYPES.has(d.type) && made.has(d.id))
      .map((d) => ({
        id: d.id,
        type: d.type,
        name: d.name,
        applicable: d.applicable,
        storeId: d.storeId,
        targetStoreId: d.targetStoreId,
        inventoryId: d.inventoryId,
        positions: d.positions.length,
      })),
  };
}

// ——— registration ———

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[KEY];
  });
  app.control('toolsWarehouse', (body) => {
    if (body.allocationStop && typeof body.allocationStop === 'object') {
      const a = body.allocationStop as Record<string, unknown>;
      setAllocationStop(app, Math.max(0, Number(a.stopAfter) || 0), Math.max(1, Number(a.rounds) || 1));
    }
    return warehouseRecords(app);
  });

  addGuardedAction(app, 'GET', TOOLS_PATH, 'slotStock', (ctx) => ({
    rows: slotStockRows(app, trimmed(ctx.params.store)),
  }));
  app.route('GET', '/api/tsd/slot-map', (ctx: DevContext) => {
    if (trimmed(ctx.params.action) !== 'map') throw new HttpError(400, 'Неизвестное действие');
    return slotMap(app, trimmed(ctx.params.store));
  });

  // ——— slot allocation ———
  addGuardedAction(app, 'GET', '/api/tsd/slot-allocation', 'stores', () =>
    erp(app).catalog.stores.map((s) => ({ id: s.id, name: s.name })),
  );
  addGuardedAction(app, 'GET', '/api/tsd/slot-allocation', 'documents', (ctx) => {
    const type = trimmed(ctx.params.type) || 'demand';
    if (!ALLOCATION_TYPES.has(type)) throw new HttpError(400, 'Неизвестный тип документа');
    const store = requireErpStore(app, trimmed(ctx.params.storeId));
    const rows = type === 'invoiceout' ? [] : documentsOf(app, type as ErpDocumentType, trimmed(ctx.params.q));
    return {
      rows: rows
        .filter((d) => d.storeId === store.id)
        .map((d) => ({ id: d.id, name: d.name, storeId: d.storeId, applicable: d.applicable })),
    };
  });
  defineOperation(app, 'slotAllocation', {
    admin: 'commit',
    plan(_app, p) {
      const type = trimmed(p.type) || 'demand';
      const doc = erpDocument(app, type, trimmed(p.documentId));
      if (!doc) throw new HttpError(404, 'Документ не найден');
      if (trimmed(p.storeId) && erpStore(app, trimmed(p.storeId))?.id !== doc.storeId)
        throw new HttpError(409, 'Документ относится к другому складу');
      if (!storeCells(app, doc.storeId).length) throw new HttpError(409, 'На складе документа нет ячеек');
      const policy = (p.policy ?? {}) as Record<string, unknown>;
      const lines = planAllocation(
        app,
        doc,
        trimmed(policy.priority) || 'route',
        trimmed(policy.direction) || 'forward',
      );
      const store = erpStore(app, doc.storeId)!;
      return {
        title: `Ячейки для ${doc.name}`,
        before: {},
        after: {},
        extra: { document: { name: doc.name }, store: { name: store.name } },
        change: { type: doc.type, id: doc.id, lines, written: [] },
      };
    },
    write(_app, job) {
      writeAllocation(app, job);
      return {};
    },
    stateAfterWrite: (job) => (allocationComplete(job) ? 'done' : 'partial'),
    settle(_app, job) {
      if (job.state !== 'partial') return;
      writeAllocation(app, job);
      if (allocationComplete(job)) job.state = 'done';
    },
    view(job) {
      const written = writtenSet(job);
      const lines = allocationLines(job);
      const shortage = lines.filter((l) => l.shortage > 0).length;
      return {
        summary: { positions: lines.length, ready: lines.filter((l) => l.shortage === 0).length, shortage },
        lines: lines.map((l) => ({
          positionId: l.positionId,
          assortmentName: l.assortmentName,
          quantity: l.quantity,
          status: written.has(l.positionId) ? 'записано' : l.shortage > 0 ? 'недостача' : 'готово',
          allocations: l.allocations.map((a) => ({ slotName: a.slotName, quantity: a.quantity })),
          ...(l.shortage > 0 ? { message: `Не хватает ${l.shortage} в ячейках склада` } : {}),
        })),
        canCommit: job.state === 'prepared' || job.state === 'partial',
        canDiscard: job.state === 'prepared',
        ...(shortage > 0 && job.state === 'prepared'
          ? { commitReason: 'Позиции с недостачей останутся без ячейки.' }
          : {}),
        ...(job.state === 'partial' ? { conflictMessage: 'МойСклад принял часть позиций. Проверьте результат.' } : {}),
      };
    },
  });

  // ——— inventory adjustments ———
  addGuardedAction(app, 'GET', '/api/tsd/inventory-adjustments', 'list', (ctx) => ({
    rows: documentsOf(app, 'inventory', trimmed(ctx.params.q)).map((d) => ({
      id: d.id,
      name: d.name,
      organization: ORGANIZATIONS[0].name,
      store: erpStore(app, d.storeId)?.name,
    })),
  }));
  defineOperation(app, 'inventoryAdjustment', {
    plan(_app, p) {
      warehouseState(app);
      const doc = erpDocument(app, 'inventory', trimmed(p.inventoryId));
      if (!doc) throw new HttpError(404, 'Инвентаризация не найдена');
      const documents = adjustmentDocuments(app, doc);
      if (!documents.length) throw new HttpError(409, 'Расхождений по этой инвентаризации нет');
      const conflict = documents.some((d) => d.made);
      return {
        title: `Корректировки по ${doc.name}`,
        before: {},
        after: {},
        extra: {
          inventory: { name: doc.name, organization: ORGANIZATIONS[0].name, store: erpStore(app, doc.storeId)?.name },
        },
        change: { id: doc.id, documents: documents.map(({ made: _made, ...d }) => d), created: {} },
        state: conflict ? 'conflict' : 'prepared',
      };
    },
    write(_app, job) {
      const inventory = erpDocument(app, 'inventory', trimmed(job.change.id))!;
      const found = discrepancies(inventory);
      const created = job.change.created as Record<string, string>;
      for (const d of job.change.documents as Array<{ type: 'enter' | 'loss' }>) {
        if (created[d.type]) continue;
        const rows = found.filter((x) => (d.type === 'enter' ? x.difference > 0 : x.difference < 0));
        const doc = addDocument(app, job.id, {
          type: d.type,
          description: `По инвентаризации ${inventory.name}`,
          applicable: false,
          storeId: inventory.storeId,
          stateName: 'Новый',
          positions: rows.map((r) => ({ ...r.position, quantity: Math.abs(r.difference) })),
          inventoryId: inventory.id,
        });
        created[d.type] = doc.name;
      }
      return {};
    },
    view(job) {
      const created = (job.change.created ?? {}) as Record<string, string>;
      const documents = (job.change.documents as Array<Record<string, unknown>>).map((d) => ({
        ...d,
        ...(created[String(d.type)] ? { documentName: created[String(d.type)], state: 'создан' } : {}),
      }));
      return {
        documents,
        ...(job.state === 'conflict'
          ? { conflictMessage: 'Часть документов по этой инвентаризации уже создана в МоёмСкладе.' }
          : {}),
      };
    },
  });
  addGuardedAction(app, 'POST', '/api/tsd/inventory-adjustments', 'recalculate', (ctx) => {
    const job = guardedJob(app, ctx.employee, '/api/tsd/inventory-adjustments', ctx.params.id);
    if (job.state !== 'conflict') throw new HttpError(409, 'Пересчёт нужен только при конфликте');
    const inventory = erpDocument(app, 'inventory', trimmed(job.change.id))!;
    const left = adjustmentDocuments(app, inventory).filter((d) => !d.made);
    if (!left.length) {
      job.state = 'cancelled';
      return { status: 'nothing', job: null };
    }
    job.change.documents = left.map(({ made: _made, ...d }) => d);
    job.state = 'conflict_resolved';
    return { status: 'ready', job: jobView(app, job) };
  });
  addGuardedAction(app, 'POST', '/api/tsd/inventory-adjustments', 'cancel', (ctx) => {
    const job = guardedJob(app, ctx.employee, '/api/tsd/inventory-adjustments', ctx.params.id);
    if (!['prepared', 'conflict', 'conflict_resolved'].includes(job.state))
      throw new HttpError(409, 'Эту запись уже нельзя отменить');
    job.state = 'cancelled';
    return { recovery: null };
  });

  // ——— the cell editor ———
  defineOperation(app, 'slot', {
    admin: 'preview',
    plan(_app, p) {
      // The cell goes into the store the tool read its cells from, whichever list that store came from.
      const storeId = trimmed(p.storeId) || erp(app).catalog.stores[0].id;
      if (!knownStore(app, storeId)) throw new HttpError(404, 'Склад не найден');
      const name = trimmed(p.name);
      const barcode = trimmed(p.code) || name;
      if (!name) throw new HttpError(400, 'Укажите адрес ячейки');
      const id = trimmed(p.id);
      const cells = storeCells(app, storeId);
      const cell = id ? cells.find((c) => c.id === id) : undefined;
      if (id && !cell) throw new HttpError(404, 'Ячейка не найдена');
      if (cells.some((c) => c.id !== id && (c.name === name || c.barcode === barcode)))
        throw new HttpError(409, 'Такая ячейка уже есть');
      return {
        title: cell ? `Ячейка ${cell.name}` : `Новая ячейка ${name}`,
        before: cell ? { name: cell.name, barcode: cell.barcode } : {},
        after: { name, barcode },
        change: { storeId, id, name, barcode },
      };
    },
    write(_app, job) {
      const c = job.change;
      if (trimmed(c.id))
        return {
          ...editCell(app, job.id, trimmed(c.storeId), trimmed(c.id), trimmed(c.name), trimmed(c.barcode)),
          confirmation: 'slot_fields',
        };
      return {
        ...addCell(app, job.id, trimmed(c.storeId), trimmed(c.name), trimmed(c.barcode)),
        confirmation: 'slot_created',
      };
    },
  });
}
