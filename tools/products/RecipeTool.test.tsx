import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import { renderTool as render } from '../testing/renderTool';
import { lost, scriptedApi } from '../warehouse/testApi';
import { CHOOSE_ALL, QUANTITY_MESSAGE, RecipeTool, releaseQuantity } from './RecipeTool';

// The selects' rows are the development host's radio buttons.
jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const tsd = {
  documents: { rows: [{ id: 'r1', name: 'Набор из трёх товаров' }] },
  references: { organizations: [{ id: 'o1', name: 'ООО «Демо-склад»' }], stores: [{ id: 's1', name: 'Основной склад' }, { id: 's2', name: 'Склад готовой продукции' }] },
};
const contents = {
  plan: { name: 'Набор из трёх товаров', description: 'Сборка набора' },
  materials: [{ assortment: { name: 'Кружка' }, quantity: 1 }, { quantity: 2 }],
  products: [{ assortment: { name: 'Набор' } }],
};
const preview = (id: string, quantity: number) => ({ id, title: 'Техоперация по «Набор из трёх товаров»', after: { plan: 'Набор из трёх товаров', quantity } });

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

async function choose(label: string, option: string) {
  await press(`${label}: Не выбрано`);
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: option })));
}

async function opened(script: Record<string, unknown[]>, chooseAll = true) {
  const s = scriptedApi({ pending: [{ pending: null }], recipe: [contents], ...script }, tsd);
  render(<RecipeTool api={s.api} />);
  await act(async () => undefined);
  if (chooseAll) {
    await choose('Техкарта', 'Набор из трёх товаров');
    await choose('Организация', 'ООО «Демо-склад»');
    await choose('Склад материалов', 'Основной склад');
    await choose('Склад готовой продукции', 'Склад готовой продукции');
  }
  return s;
}

const sentOf = (s: ReturnType<typeof scriptedApi>, action: string) => s.sent.filter((x) => x.action === action);

describe('RecipeTool', () => {
  test('the released quantity: a decimal comma, positive, at most 100 000', () => {
    const cases: Array<[string, number | null]> = [
      ['1', 1],
      ['2,5', 2.5],
      [' 100000 ', 100000],
      ['100000,000001', null],
      ['100001', null],
      ['0', null],
      ['0,0', null],
      ['', null],
      ['-1', null],
      ['1e3', null],
    ];
    for (const [text, value] of cases) {
      expect([text, releaseQuantity(text)]).toEqual([text, value === null ? { ok: false, message: QUANTITY_MESSAGE } : { ok: true, value }]);
    }
  });

  test('contents shown; a preview of 2,5 releases committed as an unposted operation', async () => {
    const s = await opened({ preview: [preview('j1', 2.5)], commit: [{ id: 'op1', name: '00001' }] });
    expect(s.sent.find((x) => x.action === 'recipe')!.path).toBe('/api/tsd/tools?action=recipe&id=r1');
    expect(screen.getByText('Сборка набора')).toBeTruthy();
    expect(screen.getByText('Кружка')).toBeTruthy();
    expect(screen.getByText('Материал')).toBeTruthy();
    expect(screen.getByText('—')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Количество выпусков'), '2,5');
    await press('Проверить выпуск');
    expect(sentOf(s, 'preview')[0].body).toEqual({ action: 'preview', operation: 'production', planId: 'r1', organizationId: 'o1', storeId: 's1', targetStoreId: 's2', quantity: 2.5 });
    expect(screen.getByText('2,5 выпусков. Техоперация создаётся непроведённой.')).toBeTruthy();
    await press('Создать непроведённую техоперацию');
    expect(screen.getByText('Непроведённая техоперация создана в МойСклад.')).toBeTruthy();
    expect(sentOf(s, 'commit')[0].body).toEqual({ action: 'commit', id: 'j1' });
    expect(screen.getByRole('button', { name: 'Проверить выпуск' })).toBeTruthy();
  });

  test('a missing store or a bad quantity sends nothing', async () => {
    const s = await opened({}, false);
    await choose('Техкарта', 'Набор из трёх товаров');
    await choose('Организация', 'ООО «Демо-склад»');
    await choose('Склад материалов', 'Основной склад');
    await press('Проверить выпуск');
    expect(screen.getByText(CHOOSE_ALL)).toBeTruthy();
    await choose('Склад готовой продукции', 'Склад готовой продукции');
    fireEvent.changeText(screen.getByLabelText('Количество выпусков'), '100001');
    await press('Проверить выпуск');
    expect(screen.getByText(QUANTITY_MESSAGE)).toBeTruthy();
    expect(sentOf(s, 'preview')).toHaveLength(0);
  });

  test('an operation left open by a lost answer is found on opening again and settled before another is prepared', async () => {
    const s = await opened({ pending: [{ pending: preview('j7', 3) }], reconcile: [{ status: 'confirmed', document: { id: 'op7' } }], preview: [preview('j8', 1)] });
    expect(s.actions()[0]).toBe('pending');
    expect(screen.getByText('3 выпусков. Техоперация создаётся непроведённой.')).toBeTruthy();
    expect(screen.getByText('Результат создания не подтверждён. Проверьте техоперации в МойСклад перед повтором.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проверить выпуск' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Создать непроведённую техоперацию' })).toBeNull();
    await press('Проверить результат');
    expect(sentOf(s, 'reconcile')[0].body).toEqual({ action: 'reconcile', id: 'j7' });
    expect(screen.getByText('Непроведённая техоперация создана в МойСклад.')).toBeTruthy();
    await press('Проверить выпуск');
    expect(screen.getByRole('button', { name: 'Создать непроведённую техоперацию' })).toBeTruthy();
  });

  test('a commit goes out only for the preview the press was made on', async () => {
    const s = await opened({ preview: [preview('j1', 1), preview('j2', 2)], commit: [{ id: 'op2' }] });
    await press('Проверить выпуск');
    // The press lands on the panel as drawn for j1, after a new preview has replaced it.
    let node = screen.getByRole('button', { name: 'Создать непроведённую техоперацию' });
    while (!node.props.onPress && node.parent) node = node.parent;
    const pressedOnFirst = node.props.onPress as () => void;
    fireEvent.changeText(screen.getByLabelText('Количество выпусков'), '2');
    await press('Проверить выпуск');
    await act(async () => pressedOnFirst());
    expect(sentOf(s, 'commit')).toHaveLength(0);
    await press('Создать непроведённую техоперацию');
    expect(sentOf(s, 'commit').map((x) => x.body!.id)).toEqual(['j2']);
  });

  test('a commit answered without an id or lost leaves the outcome open: no commit and no new preview', async () => {
    for (const answer of [{ name: 'без id' }, lost()]) {
      memoryStore.reset();
      const s = await opened({ preview: [preview('j1', 1)], commit: [answer] });
      await press('Проверить выпуск');
      await press('Создать непроведённую техоперацию');
      const first = answer instanceof Error ? answer.message : 'Сервер не подтвердил создание техоперации';
      expect(screen.getByText(`${first} Проверьте результат перед новым выпуском.`)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Создать непроведённую техоперацию' })).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Количество выпусков'), '2');
      expect(screen.queryByRole('button', { name: 'Проверить выпуск' })).toBeNull();
      expect(screen.getByRole('button', { name: 'Проверить результат' })).toBeTruthy();
      expect(sentOf(s, 'commit')).toHaveLength(1);
      screen.unmount();
    }
  });
});
