import React, { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ActivityIndicator, FlatList, StyleSheet, View } from 'react-native';
import { BackHandler } from '../../platform/backHandler';
import { confirmDialog } from '../../platform/dialogs';
import { TaskPrint } from '../../printing/TaskPrint';
import { Action, Disclosure, NativeScreenHeader, Notice, colors, spacing, useContentStyle } from '../../ui/kit/kit';
import { NativeDocumentFieldsTask } from '../documentFields/DocumentFieldsTask';
import { TaskClosingPanels, TaskResumePanel } from '../completion/TaskCompletion';
import { TaskReceiptPanel, TaskReportPanel } from '../completion/TaskCompletionReceipt';
import { TaskCorrections } from '../corrections/TaskCorrections';
import { TaskQueuePanel } from './TaskQueuePanel';
import { FOCUS_DELAY_MS } from './TaskKeyboardInput';
import { TaskRow, type TaskRowProps } from '../home/TaskRow';
import { TaskWorkPanel } from './TaskWorkPanel';
import { WarehouseInstructionPanel } from '../warehouse/WarehouseOperations';
import { hasProductEvent, taskScreenModel, type TaskScreenModel } from './taskScreenModel';
import { createTaskScreenStore, type TaskScreenStore } from './taskScreenStore';
import { useView } from '../../ui/controllerStore';
import type { Task, TaskLine } from '../workbench/taskTypes';
import type { CorrectionRequest, PrintPolicy, TaskActionName, TaskActionPayload } from '../workbench/workbenchTypes';

export interface TaskScreenProps {
  task: Task;
  busy: boolean;
  error: string;
  pendingScans: number;
  scanPaused: boolean;
  canDiscardScan: boolean;
  scanQueueDamaged?: boolean;
  onRetryScans: () => void;
  onDiscardScan: () => void;
  onRecoverScanQueue?: () => void;
  printBlocked: boolean;
  onPrintBlocked: (blocked: boolean) => void;
  onPrintBusy: (busy: boolean) => void;
  onPrintPolicy: (policy: PrintPolicy) => void | Promise<void>;
  quantityMode: boolean;
  onQuantityModeChange: (on: boolean) => void;
  onBack: () => void;
  onAction: (action: TaskActionName, payload?: TaskActionPayload) => void;
  onUpdate: (task: Task) => void;
  onCorrection: (request: CorrectionRequest) => Promise<unknown>;
}

const keyOfRow = (id: string) => id;
// FlatList's "strictMode" (missing from its types) keeps one item renderer across copies of the task,
// so the cells of unchanged lines are not drawn again.
const KEEP_ITEM_RENDERER = { strictMode: true } as object;

/** What the header and footer of the list draw: the open copy, what the screen derived, and its flags. */
interface ListView {
  task: Task;
  model: TaskScreenModel;
  error: string;
  busy: boolean;
  pendingScans: number;
  scanPaused: boolean;
  canDiscardScan: boolean;
  scanQueueDamaged: boolean;
  hasRecover: boolean;
  quantityMode: boolean;
  printBlocked: boolean;
  showFinished: boolean;
  fieldsReady: boolean;
  historyOpen: boolean;
}

type ListStore = TaskScreenStore<ListView>;

interface Handlers {
  onRetryScans(): void;
  onDiscardScan(): void;
  onRecoverScanQueue(): void;
  onQuantityModeChange(on: boolean): void;
  onBack(): void;
  onAction: TaskScreenProps['onAction'];
  onUpdate(task: Task): void;
  onCorrection: TaskScreenProps['onCorrection'];
  onToggleFinished(): void;
  onFieldsReady(ready: boolean): void;
  onHistoryOpen(open: boolean): void;
  onPrintPolicy: TaskScreenProps['onPrintPolicy'];
  onPrintBlocked(blocked: boolean): void;
  onPrintBusy(busy: boolean): void;
}

