import Database from 'better-sqlite3';
import { keepsStatements, runSteps, serialConnection, type SqlConnection, type SqlRow, type SqlValue } from './sql';

// better-sqlite3 under the catalog's SQL surface, for unit tests and benchmarks in Node.

export function openNodeCatalogConnection(file = ':memory:'): SqlConnection & { close(): void } {
  const db = new Database(file);
  // As on the device.
  if (file !== ':memory:') db.pragma('journal_mode = WAL');
  const statements = new Map<string, Database.Statement>();
  const prepared = (sql: string) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    return s;
  };
  const run = (sql: string, params: readonly SqlValue[]) => prepared(sql).run(...(params as SqlValue[])).changes;
  const conn = serialConnection(
    {
      run,
      all: (sql, params) => prepared(sql).all(...(params as SqlValue[])) as SqlRow[],
      exec: (sql) => {
        // A schema change leaves prepared statements stale.
        if (!keepsStatements(sql)) statements.clear();
        db.exec(sql);
      },
      batch: (steps) => runSteps(run, steps),
    },
    file === ':memory:' ? 'memory' : 'file',
  );
  return Object.assign(conn, { close: () => db.close() });
}
