import * as secureStore from '../../platform/secureStore';
import { randomUUID } from '../../platform/crypto';
import { confirmDialog } from '../../platform/dialogs';
import { pathWithQuery, readPath } from '../../server/api';
import { BAD_REPLY_TEXT, errorText } from '../../server/errors';
import { hasAtMostSixDecimals } from '../../web/lib/tsd/taskChange';
import { isTaskRecord } from '../workbench/taskAdoption';
import {
  effectiveEventQuantity,
  isServiceEvent,
  lastCorrections,
  type Task,
  type TaskCorrection,
  type TaskEvent,
} from '../workbench/taskTypes';
import { CORRECTIONS_PATH, type CorrectionRequest } from '../workbench/workbenchTypes';
import { formatDateMinute } from '../../tools/core/format';
import { ControllerStore } from '../../ui/controllerStore';
import { is } from '../../web/lib/tsd/contract/schema';
import { correctionRequest } from '../../web/lib/tsd/contract/tasks';
import { isRecord, isText } from '../../web/lib/tsd/values';
import type { AnswerOf } from '../../web/lib/tsd/contract';

// Corrections of accepted scans: the request is stored on the device before it is sent, so that after
// a lost answer the very same request (same correction id) is checked for and repeated.

export const CORRECTION_LIMIT = 10000;
export const REASON_LIMIT = 300;
export const CHOICE_LIMIT = 30;

export const CORRECTION_TEXTS = {
  firstCheckFailed: 'Не удалось проверить исправления',
  storedDamaged: 'Не удалось прочитать сохранённое исправление. Проверьте историю задания перед повтором.',
  prepareRefused: 'Выберите скан, меньшее количество (до 6 знаков) и причину до 300 символов.',
  saveFailed: 'Не удалось сохранить исправление',
  checkFailed: 'Не удалось обновить задание',
  saved: 'Исправление сохранено. Исходный скан остался в истории.',
  alreadySaved: 'Исправление уже сохранено.',
  notFound: 'Исправление пока не найдено. Можно повторить тот же запрос.',
  abandoned: 'Запрос исправления удалён с устройства. Задание не изменилось.',
  abandonFailed: 'Не удалось удалить сохранённый запрос',
  badReply: BAD_REPLY_TEXT,
} as const;

const T = CORRECTION_TEXTS;

export function correctionKey(taskId: string): string {
  return `tsd-correction-${taskId}`;
}

function correctionsOf(task: Task): TaskCorrection[] {
  return Array.isArray(task.corrections) ? task.corrections.filter(isRecord) : [];
}

function eventsOf(task: Task): TaskEvent[] {
  return Array.isArray(task.events) ? task.events : [];
}

/** The quantity a scan counts for now; undefined when the task has no such scan. */
export function currentQuantity(task: Task, eventId: string): number | undefined {
  const event = eventsOf(task).find((e) => e && e.id === eventId);
  return event ? effectiveEventQuantity(event, correctionsOf(task)) : undefined;
}

/** The last 30 scans that still count, newest first; service events never. */
export function correctableScans(task: Task): TaskEvent[] {
  const last = lastCorrections(correctionsOf(task));
  const out: TaskEvent[] = [];
  const events = eventsOf(task);
  for (let i = events.length - 1; i >= 0 && out.length < CHOICE_LIMIT; i--) {
    const e = events[i];
    if (!e || isServiceEvent(e) || !(e.qty > 0)) continue;
    if (effectiveEventQuantity(e, last) > 0) out.push(e);
  }
  return out;
}

export function lineName(task: Task, lineId: string | undefined): string | undefined {
  if (lineId === undefined) return undefined;
  return (Array.isArray(task.lines) ? task.lines : []).find((l) => l.id === lineId)?.name;
}

const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** The typed quantity: trimmed, the first comma read as the point, empty as 0; NaN when not a number. */
export function readQuantity(text: string): number {
  const t = text.trim().replace(',', '.');
  if (t === '') return 0;
  return DECIMAL.test(t) ? Number(t) : NaN;
}

/** The request for the chosen scan, or null when the input does not make a valid correction. */
export function prepareRequest(
  task: Task,
  eventId: string | null,
  quantityText: string,
  reasonText: string,
  newId: () => string,
): CorrectionRequest | null {
  if (!eventId) return null;
  const current = currentQuantity(task, eventId) ?? 0;
  const quantity = readQuantity(quantityText);
  const reason = reasonText.trim();
  const valid =
    Number.isFinite(quantity) &&
    quantity >= 0 &&
    quantity < current &&
    quantity <= CORRECTION_LIMIT &&
    hasAtMostSixDecimals(quantity) &&
    reason.length >= 1 &&
    reason.length <= REASON_LIMIT;
  if (!valid) return null;
  // "-0" is sent as 0.
  return {
    taskId: task.id,
    revision: task.revision,
    correction: { id: newId(), eventId, quantity: quantity + 0, reason },
  };
}

