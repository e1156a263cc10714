import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextSizeProvider } from '../../ui/preferences/textSize';
import { PresetEditor } from './PresetEditor';
import { SettingsPresets, type PresetsApi } from './SettingsPresets';
import { PRESETS_PATH, type Preset } from './presets';
import { checkedPost, checkToolAnswer } from '../../tools/testing/protocolCheck';
import { silentStore } from '../../jest/memoryKeyValue';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const flush = () => act(async () => undefined);

const loaded: Preset = {
  id: 'p1',
  kind: 'pick',
  name: 'Сборка по заказу',
  color: 'green',
  position: 0,
  updatedAt: 'stamp-7',
  owner: 'server-field',
  config: { strategy: 'orders', entity: 'demand', stateId: 'st-1', partialStateId: 'st-2', storeId: 's1' },
};

/** The fake's reads and writes through the contract check; the test keeps the fake. */
const checked = (api: PresetsApi): PresetsApi => ({
  read: async () => checkToolAnswer(PRESETS_PATH, undefined, await api.read()),
  write: checkedPost(PRESETS_PATH, (body) => api.write(body)),
});

function draw(kind: 'pick' | 'receive', write: PresetsApi['write'], presets: Preset[] = []) {
  const read = jest.fn(async () => ({ presets, canEdit: true, restricted: false }));
  const api: PresetsApi = { read, write: jest.fn(write) };
  const loadReference = jest.fn(async () => [{ id: 's1', name: 'Основной склад' }]);
  render(
    <TextSizeProvider storage={silentStore}>
      <SettingsPresets
        canAdmin
        initialKind={kind}
        api={checked(api)}
        renderEditor={(slot) => <PresetEditor {...slot} loadReference={loadReference} />}
      />
    </TextSizeProvider>,
  );
  return { api, read };
}

const button = (name: string) => screen.getByRole('button', { name });
const select = (label: string) => screen.getByRole('button', { name: new RegExp(`^${label}: `) });
const switchNames = () => screen.queryAllByRole('switch').map((n) => n.props.accessibilityLabel as string);

function choose(label: string, option: string) {
  fireEvent.press(select(label));
  fireEvent.press(screen.getByRole('radio', { name: option }));
}

