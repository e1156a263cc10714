import { errorText } from '../../server/errors';
import { defaultQuantityMode } from './quantity';
import {
  isOutboxTaskId,
  isValidQuantity,
  isValidRaw,
  OutboxError,
  OUTBOX_MESSAGES,
  SCAN_OUTBOX_LIMIT,
  SCAN_RAW_LIMIT,
} from './scanOutbox';
import { SCAN_WRITE_TIMEOUT_MS } from './scanAttempts';
import { pauseRule, sendScan, SEND_MESSAGES } from './scanSend';
import { isOpenForScanning, type Task } from '../workbench/taskTypes';
import type { ScanQueueState, WorkbenchCore } from '../workbench/workbenchState';
import type { ScanOutboxEntry } from '../workbench/workbenchTypes';

// The open task's scan queue: opening, append, the drain, retry, discard and recovery.

export const QUEUE_MESSAGES = {
  ...SEND_MESSAGES,
  full: `Очередь сканов заполнена (${SCAN_OUTBOX_LIMIT}). Дождитесь обработки.`,
  tooLong: `Скан длиннее ${SCAN_RAW_LIMIT} знаков не добавлен в задание.`,
  notSaved: 'Не удалось сохранить скан на устройстве',
  restoreFailed: 'Не удалось восстановить очередь',
  loadFailed: 'Не удалось загрузить задание',
  drainFailed: 'Не удалось сохранить скан',
  checkFailed: 'Не удалось проверить очередь',
  changeFailed: 'Не удалось изменить очередь',
  recoverFailed: 'Не удалось отложить сохранённую очередь',
} as const;

/** Why a confirmed discard left the scan in the queue, and when it can go. */
export function discardRefusedText(unsettledMs: number | null): string {
  if (unsettledMs === null) {
    return `Скан не удалён: он снова отправляется на сервер и ещё может быть принят. Если сервер его отклонит, удалить его можно через ${SCAN_WRITE_TIMEOUT_MS / 1000} с после того, как устройство перестанет ждать ответа.`;
  }
  if (unsettledMs > 0) {
    return `Скан не удалён: его прежняя отправка ещё может дойти до сервера. Удалить его можно через ${Math.ceil(unsettledMs / 1000)} с, после проверки задания.`;
  }
  return 'Скан не удалён: очередь проверяет его заново. Если сервер снова его отклонит, удалите его ещё раз.';
}

export const DISCARD_DIALOG = {
  title: 'Удалить отклонённый скан?',
  message:
    'Скан останется только в истории устройства, если сервер не успел его принять. Сначала проверьте результат задания.',
  cancel: 'Назад',
  confirm: 'Удалить',
} as const;

export const RECOVER_DIALOG = {
  title: 'Начать очередь сканов заново?',
  message:
    'Сохранённую очередь этого задания не удалось прочитать. Файл останется на устройстве под другим именем, новые сканы пойдут в новую очередь. Проверьте по заданию, какие сканы приняты, и отсканируйте недостающие снова.',
  cancel: 'Назад',
  confirm: 'Начать заново',
} as const;

/** The open task's queue has unsent scans, or cannot be known yet: writes of the task wait. */
export function scansPending(core: WorkbenchCore): boolean {
  const { queue, task } = core.state();
  if (queue.draining || queue.entries.length > 0) return true;
  if (!task) return false;
  return queue.owner === task.id ? queue.restoring : queue.damagedTaskId === task.id;
}

let openSeq = 0;
const openings = new WeakMap<WorkbenchCore, number>();

