import * as secureStore from '../../platform/secureStore';
import { randomUUID, sha256Hex } from '../../platform/crypto';
import { currentServerUrl, pathWithQuery, readPath, readTsd, writePath } from '../../server/api';
import { BAD_REPLY_TEXT, errorText, isTsdApiError } from '../../server/errors';
import { PRESETS_PATH, defaultPresetConfig, type Preset } from '../presets/presets';
import type { ErpMeta, Task } from '../workbench/taskTypes';
import type { TsdSettings } from '../workbench/workbenchTypes';
import { ControllerStore } from '../../ui/controllerStore';
import * as v from '../../web/lib/tsd/contract/schema';
import { whole } from '../../web/lib/tsd/contract/fields';
import type { AnswerOf, RequestOf } from '../../web/lib/tsd/contract';
import {
  fieldsOf,
  filledText,
  isFlag,
  isRecord,
  itemsOf,
  numberOr,
  parseOr,
  text,
  textOr,
  validItems,
  type JsonObject,
} from '../../web/lib/tsd/values';

// The cell-based warehouse flows on the operations home: access, the putaway queue, putaway starts
// that keep their request id until the server has answered, and the presets of the two other flows.

export const WAREHOUSE_PATH = '/api/tsd/warehouse';
export const QUEUE_PAGE_SIZE = 30;
export const PUTAWAY_KEY_PREFIX = 'tsd-putaway-';

/** Refusals after which a repeat would be refused too: the request id is forgotten. */
const FORGET_STATUSES: ReadonlySet<number> = new Set([400, 401, 403, 404, 409, 413, 422, 429]);

export const WAREHOUSE_TEXTS = {
  accessUnconfirmed: 'Не удалось подтвердить доступ к складским операциям',
  accessFailed: 'Не удалось проверить доступ к складским операциям',
  queueFailed: 'Не удалось загрузить размещение',
  startFailed: 'Не удалось начать размещение',
  badReply: BAD_REPLY_TEXT,
} as const;

const T = WAREHOUSE_TEXTS;

export interface PutawayOtherSlot {
  slotName?: string;
  slotId: string;
  stock: number;
}

export interface PutawayQueueLine {
  id: string;
  name: string;
  quantity: number;
  otherSlots?: PutawayOtherSlot[];
}

export interface PutawayQueueRow {
  receiptTaskId: string;
  name: string;
  received: number;
  placed: number;
  remaining: number;
  lines: PutawayQueueLine[];
  activeTaskId?: string;
  pendingTaskId?: string;
}

export interface PutawayQueuePage {
  rows: PutawayQueueRow[];
  nextOffset: number | null;
}

const queueRow = v.looseObject({ receiptTaskId: v.pipe(v.string(), v.nonEmpty()) });

function queueLine(l: JsonObject): PutawayQueueLine {
  const line: PutawayQueueLine = { id: text(l.id), name: text(l.name), quantity: numberOr(l.quantity, 0) };
  if (Array.isArray(l.otherSlots)) {
    line.otherSlots = l.otherSlots.filter(isRecord).map((s) => ({
      slotName: textOr(s.slotName, undefined),
      slotId: text(s.slotId),
      stock: numberOr(s.stock, 0),
    }));
  }
  return line;
}

/** A queue page as the panel uses it; rows without a receipt id are left out. */
export function readQueuePage(value: unknown): PutawayQueuePage {
  if (!isRecord(value) || !Array.isArray(value.rows)) throw new Error(T.badReply);
  const rows = validItems(queueRow, value.rows).map((raw) => {
    const row: PutawayQueueRow = {
      receiptTaskId: raw.receiptTaskId,
      name: text(raw.name),
      received: numberOr(raw.received, 0),
      placed: numberOr(raw.placed, 0),
      remaining: numberOr(raw.remaining, 0),
      lines: itemsOf(raw.lines).filter(isRecord).map(queueLine),
    };
    const activeTaskId = filledText(raw.activeTaskId);
    const pendingTaskId = filledText(raw.pendingTaskId);
    if (activeTaskId) row.activeTaskId = activeTaskId;
    if (pendingTaskId) row.pendingTaskId = pendingTaskId;
    return row;
  });
  return { rows, nextOffset: parseOr(whole, value.nextOffset, null) };
}

/** "<name>: <quantity> шт." and the other cells that already hold the product. */
export function queueLineText(line: PutawayQueueLine): string {
  const head = `${line.name}: ${line.quantity} шт.`;
  const others = line.otherSlots ?? [];
  if (others.length === 0) return head;
  return `${head} · ${others.map((s) => `${s.slotName || s.slotId}: ${s.stock}`).join(', ')}`;
}

export function queueRowCounts(row: PutawayQueueRow): string {
  return `Принято: ${row.received} · Размещено: ${row.placed} · Осталось: ${row.remaining}`;
}