/** The open task: what to scan, the lines, the queue and the way to close the task. */
export const TaskScreen = React.memo(function TaskScreen(props: TaskScreenProps) {
  const { task, busy } = props;
  const [showFinished, setShowFinished] = useState(false);
  const [historyOpen, setHistoryOpen] = useState(false);
  // False until the document fields part reports.
  const [fieldsReady, setFieldsReady] = useState(false);
  // Without the content's gap: a gap between the rows lies outside every row's measured frame, and when
  // an edge of the drawn window falls into one the list takes the edge for the end of its rows and draws
  // batch after batch to the last line. The rows and the header hold their own spacing instead.
  const shellContent = useContentStyle();
  const content = useMemo(() => ({ ...shellContent, gap: 0 }), [shellContent]);

  const model = useMemo(() => taskScreenModel(task, showFinished), [task, showFinished]);
  const { byCells, scanning } = model;

  // The header, the footer and the rows read each copy from the store, so the list itself is drawn again
  // only when its rows come or go; a scan wakes the parts it changed.
  const view = useSameFields<ListView>({
    task,
    model,
    error: props.error,
    busy,
    pendingScans: props.pendingScans,
    scanPaused: props.scanPaused,
    canDiscardScan: props.canDiscardScan,
    scanQueueDamaged: props.scanQueueDamaged === true,
    hasRecover: !!props.onRecoverScanQueue,
    quantityMode: props.quantityMode,
    printBlocked: props.printBlocked,
    showFinished,
    fieldsReady,
    historyOpen,
  });
  const [store] = useState(() => createTaskScreenStore(view));
  store.take(view);
  useLayoutEffect(() => store.flush());

  // The error line and the queue's pause stand at the top of the list. A refusal arrives while the
  // scanner field (further down) takes the focus back and scrolls to itself, so the list is brought back
  // to its top once that has happened: a worker never keeps scanning behind a refusal out of sight.
  const listRef = useRef<FlatList<string>>(null);
  const attention = props.error ? `error:${props.error}` : props.scanPaused ? 'paused' : '';
  useEffect(() => {
    if (!attention) return;
    const timer = setTimeout(
      () => listRef.current?.scrollToOffset({ offset: 0, animated: true }),
      FOCUS_DELAY_MS + 100,
    );
    return () => clearTimeout(timer);
  }, [attention]);

  // The callbacks are taken at call time, so that a caller's new functions draw nothing again.
  const latest = useRef(props);
  latest.current = props;
  const handlers = useMemo<Handlers>(
    () => ({
      onRetryScans: () => latest.current.onRetryScans(),
      onDiscardScan: () => latest.current.onDiscardScan(),
      onRecoverScanQueue: () => latest.current.onRecoverScanQueue?.(),
      onQuantityModeChange: (on) => latest.current.onQuantityModeChange(on),
      onBack: () => latest.current.onBack(),
      // Passed on as called: "review" alone, "zero" with its payload.
      onAction: (...args) => latest.current.onAction(...args),
      onUpdate: (next) => latest.current.onUpdate(next),
      onCorrection: (request) => latest.current.onCorrection(request),
      onToggleFinished: () => setShowFinished((v) => !v),
      onFieldsReady: setFieldsReady,
      onHistoryOpen: setHistoryOpen,
      onPrintPolicy: (policy) => latest.current.onPrintPolicy(policy),
      onPrintBlocked: (blocked) => latest.current.onPrintBlocked(blocked),
      onPrintBusy: (busy) => latest.current.onPrintBusy(busy),
    }),
    [],
  );

  // The back key belongs to this screen while it is shown.
  useEffect(() => {
    const sub = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!latest.current.busy) latest.current.onBack();
      return true;
    });
    return () => sub.remove();
  }, []);

  const onZero = useCallback((lineId: string) => handlers.onAction('zero', { lineId }), [handlers]);
  const rowFlags = useMemo(
    () => ({
      showSlot: !(byCells && scanning),
      showAllocations: !byCells,
      canZero: task.kind === 'inventory' && !byCells,
    }),
    [byCells, scanning, task.kind],
  );
  // A row reads busy only for its zero button: elsewhere a busy spell (two a scan) leaves the rows as drawn.
  const rowBusy = rowFlags.canZero && busy;
  // Where each row's line stands in the task's lines, so a row finds its line without a search.
  const placesRef = useRef<number[]>([]);
  const renderItem = useCallback(
    ({ item, index }: { item: string; index: number }) => (
      <TaskRowSlot
        store={store}
        id={item}
        at={placesRef.current[index]}
        busy={rowBusy}
        showSlot={rowFlags.showSlot}
        showAllocations={rowFlags.showAllocations}
        canZero={rowFlags.canZero}
        onZero={onZero}
      />
    ),
    [store, rowBusy, rowFlags, onZero],
  );

  // The same ids in the same order keep the list's data as it was. The rows are compared with the last
  // ones, line by line, so that a scan's copy, which keeps the unchanged lines, is told by reference.
  const idsRef = useRef<string[]>([]);
  const rowsRef = useRef<readonly TaskLine[]>([]);
  if (!sameRowIds(rowsRef.current, model.rows)) {
    idsRef.current = model.rows.map((l) => l.id);
    placesRef.current = placesOf(Array.isArray(task.lines) ? task.lines : [], model.rows);
  }
  rowsRef.current = model.rows;
  const rowIds = idsRef.current;

  const header = useMemo(() => <ListHead store={store} handlers={handlers} />, [store, handlers]);
  const footer = useMemo(() => <ListFoot store={store} handlers={handlers} />, [store, handlers]);

  return (
    <View style={styles.fill}>
      <TaskHeader title={model.title} detail={model.detail} busy={busy} onBack={handlers.onBack} />
      <FlatList
        ref={listRef}
        data={rowIds}
        keyExtractor={keyOfRow}
        renderItem={renderItem}
        extraData={renderItem}
        ListHeaderComponent={header}
        ListFooterComponent={footer}
        contentContainerStyle={content}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={5}
        {...KEEP_ITEM_RENDERER}
        keyboardShouldPersistTaps="handled"
      />
    </View>
  );
});

