import * as v from './schema';
import { TASK_KINDS, TASK_STATES } from '../taskTypes';
import { SCAN_PATCH_LINE_FIELDS, SCAN_PATCH_TASK_FIELDS } from '../scanPatch';
import { employee } from './session';
import { anyRecord, erpMeta, flag, number, queryWhole, text, whole } from './fields';

// The task record and the task writes of the action endpoint, the operations home's "bootstrap", the
// work history, corrections, the cell-based flows, custom document fields and presets.

const taskKind = v.picklist(TASK_KINDS);
const taskState = v.picklist(TASK_STATES);

export const taskLine = v.looseObject({
  id: text,
  name: text,
  article: v.optional(text),
  barcodes: v.array(text),
  plan: number,
  // null: not counted yet, which differs from a counted 0.
  count: v.nullable(number),
  codes: v.array(text),
  marking: v.optional(flag),
  meta: v.optional(erpMeta),
});

export const taskEvent = v.looseObject({
  id: v.pipe(text, v.nonEmpty()),
  at: text,
  code: text,
  lineId: text,
  qty: v.pipe(number, v.minValue(0)),
});

export const taskCorrection = v.looseObject({
  id: text,
  eventId: text,
  quantity: number,
  lineId: v.optional(text),
  at: v.optional(text),
  beforeQuantity: v.optional(number),
  reason: v.optional(text),
});

export const autoPrintPolicy = v.looseObject({
  required: v.optional(flag),
  channel: v.optional(v.picklist(['host', 'browser'])),
  quantity: v.optional(v.picklist(['one', 'accepted'])),
});

export const task = v.looseObject({
  id: v.pipe(text, v.nonEmpty()),
  revision: whole,
  kind: taskKind,
  state: taskState,
  mode: v.picklist(['live', 'demo']),
  name: text,
  externalName: v.optional(text),
  externalId: v.optional(text),
  sourceId: v.optional(text),
  createdAt: text,
  updatedAt: text,
  cancelledAt: v.optional(text),
  binding: text,
  lines: v.array(taskLine),
  events: v.array(taskEvent),
  workflow: v.optional(v.looseObject({})),
  execution: v.optional(v.looseObject({ commands: v.array(v.looseObject({ path: text, state: text })) })),
  autoPrint: v.optional(autoPrintPolicy),
  corrections: v.optional(v.array(taskCorrection)),
  slotsRequired: v.optional(flag),
});

/** The compact reply of a scan; its members are checked strictly where it is merged. */
export const scanPatchAnswer = v.object({
  scanPatch: v.looseObject({ version: v.literal(1), id: text, baseRevision: whole, revision: whole }),
});

// The merge of a compact reply checks it in steps, each refused with its own text: the form, the names
// it sets and removes, their values, then the tails of the lists against the copy it is merged into.
const list = v.custom<unknown[]>(Array.isArray);
const patchCode = v.pipe(text, v.minLength(1), v.maxLength(500));

export const scanPatchForm = v.strictObject({
  scanPatch: v.strictObject({
    version: v.literal(1),
    id: text,
    baseRevision: whole,
    revision: whole,
    set: v.unknown(),
    unset: v.unknown(),
    eventCount: whole,
    events: v.array(v.looseObject({ ...taskEvent.entries, code: patchCode })),
    linePatches: list,
  }),
});
/** The least a copy must hold to replace the open task; the client has checked its answers whole. */
export const taskCopy = v.looseObject({ id: v.pipe(text, v.nonEmpty()), revision: number, lines: list, events: list });
/** A whole task in a scan's answer: only what the merge compares; the client has checked the rest. */
export const scanWholeTask = v.looseObject({ id: text, revision: whole, lines: list, events: list });

const setUnset = <F extends readonly string[]>(fields: F) => ({
  set: v.record(v.picklist(fields), v.unknown()),
  unset: v.array(v.picklist(fields)),
});
export const scanPatchTaskNames = setUnset(SCAN_PATCH_TASK_FIELDS);
export const scanPatchLineNames = setUnset(SCAN_PATCH_LINE_FIELDS);
export const scanPatchTaskValues = v.object({
  state: v.optional(taskState),
  updatedAt: v.optional(text),
  activeSlot: v.optional(text),
  destination: v.optional(text),
  slotConfirmed: v.optional(flag),
  receiptDiscrepancies: v.optional(list),
  execution: v.optional(anyRecord),
  warehouseSession: v.optional(anyRecord),
  sourceMeta: v.optional(anyRecord),
  pendingAllocation: v.optional(anyRecord),
});
export const scanPatchLineValues = v.record(v.string(), v.nullable(v.pipe(number, v.minValue(0))));
export const scanLinePatchForm = v.strictObject({
  id: text,
  set: v.unknown(),
  unset: v.unknown(),
  codes: v.unknown(),
  allocations: v.unknown(),
});
const tail = <S extends v.GenericSchema>(item: S) => v.strictObject({ length: whole, append: v.array(item) });
export const scanCodesTail = tail(patchCode);
export const scanAllocationsTail = tail(
  v.looseObject({ quantity: v.pipe(number, v.gtValue(0)), codes: v.array(patchCode) }),
);