export function queueRowAction(row: PutawayQueueRow): string {
  if (row.activeTaskId) return 'Продолжить размещение';
  if (row.pendingTaskId) return 'Открыть сохранённое перемещение';
  return 'Начать размещение';
}

/** The key of a putaway start's request id: the same server, employee, receipt and posting choice. */
export async function putawayRequestKey(
  origin: string,
  accountScope: string,
  receiptTaskId: string,
  posting: boolean,
  digest: (text: string) => Promise<string> = sha256Hex,
): Promise<string> {
  return (
    PUTAWAY_KEY_PREFIX + (await digest(JSON.stringify([origin, accountScope, receiptTaskId, posting]))).toLowerCase()
  );
}

/** The preset of receipt into carts or of extraction, made on the spot for the start form. */
export function warehousePreset(
  receipt: boolean,
  preferences: TsdSettings | null | undefined,
  posting: boolean,
): Preset {
  const prefs = fieldsOf(preferences);
  const supply = fieldsOf(fieldsOf(prefs.poDocumentPreferences).supply);
  // A new preset's config of the kind, with what the flow fixes: cells always, posting as chosen on the panel.
  if (receipt) {
    return {
      id: 'warehouse-receipt',
      name: 'Приёмка в тележки',
      kind: 'receive',
      config: {
        ...defaultPresetConfig('receive'),
        warehouseFlow: 'receipt',
        strategy: 'orders',
        entity: 'supply',
        stateId: text(supply.doneStatus),
        partialStateId: text(supply.partialDoneStatus),
        allowPartial: true,
        applicable: posting,
        useSlots: true,
        slotMode: 'both',
      },
    };
  }
  return {
    id: 'warehouse-extraction',
    name: 'Отбор в зону сборки',
    kind: 'move',
    config: {
      ...defaultPresetConfig('move'),
      warehouseFlow: 'extraction',
      strategy: 'existing',
      entity: 'move',
      stateId: text(prefs.moveDoneStatus),
      partialStateId: '',
      allowPartial: false,
      applicable: posting,
      useSlots: true,
      slotMode: 'extraction',
    },
  };
}

function cellName(task: Task, cell: ErpMeta | undefined): string {
  if (!cell) return '';
  const entry = (Array.isArray(task.slotCatalog) ? task.slotCatalog : []).find((e) => e?.meta?.href === cell.href);
  return entry?.name ?? '';
}

/** What to scan next in a warehouse flow; the empty text for other tasks. */
export function warehouseInstruction(task: Task): string {
  const session = task.warehouseSession;
  const source = session?.sourceSlot;
  const target = session?.targetSlot;
  switch (task.workflow?.warehouseFlow) {
    case 'receipt':
      return target
        ? `${cellName(task, target)}: сканируйте товары. Повторный скан тележки завершает её.`
        : 'Отсканируйте тележку или контейнер, затем товары.';
    case 'putaway':
      if (!source) return 'Отсканируйте тележку, из которой берёте товары.';
      if (!target)
        return `Источник ${cellName(task, source)}. Отсканируйте ячейку назначения. Повторный скан источника закрывает тележку.`;
      return `Из ${cellName(task, source)} в ${cellName(task, target)}: сканируйте товары. Повторный скан назначения завершает группу.`;
    case 'extraction':
      return source
        ? `Ячейка ${cellName(task, source)}: сканируйте товары. Повторный скан ячейки завершает отбор из неё.`
        : 'Отсканируйте исходную ячейку по документу отбора.';
    default:
      return '';
  }
}

// ---------- the panel's controller ----------

export type AccessStatus =
  | { kind: 'loading'; scope: string }
  | { kind: 'allowed'; scope: string }
  | { kind: 'restricted'; scope: string }
  | { kind: 'error'; scope: string; message: string };

export interface WarehouseState {
  access: AccessStatus | null;
  posting: boolean;
  disabled: boolean;
  rows: PutawayQueueRow[] | null;
  nextOffset: number | null;
  message: string;
}

export interface WarehouseDeps {
  readPath: (path: string) => Promise<unknown>;
  /** A putaway start; its answer is the task, as the client has checked it. */
  writePath: (path: typeof WAREHOUSE_PATH, body: RequestOf<`POST ${typeof WAREHOUSE_PATH}`>) => Promise<Task>;
  readTask: (id: string) => Promise<Task>;
  store: Pick<typeof secureStore, 'getItem' | 'setItem' | 'deleteItem'>;
  sha256Hex: (text: string) => Promise<string>;
  randomUUID: () => string;
  serverOrigin: () => string;
}

export const serverWarehouseDeps: WarehouseDeps = {
  readPath: (path) => readPath(path),
  writePath: (path, body) => writePath<AnswerOf<`POST ${typeof WAREHOUSE_PATH}`>>(path, body),
  readTask: (id) => readTsd('task', { id }),
  store: secureStore,
  sha256Hex,
  randomUUID,
  serverOrigin: () => currentServerUrl(),
};

