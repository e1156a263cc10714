// The app's download of a generated catalog into a better-sqlite3 file, timed: the reference the catalog
// benchmarks measure the browser and the migration against.
import { createDeviceCatalog, type CatalogScope } from '../stock/catalog/catalogSync';
import { openNodeCatalogConnection } from '../stock/catalog/nodeEngine';
import { benchPageSource } from './catalogRows';

export async function timedNodeImport(
  file: string,
  scope: CatalogScope,
  size: number,
  generation: string,
): Promise<number> {
  const conn = openNodeCatalogConnection(file);
  try {
    const facade = createDeviceCatalog({
      open: async () => conn,
      readPage: benchPageSource(scope, size),
      uuid: () => generation,
    });
    await facade.deviceCatalog();
    const t0 = performance.now();
    await facade.syncDeviceCatalog(scope, { cancelled: () => false });
    return performance.now() - t0;
  } finally {
    conn.close();
  }
}