/** Makes the task the open one and restores its queue from its file. */
export async function openTask(core: WorkbenchCore, task: Task): Promise<void> {
  const gen = core.generation();
  const seq = ++openSeq;
  openings.set(core, seq);
  const current = () => openings.get(core) === seq && core.generation() === gen;
  const s = core.state();
  core.update({
    task,
    quantityMode: defaultQuantityMode(task, s.settings),
    quantityDraft: null,
    section: 'operations',
    error: '',
    completionBlocked: task.autoPrint?.required === true,
    printingBusy: false,
  });
  core.updateQueue({
    owner: task.id,
    entries: [],
    held: true,
    restoring: true,
    pauseShown: false,
    discardAllowed: false,
    autoRetry: false,
    damagedTaskId: null,
    discarding: null,
  });

  try {
    await core.outbox.run(async () => {
      let entries = await core.outbox.read(task.id);
      try {
        entries = await core.outbox.takeInLeftovers(task.id, entries);
      } catch {
        // Their notes stay for the next opening; the file's list is what the queue holds now.
      }
      for (const e of entries) core.attempts.restored(e.eventId);
      if (current()) core.updateQueue({ entries });
    });
  } catch (err) {
    if (!current()) return;
    core.updateQueue({
      owner: null,
      entries: [],
      held: false,
      restoring: false,
      damagedTaskId:
        isOutboxTaskId(task.id) && err instanceof OutboxError && err.message === OUTBOX_MESSAGES.unreadable
          ? task.id
          : null,
    });
    core.update({ error: errorText(err, QUEUE_MESSAGES.restoreFailed) });
    return;
  }
  if (!current()) return;

  const owns = () => current() && core.state().queue.owner === task.id && core.state().task?.id === task.id;
  try {
    await core.loadTask(task.id);
  } catch (err) {
    if (!owns()) return;
    // Held with entries always shows the pause and keeps the retry armed.
    const withEntries = core.state().queue.entries.length > 0;
    core.updateQueue({ restoring: false, held: true, pauseShown: withEntries, autoRetry: withEntries });
    core.update({ error: errorText(err, QUEUE_MESSAGES.loadFailed) });
    return;
  }
  if (!owns()) return;
  core.updateQueue({ restoring: false, held: false });
  void drainScanOutbox(core);
}

/**
 * The task's list as a chain job may change it, when memory holds it; null when only its file does:
 * another task owns the queue, or the task was reopened and its list may not be loaded yet.
 */
function listInMemory(queue: ScanQueueState, taskId: string): readonly ScanOutboxEntry[] | null {
  return queue.owner === taskId && !queue.restoring ? queue.entries : null;
}

/** The routing's last step: the scan enters the open task's file, then the drain starts. */
export async function appendScan(core: WorkbenchCore, raw: string, quantity?: number): Promise<boolean> {
  const at = core.state().task;
  if (!at) return false;
  const atId = at.id;
  const gen = core.generation();
  // The note is made before the wait for the chain, so a page gone before the file write still has the scan.
  const noted = isOutboxTaskId(at.id) && isValidRaw(raw) && (quantity === undefined || isValidQuantity(quantity));
  const note = noted ? core.outbox.beginAppend(at.id, raw, quantity) : null;
  const appended = await core.outbox.run(async () => {
    try {
      return await appendInChain();
    } finally {
      note?.end();
    }
  });
  if (appended) void drainScanOutbox(core);
  return appended;

  async function appendInChain(): Promise<boolean> {
    const s = core.state();
    const task = s.task;
    if (core.generation() !== gen || !task || task.id !== atId) return false;
    if (s.queue.owner !== task.id) {
      if (s.queue.damagedTaskId === task.id) core.update({ error: OUTBOX_MESSAGES.unreadable });
      return false;
    }
    if (raw.length > SCAN_RAW_LIMIT) {
      core.update({ error: QUEUE_MESSAGES.tooLong });
      return false;
    }
    if (!isValidRaw(raw)) {
      return false;
    }
    if (quantity !== undefined && !isValidQuantity(quantity)) return false;
    if (!isOpenForScanning(task)) {
      core.update({ error: QUEUE_MESSAGES.notScanning });
      return false;
    }
    let base = listInMemory(s.queue, task.id);
    if (!base) {
      // Reopened while this scan waited its turn.
      try {
        base = await core.outbox.read(task.id);
      } catch (err) {
        core.update({ error: errorText(err, QUEUE_MESSAGES.notSaved) });
        return false;
      }
      if (core.generation() !== gen || core.state().queue.owner !== task.id) return false;
    }
    if (base.length >= SCAN_OUTBOX_LIMIT) {
      core.update({ error: QUEUE_MESSAGES.full });
      return false;
    }
    const entry: ScanOutboxEntry =
      quantity === undefined
        ? { taskId: task.id, raw, eventId: core.deps.randomUUID() }
        : { taskId: task.id, raw, quantity, eventId: core.deps.randomUUID() };
    note?.name(entry.eventId);
    const next = [...base, entry];
    try {
      await core.outbox.write(task.id, next);
    } catch (err) {
      core.update({ error: errorText(err, QUEUE_MESSAGES.notSaved) });
      return false;
    }
    const q = core.state().queue;
    if (q.owner !== task.id) return true;
    if (q.held && !q.restoring && !q.pauseShown) core.updateQueue({ entries: next, pauseShown: true, autoRetry: true });
    else core.updateQueue({ entries: next });
    return true;
  }
}

