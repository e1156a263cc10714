import { keepsStatements, runSteps, type SqlRow, type SqlStep, type SqlValue, type SyncEngine } from './sqlConnection';
import { isWireText, type WireText, type WireValue } from './sqliteWorkerProtocol';

// The official SQLite wasm build's object API as a synchronous engine, with each statement text
// prepared once and kept: preparing again for every call was most of an import's time.

interface WasmStatement {
  readonly pointer: number;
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

/** The build's C binding that takes a text's UTF-8 bytes as they are. */
export interface WasmTextBinding {
  sqlite3_bind_text(statement: number, index: number, utf8: Uint8Array, bytes: number, destructor: number): number;
  sqlite3_errstr(code: number): string;
}

/** Long texts may come as their bytes (see WireText). */
export function wasmEngine(db: WasmDatabase, capi?: WasmTextBinding): SyncEngine<WireValue> {
  const statements = new Map<string, WasmStatement>();
  const bindBytes = (s: WasmStatement, index: number, text: WireText) => {
    if (!capi) throw new Error('Текст в байтах не поддерживается');
    // Given bytes, the build copies them into its memory and frees that copy itself (the last argument
    // is not used then).
    const rc = capi.sqlite3_bind_text(s.pointer, index, text.utf8, text.utf8.byteLength, 0);
    if (rc !== 0) throw new Error(capi.sqlite3_errstr(rc));
  };
  const prepared = (sql: string, params: readonly WireValue[]) => {
    let s = statements.get(sql);
    if (!s) {
      s = db.prepare(sql);
      statements.set(sql, s);
    }
    if (params.length > 0) {
      if (!params.some(isWireText)) s.bind(params as readonly SqlValue[]);
      else {
        s.bind(params.map((v) => (isWireText(v) ? null : v)));
        params.forEach((v, i) => isWireText(v) && bindBytes(s, i + 1, v));
      }
    }
    return s;
  };
  const run = (sql: string, params: readonly WireValue[]) => {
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
    batch: (steps: readonly SqlStep<WireValue>[]) => runSteps(run, steps),
  };
}
