import { errorText, isTsdApiError } from '../../server/errors';
import { setting, type TsdSettings } from '../../web/lib/tsd/settingsSchema';
import type { PrintJobIds } from '../printJobIds';
import {
  isFinalJob,
  labelCacheFile,
  type LabelEntry,
  type LabelKind,
  type LabelPrintSettings,
  type PrintChannel,
  type PrintDecision,
  type PrintJob,
  type PrintJobRequests,
} from '../printJobs';
import { runPrintSequence, type PrintSequenceDeps } from '../printSequence';
import { ControllerStore } from '../../ui/controllerStore';

// The label print panel's state and steps: the form, the current job, the saved jobs, and one step at
// a time. A label job's id is made here and remembered on the device before the server hears of it.

export const LABEL_PANEL_TEXTS = {
  copies: 'Копий каждой этикетки должно быть от 1 до 100',
  entries: 'Выберите от 1 до 200 строк',
  stepFailed: 'Не удалось выполнить печать. Проверьте результат перед повтором.',
  reloadFailed: 'Не удалось проверить очередь печати',
  dialogFailed: 'Системная печать не завершилась. Проверьте принтер.',
  outcomeFailed: 'Результат печати неизвестен. Проверьте принтер и восстановите задание.',
  checkPrinter: 'Проверьте выход этикеток на принтере и подтвердите печать.',
  savedPrepared: 'Это ранее подготовленный PDF. Текущие изменения формы на него не влияют.',
  savedSent: 'Проверьте, напечатаны ли этикетки.',
  onItsWay:
    'Печать, начатая до закрытия панели, ещё выполняется. Дождитесь её результата: до него новая печать не предлагается.',
  prepared: (count: number, pages: number) => `Подготовлено: ${count} этикеток, ${pages} страниц.`,
} as const;

const DECISION_TEXTS: Record<PrintDecision, string> = {
  confirm: 'Печать подтверждена.',
  retry: 'Повтор разрешён. Проверьте принтер перед новой отправкой.',
  cancel: 'Задание закрыто.',
};

export const ENTRY_LIMIT = 200;

/** The server answered, so it made the job or refused it, and nothing of that request is still to come. */
function answered(err: unknown): boolean {
  return isTsdApiError(err) && err.status >= 400 && err.status <= 499;
}

export interface LabelPanelForm {
  page: 'label' | 'a4';
  copies: string;
  format: string;
  channel: PrintChannel;
}

export interface LabelPanelState {
  form: LabelPanelForm;
  job: PrintJob | null;
  serverJobs: PrintJob[];
  deviceJobs: PrintJob[];
  busy: boolean;
  error: string;
  info: string;
  /** Device jobs whose step still runs outside this panel (one left before it ended): shown as open, offered for nothing. */
  onTheirWay: string[];
}

/** The form's starting values; later settings do not change a panel already shown. */
export function initialLabelForm(preferences: TsdSettings | null | undefined): LabelPanelForm {
  return {
    page: setting(preferences, 'labelPage'),
    copies: String(setting(preferences, 'labelCopies')),
    format: setting(preferences, 'labelBarcodeFormat'),
    channel: setting(preferences, 'autoPrintChannel'),
  };
}

/** Copies as typed: digits only, 1 to 100; null when refused. */
export function copiesOf(text: string): number | null {
  if (!/^[0-9]+$/.test(text)) return null;
  const n = Number(text);
  return n >= 1 && n <= 100 ? n : null;
}

/** The message that refuses a prepare, or null when it may go ahead. */
export function prepareRefusal(form: LabelPanelForm, entries: readonly LabelEntry[]): string | null {
  if (copiesOf(form.copies) === null) return LABEL_PANEL_TEXTS.copies;
  if (entries.length < 1 || entries.length > ENTRY_LIMIT) return LABEL_PANEL_TEXTS.entries;
  return null;
}

