import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlHandle, SqlValue } from './sqlConnection';

// expo-sqlite on the device: WAL, FTS5 with the trigram tokenizer. Its exclusive transactions run on
// a connection of their own, so readers of the shared one keep seeing the last commit.

function handle(db: SQLite.SQLiteDatabase): SqlHandle {
  return {
    run: async (sql, params: readonly SqlValue[] = []) => (await db.runAsync(sql, params as SQLite.SQLiteBindValue[])).changes,
    all: <T extends Record<string, unknown>>(sql: string, params: readonly SqlValue[] = []) => db.getAllAsync<T>(sql, params as SQLite.SQLiteBindValue[]),
    exec: (sql) => db.execAsync(sql),
  };
}

export async function openSqlDatabase(name: string): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(name);
  return {
    ...handle(db),
    async exclusive<T>(work: (tx: SqlHandle) => Promise<T>): Promise<T> {
      let out: T | undefined;
      await db.withExclusiveTransactionAsync(async (txn) => {
        out = await work(handle(txn));
      });
      return out as T;
    },
  };
}
