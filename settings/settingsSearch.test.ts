import { homeGroups, shownFields } from './settingsSearch';
import { settingsSection } from '../web/lib/tsd/settingsSchema';

const listed = (query: string) => homeGroups(query).map((g) => [g.title, g.rows.map((r) => r.page)]);

describe('home search', () => {
  test('no query: all six groups in order', () => {
    expect(listed('')).toEqual([
      ['Общие настройки', ['scan', 'documents', 'print']],
      ['Складские операции', ['outgoing', 'incoming', 'move', 'inventory']],
      ['Справочники', ['catalog']],
      ['Устройство', ['appearance', 'navigation', 'keyboard', 'updates', 'scanner']],
      ['Профили', ['profiles', 'history']],
      ['Доступ', ['presets', 'presetAccess']],
    ]);
  });

  test.each<[string, Array<[string, string[]]>]>([
    // Labels only: not "Подтверждение ячеек" of the move section, nor option or help texts.
    [
      'ячейк',
      [
        ['Общие настройки', ['scan']],
        ['Складские операции', ['outgoing', 'incoming']],
      ],
    ],
    ['  СТАТУС ', [['Складские операции', ['outgoing', 'incoming', 'move', 'inventory']]]],
    [
      'клав',
      [
        ['Общие настройки', ['scan']],
        ['Устройство', ['keyboard']],
      ],
    ],
    ['профили', [['Профили', ['profiles', 'history']]]],
    ['история', [['Профили', ['profiles', 'history']]]],
    ['доступ', [['Доступ', ['presets', 'presetAccess']]]],
    // The neighbouring labels "Звук сканирования" and "Голосовое подтверждение" run into one text.
    ['сканирования голос', [['Общие настройки', ['scan']]]],
    ['нет такой настройки', []],
  ])('"%s"', (query, groups) => {
    expect(listed(query)).toEqual(groups);
  });

  test('the fixed groups take the query untrimmed', () => {
    expect(listed('профили ').map(([t]) => t)).toEqual(['Профили']);
    expect(listed(' профили').map(([t]) => t)).toEqual([]);
  });
});

describe('section search', () => {
  test('filters the fields by their labels only, in table order', () => {
    const inventory = settingsSection('inventory')!;
    expect(shownFields(inventory, ' ячейк').map((f) => f.key)).toEqual([]);
    expect(shownFields(inventory, 'СКАН').map((f) => f.key)).toEqual([
      'inventoryFetchMissing',
      'inventoryAutoQtyModal',
      'inventoryAllowScanCorrection',
    ]);
    expect(shownFields(inventory, '')).toBe(inventory.fields);
  });
});
