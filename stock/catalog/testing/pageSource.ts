import type { ProductRow } from '../catalogRules';
import { CATALOG_PAGE_LIMIT, type CatalogScope } from '../catalogSync';

// An in-process catalog endpoint for tests and benchmarks: it answers the paths the download asks.

/** A store or a cell as the endpoint lists it. */
export interface ReferenceRow {
  id: string;
  name: string;
  barcode?: string;
}

export interface CatalogSourceData {
  products: ProductRow[];
  stores: ReferenceRow[];
  /** The cells by store id. */
  slots: Record<string, ReferenceRow[]>;
}

export function catalogPageSource(
  scope: CatalogScope,
  data: CatalogSourceData,
  observedAt = '2027-01-01T10:00:00.000Z',
) {
  const requests: string[] = [];
  const read = async (path: string): Promise<unknown> => {
    requests.push(path);
    const query = new URLSearchParams(path.slice(path.indexOf('?') + 1));
    const offset = Number(query.get('offset'));
    const action = query.get('action');
    const all =
      action === 'products'
        ? data.products
        : action === 'stores'
          ? data.stores
          : (data.slots[query.get('store') ?? ''] ?? []);
    const rows = all.slice(offset, offset + CATALOG_PAGE_LIMIT);
    const end = offset + rows.length;
    return {
      accountId: scope.accountId,
      employeeId: scope.employeeId,
      rows,
      total: all.length,
      nextOffset: end < all.length ? end : null,
      observedAt,
    };
  };
  return { read, requests };
}

export function sampleProducts(count: number, start = 0): ProductRow[] {
  return Array.from({ length: count }, (_, i) => {
    const n = start + i;
    return {
      id: `p${n}`,
      name: `Товар ${String(n).padStart(6, '0')}`,
      article: `A-${n}`,
      code: String(100000 + n),
      meta: { type: n % 10 === 9 ? 'bundle' : 'product' },
      barcodes: [`46${String(n).padStart(11, '0')}`],
    };
  });
}
