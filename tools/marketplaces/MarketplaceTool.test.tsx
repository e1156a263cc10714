import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { NativeSelect } from '../../ui/kit/kit';
import { renderTool as render } from '../testing/renderTool';
import { MarketplaceTool, sumLine, type MarketplaceView } from './MarketplaceTool';
import { checkedReadAt } from '../testing/protocolCheck';

const view = (over: Partial<MarketplaceView> = {}): MarketplaceView => ({
  accounts: [
    { id: 'a1', name: 'Основной магазин', schemes: ['FBS', 'FBW'], source: 'server' },
    { id: 'a2', name: 'Второй магазин', schemes: ['FBS'], source: 'moysklad' },
  ],
  selectedAccountId: 'a1',
  capabilities: [{ id: 'c1', label: 'Заказы FBS', detail: 'Сборка на ТСД' }],
  documents: [
    {
      id: 'd1',
      name: 'FBS-00001',
      stateName: 'Новый',
      agentName: '',
      moment: '2027-01-05 10:00:00.000',
      positions: 2,
      sum: 123450,
    },
  ],
  meta: { nextOffset: 25 },
  ...over,
});

function world(reply: (path: string) => MarketplaceView = () => view()) {
  const readAt = jest.fn(async (path: string) => reply(path));
  render(<MarketplaceTool code="wildberries" readAt={checkedReadAt(readAt) as never} />);
  const last = () => readAt.mock.calls[readAt.mock.calls.length - 1][0];
  return { readAt, last };
}

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

describe('MarketplaceTool', () => {
  test('the first load asks for every status, an empty query, offset 0 and no channel; a chosen channel starts at offset 0', async () => {
    const w = world();
    await act(async () => undefined);
    expect(w.last()).toBe('/api/tsd/marketplaces?marketplace=wildberries&status=all&q=&offset=0');
    expect(screen.getByText('Новый · 2027-01-05')).toBeTruthy();
    await press('Следующая страница');
    await press('Следующая страница');
    expect(w.last()).toContain('offset=25');
    // The select shows the server's channel until one is chosen.
    const select = screen.UNSAFE_getByType(NativeSelect);
    expect(select.props.value).toBe('a1');
    await act(async () => select.props.onChange('a2'));
    expect(w.last()).toBe('/api/tsd/marketplaces?marketplace=wildberries&status=all&q=&offset=0&account=a2');

    fireEvent.changeText(screen.getByLabelText('Поиск документа'), '  FBS 7 ');
    await press('Закрыты');
    await press('Найти');
    expect(w.last()).toBe('/api/tsd/marketplaces?marketplace=wildberries&status=closed&q=FBS+7&offset=0&account=a2');
  });

  test('the previous page steps back 25 and never below 0', async () => {
    const w = world(() => view({ meta: { nextOffset: 10 } }));
    await act(async () => undefined);
    await press('Следующая страница');
    expect(w.last()).toContain('offset=10');
    await press('Предыдущая страница');
    expect(w.last()).toContain('offset=0');
    expect(screen.queryByRole('button', { name: 'Предыдущая страница' })).toBeNull();
  });

  test('connections show schemes and source; without channels the view says so', async () => {
    world();
    await act(async () => undefined);
    await press('Подключения');
    expect(screen.getByText('FBS, FBW · Сервер')).toBeTruthy();
    expect(screen.getByText('FBS · МойСклад')).toBeTruthy();
    expect(screen.getByText('Сборка на ТСД')).toBeTruthy();
    screen.unmount();

    world(() => view({ accounts: [], capabilities: [], documents: [], meta: { nextOffset: null } }));
    await act(async () => undefined);
    expect(screen.getByText('Документов нет.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Следующая страница' })).toBeNull();
    await press('Подключения');
    expect(screen.getByText('Подключённых каналов пока нет.')).toBeTruthy();
  });

  test.each([
    [123450, '2 поз. · Сумма 1\u00a0234,5'],
    [null, '2 поз. · Сумма не указана'],
  ])('a sum of %p minor units reads %p', (sum, text) => {
    expect(sumLine({ id: 'd', name: 'x', positions: 2, sum })).toBe(text);
  });
});
