import {
  BARCODE_EDITOR_COMMIT_TIMEOUT_MS,
  GUARDED_TIMEOUTS,
  RECONCILE_RESULT,
  TOOLS_PATH,
  type EndpointPreviewFields,
  type GuardedPath,
  type ToolOperation,
  type ToolPreviewFields,
} from '../../web/lib/tsd/guardedProtocol';
import type { JsonObject } from '../../web/lib/tsd/values';

// The guarded write's protocol types, and what differs between its clients, written once as data. The
// endpoints, operations and preview names are those of the protocol table the server shares.

export type GuardedEndpoint = GuardedPath;
export type { ToolOperation };

export type GuardedJobState =
  'prepared' | 'conflict' | 'conflict_resolved' | 'sending' | 'uncertain' | 'partial' | 'done' | (string & {});

export interface GuardedJob {
  id: string;
  state?: GuardedJobState;
  title?: string;
  // Each operation's own fields, and the ERP's item with its attributes: no fixed names.
  before?: JsonObject;
  after?: JsonObject;
  item?: JsonObject;
  canCommit?: boolean;
  [key: string]: unknown;
}

export interface PendingReply {
  pending: GuardedJob | null;
}

export interface ReconcileReply {
  status?: string;
  [key: string]: unknown;
}

/** Where the uncertain lock goes on and off, and what each answer of the server leads to. */
export interface GuardedRules {
  endpoint: GuardedEndpoint;
  /** The tools endpoint names its operation. */
  operation?: ToolOperation;
  fallback: string;
  /** The lock goes on just before these requests are sent. */
  lockBeforeCommit: boolean;
  lockBeforeReconcile: boolean;
  /** A job found by the pending check: lock always, only in an open state, or per its state. */
  pendingLock: 'always' | 'openState';
  /** A pending check that finds nothing. */
  emptyPending: 'release' | 'releaseWithoutPreview' | 'keep';
  /** Until a pending check has succeeded nothing is prepared or written. */
  requirePendingCheck: boolean;
  /** After a failed preview: run the pending check, or adopt the pending job if there is one. */
  afterFailedPreview: 'pendingCheck' | 'adoptPending' | 'error';
  /**
   * After a failed commit: the lock stays as set; or the server's copy of the job is read back
   * (`reread`: by id; `pending`: the pending job, this job only) and decides, the job marked
   * "uncertain" when that read fails.
   */
  afterFailedCommit: 'keepLock' | 'reread' | 'pending';
  /** The commit and reconcile answer carries the written record in `document` (tools endpoint). */
  writesRecord: boolean;
  /** Reconcile: what "not_sent" and any other unsettled status do. */
  notSent: 'unlock' | 'adopt';
  otherStatus: 'asConfirmed' | 'unconfirmed' | 'asNotSent';
  unconfirmedMessage: string;
  noPreviewMessage: string;
  /** The job states in which the server allows a commit (tool endpoints); any for the tools endpoint. */
  commitStates: readonly string[] | null;
  idempotencyKey: boolean;
  /** The commit answers {status, …} (photos): only "confirmed" counts, and the job is then done. */
  commitReply?: 'job' | 'status';
  /** The reconcile answer's result field: the protocol's for the endpoint. */
  resultField: (typeof RECONCILE_RESULT)[GuardedEndpoint];
  /** A reconcile answer without `status` is the result itself (the record, or the plan). */
  statuslessIsResult: boolean;
  /** The query action that re-reads a job by id after a failed commit. */
  rereadAction: 'job' | 'plan';
  /** A failed preview that adopts the pending job still shows its own error. */
  previewErrorWithPending: boolean;
  previewTimeoutMs: number;
  commitTimeoutMs: number;
  /**
   * Who settles an open outcome: the server, through the pending check and reconcile; or the user,
   * who looks at the ERP and says so (the server answers neither for this operation).
   */
  settledBy: 'server' | 'user';
}

/** Job states whose commit outcome is open. */
export const OPEN_STATES = ['sending', 'uncertain'];
type OtherEndpoint = Exclude<GuardedEndpoint, typeof TOOLS_PATH>;

/** The fields a tool gives to the preview of its client: the protocol's names, and no others. */
export type PreviewFields<R extends GuardedRules> = R extends { operation: infer O extends ToolOperation }
  ? ToolPreviewFields<O>
  : R extends { endpoint: infer E extends OtherEndpoint }
    ? EndpointPreviewFields<E>
    : ToolPreviewFields<ToolOperation> | EndpointPreviewFields<OtherEndpoint>;

const toolsEndpoint = <O extends ToolOperation>(
  operation: O,
  fallback: string,
  unconfirmed: string,
  noPreview: string,
): GuardedRules & { endpoint: typeof TOOLS_PATH; operation: O } => ({
  endpoint: TOOLS_PATH,
  operation,
  fallback,
  lockBeforeCommit: true,
  lockBeforeReconcile: true,
  pendingLock: 'always',
  emptyPending: 'releaseWithoutPreview',
  requirePendingCheck: true,
  afterFailedPreview: 'pendingCheck',
  afterFailedCommit: 'keepLock',
  writesRecord: true,
  notSent: 'unlock',
  otherStatus: 'unconfirmed',
  unconfirmedMessage: unconfirmed,
  noPreviewMessage: noPreview,
  commitStates: null,
  idempotencyKey: false,
  resultField: RECONCILE_RESULT[TOOLS_PATH],
  statuslessIsResult: false,
  rereadAction: 'job',
  previewErrorWithPending: false,
  previewTimeoutMs: GUARDED_TIMEOUTS[TOOLS_PATH].preview,
  commitTimeoutMs: GUARDED_TIMEOUTS[TOOLS_PATH].commit,
  settledBy: 'server',
});

