import React from 'react';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { TsdApiError } from '../../server/errors';
import { renderTool as render } from '../testing/renderTool';
import { ReplenishmentTool } from './ReplenishmentTool';
import { scriptedApi } from './testApi';

const refs = { stores: [{ id: 's1', name: 'Основной склад' }], organizations: [{ id: 'o1', name: 'ООО «Демо-склад»' }] };
const registry = { revision: 3, rows: [{ assortmentId: 'i1', assortmentName: 'Кружка', targetSlotId: 'c1', targetSlotName: 'A-01', min: 2, max: 10 }] };
const plan = (id: string, state: string, over: Record<string, unknown> = {}) => ({
  id,
  state,
  targetStoreId: 's1',
  lines: [{ assortmentId: 'i1', assortmentName: 'Кружка', targetSlotId: 'c1', targetSlotName: 'A-01', targetStock: null, plannedQuantity: 8, reason: 'ниже минимума', deficit: 0 }],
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

const previewKeys = (s: ReturnType<typeof scriptedApi>) => s.sent.filter((x) => x.action === 'preview').map((x) => x.body!.idempotencyKey);

describe('ReplenishmentTool', () => {
  test('after a finished plan the next preview carries a new key', async () => {
    const s = await opened({ preview: [new TsdApiError('Нет связи с сервером. Проверьте подключение.', 0), plan('p1', 'prepared'), plan('p2', 'prepared')], commit: [plan('p1', 'done', { documents: [{ id: 'm1', name: 'Т-00061' }] })] });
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
    expect(s.sent.find((x) => x.action === 'preview')!.body).toEqual({ action: 'preview', targetStoreId: 's1', organizationId: 'o1', registryRevision: 3, idempotencyKey: a });
  });

  test('a commit answered with a plan that is not done does not claim the move was made', async () => {
    await opened({ preview: [plan('p1', 'prepared')], commit: [plan('p1', 'sending', { canCommit: false })], reconcile: [{ status: 'not_sent', plan: plan('p1', 'prepared'), job: plan('p1', 'prepared') }] });
    await press('Рассчитать по текущим остаткам');
    await press('Создать непроведённое перемещение');
    expect(screen.queryByText('Непроведённое перемещение создано и подтверждено.')).toBeNull();
    expect(screen.getByText('План в состоянии «sending». Проверьте результат перед повтором.')).toBeTruthy();
    await press('Проверить результат');
    expect(screen.getByText('План готов к продолжению после проверки.')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Создать непроведённое перемещение' })).toBeTruthy();
  });

  test('the CSV goes to the server whole; its refusal shows as it comes and the text stays', async () => {
    const refusal = 'Нормативы не сохранены.\nСтрока 3: товар «nope» не найден\nСтрока 5: минимум больше максимума';
    const s = await opened({ import: [new TsdApiError(refusal, 400), { revision: 4, rows: [] }] });
    const csv = 'assortmentId;targetSlotId;min;max\r\ni1;A-01;2;10\r\nnope;A-01;1;2';
    fireEvent.changeText(screen.getByLabelText('CSV с нормативами'), csv);
    await press('Импортировать нормативы');
    expect(s.sent.find((x) => x.action === 'import')!.body).toEqual({ action: 'import', storeId: 's1', expectedRevision: 3, csv });
    expect(screen.getByText(refusal)).toBeTruthy();
    expect(screen.getByLabelText('CSV с нормативами').props.value).toBe(csv);
    await press('Импортировать нормативы');
    expect(screen.getByText('Сохранено нормативов: 0.')).toBeTruthy();
  });
});
