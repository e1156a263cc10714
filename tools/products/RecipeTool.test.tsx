import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import { renderTool as render } from '../testing/renderTool';
import { lost, scriptedApi } from '../warehouse/testApi';
import { CHECKED, CHOOSE_ALL, QUANTITY_MESSAGE, RecipeTool, UNCONFIRMED, releaseQuantity } from './RecipeTool';

// The selects' rows are the development host's radio buttons.
jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const tsd = {
  documents: { rows: [{ id: 'r1', name: 'Набор из трёх товаров' }] },
  references: {
    organizations: [{ id: 'o1', name: 'ООО «Демо-склад»' }],
    stores: [
      { id: 's1', name: 'Основной склад' },
      { id: 's2', name: 'Склад готовой продукции' },
    ],
    currencies: [],
  },
};
const contents = {
  plan: { id: 'r1', name: 'Набор из трёх товаров', description: 'Сборка набора' },
  materials: [{ assortment: { name: 'Кружка' }, quantity: 1 }, { quantity: 2 }],
  products: [{ assortment: { name: 'Набор' } }],
};
const preview = (id: string, quantity: number) => ({
  id,
  title: 'Техоперация по «Набор из трёх товаров»',
  after: { plan: 'Набор из трёх товаров', quantity },
});

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

async function choose(label: string, option: string) {
  await press(`${label}: Не выбрано`);
  await act(async () => fireEvent.press(screen.getByRole('radio', { name: option })));
}

async function opened(script: Record<string, unknown[]>, chooseAll = true) {
  const s = scriptedApi({ recipe: [contents], ...script }, tsd);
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
      expect([text, releaseQuantity(text)]).toEqual([
        text,
        value === null ? { ok: false, message: QUANTITY_MESSAGE } : { ok: true, value },
      ]);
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
    expect(sentOf(s, 'preview')[0].body).toEqual({
      action: 'preview',
      operation: 'production',
      planId: 'r1',
      organizationId: 'o1',
      storeId: 's1',
      targetStoreId: 's2',
      quantity: 2.5,
    });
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

  test('a commit left open stays open when the tool is closed and opened again: no new release until the user says the ERP was checked', async () => {
    const s = await opened({ preview: [preview('j7', 3), preview('j8', 1)], commit: [lost()] });
    await press('Проверить выпуск');
    await press('Создать непроведённую техоперацию');
    screen.unmount();

    const again = scriptedApi({ recipe: [contents], preview: [preview('j8', 1)] }, tsd);
    render(<RecipeTool api={again.api} />);
    await act(async () => undefined);
    await choose('Техкарта', 'Набор из трёх товаров');
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проверить выпуск' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Проверить результат' })).toBeNull();
    // Within the commit's time-out it may still land: the press says until when.
    await press(CHECKED);
    expect(
      screen.getByText(
        /^Подтверждение ещё может дойти до сервера до \d\d:\d\d:\d\d\. Проверьте результат в МойСклад после этого времени\.$/,
      ),
    ).toBeTruthy();
    expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
    // The server is asked neither for an unfinished production operation nor to settle one.
    expect([...s.actions(), ...again.actions()].filter((a) => a === 'pending' || a === 'reconcile')).toEqual([]);
  });

  test('after the commit’s time-out, "Техоперация проверена в МойСклад" releases the open outcome, and only it', async () => {
    const now = jest.spyOn(performance, 'now');
    try {
      now.mockReturnValue(1_000);
      await opened({ preview: [preview('j1', 1), preview('j2', 2)], commit: [lost()] });
      await press('Проверить выпуск');
      await press('Создать непроведённую техоперацию');
      fireEvent.changeText(screen.getByLabelText('Количество выпусков'), '2');
      expect(screen.queryByRole('button', { name: 'Проверить выпуск' })).toBeNull();
      now.mockReturnValue(1_000 + 120_000);
      await press(CHECKED);
      expect(screen.getByText('Отметка снята. Можно подготовить новый выпуск.')).toBeTruthy();
      expect(screen.queryByText(UNCONFIRMED)).toBeNull();
      await press('Проверить выпуск');
      expect(screen.getByText('2 выпусков. Техоперация создаётся непроведённой.')).toBeTruthy();
    } finally {
      now.mockRestore();
    }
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
      expect(
        screen.getByText(
          `${first} Проверьте техоперации в МойСклад перед новым выпуском: автоматическая сверка создания сервером не поддерживается.`,
        ),
      ).toBeTruthy();
      expect(screen.getByText(UNCONFIRMED)).toBeTruthy();
      expect(screen.queryByRole('button', { name: 'Создать непроведённую техоперацию' })).toBeNull();
      fireEvent.changeText(screen.getByLabelText('Количество выпусков'), '2');
      expect(screen.queryByRole('button', { name: 'Проверить выпуск' })).toBeNull();
      expect(screen.getByRole('button', { name: CHECKED })).toBeTruthy();
      expect(sentOf(s, 'commit')).toHaveLength(1);
      screen.unmount();
    }
  });
});