export function prepareSettings(form: LabelPanelForm, slot: boolean): LabelPrintSettings {
  return {
    labelPage: form.page,
    labelCopies: copiesOf(form.copies) ?? 1,
    labelBarcodeFormat: form.format as LabelPrintSettings['labelBarcodeFormat'],
    // Cells print with the standard layout, whatever the goods design says.
    ...(slot ? { labelDesign: '' } : {}),
  };
}

/** The saved jobs: the open device jobs, then the server's jobs not among them. */
export function savedJobs(s: Pick<LabelPanelState, 'deviceJobs' | 'serverJobs'>): PrintJob[] {
  const ids = new Set(s.deviceJobs.map((j) => j.id));
  // Saved jobs are there to resume work: a confirmed or cancelled one has nothing left to do.
  return [...s.deviceJobs, ...s.serverJobs.filter((j) => !ids.has(j.id) && !isFinalJob(j))];
}

export interface LabelPanelDeps {
  jobs: Pick<PrintJobRequests, 'listJobs' | 'readJob' | 'prepare' | 'decide'>;
  ids: Pick<
    PrintJobIds,
    | 'printJobIds'
    | 'rememberPrintJob'
    | 'forgetPrintJob'
    | 'updatePrintJobIds'
    | 'onItsWay'
    | 'jobsOnTheirWay'
    | 'watchJobsOnTheirWay'
    | 'openPrepare'
    | 'setOpenPrepare'
    | 'settleOpenPrepare'
  >;
  sequence: PrintSequenceDeps;
  uuid(): string;
}

export class LabelPanelController extends ControllerStore<LabelPanelState> {
  private running = false;
  private closed = false;
  /** The job of this panel's own running step. */
  private ownJob: string | null = null;
  /** The job and revision the information message speaks of; null when it speaks of none. */
  private infoAbout: string | null = null;
  private unwatch: (() => void) | null = null;

  constructor(
    private readonly deps: LabelPanelDeps,
    preferences: TsdSettings | null | undefined,
  ) {
    super({
      form: initialLabelForm(preferences),
      job: null,
      serverJobs: [],
      deviceJobs: [],
      busy: false,
      error: '',
      info: '',
      onTheirWay: [],
    });
  }

  open(): void {
    this.closed = false;
    this.unwatch?.();
    this.unwatch = this.deps.ids.watchJobsOnTheirWay(() => this.followJobsOnTheirWay());
    this.update({ onTheirWay: this.othersOnTheirWay() });
    void this.reload().catch((err) => this.update({ error: errorText(err, LABEL_PANEL_TEXTS.reloadFailed) }));
  }

  close(): void {
    // A step still running goes on to its end unseen; a panel opened meanwhile shows its job as on its way.
    this.closed = true;
    this.unwatch?.();
    this.unwatch = null;
  }

  private othersOnTheirWay(): string[] {
    return this.deps.ids.jobsOnTheirWay().filter((id) => id !== this.ownJob);
  }

  /** A job that arrives at its end elsewhere is read again and, when nothing else is shown, becomes the current job. */
  private followJobsOnTheirWay(): void {
    if (this.closed) return;
    const now = this.othersOnTheirWay();
    const ended = this.getState().onTheirWay.filter((id) => !now.includes(id));
    if (now.length !== this.getState().onTheirWay.length || ended.length > 0) this.update({ onTheirWay: now });
    if (ended.length === 0) return;
    void (async () => {
      await this.reload().catch(() => undefined);
      const shown = this.getState().job;
      const id = shown && ended.includes(shown.id) ? shown.id : !shown || isFinalJob(shown) ? ended[0] : null;
      if (!id || this.running || this.getState().onTheirWay.includes(id)) return;
      try {
        const job = await this.deps.jobs.readJob(id);
        if (this.running || isFinalJob(job)) return;
        this.update({
          job,
          ...this.said(job.state === 'prepared' ? LABEL_PANEL_TEXTS.savedPrepared : LABEL_PANEL_TEXTS.savedSent, job),
        });
      } catch {
        // The job stays in the saved jobs as the reload found it.
      }
    })();
  }

