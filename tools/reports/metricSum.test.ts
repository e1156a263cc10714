import { addDecimal, decimalOfNumber, decimalText, type Decimal } from '../core/decimal';
import type { TeamReportRow } from '../../web/lib/tsd/teamReport';
import { metricSum } from './TeamReportTool';

// The exact sum, one decimal at a time.
function exactSum(values: readonly unknown[]): string {
  let sum: Decimal = { units: 0n, scale: 0 };
  for (const v of values) {
    const d = decimalOfNumber(Number(v));
    if (d) sum = addDecimal(sum, d);
  }
  return decimalText(sum);
}

const rowsOf = (values: readonly unknown[]) =>
  values.map((v) => ({ completedQuantity: v, scans: v }) as unknown as TeamReportRow);

describe('metricSum', () => {
  it.each<[string, unknown[]]>([
    ['none', []],
    ['whole numbers', [3, 40, 0, 7]],
    ['decimals as typed', [0.1, 0.2, 1.005, 2.5]],
    ['whole and decimals mixed, the finest scale last', [5, 0.5, 12, 0.25, 1e-7]],
    ['negative', [-3, 2.75, -0.125]],
    ['past the exact whole numbers of a double', [Number.MAX_SAFE_INTEGER, 2, Number.MAX_SAFE_INTEGER, -1]],
    ['large and exponent forms', [1e21, 1.5e22, 3e-8, 1]],
    ['text, missing and not numbers', ['4', '1.5', null, undefined, 'x', NaN, Infinity, 2]],
    ['a fraction that cancels out', [0.5, 0.5, 1]],
  ])('%s: the exact sum', (_, values) => {
    expect(metricSum(rowsOf(values), 'completedQuantity')).toBe(exactSum(values));
  });

  it('agrees with the exact sum on a report of random quantities', () => {
    let seed = 11;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const values = Array.from({ length: 3000 }, (_, i) =>
      i % 4 ? Math.floor(random() * 1e6) : Number((random() * 1e4).toFixed(i % 7)),
    );
    expect(metricSum(rowsOf(values), 'scans')).toBe(exactSum(values));
  });
});
