import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryDialogs } from '../platform/dialogs.memory';
import { TsdApiError } from '../server/errors';
import { fakeSession, harness } from '../tasks/testing/harness';
import { checkedRead, checkedWriteTsd } from '../tools/testing/protocolCheck';
import { SettingsScreen } from './SettingsScreen';

jest.mock('../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));
jest.mock('../server/api', () => ({
  ...jest.requireActual('../server/api'),
  readTsd: jest.fn(),
  writeTsd: jest.fn(),
}));
const api = jest.requireMock('../server/api') as { readTsd: jest.Mock; writeTsd: jest.Mock };

const LOADED = {
  hideCamera: false,
  maxOrders: 200,
  orderDocumentType: 'customerorder',
  status: ['s1'],
  futureKey: { kept: 1 },
};
const flush = () => act(async () => undefined);

async function draw() {
  const employee = { id: 'emp-anna', accountId: 'acc', name: 'Анна Смирнова' };
  api.readTsd.mockImplementation(
    checkedRead(async (action) => {
      if (action === 'bootstrap') return { settings: LOADED, canAdmin: false, tasks: [], employee };
      if (action === 'settingsReference') return [{ id: 'st-1', name: 'Выставлен' }];
      throw new Error(`unexpected ${action}`);
    }),
  );
  const h = harness({ session: fakeSession(employee) });
  render(
    <h.Wrapper>
      <SettingsScreen />
    </h.Wrapper>,
  );
  await flush();
}

const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => {
  const props = button(name).props;
  return props.accessibilityState?.disabled ?? props['aria-disabled'] ?? false;
};

beforeEach(() => {
  memoryDialogs.reset();
  api.readTsd.mockReset();
  api.writeTsd.mockReset();
});

describe('SettingsScreen', () => {
  test('search, open a section, edit a switch and a number, save: the whole copy goes with the copy it was based on', async () => {
    await draw();
    expect(screen.getByText('Анна Смирнова')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Поиск настроек'), 'камер');
    expect(screen.queryByRole('button', { name: 'Печать и этикетки' })).toBeNull();
    fireEvent.press(button('Сканер и подтверждения'));
    expect(screen.getByText('Изменений нет')).toBeTruthy();
    expect(isDisabled('Сохранить')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Отменить изменения' })).toBeNull();

    fireEvent.press(screen.getByRole('switch', { name: 'Скрыть сканирование камерой' }));
    expect(screen.getByText('Есть несохранённые изменения')).toBeTruthy();
    api.writeTsd.mockImplementation(checkedWriteTsd(async (_action, body) => ({ settings: body.settings })));
    fireEvent.press(button('Сохранить'));
    await flush();
    expect(api.writeTsd).toHaveBeenCalledWith('settings', {
      settings: { ...LOADED, hideCamera: true },
      expectedSettings: LOADED,
    });
    expect(screen.getByText('Настройки сохранены')).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Скрыть сканирование камерой' }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(screen.getByText('Изменений нет')).toBeTruthy();
  });

  test('an emptied number stores 0; a number past the shown range is kept', async () => {
    await draw();
    fireEvent.press(button('Список документов'));
    expect(screen.getByText('От 1 до 1000')).toBeTruthy();
    const field = screen.getByLabelText('Документов на странице');
    fireEvent.changeText(field, '');
    expect(screen.getByLabelText('Документов на странице').props.value).toBe('');
    api.writeTsd.mockImplementation(checkedWriteTsd(async (_action, body) => ({ settings: body.settings })));
    fireEvent.press(button('Сохранить'));
    await flush();
    expect(api.writeTsd.mock.calls[0][1].settings.maxOrders).toBe(0);
    fireEvent.changeText(screen.getByLabelText('Документов на странице'), '1500');
    expect(screen.getByText('Есть несохранённые изменения')).toBeTruthy();
  });

  test('text that is no whole number stays shown with the reason, and the save refuses it and sends nothing', async () => {
    await draw();
    fireEvent.press(button('Список документов'));
    for (const [typed, reason] of [
      ['abc', 'Введите целое число'],
      ['99999999999999999999999', 'Слишком большое число'],
    ]) {
      fireEvent.changeText(screen.getByLabelText('Документов на странице'), typed);
      expect(screen.getByLabelText('Документов на странице').props.value).toBe(typed);
      expect(screen.getByText(reason)).toBeTruthy();
      fireEvent.press(button('Сохранить'));
      await flush();
      expect(api.writeTsd).not.toHaveBeenCalled();
      expect(
        screen.getByText(`«Документов на странице»: ${reason.toLowerCase()}. Настройки не сохранены.`),
      ).toBeTruthy();
      expect(screen.queryByText('Настройки сохранены')).toBeNull();
    }
    fireEvent.changeText(screen.getByLabelText('Документов на странице'), '50');
    expect(screen.queryByText('Введите целое число')).toBeNull();
    api.writeTsd.mockImplementation(checkedWriteTsd(async (_action, body) => ({ settings: body.settings })));
    fireEvent.press(button('Сохранить'));
    await flush();
    expect(api.writeTsd.mock.calls[0][1].settings.maxOrders).toBe(50);
  });

  test('a refused save keeps the edits and shows the server’s text; leaving then asks first', async () => {
    await draw();
    fireEvent.press(button('Сканер и подтверждения'));
    fireEvent.press(screen.getByRole('switch', { name: 'Голосовое подтверждение' }));
    api.writeTsd.mockRejectedValue(new TsdApiError('Настройки уже изменены на другом устройстве', 409));
    fireEvent.press(button('Сохранить'));
    await flush();
    expect(screen.getByText('Настройки уже изменены на другом устройстве')).toBeTruthy();
    expect(screen.getByText('Есть несохранённые изменения')).toBeTruthy();
    expect(isDisabled('Сохранить')).toBe(false);

    // "Остаться" keeps the page; "К разделам" goes home, where the save block still offers the edits.
    memoryDialogs.answer('Остаться');
    fireEvent.press(button('Назад: Настройки'));
    await flush();
    expect(memoryDialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['Несохранённые изменения', 'Вернуться к разделам и сохранить изменения позже?'],
    ]);
    expect(screen.getByRole('switch', { name: 'Голосовое подтверждение' })).toBeTruthy();
    memoryDialogs.answer('К разделам');
    fireEvent.press(button('Назад: Настройки'));
    await flush();
    expect(screen.getByLabelText('Поиск настроек')).toBeTruthy();
    expect(screen.getByText('Есть несохранённые изменения')).toBeTruthy();
    fireEvent.press(button('Отменить изменения'));
    expect(screen.queryByText('Есть несохранённые изменения')).toBeNull();
  });

  test('the outgoing status picker lists the statuses of the document type chosen on the page', async () => {
    await draw();
    fireEvent.press(button('Сборка: список документов и сканирование'));
    fireEvent.press(button('Тип документа для настройки фильтров: Заказ покупателя'));
    fireEvent.press(screen.getByRole('radio', { name: 'Счёт покупателю' }));
    await flush();
    fireEvent.press(button('Статусы в списке документов: Не выбрано'));
    await flush();
    const reads = api.readTsd.mock.calls.filter((c) => c[0] === 'settingsReference').map((c) => c[1]);
    expect(reads).toEqual([expect.objectContaining({ type: 'state', entity: 'invoiceout' })]);
  });
});