/** The previous object while every field holds the same value, so that nothing is told of an unchanged view. */
function useSameFields<T extends object>(next: T): T {
  const ref = useRef(next);
  const prev = ref.current;
  if (prev !== next && (Object.keys(next) as (keyof T)[]).some((k) => prev[k] !== next[k])) ref.current = next;
  return ref.current;
}

function sameRowIds(prev: readonly TaskLine[], rows: readonly TaskLine[]): boolean {
  if (prev.length !== rows.length) return false;
  for (let i = 0; i < rows.length; i++) if (prev[i] !== rows[i] && prev[i].id !== rows[i].id) return false;
  return true;
}

/** The place of each row in the lines, the rows being the lines or some of them, in their order. */
function placesOf(lines: readonly TaskLine[], rows: readonly TaskLine[]): number[] {
  const places: number[] = [];
  for (let i = 0, j = 0; i < lines.length && j < rows.length; i++) if (lines[i] === rows[j]) places[j++] = i;
  return places;
}

/** One row, woken only when its own line changes. */
const TaskRowSlot = React.memo(function TaskRowSlot({
  store,
  id,
  at,
  ...rest
}: Omit<TaskRowProps, 'line'> & { store: ListStore; id: string; at: number | undefined }) {
  const line = useView(useMemo(() => store.lineState(id, at), [store, id, at]));
  return line ? (
    <View style={styles.spaced}>
      <TaskRow line={line} {...rest} />
    </View>
  ) : null;
});

/** The sections above the rows. */
const ListHead = React.memo(function ListHead({ store, handlers }: { store: ListStore; handlers: Handlers }) {
  const v = useView(store);
  const { task, busy } = v;
  return (
    <View style={[styles.column, styles.spaced]}>
      {v.error ? <Notice message={v.error} error /> : null}
      {/* The screen's own message and the discrepancy report. */}
      <TaskReportPanel task={task} busy={busy} />
      <WarehouseInstructionPanel task={task} />
      <TaskReceiptPanel task={task} busy={busy} onAction={handlers.onAction} />
      <TaskQueuePanel
        pendingScans={v.pendingScans}
        scanPaused={v.scanPaused}
        canDiscardScan={v.canDiscardScan}
        scanQueueDamaged={v.scanQueueDamaged}
        busy={busy}
        onRetryScans={handlers.onRetryScans}
        onDiscardScan={handlers.onDiscardScan}
        onRecoverScanQueue={v.hasRecover ? handlers.onRecoverScanQueue : undefined}
      />
      <TaskWorkPanel
        task={task}
        model={v.model}
        busy={busy}
        quantityMode={v.quantityMode}
        onQuantityModeChange={handlers.onQuantityModeChange}
        showFinished={v.showFinished}
        onToggleFinished={handlers.onToggleFinished}
      />
    </View>
  );
});

