import { randomUUID } from 'node:crypto';
import { HttpError, areaState, type DevApp, type DevContext } from '../app';
import { ORGANIZATIONS, STORES, CURRENCIES, documentStates } from '../erpReads';
import { DEMO_ACCOUNT, type DevEmployee } from '../seed';
import { accessAction, accessView, visiblePresets } from './presetAccess';
import { TASK_KINDS, presetConfigDefaults, type TaskKind } from '../../web/lib/tsd/taskTypes';

// The account's presets on the stand-in: read by every employee of the account, changed only by
// its administrators.

export interface DevPreset {
  id: string;
  kind: TaskKind;
  name: string;
  color: string;
  position: number;
  config: Record<string, unknown>;
  updatedAt: string;
  [key: string]: unknown;
}

interface PresetStore {
  /** Account id → its presets. */
  accounts: Map<string, DevPreset[]>;
  stamp: number;
}

const STORE_KEY = 'presets';
const NAME_LIMIT = 60;
const COLORS = new Set(['none', 'green', 'blue', 'amber', 'orange', 'red', 'violet', 'pink', 'slate']);
const STRATEGIES: Record<TaskKind, string[]> = {
  pick: ['orders', 'shipped', 'afterBuild', 'create'],
  receive: ['orders', 'afterBuild', 'accepted', 'create'],
  move: ['existing', 'manual', 'slots'],
  inventory: ['create'],
};
const ENTITIES: Record<TaskKind, string[]> = {
  pick: ['customerorder', 'invoiceout', 'demand'],
  receive: ['purchaseorder', 'invoicein', 'supply'],
  move: ['move'],
  inventory: ['inventory'],
};

const stateId = (entity: string, name: string) => documentStates(entity).find((s) => s.name === name)?.id ?? '';

type Seed = [TaskKind, string, string, Record<string, unknown>];

/** Presets of every kind and strategy for the demo account. */
const DEMO_PRESETS: Seed[] = [
  [
    'pick',
    'Сборка по заказу',
    'green',
    {
      strategy: 'orders',
      entity: 'customerorder',
      storeId: STORES[0].id,
      allowPartial: true,
      stateId: stateId('customerorder', 'Собран'),
      partialStateId: stateId('customerorder', 'Частично собран'),
    },
  ],
  ['pick', 'Сборка по отгрузке', 'blue', { strategy: 'shipped', entity: 'customerorder' }],
  [
    'pick',
    'Сборка с новой отгрузкой',
    'amber',
    { strategy: 'afterBuild', entity: 'customerorder', allowOverage: true },
  ],
  [
    'pick',
    'Новый счёт покупателю',
    'orange',
    { strategy: 'create', entity: 'invoiceout', currencyId: CURRENCIES[0].id },
  ],
  [
    'pick',
    'Сборка с ячейками',
    'violet',
    { strategy: 'orders', entity: 'customerorder', useSlots: true, usePacks: true },
  ],
  [
    'receive',
    'Приёмка по заказу',
    'green',
    { strategy: 'orders', entity: 'purchaseorder', stateId: stateId('purchaseorder', 'Принят') },
  ],
  [
    'receive',
    'Приёмка с созданием документа',
    'blue',
    { strategy: 'afterBuild', entity: 'purchaseorder', applicable: true },
  ],
  ['receive', 'По связанной приёмке', 'amber', { strategy: 'accepted', entity: 'purchaseorder' }],
  ['receive', 'Новая приёмка', 'slate', { strategy: 'create', entity: 'supply', organizationId: ORGANIZATIONS[0].id }],
  [
    'receive',
    'Приёмка в тележки',
    'pink',
    { strategy: 'orders', entity: 'supply', warehouseFlow: 'receipt', useSlots: true },
  ],
  ['move', 'По перемещению', 'green', { strategy: 'existing', entity: 'move' }],
  [
    'move',
    'Перемещение без ячеек',
    'blue',
    {
      strategy: 'manual',
      entity: 'move',
      organizationId: ORGANIZATIONS[0].id,
      storeId: STORES[0].id,
      targetStoreId: STORES[2].id,
    },
  ],
  ['move', 'Перемещение по ячейкам', 'violet', { strategy: 'slots', entity: 'move', useSlots: true, slotMode: 'both' }],
  [
    'inventory',
    'Пересчёт склада',
    'green',
    {
      strategy: 'create',
      entity: 'inventory',
      inventoryScope: 'warehouse',
      organizationId: ORGANIZATIONS[0].id,
      storeId: STORES[0].id,
    },
  ],
  ['inventory', 'Пересчёт по ячейкам', 'blue', { strategy: 'create', entity: 'inventory', inventoryScope: 'bySlots' }],
];

function store(app: DevApp): PresetStore {
  return areaState(app, STORE_KEY, () => ({ accounts: new Map(), stamp: 0 }));
}

function stamp(app: DevApp): string {
  const s = store(app);
  s.stamp += 1;
  return `${new Date(app.now()).toISOString()}#${s.stamp}`;
}

function seeded(app: DevApp, accountId: string): DevPreset[] {
  const s = store(app);
  let list = s.accounts.get(accountId);
  if (!list) {
    list = [];
    if (accountId === DEMO_ACCOUNT.id) {
      const next: Record<string, number> = {};
      for (const [kind, name, color, config] of DEMO_PRESETS) {
        const position = (next[kind] = (next[kind] ?? -1) + 1);
        list.push({
          id: randomUUID(),
          kind,
          name,
          color,
          position,
          config: { ...presetConfigDefaults(), ...config },
          updatedAt: stamp(app),
        });
      }
    }
    s.accounts.set(accountId, list);
  }
  return list;
}

