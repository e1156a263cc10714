import { colors } from '../../ui/kit/tokens';
import type { RequestOf } from '../../web/lib/tsd/contract';
import { preset as presetSchema, type PresetRecord } from '../../web/lib/tsd/contract/tasks';
import { fieldsOf, isText, numberOr, text, validItems } from '../../web/lib/tsd/values';
import type { PresetStrategy, ScanMode, SlotMode, TaskKind, WarehouseFlow } from '../workbench/taskTypes';
import { presetConfigDefaults } from '../../web/lib/tsd/taskTypes';

// Presets: the saved ways of starting one kind of operation, their label tables and the pure rules
// of the preset list.

/** Where the presets are read and changed, their access included. */
export const PRESETS_PATH = '/api/tsd/presets';

/** An empty text in an id member: the employee chooses it on the start form. */
export interface PresetConfig {
  strategy: PresetStrategy | string;
  entity: string;
  organizationId?: string;
  storeId?: string;
  targetStoreId?: string;
  agentId?: string;
  currencyId?: string;
  priceTypeId?: string;
  stateId?: string;
  partialStateId?: string;
  allowPartial?: boolean;
  allowOverage?: boolean;
  applicable?: boolean;
  useSlots?: boolean;
  slotMode?: SlotMode;
  usePacks?: boolean;
  inventoryScope?: 'warehouse' | 'bySlots' | string;
  inventorySlotIds?: string[];
  inventoryOnlyInStock?: boolean;
  inventoryFetchMissing?: boolean;
  inventoryOnlyDataMatrix?: boolean;
  scanMode?: ScanMode;
  warehouseFlow?: WarehouseFlow;
  [key: string]: unknown;
}

/** A preset as the server sends it; `updatedAt` is its change stamp, passed back as it came. */
export type Preset = PresetRecord & { config: PresetConfig };

/** A write of "/api/tsd/presets", the access ones included. */
export type PresetWrite = RequestOf<'POST /api/tsd/presets'>;

export interface PresetsReply {
  presets: Preset[];
  canEdit: boolean;
  restricted: boolean;
}

export interface LabelledOption<T extends string = string> {
  id: T;
  label: string;
}

/** Strategies of each kind in display order; the first is a new preset's default. */
export const PRESET_STRATEGIES: Readonly<Record<TaskKind, readonly LabelledOption<PresetStrategy>[]>> = {
  pick: [
    { id: 'orders', label: 'По документу' },
    { id: 'shipped', label: 'По связанной отгрузке' },
    { id: 'afterBuild', label: 'Создать отгрузку' },
    { id: 'create', label: 'Новый документ' },
  ],
  receive: [
    { id: 'orders', label: 'По документу' },
    { id: 'afterBuild', label: 'Создать приёмку' },
    { id: 'accepted', label: 'По связанной приёмке' },
    { id: 'create', label: 'Новый документ' },
  ],
  move: [
    { id: 'existing', label: 'По перемещению' },
    { id: 'manual', label: 'Новое без ячеек' },
    { id: 'slots', label: 'Новое по ячейкам' },
  ],
  inventory: [{ id: 'create', label: 'Пересчёт склада' }],
};

/** Document types of each kind in display order; the first is a new preset's default. */
export const PRESET_DOCUMENT_TYPES: Readonly<Record<TaskKind, readonly LabelledOption[]>> = {
  pick: [
    { id: 'customerorder', label: 'Заказ покупателя' },
    { id: 'invoiceout', label: 'Счёт покупателю' },
    { id: 'demand', label: 'Отгрузка' },
  ],
  receive: [
    { id: 'purchaseorder', label: 'Заказ поставщику' },
    { id: 'invoicein', label: 'Счёт поставщика' },
    { id: 'supply', label: 'Приёмка' },
  ],
  move: [{ id: 'move', label: 'Перемещение' }],
  inventory: [{ id: 'inventory', label: 'Инвентаризация' }],
};

/** The labels of ERP document types wherever a type is named. */
export const DOCUMENT_TYPE_LABELS: Readonly<Record<string, string>> = {
  customerorder: 'Заказ покупателя',
  invoiceout: 'Счёт покупателю',
  demand: 'Отгрузка',
  purchaseorder: 'Заказ поставщику',
  invoicein: 'Счёт поставщика',
  supply: 'Приёмка',
  move: 'Перемещение',
  inventory: 'Инвентаризация',
};

/** A type that is not listed is shown by its own text. */
export function documentTypeLabel(entity: string): string {
  return Object.prototype.hasOwnProperty.call(DOCUMENT_TYPE_LABELS, entity) ? DOCUMENT_TYPE_LABELS[entity] : entity;
}

/** The kinds as the preset list offers them. */
export const PRESET_KIND_OPTIONS: readonly LabelledOption<TaskKind>[] = [
  { id: 'pick', label: 'Сборка' },
  { id: 'receive', label: 'Приёмка' },
  { id: 'move', label: 'Перемещение' },
  { id: 'inventory', label: 'Инвентаризация' },
];

export interface PresetColor {
  id: string;
  label: string;
  color: string;
}

