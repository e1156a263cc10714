// The small SQL surface an embedded database offers the app, with one connection form over the
// engines (the wasm build in a worker in the browser, better-sqlite3 in Node).

export type SqlValue = string | number | null;
/** What a column gives back: a bound kind, or a blob's bytes. */
export type SqlCell = SqlValue | Uint8Array;
/** One result row, by column name; each query names its columns in its own row type. */
export type SqlRow = { [column: string]: SqlCell };

/** One statement of a batch (its values as the engine takes them). */
export interface SqlStep<V = SqlValue> {
  sql: string;
  params: readonly V[];
  /** The batch ends after this step when it changed no row (an insert that met an existing key). */
  stopUnlessChanged?: boolean;
}

export interface SqlHandle {
  /** One statement with bound values; gives the number of rows it changed. */
  run(sql: string, params?: readonly SqlValue[]): Promise<number>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  /** Several statements without values (a schema script). */
  exec(sql: string): Promise<void>;
  /**
   * Statements run in order in one call: the rows each changed, one entry per step run. Fewer entries
   * than steps mean the last one run had `stopUnlessChanged` and changed nothing.
   */
  batch(steps: readonly SqlStep[]): Promise<number[]>;
}

/**
 * The file is open in another tab of this browser, which holds it as long as it lives: this one does
 * not open it, and may try again later.
 */
export class SqlFileHeldElsewhere extends Error {
  constructor() {
    super(
      'Копия каталога открыта в другой вкладке этого браузера. Эта вкладка ищет товары на сервере, пока та вкладка не закрыта.',
    );
    this.name = 'SqlFileHeldElsewhere';
  }
}

/** Where the file lives: on disk, or in memory only (gone with the page or process). */
export type SqlStorage = 'file' | 'memory';

export interface SqlConnection extends SqlHandle {
  /** Runs the callback in one exclusive write transaction: commit on return, rollback on failure. */
  exclusive<T>(work: (tx: SqlHandle) => Promise<T>): Promise<T>;
  readonly storage?: SqlStorage;
}

/**
 * An engine under one connection: synchronous ones (wasm in a worker, better-sqlite3) or one across a
 * worker. `V`: the values it binds, wider than the app's where an engine takes more (a worker's bytes).
 */
export interface SqlEngine<V = SqlValue> {
  run(sql: string, params: readonly V[]): number | Promise<number>;
  all(sql: string, params: readonly V[]): SqlRow[] | Promise<SqlRow[]>;
  exec(sql: string): void | Promise<void>;
  batch(steps: readonly SqlStep<V>[]): number[] | Promise<number[]>;
}

export interface SyncEngine<V = SqlValue> extends SqlEngine<V> {
  run(sql: string, params: readonly V[]): number;
  all(sql: string, params: readonly V[]): SqlRow[];
  exec(sql: string): void;
  batch(steps: readonly SqlStep<V>[]): number[];
}

/** A batch over a synchronous engine's single statements. */
export function runSteps<V = SqlValue>(
  run: (sql: string, params: readonly V[]) => number,
  steps: readonly SqlStep<V>[],
): number[] {
  const out: number[] = [];
  for (const step of steps) {
    const changed = run(step.sql, step.params);
    out.push(changed);
    if (step.stopUnlessChanged && changed === 0) break;
  }
  return out;
}

/** BEGIN, COMMIT and ROLLBACK leave prepared statements valid; any other script may change the schema. */
export function keepsStatements(sql: string): boolean {
  return /^\s*(BEGIN|COMMIT|ROLLBACK)\b/i.test(sql);
}
