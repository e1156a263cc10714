import { pathWithQuery } from '../../web/lib/tsd/query';
import { fieldsOf, numberOr, text } from '../../web/lib/tsd/values';
import {
  CatalogDatabase,
  initializeCatalogDatabase,
  ProductEncoder,
  removeUnpublishedGenerations,
  type CatalogRefKind,
  type CatalogSnapshot,
} from './catalogDatabase';
import type { SqlConnection, SqlHandle } from './sql';

// The paged download of the device copy and the functions through which the app reaches it. A new
// generation becomes visible only when it is complete; until then the previous copy stays in use.

export const CATALOG_PATH = '/api/tsd/native/catalog';
export const CATALOG_PAGE_LIMIT = 50;
export const CATALOG_PAGE_TIMEOUT_MS = 90000;
/**
 * Pages are kept until this many rows wait (or the phase ends) and then stored in one transaction: a
 * commit costs far more than its rows in the browser's private file system. No transaction waits
 * for the network, and a page is still stored whole or not at all. More rows per write gained nothing
 * and made the encoding of one write a long task on a slow device.
 */
export const CATALOG_WRITE_ROWS = 2000;
/** Writes handed to the database and not yet done, at most: the running one and one behind it. */
export const CATALOG_WRITES_AHEAD = 2;

export interface CatalogScope {
  server: string;
  accountId: string;
  employeeId: string;
}

export type CatalogPhase = 'products' | CatalogRefKind;

export interface CatalogSyncProgress {
  phase: CatalogPhase;
  loaded: number;
  total: number;
  store?: string;
}

export interface CatalogSyncControl {
  signal?: AbortSignal;
  cancelled(): boolean;
  progress?(report: CatalogSyncProgress): void;
}

export interface CatalogPage {
  accountId: string;
  employeeId: string;
  rows: unknown[];
  total: number;
  nextOffset: number | null;
  observedAt: string;
}

export const CATALOG_CANCELLED_TEXT = 'Загрузка остановлена. Предыдущая копия сохранена.';

export class CatalogSyncCancelled extends Error {
  constructor() {
    super(CATALOG_CANCELLED_TEXT);
    this.name = 'CatalogSyncCancelled';
  }
}

export function catalogScopeKey(scope: CatalogScope): string {
  return JSON.stringify([scope.server, scope.accountId, scope.employeeId]);
}

/** The strict page rules, in their order; each refusal has its own text. */
export function validatePage(
  page: unknown,
  scope: CatalogScope,
  loaded: number,
  knownTotal: number | null,
): asserts page is CatalogPage {
  const p = fieldsOf(page);
  if (p.accountId !== scope.accountId || p.employeeId !== scope.employeeId) {
    throw new Error('Сотрудник или аккаунт изменился. Войдите заново.');
  }
  const rows = p.rows;
  const total = numberOr(p.total, Number.NaN);
  if (
    !Array.isArray(rows) ||
    rows.length > CATALOG_PAGE_LIMIT ||
    !Number.isSafeInteger(total) ||
    total < loaded + rows.length ||
    (knownTotal !== null && total !== knownTotal)
  ) {
    throw new Error('Каталог изменился во время загрузки. Повторите синхронизацию.');
  }
  const end = loaded + rows.length;
  const expectedNext = end < total ? end : null;
  if (p.nextOffset !== expectedNext || (rows.length === 0 && p.nextOffset !== null)) {
    throw new Error('Страница каталога загружена не полностью.');
  }
  if (Number.isNaN(Date.parse(text(p.observedAt)))) {
    throw new Error('Сервер не сообщил актуальность каталога.');
  }
}

export type CatalogPageReader = (path: string, signal?: AbortSignal) => Promise<unknown>;
/** Runs a callback in its own exclusive transaction, on a database over that transaction. */
export type CatalogPageWriter = <T>(work: (catalog: CatalogDatabase, tx: SqlHandle) => Promise<T>) => Promise<T>;

export function catalogPagePath(phase: CatalogPhase, offset: number, store?: string): string {
  const query: Array<[string, string]> = [
    ['action', phase],
    ['offset', String(offset)],
  ];
  if (phase === 'slots') query.push(['store', store ?? '']);
  if (phase === 'products') query.push(['includeStock', '0']);
  return pathWithQuery(CATALOG_PATH, query);
}

