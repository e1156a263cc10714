import { errorText } from '../server/errors';
import type { AutoPrintPolicy, Task } from '../web/lib/tsd/taskTypes';
import {
  isFinalJob,
  taskCacheFile,
  type PrintChannel,
  type PrintDecision,
  type PrintJob,
  type PrintJobRequests,
} from './printJobs';
import { runPrintSequence, type PrintSequenceDeps } from './printSequence';
import { ControllerStore } from '../ui/controllerStore';

// The live state of one open task's print panel: its queue, the one step that may run, the automatic
// Corvalink send and what the Workbench is told.

export const TASK_PRINT_TEXTS = {
  queueFailed: 'Не удалось проверить очередь печати',
  checkPrinter: 'Проверьте выход этикетки на принтере и подтвердите печать.',
  dialogFailed: '. Проверьте принтер перед повтором.',
  outcomeFailed: '. Результат печати неизвестен; проверьте принтер.',
  policySaved: 'Настройка печати сохранена для этого задания.',
  confirmed: 'Печать подтверждена.',
  retried: 'Повтор разрешён. Проверьте очередь принтера перед отправкой.',
  cancelled: 'Неотправленная этикетка пропущена.',
} as const;

const DECISION_TEXTS: Record<PrintDecision, string> = {
  confirm: TASK_PRINT_TEXTS.confirmed,
  retry: TASK_PRINT_TEXTS.retried,
  cancel: TASK_PRINT_TEXTS.cancelled,
};

export interface TaskPrintState {
  /** The last adopted queue, by `origin.order`. */
  jobs: PrintJob[];
  queueRead: boolean;
  completionBlocked: boolean;
  busy: boolean;
  error: string;
  info: string;
  retryShown: boolean;
}

export interface TaskPrintDeps {
  jobs: Pick<PrintJobRequests, 'taskQueue' | 'decide'>;
  sequence: PrintSequenceDeps;
  onBlocked(blocked: boolean): void;
  onBusy(busy: boolean): void;
}

export function sortQueue(jobs: readonly PrintJob[]): PrintJob[] {
  const order = (j: PrintJob) => j.origin?.order ?? Number.MAX_SAFE_INTEGER;
  return jobs
    .map((job, i) => ({ job, i }))
    .sort((a, b) => order(a.job) - order(b.job) || a.i - b.i)
    .map((x) => x.job);
}

export function currentJob(jobs: readonly PrintJob[]): PrintJob | null {
  return jobs.find((j) => !isFinalJob(j)) ?? null;
}

export function policyLocked(task: Pick<Task, 'events' | 'state'>): boolean {
  return task.events.some((e) => e.qty > 0) || (task.state !== 'draft' && task.state !== 'active');
}

export function policyChannel(policy: AutoPrintPolicy | undefined): PrintChannel {
  return policy?.channel === 'host' ? 'host' : 'browser';
}

export class TaskPrintController extends ControllerStore<TaskPrintState> {
  private task: Task | null = null;
  private disabled = false;
  private readNo = 0;
  private closed = false;
  private readonly autoSent = new Set<string>();
  private reported: { blocked: boolean | null; busy: boolean | null } = { blocked: null, busy: null };

  constructor(private readonly deps: TaskPrintDeps) {
    super({
      jobs: [],
      queueRead: false,
      completionBlocked: false,
      busy: false,
      error: '',
      info: '',
      retryShown: false,
    });
  }

  /** Each copy of the task as the screen has it; a new id, mode or revision reads the queue again. */
  setTask(task: Task, disabled: boolean): void {
    const prev = this.task;
    this.task = task;
    this.disabled = disabled;
    if (!prev || prev.id !== task.id) {
      this.setState({
        jobs: [],
        queueRead: false,
        completionBlocked: task.autoPrint?.required === true,
        retryShown: false,
      });
    }
    if (
      task.mode === 'live' &&
      (!prev ||
        prev.id !== task.id ||
        prev.mode !== task.mode ||
        (prev.revision !== task.revision && !this.nothingNew(prev, task)))
    ) {
      this.readAfterChange(task.id);
    }
    this.changed();
  }

  /**
   * Labels are made only under a policy: a new revision of a task that had none, whose queue was read
   * empty and unblocked, cannot bring a job, so a scan does not read the queue again.
   */
  private nothingNew(prev: Task, task: Task): boolean {
    const s = this.getState();
    return !prev.autoPrint && !task.autoPrint && s.queueRead && s.jobs.length === 0 && !s.completionBlocked;
  }

  /** Shown (again): the next copy of the task reads the queue afresh. */
  open(): void {
    this.closed = false;
    this.task = null;
  }

  close(): void {
    this.closed = true;
    this.readNo += 1;
  }

