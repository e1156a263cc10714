import {
  addRepeatedQuantity,
  defaultQuantityMode,
  parseQuantity,
  QUANTITY_MESSAGES,
  quantityText,
  repeatedQuantityInput,
  suggestedQuantity,
} from './quantity';
import { task } from '../../web/lib/tsd/testing/taskFixtures';
import type { Task } from '../workbench/taskTypes';
import type { QuantityDraft } from '../workbench/workbenchTypes';

describe('parseQuantity', () => {
  test.each([
    ['1', 1],
    ['2,5', 2.5],
    [' 0.000001 ', 0.000001],
    ['10000', 10000],
    ['007', 7],
    ['9999.999999', 9999.999999],
  ])('%j → %p', (text, value) => expect(parseQuantity(text)).toBe(value));

  test.each([
    '0',
    '0,0',
    '10000.5',
    '10000.000001',
    '1.1234567',
    '.5',
    '5.',
    '-1',
    '+1',
    '1e3',
    '1 000',
    '1,5,0',
    '',
    '   ',
    '١',
  ])('%j → none', (text) => expect(parseQuantity(text)).toBeUndefined());
});

describe('repeated scans in the sheet', () => {
  const draft: QuantityDraft = { id: 'd1', raw: ']C14600000000015\n', suggested: 6, unitQuantity: 6, error: 'old' };

  test('the same code, framing and line breaks aside, adds one unit and clears the error', () => {
    const next = addRepeatedQuantity(draft, '4600000000015');
    expect(next).toEqual({ id: 'd1', raw: draft.raw, suggested: 12, unitQuantity: 6 });
    expect(addRepeatedQuantity(next, ']C14600000000015\r\n').suggested).toBe(18);
  });

  test('another code is refused and the draft is not changed', () => {
    expect(() => addRepeatedQuantity(draft, '4600000000022')).toThrow(QUANTITY_MESSAGES.otherCode);
    // the prefix counts only at the very start, as written
    expect(() => addRepeatedQuantity(draft, ']c14600000000015')).toThrow(QUANTITY_MESSAGES.otherCode);
  });

  test('10000 itself is allowed, beyond it is refused', () => {
    expect(addRepeatedQuantity({ ...draft, suggested: 9994 }, '4600000000015').suggested).toBe(10000);
    expect(() => addRepeatedQuantity({ ...draft, suggested: 9995 }, '4600000000015')).toThrow(
      QUANTITY_MESSAGES.overLimit,
    );
  });

  test('fractions add up to the millionth', () => {
    const d: QuantityDraft = { id: 'd', raw: 'x', suggested: 0.1, unitQuantity: 0.2 };
    expect(addRepeatedQuantity(d, 'x').suggested).toBe(0.3);
  });

  test.each([
    ['7', 6, 12, '13'],
    ['abc', 6, 12, '12'],
    ['', 1, 2, '2'],
    ['2,5', 1, 2, '3.5'],
    ['7', 12, 12, '7'],
    ['0.000001', 1, 1.000001, '0.000002'],
  ])('field %j with suggestion %p → %p gives %j', (input, from, to, out) => {
    expect(repeatedQuantityInput(input, from, to)).toBe(out);
  });

  test('numbers are written short, with a point', () => {
    expect([1, 2.5, 0.000001, 10000, 1e-7].map(quantityText)).toEqual(['1', '2.5', '0.000001', '10000', '0']);
  });
});

test('the suggestion is the first matching pack over the lines in order, else 1', () => {
  const t = task({
    lines: [
      {
        id: 'a',
        name: 'A',
        barcodes: ['111'],
        plan: 1,
        count: null,
        codes: [],
        packBarcodes: [{ code: '999', quantity: 6 }],
      },
      {
        id: 'b',
        name: 'B',
        barcodes: ['222'],
        plan: 1,
        count: null,
        codes: [],
        packBarcodes: [
          { code: '999', quantity: 12 },
          { code: '888', quantity: 4 },
        ],
      },
    ],
  });
  expect(suggestedQuantity(t, '999')).toBe(6);
  expect(suggestedQuantity(t, '888')).toBe(4);
  expect(suggestedQuantity(t, '111')).toBe(1);
});

describe('defaultQuantityMode', () => {
  test.each<[Partial<Task>, Record<string, unknown>, boolean]>([
    [{ kind: 'move' }, { moveScanAction: 'qtyModal' }, true],
    [{ kind: 'move', workflow: { slotMode: 'both' } }, { moveScanAction: 'qtyModal' }, true],
    [{ kind: 'move', workflow: { slotMode: 'extraction' } }, { moveScanAction: 'qtyModal' }, false],
    [{ kind: 'move' }, { moveScanAction: 'scan' }, false],
    [{ kind: 'pick' }, { createCustomerOrderAutoQtyModal: true }, true],
    [{ kind: 'pick' }, { createCustomerOrderAutoQtyModal: 'true' }, false],
    [{ kind: 'receive' }, { createSupplierOrderAutoQtyModal: true }, true],
    [{ kind: 'receive' }, { createCustomerOrderAutoQtyModal: true }, false],
    [{ kind: 'inventory' }, { inventoryAutoQtyModal: true }, true],
    [{ kind: 'inventory' }, {}, false],
  ])('%j with %j → %p', (over, settings, on) => expect(defaultQuantityMode(task(over), settings)).toBe(on));
});
