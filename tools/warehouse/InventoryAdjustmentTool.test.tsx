import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderTool as render } from '../testing/renderTool';
import { InventoryAdjustmentTool } from './InventoryAdjustmentTool';
import { lost, scriptedApi } from './testApi';

const row = { id: 'inv2', name: '00002', organization: 'ООО «Демо-склад»' };
const documents = [
  { type: 'enter', title: 'Оприходование излишков', positions: 1, quantity: 2 },
  { type: 'loss', title: 'Списание недостачи', positions: 1, quantity: 1 },
];
const job = (id: string, state: string, over: Record<string, unknown> = {}) => ({
  id,
  state,
  inventory: { name: '00002', organization: 'ООО «Демо-склад»', store: 'Основной склад' },
  documents,
  canCancel: state === 'prepared',
  ...over,
});

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

async function opened(script: Record<string, unknown[]>) {
  const s = scriptedApi({ pending: [{ pending: null }], list: [{ rows: [row] }], ...script });
  render(<InventoryAdjustmentTool api={s.api} />);
  await act(async () => undefined);
  fireEvent.changeText(screen.getByLabelText('Номер инвентаризации'), ' 00002 ');
  await press('Найти');
  return s;
}

const buttons = () => screen.queryAllByRole('button').map((b) => b.props.accessibilityLabel as string);

describe('InventoryAdjustmentTool', () => {
  test('a prepared job whose commit answer was lost offers only the check, not the cancel the lock refuses', async () => {
    const s = await opened({
      preview: [job('j1', 'prepared')],
      commit: [lost()],
      pending: [{ pending: null }, { pending: null }],
      reconcile: [{ status: 'confirmed', job: job('j1', 'done') }],
    });
    await press('Проверить расхождения');
    expect(buttons()).toContain('Отменить предпросмотр');
    await press('Создать непроведённые документы');
    expect(screen.getByText('Состояние: uncertain')).toBeTruthy();
    expect(buttons()).not.toContain('Отменить предпросмотр');
    expect(buttons()).not.toContain('Создать непроведённые документы');
    await press('Проверить результат');
    expect(screen.getByText('Созданные документы подтверждены.')).toBeTruthy();
    expect(s.actions().filter((a) => a === 'commit')).toHaveLength(1);
  });

  test('a conflict recalculated, a lost commit marked uncertain, then reconciled to done', async () => {
    const s = await opened({
      preview: [job('j1', 'conflict', { conflictMessage: 'Часть документов уже создана.' })],
      recalculate: [{ status: 'ready', job: job('j1', 'conflict_resolved', { documents: [documents[1]] }) }],
      commit: [lost()],
      // The pending job read back is another one: this job's outcome stays open.
      pending: [{ pending: null }, { pending: job('j9', 'prepared') }],
      reconcile: [
        {
          status: 'confirmed',
          job: job('j1', 'done', { documents: [{ ...documents[1], documentName: '00013', state: 'создан' }] }),
        },
      ],
    });
    expect(screen.getByText('ООО «Демо-склад» · Склад')).toBeTruthy();
    await press('Проверить расхождения');
    expect(screen.getByText('Часть документов уже создана.')).toBeTruthy();
    expect(screen.getByText('Состояние: conflict')).toBeTruthy();
    expect(screen.getByText('Позиций: 1 · Количество: 2')).toBeTruthy();
    expect(buttons()).not.toContain('Создать непроведённые документы');
    await press('Пересчитать оставшуюся часть');
    expect(screen.getByText('Подготовлены только оставшиеся документы.')).toBeTruthy();
    expect(screen.queryByText('Оприходование излишков')).toBeNull();
    await press('Создать непроведённые документы');
    expect(screen.getByText('Связь с сервером потеряна. Проверьте результат действия перед повтором.')).toBeTruthy();
    expect(screen.getByText('Состояние: uncertain')).toBeTruthy();
    expect(buttons().filter((b) => b !== 'Проверить незавершённую операцию')).toEqual(['Проверить результат']);
    await press('Проверить результат');
    expect(screen.getByText('Созданные документы подтверждены.')).toBeTruthy();
    expect(screen.getByText('00013')).toBeTruthy();
    await press('К инвентаризациям');
    expect(screen.getByLabelText('Номер инвентаризации')).toBeTruthy();
    expect(screen.queryByText('Созданные документы подтверждены.')).toBeNull();
    expect(s.actions()).toEqual(['pending', 'list', 'preview', 'recalculate', 'commit', 'pending', 'reconcile']);
    expect(s.sent[1].path).toBe('/api/tsd/inventory-adjustments?action=list&q=00002');
    expect(s.sent.find((x) => x.action === 'commit')!.body).toEqual({ action: 'commit', id: 'j1' });
  });

  test('a failed preview that finds a prepared job shows the job and the failure; cancel goes where the answer says', async () => {
    await opened({
      preview: [lost()],
      pending: [{ pending: null }, { pending: job('j2', 'prepared') }],
      cancel: [{ recovery: job('j3', 'prepared', { documents: [documents[0]] }) }, {}],
    });
    await press('Проверить расхождения');
    expect(screen.getByText('Найдена подготовленная корректировка после обрыва связи.')).toBeTruthy();
    expect(screen.getByText('Связь с сервером потеряна. Проверьте результат действия перед повтором.')).toBeTruthy();
    expect(screen.getByText('Состояние: prepared')).toBeTruthy();
    await press('Отменить предпросмотр');
    expect(screen.getByText('Предпросмотр отменён.')).toBeTruthy();
    expect(screen.queryByText('Списание недостачи')).toBeNull();
    await press('Отменить предпросмотр');
    expect(screen.getByRole('button', { name: 'Проверить расхождения' })).toBeTruthy();
  });

  test('a recalculation with nothing left returns to the search', async () => {
    await opened({ preview: [job('j1', 'conflict')], recalculate: [{ status: 'nothing', job: null }] });
    await press('Проверить расхождения');
    await press('Пересчитать оставшуюся часть');
    expect(screen.getByText('Оставшихся расхождений нет.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Найти' })).toBeTruthy();
  });
});