// ——— requests of the action endpoint ———

const write = { id: v.pipe(text, v.nonEmpty()), revision: whole };

export const taskReadRequest = v.strictObject({ action: v.literal('task'), id: text });
export const createRequest = v.strictObject({
  action: v.literal('create'),
  kind: taskKind,
  config: v.optional(v.looseObject({})),
  demo: v.optional(flag),
  requestId: v.optional(v.pipe(text, v.nonEmpty(), v.maxLength(100))),
});
export const scanRequest = v.strictObject({
  action: v.literal('scan'),
  ...write,
  eventId: v.pipe(text, v.nonEmpty()),
  code: text,
  quantity: v.optional(v.pipe(number, v.gtValue(0))),
  compact: v.optional(flag),
});
export const zeroRequest = v.strictObject({ action: v.literal('zero'), ...write, lineId: text });
export const resolveDiscrepancyRequest = v.strictObject({
  action: v.literal('resolveReceiptDiscrepancy'),
  ...write,
  eventId: text,
  reason: v.optional(text),
});
export const completeRequest = v.strictObject({
  action: v.literal('complete'),
  ...write,
  inventoryApplicable: v.optional(flag),
});
export const plainWriteRequest = <A extends 'review' | 'resume' | 'cancel'>(action: A) =>
  v.strictObject({ action: v.literal(action), ...write });
export const autoPrintRequest = v.strictObject({
  action: v.literal('autoPrint'),
  ...write,
  policy: v.nullable(autoPrintPolicy),
});

export const bootstrapRequest = v.strictObject({ action: v.literal('bootstrap') });
export const bootstrapAnswer = v.looseObject({
  tasks: v.array(task),
  employee,
  canAdmin: flag,
  settings: anyRecord,
});

export const historyRequest = v.strictObject({ action: v.literal('history'), cursor: v.optional(text) });
export const historyAnswer = v.looseObject({ rows: v.array(task), nextCursor: v.nullable(text) });

// ——— corrections ———

export const CORRECTIONS_PATH = '/api/tsd/corrections';
export const correctionReadRequest = v.strictObject({ taskId: text });
export const correctionReadAnswer = v.looseObject({ enabled: flag, task });
export const correctionRequest = v.strictObject({
  taskId: text,
  revision: whole,
  correction: v.strictObject({
    id: v.pipe(text, v.nonEmpty(), v.maxLength(100)),
    eventId: v.pipe(text, v.nonEmpty()),
    quantity: v.pipe(number, v.minValue(0)),
    reason: v.pipe(text, v.nonEmpty(), v.maxLength(300)),
  }),
});

// ——— cell-based warehouse flows ———

export const WAREHOUSE_PATH = '/api/tsd/warehouse';
export const WAREHOUSE_REPORT_PATH = '/api/tsd/warehouse-report';
export const putawayListRequest = v.strictObject({ offset: v.optional(queryWhole), limit: v.optional(queryWhole) });
export const putawayListAnswer = v.looseObject({
  rows: v.array(
    v.looseObject({
      receiptTaskId: text,
      name: text,
      received: number,
      placed: number,
      remaining: number,
      activeTaskId: v.optional(text),
      lines: v.array(v.looseObject({})),
    }),
  ),
  nextOffset: v.nullable(whole),
});
export const putawayStartRequest = v.strictObject({
  receiptTaskId: text,
  requestId: v.pipe(text, v.nonEmpty(), v.maxLength(100)),
  applicable: flag,
});
/** The receipt's discrepancy report, downloaded as CSV. */
export const warehouseReportRequest = v.strictObject({ taskId: text });

// ——— custom document fields ———

