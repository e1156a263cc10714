import type { FileStore } from '../../platform/files.types';
import type { ScanOutboxEntry } from '../workbench/workbenchTypes';
import { platformScanIntake, type ScanIntake } from './scanIntake';
import * as v from '../../web/lib/tsd/contract/schema';
import { isText } from '../../web/lib/tsd/values';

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

const outboxTaskId = v.pipe(v.string(), v.regex(TASK_ID));
const scanRaw = v.pipe(v.string(), v.minLength(1), v.maxLength(SCAN_RAW_LIMIT));
const scanQuantity = v.pipe(v.number(), v.finite(), v.gtValue(0));
const outboxEntry = v.looseObject({
  taskId: v.string(),
  raw: scanRaw,
  eventId: v.pipe(v.string(), v.regex(EVENT_ID)),
  quantity: v.optional(scanQuantity),
});

export function isOutboxTaskId(taskId: unknown): taskId is string {
  return v.is(outboxTaskId, taskId);
}

export function scanOutboxFileName(taskId: string): string {
  if (!isOutboxTaskId(taskId)) throw new OutboxError(OUTBOX_MESSAGES.badTaskId);
  return `${PREFIX}${taskId}.json`;
}

/** Holds the committed list while the outbox file is being replaced. */
export function previousFileName(taskId: string): string {
  return scanOutboxFileName(taskId).replace(/\.json$/, '.previous.json');
}

export function isValidRaw(raw: unknown): raw is string {
  return v.is(scanRaw, raw);
}

export function isValidQuantity(q: unknown): q is number {
  return v.is(scanQuantity, q);
}

