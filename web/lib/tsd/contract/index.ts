import * as v from './schema';
import { GUARDED_PATHS } from '../guardedProtocol';
import { guardedActions, guardedAnswer, guardedRequest } from './guarded';
import * as printing from './printing';
import * as session from './session';
import * as settings from './settings';
import * as stock from './stock';
import * as tasks from './tasks';
import * as tools from './tools';
import { okAnswer } from './fields';
import { isText } from '../values';

export * from './check';
export { printing, session, settings, stock, tasks, tools };

// One table for the app and the server: each endpoint, and each action of the action endpoint, with the
// schema of its request (a GET's query, or a JSON body) and of its answer. Keys are "METHOD path" for a
// path, "METHOD path action" where the path takes several actions. A download's answer is a file, and
// its schema is null.

export interface Endpoint {
  readonly request: v.GenericSchema;
  /** What the app's client takes. */
  readonly answer: v.GenericSchema | null;
  /** What the server sends, where it says more than the client checks: the stand-in keeps to it. */
  readonly sent?: v.GenericSchema;
}

const ACTIONS = '/api/tsd';
const any = v.looseObject({});

const plain = {
  ...session.sessionEndpoints,
  // tasks
  [`GET ${ACTIONS} bootstrap`]: { request: tasks.bootstrapRequest, answer: tasks.bootstrapAnswer },
  [`GET ${ACTIONS} task`]: { request: tasks.taskReadRequest, answer: tasks.task },
  [`GET ${ACTIONS} history`]: { request: tasks.historyRequest, answer: tasks.historyAnswer },
  [`GET ${ACTIONS} employees`]: { request: tasks.employeesRequest, answer: tasks.employeesAnswer },
  [`POST ${ACTIONS} create`]: { request: tasks.createRequest, answer: tasks.task },
  [`POST ${ACTIONS} scan`]: { request: tasks.scanRequest, answer: v.union([tasks.scanPatchAnswer, tasks.task]) },
  [`POST ${ACTIONS} zero`]: { request: tasks.zeroRequest, answer: tasks.task },
  [`POST ${ACTIONS} resolveReceiptDiscrepancy`]: { request: tasks.resolveDiscrepancyRequest, answer: tasks.task },
  [`POST ${ACTIONS} review`]: { request: tasks.plainWriteRequest('review'), answer: tasks.task },
  [`POST ${ACTIONS} resume`]: { request: tasks.plainWriteRequest('resume'), answer: tasks.task },
  [`POST ${ACTIONS} cancel`]: { request: tasks.plainWriteRequest('cancel'), answer: tasks.task },
  [`POST ${ACTIONS} complete`]: { request: tasks.completeRequest, answer: tasks.task },
  [`POST ${ACTIONS} autoPrint`]: { request: tasks.autoPrintRequest, answer: tasks.task },
  [`GET ${tasks.CORRECTIONS_PATH}`]: { request: tasks.correctionReadRequest, answer: tasks.correctionReadAnswer },
  [`POST ${tasks.CORRECTIONS_PATH}`]: { request: tasks.correctionRequest, answer: tasks.task },
  [`GET ${tasks.WAREHOUSE_PATH}`]: { request: tasks.putawayListRequest, answer: tasks.putawayListAnswer },
  [`POST ${tasks.WAREHOUSE_PATH}`]: { request: tasks.putawayStartRequest, answer: tasks.task },
  [`POST ${tasks.WAREHOUSE_REPORT_PATH}`]: { request: tasks.warehouseReportRequest, answer: null },
  [`GET ${tasks.DOCUMENT_FIELDS_PATH}`]: {
    request: tasks.documentFieldsReadRequest,
    answer: tasks.documentFieldsAnswer,
  },
  [`GET ${tasks.DOCUMENT_FIELDS_PATH} metadata`]: {
    request: tasks.documentFieldsMetadataRequest,
    answer: tasks.documentFieldsMetadataAnswer,
  },
  [`GET ${tasks.DOCUMENT_FIELDS_PATH} references`]: {
    request: tasks.documentFieldReferencesRequest,
    answer: tasks.documentFieldReferencesAnswer,
  },
  [`POST ${tasks.DOCUMENT_FIELDS_PATH}`]: { request: tasks.documentFieldsWriteRequest, answer: tasks.task },
  [`GET ${tasks.PRESETS_PATH}`]: {
    request: tasks.presetsReadRequest,
    answer: v.union([tasks.presetsAnswer, tasks.presetAccessAnswer]),
  },
  // A write's answer is not read, the list is read again; the server sends the preset it wrote, else "ok".
  [`POST ${tasks.PRESETS_PATH}`]: { request: tasks.presetWriteRequest, answer: v.union([tasks.preset, okAnswer]) },
  [`POST ${tasks.PRESETS_PATH} create`]: { request: tasks.presetCreateRequest, answer: tasks.preset },
  [`POST ${tasks.PRESETS_PATH} update`]: { request: tasks.presetUpdateRequest, answer: tasks.preset },
  [`POST ${tasks.PRESETS_PATH} duplicate`]: { request: tasks.presetDuplicateRequest, answer: tasks.preset },
  [`POST ${tasks.PRESETS_PATH} reorder`]: { request: tasks.presetReorderRequest, answer: okAnswer },
  [`POST ${tasks.PRESETS_PATH} delete`]: { request: tasks.presetDeleteRequest, answer: okAnswer },
  [`POST ${tasks.PRESETS_PATH} assign`]: { request: tasks.presetAssignRequest, answer: okAnswer },
  [`POST ${tasks.PRESETS_PATH} copyAccess`]: {
    request: tasks.presetCopyAccessRequest,
    answer: tasks.presetCopyAccessAnswer,
  },
  // printing
  [`GET ${printing.PRINT_PATH}`]: {
    request: printing.printReadRequest,
    answer: v.union([printing.printListAnswer, printing.printJob]),
  },
  [`POST ${printing.PRINT_PATH}`]: {
    request: printing.printWriteRequest,
    answer: v.union([printing.printJob, printing.printPreviewAnswer]),
  },
  // Each action's own answer: a job, a designer's preview, or the sheet as a file.
  [`POST ${printing.PRINT_PATH} prepare`]: { request: printing.printWriteRequest, answer: printing.printJob },
  [`POST ${printing.PRINT_PATH} dispatch`]: { request: printing.printWriteRequest, answer: printing.printJob },
  [`POST ${printing.PRINT_PATH} submitted`]: { request: printing.printWriteRequest, answer: printing.printJob },
  [`POST ${printing.PRINT_PATH} unknown`]: { request: printing.printWriteRequest, answer: printing.printJob },
  [`POST ${printing.PRINT_PATH} confirm`]: { request: printing.printWriteRequest, answer: printing.printJob },
  [`POST ${printing.PRINT_PATH} retry`]: { request: printing.printWriteRequest, answer: printing.printJob },
  [`POST ${printing.PRINT_PATH} cancel`]: { request: printing.printWriteRequest, answer: printing.printJob },
  [`POST ${printing.PRINT_PATH} preview`]: { request: printing.printWriteRequest, answer: printing.printPreviewAnswer },
  [`POST ${printing.PRINT_PATH} pdf`]: { request: printing.printWriteRequest, answer: null },
  // stock
  [`GET ${ACTIONS} search`]: { request: stock.searchRequest, answer: stock.searchAnswer },
  [`GET ${ACTIONS} stock`]: { request: stock.stockRequest, answer: stock.stockAnswer },
  [`GET ${ACTIONS} bundleAvailability`]: {
    request: stock.bundleAvailabilityRequest,
    answer: stock.bundleAvailabilityAnswer,
  },
  [`GET ${ACTIONS} slots`]: { request: stock.slotsRequest, answer: stock.slotsAnswer },
  [`GET ${stock.CATALOG_PATH}`]: { request: stock.catalogPageRequest, answer: stock.catalogPageAnswer },
  [`GET ${stock.CATALOG_INDEX_PATH}`]: { request: stock.catalogIndexReadRequest, answer: stock.catalogIndexAnswer },
  [`POST ${stock.CATALOG_INDEX_PATH}`]: { request: stock.catalogIndexWriteRequest, answer: stock.catalogIndexAnswer },
  // settings
  [`POST ${ACTIONS} settings`]: { request: settings.settingsSaveRequest, answer: settings.settingsSaveAnswer },
  [`GET ${settings.SETTINGS_PATH}`]: {
    request: settings.settingsHierarchyRequest,
    answer: settings.settingsHierarchyAnswer,
  },
  [`POST ${settings.SETTINGS_PATH}`]: { request: settings.settingsLayerRequest, answer: settings.settingsLayerAnswer },
  [`GET ${ACTIONS} settingsReference`]: {
    request: settings.settingsReferenceRequest,
    answer: settings.settingsReferenceAnswer,
  },
  [`GET ${ACTIONS} references`]: { request: settings.referencesRequest, answer: settings.referencesAnswer },
  [`GET ${ACTIONS} counterparties`]: { request: settings.counterpartiesRequest, answer: settings.counterpartiesAnswer },
  [`GET ${ACTIONS} metadata`]: { request: settings.metadataRequest, answer: settings.metadataAnswer },
  [`GET ${ACTIONS} documents`]: { request: settings.documentsRequest, answer: settings.documentsAnswer },
  [`GET ${ACTIONS} related`]: { request: settings.relatedRequest, answer: settings.relatedAnswer },
  // tools
  [`GET ${ACTIONS} documentDetails`]: { request: tools.documentDetailsRequest, answer: tools.documentDetailsAnswer },
  [`GET ${tools.REPORTS_PATH}`]: { request: tools.reportsRequest, answer: tools.reportsAnswer },
  [`GET ${tools.MARKING_REPORT_PATH}`]: { request: tools.markingReportRequest, answer: tools.markingReportAnswer },
  [`GET ${tools.SUPPLY_PRICE_PATH}`]: { request: tools.supplyPriceRequest, answer: tools.supplyPriceAnswer },
  [`GET ${tools.PRESENCE_PATH}`]: {
    request: tools.presenceRequest,
    answer: v.union([tools.presenceRosterAnswer, tools.presenceSelfAnswer]),
  },
  [`GET ${tools.PRESENCE_PATH} roster`]: { request: tools.presenceRosterRequest, answer: tools.presenceRosterAnswer },
  [`GET ${tools.PRESENCE_PATH} self`]: { request: tools.presenceSelfRequest, answer: tools.presenceSelfAnswer },
  [`GET ${tools.WORK_RULES_PATH}`]: { request: v.strictObject({}), answer: tools.workRulesAnswer },
  [`POST ${tools.WORK_RULES_PATH}`]: { request: tools.workRuleWriteRequest, answer: tools.workRuleWriteAnswer },
  [`GET ${tools.WORK_CALCULATIONS_PATH}`]: {
    request: tools.workCalculationsRequest,
    answer: tools.workCalculationsAnswer,
  },
  [`GET ${tools.MARKING_IMPORTS_PATH}`]: { request: v.strictObject({}), answer: tools.markingImportsAnswer },
  [`POST ${tools.MARKING_IMPORTS_PATH}`]: {
    request: tools.markingImportWriteRequest,
    answer: tools.markingImportWriteAnswer,
  },
  [`GET ${tools.MARKING_REGISTRY_PATH}`]: {
    request: tools.markingRegistryRequest,
    answer: tools.markingRegistryAnswer,
  },
  [`GET ${tools.SALES_CODES_PATH}`]: { request: v.strictObject({}), answer: tools.salesCodesAnswer },
  [`POST ${tools.SALES_CODES_PATH} compare`]: { request: tools.salesCompareRequest, answer: tools.salesCompareAnswer },
  [`POST ${tools.SALES_CODES_PATH} export`]: { request: tools.salesExportRequest, answer: null },
  [`GET ${tools.PICKING_PATH}`]: { request: tools.pickingListRequest, answer: tools.pickingListAnswer },
  [`GET ${tools.PICKING_PATH} details`]: { request: tools.pickingDetailsRequest, answer: tools.pickingDetailsAnswer },
  [`GET ${tools.PRINT_TEMPLATES_PATH}`]: { request: tools.printTemplatesRequest, answer: tools.printTemplatesAnswer },
  [`GET ${tools.MARKETPLACES_PATH}`]: { request: tools.marketplacesRequest, answer: tools.marketplacesAnswer },
  [`GET ${tools.SLOT_MAP_PATH}`]: { request: tools.slotMapRequest, answer: tools.slotMapAnswer },
} as const satisfies Readonly<Record<string, Endpoint>>;