export async function downloadCatalog(
  catalog: CatalogDatabase,
  write: CatalogPageWriter,
  generation: string,
  scope: CatalogScope,
  control: CatalogSyncControl,
  readPage: CatalogPageReader,
  now: () => Date = () => new Date(),
): Promise<CatalogSnapshot | null> {
  const key = catalogScopeKey(scope);
  const startedAt = now().toISOString();
  let published = false;
  const stopIfCancelled = () => {
    if (control.cancelled()) throw new CatalogSyncCancelled();
  };

  const loadPhase = async (phase: CatalogPhase, store?: string): Promise<{ rows: unknown[]; total: number }> => {
    const kept: unknown[] = [];
    let loaded = 0;
    let total: number | null = null;
    let waiting: CatalogPage[] = [];
    const encoder = new ProductEncoder();
    // Writes run while the next pages are read and encoded: on the web the database works in its own
    // thread, and on a device the network is the slower side. One more may wait behind the running one,
    // so that a write that takes a little longer than reading its pages does not hold up the reading.
    const writes: Array<Promise<void>> = [];
    const settleWriting = async () => {
      while (writes.length > 0) await writes.shift();
    };
    const storeWaiting = async () => {
      const pages = waiting;
      waiting = [];
      if (pages.length === 0) return;
      const prepared = phase === 'products' ? encoder.take() : null;
      while (writes.length >= CATALOG_WRITES_AHEAD) await writes.shift();
      // In order, and none after a failed one.
      const before = writes[writes.length - 1] ?? Promise.resolve();
      const next = before.then(() =>
        write(async (tx) => {
          if (prepared) await tx.writeProducts(key, generation, prepared);
          else
            for (const page of pages)
              await tx.reference(key, generation, phase as CatalogRefKind, store ?? '', page.rows);
        }),
      );
      // Seen when it is awaited in its turn or at the phase's end.
      next.catch(() => undefined);
      writes.push(next);
    };
    // The next page is asked for as soon as this one passes the page rules, at the offset they fix, so
    // the request travels while this page is encoded, stored and drawn. One page ahead at most.
    const request = (offset: number) => {
      stopIfCancelled();
      const reading = readPage(catalogPagePath(phase, offset, store), control.signal);
      // Awaited in its turn; a download that ends first never reads it.
      reading.catch(() => undefined);
      return reading;
    };
    let ahead = request(0);
    try {
      for (;;) {
        const page = await ahead;
        stopIfCancelled();
        validatePage(page, scope, loaded, total);
        if (page.nextOffset !== null) ahead = request(page.nextOffset);
        if (phase === 'products') encoder.add(page.rows, page.observedAt);
        total = page.total;
        waiting.push(page);
        if (page.nextOffset === null || waiting.reduce((n, p) => n + p.rows.length, 0) >= CATALOG_WRITE_ROWS)
          await storeWaiting();
        loaded += page.rows.length;
        control.progress?.(phase === 'slots' ? { phase, loaded, total, store } : { phase, loaded, total });
        if (phase === 'stores') kept.push(...page.rows);
        if (page.nextOffset === null) {
          await settleWriting();
          return { rows: kept, total };
        }
      }
    } catch (err) {
      // The writes handed over go first: none may land after the removal of what was stored.
      await Promise.allSettled(writes);
      throw err;
    }
  };

  try {
    // The products phase's total is what the copy must hold at publication.
    const expected = (await loadPhase('products')).total;
    const stores = (await loadPhase('stores')).rows;
    for (const store of stores) await loadPhase('slots', (store as { id: string }).id);
    // The search keys in slices, each its own write, so a search of the published copy waits for one
    // slice at most.
    for (let done = false; !done;) {
      stopIfCancelled();
      done = await write((tx) => tx.indexSlice(key, generation));
    }
    stopIfCancelled();
    await write(async (tx) => {
      stopIfCancelled();
      await tx.publish(key, generation, expected, startedAt, now().toISOString());
    });
    published = true;
    await catalog.removeOtherGenerations(key, generation);
    return await catalog.snapshot(key);
  } catch (err) {
    if (!published) {
      try {
        await catalog.removeGeneration(key, generation);
      } catch {
        // What is left goes at the next first open.
      }
      if (control.cancelled()) throw new CatalogSyncCancelled();
    }
    throw err;
  }
}

export interface DeviceCatalogDeps {
  /** Opens the file; called again after a failed open. */
  open(): Promise<SqlConnection>;
  readPage: CatalogPageReader;
  uuid(): string;
  now?: () => Date;
}

export interface DeviceCatalogFacade {
  deviceCatalog(): Promise<CatalogDatabase>;
  syncDeviceCatalog(scope: CatalogScope, control: CatalogSyncControl): Promise<CatalogSnapshot | null>;
  clearDeviceCatalog(scopeKey: string): Promise<void>;
}

export function createDeviceCatalog(deps: DeviceCatalogDeps): DeviceCatalogFacade {
  let opening: Promise<SqlConnection> | null = null;
  const running = new Set<string>();

  const connection = (): Promise<SqlConnection> => {
    opening ??= (async () => {
      const conn = await deps.open();
      await initializeCatalogDatabase(conn, (work) => conn.exclusive(work));
      // Rows of a download that the end of the last process cut short.
      await removeUnpublishedGenerations(conn);
      return conn;
    })().catch((err: unknown) => {
      opening = null;
      throw err;
    });
    return opening;
  };

  return {
    async deviceCatalog() {
      const conn = await connection();
      return new CatalogDatabase(conn, conn.storage);
    },
    async syncDeviceCatalog(scope, control) {
      const key = catalogScopeKey(scope);
      if (running.has(key)) throw new Error('Загрузка каталога уже выполняется');
      running.add(key);
      try {
        const conn = await connection();
        const write: CatalogPageWriter = (work) => conn.exclusive((tx) => work(new CatalogDatabase(tx), tx));
        return await downloadCatalog(
          new CatalogDatabase(conn),
          write,
          deps.uuid(),
          scope,
          control,
          deps.readPage,
          deps.now,
        );
      } finally {
        running.delete(key);
      }
    },
    async clearDeviceCatalog(scopeKey) {
      const conn = await connection();
      await conn.exclusive((tx) => new CatalogDatabase(tx).removeGeneration(scopeKey));
    },
  };
}
