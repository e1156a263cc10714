import { setting } from '../../web/lib/tsd/settingsSchema';
import { randomUUID } from 'node:crypto';
import { HttpError, areaState, fileReply, type DevApp, type DevContext } from '../app';
import type { DevEmployee } from '../seed';
import { addCompletionGuard, addTaskStartHook, ownedTask } from '../tasks/tasks';
import type { AutoPrintPolicy, Task } from '../../web/lib/tsd/taskTypes';
import {
  BARCODE_FORMATS,
  defaultNativeLabelDesign,
  type LabelBarcodeFormat,
  type NativeLabelDesign,
} from '../../web/lib/tsd/labelDesign';
import {
  designedLabelHtml,
  labelSheet,
  labelSheetPdf,
  sheetPageCount,
  standardDesign,
  standardLabel,
  usableDesign,
  type DrawnEntry,
  type LabelSheet,
  type StandardLabel,
} from './labelDrawing';
import { employeeSettings } from '../settings/settings';

// Print jobs of the stand-in on "/api/tsd/print": a state machine with revisions, real PDFs drawn as
// the job was prepared (paper, barcode format, layout) and the task jobs made from a task's accepted
// scans under its print policy.

type JobState = 'prepared' | 'dispatching' | 'submitted' | 'unknown' | 'confirmed' | 'cancelled';

type Entry = DrawnEntry;

/** How a job's PDF is drawn, fixed when the job is made: later changes of the settings do not alter it. */
interface JobLook {
  /** The saved design; none for the standard layout. */
  design: NativeLabelDesign | null;
  standard: StandardLabel;
  sheet: LabelSheet;
  copies: number;
}

interface DevPrintJob {
  id: string;
  revision: number;
  state: JobState;
  kind: 'goods' | 'marking' | 'task';
  ownerId: string;
  count: number;
  pageCount: number;
  look: JobLook;
  entries: Entry[];
  channel?: 'host' | 'browser';
  taskId?: string;
  scanEventId?: string;
  origin?: { order: number; required: boolean };
  createdAt: string;
  updatedAt: string;
}

interface PrintStore {
  jobs: Map<string, DevPrintJob>;
  /** Task id → its job ids in queue order. */
  byTask: Map<string, string[]>;
}

const STORE_KEY = 'printing';
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;
const OPEN_SENT: readonly JobState[] = ['dispatching', 'submitted', 'unknown'];
const FINAL: readonly JobState[] = ['confirmed', 'cancelled'];
const NOT_FOUND = 'Задание печати не найдено';
const STALE = 'Задание печати изменилось. Обновите очередь и повторите.';

function store(app: DevApp): PrintStore {
  return areaState(app, STORE_KEY, () => ({ jobs: new Map(), byTask: new Map() }));
}

function view(job: DevPrintJob) {
  return {
    id: job.id,
    revision: job.revision,
    state: job.state,
    kind: job.kind,
    count: job.count,
    pageCount: job.pageCount,
    ...(job.channel ? { channel: job.channel } : {}),
    ...(job.taskId ? { taskId: job.taskId } : {}),
    ...(job.origin ? { origin: job.origin } : {}),
    createdAt: job.createdAt,
    updatedAt: job.updatedAt,
  };
}

/** The task's jobs, first making one for each accepted product scan that has none yet. */
function taskJobs(app: DevApp, task: Task): DevPrintJob[] {
  const s = store(app);
  const ids = s.byTask.get(task.id) ?? [];
  const jobs = ids.map((id) => s.jobs.get(id)!).filter(Boolean);
  const policy = task.autoPrint;
  if (policy && task.mode === 'live' && !task.cancelledAt) {
    const covered = new Set(jobs.map((j) => j.scanEventId));
    const at = new Date(app.now()).toISOString();
    // Task labels are goods labels of the employee's print settings, one copy each.
    const look = { ...lookOf(app, ownerOf(task), 'goods', {}), copies: 1 };
    const size = labelSize(look, 'goods');
    for (const e of task.events) {
      if (!(e.qty > 0) || e.lineId.startsWith('@') || covered.has(e.id)) continue;
      const line = task.lines.find((l) => l.id === e.lineId);
      const count = policy.quantity === 'accepted' ? Math.min(200, Math.max(1, Math.round(e.qty))) : 1;
      const job: DevPrintJob = {
        id: randomUUID(),
        revision: 1,
        state: 'prepared',
        kind: 'task',
        ownerId: ownerOf(task),
        count,
        pageCount: sheetPageCount(size.width, size.height, count, look.sheet),
        look,
        entries: [{ name: line?.name ?? '', article: line?.article, code: e.code, quantity: count }],
        taskId: task.id,
        scanEventId: e.id,
        origin: { order: jobs.length + 1, required: policy.required === true },
        createdAt: at,
        updatedAt: at,
      };
      s.jobs.set(job.id, job);
      jobs.push(job);
    }
    s.byTask.set(
      task.id,
      jobs.map((j) => j.id),
    );
  }
  return jobs;
}

