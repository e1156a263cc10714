import { fieldsOf } from '../../web/lib/tsd/values';
import type { AssortmentItem } from '../types';
import type { SqlHandle, SqlStep, SqlStorage, SqlValue } from './sql';
import {
  CATALOG_SCHEMA,
  INDEX_SLICE,
  KEYED_NAME,
  MERGE_PAGES,
  SEARCH_FILL_BATCH,
  SEARCH_HEAD,
  SEARCH_PAGE,
  SHORT_WORD_TERMS,
  SORTED_TAIL,
  SQL,
  TYPE_FILTER,
  barcodeCondition,
  textSearch,
  type CatalogRefKind,
  type CatalogSearchResult,
  type CatalogSnapshot,
  type ExclusiveRunner,
  type TextPlan,
} from './catalogSql';
import {
  TrigramSet,
  barcodeCandidates,
  likePattern,
  longWord,
  matchExpression,
  nonEmpty,
  prepareProducts,
  queryWords,
  searchText,
  termsEnd,
  wordTrigrams,
  type PreparedProducts,
} from './catalogRules';
import { dropOrphanTables, freeKeyedNumber, removeOtherGenerations, removeRows } from './catalogRemoval';

// The device copy of the catalog: every row carries its scope and generation, and readers see only the
// generation the scope's head names. Every value reaches SQLite as a bound parameter; the statements
// below are the only SQL of the copy, whatever the engine.
//
// Search order is built into the keys: once a generation's products are in, each gets a key in name
// order, and its trigram row carries that key as rowid. The index hands out matches in key order, so a
// search stops at the end of its page instead of sorting every match, and reads no JSON but the page
// it returns. Each generation has its own pair of keyed tables, numbered in catalog_ranks (the number
// is the only text ever put into a statement), so that removing a generation drops two tables instead
// of deleting its trigram rows one by one.

export {
  CATALOG_DB_FILE,
  CATALOG_SCHEMA,
  CATALOG_USER_VERSION,
  GENERATION_TABLES,
  INDEX_SLICE,
  SEARCH_PAGE,
  SQL,
  type CatalogRefKind,
  type CatalogSearchResult,
  type CatalogSnapshot,
  type ExclusiveRunner,
} from './catalogSql';
export * from './catalogRules';
export { removeOtherGenerations, removeUnpublishedGenerations } from './catalogRemoval';
// ---------- the database object ----------

interface Head extends CatalogSnapshot {
  /** The number of the generation's keyed tables, once they are complete. */
  keyed: number | null;
}

const snapshotOf = (h: Head): CatalogSnapshot => ({
  generation: h.generation,
  startedAt: h.startedAt,
  completedAt: h.completedAt,
  products: h.products,
});

export class CatalogDatabase {
  constructor(
    private readonly db: SqlHandle,
    /** Where the copy lives; 'memory' (a browser without its private file system) loses it on reload. */
    readonly storage: SqlStorage = 'file',
  ) {}

  private async head(scope: string): Promise<Head | null> {
    const rows = await this.db.all<{
      generation: string;
      started_at: string;
      completed_at: string;
      products: number;
      keyed: number | null;
    }>(SQL.snapshot, [scope]);
    const r = rows[0];
    if (!r) return null;
    return {
      generation: r.generation,
      startedAt: r.started_at,
      completedAt: r.completed_at,
      products: Number(r.products),
      keyed: r.keyed === null ? null : Number(r.keyed),
    };
  }

  async snapshot(scope: string): Promise<CatalogSnapshot | null> {
    const h = await this.head(scope);
    return h ? snapshotOf(h) : null;
  }

  /** Without a generation every generation of the scope goes, and its head with them. */
  async removeGeneration(scope: string, generation?: string): Promise<void> {
    if (generation === undefined) {
      await removeRows(this.db, 'scope', [scope], false);
      await this.db.run(SQL.removeHead, [scope]);
    } else await removeRows(this.db, 'generation', [scope, generation], false);
  }

  /** After a publication: the scope's other generations, each statement on its own, failures ignored. */
  removeOtherGenerations(scope: string, generation: string): Promise<void> {
    return removeOtherGenerations(this.db, scope, generation);
  }

  /** One page of products in one call to the engine: the rows are checked first, then written in order. */
  async products(
    scope: string,
    generation: string,
    rows: readonly unknown[],
    observedAt = new Date().toISOString(),
  ): Promise<void> {
    await this.writeProducts(scope, generation, prepareProducts([{ rows, observedAt }]));
  }

