import { hasScannedMarkingCode, scanIndex } from './scanIndex';
import {
  cleanMarkingScan,
  extractScanGtin,
  markingCodeKey,
  markingGTIN,
  markingScanGtin,
  markingScanKey,
  matchingScanLines,
  normalizeScan,
} from './scanKeys';
import { GS, km, line, task } from './testing/taskFixtures';
import type { Task } from './taskTypes';

describe('scan texts', () => {
  it('a marking code with a wrong GTIN check digit still gives a GTIN and a key', () => {
    const code = `0104600000000019${'21'}SERIAL1${GS}93abcd`; // check digit of 0460000000001 is 2, not 9
    expect(markingGTIN(code)).toBe('04600000000019');
    expect(markingCodeKey(code)).toBe('010460000000001921SERIAL1');
    expect(markingScanGtin(code)).toBe(markingGTIN(code));
    expect(markingScanKey(code)).toBe(markingCodeKey(code));
  });

  it('raw and cleaned scans give the same key; tails and prefixes do not change it', () => {
    const a = km('04600000000012', 'ABC', 'zzzz');
    const b = `]C1${km('04600000000012', 'ABC', 'yyyy')}\r\n`;
    expect(markingCodeKey(a)).toBe(markingCodeKey(b));
    expect(normalizeScan(b)).toBe(km('04600000000012', 'ABC', 'yyyy'));
    expect(cleanMarkingScan(b)).toBe(normalizeScan(b));
    expect(normalizeScan(normalizeScan(b))).toBe(normalizeScan(b));
  });

  it.each([
    ['EAN-13', '4600000000012', '04600000000012'],
    ['EAN-8', '46000001', '00000046000001'],
    ['UPC-A', '012345678905', '00012345678905'],
    ['marking code', km('04600000000012', 'S'), '04600000000012'],
    ['7 digits', '1234567', null],
    ['15 digits', '123456789012345', null],
    ['text', 'A-01-01', null],
    ['blank', '   ', null],
  ])('extractScanGtin of %s', (_label, input, expected) => {
    expect(extractScanGtin(input)).toBe(expected);
  });

  it('a blank scan cleans to empty text and has no GTIN or key', () => {
    expect(normalizeScan(' \t ')).toBe('');
    expect(markingGTIN(' ')).toBeNull();
    expect(markingCodeKey(' ')).toBeNull();
  });
});

describe('matchingScanLines', () => {
  const ids = (t: Task, code: string) => matchingScanLines(t, code).map((l) => l.id);

  it.each<[string, Task, string, string[]]>([
    [
      'an exact barcode wins over GTIN-14 equality on other lines',
      task({ lines: [line('exact', { barcodes: ['4600000000012'] }), line('gtin', { barcodes: ['04600000000012'] })] }),
      '4600000000012',
      ['exact'],
    ],
    [
      'a 13-digit barcode matches its 14-digit form by GTIN',
      task({ lines: [line('a', { barcodes: ['04600000000012'] })] }),
      '4600000000012',
      ['a'],
    ],
    [
      'an 8-digit barcode matches its 14-digit form',
      task({ lines: [line('a', { barcodes: ['00000046000001'] })] }),
      '46000001',
      ['a'],
    ],
    [
      'a marking code never matches by exact text',
      task({ lines: [line('a', { barcodes: [km('04600000000099', 'S')] })] }),
      km('04600000000099', 'S'),
      [],
    ],
    [
      'a marking code matches by the GTIN inside it, every such line in order',
      task({
        lines: [
          line('a', { barcodes: ['4600000000012'] }),
          line('b', { barcodes: ['x'] }),
          line('c', { barcodes: ['04600000000012'] }),
        ],
      }),
      km('04600000000012', 'S'),
      ['a', 'c'],
    ],
    [
      'a pack barcode matches exactly',
      task({ lines: [line('a', { packBarcodes: [{ code: 'PK-1', quantity: 6 }] })] }),
      'PK-1',
      ['a'],
    ],
    [
      'pack barcodes never match by GTIN',
      task({ lines: [line('a', { packBarcodes: [{ code: '04600000000012', quantity: 6 }] })] }),
      '4600000000012',
      [],
    ],
    ['a scanned text is cleaned first', task({ lines: [line('a', { barcodes: ['A-7'] })] }), ']C1A-7\n', ['a']],
  ])('%s', (_label, t, code, expected) => {
    expect(ids(t, code)).toEqual(expected);
  });

  it('in inventory by cells only lines of the active cell are candidates; with none, lines without a cell', () => {
    const lines = [
      line('noCell', { barcodes: ['111111111'] }),
      line('h1', { barcodes: ['111111111'], inventorySlotHref: 'h1' }),
      line('h2', { barcodes: ['111111111'], inventorySlotHref: 'h2' }),
    ];
    const base = task({ kind: 'inventory', workflow: { inventoryScope: 'bySlots' }, lines });
    expect(ids(base, '111111111')).toEqual(['noCell']);
    const open = {
      ...base,
      inventorySession: { activeSlotHref: 'h2', completedSlotHrefs: [], loadedSlotHrefs: ['h2'] },
    };
    expect(ids(open, '111111111')).toEqual(['h2']);
  });
});