function ownerOf(task: Task): string {
  const b = typeof task.binding === 'string' ? task.binding : '';
  return b.slice(b.indexOf(':') + 1);
}

function blocks(jobs: readonly DevPrintJob[]): boolean {
  return jobs.some((j) => (j.origin?.required && j.state !== 'confirmed') || OPEN_SENT.includes(j.state));
}

function ownedJob(app: DevApp, employee: DevEmployee, id: unknown): DevPrintJob {
  if (typeof id !== 'string' || !id) throw new HttpError(400, 'Не указан ID задания печати');
  const job = store(app).jobs.get(id);
  if (!job || job.ownerId !== employee.id) throw new HttpError(404, NOT_FOUND);
  return job;
}

function forWrite(ctx: DevContext): DevPrintJob {
  const job = ownedJob(ctx.app, ctx.employee, ctx.params.id);
  const revision = ctx.params.revision;
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision))
    throw new HttpError(400, 'Не указана версия задания печати');
  if (revision !== job.revision) throw new HttpError(409, STALE);
  return job;
}

function move(
  app: DevApp,
  job: DevPrintJob,
  from: readonly JobState[],
  to: JobState,
  extra: Partial<DevPrintJob> = {},
) {
  if (!from.includes(job.state)) throw new HttpError(409, `Нельзя изменить задание печати в состоянии «${job.state}»`);
  Object.assign(job, extra, { state: to, revision: job.revision + 1, updatedAt: new Date(app.now()).toISOString() });
  return view(job);
}

function entriesOf(value: unknown): Entry[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 200)
    throw new HttpError(400, 'Нужно от 1 до 200 строк этикеток');
  let total = 0;
  const entries = value.map((raw) => {
    if (!raw || typeof raw !== 'object' || Array.isArray(raw)) throw new HttpError(400, 'Некорректная строка этикеток');
    const e = raw as Record<string, unknown>;
    onlyFields(e, ENTRY_FIELDS, 'Строка этикеток');
    const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 300) : undefined);
    if (typeof e.code !== 'string' || !e.code.trim()) throw new HttpError(400, 'У этикетки нет кода');
    const q = e.quantity;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > 200)
      throw new HttpError(400, 'Количество этикеток: от 1 до 200');
    total += q;
    for (const key of ['name', 'article', 'productCode']) {
      if (e[key] !== undefined && typeof e[key] !== 'string')
        throw new HttpError(400, `Строка этикеток: ${key} должно быть текстом`);
    }
    return {
      name: text(e.name) ?? '',
      article: text(e.article),
      productCode: text(e.productCode),
      code: e.code.slice(0, 300),
      quantity: q,
    };
  });
  if (total > 200) throw new HttpError(400, 'Не больше 200 этикеток в одном задании');
  return entries;
}

const ENTRY_FIELDS = ['name', 'article', 'productCode', 'code', 'quantity'];
const SETTINGS_FIELDS = ['labelPage', 'labelCopies', 'labelBarcodeFormat', 'labelDesign', 'kmLabelDesign'];
const PAGES = ['label', 'a4'];
const ACTION_FIELDS: Record<string, readonly string[]> = {
  prepare: ['id', 'kind', 'entries', 'settings'],
  pdf: ['id'],
  dispatch: ['id', 'revision', 'channel'],
  submitted: ['id', 'revision'],
  unknown: ['id', 'revision'],
  confirm: ['id', 'revision'],
  retry: ['id', 'revision'],
  cancel: ['id', 'revision'],
  preview: ['kind', 'entries', 'settings'],
};

/** A field the protocol does not give is refused by its name. */
function onlyFields(record: Record<string, unknown>, allowed: readonly string[], where: string): void {
  for (const key of Object.keys(record))
    if (!allowed.includes(key)) throw new HttpError(400, `${where}: неизвестное поле ${key}`);
}

