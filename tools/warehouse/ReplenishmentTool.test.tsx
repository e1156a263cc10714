import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TsdApiError } from '../../server/errors';
import { renderTool as render } from '../testing/renderTool';
import { ReplenishmentTool } from './ReplenishmentTool';
import { scriptedApi } from './testApi';

const refs = {
  stores: [{ id: 's1', name: 'Основной склад' }],
  organizations: [{ id: 'o1', name: 'ООО «Демо-склад»' }],
  currencies: [],
};
const registry = {
  revision: 3,
  rows: [{ assortmentId: 'i1', assortmentName: 'Кружка', targetSlotId: 'c1', targetSlotName: 'A-01', min: 2, max: 10 }],
};
const plan = (id: string, state: string, over: Record<string, unknown> = {}) => ({
  id,
  state,
  targetStoreId: 's1',
  lines: [
    {
      assortmentId: 'i1',
      assortmentName: 'Кружка',
      targetSlotId: 'c1',
      targetSlotName: 'A-01',
      targetStock: null,
      plannedQuantity: 8,
      reason: 'ниже минимума',
      deficit: 0,
    },
  ],
  documents: [],
  canCommit: state === 'prepared',
  ...over,
});

const press = async (name: string) => {
  await act(async () => fireEvent.press(screen.getByRole('button', { name })));
};

async function opened(script: Record<string, unknown[]>) {
  let n = 0;
  const s = scriptedApi({ pending: [{ pending: null }], registry: [registry], ...script }, { references: refs });
  render(<ReplenishmentTool api={s.api} uuid={() => `key-${++n}`} />);
  await act(async () => undefined);
  await press('Выбрать склад');
  await press('Основной склад');
  await press('Выбрать организацию');
  await press('ООО «Демо-склад»');
  return s;
}

const previewKeys = (s: ReturnType<typeof scriptedApi>) =>
  s.sent.filter((x) => x.action === 'preview').map((x) => x.body!.idempotencyKey);

