// The task-rules group of the library in one import.
export { DomainError, NotSentError, RejectedWriteError } from './errors';
export type { DomainStatus } from './errors';
export * from './taskTypes';
export { systemRuleEnv, isoNow, type RuleEnv } from './ruleEnv';
export {
  normalizeScan,
  markingGTIN,
  markingCodeKey,
  extractScanGtin,
  cleanMarkingScan,
  markingScanGtin,
  markingScanKey,
  matchingScanLines,
} from './scanKeys';
export { scanIndex, hasScannedMarkingCode, type ScanIndex } from './scanIndex';
export { applyScan, SCAN_MESSAGES } from './scanRules';
export {
  applyWarehouseScan,
  receiptVerification,
  expectedTrackingCodes,
  canonicalTrackingCode,
  validateWarehouseReview,
  validateWarehouseCompletion,
  resolveReceiptDiscrepancy,
  WAREHOUSE_MESSAGES,
  DEFAULT_RESOLUTION_REASON,
  type DiscrepancyResolution,
  type ReceiptVerification,
  type LineVerification,
  type ExpectedCodeIndex,
} from './warehouseFlows';
export { validateCompletion, assertCanPrepare, assertTaskCanCancel, COMPLETION_MESSAGES } from './completionRules';
export { demoTask } from './demoTask';
export {
  scanTaskResponse,
  SCAN_PATCH_TASK_FIELDS,
  SCAN_PATCH_LINE_FIELDS,
  SCAN_PATCH_VERSION,
  type ScanPatch,
  type LinePatch,
  type TailAppend,
  type CompactScanReply,
  type ScanTaskResponse,
} from './scanPatch';
