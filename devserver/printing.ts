import { randomUUID } from 'node:crypto';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { HttpError, areaState, fileReply, type DevApp, type DevContext } from './app';
import type { DevEmployee } from './seed';
import { addCompletionGuard, addTaskStartHook, ownedTask } from './tasks';
import type { AutoPrintPolicy, Task } from '../web/lib/tsd/taskTypes';
import { defaultNativeLabelDesign, type NativeLabelDesign } from '../printing/labels/labelDesign';
import { designedLabelHtml, designedLabelPdf, usableDesign } from './labelDrawing';
import { employeeSettings } from './settings';

// Print jobs of the stand-in on "/api/tsd/print": a state machine with revisions, real PDFs (one page per
// label) and the task jobs made from a task's accepted scans under its print policy.

type JobState = 'prepared' | 'dispatching' | 'submitted' | 'unknown' | 'confirmed' | 'cancelled';

interface Entry {
  name: string;
  article?: string;
  productCode?: string;
  code: string;
  quantity: number;
}

interface DevPrintJob {
  id: string;
  revision: number;
  state: JobState;
  kind: 'goods' | 'marking' | 'task';
  ownerId: string;
  count: number;
  copies: number;
  entries: Entry[];
  channel?: 'host' | 'browser';
  taskId?: string;
  scanEventId?: string;
  origin?: { order: number; required: boolean };
  /** The label layout the job was prepared with; none for the standard layout. */
  design?: NativeLabelDesign | null;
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
    pageCount: job.count * job.copies,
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
        copies: 1,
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
    s.byTask.set(task.id, jobs.map((j) => j.id));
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
  if (typeof revision !== 'number' || !Number.isSafeInteger(revision)) throw new HttpError(400, 'Не указана версия задания печати');
  if (revision !== job.revision) throw new HttpError(409, STALE);
  return job;
}

function move(app: DevApp, job: DevPrintJob, from: readonly JobState[], to: JobState, extra: Partial<DevPrintJob> = {}) {
  if (!from.includes(job.state)) throw new HttpError(409, `Нельзя изменить задание печати в состоянии «${job.state}»`);
  Object.assign(job, extra, { state: to, revision: job.revision + 1, updatedAt: new Date(app.now()).toISOString() });
  return view(job);
}

function entriesOf(value: unknown): Entry[] {
  if (!Array.isArray(value) || value.length < 1 || value.length > 200) throw new HttpError(400, 'Нужно от 1 до 200 строк этикеток');
  let total = 0;
  const entries = value.map((raw) => {
    const e = (raw ?? {}) as Record<string, unknown>;
    const text = (v: unknown) => (typeof v === 'string' ? v.slice(0, 300) : undefined);
    if (typeof e.code !== 'string' || !e.code.trim()) throw new HttpError(400, 'У этикетки нет кода');
    const q = e.quantity;
    if (typeof q !== 'number' || !Number.isInteger(q) || q < 1 || q > 200) throw new HttpError(400, 'Количество этикеток: от 1 до 200');
    total += q;
    return { name: text(e.name) ?? '', article: text(e.article), productCode: text(e.productCode), code: e.code.slice(0, 300), quantity: q };
  });
  if (total > 200) throw new HttpError(400, 'Не больше 200 этикеток в одном задании');
  return entries;
}

function copiesOf(settings: unknown): number {
  const c = (settings as { labelCopies?: unknown } | null)?.labelCopies;
  if (c === undefined) return 1;
  if (typeof c !== 'number' || !Number.isInteger(c) || c < 1 || c > 100) throw new HttpError(400, 'Копий: от 1 до 100');
  return c;
}

const LATIN: Record<string, string> = {
  а: 'a', б: 'b', в: 'v', г: 'g', д: 'd', е: 'e', ё: 'e', ж: 'zh', з: 'z', и: 'i', й: 'y', к: 'k', л: 'l', м: 'm',
  н: 'n', о: 'o', п: 'p', р: 'r', с: 's', т: 't', у: 'u', ф: 'f', х: 'kh', ц: 'ts', ч: 'ch', ш: 'sh', щ: 'shch',
  ъ: '', ы: 'y', ь: '', э: 'e', ю: 'yu', я: 'ya',
};

/** The standard PDF fonts have no Cyrillic: the page shows the text in Latin letters. */
function latin(text: string): string {
  let out = '';
  for (const ch of text) {
    const low = ch.toLowerCase();
    const t = LATIN[low];
    if (t === undefined) out += /[\x20-\x7e]/.test(ch) ? ch : '?';
    else out += ch === low ? t : t.charAt(0).toUpperCase() + t.slice(1);
  }
  return out;
}

