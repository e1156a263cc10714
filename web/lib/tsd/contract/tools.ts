import * as v from './schema';
import { TASK_KINDS } from '../taskTypes';
import type { MarkingEventStatus } from '../markingReport';
import { barcodes } from './stock';
import {
  erpMeta,
  erpReference,
  flag,
  maybe,
  named,
  number,
  okAnswer,
  queryWhole,
  teamScope,
  text,
  whole,
} from './fields';

// The read-only tools and the tools' own write paths: reports, work output, marking codes, picking
// sheets, print forms, marketplaces, the cell map, presence and document details.

const page = { offset: v.optional(queryWhole), limit: v.optional(queryWhole), cursor: v.optional(text) };
const employeeScope = v.optional(text);

export const REPORTS_PATH = '/api/tsd/reports';
export const reportsRequest = v.strictObject({
  employee: employeeScope,
  from: v.optional(text),
  to: v.optional(text),
  document: v.optional(text),
  kind: v.optional(text),
  state: v.optional(text),
  product: v.optional(text),
});
export const reportsAnswer = v.looseObject({
  rows: v.array(v.looseObject({ id: text, name: text, employeeId: text, kind: text, state: text })),
  generatedAt: text,
  truncated: flag,
  limit: whole,
  ...teamScope,
});

const MARKING_EVENT_STATUSES = [
  'accepted',
  'pending_placement',
  'corrected_out',
  'task_cancelled',
  'inconsistent',
] as const satisfies readonly MarkingEventStatus[];
/** One scan of a marking code in a saved task, with what became of it. */
const markingReportRow = v.looseObject({
  taskId: text,
  taskName: text,
  taskKind: text,
  taskState: text,
  sourceId: v.nullable(text),
  sourceType: v.nullable(text),
  employeeId: text,
  employeeName: text,
  storeId: v.nullable(text),
  targetStoreId: v.nullable(text),
  eventId: text,
  scannedAt: text,
  code: text,
  gtin: text,
  lineId: text,
  productName: text,
  article: v.nullable(text),
  status: v.picklist(MARKING_EVENT_STATUSES),
});
export const MARKING_REPORT_PATH = '/api/tsd/marking-report';
export const markingReportRequest = v.strictObject({ employee: employeeScope, ...page });
export const markingReportAnswer = v.looseObject({
  rows: v.array(markingReportRow),
  nextCursor: v.nullable(text),
  summary: v.looseObject({ events: whole, accepted: whole, pendingPlacement: whole }),
  ...teamScope,
});

export const SUPPLY_PRICE_PATH = '/api/tsd/supply-price-history';
export const supplyPriceRequest = v.strictObject({ search: text, offset: queryWhole });
export const supplyPriceAnswer = v.looseObject({
  rows: v.array(
    v.looseObject({
      document: v.looseObject({}),
      assortment: v.looseObject({}),
      moment: text,
      quantity: number,
      unitPriceMinor: number,
    }),
  ),
  previous: v.nullable(whole),
  next: v.nullable(whole),
});

export const PRESENCE_PATH = '/api/tsd/live-presence';
export const presenceRequest = v.strictObject({ action: v.picklist(['roster', 'self']), cursor: v.optional(text) });
export const presenceRosterRequest = v.strictObject({ action: v.literal('roster'), cursor: v.optional(text) });
export const presenceSelfRequest = v.strictObject({ action: v.literal('self'), cursor: v.optional(text) });
/** What an employee is busy with: a task's name, and its planned and scanned counts where it has them. */
const presenceActivity = v.looseObject({
  label: v.optional(text),
  plannedQty: maybe(number),
  scannedQty: maybe(number),
});
/** One employee of the roster. */
export const presenceEntry = v.looseObject({
  id: text,
  name: text,
  status: text,
  lastSeenAt: v.nullable(text),
  page: text,
  activity: v.nullable(presenceActivity),
  sessions: whole,
});
export const presenceRosterAnswer = v.looseObject({ employees: v.array(presenceEntry) });
/** The own presence; the tool reads a reply without the employee as no entry, without a status as offline. */
export const presenceSelfAnswer = v.looseObject({
  employee: v.optional(named),
  status: v.optional(text),
  current: v.optional(
    v.looseObject({ lastSeenAt: maybe(text), page: v.optional(text), activity: maybe(presenceActivity) }),
  ),
  sessions: v.optional(v.array(v.looseObject({}))),
});

