import type { KeyValueStore } from '../server/apiClient';

/** A key-value store over a map, for tests that build their own API client. */
export function memoryKeyValue(): KeyValueStore & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    getItem: async (k) => items.get(k) ?? null,
    setItem: async (k, v) => void items.set(k, v),
    deleteItem: async (k) => void items.delete(k),
  };
}

/** A store whose reads never end and whose writes go nowhere: a provider over it keeps its defaults. */
export const silentStore = { getItem: () => new Promise<string | null>(() => {}), setItem: async () => {} };
