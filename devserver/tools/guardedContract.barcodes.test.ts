import { erp } from '../erp';
import { devJobs } from './guardedJobs';
import { TOOLS, ean13, guardedContract } from '../testing/guardedContract';

const contract = guardedContract();
const { dev, send, ok, seeded } = contract;
let petr = '';

beforeEach(() => {
  petr = contract.petr;
});

describe('barcodes are checked by the library’s rules on preview and on commit', () => {
  const tooLong = '4'.repeat(3000);
  test.each<[string, string, string, string]>([
    ['a 3 000-digit code', 'code128', tooLong, 'Нужен товарный штрихкод, не код экземпляра'],
    ['markup', 'code128', '<img src=x onerror=alert(1)>', 'Штрихкод содержит недопустимые символы'],
    ['a marking code', 'code128', '010460000000001721abcDEF123', 'Нужен товарный штрихкод, не код экземпляра'],
    ['an EAN-13 with a wrong check digit', 'ean13', '4600000000001', 'Неверная контрольная цифра штрихкода'],
    ['an EAN-13 of 12 digits', 'ean13', '460000000000', 'Неверная длина штрихкода'],
    ['a format the library does not know', 'qr', 'ABC', 'Неизвестный формат штрихкода'],
  ])('%s is refused at the preview', async (_label, format, code, message) => {
    const { product } = seeded();
    expect(
      await send('POST', TOOLS, {
        action: 'preview',
        operation: 'barcode',
        type: 'product',
        id: product.id,
        code,
        format,
      }),
    ).toEqual({ status: 400, body: { error: message } });
    expect(devJobs(dev.dev.app)).toEqual([]);
  });

  test('a good code is written; the same code on another item, prepared before, is refused at its commit', async () => {
    const { product, other } = seeded();
    const code = ean13('290000000077');
    const first = await ok('POST', TOOLS, {
      action: 'preview',
      operation: 'barcode',
      type: 'product',
      id: product.id,
      code,
      format: 'ean13',
    });
    const second = await ok(
      'POST',
      TOOLS,
      { action: 'preview', operation: 'barcode', type: 'product', id: other.id, code, format: 'ean13' },
      petr,
    );
    expect((await ok('POST', TOOLS, { action: 'commit', id: first.id })).barcodes).toContainEqual({ ean13: code });
    expect(await send('POST', TOOLS, { action: 'commit', id: second.id }, petr)).toEqual({
      status: 409,
      body: { error: 'Такой штрихкод уже есть в МоёмСкладе' },
    });
    expect(erp(dev.dev.app).changes.filter((c) => c.operation === 'barcode')).toHaveLength(1);
  });
});