export const WORK_RULES_PATH = '/api/tsd/work-output/rules';
export const WORK_CALCULATIONS_PATH = '/api/tsd/work-output/calculations';
/** One rule of pay for work output; `effectiveFrom` the UTC instant of the local midnight it starts at. */
export const workOutputRule = v.looseObject({
  id: text,
  revision: whole,
  kind: v.picklist(TASK_KINDS),
  metric: v.picklist(['completed_task', 'fact_quantity']),
  rateMinor: whole,
  currency: text,
  effectiveFrom: text,
  employeeId: v.nullable(text),
  productScope: v.picklist(['all', 'product', 'product_group']),
  productScopeName: v.nullable(text),
  productRefs: v.array(text),
});
/** One change of a rule; an `action` other than "create" and "update" is a deletion. */
const workOutputVersion = v.looseObject({
  ruleId: text,
  revision: whole,
  action: text,
  kind: text,
  metric: text,
  rateMinor: whole,
  currency: text,
  createdAt: text,
});
export const workRulesAnswer = v.looseObject({
  rules: v.array(workOutputRule),
  versions: v.array(workOutputVersion),
  versionsTruncated: flag,
  priority: text,
  products: v.array(v.looseObject({ ref: text, name: text, article: text })),
  productGroupRefLimit: whole,
});
export const workRuleWriteRequest = v.variant('action', [
  v.strictObject({ action: v.literal('create'), expectedRevision: whole, rule: v.looseObject({}) }),
  v.strictObject({ action: v.literal('update'), id: text, expectedRevision: whole, rule: v.looseObject({}) }),
  v.strictObject({ action: v.literal('delete'), id: text, expectedRevision: whole }),
]);
/** A rule written: the rule as it now stands; a deletion only confirms. */
export const workRuleWriteAnswer = v.union([v.looseObject({ rule: workOutputRule }), okAnswer]);
export const workCalculationsRequest = v.strictObject({ employee: employeeScope, ...page });
export const workCalculationsAnswer = v.looseObject({ history: v.array(v.looseObject({ id: text })), ...teamScope });

export const MARKING_IMPORTS_PATH = '/api/tsd/marking-imports';
export const MARKING_REGISTRY_PATH = '/api/tsd/marking-registry';
export const SALES_CODES_PATH = '/api/tsd/sales-code-reconciliation';
/** A package of codes as the server holds it: checked, then added. */
export const markingImport = v.looseObject({
  id: text,
  state: text,
  previewRevision: whole,
  counts: v.looseObject({
    rows: whole,
    new: whole,
    alreadyPresent: whole,
    invalidFormat: whole,
    duplicateInFile: whole,
    ready: whole,
  }),
  filename: text,
  createdAt: text,
});
export const markingImportRow = v.looseObject({
  line: whole,
  codePreview: text,
  issue: v.optional(text),
  status: text,
});
export const markingImportsAnswer = v.looseObject({ rows: v.array(markingImport) });
export const markingImportWriteRequest = v.variant('action', [
  v.strictObject({ action: v.literal('preview'), idempotencyKey: text, filename: text, format: text, text }),
  v.strictObject({ action: v.literal('commit'), id: text, previewRevision: whole, partial: v.optional(flag) }),
]);
/** A check gives the package and its judged lines; a commit, the package as it now stands. */
export const markingImportWriteAnswer = v.looseObject({
  import: markingImport,
  rows: v.optional(v.array(markingImportRow)),
});
/** A code of the registry: its product, state, when it was last seen, and the code shown in part. */
const markingRegistryRow = v.looseObject({ id: text, gtin: text, state: text, lastSeenAt: text, codePreview: text });
export const markingRegistryRequest = v.strictObject({ code: v.optional(text), gtin: v.optional(text), ...page });
export const markingRegistryAnswer = v.looseObject({
  rows: v.array(markingRegistryRow),
  nextCursor: v.nullable(text),
});
export const salesCodesAnswer = v.looseObject({ canViewTeam: flag });

/** A comparison of a sales file with the codes scanned, and its file: the same file and filters. */
const salesQuery = {
  file: v.strictObject({ name: text, data: text }),
  employee: text,
  search: text,
  status: text,
  offset: whole,
  limit: whole,
};
export const salesCompareRequest = v.strictObject({ action: v.literal('compare'), ...salesQuery });
export const salesExportRequest = v.strictObject({ action: v.literal('export'), ...salesQuery, format: text });
/** A page of the comparison: each code with what the sales and the saved tasks say of it. */
export const salesCompareAnswer = v.looseObject({
  summary: v.looseObject({ matched: whole, salesOnly: whole, tsdOnly: whole, duplicate: whole, invalid: whole }),
  completeness: v.optional(v.looseObject({ message: v.optional(text) })),
  rows: v.array(
    v.looseObject({
      id: text,
      code: text,
      status: text,
      salesCount: whole,
      tsdCount: whole,
      salesDocuments: v.array(text),
      tsdTasks: v.array(text),
      issue: v.optional(text),
    }),
  ),
  nextOffset: v.nullable(whole),
  previousOffset: v.nullable(whole),
});
export type SalesCompareAnswer = v.InferOutput<typeof salesCompareAnswer>;