function labelSettingsOf(value: unknown): Record<string, unknown> {
  if (value === undefined) return {};
  if (!value || typeof value !== 'object' || Array.isArray(value))
    throw new HttpError(400, 'Некорректные настройки печати');
  const sent = value as Record<string, unknown>;
  onlyFields(sent, SETTINGS_FIELDS, 'Настройки печати');
  const c = sent.labelCopies;
  if (c !== undefined && (typeof c !== 'number' || !Number.isInteger(c) || c < 1 || c > 100))
    throw new HttpError(400, 'Копий: от 1 до 100');
  if (sent.labelPage !== undefined && !PAGES.includes(sent.labelPage as string))
    throw new HttpError(400, 'labelPage: label или a4');
  if (
    sent.labelBarcodeFormat !== undefined &&
    !(BARCODE_FORMATS as readonly unknown[]).includes(sent.labelBarcodeFormat)
  ) {
    throw new HttpError(400, 'labelBarcodeFormat: code128, ean13, qrcode или datamatrix');
  }
  for (const key of ['labelDesign', 'kmLabelDesign']) {
    if (sent[key] !== undefined && typeof sent[key] !== 'string') throw new HttpError(400, `${key}: текст макета`);
  }
  return sent;
}

/**
 * What a job is drawn with: paper, copies and barcode format from the request's `settings`, the rest
 * (size, layout, A4 spacing) from the employee's settings. The design is the one the request names
 * (cells send the empty text for the standard layout), else the employee's design of the kind.
 */
function lookOf(app: DevApp, employeeId: string, kind: 'goods' | 'marking', sent: Record<string, unknown>): JobLook {
  const own = employeeSettings(app, employeeId);
  const pick = (key: string) => (sent[key] !== undefined ? sent[key] : own[key]);
  const copies = pick('labelCopies');
  const format = pick('labelBarcodeFormat');
  const designKey = kind === 'marking' ? 'kmLabelDesign' : 'labelDesign';
  return {
    design: usableDesign(pick(designKey), kind),
    standard: standardLabel(
      own,
      BARCODE_FORMATS.includes(format as LabelBarcodeFormat) ? (format as LabelBarcodeFormat) : 'code128',
    ),
    sheet: labelSheet(pick('labelPage') === 'a4' ? 'a4' : 'label', own),
    copies: typeof copies === 'number' && Number.isInteger(copies) && copies >= 1 && copies <= 100 ? copies : 1,
  };
}

/** The layout of one entry: the saved design, or the standard one of the kind. */
function designOf(look: JobLook, kind: 'goods' | 'marking'): (entry: Entry) => NativeLabelDesign {
  if (look.design) return () => look.design!;
  if (kind === 'marking') return () => defaultNativeLabelDesign('marking');
  return (entry) => standardDesign(look.standard, entry);
}

function labelSize(look: JobLook, kind: 'goods' | 'marking'): { width: number; height: number } {
  return look.design ?? (kind === 'marking' ? defaultNativeLabelDesign('marking') : look.standard);
}

/** The print policy a new task starts with: printing after each accepted scan, as the print settings say. */
export function startPolicy(settings: Record<string, unknown>): AutoPrintPolicy | undefined {
  if (!setting(settings, 'printLabels')) return undefined;
  return {
    required: setting(settings, 'printRequired'),
    channel: settings.autoPrintChannel === 'host' ? 'host' : 'browser',
    quantity: settings.autoPrintQuantity === 'accepted' ? 'accepted' : 'one',
  };
}