function pause(core: WorkbenchCore, err: unknown, fallback: string): void {
  const rule = pauseRule(err);
  core.updateQueue({ held: true, pauseShown: true, ...rule });
  core.update({ error: errorText(err, fallback) });
}

/** Sends the queue in order, one scan at a time, until it is empty, held, or another task owns it. */
export async function drainScanOutbox(core: WorkbenchCore): Promise<void> {
  const start = core.state().queue;
  if (start.draining || start.held || start.discarding !== null || start.entries.length === 0) return;
  core.updateQueue({ draining: true });
  const endBusy = core.beginBusy();
  try {
    for (;;) {
      const { queue, task } = core.state();
      // Nothing is chosen while a confirmed discard is being written: its end starts the drain again.
      if (queue.held || queue.discarding !== null || queue.entries.length === 0) break;
      const head = queue.entries[0];
      if (task?.id !== head.taskId || queue.owner !== head.taskId) break;
      try {
        await sendScan(core, head);
      } catch (err) {
        if (core.state().queue.owner === head.taskId) pause(core, err, QUEUE_MESSAGES.drainFailed);
        break;
      }
      try {
        await removeTaken(core, head);
      } catch (err) {
        if (core.state().queue.owner === head.taskId) pause(core, err, QUEUE_MESSAGES.drainFailed);
        break;
      }
      if (core.state().queue.owner !== head.taskId) break;
    }
  } finally {
    core.updateQueue({ draining: false });
    endBusy();
    const { queue, task } = core.state();
    if (
      !queue.held &&
      queue.discarding === null &&
      queue.entries.length > 0 &&
      queue.owner !== null &&
      queue.owner === task?.id
    ) {
      core.defer(() => void drainScanOutbox(core));
    }
  }
}

/** A taken scan leaves its own task's file, whichever task owns the queue by now. */
function removeTaken(core: WorkbenchCore, head: ScanOutboxEntry): Promise<void> {
  return core.outbox.run(async () => {
    const stored = listInMemory(core.state().queue, head.taskId) ?? (await core.outbox.read(head.taskId));
    const next = stored.filter((e) => e.eventId !== head.eventId);
    if (next.length === stored.length) return;
    await core.outbox.write(head.taskId, next);
    core.attempts.forget(head.eventId);
    if (core.state().queue.owner === head.taskId) core.updateQueue({ entries: next, discardAllowed: false });
  });
}

/** Re-reads the owner's task and, when that works, lets the paused queue run again. */
export async function retryScans(core: WorkbenchCore): Promise<void> {
  const q = core.state().queue;
  if (!q.owner || q.entries.length === 0 || q.retryRunning || q.restoring) return;
  const owner = q.owner;
  const gen = core.generation();
  core.updateQueue({ retryRunning: true });
  core.update({ error: '' });
  const same = () => core.generation() === gen && core.state().queue.owner === owner;
  try {
    try {
      await core.loadTask(owner);
    } catch (err) {
      if (same()) {
        const now = core.state().queue;
        if (now.entries.length > 0)
          core.updateQueue({ held: true, pauseShown: true, autoRetry: now.autoRetry || !now.discardAllowed });
        core.update({ error: errorText(err, QUEUE_MESSAGES.checkFailed) });
      }
      return;
    }
    if (!same() || core.state().task?.id !== owner) return;
    core.updateQueue({ held: false, pauseShown: false, discardAllowed: false, autoRetry: false });
    await drainScanOutbox(core);
  } finally {
    core.updateQueue({ retryRunning: false });
  }
}