const toolEndpoint = <E extends OtherEndpoint>(
  endpoint: E,
  fallback: string,
  over: Partial<Omit<GuardedRules, 'endpoint' | 'operation'>>,
): GuardedRules & { endpoint: E } => ({
  endpoint,
  fallback,
  lockBeforeCommit: true,
  lockBeforeReconcile: true,
  pendingLock: 'openState',
  emptyPending: 'keep',
  requirePendingCheck: true,
  afterFailedPreview: 'adoptPending',
  afterFailedCommit: 'reread',
  writesRecord: false,
  notSent: 'adopt',
  otherStatus: 'asNotSent',
  unconfirmedMessage: 'Сервер не подтвердил результат',
  noPreviewMessage: 'Сервер не вернул предпросмотр',
  commitStates: ['prepared', 'conflict_resolved'],
  idempotencyKey: false,
  resultField: RECONCILE_RESULT[endpoint],
  statuslessIsResult: false,
  rereadAction: 'job',
  previewErrorWithPending: false,
  previewTimeoutMs: GUARDED_TIMEOUTS[endpoint].preview,
  commitTimeoutMs: GUARDED_TIMEOUTS[endpoint].commit,
  settledBy: 'server',
  ...over,
});

/** Every client of the guarded write, by the tool that uses it. */
export const GUARDED_CLIENTS = {
  // Only "confirmed" settles a write of the product editor: an unknown status is no proof of one.
  productBarcode: {
    ...toolsEndpoint(
      'barcode',
      'Не удалось выполнить действие',
      'Сервер не подтвердил результат',
      'Сервер не вернул предпросмотр',
    ),
    statuslessIsResult: true,
  },
  productPrice: {
    ...toolsEndpoint(
      'price',
      'Не удалось выполнить действие',
      'Сервер не подтвердил результат',
      'Сервер не вернул предпросмотр',
    ),
    statuslessIsResult: true,
  },
  // The item card's barcode editor: the lock goes on only after a failed commit, and the pending
  // check that follows decides; an empty one lets the same preview be committed again.
  barcodeEditor: {
    ...toolsEndpoint(
      'barcode',
      'Не удалось проверить штрихкод',
      'Сервер не подтвердил результат',
      'Сервер не вернул предпросмотр',
    ),
    lockBeforeCommit: false,
    lockBeforeReconcile: false,
    emptyPending: 'release',
    commitTimeoutMs: BARCODE_EDITOR_COMMIT_TIMEOUT_MS,
  },
  orderEditor: toolsEndpoint(
    'documentEdit',
    'Не удалось выполнить действие',
    'Сервер не подтвердил результат',
    'Сервер не вернул предпросмотр',
  ),
  slotEditor: {
    ...toolsEndpoint(
      'slot',
      'Не удалось сохранить ячейку',
      'Сервер не подтвердил результат записи',
      'Сервер не вернул предпросмотр ячейки',
    ),
    emptyPending: 'release',
  },
  // The server neither finds nor settles a production operation: an open outcome stays on the device,
  // across closes and restarts, until the user has looked at the operations in the ERP and says so.
  recipe: {
    ...toolsEndpoint(
      'production',
      'Не удалось загрузить данные',
      'Сервер не подтвердил создание техоперации',
      'Сервер не вернул предпросмотр',
    ),
    requirePendingCheck: false,
    afterFailedPreview: 'error',
    settledBy: 'user',
  },
  slotAllocation: toolEndpoint('/api/tsd/slot-allocation', 'Ошибка подбора ячеек', {
    lockBeforeCommit: false,
    lockBeforeReconcile: false,
    idempotencyKey: true,
    commitStates: ['prepared', 'conflict_resolved', 'partial'],
  }),
  inventoryAdjustment: toolEndpoint('/api/tsd/inventory-adjustments', 'Ошибка корректировки инвентаризации', {
    lockBeforeCommit: false,
    lockBeforeReconcile: false,
    afterFailedCommit: 'pending',
  }),
  replenishment: toolEndpoint('/api/tsd/replenishment', 'Ошибка пополнения', {
    idempotencyKey: true,
    statuslessIsResult: true,
    rereadAction: 'plan',
    previewErrorWithPending: true,
  }),
  productPhoto: toolEndpoint('/api/tsd/photos', 'Не удалось загрузить фотографию', {
    lockBeforeReconcile: false,
    afterFailedCommit: 'keepLock',
    otherStatus: 'unconfirmed',
    notSent: 'unlock',
    unconfirmedMessage: 'Сервер не подтвердил фотографию',
    commitReply: 'status',
  }),
} satisfies Record<string, GuardedRules>;

export type GuardedClient = keyof typeof GUARDED_CLIENTS;