export const PRESET_COLORS: readonly PresetColor[] = [
  { id: 'none', label: 'Без цвета', color: colors.line },
  { id: 'green', label: 'Зелёный', color: '#37A56B' },
  { id: 'blue', label: 'Синий', color: '#4A82D4' },
  { id: 'amber', label: 'Жёлтый', color: '#D9A526' },
  { id: 'orange', label: 'Оранжевый', color: '#DC7C3F' },
  { id: 'red', label: 'Красный', color: '#D15358' },
  { id: 'violet', label: 'Фиолетовый', color: '#8867CF' },
  { id: 'pink', label: 'Розовый', color: '#D777A5' },
  { id: 'slate', label: 'Серый', color: '#84909D' },
];

/** The frame colour of a card; an unknown id is drawn like "none". */
export function presetFrameColor(id: unknown): string {
  return (PRESET_COLORS.find((c) => c.id === id) ?? PRESET_COLORS[0]).color;
}

/** Strategies that work on a source document the employee picks at start. */
export const SOURCE_STRATEGIES: ReadonlySet<string> = new Set([
  'orders',
  'shipped',
  'accepted',
  'afterBuild',
  'existing',
]);
/** Strategies that also need a linked document besides the source. */
export const LINKED_STRATEGIES: ReadonlySet<string> = new Set(['shipped', 'accepted']);
/** These strategies offer no "demand" or "supply" as the document type. */
const NO_RESULT_TYPE_STRATEGIES: ReadonlySet<string> = new Set(['afterBuild', 'shipped', 'accepted']);

/** Kinds that choose a document type and take a counterparty, a currency and a price type. */
export function isDocumentKind(kind: TaskKind): boolean {
  return kind === 'pick' || kind === 'receive';
}

/** An inventory counted cell by cell: any scope but "warehouse". */
export function countsByCells(kind: TaskKind, config: Pick<PresetConfig, 'inventoryScope'>): boolean {
  return kind === 'inventory' && config.inventoryScope !== 'warehouse';
}

export function usesSourceDocument(strategy: unknown): boolean {
  return isText(strategy) && SOURCE_STRATEGIES.has(strategy);
}

export function usesLinkedDocument(strategy: unknown): boolean {
  return isText(strategy) && LINKED_STRATEGIES.has(strategy);
}

/** The document types a kind offers under a strategy. */
export function documentTypesFor(kind: TaskKind, strategy: string): readonly LabelledOption[] {
  const all = PRESET_DOCUMENT_TYPES[kind];
  if (!NO_RESULT_TYPE_STRATEGIES.has(strategy)) return all;
  return all.filter((t) => t.id !== 'demand' && t.id !== 'supply');
}

/** The config of a new preset of a kind. */
export function defaultPresetConfig(kind: TaskKind): PresetConfig {
  return {
    strategy: PRESET_STRATEGIES[kind][0].id,
    entity: PRESET_DOCUMENT_TYPES[kind][0].id,
    ...presetConfigDefaults(),
  };
}

/** The strategy's label within its kind, else its own text. */
export function strategyLabel(kind: TaskKind, strategy: unknown): string {
  const id = text(strategy);
  return (PRESET_STRATEGIES[kind] ?? []).find((s) => s.id === id)?.label ?? id;
}

/** The document type's label within its kind. */
export function presetDocumentTypeLabel(kind: TaskKind, entity: unknown): string {
  return (PRESET_DOCUMENT_TYPES[kind] ?? []).find((t) => t.id === entity)?.label ?? 'Неизвестный тип документа';
}

/** The second line of a preset card. */
export function presetSummary(preset: Pick<Preset, 'kind' | 'config'>): string {
  const config = preset.config ?? ({} as PresetConfig);
  if (preset.kind === 'inventory') return config.inventoryScope === 'warehouse' ? 'Весь склад' : 'По ячейкам';
  return `${strategyLabel(preset.kind, config.strategy)} · ${presetDocumentTypeLabel(preset.kind, config.entity)}`;
}

function positionOf(p: Preset): number {
  return numberOr(p.position, 0);
}

/** The presets of one kind by `position`; equal positions keep the reply's order. */
export function presetsOfKind(presets: readonly Preset[], kind: TaskKind): Preset[] {
  return presets
    .map((p, i) => ({ p, i }))
    .filter(({ p }) => p.kind === kind)
    .sort((a, b) => positionOf(a.p) - positionOf(b.p) || a.i - b.i)
    .map(({ p }) => p);
}

/** The ids of a kind's shown presets with the one at `index` swapped with its neighbour; null at an end. */
export function reorderedIds(shown: readonly Pick<Preset, 'id'>[], index: number, direction: -1 | 1): string[] | null {
  const other = index + direction;
  if (index < 0 || index >= shown.length || other < 0 || other >= shown.length) return null;
  const ids = shown.map((p) => p.id);
  [ids[index], ids[other]] = [ids[other], ids[index]];
  return ids;
}

/** The viewer may edit only as an administrator whom the last reply allows it; before a reply nobody may. */
export function canEditPresets(canAdmin: boolean, reply: Pick<PresetsReply, 'canEdit'> | null): boolean {
  return canAdmin && reply?.canEdit === true;
}

/** The reply of GET "/api/tsd/presets" as the list reads it; malformed rows are left out. */
export function presetsReply(raw: unknown): PresetsReply {
  const r = fieldsOf(raw);
  return {
    presets: validItems(presetSchema, r.presets),
    canEdit: r.canEdit === true,
    restricted: r.restricted === true,
  };
}
