import {
  buildSearchIndex,
  chosenIds,
  doneButtonText,
  filterOptions,
  isSearchable,
  optionLookup,
  selectFieldText,
  toggledIds,
  type NativeSelectOption,
  type SelectValue,
} from './selectOptions';

const options: NativeSelectOption[] = [
  { id: 'o1', name: 'ООО «Ромашка»', detail: 'ИНН 7701234567' },
  { id: 'o2', name: 'ИП Ёлкин', searchText: 'склад север' },
  { id: 'o3', name: 'Склад Юг' },
  { id: 'o4', name: '' },
];

function fieldText(value: SelectValue, opts = options, valueLabel?: string) {
  return selectFieldText(chosenIds(value, opts), optionLookup(opts), 'Не выбрано', valueLabel);
}

describe('field text', () => {
  it.each<[string, SelectValue, NativeSelectOption[], string]>([
    ['empty single value', '', options, 'Не выбрано'],
    ['single found', 'o3', options, 'Склад Юг'],
    ['single unknown id', 'zz', options, 'Выбрано: 1'],
    ['empty id that is an option', '', [{ id: '', name: 'Без склада' }, ...options], 'Без склада'],
    ['option with empty name', 'o4', options, 'Выбрано: 1'],
    ['multiple in value order', ['o3', 'o1'], options, 'Склад Юг, ООО «Ромашка»'],
    ['multiple with one unknown', ['o1', 'x', 'o2'], options, 'Выбрано: 3'],
    ['empty list', [], options, 'Не выбрано'],
  ])('%s', (_name, value, opts, text) => {
    expect(fieldText(value, opts)).toBe(text);
  });

  it('a caller label wins unless empty', () => {
    expect(fieldText('o1', options, 'Свой текст')).toBe('Свой текст');
    expect(fieldText('o1', options, '')).toBe('ООО «Ромашка»');
  });
});

describe('filter', () => {
  const index = buildSearchIndex(options);
  const ids = (q: string) => filterOptions(index, q).map((o) => o.id);

  it.each([
    ['', ['o1', 'o2', 'o3', 'o4']],
    ['   ', ['o1', 'o2', 'o3', 'o4']],
    ['РОМАШ', ['o1']],
    [' 77012 ', ['o1']], // detail
    ['СЕВЕР', ['o2']], // hidden search text
    ['ёлк', ['o2']],
    ['склад', ['o2', 'o3']], // name and search text, in option order
    ['нет такого', []],
  ])('%j lists %j', (q, expected) => {
    expect(ids(q)).toEqual(expected);
  });

  it('lists the same option objects the caller gave', () => {
    expect(filterOptions(index, 'юг')[0]).toBe(options[2]);
    expect(filterOptions(index, '')).toBe(options);
  });
});

describe('choice helpers', () => {
  it('toggles keep the order of the others', () => {
    expect(toggledIds(['a', 'b', 'c'], 'b')).toEqual(['a', 'c']);
    expect(toggledIds(['a', 'c'], 'b')).toEqual(['a', 'c', 'b']);
  });

  it('searchable above 8 options unless told', () => {
    expect([isSearchable(8), isSearchable(9), isSearchable(9, false), isSearchable(2, true)]).toEqual([
      false,
      true,
      false,
      true,
    ]);
  });

  it('done button counts the chosen', () => {
    expect(doneButtonText(0)).toBe('Готово');
    expect(doneButtonText(3)).toBe('Готово · 3');
  });
});

describe('lower-casing', () => {
  it('matches the Russian locale rules', () => {
    const { lowerRu } = jest.requireActual('./selectOptions') as typeof import('./selectOptions');
    const text = 'СЪЕШЬ ЕЩЁ ЭТИХ МЯГКИХ ФРАНЦУЗСКИХ БУЛОК Istanbul İ ΟΔΟΣ Ǆ';
    expect(lowerRu(text)).toBe(text.toLocaleLowerCase('ru-RU'));
  });
});
