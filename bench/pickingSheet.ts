// The picking sheet of 5 000 lines: building the rows (exact decimal sums, merge keys) and making the
// printed page with every text escaped, against a plain string join of the same rows' texts.
// Target: the sheet within 3× of the join.
// Run: npx tsx bench/pickingSheet.ts
import { buildPickingSheet, pickingSheetHtml, type PickingSheetSource } from '../tools/documents/pickingSheet';
import { median } from './stats';

const LINES = 5000;
const RUNS = 25;

function sources(): PickingSheetSource[] {
  // 20 documents of 250 lines, a fifth of the products shared between documents so that rows merge.
  return Array.from({ length: 20 }, (_, d) => ({
    type: 'customerorder',
    document: {
      id: `d${d}`,
      name: `Заказ ${d}`,
      store: { meta: { href: 'erp/store/1' }, name: 'Основной склад' },
      organization: { meta: { href: 'erp/org/1' }, name: 'ООО «Демо»' },
    },
    positions: Array.from({ length: LINES / 20 }, (_, i) => {
      const n = i % 5 === 0 ? i : d * 1000 + i;
      return {
        id: `p${d}-${i}`,
        quantity: [0.1, 0.2, 0.3, 0.5, 1, 2.5, 3][i % 7],
        assortment: {
          meta: { href: `erp/product/${n}` },
          name: `Товар <${n}> & Ко`,
          article: `A-${n}`,
          barcodes: [{ ean13: `46000000${String(n).padStart(5, '0')}` }],
          uom: { meta: { href: 'erp/uom/1' }, name: 'шт' },
        },
      };
    }),
  }));
}

function time(fn: () => unknown): number {
  const start = process.hrtime.bigint();
  fn();
  return Number(process.hrtime.bigint() - start) / 1e6;
}

const input = sources();
const rows = buildPickingSheet(input);
const sheet = { createdAt: '01.03.2027, 10:00:00', documents: input };
const plain = () =>
  rows
    .map(
      (r) =>
        `<tr><td>${r.name}<span>${r.article} · ${r.barcode} · ${r.documents.join(', ')}</span></td><td>${r.store}</td><td>${r.organization}</td><td>${r.quantity} ${r.unit}</td></tr>`,
    )
    .join('');

for (let i = 0; i < 5; i++) {
  buildPickingSheet(input);
  pickingSheetHtml(sheet, rows);
  plain();
}
const join = median(Array.from({ length: RUNS }, () => time(plain)));
const page = median(Array.from({ length: RUNS }, () => time(() => pickingSheetHtml(sheet, rows))));
const build = median(Array.from({ length: RUNS }, () => time(() => buildPickingSheet(input))));
const ratio = page / join;
console.log(`rows: ${rows.length} of ${LINES} lines`);
console.log(
  `plain join: ${join.toFixed(2)} ms; escaped page: ${page.toFixed(2)} ms (${ratio.toFixed(2)}×); building the rows: ${build.toFixed(2)} ms`,
);
console.log(ratio <= 3 ? 'within 3× of the join' : 'SLOWER than 3× of the join');
