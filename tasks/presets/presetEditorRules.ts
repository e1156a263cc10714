import {
  PRESET_STRATEGIES,
  countsByCells,
  defaultPresetConfig,
  documentTypesFor,
  isDocumentKind,
  usesSourceDocument,
  type LabelledOption,
  type Preset,
  type PresetConfig,
  type PresetWrite,
} from './presets';
import { filledText, flagOr, text, textOr } from '../../web/lib/tsd/values';
import type { TaskKind } from '../workbench/taskTypes';

// What the preset editor shows for a kind, strategy and document type, and how one change
// carries over to the rest of the config. Kept as data so the screen only draws it.

export const PRESET_NAME_LIMIT = 60;

/** The facts every visibility rule is decided on. */
export interface EditorFacts {
  kind: TaskKind;
  strategy: string;
  entity: string;
  source: boolean;
  documentKind: boolean;
  /** Inventory by cells (any scope but "warehouse"). */
  bySlots: boolean;
  flow: boolean;
  scanMode: string;
}

export function editorFacts(kind: TaskKind, config: PresetConfig): EditorFacts {
  const strategy = text(config.strategy);
  return {
    kind,
    strategy,
    entity: text(config.entity),
    source: usesSourceDocument(strategy),
    documentKind: isDocumentKind(kind),
    bySlots: countsByCells(kind, config),
    flow: config.warehouseFlow !== undefined && config.warehouseFlow !== null,
    scanMode: textOr(config.scanMode, 'both'),
  };
}

export type ReferenceKey =
  | 'organizationId'
  | 'storeId'
  | 'targetStoreId'
  | 'agentId'
  | 'currencyId'
  | 'priceTypeId'
  | 'stateId'
  | 'partialStateId';

/** One reference picker as `SettingsReference` takes its field. */
export interface ReferencePickerRule {
  key: ReferenceKey;
  label: string;
  kind: 'reference';
  reference: string;
  /** The document type whose statuses are listed (statuses only). */
  entity?: string;
}

export type SwitchMember =
  | 'allowPartial'
  | 'allowOverage'
  | 'applicable'
  | 'useSlots'
  | 'usePacks'
  | 'inventoryOnlyInStock'
  | 'inventoryFetchMissing'
  | 'inventoryOnlyDataMatrix';

export type RuleRow =
  | { id: string; type: 'select'; label: string; member: 'scanMode' | 'slotMode'; options: readonly LabelledOption[] }
  | { id: string; type: 'note'; text: string }
  | {
      id: string;
      type: 'switch';
      label: string;
      member: SwitchMember;
      /** The value shown when the member is missing. */ missing: boolean;
    }
  | { id: string; type: 'flow'; label: string };

export const SCAN_MODE_OPTIONS: readonly LabelledOption[] = [
  { id: 'marking', label: 'Только ЧЗ' },
  { id: 'barcode', label: 'Только ШК' },
  { id: 'both', label: 'ЧЗ и ШК' },
];

export const SLOT_MODE_OPTIONS: readonly LabelledOption[] = [
  { id: 'both', label: 'Отбор и размещение' },
  { id: 'placement', label: 'Только размещение' },
  { id: 'extraction', label: 'Только отбор' },
];

export const INVENTORY_SCOPE_OPTIONS: readonly LabelledOption[] = [
  { id: 'warehouse', label: 'Весь склад' },
  { id: 'bySlots', label: 'По ячейкам' },
];

export const SOURCE_NOTE = 'Организация и склад берутся из документа.';
export const BY_SLOTS_STATUS_NOTE =
  'По расхождениям создаются непроведённые оприходование и списание с указанием ячеек.';
export const MARKING_NOTE = 'Для ЧЗ у товара должен быть заполнен GTIN или штрихкод в карточке МойСклад.';

const sw = (id: string, label: string, member: SwitchMember, missing = false): RuleRow => ({
  id,
  type: 'switch',
  label,
  member,
  missing,
});