  private isOnItsWay(id: string | undefined): boolean {
    return !!id && this.getState().onTheirWay.includes(id);
  }

  /** An information message about `job` as it stands now; a re-read that finds the job moved on drops it. */
  private said(info: string, job: PrintJob | null): Pick<LabelPanelState, 'info'> {
    this.infoAbout = job ? `${job.id}\n${job.revision}` : null;
    return { info };
  }

  setForm = (patch: Partial<LabelPanelForm>): void => this.update({ form: { ...this.getState().form, ...patch } });

  prepare = (kind: LabelKind, entries: readonly LabelEntry[], slot: boolean): Promise<void> => {
    // The form is read as the press finds it.
    const form = this.getState().form;
    const refusal = prepareRefusal(form, entries);
    if (refusal) {
      if (!this.running) this.update({ error: refusal });
      return Promise.resolve();
    }
    // While a job of this device is still on its way, a new one would be the same labels a second time.
    if (this.getState().onTheirWay.length > 0) return Promise.resolve();
    return this.step(async () => {
      if (await this.takeUpOpenPrepare()) return;
      const id = this.deps.uuid();
      await this.own(id, async () => {
        await this.deps.ids.rememberPrintJob(id);
        await this.deps.ids.setOpenPrepare(id);
        let job: PrintJob;
        try {
          job = await this.deps.jobs.prepare(id, kind, [...entries], prepareSettings(form, slot));
        } catch (err) {
          // A lost answer leaves the prepare open: the server may hold the job, and the next press looks for it.
          if (answered(err)) await this.deps.ids.settleOpenPrepare(id).catch(() => undefined);
          throw err;
        }
        await this.deps.ids.settleOpenPrepare(id).catch(() => undefined);
        this.update({
          job,
          ...this.said(LABEL_PANEL_TEXTS.prepared(Number(job.count ?? 0), Number(job.pageCount ?? 0)), job),
        });
      });
    }, false);
  };

  /**
   * An earlier prepare whose answer never came: when the server has its job, that job becomes the current
   * one and no new job is made. Only a job the server does not know, or one already final, lets a new
   * prepare go; a failed look fails the press, so nothing is made while the old job may exist.
   */
  private async takeUpOpenPrepare(): Promise<boolean> {
    const id = await this.deps.ids.openPrepare();
    if (!id) return false;
    let job: PrintJob;
    try {
      job = await this.deps.jobs.readJob(id);
    } catch (err) {
      if (isTsdApiError(err) && err.status === 404) {
        await this.deps.ids.settleOpenPrepare(id);
        return false;
      }
      throw err;
    }
    await this.deps.ids.settleOpenPrepare(id);
    if (isFinalJob(job)) return false;
    this.update({
      job,
      ...this.said(job.state === 'prepared' ? LABEL_PANEL_TEXTS.savedPrepared : LABEL_PANEL_TEXTS.savedSent, job),
    });
    return true;
  }

  print = (): Promise<void> =>
    this.step(async () => {
      const job = this.getState().job;
      if (!job || job.state !== 'prepared' || this.isOnItsWay(job.id)) return;
      await this.own(job.id, () => this.printJob(job));
    });

  private async printJob(job: PrintJob): Promise<void> {
    const r = await runPrintSequence(job, this.getState().form.channel, labelCacheFile, this.deps.sequence);
    const errors: string[] = [];
    let current: PrintJob = r.recorded ?? r.dispatched;
    if (r.sendMessage) errors.push(r.sendMessage);
    if (r.dialogError !== undefined) errors.push(errorText(r.dialogError, LABEL_PANEL_TEXTS.dialogFailed));
    if (r.outcomeError !== undefined) {
      errors.push(errorText(r.outcomeError, LABEL_PANEL_TEXTS.outcomeFailed));
      try {
        current = await this.deps.jobs.readJob(job.id);
      } catch {
        // The dispatch answer stays shown.
      }
    }
    this.update({
      job: current,
      error: errors.join(' '),
      ...this.said(r.outcome === 'submitted' ? LABEL_PANEL_TEXTS.checkPrinter : '', current),
    });
    await this.reload().catch(() => undefined);
  }

