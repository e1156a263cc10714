import * as v from './schema';
import { flag, text, whole } from './fields';

// The server's print jobs: prepared on the server, their PDF downloaded, dispatched and confirmed.

export const PRINT_PATH = '/api/tsd/print';

/** The barcode formats a goods label may be drawn in. */
export const LABEL_BARCODE_FORMATS = ['code128', 'ean13', 'qrcode', 'datamatrix'] as const;

const PRINT_JOB_STATES = ['prepared', 'dispatching', 'submitted', 'unknown', 'confirmed', 'cancelled'] as const;
const uuid = v.pipe(text, v.uuid());
const channel = v.picklist(['host', 'browser']);

export const printJob = v.looseObject({
  id: text,
  revision: whole,
  state: v.picklist(PRINT_JOB_STATES),
  kind: v.picklist(['goods', 'marking', 'task']),
  count: whole,
  pageCount: whole,
  channel: v.optional(channel),
  taskId: v.optional(text),
  origin: v.optional(v.looseObject({ order: whole, required: flag })),
  createdAt: text,
  updatedAt: text,
});

const labelEntry = v.strictObject({
  code: v.pipe(text, v.nonEmpty()),
  quantity: v.pipe(whole, v.minValue(1), v.maxValue(200)),
  name: v.optional(text),
  article: v.optional(text),
  productCode: v.optional(text),
});
const labelSettings = v.strictObject({
  labelPage: v.optional(v.picklist(['label', 'a4'])),
  labelCopies: v.optional(v.pipe(whole, v.minValue(1), v.maxValue(100))),
  labelBarcodeFormat: v.optional(v.picklist(LABEL_BARCODE_FORMATS)),
  labelDesign: v.optional(text),
  kmLabelDesign: v.optional(text),
});
const labels = {
  kind: v.picklist(['goods', 'marking']),
  entries: v.pipe(v.array(labelEntry), v.minLength(1), v.maxLength(200)),
  settings: v.optional(labelSettings),
};
const jobWrite = { id: text, revision: whole };

export const printReadRequest = v.strictObject({ task: v.optional(text), id: v.optional(text) });
export const printListAnswer = v.looseObject({ jobs: v.array(printJob), completionBlocked: v.optional(flag) });

export const printWriteRequest = v.variant('action', [
  v.strictObject({ action: v.literal('prepare'), id: uuid, ...labels }),
  v.strictObject({ action: v.literal('preview'), ...labels }),
  v.strictObject({ action: v.literal('pdf'), id: text }),
  v.strictObject({ action: v.literal('dispatch'), ...jobWrite, channel }),
  v.strictObject({ action: v.picklist(['submitted', 'unknown', 'confirm', 'retry', 'cancel']), ...jobWrite }),
]);

/** A designer's preview: the label's HTML, no job. */
export const printPreviewAnswer = v.looseObject({ html: text });

export type PrintJob = v.InferOutput<typeof printJob>;
export type PrintListAnswer = v.InferOutput<typeof printListAnswer>;
export type PrintWriteRequest = v.InferInput<typeof printWriteRequest>;