/** The presets of an account, for other areas and tests. */
export function accountPresets(app: DevApp, accountId: string): DevPreset[] {
  return seeded(app, accountId);
}

function requireAdmin(employee: DevEmployee): void {
  if (!employee.canAdmin) throw new HttpError(403, 'Пресеты меняет администратор');
}

function isKind(value: unknown): value is TaskKind {
  return typeof value === 'string' && (TASK_KINDS as readonly string[]).includes(value);
}

function checkedName(value: unknown): string {
  const name = typeof value === 'string' ? value.trim() : '';
  if (!name) throw new HttpError(400, 'Укажите название пресета');
  if (name.length > NAME_LIMIT) throw new HttpError(400, `Название пресета длиннее ${NAME_LIMIT} символов`);
  return name;
}

function checkedColor(value: unknown): string {
  if (value === undefined) return 'none';
  if (typeof value !== 'string' || !COLORS.has(value)) throw new HttpError(400, 'Неизвестный цвет пресета');
  return value;
}

function checkedConfig(kind: TaskKind, value: unknown): Record<string, unknown> {
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'Некорректные настройки пресета');
  const config = value as Record<string, unknown>;
  if (typeof config.strategy !== 'string' || !STRATEGIES[kind].includes(config.strategy))
    throw new HttpError(400, 'Неизвестный способ работы');
  if (typeof config.entity !== 'string' || !ENTITIES[kind].includes(config.entity))
    throw new HttpError(400, 'Неизвестный тип документа');
  if (JSON.stringify(config).length > 20000) throw new HttpError(413, 'Слишком большие настройки пресета');
  return config;
}

function found(list: DevPreset[], id: unknown): DevPreset {
  const preset = typeof id === 'string' ? list.find((p) => p.id === id) : undefined;
  if (!preset) throw new HttpError(404, 'Пресет не найден');
  return preset;
}

function checkStamp(preset: DevPreset, updatedAt: unknown): void {
  if (updatedAt !== preset.updatedAt) throw new HttpError(409, 'Пресет изменился. Обновите список и повторите.');
}

function nextPosition(list: DevPreset[], kind: TaskKind): number {
  return list.filter((p) => p.kind === kind).reduce((max, p) => Math.max(max, p.position + 1), 0);
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[STORE_KEY];
  });

  app.route('GET', '/api/tsd/presets', (ctx) => {
    const presets = seeded(app, ctx.employee.accountId);
    if (ctx.params.view === 'access') return accessView(app, ctx.employee, presets);
    return { ...visiblePresets(app, ctx.employee, presets), canEdit: ctx.employee.canAdmin };
  });

  app.route('POST', '/api/tsd/presets', (ctx: DevContext) => {
    requireAdmin(ctx.employee);
    const p = ctx.params ?? {};
    const list = seeded(app, ctx.employee.accountId);
    switch (p.action) {
      case 'create': {
        const input = (p.preset ?? {}) as Record<string, unknown>;
        if (!isKind(input.kind)) throw new HttpError(400, 'Неизвестный вид операции');
        const kind = input.kind;
        const preset: DevPreset = {
          id: randomUUID(),
          kind,
          name: checkedName(input.name),
          color: checkedColor(input.color),
          position: nextPosition(list, kind),
          config: checkedConfig(kind, input.config),
          updatedAt: stamp(app),
        };
        list.push(preset);
        return preset;
      }
      case 'update': {
        const input = (p.preset ?? {}) as Record<string, unknown>;
        const preset = found(list, input.id);
        checkStamp(preset, input.updatedAt);
        preset.name = checkedName(input.name);
        preset.color = checkedColor(input.color);
        preset.config = checkedConfig(preset.kind, input.config);
        preset.updatedAt = stamp(app);
        return preset;
      }
      case 'duplicate': {
        const source = found(list, p.id);
        const copy: DevPreset = {
          ...JSON.parse(JSON.stringify(source)),
          id: randomUUID(),
          name: `${source.name} (копия)`.slice(0, NAME_LIMIT),
          position: nextPosition(list, source.kind),
          updatedAt: stamp(app),
        };
        list.push(copy);
        return copy;
      }
      case 'reorder': {
        if (!isKind(p.kind)) throw new HttpError(400, 'Неизвестный вид операции');
        const ids = p.ids;
        const ofKind = list.filter((x) => x.kind === p.kind);
        const valid =
          Array.isArray(ids) &&
          ids.length === ofKind.length &&
          new Set(ids).size === ids.length &&
          ids.every((id) => ofKind.some((x) => x.id === id));
        if (!valid) throw new HttpError(409, 'Список пресетов изменился. Обновите его и повторите.');
        (ids as string[]).forEach((id, position) => {
          const preset = found(list, id);
          preset.position = position;
          preset.updatedAt = stamp(app);
        });
        return { ok: true };
      }
      case 'delete': {
        const preset = found(list, p.id);
        checkStamp(preset, p.updatedAt);
        list.splice(list.indexOf(preset), 1);
        return { ok: true };
      }
      case 'assign':
      case 'copyAccess':
        return accessAction(app, ctx.employee, p, list);
      default:
        throw new HttpError(400, 'Неизвестное действие с пресетами');
    }
  });
}