/** The rows of the panel "Правила" in their order, each with the condition it shows under. */
export const RULE_ROWS: ReadonlyArray<{ row: RuleRow; shown: (f: EditorFacts) => boolean }> = [
  {
    row: { id: 'scanMode', type: 'select', label: 'Коды товара', member: 'scanMode', options: SCAN_MODE_OPTIONS },
    shown: () => true,
  },
  { row: { id: 'markingNote', type: 'note', text: MARKING_NOTE }, shown: (f) => f.scanMode !== 'barcode' },
  {
    row: { id: 'slotMode', type: 'select', label: 'Режим ячеек', member: 'slotMode', options: SLOT_MODE_OPTIONS },
    shown: (f) => f.kind === 'move' && f.strategy === 'slots',
  },
  {
    row: sw('allowPartial', 'Разрешить недостачу', 'allowPartial'),
    shown: (f) => f.kind !== 'inventory' && f.source && !f.flow,
  },
  { row: sw('allowOverage', 'Разрешить излишек', 'allowOverage'), shown: (f) => f.strategy === 'afterBuild' },
  { row: sw('inventoryApplicable', 'Провести списание и оприходование', 'applicable'), shown: (f) => f.bySlots },
  {
    row: sw('applicable', 'Проводить документ', 'applicable'),
    shown: (f) => f.kind !== 'inventory' && (!f.source || f.strategy === 'afterBuild'),
  },
  {
    row: { id: 'flow', type: 'flow', label: 'Проверка приёмки в тележки' },
    shown: (f) => f.kind === 'receive' && f.strategy === 'orders' && f.entity === 'supply',
  },
  {
    row: { id: 'flow', type: 'flow', label: 'Отбор в зону сборки' },
    shown: (f) => f.kind === 'move' && f.strategy === 'existing',
  },
  { row: sw('flowApplicable', 'Проводить документ при успешном завершении', 'applicable'), shown: (f) => f.flow },
  {
    row: sw('useSlots', 'Подтверждать ячейки', 'useSlots'),
    shown: (f) => f.documentKind && f.strategy !== 'accepted' && !f.flow,
  },
  { row: sw('usePacks', 'Распознавать упаковки', 'usePacks'), shown: (f) => f.kind !== 'move' },
  {
    row: sw('inventoryOnlyInStock', 'Только товары с остатком', 'inventoryOnlyInStock'),
    shown: (f) => f.kind === 'inventory',
  },
  // A missing value counts as on, as the start form reads it.
  {
    row: sw('inventoryFetchMissing', 'Находить товар вне списка', 'inventoryFetchMissing', true),
    shown: (f) => f.kind === 'inventory',
  },
  {
    row: sw('inventoryOnlyDataMatrix', 'Только коды маркировки GS1', 'inventoryOnlyDataMatrix'),
    shown: (f) => f.kind === 'inventory',
  },
];

/** Everything the editor draws besides the name and colour, for one kind and config. */
export interface EditorLayout {
  strategies: readonly LabelledOption[];
  /** The select "Тип документа"; null for kinds without it. */
  documentTypes: readonly LabelledOption[] | null;
  /** "Реквизиты": the note for a source strategy, and the pickers. */
  sourceNote: boolean;
  details: ReferencePickerRule[];
  /** The panel "Область пересчёта" (inventory only). */
  scope: boolean;
  /** The panel "Статусы"; null where the by-cells note stands instead. */
  statuses: ReferencePickerRule[] | null;
  rules: RuleRow[];
}

const picker = (key: ReferenceKey, label: string, reference: string, entity?: string): ReferencePickerRule =>
  entity === undefined
    ? { key, label, kind: 'reference', reference }
    : { key, label, kind: 'reference', reference, entity };

export function editorLayout(kind: TaskKind, config: PresetConfig): EditorLayout {
  const f = editorFacts(kind, config);
  const details: ReferencePickerRule[] = [];
  if (!f.source) {
    details.push(picker('organizationId', 'Организация', 'organization'));
    details.push(picker('storeId', kind === 'move' ? 'Склад-источник' : 'Склад', 'store'));
    if (kind === 'move') details.push(picker('targetStoreId', 'Склад-получатель', 'store'));
    if (f.documentKind) {
      details.push(picker('agentId', 'Контрагент', 'counterparty'));
      details.push(picker('currencyId', 'Валюта', 'currency'));
    }
  }
  if (f.documentKind) details.push(picker('priceTypeId', 'Тип цены', 'pricetype'));

  let statuses: ReferencePickerRule[] | null = null;
  if (!f.bySlots) {
    statuses = [picker('stateId', f.source ? 'Статус при полной обработке' : 'Итоговый статус', 'state', f.entity)];
    if (f.source && kind !== 'inventory')
      statuses.push(picker('partialStateId', 'Статус при частичной обработке', 'state', f.entity));
  }

  return {
    strategies: PRESET_STRATEGIES[kind],
    documentTypes: f.documentKind ? documentTypesFor(kind, f.strategy) : null,
    sourceNote: f.source,
    details,
    scope: kind === 'inventory',
    statuses,
    rules: RULE_ROWS.filter((r) => r.shown(f)).map((r) => r.row),
  };
}

