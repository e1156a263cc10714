import { SETTINGS_EXTRA_KEYS, SETTINGS_REFERENCE_TYPES, settingsField, settingsSchema, type SettingsFieldKind } from './settingsSchema';

const allFields = settingsSchema.flatMap((s) => s.fields);

function countBy<T>(items: readonly T[], key: (item: T) => string): Record<string, number> {
  const out: Record<string, number> = {};
  for (const item of items) out[key(item)] = (out[key(item)] ?? 0) + 1;
  return out;
}

describe('settings schema as data', () => {
  test('8 sections in their order, with their field counts: 128 fields', () => {
    expect(settingsSchema.map((s) => [s.id, s.fields.length])).toEqual([
      ['scan', 18],
      ['outgoing', 29],
      ['incoming', 28],
      ['move', 11],
      ['inventory', 10],
      ['catalog', 4],
      ['documents', 5],
      ['print', 23],
    ]);
    expect(allFields).toHaveLength(128);
    expect(settingsSchema.map((s) => s.name)).toEqual([
      'Сканер и подтверждения',
      'Сборка: список документов и сканирование',
      'Приёмка: список документов и сканирование',
      'Перемещение: сканирование',
      'Инвентаризация: сканирование',
      'Товары и остатки',
      'Список документов',
      'Печать и этикетки',
    ]);
  });

  test('counts per kind', () => {
    const expected: Record<SettingsFieldKind, number> = {
      boolean: 54,
      select: 23,
      date: 4,
      number: 10,
      reference: 26,
      references: 11,
    };
    expect(countBy(allFields, (f) => f.kind)).toEqual(expected);
  });

  test('keys are unique over the table and none of them is one of the seven extra keys', () => {
    const keys = allFields.map((f) => f.key);
    expect(new Set(keys).size).toBe(128);
    for (const extra of SETTINGS_EXTRA_KEYS) expect(keys).not.toContain(extra);
  });

  test('field order at the edges of each section', () => {
    expect(
      settingsSchema.map((s) => [s.fields[0].key, s.fields[s.fields.length - 1].key]),
    ).toEqual([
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
    expect(settingsSchema[2].fields.map((f) => [f.kind, f.reference])).toEqual(outgoing.map((f) => [f.kind, f.reference]));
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
    expect(countBy(pickers, (f) => `${f.reference}${f.entity ? `:${f.entity}` : ''}`)).toEqual({
      'state:customerorder': 4,
      'state:purchaseorder': 4,
      'state:move': 2,
      'state:inventory': 1,
      'attribute:customerorder': 1,
      store: 8,
      organization: 6,
      counterparty: 4,
      project: 2,
      saleschannel: 1,
      pricetype: 2,
      currency: 2,
    });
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

  test('the 23 switches that default to on', () => {
    const on = allFields.filter((f) => f.kind === 'boolean' && f.default === true).map((f) => f.key);
    expect(on).toHaveLength(23);
    expect(on.filter((k) => /^(autoFocus|hideKb)/.test(k))).toHaveLength(12);
    expect(on).toEqual(
      expect.arrayContaining(['playScanSound', 'hardwareScannerGlobal', 'poUseSlots', 'inventoryFetchMissing', 'showArticle', 'labelShowName', 'labelShowBarcodeText']),
    );
    expect(on).not.toContain('orderUseSlots');
  });
});
