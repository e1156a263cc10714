// In-memory store for tests; `failNext` lets a test make the store refuse.
const items = new Map<string, string>();
let failing: { read: boolean; write: boolean } = { read: false, write: false };

export async function getItem(key: string): Promise<string | null> {
  if (failing.read) throw new Error('store read failed');
  return items.has(key) ? (items.get(key) as string) : null;
}

export async function setItem(key: string, value: string): Promise<void> {
  if (failing.write) throw new Error('store write failed');
  items.set(key, value);
}

export async function deleteItem(key: string): Promise<void> {
  if (failing.write) throw new Error('store write failed');
  items.delete(key);
}

export const memoryStore = {
  items,
  reset() {
    items.clear();
    failing = { read: false, write: false };
  },
  setFailing(next: { read?: boolean; write?: boolean }) {
    failing = { read: !!next.read, write: !!next.write };
  },
};
