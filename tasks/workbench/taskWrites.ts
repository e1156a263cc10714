import { BAD_REPLY_TEXT, errorText, TsdApiError } from '../../server/errors';
import { scansPending } from '../scans/scanQueue';
import type { Task } from './taskTypes';
import type { WorkbenchCore } from './workbenchState';
import {
  CORRECTIONS_PATH,
  type CorrectionRequest,
  type PrintPolicy,
  type TaskActionName,
  type TaskActionPayload,
} from './workbenchTypes';

// Task actions, the auto-print policy and corrections: one write at a time, never while scans wait.

export const WRITE_MESSAGES = {
  actionFailed: 'Не удалось выполнить действие',
  waitScans: 'Дождитесь обработки очереди сканов',
  waitPrevious: 'Дождитесь обработки предыдущего действия',
  taskChanged: 'Задание изменилось. Откройте его снова.',
  badReply: BAD_REPLY_TEXT,
} as const;

const CORRECTION_TIMEOUT_MS = 45000;

/** An answer about another task is no answer to this write. */
function asTask(answer: Task, id: string): Task {
  if (answer.id !== id) throw new TsdApiError(WRITE_MESSAGES.badReply, 502);
  return answer;
}

/** The task screen's `onAction`; refusals are silent, failures become the Workbench's error. */
export async function runTaskAction(
  core: WorkbenchCore,
  action: TaskActionName,
  payload?: TaskActionPayload,
): Promise<void> {
  const s = core.state();
  const task = s.task;
  if (!task || s.writeInFlight || s.printingBusy || scansPending(core)) return;
  if (action === 'complete' && s.completionBlocked) return;
  const gen = core.generation();
  core.update({ writeInFlight: true, error: '' });
  const endBusy = core.beginBusy();
  // A late answer is used only while the same task is open in the same session.
  const same = () => core.generation() === gen && core.state().task?.id === task.id;
  try {
    let answer: Task;
    try {
      answer = asTask(
        await core.deps.api.writeTsd(action, { ...payload, id: task.id, revision: task.revision }),
        task.id,
      );
    } catch (err) {
      if (!same()) return;
      try {
        await core.loadTask(task.id);
      } catch {
        // the action's own failure is what is shown
      }
      if (same()) core.update({ error: errorText(err, WRITE_MESSAGES.actionFailed) });
      return;
    }
    if (!same()) return;
    if (action === 'cancel') core.update({ task: null, quantityDraft: null });
    else core.update({ task: answer });
  } finally {
    core.update({ writeInFlight: false });
    endBusy();
  }
}

/** The print panel's policy write; its answer passes the adopt rule. */
export async function setPrintPolicy(core: WorkbenchCore, policy: PrintPolicy): Promise<void> {
  const s = core.state();
  const task = s.task;
  if (!task || s.writeInFlight || scansPending(core)) throw new Error(WRITE_MESSAGES.waitScans);
  const gen = core.generation();
  core.update({ writeInFlight: true });
  try {
    let answer: Task;
    try {
      answer = await core.deps.api.writeTsd('autoPrint', { id: task.id, revision: task.revision, policy });
    } catch (err) {
      if (core.generation() === gen) {
        try {
          await core.loadTask(task.id);
        } catch {
          // the write's own failure is what the panel shows
        }
      }
      throw err;
    }
    core.offer(answer, gen);
  } finally {
    core.update({ writeInFlight: false });
  }
}

/** The corrections panel's write; resolves with the task that holds the correction. */
export async function submitCorrection(core: WorkbenchCore, request: CorrectionRequest): Promise<Task> {
  const s = core.state();
  if (s.writeInFlight || scansPending(core)) throw new Error(WRITE_MESSAGES.waitPrevious);
  const task = s.task;
  if (!task || task.id !== request.taskId) throw new Error(WRITE_MESSAGES.taskChanged);
  const gen = core.generation();
  core.update({ writeInFlight: true, error: '' });
  const endBusy = core.beginBusy();
  const same = () => core.generation() === gen && core.state().task?.id === task.id;
  try {
    let answer: Task;
    try {
      answer = asTask(await core.deps.api.writePath(CORRECTIONS_PATH, request, CORRECTION_TIMEOUT_MS), task.id);
    } catch (err) {
      if (core.generation() !== gen) throw err;
      let copy: Task;
      try {
        copy = await core.loadTask(task.id);
      } catch {
        throw err;
      }
      if ((copy.corrections ?? []).some((c) => c?.id === request.correction.id)) return copy;
      throw err;
    }
    if (same()) core.update({ task: answer });
    return answer;
  } finally {
    core.update({ writeInFlight: false });
    endBusy();
  }
}
