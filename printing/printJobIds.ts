import { textsOf } from '../web/lib/tsd/values';
import type { KeyValueStore } from './corvalinkConfig';
import { serialQueue } from '../platform/serialQueue';

// The label-job ids this device started, newest first. An id goes in before its "prepare" is sent, so a
// job whose answer was lost can still be found; every change runs through one chain.

export const PRINT_JOB_IDS_KEY = 'kestrovan.tsd.native.print-jobs.v1';
/**
 * The id of the last "prepare" whose answer never came. The server may have made that job, so the next
 * press looks for it before it makes another: one press gives at most one job, restarts included.
 */
export const OPEN_PREPARE_KEY = 'kestrovan.tsd.native.print-prepare.v1';
export const DAMAGED_IDS_TEXT = 'Список заданий печати на устройстве был повреждён и начат заново.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface PrintJobIdRead {
  ids: string[];
  /** Set when the stored list could not be read; it is then taken as empty and rewritten at the next write. */
  notice: string;
}

/** The stored ids that are ids, each once; anything else is dropped. */
function cleanIds(value: unknown): string[] {
  return [...new Set(textsOf(value).filter((id) => UUID.test(id)))];
}

export function createPrintJobIds(store: KeyValueStore) {
  const queued = serialQueue();

  async function read(): Promise<PrintJobIdRead> {
    const text = await store.getItem(PRINT_JOB_IDS_KEY);
    if (!text) return { ids: [], notice: '' };
    try {
      return { ids: cleanIds(JSON.parse(text)), notice: '' };
    } catch {
      // A damaged list must not stop printing for good.
      return { ids: [], notice: DAMAGED_IDS_TEXT };
    }
  }

  /** Queues one read-and-write behind the others; its own failure reaches only its caller. */
  function update(change: (ids: string[]) => string[]): Promise<string[]> {
    return queued(async () => {
      // An id leaves only when its job is final, never by count: an open job dropped here would be
      // found by no reload, and a lost prepare's id is the only way back to its job.
      const next = cleanIds(change((await read()).ids));
      await store.setItem(PRINT_JOB_IDS_KEY, JSON.stringify(next));
      return next;
    });
  }

  // The jobs a step of this app life is still working on (preparing, sending, awaiting the print service),
  // whoever started it: a panel closed mid-step leaves its step running, and a panel opened meanwhile must
  // show that job as open instead of offering it, or a new one, to print again.
  const running = new Map<string, number>();
  const watchers = new Set<() => void>();
  const changed = () => {
    for (const fn of [...watchers]) fn();
  };

  /** Runs `step` for the job `id`, which counts as on its way until the step ends, however it ends. */
  async function onItsWay<T>(id: string, step: () => Promise<T>): Promise<T> {
    running.set(id, (running.get(id) ?? 0) + 1);
    changed();
    try {
      return await step();
    } finally {
      const left = (running.get(id) ?? 1) - 1;
      if (left > 0) running.set(id, left);
      else running.delete(id);
      changed();
    }
  }

  async function openPrepare(): Promise<string | null> {
    const text = await store.getItem(OPEN_PREPARE_KEY);
    return text && UUID.test(text) ? text : null;
  }

  return {
    onItsWay,
    /** The prepare still open on this device, if any. */
    openPrepare,
    /** Marks `id` as a prepare whose answer is awaited, or (null) none; in the chain with the list's writes. */
    setOpenPrepare: (id: string | null): Promise<void> => queued(() => store.setItem(OPEN_PREPARE_KEY, id ?? '')),
    /** Clears the open prepare only while it is still `id`. */
    settleOpenPrepare: (id: string): Promise<void> =>
      queued(async () => {
        if ((await openPrepare()) === id) await store.setItem(OPEN_PREPARE_KEY, '');
      }),
    /** The ids of the jobs whose step still runs. */
    jobsOnTheirWay: (): string[] => [...running.keys()],
    /** Calls `fn` whenever a job starts or ends its way; gives the way to stop. */
    watchJobsOnTheirWay: (fn: () => void): (() => void) => {
      watchers.add(fn);
      return () => void watchers.delete(fn);
    },
    printJobIds: read,
    updatePrintJobIds: update,
    rememberPrintJob: (id: string) => update((ids) => [id, ...ids.filter((x) => x !== id)]),
    forgetPrintJob: (id: string) => update((ids) => ids.filter((x) => x !== id)),
  };
}

export type PrintJobIds = ReturnType<typeof createPrintJobIds>;
