import type { FileStore } from '../platform/files.types';
import type { ScanOutboxEntry } from './workbenchTypes';

// The per-task outbox files and the one serial chain through which every change of them passes.

export const SCAN_OUTBOX_LIMIT = 100;
export const SCAN_RAW_LIMIT = 4096;

export const OUTBOX_MESSAGES = {
  badTaskId: 'Некорректный ID задания для очереди сканов',
  unreadable: 'Не удалось прочитать сохранённую очередь сканов. Не сканируйте повторно до проверки задания.',
} as const;

const TASK_ID = /^[A-Za-z0-9_-]{1,100}$/;
const EVENT_ID = /^[0-9A-Fa-f-]{36}$/;
const PREFIX = 'tsd-scan-outbox-';

export class OutboxError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'OutboxError';
  }
}

export function isOutboxTaskId(taskId: unknown): taskId is string {
  return typeof taskId === 'string' && TASK_ID.test(taskId);
}

export function scanOutboxFileName(taskId: string): string {
  if (!isOutboxTaskId(taskId)) throw new OutboxError(OUTBOX_MESSAGES.badTaskId);
  return `${PREFIX}${taskId}.json`;
}

export function isValidRaw(raw: unknown): raw is string {
  return typeof raw === 'string' && raw.length >= 1 && raw.length <= SCAN_RAW_LIMIT;
}

export function isValidQuantity(q: unknown): q is number {
  return typeof q === 'number' && Number.isFinite(q) && q > 0;
}

function isValidEntry(value: unknown, taskId: string): value is ScanOutboxEntry {
  if (!value || typeof value !== 'object' || Array.isArray(value)) return false;
  const e = value as Record<string, unknown>;
  if (e.taskId !== taskId || !isValidRaw(e.raw)) return false;
  if (typeof e.eventId !== 'string' || !EVENT_ID.test(e.eventId)) return false;
  return e.quantity === undefined || isValidQuantity(e.quantity);
}

/** The stored list, oldest first; any fault fails the whole list. */
export function parseScanOutbox(text: string, taskId: string): ScanOutboxEntry[] {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new OutboxError(OUTBOX_MESSAGES.unreadable);
  }
  if (!Array.isArray(parsed) || parsed.length > SCAN_OUTBOX_LIMIT) throw new OutboxError(OUTBOX_MESSAGES.unreadable);
  for (const e of parsed) if (!isValidEntry(e, taskId)) throw new OutboxError(OUTBOX_MESSAGES.unreadable);
  return parsed as ScanOutboxEntry[];
}

/** Members in a fixed order; `quantity` only when there is one. */
export function serializeScanOutbox(entries: readonly ScanOutboxEntry[]): string {
  return JSON.stringify(
    entries.map((e) =>
      e.quantity === undefined
        ? { taskId: e.taskId, raw: e.raw, eventId: e.eventId }
        : { taskId: e.taskId, raw: e.raw, quantity: e.quantity, eventId: e.eventId },
    ),
  );
}

export interface ScanOutboxDeps {
  files: FileStore;
  now: () => number;
  randomUUID: () => string;
}

/**
 * The outbox files of all tasks. Every read and change is a job of one serial chain, so a job
 * always sees the result of the one before it; callers work out their new list inside the job.
 */
export class ScanOutbox {
  private tail: Promise<unknown> = Promise.resolve();
  private seq = 0;

  constructor(private readonly deps: ScanOutboxDeps) {}

  /** Runs the job after every job queued before it; its failure does not stop the chain. */
  run<T>(job: () => Promise<T> | T): Promise<T> {
    const next = this.tail.then(job, job);
    this.tail = next.then(
      () => undefined,
      () => undefined,
    );
    return next;
  }

  /** Call only inside `run`. A missing file is an empty queue. */
  async read(taskId: string): Promise<ScanOutboxEntry[]> {
    const name = scanOutboxFileName(taskId);
    let text: string | null;
    try {
      text = await this.deps.files.readText('document', name);
    } catch {
      throw new OutboxError(OUTBOX_MESSAGES.unreadable);
    }
    if (text === null) return [];
    return parseScanOutbox(text, taskId);
  }

  /** Call only inside `run`. Atomic: a temporary file with a name of its own, then moved over. */
  async write(taskId: string, entries: readonly ScanOutboxEntry[]): Promise<void> {
    const name = scanOutboxFileName(taskId);
    const temp = this.uniqueName(taskId, 'tmp');
    const files = this.deps.files;
    try {
      await files.writeText('document', temp, serializeScanOutbox(entries));
      await files.move('document', temp, name);
    } catch (err) {
      try {
        await files.remove('document', temp);
      } catch {
        // the failure of the write is what the caller needs to see
      }
      throw err;
    }
  }

  /** Call only inside `run`. Keeps an unreadable file under another name; the queue starts empty. */
  async setAside(taskId: string): Promise<string | null> {
    const name = scanOutboxFileName(taskId);
    const files = this.deps.files;
    if ((await files.size('document', name)) === null) return null;
    const aside = this.uniqueName(taskId, 'damaged');
    await files.move('document', name, aside);
    return aside;
  }

  private uniqueName(taskId: string, suffix: string): string {
    this.seq += 1;
    const tag = this.deps.randomUUID().replace(/-/g, '').slice(0, 8);
    return `${PREFIX}${taskId}.${this.deps.now()}-${this.seq}-${tag}.${suffix}`;
  }
}
