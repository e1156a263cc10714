import { isTsdApiError } from '../../server/errors';
import type { DocumentFieldsPlan } from '../documentFields/documentFields';
import { countsByCells, isDocumentKind, usesLinkedDocument, usesSourceDocument, type Preset } from './presets';
import { taskDirection, type ErpMeta, type TaskKind, type TaskWorkflow } from '../workbench/taskTypes';
import { filledText, text } from '../../web/lib/tsd/values';

// The rules of starting a task from a preset: what the form asks for, the checks before "create",
// the workflow it sends and when the request id is kept for a repeat.

/** A reference to another ERP entity inside a server reply. */
export interface ErpReference {
  id?: string;
  name?: string;
  meta?: Partial<ErpMeta> | null;
  [key: string]: unknown;
}

/** One ERP document of the "documents" rows. */
export interface ErpDocument {
  id: string;
  name: string;
  moment?: string;
  state?: ErpReference;
  organization?: ErpReference;
  store?: ErpReference;
  sourceStore?: ErpReference;
  targetStore?: ErpReference;
  description?: string;
  [key: string]: unknown;
}

/** One document state of "metadata". */
export interface DocumentState {
  id: string;
  meta: ErpMeta;
  name?: string;
  [key: string]: unknown;
}

export interface Choice {
  id: string;
  name: string;
}

/** The last "/" segment of a reference's `meta.href`, or the empty text. */
export function hrefId(ref: ErpReference | null | undefined): string {
  const href = filledText(ref?.meta?.href);
  return href ? href.slice(href.lastIndexOf('/') + 1) : '';
}

/** A reference's id: its `id` when not empty, else the last segment of its `meta.href`. */
export function referenceId(ref: ErpReference | null | undefined): string {
  return filledText(ref?.id) ?? hrefId(ref);
}

/** A related document as a choice: the href's id first, else `id`; its name, else its id. */
export function relatedChoice(ref: ErpReference): Choice {
  const fromHref = hrefId(ref);
  const id = fromHref || text(ref.id);
  const name = filledText(ref.name) ?? id;
  return { id, name };
}

export interface StartFlags {
  /** The operation starts from a source document. */
  source: boolean;
  /** It also needs a linked document. */
  linked: boolean;
  /** An inventory counted cell by cell. */
  bySlots: boolean;
  /** A pick or receipt that confirms cells: the chosen store's cells are loaded. */
  cellCheck: boolean;
}

export function startFlags(preset: Pick<Preset, 'kind' | 'config'>): StartFlags {
  const c = preset.config ?? {};
  return {
    source: usesSourceDocument(c.strategy),
    linked: usesLinkedDocument(c.strategy),
    bySlots: countsByCells(preset.kind, c),
    cellCheck: isDocumentKind(preset.kind) && c.useSlots === true && c.strategy !== 'accepted',
  };
}

/** Pick and receipt without a source document ask for a counterparty and currency. */
export function asksCounterparty(preset: Pick<Preset, 'kind' | 'config'>): boolean {
  return isDocumentKind(preset.kind) && !usesSourceDocument(preset.config?.strategy);
}

/** The entries of the start form. */
export interface StartValues {
  organizationId: string;
  storeId: string;
  targetStoreId: string;
  agentId: string;
  currencyId: string;
  sourceId: string;
  linkedId: string;
  name: string;
}

export function initialStartValues(preset: Pick<Preset, 'config'>): StartValues {
  const c = preset.config ?? {};
  return {
    organizationId: text(c.organizationId),
    storeId: text(c.storeId),
    targetStoreId: text(c.targetStoreId),
    agentId: text(c.agentId),
    currencyId: text(c.currencyId),
    sourceId: '',
    linkedId: '',
    name: '',
  };
}

/** A chosen source document brings its organization and stores; what it lacks comes from the preset. */
export function valuesWithSource(
  values: StartValues,
  preset: Pick<Preset, 'kind' | 'config'>,
  doc: ErpDocument,
): StartValues {
  const c = preset.config ?? {};
  const store = hrefId(doc.sourceStore) || hrefId(doc.store);
  return {
    ...values,
    sourceId: doc.id,
    linkedId: '',
    organizationId: hrefId(doc.organization) || text(c.organizationId),
    storeId: store || text(c.storeId),
    targetStoreId: preset.kind === 'move' ? hrefId(doc.targetStore) || text(c.targetStoreId) : '',
  };
}