/** The stored text: a request of this task, none (absent or someone else's), or damaged text. */
export function readStoredRequest(text: string | null, taskId: string): CorrectionRequest | null | 'damaged' {
  if (text === null || text === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return 'damaged';
  }
  // Only text that is not JSON of an object is damaged; another task's request, or a malformed one, is none.
  if (!isRecord(parsed) && !Array.isArray(parsed)) return 'damaged';
  return is(correctionRequest, parsed) && parsed.taskId === taskId ? parsed : null;
}

/** The read of corrections: whether they may be made, and the task. */
export interface CorrectionsReply {
  enabled: boolean;
  task: Task;
}

/** A reply about another task is no reply to this read. */
function asReply(reply: CorrectionsReply, taskId: string): CorrectionsReply {
  if (reply.task.id !== taskId) throw new Error(T.badReply);
  return reply;
}

/** A time text as local date and time: "15.01.2027 12:05". */
export function localDateTime(at: unknown): string {
  return isText(at) ? formatDateMinute(at) : '';
}

// ---------- the panel's controller ----------

export interface CorrectionsState {
  open: boolean;
  enabled: boolean;
  loaded: boolean;
  eventId: string | null;
  quantityText: string;
  reason: string;
  prepared: CorrectionRequest | null;
  stored: CorrectionRequest | null;
  /** A check found the stored request missing on the server: it may now be given up. */
  notSaved: boolean;
  working: boolean;
  error: string;
  info: string;
}

export interface CorrectionsDeps {
  store: Pick<typeof secureStore, 'getItem' | 'setItem' | 'deleteItem'>;
  read: (taskId: string) => Promise<CorrectionsReply>;
  randomUUID: () => string;
  confirmAbandon: () => Promise<boolean>;
}

export const serverCorrectionsDeps: CorrectionsDeps = {
  store: secureStore,
  read: (taskId) => readPath<AnswerOf<`GET ${typeof CORRECTIONS_PATH}`>>(pathWithQuery(CORRECTIONS_PATH, { taskId })),
  randomUUID,
  confirmAbandon: () =>
    confirmDialog({
      title: 'Отказаться от исправления?',
      message: 'Сервер не сохранил это исправление. Запрос будет удалён с устройства, скан останется без изменений.',
      cancelText: 'Назад',
      confirmText: 'Отказаться',
      destructive: true,
    }),
};

const INITIAL: CorrectionsState = {
  open: false,
  enabled: false,
  loaded: false,
  eventId: null,
  quantityText: '0',
  reason: '',
  prepared: null,
  stored: null,
  notSaved: false,
  working: false,
  error: '',
  info: '',
};

export class CorrectionsController extends ControllerStore<CorrectionsState> {
  /** Raised when the panel goes away or shows another task; late results of an older one are dropped. */
  private generation = 0;
  private task: Task;
  private startedFor: string | null = null;
  onUpdate: (task: Task) => void = () => undefined;
  onSubmit: (request: CorrectionRequest) => Promise<unknown> = () => Promise.reject(new Error(T.saveFailed));
  disabled = false;

  constructor(
    task: Task,
    private readonly deps: CorrectionsDeps = serverCorrectionsDeps,
  ) {
    super(INITIAL);
    this.task = task;
  }

  private set(changes: Partial<CorrectionsState>) {
    this.setState(changes);
  }

  /** The task as now shown. */
  setTask(task: Task) {
    this.task = task;
  }

  /** The panel is shown for the current task: a task of another id starts over. */
  start(): Promise<void> {
    if (this.startedFor !== null && this.startedFor !== this.task.id)
      this.set({ ...INITIAL, open: this.getState().open });
    this.startedFor = this.task.id;
    return this.firstCheck();
  }

  /** The panel went away or shows another task: what is under way is dropped. */
  close() {
    this.generation += 1;
  }

  toggleOpen() {
    this.set({ open: !this.getState().open });
  }

  choose(eventId: string) {
    this.set({ eventId, quantityText: '0' });
  }

  setQuantityText(quantityText: string) {
    this.set({ quantityText });
  }

