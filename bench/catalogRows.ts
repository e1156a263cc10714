// The products of the catalog benchmarks (Node and Chromium): Russian names from a few nouns,
// adjectives and colours, one product in 20 000 with a rare word, one in 20 000 with a rare word made
// mostly of common trigrams ("керамическая" beside "классическая"), barcodes in both row forms.
import { CATALOG_PAGE_LIMIT, type CatalogScope } from '../stock/catalog/catalogSync';
import { pageYield } from '../web/lib/tsd/slices';
import { ADJECTIVES, COLOURS, NOUNS } from '../devserver/stock/productWords';

/** One product in 20 000 carries the rare word. */
export const RARE_EVERY = 20_000;

export const ean13 = (n: number) => {
  const body = `46${String(n).padStart(10, '0')}`;
  let sum = 0;
  for (let i = body.length - 1, w = 3; i >= 0; i--, w = w === 3 ? 1 : 3) sum += Number(body[i]) * w;
  return body + String((10 - (sum % 10)) % 10);
};

export function product(n: number): Record<string, unknown> {
  const rare = n % RARE_EVERY === 7 ? ' зеброид' : '';
  const adjective = n % RARE_EVERY === 11 ? 'керамическая' : ADJECTIVES[(n >> 3) % ADJECTIVES.length];
  return {
    id: `p-${n}`,
    name: `${NOUNS[n % NOUNS.length]} ${adjective} ${COLOURS[(n >> 5) % COLOURS.length]}${rare} · ${n}`,
    article: `АРТ-${n}`,
    code: String(100000 + n),
    meta: { type: n % 9 === 0 ? 'variant' : 'product' },
    archived: n % 97 === 0,
    barcodes: n % 4 === 0 ? [{ gtin: `0${ean13(n)}` }] : [ean13(n)],
    salePrices: [{ value: 1000 + n, priceType: { name: 'Цена продажи' } }],
  };
}

/** The catalog endpoint in process; rows are made per page, so the import's memory is its own. */
export function benchPageSource(scope: CatalogScope, size: number) {
  return async (path: string) => {
    // An answer lands as a task of its own, as a network answer does.
    await pageYield();
    const q = new URLSearchParams(path.slice(path.indexOf('?') + 1));
    const offset = Number(q.get('offset'));
    const action = q.get('action');
    const total = action === 'products' ? size : action === 'stores' ? 1 : 0;
    const rows =
      action === 'products'
        ? Array.from({ length: Math.max(0, Math.min(CATALOG_PAGE_LIMIT, size - offset)) }, (_, i) =>
            product(offset + i),
          )
        : action === 'stores'
          ? [{ id: 's1', name: 'Основной склад' }]
          : [];
    const end = offset + rows.length;
    return {
      accountId: scope.accountId,
      employeeId: scope.employeeId,
      rows,
      total,
      nextOffset: end < total ? end : null,
      observedAt: '2027-01-01T00:00:00Z',
    };
  };
}