function isValidEntry(value: unknown, taskId: string): value is ScanOutboxEntry {
  return v.is(outboxEntry, value) && value.taskId === taskId;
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

function tryParse(text: string, taskId: string): ScanOutboxEntry[] | null {
  try {
    return parseScanOutbox(text, taskId);
  } catch {
    return null;
  }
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
  /** The notes of scans on their way into the file; the platform's own unless a test hands others. */
  intake?: ScanIntake;
}

/**
 * The outbox files of all tasks. Every read and change is a job of one serial chain, so a job
 * always sees the result of the one before it; callers work out their new list inside the job.
 */
export class ScanOutbox {
  private tail: Promise<unknown> = Promise.resolve();
  private seq = 0;
  readonly intake: ScanIntake;
  /** Keys of this app life's appends not yet ended: their notes are not left over from an earlier life. */
  private readonly appending = new Set<string>();
  private noteSeq = 0;

  constructor(private readonly deps: ScanOutboxDeps) {
    this.intake = deps.intake ?? platformScanIntake();
  }

  /**
   * Notes the scan before its append waits for the chain. The append names the note with the event id
   * it makes before writing the file, and `end` drops the note once the append has ended.
   */
  beginAppend(taskId: string, raw: string, quantity?: number): { name: (eventId: string) => void; end: () => void } {
    this.noteSeq += 1;
    const key = `${this.deps.now()}-${this.noteSeq}-${Math.random().toString(36).slice(2, 10)}`;
    this.appending.add(key);
    this.intake.note(quantity === undefined ? { key, taskId, raw } : { key, taskId, raw, quantity });
    return {
      name: (eventId) => this.intake.name(key, eventId),
      end: () => {
        this.appending.delete(key);
        this.intake.drop(key);
      },
    };
  }

  /**
   * Call only inside `run`. Scans an earlier page took whose write it never finished join the end of
   * the task's list: under the event id the file write would have carried (a send of them, should one
   * have left, is then harmless), or a new one when the append never came to make it.
   */
  async takeInLeftovers(taskId: string, entries: readonly ScanOutboxEntry[]): Promise<ScanOutboxEntry[]> {
    const have = new Set(entries.map((e) => e.eventId));
    const notes = this.intake.of(taskId).filter((n) => !this.appending.has(n.key));
    const taken: ScanOutboxEntry[] = [];
    for (const n of notes) {
      if (entries.length + taken.length >= SCAN_OUTBOX_LIMIT) break;
      if (n.eventId !== undefined && have.has(n.eventId)) continue;
      const eventId = isText(n.eventId) ? n.eventId : this.deps.randomUUID();
      const entry: ScanOutboxEntry =
        n.quantity === undefined
          ? { taskId, raw: n.raw, eventId }
          : { taskId, raw: n.raw, quantity: n.quantity, eventId };
      if (isValidEntry(entry, taskId)) taken.push(entry);
    }
    const next = [...entries, ...taken];
    if (taken.length > 0) await this.write(taskId, next);
    // A note whose scan the file already holds was left by a write that ended: it goes as well.
    for (const n of notes) this.intake.drop(n.key);
    return next;
  }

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
    return (await this.locate(taskId)).entries;
  }

  /**
   * Call only inside `run`. The new list goes to a temporary file; the committed file is renamed to
   * the second name; the temporary file takes the first name; the second is removed. The reader takes
   * the first file when it is whole and the second otherwise, so no step (nor a move that deletes its
   * target first) leaves the committed list without a whole copy. When the write fails the reader
   * still gets the old list, unless the check after a failed move fails as well. A store that
   * replaces a file in one step (the browser's) needs none of this: one write, the only one before a send.
   */
  async write(taskId: string, entries: readonly ScanOutboxEntry[]): Promise<void> {
    const name = scanOutboxFileName(taskId);
    const previous = previousFileName(taskId);
    const text = serializeScanOutbox(entries);
    const files = this.deps.files;
    // The first file is whole after every write, so a second file left by an older write is never read.
    if (files.replaceText) {
      try {
        await files.replaceText('document', name, text);
      } catch (err) {
        // A write reported failed may have landed all the same.
        if (!(await this.holds(name, text))) throw err;
      }
      return;
    }
    const { from } = await this.locate(taskId);
    const temp = this.uniqueName(taskId, 'tmp');
    const dropTemp = async () => {
      try {
        await files.remove('document', temp);
      } catch {
        // never read; the failure of the write is what the caller needs to see
      }
    };
    try {
      await files.writeText('document', temp, text);
      if (from === 'primary') await files.move('document', name, previous);
    } catch (err) {
      await dropTemp();
      throw err;
    }
    try {
      await files.move('document', temp, name);
    } catch (err) {
      // The move may have landed before it failed; otherwise the old list is under the second name.
      if (!(await this.holds(name, text))) {
        await dropTemp();
        throw err;
      }
    }
    try {
      await files.remove('document', previous);
    } catch {
      // a leftover second file is only read while the first is missing or damaged
    }
  }

  /** Call only inside `run`. Keeps an unreadable file under another name; the queue starts empty. */
  async setAside(taskId: string): Promise<string | null> {
    const files = this.deps.files;
    let first: string | null = null;
    for (const name of [scanOutboxFileName(taskId), previousFileName(taskId)]) {
      if ((await files.size('document', name)) === null) continue;
      const aside = this.uniqueName(taskId, 'damaged');
      await files.move('document', name, aside);
      first ??= aside;
    }
    return first;
  }

  /** The committed list: the first file when it is whole, else the second, else none at all. */
  private async locate(taskId: string): Promise<{ entries: ScanOutboxEntry[]; from: 'primary' | 'previous' | 'none' }> {
    const primary = await this.readText(scanOutboxFileName(taskId));
    const fromPrimary = primary === null ? null : tryParse(primary, taskId);
    if (fromPrimary) return { entries: fromPrimary, from: 'primary' };
    const previous = await this.readText(previousFileName(taskId));
    const fromPrevious = previous === null ? null : tryParse(previous, taskId);
    if (fromPrevious) return { entries: fromPrevious, from: 'previous' };
    if (primary === null && previous === null) return { entries: [], from: 'none' };
    throw new OutboxError(OUTBOX_MESSAGES.unreadable);
  }

  private async readText(name: string): Promise<string | null> {
    try {
      return await this.deps.files.readText('document', name);
    } catch {
      throw new OutboxError(OUTBOX_MESSAGES.unreadable);
    }
  }

  private async holds(name: string, text: string): Promise<boolean> {
    try {
      return (await this.deps.files.readText('document', name)) === text;
    } catch {
      return false;
    }
  }

  private uniqueName(taskId: string, suffix: string): string {
    this.seq += 1;
    const tag = this.deps.randomUUID().replace(/-/g, '').slice(0, 8);
    return `${PREFIX}${taskId}.${this.deps.now()}-${this.seq}-${tag}.${suffix}`;
  }
}
