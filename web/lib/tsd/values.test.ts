import * as v from './contract/schema';
import { fieldsOf, filledText, numberOr, parseOr, textOr, textsOf, validItems } from './values';

describe('lenient reads', () => {
  it.each([
    ['a string', 'x', 'x'],
    ['a number', 1, '-'],
    ['null', null, '-'],
  ])('textOr keeps %s only when it is a string', (_, input, expected) => {
    expect(textOr(input, '-')).toBe(expected);
  });

  it('takes only finite numbers', () => {
    expect([1.5, Number.NaN, Infinity, '2', null].map((x) => numberOr(x, 0))).toEqual([1.5, 0, 0, 0, 0]);
  });

  it('drops the odd items of a list and keeps the rest', () => {
    const row = v.looseObject({ id: v.string() });
    expect(validItems(row, [{ id: 'a' }, { id: 1 }, null, { id: 'b', more: true }])).toEqual([
      { id: 'a' },
      { id: 'b', more: true },
    ]);
    expect(validItems(row, 'not a list')).toEqual([]);
    expect(textsOf(['a', 2, 'b'])).toEqual(['a', 'b']);
  });

  it('reads a list or an array as no object, and an empty string as no text', () => {
    expect(fieldsOf([1])).toEqual({});
    expect(filledText('')).toBeUndefined();
    expect(parseOr(v.number(), 'x', null)).toBeNull();
  });
});
