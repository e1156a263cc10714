// The task record as the server keeps it. Plain data: the app and the rules of this library share these
// definitions, and every record may carry further members that the code keeps as received.

export type TaskKind = 'pick' | 'receive' | 'move' | 'inventory';
export type TaskState = 'draft' | 'active' | 'review' | 'sending' | 'complete' | 'uncertain';
export type TaskMode = 'live' | 'demo';
export type TaskDirection = 'outgoing' | 'incoming' | 'move' | 'inventory';
export type ScanMode = 'marking' | 'barcode' | 'both';
export type WarehouseFlow = 'receipt' | 'extraction' | 'putaway';
export type SlotSide = 'source' | 'target' | 'both';
export type SlotMode = 'both' | 'placement' | 'extraction';
export type DiscrepancyReason = 'unexpected-code' | 'unexpected-product' | 'overage';
export type PresetStrategy =
  'orders' | 'shipped' | 'accepted' | 'afterBuild' | 'existing' | 'create' | 'manual' | 'slots';

export const TASK_KINDS: readonly TaskKind[] = ['pick', 'receive', 'move', 'inventory'];
export const TASK_STATES: readonly TaskState[] = ['draft', 'active', 'review', 'sending', 'complete', 'uncertain'];

/** Line ids of the service events in the log; each such event has `qty` 0. */
export const TASK_EVENT_MARKERS = [
  '@inventory-open',
  '@inventory-close',
  '@source',
  '@destination',
  '@receipt-open',
  '@receipt-close',
  '@extraction-open',
  '@extraction-close',
  '@putaway-source',
  '@putaway-source-close',
  '@putaway-target-open',
  '@putaway-target-close',
  '@receipt-discrepancy',
  '@receipt-resolve',
] as const;

/** A reference to an ERP entity; cells are compared by `href` only. */
export interface ErpMeta {
  href: string;
  type?: string;
  [key: string]: unknown;
}

export interface PackBarcode {
  code: string;
  quantity: number;
  [key: string]: unknown;
}

export interface Allocation {
  scanEventId: string;
  quantity: number;
  codes: string[];
  slot?: ErpMeta;
  sourceSlot?: ErpMeta;
  targetSlot?: ErpMeta;
  [key: string]: unknown;
}

/** A marking code, or a package {cis, trackingCodes} that nests further codes. */
export type ExpectedTrackingCode =
  string | { cis?: string; trackingCodes?: ExpectedTrackingCode[]; [key: string]: unknown };

export interface TaskLine {
  id: string;
  name: string;
  article?: string;
  barcodes: string[];
  packBarcodes?: PackBarcode[];
  plan: number;
  /** null: not counted yet, which differs from a counted 0. */
  count: number | null;
  scanBaselineCount?: number | null;
  codes: string[];
  marking?: boolean;
  meta?: ErpMeta;
  slot?: string;
  sourceSlot?: ErpMeta;
  inventorySlotHref?: string;
  allocations?: Allocation[];
  expectedTrackingCodes?: ExpectedTrackingCode[];
  thumbnail?: string;
  [key: string]: unknown;
}

export interface TaskEvent {
  id: string;
  at: string;
  code: string;
  lineId: string;
  qty: number;
  countBefore?: number | null;
  [key: string]: unknown;
}

export interface TaskCorrection {
  id: string;
  eventId: string;
  lineId?: string;
  at?: string;
  beforeQuantity?: number;
  quantity: number;
  reason?: string;
  [key: string]: unknown;
}

export interface ExecutionCommand {
  path: string;
  state: string;
  body?: { positions?: Array<{ quantity?: number; [key: string]: unknown }>; [key: string]: unknown };
  resultName?: string;
  resultId?: string;
  [key: string]: unknown;
}

export interface TaskExecution {
  config?: { applicable?: boolean; [key: string]: unknown };
  commands: ExecutionCommand[];
  receiptDiscrepancy?: unknown;
  [key: string]: unknown;
}

export interface AutoPrintPolicy {
  required?: boolean;
  channel?: 'host' | 'browser';
  quantity?: 'one' | 'accepted';
  [key: string]: unknown;
}

export interface InventorySession {
  activeSlotHref?: string;
  completedSlotHrefs: string[];
  loadedSlotHrefs: string[];
  [key: string]: unknown;
}

