import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderTool as render } from '../testing/renderTool';
import { standIn } from '../testing/standIn';
import { SlotAllocationTool } from './SlotAllocationTool';
import { lost, scriptedApi } from './testApi';

const store = { id: 's1', name: 'Основной склад' };
const doc = { id: 'd1', name: '00007', storeId: 's1', applicable: true };
const job = (state: string, over: Record<string, unknown> = {}) => ({
  id: 'j1',
  state,
  document: { name: '00007' },
  store: { name: 'Основной склад' },
  summary: { positions: 2, ready: 2, shortage: 0 },
  lines: [
    {
      positionId: 'p1',
      assortmentName: 'Кружка',
      quantity: 2,
      status: 'готово',
      allocations: [{ slotName: 'A-01', quantity: 2 }],
    },
    {
      positionId: 'p2',
      assortmentName: 'Ложка',
      quantity: 1,
      status: 'готово',
      allocations: [{ slotName: 'B-02', quantity: 1 }],
    },
  ],
  canCommit: state === 'prepared' || state === 'partial',
  canDiscard: state === 'prepared',
  ...over,
});

/** Words by which a screen says a write was not made. */
const NOT_MADE_WORDS = /не отправлен|не внесено|не найдена на сервере|отменена на сервере|не отправлялась/;

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

async function opened(script: Record<string, unknown[]>, canAdmin = true) {
  const s = scriptedApi(
    {
      stores: [[store]],
      pending: [{ pending: null }],
      documents: [{ rows: [doc, { ...doc, id: 'd2', storeId: 'other' }] }],
      ...script,
    },
    { bootstrap: { tasks: [], employee: { id: 'e1', accountId: 'a1', name: 'Анна' }, canAdmin, settings: {} } },
  );
  render(<SlotAllocationTool api={s.api} />);
  await act(async () => undefined);
  await press('Найти документы');
  return s;
}

describe('SlotAllocationTool', () => {
  test('a lost commit answer and a lost re-read: reconciled to "partial", then to "done"', async () => {
    const s = await opened({
      preview: [job('prepared')],
      commit: [lost()],
      job: [lost()],
      reconcile: [
        {
          status: 'partial',
          job: job('partial', {
            lines: [{ positionId: 'p1', assortmentName: 'Кружка', quantity: 2, status: 'записано' }],
          }),
        },
        { status: 'confirmed', job: job('done', { canCommit: false }) },
      ],
    });
    expect(screen.getAllByRole('button', { name: 'Предпросмотр ячеек' })).toHaveLength(1);
    await press('Предпросмотр ячеек');
    expect(screen.getByText('Позиций: 2 · Готово: 2 · Недостача: 0')).toBeTruthy();
    await press('Проставить ячейки');
    expect(screen.getByText('Связь с сервером потеряна. Проверьте результат действия перед повтором.')).toBeTruthy();
    expect(screen.getByText('Основной склад · состояние: uncertain')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проставить ячейки' })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Отменить предпросмотр' })).toBeNull();
    await press('Проверить результат');
    expect(screen.getByText('Неотправленные позиции можно подтвердить после проверки плана.')).toBeTruthy();
    expect(screen.getByText('Основной склад · состояние: partial')).toBeTruthy();
    await press('Проверить результат');
    expect(screen.getByText('Запись подтверждена актуальными позициями.')).toBeTruthy();
    expect(screen.getByText('Основной склад · состояние: done')).toBeTruthy();
    await press('К документам');
    expect(screen.getByRole('button', { name: 'Найти документы' })).toBeTruthy();
    // The pending check waits for the device's record of open commits, so the two first reads may cross.
    expect(s.actions().slice(0, 2).sort()).toEqual(['pending', 'stores']);
    expect(s.actions().slice(2)).toEqual(['documents', 'preview', 'commit', 'job', 'reconcile', 'reconcile']);
  });

  test('a repeated failed preview sends the same key; a changed order or a success makes a new one', async () => {
    const s = await opened(
      {
        preview: [lost(), lost(), job('prepared'), job('prepared')],
        pending: [{ pending: null }],
        discard: [job('discarded')],
      },
      false,
    );
    const keys = () => s.sent.filter((x) => x.action === 'preview').map((x) => x.body!.idempotencyKey);
    await press('Предпросмотр ячеек');
    await press('Предпросмотр ячеек');
    await press('По остатку');
    await press('Предпросмотр ячеек');
    expect(s.sent.filter((x) => x.action === 'preview')[2].body).toMatchObject({
      type: 'demand',
      storeId: 's1',
      documentId: 'd1',
      policy: { priority: 'stock', direction: 'forward' },
    });
    // Not an administrator: preview and discard, never the commit.
    expect(screen.queryByRole('button', { name: 'Проставить ячейки' })).toBeNull();
    await press('Отменить предпросмотр');
    expect(screen.getByText('Предпросмотр отменён.')).toBeTruthy();
    await press('Найти документы');
    await press('Предпросмотр ячеек');
    const [a, b, c, d] = keys();
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(d).not.toBe(c);
  });
});

describe('SlotAllocationTool against the stand-in: reopened after a reload while the commit travels', () => {
  test('the screen says the outcome is open, and once the cells land the check shows them written', async () => {
    const s = standIn();
    const first = s.opening();
    const page = render(<SlotAllocationTool api={first.api} />);
    await act(async () => undefined);
    await press('Найти документы');
    await act(async () => fireEvent.press(screen.getAllByRole('button', { name: 'Предпросмотр ячеек' })[0]));
    s.holdCommits(true);
    await press('Проставить ячейки');
    first.reload();
    page.unmount();

    render(<SlotAllocationTool api={s.opening().api} />);
    await act(async () => undefined);
    const travelling = /может дойти до сервера до \d\d:\d\d:\d\d/;
    expect(screen.getByText(travelling)).toBeTruthy();
    expect(screen.queryByText(NOT_MADE_WORDS)).toBeNull();
    // Checked while the commit still travels: the server holds the plan unwritten, which is no "not made".
    await press('Проверить результат');
    expect(screen.getByText(travelling)).toBeTruthy();
    expect(screen.queryByText(NOT_MADE_WORDS)).toBeNull();

    await act(() => s.land());
    await press('Проверить результат');
    expect(s.written()).toHaveLength(1);
    expect(screen.getByText('Запись подтверждена актуальными позициями.')).toBeTruthy();
    expect(screen.getByText(/состояние: done/)).toBeTruthy();
    expect(screen.queryByText('Эту запись уже нельзя отменить')).toBeNull();
    expect(screen.getByRole('button', { name: 'К документам' })).toBeTruthy();
  });
});
