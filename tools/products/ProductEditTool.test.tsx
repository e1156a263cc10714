import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TsdApiError } from '../../server/errors';
import { checkedRead, protocolChecked } from '../testing/protocolCheck';
import { renderTool as render } from '../testing/renderTool';
import { majorText, priceLabel, ProductEditTool, type ProductEditApi } from './ProductEditTool';

const card = {
  id: 'p1',
  name: 'Кружка',
  article: 'K-1',
  meta: { type: 'product' },
  barcodes: [{ ean13: '4600000000015' }],
  salePrices: [{ value: 12345, priceType: { id: 't1', name: 'Розница' }, currency: { isoCode: 'RUB' } }],
};

function rig(pending: unknown[], writes: Array<unknown | Error>) {
  const writePath = jest.fn(async () => {
    const next = writes.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const readPath = jest.fn(async (path: string) =>
    path.includes('action=pending') ? { pending: pending.shift() ?? null } : card,
  );
  const read = jest.fn(async () => ({
    rows: [card, { id: 's1', name: 'Доставка', meta: { type: 'service' } }],
    meta: {},
  }));
  const api: ProductEditApi = protocolChecked({
    read: checkedRead(read),
    readPath: readPath as never,
    writePath: writePath as never,
  });
  return { api, writePath, readPath };
}

const lost = () => new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);

describe('ProductEditTool', () => {
  test('a lost commit locks until a reconcile answers; "not_sent" lets the same job be committed; the card comes back with the new code', async () => {
    const written = { ...card, barcodes: [...card.barcodes, { code128: 'NEW-1' }] };
    const r = rig([], [{ id: 'j1', title: 'Штрихкод NEW-1', before: card }, lost(), { status: 'not_sent' }, written]);
    const { rerender } = render(<ProductEditTool operation="barcode" scannedCode={null} api={r.api} />);
    await act(async () => undefined);
    fireEvent.changeText(screen.getByLabelText('Название, артикул или код'), 'кр');
    await act(async () => fireEvent.press(screen.getByText('Найти товар')));
    expect(screen.queryByText('Доставка')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Открыть карточку')));
    await act(async () =>
      rerender(<ProductEditTool operation="barcode" scannedCode={{ raw: ' NEW-1 ', at: 5 }} api={r.api} />),
    );
    await act(async () => fireEvent.press(screen.getByText('Проверить изменение')));
    expect((r.writePath.mock.calls[0] as unknown[])[1]).toMatchObject({
      action: 'preview',
      operation: 'barcode',
      type: 'product',
      id: 'p1',
      code: 'NEW-1',
      format: 'code128',
    });
    await act(async () => fireEvent.press(screen.getByText('Подтвердить запись')));
    expect(screen.getByText('Результат записи неизвестен. Проверьте его перед следующим действием.')).toBeTruthy();
    expect(screen.queryByText('Подтвердить запись')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Проверить результат')));
    // The lost commit may still land: the screen says so, never "not sent", and offers the same job again.
    expect(screen.queryByText(/не отправлял/)).toBeNull();
    expect(
      screen.getByText(
        /Подтверждение ещё может дойти до сервера до \d\d:\d\d:\d\d\. Эту запись можно подтвердить снова/,
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Подтвердить запись')));
    expect(r.writePath.mock.calls.map((c) => (c as unknown[])[1])).toEqual([
      expect.objectContaining({ action: 'preview' }),
      { action: 'commit', id: 'j1' },
      { action: 'reconcile', id: 'j1' },
      { action: 'commit', id: 'j1' },
    ]);
    expect(screen.getByText('Штрихкод добавлен в МойСклад.')).toBeTruthy();
    expect(screen.getByText('code128: NEW-1')).toBeTruthy();
  });

  test('a job found on opening comes back with its item and code; a reconcile with another status than "confirmed" settles nothing', async () => {
    const r = rig(
      [{ id: 'j9', title: 'Штрихкод X', item: card, code: 'X-9', format: 'ean8' }],
      [{ status: 'sending', document: card }],
    );
    render(<ProductEditTool operation="barcode" scannedCode={null} api={r.api} />);
    await act(async () => undefined);
    expect(screen.getByText('Кружка')).toBeTruthy();
    expect(screen.getByDisplayValue('X-9')).toBeTruthy();
    expect(screen.queryByText('Подтвердить запись')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Проверить результат')));
    expect(screen.getByText('Сервер не подтвердил результат')).toBeTruthy();
    expect(screen.getByText('Результат записи неизвестен. Проверьте его перед следующим действием.')).toBeTruthy();
  });

  test('prices: typed values, shown values and refused forms', async () => {
    expect([majorText(12345), priceLabel(card.salePrices[0])]).toEqual(['123.45', 'Розница · 123,45 RUB']);
    const r = rig([], []);
    const { rerender } = render(<ProductEditTool operation="price" scannedCode={null} api={r.api} />);
    await act(async () => undefined);
    await act(async () =>
      rerender(<ProductEditTool operation="price" scannedCode={{ raw: '4600000000015', at: 1 }} api={r.api} />),
    );
    await act(async () => fireEvent.press(screen.getByText('Открыть карточку')));
    fireEvent.press(screen.getByText('Розница · 123,45 RUB'));
    expect(screen.getByDisplayValue('123.45')).toBeTruthy();
    for (const bad of ['12.345', '-1', '.5', '1 000']) {
      fireEvent.changeText(screen.getByLabelText('Новая цена (RUB)'), bad);
      await act(async () => fireEvent.press(screen.getByText('Проверить изменение')));
      expect(screen.getByText('Введите цену с точностью до копеек')).toBeTruthy();
    }
    expect(r.writePath).not.toHaveBeenCalled();
  });
});
