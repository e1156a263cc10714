import { errorText, TsdApiError } from '../../server/errors';
import { applyScanTaskResponse, ScanReplyError } from '../workbench/compactReply';
import { answeredByServer } from './scanAttempts';
import { isOpenForScanning, type Task, type TaskEvent } from '../workbench/taskTypes';
import type { TsdWriteBody, WorkbenchCore } from '../workbench/workbenchState';
import type { ScanOutboxEntry } from '../workbench/workbenchTypes';

// One scan write: the request, the merge of its answer, the re-read after a failure, the feedback,
// and how a failure pauses the queue.

export const SEND_MESSAGES = {
  sendFailed: 'Не удалось обработать скан',
  taskChanged: 'Задание изменилось. Откройте его снова.',
  notScanning: 'Задание сейчас не принимает сканы. Вернитесь к операции.',
  waitWrite: 'Дождитесь ответа по предыдущему действию',
  notRecorded: 'Сервер ответил, но скан в задании не найден',
} as const;

const FEEDBACK_BY_MARKER: Readonly<Record<string, string>> = {
  '@receipt-discrepancy': 'Расхождение. Товар не принят',
  '@inventory-close': 'Ячейка завершена',
  '@inventory-open': 'Ячейка открыта',
};

export function feedbackText(event: Pick<TaskEvent, 'lineId'> | undefined): string {
  return (event && FEEDBACK_BY_MARKER[event.lineId]) || 'Учтено';
}

/** Statuses after which the server will not take the scan on a repeat. */
const REFUSED_OUTRIGHT = new Set([400, 404, 422]);

/**
 * A scan that did not count as taken. `checked`: a re-read after the failure succeeded and showed
 * the scan absent. `local`: refused on the device before anything was sent. `mayLand`: an earlier send
 * of it may still reach the server, so that read does not prove it will stay absent.
 */
export class ScanNotTaken extends Error {
  constructor(
    readonly failure: unknown,
    readonly checked: boolean,
    readonly local: 'changed' | 'notScanning' | 'busy' | null = null,
    readonly mayLand = false,
  ) {
    super(errorText(failure, SEND_MESSAGES.sendFailed));
    this.name = 'ScanNotTaken';
  }
}

function statusOf(err: unknown): number | null {
  if (err instanceof TsdApiError) return err.status;
  if (err instanceof ScanReplyError) return 409;
  return null;
}

/**
 * How a failed send pauses the queue. Refused outright (400, 404, 422): no automatic retry, and the
 * user may discard. 409 and a task that left scanning: the retry stays and the user may discard too,
 * since some such refusals never pass. A discard is offered only after a re-read showed the scan absent,
 * and only once no earlier send of it can still land: until then the retry keeps re-reading.
 */
export function pauseRule(err: unknown): { autoRetry: boolean; discardAllowed: boolean } {
  if (!(err instanceof ScanNotTaken)) return { autoRetry: true, discardAllowed: false };
  if (err.mayLand) return { autoRetry: true, discardAllowed: false };
  if (err.local === 'notScanning') return { autoRetry: true, discardAllowed: true };
  if (err.local) return { autoRetry: true, discardAllowed: false };
  const status = statusOf(err.failure);
  // Unchecked, the scan may already be on the server: the retry re-reads before anything else.
  if (status !== null && REFUSED_OUTRIGHT.has(status)) return { autoRetry: !err.checked, discardAllowed: err.checked };
  if (status === 409) return { autoRetry: true, discardAllowed: err.checked };
  return { autoRetry: true, discardAllowed: false };
}

/** The scan's event in a copy of the task, looked for from the newest. */
function findEvent(task: Task | null | undefined, eventId: string): TaskEvent | undefined {
  const events = task?.events;
  if (!Array.isArray(events)) return undefined;
  for (let i = events.length - 1; i >= 0; i--) if (events[i]?.id === eventId) return events[i];
  return undefined;
}

export function holdsEvent(task: Task | null | undefined, eventId: string): boolean {
  return findEvent(task, eventId) !== undefined;
}

/** One "scan" write; resolves when the server holds the scan, fails with `ScanNotTaken` otherwise. */
export async function sendScan(core: WorkbenchCore, entry: ScanOutboxEntry): Promise<void> {
  const s = core.state();
  const sent = s.task;
  if (!sent || sent.id !== entry.taskId) throw new ScanNotTaken(new Error(SEND_MESSAGES.taskChanged), false, 'changed');
  if (holdsEvent(sent, entry.eventId)) return;
  if (!isOpenForScanning(sent)) {
    // The copy that shows it is at least as new as the last re-read of the task.
    const mayLand = !core.attempts.settledBefore(entry.eventId, core.lastReadSentAt(sent.id));
    throw new ScanNotTaken(new Error(SEND_MESSAGES.notScanning), false, 'notScanning', mayLand);
  }
  if (s.writeInFlight) throw new ScanNotTaken(new Error(SEND_MESSAGES.waitWrite), false, 'busy');

  const gen = core.generation();
  core.update({ writeInFlight: true, error: '' });
  try {
    let failure: unknown;
    let confirmed: TaskEvent | undefined;
    try {
      const body: TsdWriteBody<'scan'> = {
        compact: true,
        id: sent.id,
        revision: sent.revision,
        eventId: entry.eventId,
        code: entry.raw,
      };
      if (entry.quantity !== undefined) body.quantity = entry.quantity;
      const ended = core.attempts.begin(entry.eventId);
      let reply: unknown;
      try {
        reply = await core.deps.api.writeTsd('scan', body);
        ended(true);
      } catch (err) {
        ended(answeredByServer(err));
        throw err;
      }
      const merged = applyScanTaskResponse(sent, reply);
      confirmed = findEvent(merged, entry.eventId);
      const adopted = core.offer(merged, gen);
      // A reply counts only when the task it leaves held records this very scan.
      if (confirmed && (adopted || holdsEvent(core.state().task, entry.eventId))) {
        if (core.generation() === gen) core.scanFeedback(feedbackText(confirmed));
        return;
      }
      failure = new ScanReplyError(SEND_MESSAGES.notRecorded);
    } catch (err) {
      failure = err;
    }

    // Signed out meanwhile: nothing of this scan concerns the session that follows.
    if (core.generation() !== gen) throw new ScanNotTaken(failure, false);
    let checked = false;
    const readAt = core.deps.now();
    try {
      const copy = await core.loadTask(entry.taskId);
      if (holdsEvent(copy, entry.eventId)) {
        if (confirmed && core.generation() === gen) core.scanFeedback(feedbackText(confirmed));
        return;
      }
      checked = true;
    } catch {
      // the scan's own failure is what is shown
    }
    if (core.generation() === gen) {
      core.update({ error: errorText(failure, SEND_MESSAGES.sendFailed) });
      core.beepError();
    }
    throw new ScanNotTaken(failure, checked, null, !core.attempts.settledBefore(entry.eventId, readAt));
  } finally {
    core.update({ writeInFlight: false });
  }
}
