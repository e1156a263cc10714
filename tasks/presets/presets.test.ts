import {
  PRESET_COLORS,
  PRESET_DOCUMENT_TYPES,
  PRESET_STRATEGIES,
  canEditPresets,
  defaultPresetConfig,
  documentTypesFor,
  presetFrameColor,
  presetSummary,
  presetsOfKind,
  presetsReply,
  reorderedIds,
  type Preset,
} from './presets';
import { TASK_KINDS } from '../workbench/taskTypes';

const preset = (
  id: string,
  kind: Preset['kind'],
  position: number | undefined,
  config: Partial<Preset['config']> = {},
): Preset => ({
  id,
  kind,
  name: id,
  position,
  config: { strategy: 'orders', entity: 'customerorder', ...config },
});

describe('preset tables', () => {
  it('a new preset of each kind starts with its first strategy and document type', () => {
    for (const kind of TASK_KINDS) {
      const c = defaultPresetConfig(kind);
      expect([c.strategy, c.entity]).toEqual([PRESET_STRATEGIES[kind][0].id, PRESET_DOCUMENT_TYPES[kind][0].id]);
      expect(c).toMatchObject({
        inventoryFetchMissing: true,
        scanMode: 'both',
        slotMode: 'both',
        inventoryScope: 'warehouse',
      });
    }
  });

  it('strategies that build or link a document offer no shipment or receipt as the type', () => {
    expect(documentTypesFor('pick', 'afterBuild').map((t) => t.id)).toEqual(['customerorder', 'invoiceout']);
    expect(documentTypesFor('receive', 'accepted').map((t) => t.id)).toEqual(['purchaseorder', 'invoicein']);
    expect(documentTypesFor('pick', 'orders').map((t) => t.id)).toEqual(['customerorder', 'invoiceout', 'demand']);
  });

  it('an unknown colour id is drawn like "none"', () => {
    expect(presetFrameColor('blue')).toBe('#4A82D4');
    expect(presetFrameColor('teal')).toBe(PRESET_COLORS[0].color);
    expect(presetFrameColor(undefined)).toBe(PRESET_COLORS[0].color);
  });
});

describe('presetSummary', () => {
  it.each([
    [
      'inventory by cells when the scope is not "warehouse"',
      preset('a', 'inventory', 0, { inventoryScope: undefined }),
      'По ячейкам',
    ],
    ['inventory of the whole store', preset('a', 'inventory', 0, { inventoryScope: 'warehouse' }), 'Весь склад'],
    [
      'strategy and type labels',
      preset('a', 'pick', 0, { strategy: 'shipped' }),
      'По связанной отгрузке · Заказ покупателя',
    ],
    [
      'a strategy of another kind shows its raw text',
      preset('a', 'move', 0, { strategy: 'orders', entity: 'move' }),
      'orders · Перемещение',
    ],
    [
      'a type of another kind is unknown',
      preset('a', 'receive', 0, { strategy: 'create', entity: 'demand' }),
      'Новый документ · Неизвестный тип документа',
    ],
  ])('%s', (_, p, text) => {
    expect(presetSummary(p)).toBe(text);
  });
});

describe('the list of one kind', () => {
  const reply = [
    preset('m1', 'move', 0),
    preset('p3', 'pick', 2),
    preset('p1', 'pick', 1),
    preset('p2', 'pick', 1),
    preset('p0', 'pick', 0),
  ];

  it('sorts by position and keeps the reply order of equal positions', () => {
    expect(presetsOfKind(reply, 'pick').map((p) => p.id)).toEqual(['p0', 'p1', 'p2', 'p3']);
    expect(presetsOfKind(reply, 'inventory')).toEqual([]);
  });

  it('"Ниже" on the first card swaps it with the second and keeps the other ids in place', () => {
    const shown = presetsOfKind(reply, 'pick');
    expect(reorderedIds(shown, 0, 1)).toEqual(['p1', 'p0', 'p2', 'p3']);
    expect(reorderedIds(shown, 3, -1)).toEqual(['p0', 'p1', 'p3', 'p2']);
    expect(reorderedIds(shown, 0, -1)).toBeNull();
    expect(reorderedIds(shown, 3, 1)).toBeNull();
  });

  it('edits only an administrator whom the last reply allows, and nobody before a reply', () => {
    expect(canEditPresets(true, null)).toBe(false);
    expect(canEditPresets(true, { canEdit: false })).toBe(false);
    expect(canEditPresets(false, { canEdit: true })).toBe(false);
    expect(canEditPresets(true, { canEdit: true })).toBe(true);
  });

  it('reads a reply leniently: malformed rows are left out, unknown members kept', () => {
    const r = presetsReply({
      presets: [
        { id: 'x', kind: 'pick', name: 'X', config: { strategy: 'orders', entity: 'customerorder' }, extra: 1 },
        { id: 2, kind: 'pick' },
        { id: 'y', kind: 'sort' },
        null,
      ],
      canEdit: 'yes',
    });
    expect(r.presets).toEqual([
      { id: 'x', kind: 'pick', name: 'X', config: { strategy: 'orders', entity: 'customerorder' }, extra: 1 },
    ]);
    expect([r.canEdit, r.restricted]).toEqual([false, false]);
    expect(presetsReply(null)).toEqual({ presets: [], canEdit: false, restricted: false });
  });
});