/** The sections below the rows. */
const ListFoot = React.memo(function ListFoot({ store, handlers }: { store: ListStore; handlers: Handlers }) {
  const v = useView(store);
  const { task, busy, pendingScans, fieldsReady } = v;
  const { byCells, scanning } = v.model;
  const cellOpen = !!task.inventorySession?.activeSlotHref;
  // Service events (cell scans) alone bring no history.
  // eslint-disable-next-line react-hooks/exhaustive-deps -- reads only the events, and a task changes far more often than they do
  const withHistory = useMemo(() => hasProductEvent(task), [task.events]);
  const reviewDisabled = busy || pendingScans > 0 || (byCells ? cellOpen : !fieldsReady);
  const onReview = useCallback(() => handlers.onAction('review'), [handlers]);
  const onCancel = useCallback(() => void confirmCancel(() => handlers.onAction('cancel')), [handlers]);
  return (
    <View style={styles.column}>
      {byCells ? null : (
        <NativeDocumentFieldsTask task={task} onTask={handlers.onUpdate} onReadyChange={handlers.onFieldsReady} />
      )}
      {withHistory ? (
        <TaskHistory
          open={v.historyOpen}
          onOpenChange={handlers.onHistoryOpen}
          // Closed, it needs nothing of the task, so scans do not draw it again.
          task={v.historyOpen ? task : null}
          busy={busy}
          onUpdate={handlers.onUpdate}
          onCorrection={handlers.onCorrection}
        />
      ) : null}
      <TaskPrint
        task={task}
        disabled={busy || pendingScans > 0}
        onPolicy={handlers.onPrintPolicy}
        onBlocked={handlers.onPrintBlocked}
        onBusy={handlers.onPrintBusy}
      />
      <TaskResumePanel task={task} busy={busy} onAction={handlers.onAction} />
      {scanning ? <ReviewButton disabled={reviewDisabled} onReview={onReview} /> : null}
      <TaskClosingPanels
        task={task}
        busy={busy}
        pendingScans={pendingScans}
        fieldsReady={fieldsReady}
        printBlocked={v.printBlocked}
        onAction={handlers.onAction}
      />
      {scanning ? <CancelButton disabled={busy} onCancel={onCancel} /> : null}
      {busy ? <ActivityIndicator color={colors.primary} /> : null}
    </View>
  );
});

async function confirmCancel(cancel: () => void) {
  const ok = await confirmDialog({
    title: 'Отменить задание?',
    message: 'Сохранённый прогресс задания будет отменён.',
    cancelText: 'Назад',
    confirmText: 'Отменить',
    destructive: true,
  });
  if (ok) cancel();
}

const TaskHeader = React.memo(function TaskHeader({
  title,
  detail,
  busy,
  onBack,
}: {
  title: string;
  detail: string;
  busy: boolean;
  onBack: () => void;
}) {
  return (
    <NativeScreenHeader title={title} detail={detail} onBack={onBack} backLabel="К операциям" backDisabled={busy} />
  );
});

const TaskHistory = React.memo(function TaskHistory({
  open,
  onOpenChange,
  task,
  busy,
  onUpdate,
  onCorrection,
}: {
  open: boolean;
  onOpenChange: (open: boolean) => void;
  task: Task | null;
  busy: boolean;
  onUpdate: (task: Task) => void;
  onCorrection: TaskScreenProps['onCorrection'];
}) {
  return (
    <Disclosure title="История и исправления" open={open} onOpenChange={onOpenChange}>
      {task ? <TaskCorrections task={task} disabled={busy} onUpdate={onUpdate} onSubmit={onCorrection} /> : null}
    </Disclosure>
  );
});

const ReviewButton = React.memo(function ReviewButton({
  disabled,
  onReview,
}: {
  disabled: boolean;
  onReview: () => void;
}) {
  return <Action label="Проверить результат" disabled={disabled} onPress={onReview} />;
});

const CancelButton = React.memo(function CancelButton({
  disabled,
  onCancel,
}: {
  disabled: boolean;
  onCancel: () => void;
}) {
  return <Action label="Отменить задание" variant="danger" disabled={disabled} onPress={onCancel} />;
});

const styles = StyleSheet.create({
  fill: { flex: 1 },
  column: { gap: spacing.lg },
  spaced: { paddingBottom: spacing.lg },
});
