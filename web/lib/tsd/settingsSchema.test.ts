import { SETTINGS_TABLE } from '../../../settings/settingsTable.fixture';
import {
  SETTINGS_EXTRA_KEYS,
  SETTINGS_REFERENCE_TYPES,
  setting,
  settingsField,
  settingsSchema,
  type SettingsFieldKind,
  type SettingsKey,
  type TsdSettings,
} from './settingsSchema';

const allFields = settingsSchema.flatMap((s) => s.fields);

describe('settings schema as data', () => {
  test('the sections in their order, and every field as the table gives it: section, key, kind, preset or directory', () => {
    expect(settingsSchema.map((s) => [s.id, s.name])).toEqual([
      ['scan', 'Сканер и подтверждения'],
      ['outgoing', 'Сборка: список документов и сканирование'],
      ['incoming', 'Приёмка: список документов и сканирование'],
      ['move', 'Перемещение: сканирование'],
      ['inventory', 'Инвентаризация: сканирование'],
      ['catalog', 'Товары и остатки'],
      ['documents', 'Список документов'],
      ['print', 'Печать и этикетки'],
    ]);
    const detail = (f: (typeof allFields)[number]): string => {
      if (f.kind === 'boolean') return f.default === true ? 'on' : '';
      if (f.kind === 'reference' || f.kind === 'references') return `${f.reference}${f.entity ? `:${f.entity}` : ''}`;
      return '';
    };
    const rows = settingsSchema.flatMap((s) => s.fields.map((f) => [s.id, f.key, f.kind, detail(f)]));
    expect(rows).toEqual(SETTINGS_TABLE.map((row) => [...row]));
  });

  test('every kind is one the editor draws, and the preset is of the kind', () => {
    const kinds: readonly SettingsFieldKind[] = ['boolean', 'select', 'date', 'number', 'reference', 'references'];
    for (const f of allFields) {
      expect(kinds).toContain(f.kind);
      const shape = { boolean: 'boolean', number: 'number', references: 'object' }[f.kind as string] ?? 'string';
      expect([f.key, typeof f.default]).toEqual([f.key, shape]);
    }
  });

  test('keys are unique over the table and none of them is one of the seven extra keys', () => {
    const keys = allFields.map((f) => f.key);
    expect(new Set(keys).size).toBe(keys.length);
    for (const extra of SETTINGS_EXTRA_KEYS) expect(keys).not.toContain(extra);
  });

  test('field order at the edges of each section', () => {
    expect(settingsSchema.map((s) => [s.fields[0].key, s.fields[s.fields.length - 1].key])).toEqual([
      ['playScanSound', 'hideKbInventory'],
      ['orderDocumentType', 'createCustomerOrderAutoQtyModal'],
      ['poDocumentType', 'createSupplierOrderAutoQtyModal'],
      ['moveOrganization', 'moveDoneStatus'],
      ['inventoryOrganization', 'inventoryStatus'],
      ['defaultStore', 'showCode'],
      ['maxOrders', 'documentCountTypes'],
      ['printLabels', 'itemModalBarcodeQuantityMode'],
    ]);
    // The incoming section mirrors the outgoing one without a sales-channel filter.
    const outgoing = settingsSchema[1].fields.filter((f) => f.key !== 'salesChannel');
    expect(settingsSchema[2].fields.map((f) => [f.kind, f.reference])).toEqual(
      outgoing.map((f) => [f.kind, f.reference]),
    );
  });

  test('every directory is known; only the status and field directories name a document type', () => {
    const pickers = allFields.filter((f) => f.kind === 'reference' || f.kind === 'references');
    for (const f of pickers) {
      expect(SETTINGS_REFERENCE_TYPES).toContain(f.reference);
      expect(f.entity !== undefined).toBe(f.reference === 'state' || f.reference === 'attribute');
    }
    for (const f of allFields.filter((x) => !pickers.includes(x))) {
      expect([f.key, f.reference, f.entity]).toEqual([f.key, undefined, undefined]);
    }
  });

  test('selects carry their options and default to the first; numbers carry a range around their default', () => {
    for (const f of allFields) {
      if (f.kind === 'select') {
        expect(f.options!.length).toBeGreaterThan(1);
        expect(f.default).toBe(f.options![0].id);
      } else {
        expect(f.options).toBeUndefined();
      }
      if (f.kind === 'number') {
        expect(f.min! <= (f.default as number) && (f.default as number) <= f.max!).toBe(true);
      } else {
        expect([f.min, f.max]).toEqual([undefined, undefined]);
      }
    }
    // The channel goes by the names the task's own print panel gives it.
    expect(settingsField('autoPrintChannel')!.options).toEqual([
      { id: 'browser', name: 'Диалог Android, по кнопке' },
      { id: 'host', name: 'Corvalink, автоматически' },
    ]);
    expect(settingsField('maxOrders')).toMatchObject({ default: 200, min: 1, max: 1000 });
  });

  test('the switches preset to on: the twelve focus and keyboard switches among them, and only one of the twin cell switches', () => {
    const on = allFields.filter((f) => f.kind === 'boolean' && f.default === true).map((f) => f.key);
    expect(on.filter((k) => /^(autoFocus|hideKb)/.test(k))).toEqual(
      settingsSchema[0].fields.map((f) => f.key).filter((k) => /^(autoFocus|hideKb)/.test(k)),
    );
    expect(on).toEqual(
      expect.arrayContaining([
        'playScanSound',
        'hardwareScannerGlobal',
        'poUseSlots',
        'inventoryFetchMissing',
        'showArticle',
        'labelShowName',
        'labelShowBarcodeText',
      ]),
    );
    expect(on).not.toContain('orderUseSlots');
  });
});