// The client takes a guarded write's answer as an object: the job engine reads it, and a malformed one
// there is the write's own "not confirmed" or "no preview", which keeps the outcome open; a bad-answer
// refusal would let the same write go out again.
const guarded: Record<string, Endpoint> = {};
for (const { path, method, action } of guardedActions()) {
  const answer = guardedAnswer(path, method, action);
  guarded[`${method} ${path} ${action}`] = {
    request: guardedRequest(path, method, action),
    ...(method === 'POST' ? { answer: any, sent: answer } : { answer }),
  };
}

export const CONTRACT: Readonly<Record<string, Endpoint>> = { ...plain, ...guarded };
export type PlainEndpointKey = keyof typeof plain;

/** The request and answer of one call as the server is asked it. */
export type RequestOf<K extends PlainEndpointKey> = v.InferInput<(typeof plain)[K]['request']>;
export type AnswerOf<K extends PlainEndpointKey> = (typeof plain)[K]['answer'] extends v.GenericSchema
  ? v.InferOutput<(typeof plain)[K]['answer']>
  : never;

const MULTI_ACTION_PATHS = new Set<string>([
  ACTIONS,
  tasks.DOCUMENT_FIELDS_PATH,
  tasks.PRESETS_PATH,
  printing.PRINT_PATH,
  tools.PICKING_PATH,
  tools.PRESENCE_PATH,
  tools.SALES_CODES_PATH,
  ...GUARDED_PATHS,
]);

/** The table's key of a call: the action endpoint, a guarded path and a few others are keyed by action too. */
export function endpointKey(method: string, path: string, action: unknown): string {
  const plainKey = `${method} ${path}`;
  if (!MULTI_ACTION_PATHS.has(path) || !isText(action)) return plainKey;
  const key = `${plainKey} ${action}`;
  return Object.prototype.hasOwnProperty.call(CONTRACT, key) ? key : plainKey;
}

/** The endpoint of one call, or undefined when the contract has none. */
export function endpointOf(method: string, path: string, action: unknown): Endpoint | undefined {
  const key = endpointKey(method, path, action);
  return Object.prototype.hasOwnProperty.call(CONTRACT, key) ? CONTRACT[key] : undefined;
}
