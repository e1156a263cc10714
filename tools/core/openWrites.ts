import * as secureStore from '../../platform/secureStore';
import { serialQueue } from '../../platform/serialQueue';
import type { GuardedEndpoint, ToolOperation } from './guardedRules';

// A commit whose answer has not settled it yet, kept on the device so that neither closing the tool
// nor a restart can turn a lost answer into a second write: recorded before the commit leaves, removed
// once an answer settles it, and settled by reconcile before the tool prepares anything new.

export const OPEN_WRITES_KEY = 'kestrovan-tsd-open-writes-v1';
/** A bound on what the device keeps; the oldest record gives way (it stays the server's pending job). */
const MAX_RECORDS = 15;

export interface OpenWrite {
  endpoint: GuardedEndpoint;
  operation?: ToolOperation;
  id: string;
  /** When the commit was sent (ms). */
  at: number;
}

export interface OpenWriteStore {
  /** The open records of one endpoint (and operation), oldest first. */
  list(endpoint: GuardedEndpoint, operation?: ToolOperation): Promise<OpenWrite[]>;
  /** Resolves only once the record is stored; a failure rejects and the commit must not leave. */
  add(record: OpenWrite): Promise<void>;
  remove(id: string): Promise<void>;
}

export interface TextStore {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  deleteItem(key: string): Promise<void>;
}

function parse(text: string | null): OpenWrite[] {
  if (!text) return [];
  try {
    const list = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (r): r is OpenWrite =>
        !!r && typeof r === 'object' && typeof r.endpoint === 'string' && typeof r.id === 'string' && r.id !== '' && typeof r.at === 'number',
    );
  } catch {
    return [];
  }
}

/** The records as one JSON text under one key; changes run one after another. */
export function keyValueOpenWrites(store: TextStore): OpenWriteStore {
  const serial = serialQueue();
  const save = (list: OpenWrite[]) => (list.length ? store.setItem(OPEN_WRITES_KEY, JSON.stringify(list)) : store.deleteItem(OPEN_WRITES_KEY));
  return {
    list: (endpoint, operation) =>
      serial(async () =>
        parse(await store.getItem(OPEN_WRITES_KEY)).filter((r) => r.endpoint === endpoint && (r.operation ?? '') === (operation ?? '')),
      ),
    add: (record) =>
      serial(async () => {
        const list = parse(await store.getItem(OPEN_WRITES_KEY)).filter((r) => r.id !== record.id || r.endpoint !== record.endpoint);
        list.push({ endpoint: record.endpoint, ...(record.operation ? { operation: record.operation } : {}), id: record.id, at: record.at });
        await save(list.slice(-MAX_RECORDS));
      }),
    remove: (id) =>
      serial(async () => {
        const list = parse(await store.getItem(OPEN_WRITES_KEY));
        const rest = list.filter((r) => r.id !== id);
        if (rest.length !== list.length) await save(rest);
      }),
  };
}

/** The device's own records (the secure store; localStorage on the web). */
export const deviceOpenWrites: OpenWriteStore = keyValueOpenWrites(secureStore);

/** A store that keeps nothing, for callers that need no record (and the old behaviour in tests). */
export const noOpenWrites: OpenWriteStore = {
  list: async () => [],
  add: async () => undefined,
  remove: async () => undefined,
};