export const PICKING_PATH = '/api/tsd/picking-sheet';
export const pickingListRequest = v.strictObject({ filters: text, offset: v.optional(queryWhole) });
export const pickingListAnswer = v.looseObject({
  rows: v.array(v.looseObject({ id: text, name: text, moment: v.optional(text) })),
  next: v.nullable(whole),
  total: whole,
});
export type PickingListAnswer = v.InferOutput<typeof pickingListAnswer>;
export const pickingDetailsRequest = v.strictObject({ action: v.literal('details'), type: text, id: text });
/** An ERP document as the tools read it: its references and how many positions it has; the positions come beside it. */
export const erpDocument = v.looseObject({
  id: text,
  name: text,
  meta: v.optional(erpMeta),
  moment: v.optional(text),
  updated: v.optional(text),
  description: v.optional(text),
  state: v.optional(erpReference),
  organization: v.optional(erpReference),
  store: v.optional(erpReference),
  sourceStore: v.optional(erpReference),
  targetStore: v.optional(erpReference),
  positions: v.optional(v.looseObject({ meta: v.optional(v.looseObject({ size: v.optional(whole) })) })),
});
/** A position's product as the document carries it: whatever of it the ERP expanded, and its unit. */
const positionAssortment = v.looseObject({
  id: v.optional(text),
  meta: v.optional(v.looseObject({ href: v.optional(text), type: v.optional(text) })),
  name: v.optional(text),
  article: v.optional(text),
  code: v.optional(text),
  barcodes: v.optional(barcodes),
  uom: v.optional(erpReference),
});
/** One position of an ERP document; prices in minor units. */
export const erpDocumentPosition = v.looseObject({
  id: text,
  quantity: number,
  price: number,
  reserve: v.optional(number),
  shipped: v.optional(number),
  inTransit: v.optional(number),
  calculatedQuantity: v.optional(number),
  assortment: v.optional(positionAssortment),
});
export const pickingDetailsAnswer = v.looseObject({ document: erpDocument, positions: v.array(erpDocumentPosition) });

export const PRINT_TEMPLATES_PATH = '/api/tsd/print-templates';
export const printTemplatesRequest = v.strictObject({ entity: text });
export const printTemplatesAnswer = v.looseObject({
  rows: v.array(v.looseObject({ id: text, kind: text, name: text })),
});

export const MARKETPLACES_PATH = '/api/tsd/marketplaces';
export const marketplacesRequest = v.strictObject({
  marketplace: text,
  status: v.optional(v.picklist(['all', 'open', 'closed'])),
  offset: v.optional(queryWhole),
  account: v.optional(text),
  q: v.optional(text),
});
/** A marketplace's channels, what the server does with them, and a page of one channel's documents. */
export const marketplacesAnswer = v.looseObject({
  accounts: v.array(v.looseObject({ id: text, name: text, schemes: v.array(text), source: text })),
  selectedAccountId: v.optional(text),
  capabilities: v.array(v.looseObject({ id: text, label: text, detail: text })),
  documents: v.array(
    v.looseObject({
      id: text,
      name: text,
      stateName: v.optional(text),
      agentName: v.optional(text),
      moment: v.optional(text),
      positions: v.optional(number),
      sum: v.nullable(number),
    }),
  ),
  meta: v.looseObject({ nextOffset: v.nullable(whole) }),
});
export type MarketplacesAnswer = v.InferOutput<typeof marketplacesAnswer>;

export const SLOT_MAP_PATH = '/api/tsd/slot-map';
export const slotMapRequest = v.strictObject({ action: v.literal('map'), store: text });
/** A cell of the map; its stock null while the server has no figure for it. */
const slotMapSlot = v.looseObject({ id: text, name: text, barcode: v.optional(text), stock: v.nullable(number) });
/** The cells of a store in groups (a zone and its name), and the server's notes on them. */
export const slotMapAnswer = v.looseObject({
  groups: v.array(v.looseObject({ key: text, label: text, value: text, slots: v.array(slotMapSlot) })),
  warnings: v.array(text),
});

export const documentDetailsRequest = v.strictObject({
  action: v.literal('documentDetails'),
  type: text,
  id: text,
  attributeId: v.optional(text),
});
/** A document with its positions; the order labels read only the document. */
export const documentDetailsAnswer = v.looseObject({
  document: erpDocument,
  positions: v.optional(v.array(erpDocumentPosition)),
});

export type ReportsAnswer = v.InferOutput<typeof reportsAnswer>;
export type MarkingReportAnswer = v.InferOutput<typeof markingReportAnswer>;
export type WorkRulesAnswer = v.InferOutput<typeof workRulesAnswer>;
export type PresenceEntry = v.InferOutput<typeof presenceEntry>;
export type PresenceSelfAnswer = v.InferOutput<typeof presenceSelfAnswer>;
export type MarkingImport = v.InferOutput<typeof markingImport>;
export type MarkingImportRow = v.InferOutput<typeof markingImportRow>;
export type MarkingImportsAnswer = v.InferOutput<typeof markingImportsAnswer>;
export type MarkingImportWriteAnswer = v.InferOutput<typeof markingImportWriteAnswer>;
export type MarkingRegistryAnswer = v.InferOutput<typeof markingRegistryAnswer>;
export type MarkingRegistryRow = MarkingRegistryAnswer['rows'][number];
export type PickingDetailsAnswer = v.InferOutput<typeof pickingDetailsAnswer>;
export type SlotMapAnswer = v.InferOutput<typeof slotMapAnswer>;
