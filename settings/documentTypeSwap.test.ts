import { switchSettingsDocumentType, type DocumentSide } from './documentTypeSwap';
import type { TsdSettings } from '../web/lib/tsd/settingsSchema';

const ORDER_VALUES = { status: ['s1', 's2'], orderCreateStatus: 'c1', doneStatus: 'd1', orderPartialDoneStatus: 'p1' };
const EMPTY_ORDER = { status: [], orderCreateStatus: '', doneStatus: '', orderPartialDoneStatus: '' };

/** Deep copy, to see that the given object was not changed. */
const frozenCopy = (s: TsdSettings) => JSON.parse(JSON.stringify(s)) as TsdSettings;

describe('switchSettingsDocumentType', () => {
  // Records, not the typed settings: the cases carry keys no field names, which the switch keeps.
  test.each<[string, Record<string, unknown>, DocumentSide, string, Record<string, unknown>]>([
    [
      'first switch without preferences: files the values under the type left, the new type starts empty',
      { orderDocumentType: 'customerorder', ...ORDER_VALUES, other: 1 },
      'order',
      'invoiceout',
      {
        orderDocumentType: 'invoiceout',
        ...EMPTY_ORDER,
        other: 1,
        orderDocumentPreferences: {
          customerorder: { status: ['s1', 's2'], createStatus: 'c1', doneStatus: 'd1', partialDoneStatus: 'p1' },
        },
      },
    ],
    [
      'no type key: the values are filed under the side’s first type',
      {
        poStatus: ['x'],
        poCreateStatus: 'c',
        poDoneStatus: '',
        poPartialDoneStatus: 'p',
        poDocumentPreferences: { supply: { status: ['a'], createStatus: 'ca', doneStatus: 'done-a' } },
      },
      'po',
      'supply',
      {
        poDocumentType: 'supply',
        poStatus: ['a'],
        poCreateStatus: 'ca',
        poDoneStatus: 'done-a',
        poPartialDoneStatus: '',
        poDocumentPreferences: {
          purchaseorder: { status: ['x'], createStatus: 'c', doneStatus: '', partialDoneStatus: 'p' },
          supply: { status: ['a'], createStatus: 'ca', doneStatus: 'done-a' },
        },
      },
    ],
    [
      'a filed record keeps its further members; a record that lacks members brings up empties',
      {
        orderDocumentType: 'demand',
        status: 'not a list',
        orderCreateStatus: 7,
        orderDocumentPreferences: { demand: { note: 'keep', status: ['old'] }, customerorder: { doneStatus: 'dd' } },
      },
      'order',
      'customerorder',
      {
        orderDocumentType: 'customerorder',
        status: [],
        orderCreateStatus: '',
        doneStatus: 'dd',
        orderPartialDoneStatus: '',
        orderDocumentPreferences: {
          demand: { note: 'keep', status: [], createStatus: '', doneStatus: '', partialDoneStatus: '' },
          customerorder: { doneStatus: 'dd' },
        },
      },
    ],
    [
      'preferences that are not a plain object count as empty',
      { orderDocumentType: 'customerorder', ...ORDER_VALUES, orderDocumentPreferences: ['junk'] },
      'order',
      'customerorder',
      {
        orderDocumentType: 'customerorder',
        ...ORDER_VALUES,
        orderDocumentPreferences: {
          customerorder: { status: ['s1', 's2'], createStatus: 'c1', doneStatus: 'd1', partialDoneStatus: 'p1' },
        },
      },
    ],
  ])('%s', (_name, given, side, next, expected) => {
    const before = frozenCopy(given);
    expect(switchSettingsDocumentType(given, side, next)).toEqual(expected);
    expect(given).toEqual(before);
  });

  test.each([
    ['order', 'supply'],
    ['po', 'invoiceout'],
    ['order', ''],
  ] as const)('a type not of the side (%s, "%s") leaves the settings as they are', (side, next) => {
    const given = { orderDocumentType: 'customerorder', ...ORDER_VALUES };
    expect(switchSettingsDocumentType(given, side, next)).toBe(given);
  });

  test('there and back restores the values of the first type; those set in between stay filed', () => {
    const start = { orderDocumentType: 'customerorder', ...ORDER_VALUES };
    const away = switchSettingsDocumentType(start, 'order', 'invoiceout');
    const edited = { ...away, status: ['inv'], doneStatus: 'inv-done' };
    const back = switchSettingsDocumentType(edited, 'order', 'customerorder');
    expect(back).toMatchObject({ orderDocumentType: 'customerorder', ...ORDER_VALUES });
    expect((back.orderDocumentPreferences as Record<string, unknown>).invoiceout).toEqual({
      status: ['inv'],
      createStatus: '',
      doneStatus: 'inv-done',
      partialDoneStatus: '',
    });
  });

  test('the list brought up is a copy: editing it leaves the filed record alone', () => {
    const filed = { status: ['a'], createStatus: '', doneStatus: '', partialDoneStatus: '' };
    const out = switchSettingsDocumentType({ orderDocumentPreferences: { demand: filed } }, 'order', 'demand');
    (out.status as string[]).push('b');
    expect(filed.status).toEqual(['a']);
  });
});