export async function labelPdf(entries: readonly Entry[], copies: number, title: string): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  const bold = await doc.embedFont(StandardFonts.HelveticaBold);
  doc.setTitle(title);
  doc.setSubject(entries.map((e) => `${e.name} ${e.code}`.trim()).join('; ').slice(0, 2000));
  doc.setProducer('Kestrovan TSD stand-in');
  const width = 58 * 2.8346;
  const height = 40 * 2.8346;
  for (const e of entries) {
    for (let n = 0; n < e.quantity * copies; n++) {
      const page = doc.addPage([width, height]);
      page.drawText(latin(e.name || '-').slice(0, 40), { x: 8, y: height - 20, size: 9, font: bold });
      if (e.article) page.drawText(latin(`Art. ${e.article}`).slice(0, 40), { x: 8, y: height - 34, size: 8, font });
      page.drawText(latin(e.code).slice(0, 48), { x: 8, y: 24, size: 10, font });
    }
  }
  return doc.save();
}

/**
 * The design a label job prints with: the one the request names (cells send the empty text for the
 * standard layout), else the employee's design of the kind.
 */
function jobDesign(app: DevApp, employeeId: string, kind: 'goods' | 'marking', settings: unknown): NativeLabelDesign | null {
  const key = kind === 'marking' ? 'kmLabelDesign' : 'labelDesign';
  const sent = settings && typeof settings === 'object' ? (settings as Record<string, unknown>) : {};
  const text = Object.prototype.hasOwnProperty.call(sent, key) ? sent[key] : employeeSettings(app, employeeId)[key];
  return usableDesign(text, kind);
}

/** The print policy a new task starts with: printing after each accepted scan, as the print settings say. */
export function startPolicy(settings: Record<string, unknown>): AutoPrintPolicy | undefined {
  if (settings.printLabels !== true) return undefined;
  return {
    required: settings.printRequired === true,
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
    const { task, id } = ctx.params;
    if (task !== undefined) {
      const jobs = taskJobs(app, ownedTask(app, ctx.employee, task));
      return { jobs: jobs.map(view), completionBlocked: blocks(jobs) };
    }
    if (id !== undefined) return view(ownedJob(app, ctx.employee, id));
    // The saved jobs to resume: a confirmed or cancelled job has nothing left to do.
    const mine = [...store(app).jobs.values()].filter((j) => j.ownerId === ctx.employee.id && j.kind !== 'task' && !FINAL.includes(j.state));
    return { jobs: mine.reverse().map(view) };
  });

  app.route('POST', '/api/tsd/print', async (ctx) => {
    const p = ctx.params;
    switch (p.action) {
      case 'prepare': {
        if (typeof p.id !== 'string' || !UUID.test(p.id)) throw new HttpError(400, 'ID задания печати должен быть UUID');
        const existing = store(app).jobs.get(p.id);
        if (existing) {
          // The same id sent again is the same job; another employee's id is refused.
          if (existing.ownerId !== ctx.employee.id) throw new HttpError(409, 'Этот ID задания печати уже занят');
          return view(existing);
        }
        if (p.kind !== 'goods' && p.kind !== 'marking') throw new HttpError(400, 'Неизвестный вид этикеток');
        const entries = entriesOf(p.entries);
        const at = new Date(app.now()).toISOString();
        const job: DevPrintJob = {
          design: jobDesign(app, ctx.employee.id, p.kind, p.settings),
          id: p.id,
          revision: 1,
          state: 'prepared',
          kind: p.kind,
          ownerId: ctx.employee.id,
          count: entries.reduce((sum, e) => sum + e.quantity, 0),
          copies: copiesOf(p.settings),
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
        const pdf = job.design
          ? await designedLabelPdf(job.design, job.entries, job.copies, `tsd-${job.id}`)
          : await labelPdf(job.entries, job.copies, `tsd-${job.id}`);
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
        const text = (p.settings as Record<string, unknown> | null | undefined)?.[key];
        // The sample of the design sent; without a usable one, the standard layout of the kind.
        const design = usableDesign(text, p.kind) ?? defaultNativeLabelDesign(p.kind);
        return { html: await designedLabelHtml(design, entries[0]) };
      }
      default:
        throw new HttpError(400, `Неизвестное действие печати: ${String(p.action ?? '')}`);
    }
  });
}
