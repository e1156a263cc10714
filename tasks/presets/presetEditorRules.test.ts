import { defaultPresetConfig, type Preset, type PresetConfig } from './presets';
import {
  canSaveDraft,
  editorLayout,
  openDraft,
  saveBody,
  selectValue,
  switchValue,
  typedName,
  withDocumentType,
  withReference,
  withStrategy,
  withWarehouseFlow,
  type RuleRow,
} from './presetEditorRules';
import type { TaskKind } from '../workbench/taskTypes';

const config = (kind: TaskKind, over: Partial<PresetConfig> = {}): PresetConfig => ({
  ...defaultPresetConfig(kind),
  ...over,
});

function ruleNames(rows: RuleRow[]): string[] {
  return rows.map((r) => (r.type === 'note' ? `note:${r.id}` : r.label));
}

describe('what the editor shows', () => {
  // kind, config changes, rules, details pickers, status pickers (null: the by-cells note)
  const cases: Array<[string, TaskKind, Partial<PresetConfig>, string[], string[], string[] | null]> = [
    [
      'pick by document',
      'pick',
      { strategy: 'orders', entity: 'customerorder' },
      ['Коды товара', 'note:markingNote', 'Разрешить недостачу', 'Подтверждать ячейки', 'Распознавать упаковки'],
      ['Тип цены'],
      ['Статус при полной обработке', 'Статус при частичной обработке'],
    ],
    [
      'pick creating a shipment',
      'pick',
      { strategy: 'afterBuild', scanMode: 'barcode' },
      [
        'Коды товара',
        'Разрешить недостачу',
        'Разрешить излишек',
        'Проводить документ',
        'Подтверждать ячейки',
        'Распознавать упаковки',
      ],
      ['Тип цены'],
      ['Статус при полной обработке', 'Статус при частичной обработке'],
    ],
    [
      'pick, new document',
      'pick',
      { strategy: 'create' },
      ['Коды товара', 'note:markingNote', 'Проводить документ', 'Подтверждать ячейки', 'Распознавать упаковки'],
      ['Организация', 'Склад', 'Контрагент', 'Валюта', 'Тип цены'],
      ['Итоговый статус'],
    ],
    [
      'receive by linked receipt: no cell confirmation',
      'receive',
      { strategy: 'accepted' },
      ['Коды товара', 'note:markingNote', 'Разрешить недостачу', 'Распознавать упаковки'],
      ['Тип цены'],
      ['Статус при полной обработке', 'Статус при частичной обработке'],
    ],
    [
      'receive by a receipt document offers the cart flow',
      'receive',
      { strategy: 'orders', entity: 'supply' },
      [
        'Коды товара',
        'note:markingNote',
        'Разрешить недостачу',
        'Проверка приёмки в тележки',
        'Подтверждать ячейки',
        'Распознавать упаковки',
      ],
      ['Тип цены'],
      ['Статус при полной обработке', 'Статус при частичной обработке'],
    ],
    [
      'receive cart flow on',
      'receive',
      { strategy: 'orders', entity: 'supply', warehouseFlow: 'receipt' },
      [
        'Коды товара',
        'note:markingNote',
        'Проверка приёмки в тележки',
        'Проводить документ при успешном завершении',
        'Распознавать упаковки',
      ],
      ['Тип цены'],
      ['Статус при полной обработке', 'Статус при частичной обработке'],
    ],
    [
      'move by an existing move offers the assembly-zone flow',
      'move',
      { strategy: 'existing' },
      ['Коды товара', 'note:markingNote', 'Разрешить недостачу', 'Отбор в зону сборки'],
      [],
      ['Статус при полной обработке', 'Статус при частичной обработке'],
    ],
    [
      'move without cells',
      'move',
      { strategy: 'manual' },
      ['Коды товара', 'note:markingNote', 'Проводить документ'],
      ['Организация', 'Склад-источник', 'Склад-получатель'],
      ['Итоговый статус'],
    ],
    [
      'move by cells',
      'move',
      { strategy: 'slots' },
      ['Коды товара', 'note:markingNote', 'Режим ячеек', 'Проводить документ'],
      ['Организация', 'Склад-источник', 'Склад-получатель'],
      ['Итоговый статус'],
    ],
    [
      'inventory of the whole store',
      'inventory',
      { inventoryScope: 'warehouse' },
      [
        'Коды товара',
        'note:markingNote',
        'Распознавать упаковки',
        'Только товары с остатком',
        'Находить товар вне списка',
        'Только коды маркировки GS1',
      ],
      ['Организация', 'Склад'],
      ['Итоговый статус'],
    ],
    [
      'inventory by cells',
      'inventory',
      { inventoryScope: 'bySlots' },
      [
        'Коды товара',
        'note:markingNote',
        'Провести списание и оприходование',
        'Распознавать упаковки',
        'Только товары с остатком',
        'Находить товар вне списка',
        'Только коды маркировки GS1',
      ],
      ['Организация', 'Склад'],
      null,
    ],
  ];

  it.each(cases)('%s', (_name, kind, over, rules, details, statuses) => {
    const layout = editorLayout(kind, config(kind, over));
    expect(ruleNames(layout.rules)).toEqual(rules);
    expect(layout.details.map((d) => d.label)).toEqual(details);
    // The note stands where the organization and store pickers would.
    expect(layout.sourceNote).toBe(!details.includes('Организация'));
    expect(layout.statuses?.map((s) => s.label) ?? null).toEqual(statuses);
    expect(layout.scope).toBe(kind === 'inventory');
  });

  it('offers the document types of the kind, without demand and supply for the strategies that make or link them', () => {
    const ids = (kind: TaskKind, strategy: string) =>
      editorLayout(kind, config(kind, { strategy })).documentTypes?.map((t) => t.id) ?? null;
    expect(ids('pick', 'orders')).toEqual(['customerorder', 'invoiceout', 'demand']);
    expect(ids('pick', 'afterBuild')).toEqual(['customerorder', 'invoiceout']);
    expect(ids('pick', 'shipped')).toEqual(['customerorder', 'invoiceout']);
    expect(ids('receive', 'accepted')).toEqual(['purchaseorder', 'invoicein']);
    expect(ids('receive', 'create')).toEqual(['purchaseorder', 'invoicein', 'supply']);
    expect(ids('move', 'existing')).toBeNull();
    expect(ids('inventory', 'create')).toBeNull();
  });

  it('gives the pickers their directories, and the statuses the document type', () => {
    const layout = editorLayout('pick', config('pick', { strategy: 'create', entity: 'invoiceout' }));
    expect(layout.details.map((d) => [d.key, d.reference])).toEqual([
      ['organizationId', 'organization'],
      ['storeId', 'store'],
      ['agentId', 'counterparty'],
      ['currencyId', 'currency'],
      ['priceTypeId', 'pricetype'],
    ]);
    expect(layout.details.every((d) => d.kind === 'reference' && !('entity' in d))).toBe(true);
    expect(layout.statuses).toEqual([
      { key: 'stateId', label: 'Итоговый статус', kind: 'reference', reference: 'state', entity: 'invoiceout' },
    ]);
    const move = editorLayout('move', config('move', { strategy: 'slots' }));
    expect(move.details.map((d) => [d.key, d.reference])).toEqual([
      ['organizationId', 'organization'],
      ['storeId', 'store'],
      ['targetStoreId', 'store'],
    ]);
  });

  it('shows missing members as their defaults', () => {
    const bare = { strategy: 'create', entity: 'inventory' } as PresetConfig;
    const layout = editorLayout('inventory', bare);
    const sw = (label: string) =>
      layout.rules.find((r) => r.type === 'switch' && r.label === label) as Extract<RuleRow, { type: 'switch' }>;
    expect(switchValue(bare, sw('Находить товар вне списка'))).toBe(true);
    expect(switchValue(bare, sw('Только товары с остатком'))).toBe(false);
    expect(switchValue({ ...bare, inventoryFetchMissing: false }, sw('Находить товар вне списка'))).toBe(false);
    expect(selectValue(bare, 'scanMode')).toBe('both');
    // A missing scope is inventory by cells, as the card summary says.
    expect(layout.statuses).toBeNull();
    expect(ruleNames(layout.rules)).toContain('note:markingNote');
  });
});

