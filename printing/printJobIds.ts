import type { KeyValueStore } from './corvalinkConfig';

// The label-job ids this device started, newest first. An id goes in before its "prepare" is sent, so a
// job whose answer was lost can still be found; every change runs through one chain.

export const PRINT_JOB_IDS_KEY = 'kestrovan.tsd.native.print-jobs.v1';
/** Beyond this the oldest ids give way; a device never has that many jobs open at once. */
export const PRINT_JOB_ID_LIMIT = 100;
export const DAMAGED_IDS_TEXT = 'Список заданий печати на устройстве был повреждён и начат заново.';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

export interface PrintJobIdRead {
  ids: string[];
  /** Set when the stored list could not be read; it is then taken as empty and rewritten at the next write. */
  notice: string;
}

/** The job as the server answers a look-up: found with its state, not found, or no answer to go by. */
export type PrintJobLookup = { found: true; final: boolean } | { found: false } | { failed: true };

function cleanIds(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  const out: string[] = [];
  for (const v of value) if (typeof v === 'string' && UUID.test(v) && !out.includes(v)) out.push(v);
  return out;
}

export function createPrintJobIds(store: KeyValueStore) {
  let chain: Promise<unknown> = Promise.resolve();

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
    const run = chain.then(async () => {
      const next = cleanIds(change((await read()).ids)).slice(0, PRINT_JOB_ID_LIMIT);
      await store.setItem(PRINT_JOB_IDS_KEY, JSON.stringify(next));
      return next;
    });
    chain = run.catch(() => undefined);
    return run;
  }

  return {
    printJobIds: read,
    updatePrintJobIds: update,
    rememberPrintJob: (id: string) => update((ids) => [id, ...ids.filter((x) => x !== id)]),
    forgetPrintJob: (id: string) => update((ids) => ids.filter((x) => x !== id)),
    /**
     * Drops the ids whose jobs the server reports final or explicitly does not know. A failed look-up keeps
     * its id: it may be the only way back to a job whose "prepare" answer was lost.
     */
    async settlePrintJobIds(lookup: (id: string) => Promise<PrintJobLookup>): Promise<string[]> {
      const { ids } = await read();
      const gone = new Set<string>();
      for (const id of ids) {
        const r = await lookup(id);
        if ('found' in r && (!r.found || r.final)) gone.add(id);
      }
      if (gone.size === 0) return ids;
      return update((current) => current.filter((id) => !gone.has(id)));
    },
  };
}

export type PrintJobIds = ReturnType<typeof createPrintJobIds>;
