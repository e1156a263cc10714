import { currencyDigits, formatDateTime, formatMinor, formatMoney, formatNumber } from './format';

const nb = (s: string) => s.replace(/ /g, '\u00a0');

describe('Russian number and money texts', () => {
  test.each([
    [1234567.5, {}, nb('1 234 567,5')],
    [1000, {}, nb('1 000')],
    [999, {}, '999'],
    [0.000001, {}, '0,000001'],
    [-1234.5, {}, nb('-1 234,5')],
    [1.2345, { maxFraction: 3 }, '1,235'],
    [2, { minFraction: 2 }, '2,00'],
    [Number.NaN, {}, ''],
  ])('%p %j', (n, format, text) => {
    expect(formatNumber(n, format)).toBe(text);
  });

  test.each([
    [123450, nb('1 234,5')],
    [123456, nb('1 234,56')],
    [5, '0,05'],
    [990, '9,9'],
  ])('minor units %p read %s', (minor, text) => {
    expect(formatMinor(minor)).toBe(text);
  });

  test.each([
    [150000, 'RUB', `${nb('1 500,00')} RUB`],
    [150, 'JPY', '150 JPY'],
    [7, 'XYZ1', '0,07 XYZ1'],
  ])('money %p %s', (minor, currency, text) => {
    expect(formatMoney(minor, currency)).toBe(text);
  });

  test('currency places come from the locale, 2 for what it does not take', () => {
    expect([
      currencyDigits('RUB'),
      currencyDigits('JPY'),
      currencyDigits('rub'),
      currencyDigits(''),
      currencyDigits('ZZ'),
    ]).toEqual([2, 0, 2, 2, 2]);
  });

  test('local date and time', () => {
    const d = new Date(2027, 2, 1, 9, 5, 7);
    expect(formatDateTime(d.toISOString())).toBe('01.03.2027, 09:05:07');
    expect(formatDateTime('не время')).toBe('не время');
    expect(formatDateTime(null)).toBe('');
  });
});
