import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderTool as render } from '../testing/renderTool';
import { checkToolAnswer, checkToolRequest, checkedRead } from '../testing/protocolCheck';
import { AssortmentFinder, SCAN_QUIET_MS, type FinderApi } from './AssortmentFinder';

function rig() {
  const read = jest.fn(async (action: string, params?: Record<string, string>) => {
    if (action === 'stock') return { stock: [{ storeId: 's1', stock: 3 }], slots: [], warnings: [] };
    return {
      rows: [
        { id: 'p1', name: 'Кружка', meta: { type: 'product' } },
        { id: 's1', name: 'Доставка', meta: { type: 'service' } },
      ],
      meta: { nextHref: 'h' },
      params,
    };
  });
  const readAt = jest.fn(async (path: string) => {
    checkToolRequest(path);
    return checkToolAnswer(path, undefined, {
      id: 'p1',
      name: 'Кружка',
      meta: { type: 'product' },
      barcodes: ['4600000000015', { gs1: '01046\u001d21ab\u001d93x' }],
    });
  });
  const api: FinderApi = { read: checkedRead(read) as never, readAt };
  return { api, read, readAt };
}

const searches = (read: jest.Mock) => read.mock.calls.filter((c) => c[0] === 'search').map((c) => c[1]);

describe('AssortmentFinder', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  test('check mode: a burst is searched once after the last character, without its line feed; two characters never search', async () => {
    const r = rig();
    render(<AssortmentFinder scan scannedCode={null} api={r.api} />);
    const field = () => screen.getByLabelText('Штрихкод или DataMatrix');
    fireEvent.changeText(field(), '46');
    await act(async () => jest.advanceTimersByTime(SCAN_QUIET_MS * 2));
    expect(searches(r.read)).toEqual([]);
    for (const t of ['460', '4600', '4600\n']) {
      fireEvent.changeText(field(), t);
      await act(async () => jest.advanceTimersByTime(SCAN_QUIET_MS - 1));
    }
    expect(searches(r.read)).toEqual([]);
    await act(async () => jest.advanceTimersByTime(1));
    expect(searches(r.read)).toEqual([{ q: '4600', barcode: '1', type: 'all', offset: '0' }]);
    await act(async () => fireEvent.press(screen.getByText('Загрузить ещё товары')));
    expect(searches(r.read)[1]).toMatchObject({ q: '4600', offset: '50' });
  });

  test('a text past the cap is refused before any request, and "not found" never stands beside an error', async () => {
    const r = rig();
    const view = render(<AssortmentFinder scan scannedCode={{ raw: '4'.repeat(5000), at: 1 }} api={r.api} />);
    await act(async () => undefined);
    expect(searches(r.read)).toEqual([]);
    screen.getByText('Слишком длинный запрос: поиск принимает не более 500 знаков');
    expect(screen.queryByText('Совпадений не найдено')).toBeNull();

    r.read.mockRejectedValueOnce(new Error('Ошибка сервера (500)'));
    view.rerender(<AssortmentFinder scan scannedCode={{ raw: '4600000000015', at: 2 }} api={r.api} />);
    await act(async () => undefined);
    screen.getByText('Ошибка сервера (500)');
    expect(screen.queryByText('Совпадений не найдено')).toBeNull();
  });

  test('the text search field stops at the cap and says so', async () => {
    const r = rig();
    render(<AssortmentFinder scan={false} scannedCode={null} api={r.api} />);
    const field = screen.getByLabelText('Название, артикул или код');
    expect(field.props.maxLength).toBe(500);
    fireEvent.changeText(field, 'я'.repeat(500));
    screen.getByText('Поиск принимает не более 500 знаков.');
  });

  test('a card shows its barcodes as text and its stock; a service does not open', async () => {
    const r = rig();
    render(<AssortmentFinder scan={false} scannedCode={null} api={r.api} />);
    fireEvent.changeText(screen.getByLabelText('Название, артикул или код'), 'к');
    await act(async () => fireEvent.press(screen.getByText('Найти товар')));
    expect(screen.getByText('Введите минимум два символа')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Название, артикул или код'), ' кр ');
    await act(async () => fireEvent.press(screen.getByText('Найти товар')));
    expect(searches(r.read)).toEqual([{ q: 'кр', barcode: '0', type: 'all', offset: '0' }]);
    await act(async () => fireEvent.press(screen.getAllByText('Открыть карточку')[1]));
    expect(screen.getByText('Карточка этого типа товара недоступна')).toBeTruthy();
    await act(async () => fireEvent.press(screen.getAllByText('Открыть карточку')[0]));
    expect(r.readAt).toHaveBeenCalledWith('/api/tsd/tools?action=item&type=product&id=p1');
    expect(screen.getByText('4600000000015')).toBeTruthy();
    expect(screen.getByText('gs1: 01046 \u27e8GS\u27e9 21ab \u27e8GS\u27e9 93x')).toBeTruthy();
    expect(screen.getByText('Остатки по складам')).toBeTruthy();
    expect(screen.getByText('3')).toBeTruthy();
    expect(screen.getByText('Данных по ячейкам нет')).toBeTruthy();
  });
});
