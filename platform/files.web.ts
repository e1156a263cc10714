import { createMemoryFiles } from './files.memory';
import { assertPlainName, type FileDir, type FileStore } from './files.types';

export type { FileDir, FileStore } from './files.types';

// IndexedDB keeps the document directory across reloads, as the device would; cache too, for simplicity.
const DB_NAME = 'kestrovan-tsd-files-v1';
const STORE = 'files';

let dbPromise: Promise<IDBDatabase> | null = null;

function openDb(): Promise<IDBDatabase> {
  if (!dbPromise) {
    dbPromise = new Promise((resolve, reject) => {
      const req = indexedDB.open(DB_NAME, 1);
      req.onupgradeneeded = () => req.result.createObjectStore(STORE);
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error ?? new Error('IndexedDB недоступна'));
    });
  }
  return dbPromise;
}

// A write counts as done only once it is on disk: by default a browser may report a transaction
// complete while it is still in the system's buffers, where a power loss takes it back.
const transaction = (db: IDBDatabase, mode: IDBTransactionMode) =>
  db.transaction(STORE, mode, mode === 'readwrite' ? { durability: 'strict' } : undefined);

function run<T>(mode: IDBTransactionMode, fn: (store: IDBObjectStore) => IDBRequest<T> | void): Promise<T> {
  return openDb().then(
    (db) =>
      new Promise<T>((resolve, reject) => {
        const tx = transaction(db, mode);
        const req = fn(tx.objectStore(STORE));
        tx.oncomplete = () => resolve(req ? (req.result as T) : (undefined as T));
        tx.onerror = () => reject(tx.error ?? new Error('Ошибка IndexedDB'));
        tx.onabort = () => reject(tx.error ?? new Error('Ошибка IndexedDB'));
      }),
  );
}

const key = (dir: FileDir, name: string) => {
  assertPlainName(name);
  return `${dir}/${name}`;
};

const urls = new Map<string, string>();

const indexed: FileStore = {
  async readText(dir, name) {
    const v = await run<Uint8Array | undefined>('readonly', (s) => s.get(key(dir, name)));
    return v ? new TextDecoder().decode(v) : null;
  },
  async writeText(dir, name, text) {
    await run('readwrite', (s) => s.put(new TextEncoder().encode(text), key(dir, name)));
  },
  // One put in one strict transaction: IndexedDB commits it whole or not at all.
  replaceText(dir, name, text) {
    return indexed.writeText(dir, name, text);
  },
  async readBytes(dir, name) {
    const v = await run<Uint8Array | undefined>('readonly', (s) => s.get(key(dir, name)));
    return v ? new Uint8Array(v) : null;
  },
  async writeBytes(dir, name, bytes) {
    await run('readwrite', (s) => s.put(new Uint8Array(bytes), key(dir, name)));
  },
  async move(dir, from, to) {
    const fromKey = key(dir, from);
    const toKey = key(dir, to);
    await openDb().then(
      (db) =>
        new Promise<void>((resolve, reject) => {
          // One transaction: the target is replaced and the source removed together, or neither.
          const tx = transaction(db, 'readwrite');
          const store = tx.objectStore(STORE);
          const get = store.get(fromKey);
          get.onsuccess = () => {
            if (get.result === undefined) {
              tx.abort();
              return;
            }
            if (fromKey === toKey) return;
            store.put(get.result, toKey);
            store.delete(fromKey);
          };
          tx.oncomplete = () => resolve();
          tx.onabort = () => reject(tx.error ?? new Error(`Файл не найден: ${from}`));
          tx.onerror = () => reject(tx.error ?? new Error('Ошибка IndexedDB'));
        }),
    );
  },
  async remove(dir, name) {
    await run('readwrite', (s) => s.delete(key(dir, name)));
  },
  async size(dir, name) {
    const v = await run<Uint8Array | undefined>('readonly', (s) => s.get(key(dir, name)));
    return v ? v.length : null;
  },
  async list(dir) {
    const keys = await run<IDBValidKey[]>('readonly', (s) => s.getAllKeys());
    const prefix = `${dir}/`;
    return keys
      .map(String)
      .filter((k) => k.startsWith(prefix))
      .map((k) => k.slice(prefix.length));
  },
  async uriOf(dir, name) {
    const bytes = await indexed.readBytes(dir, name);
    if (!bytes) throw new Error(`Файл не найден: ${name}`);
    const k = key(dir, name);
    const old = urls.get(k);
    if (old) URL.revokeObjectURL(old);
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    urls.set(k, url);
    return url;
  },
};

export const files: FileStore = typeof indexedDB === 'undefined' ? createMemoryFiles() : indexed;