  /** Products checked and encoded by prepareProducts, in one call to the engine. */
  async writeProducts(scope: string, generation: string, page: PreparedProducts): Promise<void> {
    if (page.ids.length === 0) return;
    const [added] = await this.db.batch([
      { sql: SQL.insertProducts, params: [scope, generation, page.json] },
      { sql: SQL.insertBarcodes, params: [scope, generation, page.barcodes] },
      { sql: SQL.insertTrigrams, params: [scope, generation, page.trigrams] },
    ]);
    if (added < page.ids.length) {
      // A repeated id would otherwise end the download with the engine's English text.
      const id = await this.firstRepeated(scope, generation, page.ids, page.json, added);
      throw new Error(`Товар ${id} встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.`);
    }
  }

  /** The first id of a page met before, in the page or in the copy: the page's new rows are the newest. */
  private async firstRepeated(
    scope: string,
    generation: string,
    ids: readonly string[],
    json: string,
    added: number,
  ): Promise<string> {
    const found = await this.db.all<{ id: string; row: number }>(SQL.pageRowids, [scope, generation, json]);
    const newest = new Set(
      found
        .map((r) => Number(r.row))
        .sort((a, b) => b - a)
        .slice(0, added),
    );
    const fresh = new Set(found.filter((r) => newest.has(Number(r.row))).map((r) => r.id));
    const seen = new Set<string>();
    for (const id of ids) {
      if (seen.has(id) || !fresh.has(id)) return id;
      seen.add(id);
    }
    return '';
  }

  /**
   * Builds a generation's search order: at the first call every product gets its key in name order,
   * then each call gives the next slice of keys their trigram rows, then merges a part of the index;
   * true once all have them and the index is one segment.
   */
  async indexSlice(scope: string, generation: string, limit = INDEX_SLICE): Promise<boolean> {
    let range = (await this.db.all<{ keyed: number; total: number; done: number }>(SQL.range, [scope, generation]))[0];
    if (!range) {
      const keyed = await freeKeyedNumber(this.db);
      await this.db.exec(SQL.createKeyed(keyed));
      const total = await this.db.run(SQL.giveKeys(keyed), [scope, generation]);
      await this.db.run(SQL.addRange, [scope, generation, keyed, total]);
      range = { keyed, total, done: 0 };
    }
    const keyed = Number(range.keyed);
    const done = Number(range.done);
    const total = Number(range.total);
    if (done >= total) {
      const merged = async () => Number((await this.db.all<{ n: number }>(SQL.segments(keyed)))[0].n) <= 1;
      if (await merged()) return true;
      // A negative count merges every segment into one, that many pages at a time.
      await this.db.run(SQL.mergeStep(keyed), [-MERGE_PAGES]);
      return merged();
    }
    const step = Math.min(limit, total - done);
    await this.db.run(SQL.trigramSlice(keyed), [done + 1, done + step]);
    await this.db.run(SQL.rangeDone, [step, scope, generation]);
    // The next call merges what the slices left.
    return false;
  }

  /** The trigram list of a generation from its stored texts (for a copy written before the list existed). */
  async fillTrigrams(scope: string, generation: string, limit = INDEX_SLICE): Promise<void> {
    const trigrams = new TrigramSet();
    for (let after = ''; ;) {
      const rows = await this.db.all<{ id: string; search: string }>(SQL.searchTexts, [
        scope,
        generation,
        after,
        limit,
      ]);
      if (rows.length === 0) return;
      for (const r of rows) trigrams.add(r.search);
      await this.db.run(SQL.insertTrigrams, [scope, generation, JSON.stringify(trigrams.takeNew())]);
      after = rows[rows.length - 1].id;
    }
  }

  async reference(
    scope: string,
    generation: string,
    kind: CatalogRefKind,
    storeId: string,
    rows: readonly unknown[],
  ): Promise<void> {
    const steps: SqlStep[] = rows.map((item) => {
      const row = fieldsOf(item);
      const id = row.id;
      if (!nonEmpty(id) || !nonEmpty(row.name)) throw new Error('Некорректный справочник складов');
      return {
        sql: SQL.insertRef,
        params: [scope, generation, kind, id, kind === 'slots' ? storeId : '', JSON.stringify(row)],
        stopUnlessChanged: true,
      };
    });
    const done = await this.db.batch(steps);
    if (done.length < steps.length) {
      const id = steps[done.length - 1].params[3] as string;
      throw new Error(
        `${kind === 'slots' ? 'Ячейка' : 'Склад'} ${id} встречается в каталоге дважды. Загрузка прервана, предыдущая копия сохранена.`,
      );
    }
  }

