import type { SqlStep, SqlStorage, SqlValue } from './sqlConnection';

// The messages between the page and the SQLite worker: one request, one reply, matched by id.

export type SqlWorkerRequest =
  | { id: number; op: 'open'; name: string; wasmUrl: string }
  | { id: number; op: 'run' | 'all'; sql: string; params: readonly SqlValue[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'batch'; steps: readonly SqlStep[] }
  /** The size of the wasm memory in bytes (benchmarks). */
  | { id: number; op: 'memory' };

export type SqlWorkerReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

export interface SqlWorkerOpened {
  storage: SqlStorage;
}
