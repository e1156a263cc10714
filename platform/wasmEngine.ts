import { keepsStatements, runSteps, type SqlRow, type SqlStep, type SqlValue, type SyncEngine } from './sqlConnection';

// The official SQLite wasm build's object API as a synchronous engine, with each statement text
// prepared once and kept: preparing again for every call was most of an import's time.

interface WasmStatement {
  bind(values: readonly SqlValue[]): WasmStatement;
  step(): boolean;
  get(target: SqlRow): SqlRow;
  reset(clearBindings?: boolean): WasmStatement;
  finalize(): void;
}

export interface WasmDatabase {
  prepare(sql: string): WasmStatement;
  exec(sql: string): unknown;
  changes(): number;
}

export function wasmEngine(db: WasmDatabase): SyncEngine {
  const statements = new Map<string, WasmStatement>();
  const prepared = (sql: string, params: readonly SqlValue[]) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    if (params.length > 0) s.bind(params);
    return s;
  };
  const run = (sql: string, params: readonly SqlValue[]) => {
    const s = prepared(sql, params);
    try {
      while (s.step()) {
        // A statement with RETURNING or a pragma gives rows nobody reads here.
      }
    } finally {
      s.reset(true);
    }
    return db.changes();
  };
  return {
    run,
    all(sql, params) {
      const s = prepared(sql, params);
      const rows: SqlRow[] = [];
      try {
        while (s.step()) rows.push(s.get({}));
      } finally {
        s.reset(true);
      }
      return rows;
    },
    exec(sql) {
      if (!keepsStatements(sql)) {
        // A schema change leaves prepared statements stale.
        for (const s of statements.values()) s.finalize();
        statements.clear();
      }
      db.exec(sql);
    },
    batch: (steps: readonly SqlStep[]) => runSteps(run, steps),
  };
}