const INITIAL: WarehouseState = {
  access: null,
  posting: false,
  disabled: false,
  rows: null,
  nextOffset: null,
  message: '',
};

export class WarehouseController extends ControllerStore<WarehouseState> {
  /** The scope as now shown, or null after the panel went away; late results of another are dropped. */
  private live: string | null = null;
  private accountScope = '';
  preferences: TsdSettings | null | undefined;
  onTask: (task: Task) => void = () => undefined;
  onPreset: (preset: Preset) => void = () => undefined;

  constructor(private readonly deps: WarehouseDeps = serverWarehouseDeps) {
    super(INITIAL);
  }

  private set(changes: Partial<WarehouseState>) {
    this.setState(changes);
  }

  /** The server origin and the employee's account scope, as one text. */
  scopeOf(accountScope: string): string {
    return `${this.deps.serverOrigin()}:${accountScope}`;
  }

  /** The access check for a scope: on first showing, on a new scope, and after "Повторить". */
  async checkAccess(accountScope: string): Promise<void> {
    const scope = this.scopeOf(accountScope);
    this.accountScope = accountScope;
    this.live = scope;
    let access: AccessStatus;
    try {
      const restricted = fieldsOf(await this.deps.readPath(PRESETS_PATH)).restricted;
      if (!isFlag(restricted)) throw new Error(T.accessUnconfirmed);
      access = restricted ? { kind: 'restricted', scope } : { kind: 'allowed', scope };
    } catch (err) {
      access = { kind: 'error', scope, message: errorText(err, T.accessFailed) };
    }
    if (this.live !== scope) return;
    this.set({ access, rows: null, nextOffset: null, posting: false, disabled: false, message: '' });
  }

  retry(): Promise<void> {
    const scope = this.live;
    if (scope === null) return Promise.resolve();
    this.set({ access: { kind: 'loading', scope } });
    return this.checkAccess(this.accountScope);
  }

  close() {
    this.live = null;
  }

  setPosting(posting: boolean) {
    if (this.getState().disabled) return;
    this.set({ posting });
  }

  preset(receipt: boolean) {
    if (this.live === null || this.getState().disabled) return;
    this.onPreset(warehousePreset(receipt, this.preferences, this.getState().posting));
  }

  async refresh(offset = 0): Promise<void> {
    const scope = this.live;
    if (scope === null || this.getState().disabled) return;
    this.set({ disabled: true, message: '' });
    try {
      const page = readQueuePage(
        await this.deps.readPath(pathWithQuery(WAREHOUSE_PATH, { offset, limit: QUEUE_PAGE_SIZE })),
      );
      if (this.live !== scope) return;
      const rows = offset === 0 ? page.rows : [...(this.getState().rows ?? []), ...page.rows];
      this.set({ rows, nextOffset: page.nextOffset });
    } catch (err) {
      if (this.live !== scope) return;
      this.set({ message: errorText(err, T.queueFailed) });
    } finally {
      if (this.live === scope) this.set({ disabled: false });
    }
  }

  async place(row: PutawayQueueRow): Promise<void> {
    const scope = this.live;
    if (scope === null || this.getState().disabled) return;
    this.set({ disabled: true, message: '' });
    let key: string | null = null;
    try {
      const existing = row.activeTaskId || row.pendingTaskId;
      if (existing) {
        const task = await this.deps.readTask(existing);
        if (this.live !== scope) return;
        this.onTask(task);
        return;
      }
      const posting = this.getState().posting;
      key = await putawayRequestKey(
        this.deps.serverOrigin(),
        this.accountScope,
        row.receiptTaskId,
        posting,
        this.deps.sha256Hex,
      );
      if (this.live !== scope) return;
      const requestId = (await this.deps.store.getItem(key)) || this.deps.randomUUID();
      if (this.live !== scope) return;
      // Stored before sending, so that a press after a lost answer repeats this very request.
      await this.deps.store.setItem(key, requestId);
      if (this.live !== scope) return;
      const reply = await this.deps.writePath(WAREHOUSE_PATH, {
        receiptTaskId: row.receiptTaskId,
        requestId,
        applicable: posting,
      });
      try {
        await this.deps.store.deleteItem(key);
      } catch {
        // a kept id only makes the next press a repeat the server recognises
      }
      if (this.live !== scope) return;
      this.onTask(reply);
    } catch (err) {
      if (key !== null && isTsdApiError(err) && FORGET_STATUSES.has(err.status)) {
        try {
          await this.deps.store.deleteItem(key);
        } catch {
          // the refusal is what is shown
        }
      }
      if (this.live !== scope) return;
      this.set({ message: errorText(err, T.startFailed) });
    } finally {
      if (this.live === scope) this.set({ disabled: false });
    }
  }
}