/** The cells of the chosen store as the form holds them. */
export interface CellsLoad {
  /** The rows of the last successful load; null before one. */
  rows: readonly unknown[] | null;
  /** The store those rows belong to. */
  store: string | null;
  loading: boolean;
  message: string;
}

export const NO_CELLS: CellsLoad = { rows: null, store: null, loading: false, message: '' };

/** Cells still loading, or not loaded yet for the chosen store: the start waits. */
export function cellsPending(flags: StartFlags, storeId: string, cells: CellsLoad): boolean {
  if (cells.loading) return true;
  return flags.cellCheck && storeId !== '' && cells.message === '' && cells.store !== storeId;
}

/** What the document-fields part last reported, with the key it was reported under. */
export interface FieldsHandOff {
  key: string;
  fields?: DocumentFieldsPlan;
  ready: boolean;
}

/** The document-fields part is built anew whenever this key changes. */
export function documentFieldsKey(preset: Pick<Preset, 'kind' | 'config'>, sourceId: string): string {
  const c = preset.config ?? {};
  return JSON.stringify([
    text(c.entity),
    text(c.strategy),
    taskDirection(preset.kind),
    usesSourceDocument(c.strategy) ? sourceId : '',
  ]);
}

export function handOffPlan(
  h: FieldsHandOff | null,
  key: string,
  fields: DocumentFieldsPlan | undefined,
): FieldsHandOff {
  return { key, fields, ready: h?.key === key ? h.ready : false };
}

export function handOffReady(h: FieldsHandOff | null, key: string, ready: boolean): FieldsHandOff {
  return { key, fields: h?.key === key ? h.fields : undefined, ready };
}

export function documentFieldsReady(
  flags: StartFlags,
  h: FieldsHandOff | null,
  key: string,
  sourceId: string,
): boolean {
  if (flags.bySlots) return true;
  return h?.key === key && h.ready && (!flags.source || sourceId !== '');
}

export function documentFieldsToSend(
  flags: StartFlags,
  h: FieldsHandOff | null,
  key: string,
): DocumentFieldsPlan | undefined {
  if (flags.bySlots || h?.key !== key) return undefined;
  return h.fields;
}

export interface StartCheckInput {
  preset: Pick<Preset, 'kind' | 'config'>;
  values: StartValues;
  starting: boolean;
  fieldsReady: boolean;
  cellsPending: boolean;
  /** The loaded document states, or null when none loaded. */
  states: readonly DocumentState[] | null;
}

export const STALE_PRESET_STATE = 'Статус из пресета больше недоступен. Исправьте пресет в разделе «Настройки».';

/**
 * The checks before "create", in their order: null lets the start go on; a text is the message to
 * show; the empty text means the press does nothing.
 */
export function startCheck({
  preset,
  values,
  starting,
  fieldsReady,
  cellsPending: pending,
  states,
}: StartCheckInput): string | null {
  const flags = startFlags(preset);
  const c = preset.config ?? {};
  if (starting) return '';
  if (flags.source && !values.sourceId) return 'Выберите документ';
  if (!fieldsReady) return 'Проверьте дополнительные поля документа';
  if (pending) return '';
  if (!values.organizationId || !values.storeId || (preset.kind === 'move' && !values.targetStoreId)) {
    return 'Выберите организацию и склад';
  }
  if (flags.linked && !values.linkedId) return 'Выберите связанный документ';
  if (asksCounterparty(preset) && (!values.agentId || !values.currencyId)) return 'Выберите контрагента и валюту';
  if (!flags.bySlots) {
    const known = (id: string) => (states ?? []).some((s) => s.id === id);
    const stateId = text(c.stateId);
    const partialId = text(c.partialStateId);
    if (stateId && !known(stateId)) return STALE_PRESET_STATE;
    if (flags.source && c.allowPartial === true && partialId && !known(partialId)) return STALE_PRESET_STATE;
  }
  return null;
}

