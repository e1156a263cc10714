import { addDecimal, decimalOfNumber, decimalText, parseEditorNumber, parsePrice, parseRate } from './decimal';

const ok = (value: number) => ({ ok: true, value });
const no = (message: string) => ({ ok: false, message });

describe('prices of the product editor', () => {
  const refused = no('Введите цену с точностью до копеек');
  test.each([
    ['12,5', ok(12.5)],
    ['12.34', ok(12.34)],
    [' 7 ', ok(7)],
    ['0', ok(0)],
    ['12.345', refused],
    ['-1', refused],
    ['.5', refused],
    ['5.', refused],
    ['1 000', refused],
    ['1e3', refused],
    ['', refused],
    ['абв', refused],
    ['1,2,3', refused],
  ])('%j', (text, expected) => {
    expect(parsePrice(text)).toEqual(expected);
  });
});

describe('number fields of the order editor', () => {
  test.each([
    ['1,5', 'Количество', false, ok(1.5)],
    ['0.000001', 'Количество', false, ok(0.000001)],
    ['0.0000001', 'Количество', false, no('Количество: слишком много знаков после запятой')],
    ['-2', 'Резерв', false, no('Резерв: введите число')],
    ['', 'Количество', false, no('Количество: введите число')],
    ['x', 'Цена', true, no('Цена: введите число')],
    // Money in minor units, exact where doubles are not: 1.005 × 100 is 100.49999… in floating point.
    ['1.005', 'Цена', true, ok(100.5)],
    ['10.1234', 'Цена', true, ok(1012.34)],
    ['10.12345', 'Цена', true, no('Цена: слишком много знаков после запятой')],
    ['1'.padEnd(400, '0'), 'Количество', false, no('Количество: неверное значение')],
  ] as const)('%j as %s (money %s)', (text, label, money, expected) => {
    expect(parseEditorNumber(text, label, money)).toEqual(expected);
  });
});

describe('work-output rates', () => {
  test.each([
    ['12,5', 'RUB', 2, ok(1250)],
    ['0,07', 'RUB', 2, ok(7)],
    ['150', 'JPY', 0, ok(150)],
    ['1.5', 'JPY', 0, no('Для JPY допустимо знаков после запятой: 0')],
    ['0.001', 'RUB', 2, no('Для RUB допустимо знаков после запятой: 2')],
    ['10000000', 'RUB', 2, ok(1_000_000_000)],
    ['10000000.01', 'RUB', 2, no('Ставка слишком большая')],
    ['99999999999999999999', 'RUB', 2, no('Ставка слишком большая')],
    ['.5', 'RUB', 2, no('Введите ставку числом')],
    ['5.', 'RUB', 2, no('Введите ставку числом')],
    ['-1', 'RUB', 2, no('Введите ставку числом')],
    ['1e3', 'RUB', 2, no('Введите ставку числом')],
    ['1 000', 'RUB', 2, no('Введите ставку числом')],
    ['', 'RUB', 2, no('Введите ставку числом')],
  ] as const)('%j in %s', (text, currency, digits, expected) => {
    expect(parseRate(text, currency, digits)).toEqual(expected);
  });
});

describe('exact decimals of doubles', () => {
  test.each([
    [0.1, '0.1'],
    [2.5e21, '2500000000000000000000'],
    [1e-7, '0.0000001'],
    [-3.25, '-3.25'],
    [0, '0'],
  ])('%p prints as %s', (n, text) => {
    expect(decimalText(decimalOfNumber(n)!)).toBe(text);
  });

  test('0.1 + 0.2 is 0.3', () => {
    expect(decimalText(addDecimal(decimalOfNumber(0.1)!, decimalOfNumber(0.2)!))).toBe('0.3');
    expect(decimalOfNumber(Number.NaN)).toBeNull();
  });
});
