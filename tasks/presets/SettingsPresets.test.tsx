/*
 * Tests the preset list in its two roles, as a launcher when onLaunch is given and as a settings
 * page without it, and the slot where an editor takes the list's place. The draw helper renders
 * the screen over a fake api wrapped in contract checks and returns the bare mocks, on which the
 * tests check the written bodies and the number of reads. The reply's canEdit and restricted
 * flags, together with the canAdmin prop, decide what a viewer may do. Dialogs are answered
 * through memoryDialogs, which is reset before each test.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryDialogs } from '../../platform/dialogs.memory';
import { TsdApiError } from '../../server/errors';
import { TextSizeProvider } from '../../ui/preferences/textSize';
import { SettingsPresets, type PresetsApi, type SettingsPresetsProps } from './SettingsPresets';
import { PRESETS_PATH, type Preset, type PresetWrite } from './presets';
import { checkedPost, checkToolAnswer } from '../../tools/testing/protocolCheck';
import { silentStore } from '../../jest/memoryKeyValue';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

/**
 * Lets the pending read or write finish and the screen redraw before the next check.
 */
const flush = () => act(async () => undefined);

/**
 * The stamp is made from the id, so preset 'a' carries 'stamp-a', the value the delete test looks
 * for. Given config fields override the defaults one by one.
 */
const preset = (
  id: string,
  name: string,
  position: number,
  kind: Preset['kind'] = 'pick',
  config: Partial<Preset['config']> = {},
): Preset => ({
  id,
  kind,
  name,
  color: 'green',
  position,
  updatedAt: `stamp-${id}`,
  config: { strategy: 'orders', entity: 'customerorder', ...config },
});

/**
 * The reply order is b, m, a, c with positions 1, 0, 0, 1. For the pick kind this must give a, b,
 * c: a comes first by position, and b and c tie and keep their reply order. The move preset shares
 * position 0 with a but belongs to another kind.
 */
const PRESETS = [
  preset('b', 'Сборка Б', 1),
  preset('m', 'Перемещение', 0, 'move', { strategy: 'manual', entity: 'move' }),
  preset('a', 'Сборка А', 0),
  preset('c', 'Сборка В', 1),
];

/** A preset written back as the server sends it; the other writes answer "ok". */
const written = (body: PresetWrite) =>
  body.action === 'create' || body.action === 'update' || body.action === 'duplicate' ? PRESETS[0] : { ok: true };

/** The fake's reads and writes through the contract check; the test keeps the fake. */
const checked = (api: PresetsApi): PresetsApi => ({
  read: async () => checkToolAnswer(PRESETS_PATH, undefined, await api.read()),
  write: checkedPost(PRESETS_PATH, (body) => api.write(body)),
});

/**
 * The props are spread last, so a case can override canAdmin. The default reply lets the viewer
 * edit and limits nobody.
 */
function draw(
  props: Partial<SettingsPresetsProps>,
  reply: unknown = { presets: PRESETS, canEdit: true, restricted: false },
) {
  // With satisfies the object is checked against PresetsApi but keeps its jest mock types, which a
  // test needs to call mockRejectedValueOnce on write.
  const api = {
    read: jest.fn(async () => reply),
    write: jest.fn(async (body: PresetWrite) => written(body)),
  } satisfies PresetsApi;
  render(
    <TextSizeProvider storage={silentStore}>
      <SettingsPresets canAdmin api={checked(api)} {...props} />
    </TextSizeProvider>,
  );
  return api;
}

/**
 * Card labels in screen order. Only a launcher's cards are buttons with this name, so onLaunch
 * must have been given.
 */
const cardNames = () => screen.getAllByRole('button', { name: /^Начать: / }).map((b) => b.props.accessibilityLabel);

beforeEach(() => memoryDialogs.reset());

