import { isText } from '../web/lib/tsd/values';
import { serialConnection } from './serialConnection';
import { SqlFileHeldElsewhere, type SqlConnection, type SqlRow, type SqlStep, type SqlValue } from './sqlConnection';
import {
  handedOver,
  wireValues,
  type SqlWorkerOpened,
  type SqlWorkerReply,
  type SqlWorkerRequest,
} from './sqliteWorkerProtocol';

// The official SQLite wasm build (expo-sqlite's web build has no FTS5), in a dedicated worker so that
// long statements never hold the page. The page side only passes messages; the worker loads the wasm.

// Metro serves the wasm as an asset (metro.config.js); the module's own lookup by import.meta does not apply.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro gives an asset only through require
const wasmAsset: unknown = require('@sqlite.org/sqlite-wasm/sqlite3.wasm');

// Its own copy of platform/assetUrl: importing that module from here makes the web bundler split it into
// a small common script that every start fetches.
function assetUrl(asset: unknown): string {
  if (isText(asset)) return asset;
  const a = asset as { uri?: string; default?: string } | null;
  return a?.uri ?? a?.default ?? '';
}

// The file's sync access handles belong to one tab at a time. Each tab that opens it holds a lock of
// the file's name for as long as it lives, so another tab learns that the file is taken without trying
// the handles (which fails with errors in the console and leaves an empty copy in memory).
/** A reloaded page's previous document may still be letting go of the file: the first try waits. */
const FIRST_TRY_WAIT_MS = 1000;
let triedBefore = false;

type FileHold = { release(): void };

/** The file's lock, null when another tab holds it, or 'no locks' where the browser has none. */
function holdFile(name: string): Promise<FileHold | null | 'no locks'> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve('no locks');
  const signal = triedBefore ? undefined : AbortSignal.timeout(FIRST_TRY_WAIT_MS);
  triedBefore = true;
  return new Promise((resolve) => {
    let release!: () => void;
    const released = new Promise<void>((r) => (release = r));
    locks
      .request(`kestrovan-sqlite-file:${name}`, signal ? { signal } : { ifAvailable: true }, async (lock) => {
        resolve(lock ? { release } : null);
        if (lock) await released;
      })
      .catch(() => resolve(signal?.aborted ? null : 'no locks'));
  });
}

type Pending = { resolve(value: unknown): void; reject(err: Error): void };
type Request = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export async function openSqlDatabase(name: string): Promise<SqlConnection & { memoryBytes(): Promise<number> }> {
  const hold = await holdFile(name);
  if (hold === null) throw new SqlFileHeldElsewhere();
  const release = () => {
    if (hold !== 'no locks') hold.release();
  };
  const worker = new Worker(new URL('./sqlite.worker', import.meta.url));
  const pending = new Map<number, Pending>();
  let nextId = 1;
  let broken: Error | null = null;
  const fail = (err: Error) => {
    broken = err;
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  worker.onmessage = (e: MessageEvent<SqlWorkerReply>) => {
    const r = e.data;
    const p = pending.get(r.id);
    if (!p) return;
    pending.delete(r.id);
    if (r.ok) p.resolve(r.value);
    else p.reject(new Error(r.error));
  };
  worker.onerror = (e) => {
    e.preventDefault();
    fail(new Error(`Копия каталога недоступна: ${e.message || 'сбой базы'}`));
  };
  const call = <T>(req: Request): Promise<T> => {
    if (broken) return Promise.reject(broken);
    const id = nextId++;
    const message = { ...req, id } as SqlWorkerRequest;
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage(message, handedOver(message));
    });
  };
  let opened: SqlWorkerOpened;
  try {
    opened = await call<SqlWorkerOpened>({
      op: 'open',
      name,
      wasmUrl: new URL(assetUrl(wasmAsset), location.href).href,
    });
  } catch (err) {
    worker.terminate();
    release();
    throw err;
  }
  // A copy in memory holds no file.
  if (opened.storage === 'memory') release();
  const conn = serialConnection(
    {
      run: (sql: string, params: readonly SqlValue[]) => call<number>({ op: 'run', sql, params: wireValues(params) }),
      all: (sql: string, params: readonly SqlValue[]) => call<SqlRow[]>({ op: 'all', sql, params: wireValues(params) }),
      exec: (sql: string) => call<void>({ op: 'exec', sql }),
      batch: (steps: readonly SqlStep[]) =>
        call<number[]>({ op: 'batch', steps: steps.map((step) => ({ ...step, params: wireValues(step.params) })) }),
    },
    opened.storage,
  );
  return Object.assign(conn, { memoryBytes: () => call<number>({ op: 'memory' }) });
}