describe('PresetEditor inside the preset list', () => {
  it('a new receive preset with the cart flow is saved trimmed; the list reloads with the success text', async () => {
    const { api, read } = draw('receive', async () => loaded);
    await flush();
    fireEvent.press(button('Новый пресет'));
    expect(screen.getByText('Новый пресет', { exact: true })).toBeTruthy();
    expect(select('Способ').props.accessibilityLabel).toBe('Способ: По документу');
    expect(select('Тип документа').props.accessibilityLabel).toBe('Тип документа: Заказ поставщику');
    expect(switchNames()).not.toContain('Проверка приёмки в тележки');

    choose('Тип документа', 'Приёмка');
    expect(switchNames()).toContain('Подтверждать ячейки');
    fireEvent.press(screen.getByRole('switch', { name: 'Проверка приёмки в тележки' }));
    expect(switchNames()).toEqual([
      'Проверка приёмки в тележки',
      'Проводить документ при успешном завершении',
      'Распознавать упаковки',
    ]);

    const save = button('Сохранить пресет');
    expect(save.props.accessibilityState?.disabled ?? save.props['aria-disabled']).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Название пресета'), '  Приёмка в тележки  ');
    choose('Цвет', 'Розовый');
    fireEvent.press(button('Сохранить пресет'));
    await flush();

    expect(api.write).toHaveBeenCalledTimes(1);
    const body = (api.write as jest.Mock).mock.calls[0][0];
    expect(body).toMatchObject({
      action: 'create',
      preset: {
        kind: 'receive',
        name: 'Приёмка в тележки',
        color: 'pink',
        config: { strategy: 'orders', entity: 'supply', warehouseFlow: 'receipt', useSlots: true },
      },
    });
    expect(screen.getByText('Пресет сохранён')).toBeTruthy();
    expect(screen.queryByLabelText('Название пресета')).toBeNull();
    expect(read).toHaveBeenCalledTimes(2);
  });

  it('a loaded preset goes back whole with its stamp; a refused save keeps the editor and its values', async () => {
    const write = jest.fn(async () => {
      throw new Error('Пресет изменился. Обновите список и повторите.');
    });
    const { api } = draw('pick', write, [loaded]);
    await flush();
    fireEvent.press(button('Изменить'));
    expect(screen.getByText('Изменить пресет')).toBeTruthy();
    expect(screen.getByLabelText('Название пресета').props.value).toBe('Сборка по заказу');

    // "demand" is not offered when a shipment is created: the type moves and the statuses empty.
    choose('Способ', 'Создать отгрузку');
    expect(select('Тип документа').props.accessibilityLabel).toBe('Тип документа: Заказ покупателя');
    fireEvent.press(button('Сохранить пресет'));
    await flush();

    expect((api.write as jest.Mock).mock.calls[0][0]).toEqual({
      action: 'update',
      preset: {
        ...loaded,
        config: { ...loaded.config, strategy: 'afterBuild', entity: 'customerorder', stateId: '', partialStateId: '' },
      },
    });
    expect(screen.getByText('Пресет изменился. Обновите список и повторите.')).toBeTruthy();
    expect(screen.getByLabelText('Название пресета').props.value).toBe('Сборка по заказу');
    expect(select('Способ').props.accessibilityLabel).toBe('Способ: Создать отгрузку');
  });

  it('while a save runs the pickers and save are disabled, the selects stay usable; names stop at 60 and blanks do not save', async () => {
    let finish: () => void = () => undefined;
    const { api } = draw('pick', () => new Promise((ok) => (finish = () => ok(loaded))));
    await flush();
    fireEvent.press(button('Новый пресет'));
    const name = screen.getByLabelText('Название пресета');
    fireEvent.changeText(name, '   ');
    fireEvent.press(button('Сохранить пресет'));
    expect(api.write).not.toHaveBeenCalled();

    fireEvent.changeText(name, 'я'.repeat(61));
    expect(screen.getByLabelText('Название пресета').props.value).toBe('я'.repeat(60));
    choose('Способ', 'Новый документ');
    fireEvent.press(button('Сохранить пресет'));
    await flush();
    expect(select('Организация').props.accessibilityState).toMatchObject({ disabled: true });
    expect(select('Тип цены').props.accessibilityState).toMatchObject({ disabled: true });
    expect(select('Способ').props.accessibilityState).toMatchObject({ disabled: false });
    fireEvent.press(button('Сохранить пресет'));
    expect(api.write).toHaveBeenCalledTimes(1);

    await act(async () => finish());
    expect(screen.getByText('Пресет сохранён')).toBeTruthy();
  });

  it("opens without the list's last error, and is the list's own editor when none is given", async () => {
    const read = jest.fn(async () => ({ presets: [loaded], canEdit: true, restricted: false }));
    const write = jest.fn(async () => {
      throw new Error('Пресет не найден');
    });
    render(
      <TextSizeProvider storage={silentStore}>
        <SettingsPresets canAdmin api={checked({ read, write })} />
      </TextSizeProvider>,
    );
    await flush();
    fireEvent.press(button('Создать копию'));
    await flush();
    expect(screen.getByText('Пресет не найден')).toBeTruthy();
    fireEvent.press(button('Изменить'));
    expect(screen.queryByText('Пресет не найден')).toBeNull();
    expect(screen.getByText('Изменить пресет')).toBeTruthy();
  });

  it('closing during a save keeps the list; the late success still reports and reloads', async () => {
    let finish: () => void = () => undefined;
    const { read } = draw('pick', () => new Promise((ok) => (finish = () => ok(loaded))), [loaded]);
    await flush();
    fireEvent.press(button('Изменить'));
    fireEvent.press(button('Сохранить пресет'));
    await flush();
    fireEvent.press(button('Назад: К пресетам'));
    expect(screen.queryByLabelText('Название пресета')).toBeNull();
    await act(async () => finish());
    expect(screen.getByText('Пресет сохранён')).toBeTruthy();
    expect(read).toHaveBeenCalledTimes(2);
    // Opening again starts from the loaded preset, not from the dropped values.
    fireEvent.press(button('Изменить'));
    expect(screen.getByLabelText('Название пресета').props.value).toBe('Сборка по заказу');
  });
});