export interface WorkflowInput {
  preset: Pick<Preset, 'kind' | 'config'>;
  values: StartValues;
  states: readonly DocumentState[] | null;
  cells: CellsLoad;
  fields: DocumentFieldsPlan | undefined;
}

function stateMeta(states: readonly DocumentState[] | null, id: string): ErpMeta | undefined {
  if (!id) return undefined;
  return (states ?? []).find((s) => s.id === id)?.meta;
}

/** The `TaskWorkflow` of the "create" request; absent values are left out. */
export function buildTaskWorkflow({ preset, values, states, cells, fields }: WorkflowInput): TaskWorkflow {
  const { kind } = preset;
  const c = preset.config ?? {};
  const flags = startFlags(preset);
  const out: TaskWorkflow = {};
  const put = <K extends keyof TaskWorkflow>(key: K, value: TaskWorkflow[K] | undefined) => {
    if (value !== undefined) out[key] = value;
  };
  put('customDocumentFields', fields);
  put('direction', taskDirection(kind));
  put('strategy', c.strategy);
  put('entity', c.entity);
  put('organizationId', values.organizationId);
  put('storeId', values.storeId);
  put('targetStoreId', kind === 'move' ? values.targetStoreId : undefined);
  put('agentId', flags.source ? undefined : values.agentId);
  put('currencyId', values.currencyId);
  put('sourceId', flags.source ? values.sourceId : undefined);
  put('linkedId', flags.linked ? values.linkedId : undefined);
  put('name', values.name.trim() || undefined);
  put('usePacks', kind === 'move' ? false : c.usePacks === true);
  put('priceTypeId', text(c.priceTypeId) || undefined);
  if (kind === 'inventory') {
    put('inventoryOnlyInStock', c.inventoryOnlyInStock === true);
    put('inventoryFetchMissing', c.inventoryFetchMissing !== false);
    put('inventoryOnlyDataMatrix', c.inventoryOnlyDataMatrix === true);
    put('inventoryScope', flags.bySlots ? 'bySlots' : 'warehouse');
    put('inventorySlotIds', []);
  }
  put('scanMode', c.scanMode);
  put('warehouseFlow', c.warehouseFlow);
  put('applicable', c.applicable === true);
  put('allowPartial', c.allowPartial === true);
  put('allowOverage', c.strategy === 'afterBuild' ? c.allowOverage === true : false);
  put('useSlots', slotsUsedFor(kind, c.useSlots === true, flags, values.storeId, cells));
  put('slotMode', c.slotMode);
  put('doneState', flags.bySlots ? undefined : stateMeta(states, text(c.stateId)));
  put(
    'partialDoneState',
    flags.source && c.allowPartial === true ? stateMeta(states, text(c.partialStateId)) : undefined,
  );
  return out;
}

/** A store without cells switches cell confirmation off; a failed cell load leaves it on. */
function slotsUsedFor(
  kind: TaskKind,
  presetUseSlots: boolean,
  flags: StartFlags,
  storeId: string,
  cells: CellsLoad,
): boolean {
  if (flags.bySlots) return true;
  if (kind === 'move') return presetUseSlots;
  if (!flags.cellCheck) return false;
  const loadedEmpty = cells.store === storeId && Array.isArray(cells.rows) && cells.rows.length === 0;
  return !loadedEmpty;
}

/** The request id the form keeps for a repeat of the same start. */
export interface KeptRequest {
  fingerprint: string;
  id: string;
}

export function requestFingerprint(kind: TaskKind, workflow: TaskWorkflow): string {
  return JSON.stringify({ kind, workflow });
}

/** The same kind and workflow reuse the kept id; anything else takes a new one. */
export function requestFor(kept: KeptRequest | null, fingerprint: string, newId: () => string): KeptRequest {
  return kept && kept.fingerprint === fingerprint ? kept : { fingerprint, id: newId() };
}

/**
 * After a failed "create" the id is kept unless the server surely refused it. A time-out (408) or a
 * rate limit (429) may come after the task was made, so a repeat must carry the same id.
 */
export function keepsRequestAfter(error: unknown): boolean {
  if (!isTsdApiError(error)) return true;
  const s = error.status;
  if (s === 408 || s === 429) return true;
  return !(s >= 400 && s <= 499);
}