export interface WarehouseSession {
  closedGroups: number;
  sourceSlot?: ErpMeta;
  targetSlot?: ErpMeta;
  [key: string]: unknown;
}

export interface SlotCatalogEntry {
  barcode: string;
  name: string;
  side: SlotSide;
  meta: ErpMeta;
  [key: string]: unknown;
}

export interface PendingAllocation {
  scanEventId: string;
  lineId: string;
  quantity: number;
  code: string;
  sourceSlot?: ErpMeta;
  [key: string]: unknown;
}

export interface ReceiptDiscrepancy {
  eventId: string;
  code: string;
  reason: DiscrepancyReason;
  quantity: number;
  slot?: ErpMeta;
  requestedLineId?: string;
  lineId?: string;
  resolvedAt?: string;
  resolutionReason?: string;
  [key: string]: unknown;
}

export interface LineSnapshot {
  id: string;
  trackingCodes?: ExpectedTrackingCode[];
  slot?: { meta?: ErpMeta; [key: string]: unknown };
  sourceSlot?: { meta?: ErpMeta; [key: string]: unknown };
  [key: string]: unknown;
}

export interface TaskWorkflow {
  direction?: TaskDirection;
  strategy?: PresetStrategy | string;
  entity?: string;
  organizationId?: string;
  storeId?: string;
  targetStoreId?: string;
  agentId?: string;
  currencyId?: string;
  sourceId?: string;
  linkedId?: string;
  name?: string;
  usePacks?: boolean;
  priceTypeId?: string;
  inventoryScope?: 'warehouse' | 'bySlots';
  inventorySlotIds?: string[];
  inventoryOnlyInStock?: boolean;
  inventoryFetchMissing?: boolean;
  inventoryOnlyDataMatrix?: boolean;
  scanMode?: ScanMode;
  warehouseFlow?: WarehouseFlow;
  applicable?: boolean;
  allowPartial?: boolean;
  allowOverage?: boolean;
  useSlots?: boolean;
  slotMode?: SlotMode;
  doneState?: ErpMeta;
  partialDoneState?: ErpMeta;
  customDocumentFields?: unknown;
  [key: string]: unknown;
}

export interface Task {
  id: string;
  syncId?: string;
  revision: number;
  kind: TaskKind;
  state: TaskState;
  mode: TaskMode;
  name: string;
  externalName?: string;
  externalId?: string;
  sourceId?: string;
  sourceType?: string;
  createdAt: string;
  updatedAt: string;
  cancelledAt?: string;
  binding?: string;
  storeId?: string;
  targetStoreId?: string;
  organizationId?: string;
  lines: TaskLine[];
  events: TaskEvent[];
  workflow?: TaskWorkflow;
  execution?: TaskExecution;
  autoPrint?: AutoPrintPolicy;
  corrections?: TaskCorrection[];
  slotsRequired?: boolean;
  slotConfirmed?: boolean;
  activeSlot?: string;
  sourceMeta?: ErpMeta;
  destination?: string;
  allocationMode?: boolean;
  pendingAllocation?: PendingAllocation;
  openEnded?: boolean;
  slotCatalog?: SlotCatalogEntry[];
  inventorySession?: InventorySession;
  warehouseSession?: WarehouseSession;
  receiptDiscrepancies?: ReceiptDiscrepancy[];
  snapshots?: LineSnapshot[];
  [key: string]: unknown;
}

/** One scan as a rule receives it; `id` becomes the id of the appended event. */
export interface ScanInput {
  id: string;
  code: string;
  quantity?: number;
  lineId?: string;
}

/** A preset's settings before anyone sets them: a new preset starts with them, the demo presets beneath their own. */
export function presetConfigDefaults() {
  return {
    organizationId: '',
    storeId: '',
    targetStoreId: '',
    agentId: '',
    currencyId: '',
    priceTypeId: '',
    stateId: '',
    partialStateId: '',
    allowPartial: false,
    allowOverage: false,
    applicable: false,
    useSlots: false,
    slotMode: 'both' as SlotMode,
    usePacks: false,
    inventoryScope: 'warehouse' as 'warehouse' | 'bySlots',
    inventorySlotIds: [] as string[],
    inventoryOnlyInStock: false,
    inventoryFetchMissing: true,
    inventoryOnlyDataMatrix: false,
    scanMode: 'both' as ScanMode,
  };
}
