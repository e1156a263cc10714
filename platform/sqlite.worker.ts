// First: the SQLite build reads `import.meta` while it loads.
import './workerImportMeta';
import * as sqliteWasm from '@sqlite.org/sqlite-wasm';
import type { SqlStorage, SyncEngine } from './sqlConnection';
import type { SqlWorkerOpened, SqlWorkerReply, SqlWorkerRequest, WireValue } from './sqliteWorkerProtocol';
import { wasmEngine, type WasmDatabase, type WasmTextBinding } from './wasmEngine';

// The web build's SQLite, off the page's thread. The file lives in the origin-private file system
// through the build's pool of sync access handles, which needs no cross-origin isolation; where the
// browser offers no such file system (or its files stay taken), the database lives in memory.

const POOL = 'kestrovan-sqlite';

type Sqlite3Init = (options: { locateFile(file: string): string }) => Promise<Sqlite3>;

interface Sqlite3 {
  wasm: { heap8u(): Uint8Array };
  capi: WasmTextBinding;
  oo1: { DB: new (file: string, mode?: string) => WasmDatabase };
  installOpfsSAHPoolVfs?(options: {
    name: string;
    forceReinitIfPreviouslyFailed?: boolean;
    preserveOnInitFailure?: boolean;
    verbosity?: number;
  }): Promise<{ OpfsSAHPoolDb: new (file: string) => WasmDatabase }>;
}

/**
 * How long the pool's files may stay taken before the copy opens in memory. After a reload the previous
 * page's worker can hold their handles for a while after its page is gone (seconds, on a busy device, when
 * it was writing): opened in memory at once, the copy on the device read as none.
 */
const POOL_TAKEN_WAIT_MS = 10_000;
const POOL_RETRY_MS = 200;

function hasPrivateFileSystem(): boolean {
  const handle = (globalThis as { FileSystemFileHandle?: { prototype: object } }).FileSystemFileHandle;
  return (
    typeof navigator !== 'undefined' &&
    !!navigator.storage?.getDirectory &&
    !!handle &&
    'createSyncAccessHandle' in handle.prototype
  );
}

/** The pool, once its files are free; null where there is no such file system or they stay taken. */
async function installPool(sqlite3: Sqlite3): Promise<{ OpfsSAHPoolDb: new (file: string) => WasmDatabase } | null> {
  if (!sqlite3.installOpfsSAHPoolVfs || !hasPrivateFileSystem()) return null;
  const until = Date.now() + POOL_TAKEN_WAIT_MS;
  for (;;) {
    // The tries while the files may still be let go say nothing in the console; the last one does.
    const quiet = Date.now() < until;
    try {
      // Kept on failure: by default a pool that fails to start removes its directory, the copy with it,
      // which succeeds as soon as the other worker lets go of the files.
      return await sqlite3.installOpfsSAHPoolVfs({
        name: POOL,
        forceReinitIfPreviouslyFailed: true,
        preserveOnInitFailure: true,
        ...(quiet ? { verbosity: 0 } : {}),
      });
    } catch {
      if (!quiet) return null;
      await new Promise((ok) => setTimeout(ok, POOL_RETRY_MS));
    }
  }
}

const scope = self as unknown as {
  onmessage: ((e: MessageEvent<SqlWorkerRequest>) => void) | null;
  postMessage(reply: SqlWorkerReply): void;
};

let engine: SyncEngine<WireValue> | null = null;
let memoryBytes = () => 0;

async function open(name: string, wasmUrl: string): Promise<SqlWorkerOpened> {
  // The bundler build of the package (metro.config.js) names its init `t`.
  const mod = sqliteWasm as unknown as { default?: Sqlite3Init; t?: Sqlite3Init };
  const init = (mod.default ?? mod.t) as Sqlite3Init;
  const sqlite3 = await init({ locateFile: (file) => (file.endsWith('.wasm') && wasmUrl ? wasmUrl : file) });
  let db: WasmDatabase | null = null;
  let storage: SqlStorage = 'memory';
  try {
    const pool = await installPool(sqlite3);
    if (pool) {
      db = new pool.OpfsSAHPoolDb(`/${name}`);
      // The pool serves one connection, so the file is held in exclusive locking mode, with a rollback
      // journal that stays in place between writes. A download appends its pages, which such a journal
      // never copies: written once, where a write-ahead log wrote each twice (the log, then its
      // checkpoint). Commits were a third of the worker's time in a download, and now take little more
      // than half of that. FULL: the journal is synced before the file is written, so a cut-off write
      // is rolled back at the next open.
      db.exec('PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = PERSIST; PRAGMA synchronous = FULL');
      // A read from the private file system costs far more than one from memory: a search of a big
      // copy visits pages all over the file, so more of them stay (128 MiB at most).
      db.exec('PRAGMA cache_size = -131072');
      storage = 'file';
    }
  } catch {
    // The file would not open in the private file system.
  }
  db ??= new sqlite3.oo1.DB(':memory:', 'c');
  engine = wasmEngine(db, sqlite3.capi);
  memoryBytes = () => sqlite3.wasm.heap8u().byteLength;
  return { storage };
}

function answer(req: SqlWorkerRequest): unknown {
  if (!engine) throw new Error('База не открыта');
  switch (req.op) {
    case 'run':
      return engine.run(req.sql, req.params);
    case 'all':
      return engine.all(req.sql, req.params);
    case 'exec':
      return engine.exec(req.sql);
    case 'batch':
      return engine.batch(req.steps);
    case 'memory':
      return memoryBytes();
    default:
      throw new Error('Неизвестная операция базы');
  }
}

scope.onmessage = (e) => {
  const req = e.data;
  const reply = (work: () => unknown) => {
    Promise.resolve()
      .then(work)
      .then(
        (value) => scope.postMessage({ id: req.id, ok: true, value }),
        (err: unknown) =>
          scope.postMessage({ id: req.id, ok: false, error: err instanceof Error ? err.message : String(err) }),
      );
  };
  reply(() => (req.op === 'open' ? open(req.name, req.wasmUrl) : answer(req)));
};