/** The value a switch shows. */
export function switchValue(config: PresetConfig, row: Extract<RuleRow, { type: 'switch' }>): boolean {
  return flagOr(config[row.member], row.missing);
}

/** The value a rule select shows; a missing member shows its default. */
export function selectValue(config: PresetConfig, member: 'scanMode' | 'slotMode'): string {
  return filledText(config[member]) ?? 'both';
}

function without(config: PresetConfig, key: string): PresetConfig {
  const next = { ...config };
  delete next[key];
  return next;
}

// Couplings: each returns a new config and leaves the given one alone.

export function withStrategy(kind: TaskKind, config: PresetConfig, strategy: string): PresetConfig {
  if (strategy === config.strategy) return config;
  const offered = documentTypesFor(kind, strategy);
  const entity = offered.some((t) => t.id === config.entity) ? config.entity : (offered[0]?.id ?? config.entity);
  const next = without({ ...config, strategy, entity }, 'warehouseFlow');
  return entity === config.entity ? next : { ...next, stateId: '', partialStateId: '' };
}

export function withDocumentType(config: PresetConfig, entity: string): PresetConfig {
  if (entity === config.entity) return config;
  return without({ ...config, entity, stateId: '', partialStateId: '' }, 'warehouseFlow');
}

export function withReference(config: PresetConfig, key: ReferenceKey, id: string): PresetConfig {
  // The cells of an inventory belong to its store.
  if (key === 'storeId') return { ...config, storeId: id, inventorySlotIds: [] };
  return { ...config, [key]: id };
}

export function withWarehouseFlow(kind: TaskKind, config: PresetConfig, on: boolean): PresetConfig {
  if (!on) return without(config, 'warehouseFlow');
  if (kind === 'move') return { ...config, warehouseFlow: 'extraction', useSlots: true, slotMode: 'extraction' };
  return { ...config, warehouseFlow: 'receipt', useSlots: true };
}

/** Any other control sets only its own member. */
export function withMember(config: PresetConfig, member: string, value: unknown): PresetConfig {
  return { ...config, [member]: value };
}

/** The working values of an editor opened on a target. */
export interface EditorDraft {
  name: string;
  color: string;
  config: PresetConfig;
}

export function openDraft(target: Preset | null, kind: TaskKind): EditorDraft {
  if (!target) return { name: '', color: 'none', config: defaultPresetConfig(kind) };
  const config: PresetConfig = JSON.parse(JSON.stringify(target.config ?? {}));
  if (target.kind === 'inventory') {
    config.inventoryScope = config.inventoryScope === 'warehouse' ? 'warehouse' : 'bySlots';
    config.inventorySlotIds = [];
  }
  return {
    name: target.name,
    color: target.color ?? 'none',
    config,
  };
}

/** The name as typed, cut at the limit (a paste may be longer). */
export function typedName(text: string): string {
  return text.length > PRESET_NAME_LIMIT ? text.slice(0, PRESET_NAME_LIMIT) : text;
}

export function canSaveDraft(draft: EditorDraft): boolean {
  return draft.name.trim() !== '';
}

/** The body of "create" for a new preset or "update" for a loaded one. */
export function saveBody(
  target: Preset | null,
  kind: TaskKind,
  draft: EditorDraft,
): Extract<PresetWrite, { action: 'create' | 'update' }> {
  const name = draft.name.trim();
  if (!target) return { action: 'create', preset: { kind, name, color: draft.color, config: draft.config } };
  // A loaded preset carries its stamp; without one the server refuses the update as a stale one.
  const preset = { ...target, updatedAt: target.updatedAt ?? '', name, color: draft.color, config: draft.config };
  return { action: 'update', preset };
}
