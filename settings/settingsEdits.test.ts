import { resolveReferenceEntity, sectionEntity, settingsDiffer, typedNumber, updateSetting } from './settingsEdits';
import { settingsField, type TsdSettings } from '../web/lib/tsd/settingsSchema';

describe('updateSetting', () => {
  const base: Record<string, unknown> = {
    orderDocumentType: 'customerorder',
    status: ['s1'],
    poDocumentType: 'purchaseorder',
    poStatus: ['p1'],
    labelDocumentType: 'customerorder',
    labelAttrLink: 'attr-1',
    unknownKey: { kept: true },
  };

  test.each<[string, string, unknown, TsdSettings]>([
    ['a plain key is set, all others stay', 'hideCamera', true, { ...base, hideCamera: true }],
    [
      'a new label document type empties the label field',
      'labelDocumentType',
      'demand',
      { ...base, labelDocumentType: 'demand', labelAttrLink: '' },
    ],
    [
      'the outgoing type swaps the outgoing statuses only',
      'orderDocumentType',
      'invoiceout',
      {
        ...base,
        orderDocumentType: 'invoiceout',
        status: [],
        orderCreateStatus: '',
        doneStatus: '',
        orderPartialDoneStatus: '',
        orderDocumentPreferences: {
          customerorder: { status: ['s1'], createStatus: '', doneStatus: '', partialDoneStatus: '' },
        },
      },
    ],
    [
      'the incoming type swaps the incoming statuses only',
      'poDocumentType',
      'supply',
      {
        ...base,
        poDocumentType: 'supply',
        poStatus: [],
        poCreateStatus: '',
        poDoneStatus: '',
        poPartialDoneStatus: '',
        poDocumentPreferences: {
          purchaseorder: { status: ['p1'], createStatus: '', doneStatus: '', partialDoneStatus: '' },
        },
      },
    ],
    [
      'a type key with a value that is not text is set as it comes',
      'orderDocumentType',
      null,
      { ...base, orderDocumentType: null },
    ],
  ])('%s', (_name, key, value, expected) => {
    const before = JSON.stringify(base);
    expect(updateSetting(base, key, value)).toEqual(expected);
    expect(JSON.stringify(base)).toBe(before);
  });
});

describe('resolveReferenceEntity', () => {
  const chosen: TsdSettings = {
    orderDocumentType: 'invoiceout',
    poDocumentType: 'supply',
    labelDocumentType: 'demand',
  };
  test.each<[string, TsdSettings, string | undefined]>([
    ['status', chosen, 'invoiceout'],
    ['doneStatus', chosen, 'invoiceout'],
    ['orderCreateStatus', chosen, 'invoiceout'],
    ['orderPartialDoneStatus', chosen, 'invoiceout'],
    ['poStatus', chosen, 'supply'],
    ['poDoneStatus', chosen, 'supply'],
    ['labelAttrLink', chosen, 'demand'],
    ['moveDoneStatus', chosen, 'move'],
    ['inventoryStatus', chosen, 'inventory'],
    ['orderStore', chosen, undefined],
    ['poAgent', chosen, undefined],
    // Nothing chosen yet: the side's first type, as the swap counts it.
    ['status', {}, 'customerorder'],
    ['poCreateStatus', { poDocumentType: '' }, 'purchaseorder'],
    ['labelAttrLink', { labelDocumentType: 5 }, 'customerorder'],
  ])('%s over %j → %s', (key, settings, entity) => {
    expect(resolveReferenceEntity(settingsField(key)!, settings)).toBe(entity);
  });
});

describe('the section entity, the differ test and typed numbers', () => {
  test.each([
    ['outgoing', { orderDocumentType: 'demand' }, 'demand'],
    ['outgoing', {}, 'customerorder'],
    ['incoming', { poDocumentType: '' }, 'purchaseorder'],
    ['move', {}, 'move'],
    ['inventory', {}, 'inventory'],
    ['print', {}, undefined],
  ] as const)('%s over %j → %s', (section, settings, entity) => {
    expect(sectionEntity(section, settings)).toBe(entity);
  });

  test('the copies differ by their JSON text: a key the server did not send stays a change when set back to off', () => {
    const loaded: Record<string, unknown> = { a: true };
    expect(settingsDiffer(loaded, loaded)).toBe(false);
    expect(settingsDiffer(updateSetting(updateSetting(loaded, 'a', false), 'a', true), loaded)).toBe(false);
    expect(settingsDiffer(updateSetting(loaded, 'hideCamera', false), loaded)).toBe(true);
    expect(settingsDiffer(null, loaded)).toBe(false);
  });

  test.each<[string, ReturnType<typeof typedNumber>]>([
    ['', { ok: true, value: 0 }],
    ['  ', { ok: true, value: 0 }],
    ['1500', { ok: true, value: 1500 }],
    [' 12 ', { ok: true, value: 12 }],
    ['abc', { ok: false, message: 'Введите целое число' }],
    ['12abc', { ok: false, message: 'Введите целое число' }],
    ['<script>alert(1)</script>', { ok: false, message: 'Введите целое число' }],
    ['12,5', { ok: false, message: 'Введите целое число' }],
    ['1e3', { ok: false, message: 'Введите целое число' }],
    ['Infinity', { ok: false, message: 'Введите целое число' }],
    ['99999999999999999999999', { ok: false, message: 'Слишком большое число' }],
    ['9007199254740992', { ok: false, message: 'Слишком большое число' }],
    ['9007199254740991', { ok: true, value: 9007199254740991 }],
  ])('typed "%s"', (text, result) => {
    expect(typedNumber(text)).toEqual(result);
  });
});