  /** Checks the count, gives the keys still missing (all of them, if the range is of another count) and names the head. */
  async publish(
    scope: string,
    generation: string,
    expected: number,
    startedAt: string,
    completedAt: string,
  ): Promise<void> {
    const [{ n }] = await this.db.all<{ n: number }>(SQL.countProducts, [scope, generation]);
    if (Number(n) !== expected) throw new Error('Каталог загружен не полностью. Предыдущая копия сохранена.');
    const range = (await this.db.all<{ total: number; done: number }>(SQL.range, [scope, generation]))[0];
    if (range && (Number(range.total) !== expected || Number(range.done) > expected)) {
      await removeRows(this.db, 'generation', [scope, generation], false);
      throw new Error('Каталог загружен не полностью. Предыдущая копия сохранена.');
    }
    while (!(await this.indexSlice(scope, generation))) {
      // The slices the download did not give yet.
    }
    await this.db.run(SQL.publish, [scope, generation, startedAt, completedAt, expected]);
  }

  /** The trigrams of a generation that a word of one or two letters starts, or null when too many to narrow by. */
  private async termsStarting(scope: string, generation: string, word: string): Promise<string[] | null> {
    const rows = await this.db.all<{ term: string }>(SQL.termsFrom, [
      scope,
      generation,
      word,
      termsEnd(word),
      SHORT_WORD_TERMS + 1,
    ]);
    return rows.length > SHORT_WORD_TERMS ? null : rows.map((r) => r.term);
  }

  async search(
    scope: string,
    query: string,
    byBarcode: boolean,
    type: string,
    offset = 0,
    attempt = 0,
  ): Promise<CatalogSearchResult | null> {
    const head = await this.head(scope);
    if (!head) return null;
    const empty = { rows: [], nextOffset: null, snapshot: snapshotOf(head) };
    const again = () => this.search(scope, query, byBarcode, type, offset, attempt + 1);
    if (query.trim() === '') return empty;
    const pair: SqlValue[] = [scope, head.generation];
    let sql: string;
    let params: SqlValue[];
    if (byBarcode) {
      const candidates = barcodeCandidates(query);
      sql = SEARCH_HEAD + (TYPE_FILTER[type] ?? '') + barcodeCondition(candidates.length) + SORTED_TAIL;
      params = [...pair, ...pair, ...candidates];
    } else {
      const words = queryWords(query);
      if (words.length === 0) return empty;
      const groups: string[][] = [];
      if (head.keyed !== null) {
        for (const w of words) {
          // Each trigram of a long word is a group of its own: the index then goes by the rarest list
          // and skips the others to its rows, whatever the number of rows the common ones hold.
          if (longWord(w)) groups.push(...wordTrigrams(w).map((t) => [t]));
          else {
            const terms = await this.termsStarting(scope, head.generation, w);
            // No trigram starts with the word: no product holds it.
            if (terms?.length === 0) return this.settled(scope, head, [], offset, again, attempt);
            if (terms) groups.push(terms);
          }
        }
      }
      const likes = words.map(likePattern);
      const plan: TextPlan = head.keyed === null ? 'sort' : groups.length > 0 ? 'match' : 'walk';
      sql = textSearch(plan, words.length, type, head.keyed ?? 1);
      params = plan === 'sort' ? [...pair, ...likes] : plan === 'match' ? [matchExpression(groups), ...likes] : likes;
    }
    let found: Array<{ data: string }>;
    try {
      found = await this.db.all<{ data: string }>(sql, [...params, SEARCH_PAGE + 1, offset]);
    } catch (err) {
      // A publication that lands in between drops the older generation's tables: then read again.
      if ((await this.snapshot(scope))?.generation === head.generation) throw err;
      found = [];
    }
    return this.settled(scope, head, found, offset, again, attempt);
  }