describe('couplings', () => {
  it('a strategy keeps the type it still offers, else takes the first and empties the statuses', () => {
    const demand = config('pick', {
      strategy: 'orders',
      entity: 'demand',
      stateId: 's1',
      partialStateId: 's2',
      warehouseFlow: 'receipt',
    });
    expect(withStrategy('pick', demand, 'afterBuild')).toMatchObject({
      strategy: 'afterBuild',
      entity: 'customerorder',
      stateId: '',
      partialStateId: '',
    });
    expect(withStrategy('pick', demand, 'afterBuild')).not.toHaveProperty('warehouseFlow');

    const order = config('pick', { strategy: 'orders', entity: 'customerorder', stateId: 's1', partialStateId: 's2' });
    expect(withStrategy('pick', order, 'create')).toMatchObject({
      strategy: 'create',
      entity: 'customerorder',
      stateId: 's1',
      partialStateId: 's2',
    });

    const flow = config('receive', { strategy: 'orders', entity: 'supply', warehouseFlow: 'receipt', stateId: 's1' });
    const next = withStrategy('receive', flow, 'create');
    expect(next).toMatchObject({ entity: 'supply', stateId: 's1' });
    expect(next).not.toHaveProperty('warehouseFlow');
    expect(flow.warehouseFlow).toBe('receipt');
  });

  it('a document type empties the statuses and drops the flow; the same type changes nothing', () => {
    const flow = config('receive', {
      strategy: 'orders',
      entity: 'supply',
      warehouseFlow: 'receipt',
      stateId: 's1',
      partialStateId: 's2',
    });
    const next = withDocumentType(flow, 'purchaseorder');
    expect(next).toMatchObject({ entity: 'purchaseorder', stateId: '', partialStateId: '' });
    expect(next).not.toHaveProperty('warehouseFlow');
    expect(withDocumentType(flow, 'supply')).toBe(flow);
  });

  it('a store change empties the inventory cells; other pickers set only their member', () => {
    const c = config('inventory', { storeId: 'a', inventorySlotIds: ['x'] });
    expect(withReference(c, 'storeId', 'b')).toMatchObject({ storeId: 'b', inventorySlotIds: [] });
    expect(withReference(c, 'targetStoreId', 'b')).toEqual({ ...c, targetStoreId: 'b' });
    expect(withReference(c, 'organizationId', '')).toEqual({ ...c, organizationId: '' });
  });

  it('the flow switch turns cells on; off it leaves them as they were', () => {
    const move = config('move', { strategy: 'existing', useSlots: false, slotMode: 'both' });
    const on = withWarehouseFlow('move', move, true);
    expect(on).toMatchObject({ warehouseFlow: 'extraction', useSlots: true, slotMode: 'extraction' });
    const off = withWarehouseFlow('move', on, false);
    expect(off).toMatchObject({ useSlots: true, slotMode: 'extraction' });
    expect(off).not.toHaveProperty('warehouseFlow');

    const receive = config('receive', { strategy: 'orders', entity: 'supply', slotMode: 'both' });
    expect(withWarehouseFlow('receive', receive, true)).toMatchObject({
      warehouseFlow: 'receipt',
      useSlots: true,
      slotMode: 'both',
    });
  });

  it('a new receive preset shows the cart flow only once "Приёмка" is chosen', () => {
    const draft = openDraft(null, 'receive');
    expect(draft.config).toMatchObject({ strategy: 'orders', entity: 'purchaseorder' });
    const hasFlow = (c: PresetConfig) => editorLayout('receive', c).rules.some((r) => r.type === 'flow');
    expect(hasFlow(draft.config)).toBe(false);
    expect(hasFlow(withDocumentType(draft.config, 'supply'))).toBe(true);
  });
});