export const DOCUMENT_FIELDS_PATH = '/api/tsd/document-fields';
export const documentFieldsReadRequest = v.strictObject({
  entity: text,
  strategy: v.optional(text),
  direction: v.optional(text),
  sourceId: v.optional(text),
});
/** One custom field of a document as the forms read it: the ERP demands it (`required`), the terminal can edit it (`supported`). */
export const documentField = v.looseObject({
  id: text,
  name: text,
  type: text,
  required: v.optional(flag),
  supported: v.optional(flag),
});
/** The settings' rule of one field: when it is filled, and whether it must be. */
export const documentFieldRule = v.looseObject({ id: text, mode: text, required: v.optional(flag) });
/** The custom fields of one document of the plan. */
const documentFieldsPlan = v.looseObject({ entity: text, fields: v.array(v.looseObject({})) });
/** The plan of the custom fields: the source and the made document's, or the documents the server cannot give fields for; no `fields` when the document takes none. */
export const documentFieldsAnswer = v.looseObject({
  fields: v.optional(
    v.looseObject({
      source: v.optional(documentFieldsPlan),
      created: v.optional(documentFieldsPlan),
      unavailable: v.optional(v.array(v.looseObject({ entity: text, message: text }))),
    }),
  ),
});
export const documentFieldsMetadataRequest = v.strictObject({ action: v.literal('metadata'), entity: text });
export const documentFieldsMetadataAnswer = v.looseObject({
  fields: v.array(v.looseObject({ id: text, name: text, type: text, supported: v.optional(flag) })),
});
export const documentFieldReferencesRequest = v.strictObject({
  action: v.literal('references'),
  entity: text,
  attributeId: text,
  q: v.optional(text),
});
/** The values a reference field may take: each by its ERP link. */
export const documentFieldReferencesAnswer = v.looseObject({
  rows: v.array(v.looseObject({ href: text, name: text })),
  more: v.optional(flag),
});
export const documentFieldsWriteRequest = v.strictObject({
  taskId: text,
  revision: whole,
  values: v.record(v.string(), v.unknown()),
});

// ——— presets and their access ———

export const PRESETS_PATH = '/api/tsd/presets';
/** A preset's config as the server keeps it: its strategy and document type are always there, the rest is read leniently. */
const presetConfig = v.looseObject({ strategy: text, entity: text });
export const preset = v.looseObject({
  id: text,
  kind: taskKind,
  name: text,
  color: v.optional(text),
  position: v.optional(number),
  config: presetConfig,
  updatedAt: v.optional(text),
});
export const presetsReadRequest = v.strictObject({ view: v.optional(v.literal('access')) });
export const presetsAnswer = v.looseObject({
  presets: v.array(preset),
  restricted: v.optional(flag),
  canEdit: v.optional(flag),
});
const presetInput = {
  name: text,
  color: v.optional(text),
  config: v.looseObject({}),
};
// A preset is sent as it was read; the names the server keeps itself are carried along unread.
export const presetCreateRequest = v.strictObject({
  action: v.literal('create'),
  preset: v.looseObject({ kind: taskKind, ...presetInput }),
});
export const presetUpdateRequest = v.strictObject({
  action: v.literal('update'),
  preset: v.looseObject({ id: text, updatedAt: text, ...presetInput }),
});
export const presetDuplicateRequest = v.strictObject({ action: v.literal('duplicate'), id: text });
export const presetReorderRequest = v.strictObject({
  action: v.literal('reorder'),
  kind: taskKind,
  ids: v.array(text),
});
export const presetDeleteRequest = v.strictObject({ action: v.literal('delete'), id: text, updatedAt: text });
export const presetAssignRequest = v.strictObject({
  action: v.literal('assign'),
  employeeId: text,
  presetIds: v.nullable(v.array(text)),
  updatedAt: v.nullable(text),
});
export const presetCopyAccessRequest = v.strictObject({
  action: v.literal('copyAccess'),
  fromEmployeeId: text,
  toEmployeeIds: v.array(text),
});
export const presetWriteRequest = v.variant('action', [
  presetCreateRequest,
  presetUpdateRequest,
  presetDuplicateRequest,
  presetReorderRequest,
  presetDeleteRequest,
  presetAssignRequest,
  presetCopyAccessRequest,
]);
/** The answer of a copy of access: how many employees took it. */
export const presetCopyAccessAnswer = v.looseObject({ ok: v.literal(true), copied: whole });
export const presetAccessAnswer = v.looseObject({ assignments: v.array(v.looseObject({})), presets: v.array(preset) });

export const employeesRequest = v.strictObject({ action: v.literal('employees') });
export const employeeRow = v.looseObject({ id: text, name: text, archived: v.optional(flag) });
export const employeesAnswer = v.array(employeeRow);

export type Task = v.InferOutput<typeof task>;
export type TaskLine = v.InferOutput<typeof taskLine>;
export type TaskEvent = v.InferOutput<typeof taskEvent>;
export type BootstrapAnswer = v.InferOutput<typeof bootstrapAnswer>;
export type HistoryAnswer = v.InferOutput<typeof historyAnswer>;
export type ScanRequest = v.InferInput<typeof scanRequest>;
export type CreateRequest = v.InferInput<typeof createRequest>;
export type PresetsAnswer = v.InferOutput<typeof presetsAnswer>;
export type PresetRecord = v.InferOutput<typeof preset>;
export type PutawayListAnswer = v.InferOutput<typeof putawayListAnswer>;