describe('reading one setting', () => {
  test.each<[string, TsdSettings, SettingsKey, unknown]>([
    ['a stored value of the field’s shape', { maxOrders: 50 }, 'maxOrders', 50],
    ['a missing number: the preset', {}, 'maxOrders', 200],
    ['a missing switch preset to on', {}, 'playScanSound', true],
    ['a switch stored as text: the preset, as if missing', { playScanSound: 'no' }, 'playScanSound', true],
    ['a missing select: its first choice', {}, 'hardwareScannerSuffix', 'either'],
    ['a missing focus switch of the stock screen reads as off although its preset is on', {}, 'autoFocusStock', false],
    ['a stored focus switch of the stock screen', { autoFocusStock: true }, 'autoFocusStock', true],
    ['a missing directory list', {}, 'orderStore', []],
    [
      'a select value outside its options: the preset',
      { labelBarcodeFormat: 'bogus' },
      'labelBarcodeFormat',
      'code128',
    ],
    ['a select value among its options', { labelBarcodeFormat: 'qrcode' }, 'labelBarcodeFormat', 'qrcode'],
    ['a number above its range: the preset', { labelCopies: 1000 }, 'labelCopies', 1],
    ['a number below its range: the preset', { labelWidth: 5 }, 'labelWidth', 58],
    ['a number at the end of its range', { labelWidth: 210 }, 'labelWidth', 210],
    ['a directory list holding a number: the preset', { orderStore: ['s', 1] }, 'orderStore', []],
    [
      'a focus switch of the stock screen stored as text still reads as off',
      { hideKbSlot: 'yes' },
      'hideKbSlot',
      false,
    ],
  ])('%s', (_, settings, key, expected) => {
    expect(setting(settings, key)).toEqual(expected);
  });

  test('a key the table does not name does not compile', () => {
    const typo = (s: TsdSettings) => {
      // @ts-expect-error: no such setting
      void s.hardwareScanerGlobal;
      // @ts-expect-error: no such setting
      return setting(s, 'playScanSond');
    };
    expect(typeof typo).toBe('function');
  });
});