  setReason(reason: string) {
    this.set({ reason });
  }

  async firstCheck(): Promise<void> {
    const gen = ++this.generation;
    const taskId = this.task.id;
    this.set({ loaded: false });
    try {
      const [text, raw] = await Promise.all([this.deps.store.getItem(correctionKey(taskId)), this.deps.read(taskId)]);
      if (gen !== this.generation) return;
      const reply = asReply(raw, taskId);
      const changes: Partial<CorrectionsState> = { enabled: reply.enabled, loaded: true };
      if (reply.task.revision >= this.task.revision) this.onUpdate(reply.task);
      const stored = readStoredRequest(text, taskId);
      if (stored === 'damaged') changes.error = T.storedDamaged;
      else if (stored) changes.stored = stored;
      this.set(changes);
    } catch (err) {
      if (gen !== this.generation) return;
      this.set({ error: errorText(err, T.firstCheckFailed), loaded: true });
    }
  }

  prepare() {
    const request = prepareRequest(
      this.task,
      this.getState().eventId,
      this.getState().quantityText,
      this.getState().reason,
      this.deps.randomUUID,
    );
    if (request) this.set({ prepared: request, error: '' });
    else this.set({ error: T.prepareRefused });
  }

  back() {
    if (!this.getState().stored) this.set({ prepared: null });
  }

  async confirm(): Promise<void> {
    const s = this.getState();
    const request = s.stored ?? s.prepared;
    if (!request || s.working || this.disabled) return;
    const gen = this.generation;
    const key = correctionKey(request.taskId);
    // The body stays shown for the outcome, even once no request is stored.
    this.set({ working: true, error: '', info: '', open: true });
    try {
      await this.deps.store.setItem(key, JSON.stringify(request));
      this.set({ stored: request, notSaved: false });
      const task = await this.onSubmit(request);
      if (gen === this.generation && isTaskRecord(task)) this.onUpdate(task);
      await this.deps.store.deleteItem(key);
      if (gen !== this.generation) return;
      this.set({ stored: null, prepared: null, eventId: null, reason: '', info: T.saved });
    } catch (err) {
      if (gen === this.generation) this.set({ error: errorText(err, T.saveFailed) });
    } finally {
      if (gen === this.generation) this.set({ working: false });
    }
  }

  async check(): Promise<void> {
    if (this.getState().working) return;
    const gen = this.generation;
    const taskId = this.task.id;
    // The body stays shown for the outcome, even once no request is stored.
    this.set({ working: true, error: '', info: '', open: true });
    try {
      const reply = asReply(await this.deps.read(taskId), taskId);
      if (gen !== this.generation) return;
      this.set({ enabled: reply.enabled, loaded: true });
      this.onUpdate(reply.task);
      const stored = this.getState().stored;
      if (stored) {
        const key = correctionKey(stored.taskId);
        if (correctionsOf(reply.task).some((c) => c.id === stored.correction.id)) {
          await this.deps.store.deleteItem(key);
          if (gen !== this.generation) return;
          this.set({ stored: null, prepared: null, notSaved: false, info: T.alreadySaved });
        } else {
          // The repeat goes against the revision the server holds now.
          const next: CorrectionRequest = { ...stored, revision: reply.task.revision };
          await this.deps.store.setItem(key, JSON.stringify(next));
          if (gen !== this.generation) return;
          this.set({ stored: next, notSaved: true, info: T.notFound });
        }
      }
    } catch (err) {
      if (gen === this.generation) this.set({ error: errorText(err, T.checkFailed) });
    } finally {
      if (gen === this.generation) this.set({ working: false });
    }
  }

  /** Gives up a stored request that a check showed the server does not hold. */
  async abandon(): Promise<void> {
    const s = this.getState();
    if (!s.stored || !s.notSaved || s.working) return;
    const gen = this.generation;
    if (!(await this.deps.confirmAbandon())) return;
    if (gen !== this.generation || this.getState().stored !== s.stored || this.getState().working) return;
    // The body stays shown for the outcome, even once no request is stored.
    this.set({ working: true, error: '', info: '', open: true });
    try {
      await this.deps.store.deleteItem(correctionKey(s.stored.taskId));
      if (gen !== this.generation) return;
      this.set({ stored: null, prepared: null, notSaved: false, eventId: null, reason: '', info: T.abandoned });
    } catch (err) {
      if (gen === this.generation) this.set({ error: errorText(err, T.abandonFailed) });
    } finally {
      if (gen === this.generation) this.set({ working: false });
    }
  }
}
