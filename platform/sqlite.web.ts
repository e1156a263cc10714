import * as sqliteWasm from '@sqlite.org/sqlite-wasm';
import { serialConnection } from './serialConnection';
import type { SqlConnection, SqlRow, SqlValue } from './sqlConnection';

// The official SQLite wasm build in the browser (expo-sqlite's web build has no FTS5). It runs in the
// page's own thread: the OPFS file system is used when the build offers it there, memory otherwise.

// Metro serves the wasm as an asset (metro.config.js); the module's own lookup by import.meta does not apply.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const wasmAsset: unknown = require('@sqlite.org/sqlite-wasm/sqlite3.wasm');

function assetUrl(asset: unknown): string {
  if (typeof asset === 'string') return asset;
  const a = asset as { uri?: string; default?: string } | null;
  return a?.uri ?? a?.default ?? '';
}

export async function openSqlDatabase(name: string): Promise<SqlConnection> {
  const url = assetUrl(wasmAsset);
  // The web build resolves the package to its bundler build (metro.config.js), which names its init `t`.
  const mod = sqliteWasm as unknown as Record<string, unknown>;
  const init = (mod.default ?? mod.t) as (options: { locateFile(file: string): string }) => ReturnType<typeof sqliteWasm.default>;
  const sqlite3 = await init({ locateFile: (file) => (file.endsWith('.wasm') && url ? url : file) });
  const oo1 = sqlite3.oo1 as typeof sqlite3.oo1 & { OpfsDb?: new (file: string, mode?: string) => InstanceType<typeof sqlite3.oo1.DB> };
  let db: InstanceType<typeof sqlite3.oo1.DB>;
  if (oo1.OpfsDb) {
    db = new oo1.OpfsDb(`/${name}`, 'c');
  } else {
    // The OPFS file system needs a worker with SharedArrayBuffer (a cross-origin-isolated page).
    db = new oo1.DB(':memory:', 'c');
  }
  return serialConnection({
    run(sql, params) {
      db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined });
      return db.changes();
    },
    all(sql, params) {
      return db.exec({ sql, bind: params.length ? (params as SqlValue[]) : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
    },
    exec(sql) {
      db.exec(sql);
    },
  });
}