export function register(app: DevApp): void {
  app.resetHooks.push(() => {
    delete app.state.ext[STORE_KEY];
  });
  addTaskStartHook(app, (task, employee) => {
    const autoPrint = task.mode === 'live' ? startPolicy(employeeSettings(app, employee.id)) : undefined;
    return autoPrint ? { ...task, autoPrint } : task;
  });
  addCompletionGuard(app, (task) => {
    if (blocks(taskJobs(app, task))) {
      throw new HttpError(409, 'Завершение ждёт обязательных этикеток и подтверждения отправленных заданий печати');
    }
  });

  app.route('GET', '/api/tsd/print', (ctx) => {
    onlyFields(ctx.params, ['task', 'id'], 'Очередь печати');
    const { task, id } = ctx.params;
    if (task !== undefined && id !== undefined) throw new HttpError(400, 'Очередь печати: task или id, не оба');
    if (task !== undefined) {
      const jobs = taskJobs(app, ownedTask(app, ctx.employee, task));
      return { jobs: jobs.map(view), completionBlocked: blocks(jobs) };
    }
    if (id !== undefined) return view(ownedJob(app, ctx.employee, id));
    // The saved jobs to resume: a confirmed or cancelled job has nothing left to do.
    const mine = [...store(app).jobs.values()].filter(
      (j) => j.ownerId === ctx.employee.id && j.kind !== 'task' && !FINAL.includes(j.state),
    );
    return { jobs: mine.reverse().map(view) };
  });

  app.route('POST', '/api/tsd/print', async (ctx) => {
    const p = ctx.params;
    const fields = ACTION_FIELDS[String(p.action)];
    if (!fields) throw new HttpError(400, `Неизвестное действие печати: ${String(p.action ?? '')}`);
    onlyFields(p, ['action', ...fields], 'Запрос печати');
    switch (p.action) {
      case 'prepare': {
        if (typeof p.id !== 'string' || !UUID.test(p.id))
          throw new HttpError(400, 'ID задания печати должен быть UUID');
        const existing = store(app).jobs.get(p.id);
        if (existing) {
          // The same id sent again is the same job; another employee's id is refused.
          if (existing.ownerId !== ctx.employee.id) throw new HttpError(409, 'Этот ID задания печати уже занят');
          return view(existing);
        }
        if (p.kind !== 'goods' && p.kind !== 'marking') throw new HttpError(400, 'Неизвестный вид этикеток');
        const entries = entriesOf(p.entries);
        const look = lookOf(app, ctx.employee.id, p.kind, labelSettingsOf(p.settings));
        const size = labelSize(look, p.kind);
        const count = entries.reduce((sum, e) => sum + e.quantity, 0);
        const at = new Date(app.now()).toISOString();
        const job: DevPrintJob = {
          id: p.id,
          revision: 1,
          state: 'prepared',
          kind: p.kind,
          ownerId: ctx.employee.id,
          count,
          pageCount: sheetPageCount(size.width, size.height, count * look.copies, look.sheet),
          look,
          entries,
          createdAt: at,
          updatedAt: at,
        };
        store(app).jobs.set(job.id, job);
        return view(job);
      }
      case 'pdf': {
        const job = ownedJob(app, ctx.employee, p.id);
        if (job.state === 'cancelled') throw new HttpError(409, 'Задание печати отменено');
        const kind = job.kind === 'marking' ? 'marking' : 'goods';
        const pdf = await labelSheetPdf(
          designOf(job.look, kind),
          job.entries,
          job.look.copies,
          job.look.sheet,
          `tsd-${job.id}`,
        );
        return fileReply(pdf, 'application/pdf');
      }
      case 'dispatch': {
        const job = forWrite(ctx);
        if (p.channel !== 'host' && p.channel !== 'browser') throw new HttpError(400, 'Неизвестный способ печати');
        return move(app, job, ['prepared'], 'dispatching', { channel: p.channel });
      }
      case 'submitted':
      case 'unknown':
        return move(app, forWrite(ctx), ['dispatching'], p.action);
      case 'confirm':
        return move(app, forWrite(ctx), OPEN_SENT, 'confirmed');
      case 'retry':
        return move(app, forWrite(ctx), OPEN_SENT, 'prepared');
      case 'cancel': {
        const job = forWrite(ctx);
        if (job.origin?.required) throw new HttpError(409, 'Обязательную этикетку нельзя пропустить');
        return move(app, job, ['prepared', ...OPEN_SENT], 'cancelled');
      }
      case 'preview': {
        if (p.kind !== 'goods' && p.kind !== 'marking') throw new HttpError(400, 'Неизвестный вид этикеток');
        const entries = entriesOf(p.entries);
        const key = p.kind === 'marking' ? 'kmLabelDesign' : 'labelDesign';
        const text = labelSettingsOf(p.settings)[key];
        // The sample of the design sent; without a usable one, the standard layout of the kind.
        const design = usableDesign(text, p.kind) ?? defaultNativeLabelDesign(p.kind);
        return { html: await designedLabelHtml(design, entries[0]) };
      }
      default:
        throw new HttpError(400, `Неизвестное действие печати: ${String(p.action ?? '')}`);
    }
  });
}
