import type { SqlConnection, SqlHandle, SqlRow, SqlValue, SyncEngine } from './sqlConnection';

export type { SqlConnection, SqlHandle, SqlRow, SqlValue, SyncEngine };

/**
 * One connection over a synchronous engine. A transaction's callback awaits between its statements, so
 * statements of the shared handle wait until the transaction ends instead of landing inside it.
 */
export function serialConnection(engine: SyncEngine): SqlConnection {
  let tail: Promise<unknown> = Promise.resolve();
  const queued = <T>(work: () => T | Promise<T>): Promise<T> => {
    const next = tail.then(work, work);
    tail = next.catch(() => undefined);
    return next;
  };
  const direct: SqlHandle = {
    run: async (sql, params = []) => engine.run(sql, params),
    all: async <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) => engine.all(sql, params) as T[],
    exec: async (sql) => engine.exec(sql),
  };
  return {
    run: (sql, params) => queued(() => direct.run(sql, params)),
    all: <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) => queued(() => direct.all<T>(sql, params)),
    exec: (sql) => queued(() => direct.exec(sql)),
    exclusive: (work) =>
      queued(async () => {
        engine.exec('BEGIN EXCLUSIVE');
        let open = true;
        const tx: SqlHandle = {
          run: async (sql, params) => {
            if (!open) throw new Error('transaction closed');
            return direct.run(sql, params);
          },
          all: async <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) => {
            if (!open) throw new Error('transaction closed');
            return direct.all<T>(sql, params);
          },
          exec: async (sql) => {
            if (!open) throw new Error('transaction closed');
            return direct.exec(sql);
          },
        };
        try {
          const out = await work(tx);
          open = false;
          engine.exec('COMMIT');
          return out;
        } catch (err) {
          open = false;
          try {
            engine.exec('ROLLBACK');
          } catch {
            // The engine may have rolled back already.
          }
          throw err;
        }
      }),
  };
}
