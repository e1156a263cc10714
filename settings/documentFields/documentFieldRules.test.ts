import {
  FILTER_SYNTAX_TEXT,
  applyFilter,
  applyRule,
  newFilter,
  newRule,
  numberText,
  withMode,
  type CustomDocumentFieldRule,
  type DocumentAttributeFilter,
  type OfferedField,
} from './documentFieldRules';

const fields: OfferedField[] = [
  { id: 'num', name: 'Номер отправления', type: 'string', supported: true },
  { id: 'w', name: 'Вес, кг', type: 'double', supported: true },
  { id: 'hot', name: 'Срочный', type: 'boolean', supported: true },
  { id: 'prj', name: 'Проект', type: 'project', supported: true },
  { id: 'file', name: 'Накладная', type: 'file', supported: false },
];
const field = (id: string) => fields.find((f) => f.id === id)!;
const filter = (id: string, value = ''): DocumentAttributeFilter => ({ ...newFilter(field(id)), value });

describe('document attribute filters', () => {
  it.each([
    ['a semicolon that would add a condition', 'A1;state=x'],
    ['a comma that would add an alternative', 'A1,A2'],
  ])('refuse %s in a typed value', (_name, value) => {
    expect(applyFilter([], filter('num', value), null, fields)).toEqual({ error: FILTER_SYNTAX_TEXT });
  });

  it.each<[string, DocumentAttributeFilter, string]>([
    ['a field no longer offered', { ...filter('num', 'x'), attributeId: 'gone' }, 'Выберите доступное поле'],
    ['a field now unsupported', { ...newFilter(field('file')), value: 'x' }, 'Выберите доступное поле'],
    ['a reference without an entry', filter('prj'), 'Выберите значение справочника'],
    ['a typed value of spaces', filter('num', '   '), 'Введите значение'],
  ])('refuse %s', (_name, pending, error) => {
    expect(applyFilter([], pending, null, fields)).toEqual({ error });
  });

  it('limit adding to 20 conditions but not changing one of them, and keep the typed value untrimmed', () => {
    const twenty = Array.from({ length: 20 }, (_, i) => filter('num', `N${i}`));
    expect(applyFilter(twenty, filter('num', 'new'), null, fields)).toEqual({ error: 'Не более 20 условий' });
    const changed = applyFilter(twenty, { ...filter('num', ' X '), attributeName: 'старое имя' }, twenty[3], fields);
    expect('list' in changed && changed.list[3]).toEqual({
      ...filter('num', ' X '),
      attributeName: 'Номер отправления',
    });
    expect('list' in changed && changed.list).toHaveLength(20);
  });

  it('change the condition it was copied from wherever it stands now, and refuse when it is gone', () => {
    const [a, b, c] = [filter('num', 'A'), filter('num', 'A'), filter('num', 'C')];
    // Equal conditions: the one copied from is changed, not the first equal one.
    expect(applyFilter([a, b, c], filter('num', 'B2'), b, fields)).toEqual({ list: [a, filter('num', 'B2'), c] });
    // A rebuilt list (after a save) has equal copies: the first equal one stands for it.
    expect(applyFilter([{ ...c }], filter('num', 'C2'), c, fields)).toEqual({ list: [filter('num', 'C2')] });
    expect(applyFilter([a], filter('num', 'C2'), c, fields)).toEqual({
      error: 'Изменяемое условие уже удалено из списка',
    });
  });

  it('start a boolean condition as "Да" and replace only the first comma of a typed number', () => {
    expect(newFilter(field('hot'))).toMatchObject({ booleanValue: 'true', value: '' });
    expect(numberText('12,5')).toBe('12.5');
    expect(numberText('1,2,3')).toBe('1.2,3');
  });
});

describe('custom document field rules', () => {
  const rule = (id: string, patch: Partial<CustomDocumentFieldRule> = {}) => ({ ...newRule(field(id)), ...patch });

  it('start a new rule before the start and required; a fixed required rule needs a value', () => {
    expect(rule('hot')).toEqual({ id: 'hot', name: 'Срочный', type: 'boolean', mode: 'start', required: true });
    const fixed = withMode(rule('hot'), 'fixed');
    expect(fixed.value).toBe('');
    expect(applyRule([], fixed, fields)).toEqual({ error: 'Заполните постоянное значение' });
    expect(applyRule([], { ...fixed, value: 'false' }, fields)).toEqual({ list: [{ ...fixed, value: 'false' }] });
    // Not required: taken without a value, and null (clear at completion) stays null when "fixed" is chosen again.
    const cleared = { ...withMode(rule('num', { required: false }), 'fixed'), value: null };
    expect(applyRule([], cleared, fields)).toEqual({ list: [cleared] });
    expect(withMode(withMode(cleared, 'start'), 'fixed').value).toBeNull();
  });

  it('keep a value typed while fixed when another mode is chosen', () => {
    expect(withMode({ ...withMode(rule('num'), 'fixed'), value: 'MAIN' }, 'start')).toMatchObject({
      mode: 'start',
      value: 'MAIN',
    });
  });

  it('limit new fields to 30 rules; a changed rule replaces every rule of its id and moves to the end', () => {
    const thirty = Array.from({ length: 30 }, (_, i) => ({ ...rule('num'), id: `f${i}` }));
    expect(applyRule(thirty, rule('w'), fields)).toEqual({ error: 'Не более 30 полей' });
    const list = [rule('num'), rule('w'), rule('num', { mode: 'finish' })];
    const r = applyRule(list, rule('num', { mode: 'fixed', value: 'X' }), fields);
    expect('list' in r && r.list.map((x) => [x.id, x.mode])).toEqual([
      ['w', 'start'],
      ['num', 'fixed'],
    ]);
    expect(applyRule(list, null, fields)).toEqual({ error: 'Выберите доступное поле' });
    expect(applyRule(list, { ...rule('w'), type: 'string' }, fields)).toEqual({ error: 'Выберите доступное поле' });
  });
});
