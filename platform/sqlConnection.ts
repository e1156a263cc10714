// The small SQL surface an embedded database offers the app, with one connection form over the
// synchronous engines (the wasm build in the browser, better-sqlite3 in Node).

export type SqlValue = string | number | null;
export type SqlRow = Record<string, unknown>;

export interface SqlHandle {
  /** One statement with bound values; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Several statements without values (a schema script). */
  exec(sql: string): Promise<void>;
}

export interface SqlConnection extends SqlHandle {
  /** Runs the callback in one exclusive write transaction: commit on return, rollback on failure. */
  exclusive<T>(work: (tx: SqlHandle) => Promise<T>): Promise<T>;
}

export interface SyncEngine {
  run(sql: string, params: readonly SqlValue[]): number;
  all(sql: string, params: readonly SqlValue[]): SqlRow[];
  exec(sql: string): void;
}