  print = (): Promise<void> => this.step(() => this.printCurrent());

  decide = (action: PrintDecision): Promise<void> =>
    this.step(async () => {
      const job = currentJob(this.getState().jobs);
      if (!job) return;
      await this.deps.jobs.decide(action, job.id, job.revision);
      this.update({ retryShown: false, info: DECISION_TEXTS[action] });
    });

  applyPolicy = (
    policy: AutoPrintPolicy | null,
    write: (policy: AutoPrintPolicy | null) => void | Promise<void>,
  ): Promise<void> =>
    this.step(async () => {
      await write(policy);
      this.update({ info: TASK_PRINT_TEXTS.policySaved });
    });

  /** The button of an unread queue; the runner reads it once more afterwards. */
  checkQueue = (): Promise<void> => this.step(() => this.readForStep());

  showRetry = (shown: boolean): void => this.update({ retryShown: shown });

  private update(patch: Partial<TaskPrintState>): void {
    if (this.closed) return;
    this.setState(patch);
    this.changed();
  }

  /** What follows any change of the task or the state: the screen learns of the state from the store. */
  private changed(): void {
    this.report();
    this.autoSend();
  }

  private report(): void {
    const task = this.task;
    const s = this.getState();
    const blocked = !!task && task.mode === 'live' && ((!!task.autoPrint && !s.queueRead) || s.completionBlocked);
    if (blocked !== this.reported.blocked) {
      this.reported.blocked = blocked;
      this.deps.onBlocked(blocked);
    }
    if (s.busy !== this.reported.busy) {
      this.reported.busy = s.busy;
      this.deps.onBusy(s.busy);
    }
  }

  /** Only a job still "prepared" goes out on its own, and each revision of it once while the panel lives. */
  private autoSend(): void {
    const task = this.task;
    const s = this.getState();
    if (!task || this.closed || !s.queueRead || s.busy || this.disabled) return;
    if (policyChannel(task.autoPrint) !== 'host' || task.cancelledAt || task.state === 'complete') return;
    const job = currentJob(s.jobs);
    if (!job || job.state !== 'prepared') return;
    const key = `${job.id}\n${job.revision}`;
    if (this.autoSent.has(key)) return;
    this.autoSent.add(key);
    void this.print();
  }

  private adopt(jobs: PrintJob[], completionBlocked: boolean): void {
    this.update({ jobs: sortQueue(jobs), completionBlocked, queueRead: true });
  }

  private readAfterChange(taskId: string): void {
    const no = ++this.readNo;
    this.setState({ queueRead: false });
    this.deps.jobs.taskQueue(taskId).then(
      (q) => {
        if (no === this.readNo && !this.closed) this.adopt(q.jobs, q.completionBlocked);
      },
      (err) => {
        if (no === this.readNo && !this.closed)
          this.update({ queueRead: false, error: errorText(err, TASK_PRINT_TEXTS.queueFailed) });
      },
    );
  }

  private async readForStep(): Promise<void> {
    const task = this.task;
    if (!task) return;
    const no = ++this.readNo;
    const q = await this.deps.jobs.taskQueue(task.id);
    if (no === this.readNo && !this.closed) this.adopt(q.jobs, q.completionBlocked);
  }

  /** One step at a time; a second one while it runs is dropped. The queue is read again after every step. */
  private async step(run: () => Promise<void>): Promise<void> {
    if (this.getState().busy || this.closed) return;
    this.update({ busy: true, error: '', info: '' });
    try {
      await run();
    } catch (err) {
      this.update({ error: errorText(err, TASK_PRINT_TEXTS.queueFailed) });
    }
    try {
      await this.readForStep();
    } catch (err) {
      this.update({ queueRead: false, error: errorText(err, TASK_PRINT_TEXTS.queueFailed) });
    }
    this.update({ busy: false });
  }

  private async printCurrent(): Promise<void> {
    const task = this.task;
    const job = currentJob(this.getState().jobs);
    if (!task || !job) return;
    const r = await runPrintSequence(job, policyChannel(task.autoPrint), taskCacheFile, this.deps.sequence);
    const errors: string[] = [];
    if (r.sendMessage) errors.push(r.sendMessage);
    if (r.dialogError !== undefined)
      errors.push(errorText(r.dialogError, TASK_PRINT_TEXTS.queueFailed) + TASK_PRINT_TEXTS.dialogFailed);
    if (r.outcomeError !== undefined)
      errors.push(errorText(r.outcomeError, TASK_PRINT_TEXTS.queueFailed) + TASK_PRINT_TEXTS.outcomeFailed);
    this.update({ error: errors.join(' '), info: r.outcome === 'submitted' ? TASK_PRINT_TEXTS.checkPrinter : '' });
  }
}