describe('opening and saving', () => {
  const loaded: Preset = {
    id: 'p1',
    kind: 'inventory',
    name: 'Пересчёт',
    color: 'green',
    position: 3,
    updatedAt: 'stamp-1',
    extra: { kept: true },
    config: { strategy: 'create', entity: 'inventory', inventorySlotIds: ['c1'], storeId: 's' },
  };

  it('a new preset starts empty, without colour, with the kind defaults', () => {
    expect(openDraft(null, 'move')).toEqual({ name: '', color: 'none', config: defaultPresetConfig('move') });
  });

  it('a loaded inventory without a scope opens by cells, without cells, and the preset itself is not touched', () => {
    const draft = openDraft(loaded, 'inventory');
    expect(draft.config).toMatchObject({ inventoryScope: 'bySlots', inventorySlotIds: [], storeId: 's' });
    expect(loaded.config.inventorySlotIds).toEqual(['c1']);
    const body = saveBody(loaded, 'inventory', draft);
    expect(body).toEqual({
      action: 'update',
      preset: { ...loaded, name: 'Пересчёт', color: 'green', config: draft.config },
    });
    expect((body.preset as Preset).config.inventoryScope).toBe('bySlots');
  });

  it('names: cut at 60, blank ones cannot be saved, outer blanks are trimmed', () => {
    expect(typedName('я'.repeat(61))).toHaveLength(60);
    expect(typedName('я'.repeat(60))).toHaveLength(60);
    expect(canSaveDraft({ name: '   ', color: 'none', config: defaultPresetConfig('pick') })).toBe(false);
    const draft = { name: '  Сборка  ', color: 'blue', config: defaultPresetConfig('pick') };
    expect(canSaveDraft(draft)).toBe(true);
    expect(saveBody(null, 'pick', draft)).toEqual({
      action: 'create',
      preset: { kind: 'pick', name: 'Сборка', color: 'blue', config: draft.config },
    });
  });
});
