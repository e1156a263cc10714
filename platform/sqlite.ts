import * as SQLite from 'expo-sqlite';
import type { SqlConnection, SqlHandle, SqlRow, SqlStep, SqlValue } from './sqlConnection';

// expo-sqlite on the device: WAL, FTS5 with the trigram tokenizer. Its exclusive transactions run on
// a connection of their own, so readers of the shared one keep seeing the last commit.

async function batch(db: SQLite.SQLiteDatabase, steps: readonly SqlStep[]): Promise<number[]> {
  // One prepared statement per distinct text for the whole batch.
  const statements = new Map<string, SQLite.SQLiteStatement>();
  const out: number[] = [];
  try {
    for (const step of steps) {
      let s = statements.get(step.sql);
      if (!s) {
        s = await db.prepareAsync(step.sql);
        statements.set(step.sql, s);
      }
      const changed = (await s.executeAsync(step.params as SQLite.SQLiteBindValue[])).changes;
      out.push(changed);
      if (step.stopUnlessChanged && changed === 0) break;
    }
  } finally {
    for (const s of statements.values()) await s.finalizeAsync();
  }
  return out;
}

function handle(db: SQLite.SQLiteDatabase): SqlHandle {
  return {
    run: async (sql, params: readonly SqlValue[] = []) =>
      (await db.runAsync(sql, params as SQLite.SQLiteBindValue[])).changes,
    all: <T extends SqlRow>(sql: string, params: readonly SqlValue[] = []) =>
      db.getAllAsync<T>(sql, params as SQLite.SQLiteBindValue[]),
    exec: (sql) => db.execAsync(sql),
    batch: (steps) => batch(db, steps),
  };
}

export async function openSqlDatabase(name: string): Promise<SqlConnection> {
  const db = await SQLite.openDatabaseAsync(name);
  await db.execAsync('PRAGMA journal_mode = WAL');
  return {
    ...handle(db),
    storage: 'file',
    async exclusive<T>(work: (tx: SqlHandle) => Promise<T>): Promise<T> {
      let out: T | undefined;
      await db.withExclusiveTransactionAsync(async (txn) => {
        out = await work(handle(txn));
      });
      return out as T;
    },
  };
}