  /** The rows, if the head still names the generation they were read from; else a read again (three at most). */
  private async settled(
    scope: string,
    head: Head,
    found: Array<{ data: string }>,
    offset: number,
    again: () => Promise<CatalogSearchResult | null>,
    attempt: number,
  ): Promise<CatalogSearchResult | null> {
    const now = await this.snapshot(scope);
    if (now?.generation === head.generation) {
      return {
        rows: found.slice(0, SEARCH_PAGE).map((r) => JSON.parse(r.data) as AssortmentItem),
        nextOffset: found.length > SEARCH_PAGE ? offset + SEARCH_PAGE : null,
        snapshot: snapshotOf(head),
      };
    }
    if (attempt >= 2) throw new Error('Копия каталога обновляется. Повторите поиск.');
    return again();
  }

  async references(scope: string, kind: CatalogRefKind, storeId?: string, attempt = 0): Promise<unknown[] | null> {
    const snapshot = await this.snapshot(scope);
    if (!snapshot) return null;
    const rows = storeId
      ? await this.db.all<{ data: string }>(SQL.referencesOfStore, [scope, snapshot.generation, kind, storeId])
      : await this.db.all<{ data: string }>(SQL.references, [scope, snapshot.generation, kind]);
    const again = await this.snapshot(scope);
    if (again?.generation === snapshot.generation) return rows.map((r) => JSON.parse(r.data) as unknown);
    if (attempt >= 2) throw new Error('Справочник обновляется. Повторите выбор.');
    return this.references(scope, kind, storeId, attempt + 1);
  }
}

/** Creates what is missing and brings an older file up to date; each step is decided from the structure. */
export async function initializeCatalogDatabase(db: SqlHandle, exclusive: ExclusiveRunner): Promise<void> {
  await db.exec(CATALOG_SCHEMA);
  const needsObservedAt = (await db.all(SQL.hasObservedAt)).length === 0;
  const needsName = (await db.all(SQL.hasName)).length === 0;
  const needsSearch = (await db.all(SQL.hasSearch)).length === 0;
  // The one full-text table of an older copy: every published generation gets its keys and trigram rows.
  const needsKeys = (await db.all(SQL.ftsStatement)).length > 0;
  const hasStock = (await db.all(SQL.hasStockTable)).length > 0;
  const bareOrders = (await db.all<{ name: string }>(SQL.orderWithoutSearch)).map((r) =>
    Number(KEYED_NAME.exec(r.name)?.[1]),
  );
  if (!needsObservedAt && !needsName && !needsSearch && !needsKeys && !hasStock && bareOrders.length === 0) return;
  await exclusive(async (tx) => {
    if (needsObservedAt) {
      await tx.exec(SQL.addObservedAt);
      await tx.run(SQL.fillObservedAt);
    }
    if (needsName) {
      await tx.exec(SQL.addName);
      await tx.run(SQL.fillName);
    }
    if (needsSearch) {
      await tx.exec(SQL.addSearch);
      for (let after = 0; ;) {
        const rows = await tx.all<{ row: number; data: string }>(SQL.productsForSearch, [after, SEARCH_FILL_BATCH]);
        if (rows.length === 0) break;
        await tx.batch(
          rows.map((r) => ({
            sql: SQL.fillSearch,
            params: [searchText(fieldsOf(JSON.parse(r.data))), r.row],
          })),
        );
        after = Number(rows[rows.length - 1].row);
      }
    }
    if (hasStock) await tx.exec(SQL.dropStock);
    await tx.exec(SQL.dropNameIndex);
    // Keys given before the search texts stood beside them get their texts.
    for (const n of bareOrders) {
      await tx.exec(SQL.addOrderSearch(n));
      await tx.run(SQL.fillOrderSearch(n));
    }
    if (bareOrders.length > 0) {
      // Their indexes were left in segments too.
      const catalog = new CatalogDatabase(tx);
      for (const h of await tx.all<{ scope: string; generation: string }>(SQL.heads)) {
        while (!(await catalog.indexSlice(h.scope, h.generation))) {
          // One merge after another, in this one transaction.
        }
      }
    }
    if (needsKeys) {
      await tx.exec(`${SQL.dropFts};\n${SQL.clearKeys}`);
      await dropOrphanTables(tx);
      const heads = await tx.all<{ scope: string; generation: string }>(SQL.heads);
      const catalog = new CatalogDatabase(tx);
      for (const h of heads) {
        while (!(await catalog.indexSlice(h.scope, h.generation))) {
          // One slice after another, in this one transaction.
        }
        await catalog.fillTrigrams(h.scope, h.generation);
      }
    }
    await tx.exec(SQL.userVersion);
  });
}