  decide = (action: PrintDecision): Promise<void> =>
    this.step(async () => {
      const job = this.getState().job;
      if (!job || this.isOnItsWay(job.id)) return;
      await this.own(job.id, async () => {
        const next = await this.deps.jobs.decide(action, job.id, job.revision);
        this.update({ job: next });
        if (action !== 'retry') await this.deps.ids.forgetPrintJob(job.id);
        await this.reload();
        this.update(this.said(DECISION_TEXTS[action], next));
      });
    });

  openSaved = (id: string): Promise<void> =>
    this.isOnItsWay(id)
      ? Promise.resolve()
      : this.step(async () => {
          const job = await this.deps.jobs.readJob(id);
          this.update({
            job,
            ...this.said(job.state === 'prepared' ? LABEL_PANEL_TEXTS.savedPrepared : LABEL_PANEL_TEXTS.savedSent, job),
          });
        });

  /** The server's list and the device's open jobs; final device jobs leave the device list in one write. */
  async reload(): Promise<void> {
    const [serverJobs, device] = await Promise.all([this.deps.jobs.listJobs(), this.deps.ids.printJobIds()]);
    // A device job the server's list shows open needs no read of its own; the others are read one by one,
    // to find the final ones that leave the list.
    const listed = new Map(serverJobs.filter((j) => !isFinalJob(j)).map((j) => [j.id, j]));
    const reads = await Promise.all(
      device.ids.map(
        (id) =>
          listed.get(id) ??
          this.deps.jobs.readJob(id).then(
            (job) => job,
            () => null,
          ),
      ),
    );
    const gone = new Set<string>();
    const open: PrintJob[] = [];
    reads.forEach((job, i) => {
      if (!job) return;
      if (isFinalJob(job)) gone.add(device.ids[i]);
      else open.push(job);
    });
    if (gone.size > 0) await this.deps.ids.updatePrintJobIds((ids) => ids.filter((id) => !gone.has(id)));
    this.update({ serverJobs, deviceJobs: open, ...(device.notice ? this.said(device.notice, null) : {}) });
  }

  private update(patch: Partial<LabelPanelState>): void {
    if (this.closed) return;
    this.setState(patch);
  }

  /** Runs `run` as this panel's own step on the job `id`, which is on its way app-wide until it ends. */
  private async own(id: string, run: () => Promise<void>): Promise<void> {
    this.ownJob = id;
    try {
      await this.deps.ids.onItsWay(id, run);
    } finally {
      this.ownJob = null;
    }
  }

  /** One step at a time; a failure is shown, the lists and the shown job are read again. */
  private async step(run: () => Promise<void>, clearInfo = false): Promise<void> {
    if (this.running || this.closed) return;
    this.running = true;
    const shown = this.getState().job;
    this.update({ busy: true, error: '', ...(clearInfo ? { info: '' } : {}) });
    try {
      await run();
    } catch (err) {
      this.update({ error: errorText(err, LABEL_PANEL_TEXTS.stepFailed) });
      await this.reload().catch(() => undefined);
      if (shown) {
        try {
          const fresh = await this.deps.jobs.readJob(shown.id);
          // A message about the job as it stood before is no longer true once the job has moved on.
          const stale = this.infoAbout !== null && this.infoAbout !== `${fresh.id}\n${fresh.revision}`;
          this.update({ job: fresh, ...(stale ? this.said('', null) : {}) });
        } catch {
          // The job stays as last shown.
        }
      }
    } finally {
      this.running = false;
      this.update({ busy: false });
    }
  }
}