describe('scanIndex', () => {
  const code = km('04600000000012', 'U1');
  const key = markingCodeKey(code)!;
  const scanned = (over: Partial<Task> = {}) =>
    task({
      events: [{ id: 'e1', at: 't', code, lineId: 'a', qty: 1 }],
      lines: [line('a', { codes: [code], count: 1 })],
      ...over,
    });

  it('indexes events by id and counts accepted marking codes', () => {
    const idx = scanIndex(scanned());
    expect(idx.events.get('e1')?.code).toBe(code);
    expect(idx.codes.has(key)).toBe(true);
  });

  it.each([
    ['corrected to 0 releases the code', [{ id: 'c', eventId: 'e1', quantity: 0 }], false],
    ['corrected to 2 keeps it', [{ id: 'c', eventId: 'e1', quantity: 2 }], true],
    [
      'the last correction decides (0 then 1)',
      [
        { id: 'c1', eventId: 'e1', quantity: 0 },
        { id: 'c2', eventId: 'e1', quantity: 1 },
      ],
      true,
    ],
    [
      'the last correction decides (1 then 0)',
      [
        { id: 'c1', eventId: 'e1', quantity: 1 },
        { id: 'c2', eventId: 'e1', quantity: 0 },
      ],
      false,
    ],
  ])('%s', (_label, corrections, active) => {
    expect(hasScannedMarkingCode(scanned({ corrections }), code)).toBe(active);
  });

  it('codes held only in lines or allocations count; events with qty 0 never do', () => {
    const inAllocation = task({
      lines: [line('a', { allocations: [{ scanEventId: 'x', quantity: 1, codes: [code] }] })],
    });
    expect(hasScannedMarkingCode(inAllocation, code)).toBe(true);
    const discrepancy = task({ events: [{ id: 'd', at: 't', code, lineId: '@receipt-discrepancy', qty: 0 }] });
    expect(hasScannedMarkingCode(discrepancy, code)).toBe(false);
  });

  it('the code of a pending allocation counts, released or not', () => {
    const t = scanned({
      corrections: [{ id: 'c', eventId: 'e1', quantity: 0 }],
      pendingAllocation: { scanEventId: 'p', lineId: 'a', quantity: 1, code },
    });
    expect(hasScannedMarkingCode(t, code)).toBe(true);
  });

  it('is built once per task value', () => {
    const t = scanned();
    expect(scanIndex(t)).toBe(scanIndex(t));
    expect(scanIndex({ ...t })).not.toBe(scanIndex(t));
  });
});
