import { readTsd } from '../server/api';
import type { TsdReadAction, TsdReadAnswer } from '../server/apiClient';
import { deviceCatalogCopy } from './catalog/deviceCatalog';
import {
  readSlots,
  readStores,
  type CatalogCopy,
  type ProductSearchPage,
  type ProductSearchRequest,
  type SlotItem,
  type StoreRow,
} from './types';

// The one seam through which the stock section finds products, stores and cells. A published device
// copy of the catalog answers first; without one (null) the server is asked.

/** Until the device catalog lands no scope has a copy. */
export const noCatalogCopy: CatalogCopy = {
  search: async () => null,
  references: async () => null,
};

/** The client's read of an action: its answer has passed that action's schema. */
export type ReadAction = <A extends TsdReadAction>(
  action: A,
  params?: Record<string, string>,
) => Promise<TsdReadAnswer<A>>;

export interface ProductSearch {
  /** Whether the scope has a published copy (the screen's hint differs), and the copy's stores (null without one). */
  openScope(scopeKey: string): Promise<{ published: boolean; stores: StoreRow[] | null }>;
  search(request: ProductSearchRequest): Promise<ProductSearchPage>;
  stores(scopeKey: string): Promise<StoreRow[]>;
  slots(scopeKey: string, storeId: string): Promise<SlotItem[]>;
}

/** "search" pages by 50: a next link only says that more exists. */
export const SERVER_PAGE = 50;

export function createProductSearch(read: ReadAction = readTsd, copy: CatalogCopy = noCatalogCopy): ProductSearch {
  return {
    async openScope(scopeKey) {
      const stores = await copy.references(scopeKey, 'stores');
      return { published: stores !== null, stores: stores === null ? null : readStores(stores) };
    },
    async search(request) {
      const local = await copy.search(request);
      if (local) return local;
      const reply = await read('search', {
        q: request.query,
        barcode: request.barcode ? '1' : '0',
        type: request.tab,
        offset: String(request.offset),
      });
      return {
        rows: reply.rows,
        nextOffset: reply.meta.nextHref ? request.offset + SERVER_PAGE : null,
      };
    },
    async stores(scopeKey) {
      const local = await copy.references(scopeKey, 'stores');
      return readStores(local ?? (await read('settingsReference', { type: 'store' })));
    },
    async slots(scopeKey, storeId) {
      const local = await copy.references(scopeKey, 'slots', storeId);
      return readSlots(local ?? (await read('slots', { store: storeId })));
    },
  };
}

/** The app's seam: the session scope's published device copy first, the server otherwise. */
export const productSearch = createProductSearch(readTsd, deviceCatalogCopy);
