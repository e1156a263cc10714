import { ruNumber } from './stockModel';

const intl = new Intl.NumberFormat('ru-RU', { maximumFractionDigits: 6 });

describe('ruNumber', () => {
  it.each([
    0,
    -0,
    1,
    -1,
    7.5,
    999,
    1000,
    1234,
    12345.678,
    999999.9999999,
    999.9999995,
    0.0000005,
    0.0000004,
    -0.0000004,
    -0.0000005,
    1.0000005,
    1.2345675,
    0.1 + 0.2,
    2.5e-7,
    1e-7,
    123456789.123456,
    9007199254740993,
    1e21,
    1.5e22,
    1e300,
    -1234567.1234567,
    Number.MAX_VALUE,
    Number.MIN_VALUE,
    NaN,
    Infinity,
    -Infinity,
  ])('writes %p as the ru-RU formatter does', (value) => {
    expect(ruNumber(value)).toBe(intl.format(value));
  });

  it('agrees with the formatter on random quantities of every size', () => {
    let seed = 7;
    const random = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
    const differ: string[] = [];
    for (let i = 0; i < 5000; i++) {
      const scale = 10 ** Math.floor(random() * 24 - 9);
      const raw = (random() - 0.3) * scale;
      // Short decimals as a worker types them, ties at the seventh decimal included.
      const value = i % 2 ? raw : Number(raw.toPrecision(1 + (i % 9)));
      if (ruNumber(value) !== intl.format(value)) differ.push(`${value}: ${ruNumber(value)} ≠ ${intl.format(value)}`);
    }
    expect(differ).toEqual([]);
  });
});