/** Drops the refused head entry after the user's confirmation; the scans behind it stay queued. */
export async function discardScan(core: WorkbenchCore): Promise<void> {
  const q = core.state().queue;
  if (!q.discardAllowed || q.entries.length === 0 || !q.owner) return;
  const owner = q.owner;
  const head = q.entries[0];
  const gen = core.generation();
  const pressed = await core.deps.showDialog(DISCARD_DIALOG.title, DISCARD_DIALOG.message, [
    { text: DISCARD_DIALOG.cancel, style: 'cancel' },
    { text: DISCARD_DIALOG.confirm, style: 'destructive' },
  ]);
  if (pressed !== 1) return;
  let done = false;
  try {
    done = await core.outbox.run(async () => {
      const now = core.state().queue;
      // Only the scan the user saw, only while it is still refused, and never while a send of it may land.
      if (core.generation() !== gen || now.owner !== owner || now.entries[0]?.eventId !== head.eventId) return false;
      const at = core.deps.now();
      if (!now.discardAllowed || !core.attempts.settledBefore(head.eventId, at)) {
        // The scan stays and may still go out: the user is told why, and when it can be removed.
        core.update({ error: discardRefusedText(core.attempts.unsettledFor(head.eventId, at)) });
        return false;
      }
      const next = now.entries.slice(1);
      // From here to the end of the write the head is under the discard: a drain started meanwhile
      // (a retry whose re-read ends now) must not choose it. The check above and this mark are one step.
      core.updateQueue({ discarding: head.eventId });
      const ours = () =>
        core.generation() === gen &&
        core.state().queue.owner === owner &&
        core.state().queue.discarding === head.eventId;
      try {
        await core.outbox.write(owner, next);
      } catch (err) {
        // The file still holds the scan: the queue stays paused with the discard on offer, as the user left it.
        if (ours())
          core.updateQueue({
            discarding: null,
            held: true,
            pauseShown: true,
            discardAllowed: true,
            autoRetry: now.autoRetry,
          });
        throw err;
      }
      core.attempts.forget(head.eventId);
      if (!ours()) return false;
      core.updateQueue({
        discarding: null,
        entries: next,
        held: false,
        pauseShown: false,
        discardAllowed: false,
        autoRetry: false,
      });
      core.update({ error: '' });
      return true;
    });
  } catch (err) {
    if (core.generation() === gen) core.update({ error: errorText(err, QUEUE_MESSAGES.changeFailed) });
    return;
  }
  if (done) void drainScanOutbox(core);
}

/** After a re-read of the task, keeps the unreadable file under another name and starts an empty queue. */
export async function recoverScanQueue(core: WorkbenchCore): Promise<void> {
  const s = core.state();
  const task = s.task;
  if (!task || s.queue.damagedTaskId !== task.id || s.queue.retryRunning) return;
  const gen = core.generation();
  const same = () =>
    core.generation() === gen && core.state().task?.id === task.id && core.state().queue.damagedTaskId === task.id;
  core.updateQueue({ retryRunning: true });
  try {
    try {
      await core.loadTask(task.id);
    } catch (err) {
      if (same()) core.update({ error: errorText(err, QUEUE_MESSAGES.loadFailed) });
      return;
    }
    if (!same()) return;
    const pressed = await core.deps.showDialog(RECOVER_DIALOG.title, RECOVER_DIALOG.message, [
      { text: RECOVER_DIALOG.cancel, style: 'cancel' },
      { text: RECOVER_DIALOG.confirm, style: 'destructive' },
    ]);
    if (pressed !== 1 || !same()) return;
    try {
      await core.outbox.run(async () => {
        if (!same()) return;
        await core.outbox.setAside(task.id);
        core.updateQueue({
          owner: task.id,
          entries: [],
          held: false,
          restoring: false,
          pauseShown: false,
          discardAllowed: false,
          autoRetry: false,
          damagedTaskId: null,
        });
        core.update({ error: '' });
      });
    } catch (err) {
      if (same()) core.update({ error: errorText(err, QUEUE_MESSAGES.recoverFailed) });
    }
  } finally {
    core.updateQueue({ retryRunning: false });
  }
}