describe('SettingsPresets as the launcher', () => {
  it("shows the kind's cards by position, equal positions in the reply's order, and launches one", async () => {
    const onLaunch = jest.fn();
    draw({ onLaunch, hideKindPicker: true });
    await flush();
    expect(cardNames()).toEqual(['Начать: Сборка А', 'Начать: Сборка Б', 'Начать: Сборка В']);
    expect(screen.getAllByText('По документу · Заказ покупателя')).toHaveLength(3);
    fireEvent.press(screen.getByRole('button', { name: 'Начать: Сборка Б' }));
    expect(onLaunch).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
  });

  it('the three dots open one card\'s actions and close any other; "Ниже" on the first swaps it', async () => {
    const api = draw({ onLaunch: jest.fn() });
    await flush();
    expect(screen.queryByRole('button', { name: 'Изменить' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Действия с пресетом Сборка Б' }));
    fireEvent.press(screen.getByRole('button', { name: 'Действия с пресетом Сборка А' }));
    // Both menus were opened in turn, yet only one edit button exists, so opening the second
    // closed the first.
    expect(screen.getAllByRole('button', { name: 'Изменить' })).toHaveLength(1);
    // The open card is the first of its kind and has nothing above it to change places with.
    expect(screen.queryByRole('button', { name: 'Выше' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Ниже' }));
    await flush();
    // Moving a down turns a, b, c into b, a, c. The body lists the ids of the whole kind, and the
    // move preset is not among them.
    expect(api.write).toHaveBeenCalledWith({ action: 'reorder', kind: 'pick', ids: ['b', 'a', 'c'] });
    expect(screen.getByText('Порядок обновлён')).toBeTruthy();
    // The first load plus the reload that follows a successful write.
    expect(api.read).toHaveBeenCalledTimes(2);
  });

  it('deletes only after the dialog\'s "Удалить", with the change stamp', async () => {
    const api = draw({});
    await flush();
    // A function rather than a stored element, so each press finds the button in the current tree.
    // Index 0 is the card of preset a, the first in the sorted list.
    const del = () => screen.getAllByRole('button', { name: 'Удалить' })[0];
    fireEvent.press(del());
    await flush();
    expect(memoryDialogs.shown[0]).toMatchObject({
      title: 'Удалить «Сборка А»?',
      message: 'Действие нельзя отменить.',
      buttons: [
        { text: 'Отмена', style: 'cancel' },
        { text: 'Удалить', style: 'destructive' },
      ],
    });
    // The first dialog had no prepared answer, so showing it must not delete anything.
    expect(api.write).not.toHaveBeenCalled();
    memoryDialogs.answer('Удалить');
    fireEvent.press(del());
    await flush();
    expect(api.write).toHaveBeenCalledWith({ action: 'delete', id: 'a', updatedAt: 'stamp-a' });
    expect(screen.getByText('Пресет удалён')).toBeTruthy();
  });

  it('a refused write shows the server\'s text and "Обновить список"; the list stays', async () => {
    const api = draw({});
    // Only the next write is refused; later ones go back to the normal fake answer.
    api.write.mockRejectedValueOnce(new TsdApiError('Пресеты меняет администратор', 403));
    await flush();
    // Without onLaunch every card shows its actions, so index 1 is the second card, preset b.
    fireEvent.press(screen.getAllByRole('button', { name: 'Создать копию' })[1]);
    await flush();
    expect(api.write).toHaveBeenCalledWith({ action: 'duplicate', id: 'b' });
    expect(screen.getByText('Пресеты меняет администратор')).toBeTruthy();
    // A refused write does not load the list again by itself; the second read below comes from the
    // button.
    expect(api.read).toHaveBeenCalledTimes(1);
    fireEvent.press(screen.getByRole('button', { name: 'Обновить список' }));
    await flush();
    expect(api.read).toHaveBeenCalledTimes(2);
  });
});

describe('viewers without editing rights', () => {
  // Editing needs both the canAdmin prop and the server's canEdit: true with false and false with
  // true end in the same note. The third row adds restricted, which brings up the note about
  // assigned presets instead.
  it.each([
    [
      'an administrator whom the server does not allow',
      true,
      { canEdit: false, restricted: false },
      'Пресеты меняет администратор.',
    ],
    [
      'a non-administrator whom the server allows',
      false,
      { canEdit: true, restricted: false },
      'Пресеты меняет администратор.',
    ],
    [
      'an employee limited to assigned presets',
      false,
      { canEdit: false, restricted: true },
      'Для вас не назначены пресеты этой операции.',
    ],
  ])('%s sees the note and no actions', async (_, canAdmin, flags, note) => {
    draw({ canAdmin, onLaunch: jest.fn() }, { presets: PRESETS, ...flags });
    await flush();
    expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByRole('button', { name: /^Действия с пресетом/ })).toBeNull();
    expect(screen.queryByRole('button', { name: 'Новый пресет' })).toBeNull();
  });

  it("an empty kind says so once loaded, by the viewer's rights", async () => {
    // None of the presets is of the inventory kind, so the list for it is empty. Before the flush
    // the read has not finished, and the screen must not call the list empty yet.
    draw({ initialKind: 'inventory' }, { presets: PRESETS, canEdit: true });
    expect(screen.queryByText('Пресетов нет. Создайте новый, чтобы начать операцию.')).toBeNull();
    await flush();
    expect(screen.getByText('Пресетов нет. Создайте новый, чтобы начать операцию.')).toBeTruthy();
  });

  it('on the settings page the cards are not buttons and every card shows its actions', async () => {
    draw({});
    await flush();
    expect(screen.queryByRole('button', { name: /^Начать: / })).toBeNull();
    // One per pick card, with no menu opened first.
    expect(screen.getAllByRole('button', { name: 'Изменить' })).toHaveLength(3);
  });
});

describe('the editor slot', () => {
  it('"Новый пресет" and "Изменить" open the editor in place of the list, with the list\'s write', async () => {
    // Draws nothing and only records the slot it is given, so the test can call the slot's
    // functions as an editor would.
    const renderEditor = jest.fn((slot) => null);
    const api = draw({
      nativeScreen: true,
      screenTitle: 'Сборка заказов',
      onExit: jest.fn(),
      onLaunch: jest.fn(),
      renderEditor,
    });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Новый пресет' }));
    expect(screen.getByText('Настройка способа работы')).toBeTruthy();
    // A null target stands for a new preset; when an existing one is edited, the target is that
    // preset.
    expect(renderEditor).toHaveBeenLastCalledWith(
      expect.objectContaining({ target: null, kind: 'pick', disabled: false }),
    );
    // The slot of the latest render is taken, as earlier calls may hold older functions.
    const slot = renderEditor.mock.calls[renderEditor.mock.calls.length - 1][0];
    // The write goes through the list's own path: the body reaches the api unchanged, and the
    // success text passed here is the one the list shows later.
    await act(async () => {
      await slot.write(
        { action: 'create', preset: { kind: 'pick', name: 'Новый', config: {} } },
        'Пресет сохранён',
        'Не удалось сохранить пресет',
      );
    });
    expect(api.write).toHaveBeenCalledWith({ action: 'create', preset: { kind: 'pick', name: 'Новый', config: {} } });
    act(() => slot.close());
    // The message outlives the editor and is seen on the list after closing.
    expect(screen.getByText('Пресет сохранён')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Действия с пресетом Сборка В' }));
    fireEvent.press(screen.getByRole('button', { name: 'Изменить' }));
    expect(renderEditor).toHaveBeenLastCalledWith(
      expect.objectContaining({ target: expect.objectContaining({ id: 'c' }) }),
    );
    // Back from the editor returns to the list, whose subtitle is checked next.
    fireEvent.press(screen.getByRole('button', { name: 'Назад: К пресетам' }));
    expect(screen.getByText('Выберите пресет или создайте свой')).toBeTruthy();
  });
});
