import { serialConnection } from './serialConnection';
import type { SqlConnection, SqlRow, SqlStep, SqlValue } from './sqlConnection';
import type { SqlWorkerOpened, SqlWorkerReply, SqlWorkerRequest } from './sqliteWorkerProtocol';

// The official SQLite wasm build (expo-sqlite's web build has no FTS5), in a dedicated worker so that
// long statements never hold the page. The page side only passes messages; the worker loads the wasm.

// Metro serves the wasm as an asset (metro.config.js); the module's own lookup by import.meta does not apply.
// eslint-disable-next-line @typescript-eslint/no-require-imports -- Metro gives an asset only through require
const wasmAsset: unknown = require('@sqlite.org/sqlite-wasm/sqlite3.wasm');

// Its own copy of platform/assetUrl: importing that module from here makes the web bundler split it into
// a small common script that every start fetches.
function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  const a = asset as { uri?: string; default?: string } | null;
  return a?.uri ?? a?.default ?? '';
}

type Pending = { resolve(value: unknown): void; reject(err: Error): void };
type Request = SqlWorkerRequest extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export async function openSqlDatabase(name: string): Promise<SqlConnection & { memoryBytes(): Promise<number> }> {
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
    return new Promise<T>((resolve, reject) => {
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      worker.postMessage({ ...req, id } as SqlWorkerRequest);
    });
  };
  let opened: SqlWorkerOpened;
  try {
    opened = await call<SqlWorkerOpened>({ op: 'open', name, wasmUrl: new URL(assetUrl(wasmAsset), location.href).href });
  } catch (err) {
    worker.terminate();
    throw err;
  }
  const conn = serialConnection(
    {
      run: (sql: string, params: readonly SqlValue[]) => call<number>({ op: 'run', sql, params }),
      all: (sql: string, params: readonly SqlValue[]) => call<SqlRow[]>({ op: 'all', sql, params }),
      exec: (sql: string) => call<void>({ op: 'exec', sql }),
      batch: (steps: readonly SqlStep[]) => call<number[]>({ op: 'batch', steps }),
    },
    opened.storage,
  );
  return Object.assign(conn, { memoryBytes: () => call<number>({ op: 'memory' }) });
}
