import type { GuardedRules } from './guardedRules';

// The outcome of a guarded write, decided in one place: from what the device knows of the write and
// what the server answered, the record's next state, the one text the screen shows and the actions it
// offers. "Not made" is said only where the server vouches that no commit of the job can land: a job it
// answers closed (its fence, a cancel, a newer preview), or a job it no longer knows, asked by its
// own writer. An unwritten job the server has not closed stays open: a commit sent earlier may still
// overtake that answer.

export type OutcomeState =
  /** A preview on screen; nothing of it was sent, or every commit sent was answered. */
  | 'previewed'
  /** A commit was sent and has had no answer yet. */
  | 'travelling'
  /** The server holds the job unwritten, but a commit sent earlier may still land. */
  | 'open'
  | 'written'
  | 'notMade'
  /** The user looked in the ERP and took the record off the device. */
  | 'released'
  /** The server refused to check the record: only the user, after looking in the ERP, can settle it. */
  | 'refused';

/** What the device knows of the write when the answer comes. */
export type DeviceKnows =
  /** No commit of the job left this device (a job another device may have committed). */
  | 'nothingSent'
  /** A commit of this opening has had no answer. */
  | 'sentUnanswered'
  /** Every commit of this opening was answered. */
  | 'sentAnswered'
  /** A record of an earlier opening or life, by its writer. */
  | 'record'
  /** A record of an earlier build of the app, whose writer is unknown. */
  | 'earlierRecord';

/** What the server answered about the job. */
export type ServerAnswer =
  | 'written'
  /** Closed: cancelled, discarded, fenced. */
  | 'closed'
  /** Unwritten and still open to a commit. */
  | 'unwritten'
  /** "sending", "uncertain", "partial", or a status the client does not settle. */
  | 'unsettled'
  | 'notFound'
  /** Any other refusal of the check (400, 409, 410, …). */
  | 'refused'
  /** No answer: the link failed. */
  | 'noAnswer';

export type OutcomeAction = 'preview' | 'commit' | 'check' | 'cancel' | 'release';

export interface Outcome {
  state: OutcomeState;
  /** The one text the outcome puts on screen ('' leaves the notice to the step's own failure). */
  text: string;
  /** The device keeps its record: the outcome is not settled yet. */
  keepRecord: boolean;
  /** The actions the state offers, before what the moment allows (busy, the job's own flags). */
  actions: readonly OutcomeAction[];
}

export const CONFIRMED_TEXT = 'Запись подтверждена.';
export const EARLIER_CONFIRMED = 'Предыдущая запись подтверждена: изменение внесено.';
export const CLOSED_TEXT = 'Запись отменена на сервере, изменение не внесено. Подготовьте его заново.';
export const EARLIER_CLOSED_TEXT = 'Предыдущая запись закрыта на сервере: изменение не внесено.';
export const NOT_SENT_TEXT = 'Запись не отправлена. Её можно подтвердить снова.';
export const OPEN_UNWRITTEN_TEXT =
  'Сервер пока не записал это изменение, но отправленное ранее подтверждение ещё может до него дойти. Эту запись можно подтвердить снова — второй раз она не запишется — или проверить результат позже.';
export const NOT_ON_SERVER_TEXT =
  'Предыдущая запись не найдена на сервере: изменение не внесено, отметка о ней снята с устройства.';
export const EARLIER_RECORD_TEXT =
  'На устройстве осталась запись прежней версии приложения, её результат неизвестен. Проверьте изменение в МойСклад, затем снимите отметку.';
export const USER_SETTLED_TEXT = 'Отметка снята. Можно подготовить новое изменение.';
export const RELEASE_LABEL = 'Изменение проверено в МойСклад';
export const refusedText = (message: string) =>
  `Сервер не проверил запись: ${message.replace(/\.$/, '')}. Проверьте изменение в МойСклад, затем снимите отметку.`;

const AFTER_WRITE: readonly OutcomeAction[] = ['preview'];
const OPEN_ACTIONS: readonly OutcomeAction[] = ['commit', 'check', 'cancel'];
const REFUSED_ACTIONS: readonly OutcomeAction[] = ['check', 'release'];

/**
 * The table: device knowledge × server answer → next state, text, actions. `held` says the job is the
 * one on screen (a confirmed earlier record is news of its own).
 */
export function nextOutcome(knows: DeviceKnows, answer: ServerAnswer, held = true): Outcome {
  switch (answer) {
    case 'written':
      return {
        state: 'written',
        text: held ? CONFIRMED_TEXT : EARLIER_CONFIRMED,
        keepRecord: false,
        actions: AFTER_WRITE,
      };
    case 'closed':
      return {
        state: 'notMade',
        text: held ? CLOSED_TEXT : EARLIER_CLOSED_TEXT,
        keepRecord: false,
        actions: AFTER_WRITE,
      };
    case 'notFound':
      // Only the writer's own record is settled by the server's not knowing it.
      return knows === 'earlierRecord'
        ? { state: 'refused', text: EARLIER_RECORD_TEXT, keepRecord: true, actions: REFUSED_ACTIONS }
        : { state: 'notMade', text: NOT_ON_SERVER_TEXT, keepRecord: false, actions: AFTER_WRITE };
    case 'refused':
      return { state: 'refused', text: '', keepRecord: true, actions: REFUSED_ACTIONS };
    case 'unsettled':
    case 'noAnswer':
      return {
        state: knows === 'sentUnanswered' ? 'travelling' : 'open',
        text: '',
        keepRecord: true,
        actions: ['check'],
      };
    case 'unwritten':
      // Every commit of this opening was answered: nothing of it travels, and the job is offered again.
      if (knows === 'sentAnswered')
        return { state: 'previewed', text: '', keepRecord: false, actions: ['commit', 'cancel'] };
      return { state: 'open', text: OPEN_UNWRITTEN_TEXT, keepRecord: true, actions: OPEN_ACTIONS };
  }
}

/** The notice an outcome sets; an open one is drawn by the status panel, beside its ways forward. */
export function noticeOf(outcome: Outcome): string {
  return outcome.state === 'open' ? '' : outcome.text;
}

/** The action that closes a held job at the server, where its endpoint has one. */
export function cancelAction(rules: GuardedRules): 'discard' | 'cancel' | null {
  if (rules.endpoint === '/api/tsd/slot-allocation') return 'discard';
  if (rules.endpoint === '/api/tsd/inventory-adjustments' || rules.endpoint === '/api/tsd/photos') return 'cancel';
  return null;
}

/** What a controller's screen draws now: the same answer the screens read, for the model test and the panel. */
export interface OfferingController {
  rules: GuardedRules;
  canPreview(): boolean;
  canCommit(): boolean;
  canAct(): boolean;
  canCheck(): boolean;
  canRelease(): boolean;
  getState(): {
    job: { state?: string; canCancel?: unknown; canDiscard?: unknown } | null;
    busy: boolean;
    checkingPending: boolean;
  };
}

export function offeredActions(c: OfferingController): OutcomeAction[] {
  const v = c.getState();
  if (v.busy || v.checkingPending) return [];
  const out: OutcomeAction[] = [];
  if (c.canPreview() || v.job?.state === 'done') out.push('preview');
  if (c.canCommit()) out.push('commit');
  if (c.canCheck()) out.push('check');
  if (v.job && cancelAction(c.rules) && c.canAct() && (v.job.canCancel === true || v.job.canDiscard === true))
    out.push('cancel');
  if (c.canRelease()) out.push('release');
  return out;
}
