import { randomUUID } from '../../platform/crypto';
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
  return {
    async search(request) {
      if (!request.scopeKey) return null;
      const found = await (await open()).search(request.scopeKey, request.query, request.barcode, request.tab, request.offset);
      return found && { rows: found.rows as AssortmentItem[], nextOffset: found.nextOffset };
    },
    async references(scopeKey, kind, storeId) {
      if (!scopeKey) return null;
      return (await open()).references(scopeKey, kind, storeId);
    },
  };
}

export const deviceCatalogCopy: CatalogCopy = catalogCopyOf(deviceCatalog);