describe('ReplenishmentTool', () => {
  test('after a finished plan the next preview carries a new key', async () => {
    const s = await opened({
      preview: [
        new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0),
        plan('p1', 'prepared'),
        plan('p2', 'prepared'),
      ],
      commit: [plan('p1', 'done', { documents: [{ id: 'm1', name: 'Т-00061' }] })],
    });
    await press('Рассчитать по текущим остаткам');
    await press('Рассчитать по текущим остаткам');
    expect(screen.getByText('A-01: сейчас неизвестно, переместить 8')).toBeTruthy();
    expect(screen.getByText('ниже минимума')).toBeTruthy();
    await press('Создать непроведённое перемещение');
    expect(screen.getByText('Непроведённое перемещение создано и подтверждено.')).toBeTruthy();
    expect(screen.getByText('Т-00061')).toBeTruthy();
    await press('К нормативам');
    await press('Рассчитать по текущим остаткам');
    const [a, b, c] = previewKeys(s);
    expect(a).toBe(b);
    expect(c).not.toBe(a);
    expect(s.sent.find((x) => x.action === 'preview')!.body).toEqual({
      action: 'preview',
      targetStoreId: 's1',
      organizationId: 'o1',
      registryRevision: 3,
      idempotencyKey: a,
    });
  });

  test('a commit answered with a plan that is not done does not claim the move was made', async () => {
    await opened({
      preview: [plan('p1', 'prepared')],
      commit: [plan('p1', 'sending', { canCommit: false })],
      reconcile: [{ status: 'not_sent', plan: plan('p1', 'prepared'), job: plan('p1', 'prepared') }],
    });
    await press('Рассчитать по текущим остаткам');
    await press('Создать непроведённое перемещение');
    expect(screen.queryByText('Непроведённое перемещение создано и подтверждено.')).toBeNull();
    expect(screen.getByText('План в состоянии «sending». Проверьте результат перед повтором.')).toBeTruthy();
    await press('Проверить результат');
    expect(screen.getByText('План готов к продолжению после проверки.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Создать непроведённое перемещение' })).toBeTruthy();
  });

  const lostAnswer = () => new TsdApiError('Ответ сервера не получен. Проверьте результат действия перед повтором.', 0);
  const moved = plan('p1', 'done', { documents: [{ id: 'm1', name: 'Т-00062' }], canCommit: false });

  test('a lost commit answer: the plan read back by "plan" decides, and a reconcile reads its result from "plan"', async () => {
    const again = await opened({
      preview: [plan('p1', 'prepared')],
      commit: [lostAnswer(), moved],
      plan: [plan('p1', 'prepared')],
    });
    await press('Рассчитать по текущим остаткам');
    await press('Создать непроведённое перемещение');
    expect(again.sent.find((x) => x.action === 'plan')!.path).toBe('/api/tsd/replenishment?action=plan&id=p1');
    expect(screen.getByText('Ответ сервера не получен. Проверьте результат действия перед повтором.')).toBeTruthy();
    await press('Создать непроведённое перемещение');
    expect(screen.getByText('Т-00062')).toBeTruthy();
    screen.unmount();

    // The re-read fails: only the check is offered; a reply in the strict form (no "job") shows the move.
    await opened({
      preview: [plan('p1', 'prepared')],
      commit: [lostAnswer()],
      plan: [new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0)],
      reconcile: [{ status: 'confirmed', plan: moved }],
    });
    await press('Рассчитать по текущим остаткам');
    await press('Создать непроведённое перемещение');
    expect(screen.queryByRole('button', { name: 'Создать непроведённое перемещение' })).toBeNull();
    await press('Проверить результат');
    expect(screen.getByText('Перемещения подтверждены.')).toBeTruthy();
    expect(screen.getByText('Т-00062')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'К нормативам' })).toBeTruthy();
  });

  test.each<[string, unknown, string]>([
    ['a reply without status is the plan', moved, 'Непроведённое перемещение создано и подтверждено.'],
    [
      'a cancelled plan releases the lock',
      { status: 'cancelled', plan: plan('p1', 'cancelled') },
      'Запись отменена на сервере, изменение не внесено. Подготовьте его заново.',
    ],
  ])('reconcile: %s', async (_name, reply, text) => {
    await opened({
      preview: [plan('p1', 'prepared')],
      commit: [lostAnswer()],
      plan: [plan('p1', 'uncertain', { canCommit: false })],
      reconcile: [reply],
    });
    await press('Рассчитать по текущим остаткам');
    await press('Создать непроведённое перемещение');
    expect(screen.getByText('План · uncertain')).toBeTruthy();
    await press('Проверить результат');
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проверить результат' })).toBeNull();
  });

  test.each<[string, unknown, { commit: boolean; check: boolean; leave: boolean; text: string }]>([
    [
      'prepared: the move may be created again',
      plan('p1', 'prepared'),
      {
        commit: true,
        check: false,
        leave: false,
        text: 'Ответ сервера не получен. Проверьте результат действия перед повтором.',
      },
    ],
    [
      'still uncertain: only the check',
      plan('p1', 'uncertain', { canCommit: false }),
      {
        commit: false,
        check: true,
        leave: false,
        text: 'Ответ сервера не получен. Проверьте результат действия перед повтором.',
      },
    ],
    [
      'done: the moves are confirmed',
      moved,
      { commit: false, check: false, leave: true, text: 'Перемещения подтверждены.' },
    ],
    [
      'the re-read fails too: only the check',
      new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0),
      {
        commit: false,
        check: true,
        leave: false,
        text: 'Ответ сервера не получен. Проверьте результат действия перед повтором.',
      },
    ],
  ])('a failed reconcile reads the plan back by its id, which decides: %s', async (_name, reread, expected) => {
    const s = await opened({
      preview: [plan('p1', 'prepared')],
      commit: [lostAnswer()],
      plan: [plan('p1', 'uncertain', { canCommit: false }), reread],
      reconcile: [lostAnswer()],
    });
    await press('Рассчитать по текущим остаткам');
    await press('Создать непроведённое перемещение');
    await press('Проверить результат');
    expect(s.actions().slice(-4)).toEqual(['commit', 'plan', 'reconcile', 'plan']);
    expect(s.sent[s.sent.length - 1].path).toBe('/api/tsd/replenishment?action=plan&id=p1');
    expect(screen.getByText(expected.text)).toBeTruthy();
    expect({
      commit: !!screen.queryByRole('button', { name: 'Создать непроведённое перемещение' }),
      check: !!screen.queryByRole('button', { name: 'Проверить результат' }),
      leave: !!screen.queryByRole('button', { name: 'К нормативам' }),
      text: expected.text,
    }).toEqual(expected);
  });

  test('a failed preview that takes over a pending plan shows the plan and its own error', async () => {
    await opened({
      preview: [new TsdApiError('МойСклад временно недоступен', 503)],
      pending: [{ pending: null }, { pending: plan('p9', 'prepared') }],
    });
    await press('Рассчитать по текущим остаткам');
    expect(screen.getByText('МойСклад временно недоступен')).toBeTruthy();
    expect(screen.getByText('Найден план после обрыва связи.')).toBeTruthy();
    expect(screen.getByText('План · prepared')).toBeTruthy();
  });

  test('the CSV goes to the server whole; its refusal shows as it comes and the text stays', async () => {
    const refusal = 'Нормативы не сохранены.\nСтрока 3: товар «nope» не найден\nСтрока 5: минимум больше максимума';
    const s = await opened({ import: [new TsdApiError(refusal, 400), { revision: 4, rows: [] }] });
    const csv = 'assortmentId;targetSlotId;min;max\r\ni1;A-01;2;10\r\nnope;A-01;1;2';
    fireEvent.changeText(screen.getByLabelText('CSV с нормативами'), csv);
    await press('Импортировать нормативы');
    expect(s.sent.find((x) => x.action === 'import')!.body).toEqual({
      action: 'import',
      storeId: 's1',
      expectedRevision: 3,
      csv,
    });
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(screen.getByLabelText('CSV с нормативами').props.value).toBe(csv);
    await press('Импортировать нормативы');
    expect(screen.getByText('Сохранено нормативов: 0.')).toBeTruthy();
  });
});
