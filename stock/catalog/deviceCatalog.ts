import { randomUUID } from '../../platform/crypto';
import { SqlFileHeldElsewhere } from '../../platform/sqlConnection';
import { openSqlDatabase } from '../../platform/sqlite';
import { readPath } from '../../server/api';
import type { AssortmentItem, CatalogCopy } from '../types';
import { CATALOG_DB_FILE } from './catalogDatabase';
import { CATALOG_PAGE_TIMEOUT_MS, createDeviceCatalog } from './catalogSync';

// The app's one device catalog: one connection per process, pages read through the API client.

export const { deviceCatalog, syncDeviceCatalog, clearDeviceCatalog } = createDeviceCatalog({
  open: () => openSqlDatabase(CATALOG_DB_FILE),
  readPage: (path, signal) => readPath(path, CATALOG_PAGE_TIMEOUT_MS, signal),
  uuid: randomUUID,
});

export { catalogScopeKey, CatalogSyncCancelled } from './catalogSync';
export type { CatalogScope, CatalogSyncControl, CatalogSyncProgress } from './catalogSync';

/** The stock section's view of the copy: null wherever the scope has no published copy. */
export function catalogCopyOf(open: typeof deviceCatalog): CatalogCopy {
  // A copy that another tab of this browser holds is none for this tab, until that tab is closed.
  const reachable = async () => {
    try {
      return await open();
    } catch (err) {
      if (err instanceof SqlFileHeldElsewhere) return null;
      throw err;
    }
  };
  return {
    async search(request) {
      if (!request.scopeKey) return null;
      const db = await reachable();
      if (!db) return null;
      const found = await db.search(request.scopeKey, request.query, request.barcode, request.tab, request.offset);
      return found && { rows: found.rows as AssortmentItem[], nextOffset: found.nextOffset };
    },
    async references(scopeKey, kind, storeId) {
      if (!scopeKey) return null;
      const db = await reachable();
      return db ? db.references(scopeKey, kind, storeId) : null;
    },
  };
}

export const deviceCatalogCopy: CatalogCopy = catalogCopyOf(deviceCatalog);
