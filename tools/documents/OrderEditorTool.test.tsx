import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TsdApiError } from '../../server/errors';
import { checkedRead, protocolChecked } from '../testing/protocolCheck';
import { renderTool as render } from '../testing/renderTool';
import { OrderEditorTool, type OrderEditorApi } from './OrderEditorTool';
import { buildPositions } from './orderEdit';

const order = {
  id: 'o1',
  name: '00007',
  updated: '2027-01-07T09:07:00.000Z',
  description: '',
  state: { id: 's1', name: 'Новый' },
};
const positions = [
  { id: 'p1', quantity: 2, price: 990, reserve: 0, assortment: { id: 'a1', name: 'Кружка', article: 'K-1' } },
  { id: 'p2', quantity: 5, price: 100, reserve: 5, assortment: { id: 'a2', name: 'Ложка' } },
];

function rig(writes: Array<unknown | Error>) {
  const writePath = jest.fn(async (_path: string, _body: unknown) => {
    const next = writes.shift();
    if (next instanceof Error) throw next;
    return next;
  });
  const readPath = jest.fn(async () => ({ pending: null }));
  const read = jest.fn(async (action: string) => {
    if (action === 'documents') return { rows: [order] };
    if (action === 'documentDetails') return { document: order, positions };
    if (action === 'metadata')
      return {
        states: [
          { id: 's1', name: 'Новый' },
          { id: 's2', name: 'Собран' },
        ],
      };
    return {};
  });
  const api: OrderEditorApi = protocolChecked({
    read: checkedRead(read),
    readPath: readPath as never,
    writePath: writePath as never,
  });
  return { api, writePath, readPath, read };
}

async function openOrder(api: OrderEditorApi) {
  render(<OrderEditorTool scannedCode={null} api={api} />);
  await act(async () => undefined);
  fireEvent.changeText(screen.getByLabelText('Номер или название заказа'), '00007');
  await act(async () => fireEvent.press(screen.getByText('Найти заказы')));
  await act(async () => fireEvent.press(screen.getByText('Редактировать')));
}

describe('OrderEditorTool', () => {
  test('another writer changed the order: the preview is refused with the server text, the pending check runs, nothing is committed', async () => {
    const r = rig([new TsdApiError('Документ изменился в МоёмСкладе. Откройте его заново.', 409)]);
    await openOrder(r.api);
    fireEvent.changeText(screen.getAllByLabelText('Количество')[0], '3,5');
    await act(async () => fireEvent.press(screen.getByText('Проверить изменения')));
    expect(r.writePath).toHaveBeenCalledTimes(1);
    expect(r.writePath.mock.calls[0][1]).toMatchObject({
      action: 'preview',
      operation: 'documentEdit',
      expectedUpdated: order.updated,
      stateId: 's1',
      positions: [
        { id: 'p1', quantity: 3.5, price: 990, reserve: 0 },
        { id: 'p2', quantity: 5, price: 100, reserve: 5 },
      ],
    });
    expect(r.readPath).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Документ изменился в МоёмСкладе. Откройте его заново.')).toBeTruthy();
    expect(screen.queryByText('Подтвердить изменения')).toBeNull();
    expect(screen.getByText('Проверить изменения')).toBeTruthy();
  });

  test('a lost commit leaves only "Проверить результат"; "not_sent" offers the same preview again; a confirmed commit closes the order', async () => {
    const lost = new TsdApiError('Связь с сервером потеряна. Проверьте результат действия перед повтором.', 0);
    const r = rig([{ id: 'j1', title: 'Заказ 00007' }, lost, { status: 'not_sent' }, { id: 'o1' }]);
    await openOrder(r.api);
    await act(async () => fireEvent.press(screen.getByText('Проверить изменения')));
    await act(async () => fireEvent.press(screen.getByText('Подтвердить изменения')));
    expect(screen.queryByText('Подтвердить изменения')).toBeNull();
    await act(async () => fireEvent.press(screen.getByText('Проверить результат')));
    // The lost commit may still land: the screen says so, never "not sent", and offers the same preview again.
    expect(screen.queryByText(/не отправлен/)).toBeNull();
    expect(
      screen.getByText(
        /Подтверждение ещё может дойти до сервера до \d\d:\d\d:\d\d\. Эту запись можно подтвердить снова/,
      ),
    ).toBeTruthy();
    await act(async () => fireEvent.press(screen.getByText('Подтвердить изменения')));
    expect(r.writePath.mock.calls.map((c) => (c[1] as { action: string; id?: string }).action)).toEqual([
      'preview',
      'commit',
      'reconcile',
      'commit',
    ]);
    expect(r.writePath.mock.calls[3][1]).toEqual({ action: 'commit', id: 'j1' });
    expect(
      screen.getByText('Изменения заказа подтверждены. Откройте его заново для следующего редактирования.'),
    ).toBeTruthy();
    expect(screen.getByText('Найти заказы')).toBeTruthy();
  });

  test('a reserved line cannot be removed; a scan with an order open changes nothing', async () => {
    const r = rig([]);
    const { rerender } = render(<OrderEditorTool scannedCode={null} api={r.api} />);
    await act(async () => undefined);
    await act(async () => rerender(<OrderEditorTool scannedCode={{ raw: '00007', at: 1 }} api={r.api} />));
    await act(async () => fireEvent.press(screen.getByText('Редактировать')));
    fireEvent.press(screen.getAllByText('Удалить строку')[1]);
    expect(screen.getByText('Строку с резервом или отгрузкой нельзя удалить')).toBeTruthy();
    await act(async () => rerender(<OrderEditorTool scannedCode={{ raw: 'X', at: 2 }} api={r.api} />));
    expect(
      screen.getByText('Код документа получен. Вернитесь к списку заказов, чтобы найти другой документ.'),
    ).toBeTruthy();
    expect(r.read.mock.calls.filter((c) => c[0] === 'documents')).toHaveLength(1);
  });
});

describe('buildPositions', () => {
  const base = { type: 'customerorder' as const, positions, removed: new Set<string>(), added: [] };
  const inputs = (q: string, price = '9.9', reserve = '0') => ({
    p1: { quantity: q, price, reserve },
    p2: { quantity: '5', price: '1', reserve: '5' },
  });
  test.each([
    ['1,5,0', '9.9', 'Количество: введите число'],
    ['-1', '9.9', 'Количество: введите число'],
    ['0.1234567', '9.9', 'Количество: слишком много знаков после запятой'],
    ['1', '12,34567', 'Цена: слишком много знаков после запятой'],
    ['1', '', 'Цена: введите число'],
  ])('quantity %s, price %s: %s', (q, price, message) => {
    expect(buildPositions({ ...base, inputs: inputs(q, price) })).toEqual({ ok: false, message });
  });

  test('a price of 12,3456 is sent as 1234.56 minor units; a supplier order sends no reserve; a shipped line keeps its quantity', () => {
    const ok = buildPositions({ ...base, inputs: inputs('1', '12,3456') });
    expect(ok.ok && ok.positions[0]).toEqual({ id: 'p1', quantity: 1, price: 1234.56, reserve: 0 });
    const supplier = buildPositions({ ...base, type: 'purchaseorder', inputs: inputs('1') });
    expect(supplier.ok && supplier.positions[0]).toEqual({ id: 'p1', quantity: 1, price: 990 });
    const shipped = buildPositions({ ...base, positions: [{ ...positions[0], shipped: 3 }], inputs: inputs('2') });
    expect(shipped).toEqual({
      ok: false,
      message: 'Количество должно быть больше нуля, не меньше резерва и уже отгруженного',
    });
  });
});
