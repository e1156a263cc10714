import type { SqlHandle, SqlValue } from './sql';
import { GENERATION_TABLES, KEYED_NAME, REMOVE_SLICE, SLICED_TABLES, SQL, type Removal } from './catalogSql';

// Removing generations: their keyed tables are dropped whole, and the rows of the big tables go in slices.

/**
 * Removes the rows of the generations a removal names: their keyed tables first, then the tables by
 * scope and generation, the big ones in slices. Tolerant: each statement on its own, failures ignored
 * (whatever is left goes at the next first open).
 */
export async function removeRows(
  db: SqlHandle,
  removal: Removal,
  params: readonly SqlValue[],
  tolerant: boolean,
): Promise<void> {
  // A failed statement gives the fallback when tolerant.
  const attempt = async <T>(work: () => Promise<T>, fallback: T): Promise<T> => {
    try {
      return await work();
    } catch (err) {
      if (!tolerant) throw err;
      return fallback;
    }
  };
  const ranges = await attempt(() => db.all<{ keyed: number }>(SQL.rangesOf(removal), params), []);
  for (const r of ranges) await attempt(() => db.exec(SQL.dropKeyed(Number(r.keyed))), undefined);
  for (const table of GENERATION_TABLES) {
    const pairs = await attempt(
      () => db.all<{ scope: string; generation: string }>(SQL.generationsOf(table, removal), params),
      [],
    );
    for (const { scope, generation } of pairs) {
      if (!SLICED_TABLES.has(table)) await attempt(() => db.run(SQL.removeAll(table), [scope, generation]), 0);
      else {
        // A full slice may have more behind it; a failed one ends the table when tolerant.
        while (
          (await attempt(() => db.run(SQL.removeSlice(table), [scope, generation, REMOVE_SLICE]), 0)) >= REMOVE_SLICE
        );
      }
    }
  }
}

/** The numbers the ranges name, and the keyed tables in the file with their numbers. */
async function keyedState(db: SqlHandle): Promise<{ live: Set<number>; tables: Array<{ name: string; n: number }> }> {
  const live = new Set((await db.all<{ keyed: number }>(SQL.keyedNumbers)).map((r) => Number(r.keyed)));
  const tables: Array<{ name: string; n: number }> = [];
  for (const { name } of await db.all<{ name: string }>(SQL.keyedTables)) {
    const m = KEYED_NAME.exec(name);
    if (m) tables.push({ name, n: Number(m[1]) });
  }
  return { live, tables };
}

/** Keyed tables that no range names: what a failed removal or an interrupted first slice left. */
export async function dropOrphanTables(db: SqlHandle): Promise<void> {
  const { live, tables } = await keyedState(db);
  for (const t of tables) if (!live.has(t.n)) await db.exec(SQL.dropTable(t.name));
}

/** The number for a new generation's keyed tables: past every range and every table left behind. */
export async function freeKeyedNumber(db: SqlHandle): Promise<number> {
  const { live, tables } = await keyedState(db);
  return Math.max(0, ...live, ...tables.map((t) => t.n)) + 1;
}

/** At the first open of a process: rows of generations no head names are leftovers. */
export async function removeUnpublishedGenerations(db: SqlHandle): Promise<void> {
  await removeRows(db, 'unpublished', [], false);
  await dropOrphanTables(db);
}

/** After a publication: the scope's other generations go, each statement on its own, failures ignored. */
export function removeOtherGenerations(db: SqlHandle, scope: string, generation: string): Promise<void> {
  return removeRows(db, 'others', [scope, generation], true);
}
