import { serialQueue } from './serialQueue';
import type {
  SqlConnection,
  SqlEngine,
  SqlHandle,
  SqlRow,
  SqlStep,
  SqlStorage,
  SqlValue,
  SyncEngine,
} from './sqlConnection';

export type { SqlConnection, SqlEngine, SqlHandle, SqlRow, SqlStep, SqlValue, SyncEngine };

/**
 * One connection over an engine. A transaction's callback awaits between its statements, so
 * statements of the shared handle wait until the transaction ends instead of landing inside it.
 */
export function serialConnection(engine: SqlEngine, storage?: SqlStorage): SqlConnection {
  const queued = serialQueue();
  const direct: SqlHandle = {
    run: async (sql, params = []) => engine.run(sql, params),
    all: async <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      (await engine.all(sql, params)) as T[],
    exec: async (sql) => engine.exec(sql),
    batch: async (steps) => engine.batch(steps),
  };
  return {
    storage,
    run: (sql, params) => queued(() => direct.run(sql, params)),
    all: <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) => queued(() => direct.all<T>(sql, params)),
    exec: (sql) => queued(() => direct.exec(sql)),
    batch: (steps) => queued(() => direct.batch(steps)),
    exclusive: (work) =>
      queued(async () => {
        await engine.exec('BEGIN EXCLUSIVE');
        let open = true;
        const guard =
          <A extends unknown[], R>(f: (...args: A) => Promise<R>) =>
          async (...args: A): Promise<R> => {
            if (!open) throw new Error('transaction closed');
            return f(...args);
          };
        const tx: SqlHandle = {
          run: guard(direct.run),
          all: guard(direct.all) as SqlHandle['all'],
          exec: guard(direct.exec),
          batch: guard(direct.batch),
        };
        try {
          const out = await work(tx);
          open = false;
          await engine.exec('COMMIT');
          return out;
        } catch (err) {
          open = false;
          try {
            await engine.exec('ROLLBACK');
          } catch {
            // The engine may have rolled back already.
          }
          throw err;
        }
      }),
  };
}
