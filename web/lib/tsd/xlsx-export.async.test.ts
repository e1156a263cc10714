import {
  XLSX_MESSAGES,
  xlsxWorkbook,
  xlsxWorkbookAsync,
  type WorkbookCell,
  type WorkbookPace,
  type WorkbookSheet,
} from './xlsx-export';

// fflate's Node build, whose async deflate runs in worker_threads: the same worker path as on a web page
// (jest puts the mock before the imports).
jest.mock('fflate', () => jest.requireActual('fflate/node'));

describe('xlsxWorkbookAsync', () => {
  // A clock that moves 1 ms per reading, so the writer pauses every few rows without real time passing.
  function pace(worker: boolean): WorkbookPace & { pauses: number } {
    let t = 0;
    const p = {
      pauses: 0,
      worker,
      sliceMs: 5,
      now: () => t++,
      yieldToPage: () => {
        p.pauses++;
        return new Promise<void>((resolve) => setTimeout(resolve, 0));
      },
    };
    return p;
  }
  const big: WorkbookSheet[] = [
    {
      name: 'Итоги',
      rows: [
        ['Товар', 'Кол-во', 'Флаг'],
        ...Array.from({ length: 3000 }, (_, i) => [`Товар «${i % 17}» & <${i}>`, i * 1.5, i % 2 === 0]),
      ],
      widths: [40, 12],
    },
    { name: 'Параметры', rows: [['a'], [null], ['\u0001']], filter: false },
  ];

  // The zip stamps each part with the current time; both builds must see the same.
  beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2027, 0, 1, 12)));
  afterEach(() => jest.restoreAllMocks());

  it.each([
    ['on this thread', false],
    ['with the deflate in a worker', true],
  ])('gives the bytes of xlsxWorkbook, %s, pausing between slices', async (_label, worker) => {
    const p = pace(worker);
    const bytes = await xlsxWorkbookAsync(big, p);
    expect(Buffer.from(bytes).equals(Buffer.from(xlsxWorkbook(big)))).toBe(true);
    expect(p.pauses).toBeGreaterThan(50);
  });

  it('refuses with the same Russian message, also after pausing mid-sheet', async () => {
    const rows: WorkbookCell[][] = [['h'], ...Array.from({ length: 500 }, (_, i) => [i]), [Infinity]];
    for (const worker of [false, true]) {
      await expect(xlsxWorkbookAsync([{ name: 'a', rows }], pace(worker))).rejects.toThrow(XLSX_MESSAGES.numberFinite);
    }
    await expect(xlsxWorkbookAsync([], pace(false))).rejects.toThrow(XLSX_MESSAGES.sheets);
  });
});
