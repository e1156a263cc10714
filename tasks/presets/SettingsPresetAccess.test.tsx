/*
 * Tests the access settings screen from outside: each test draws it over a fake api, presses
 * controls found by role and name, then checks what is shown and which bodies were written. The
 * component gets the fake wrapped in the contract checks, while the assertions look at the bare
 * jest mocks. Dialog answers are prepared in memoryDialogs before the press that opens the dialog,
 * and flush lets the promises behind a step settle before the next check.
 */
import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryDialogs } from '../../platform/dialogs.memory';
import { TextSizeProvider } from '../../ui/preferences/textSize';
import { SettingsPresetAccess, type PresetAccessApi } from './SettingsPresetAccess';
import { silentStore } from '../../jest/memoryKeyValue';
import { pathWithQuery } from '../../server/api';
import { checkedPost, checkToolAnswer, checkedRead } from '../../tools/testing/protocolCheck';
import { PRESETS_PATH, type PresetWrite } from './presets';

// Jest lifts this call above the imports, so the screen is loaded with a null TsdCheckbox.
jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

/**
 * An async act with an empty body lets promises that are ready to settle run, along with the state
 * updates they cause. Without it, checks after a load, a write or a dialog would see the screen as
 * it was before.
 */
const flush = () => act(async () => undefined);

/**
 * Deliberately not in name order and with one archived entry, so both the sorting and the
 * filtering can be seen in the drawn list.
 */
const EMPLOYEES = [
  { id: 'e-yana', name: 'Яна Белова', archived: false },
  { id: 'e-old', name: 'Архивный Сотрудник', archived: true },
  { id: 'e-anna', name: 'Анна Смирнова', archived: false },
  { id: 'e-petr', name: 'Пётр Козлов', archived: false },
];

/**
 * With no assignments nobody is limited, and a chosen employee is shown with "Все пресеты".
 */
function accessView(assignments: unknown[] = []) {
  return {
    presets: [
      { id: 'p1', kind: 'pick', name: 'Сборка по заказу', config: { strategy: 'orders', entity: 'customerorder' } },
      { id: 'p2', kind: 'receive', name: 'Приёмка по заказу', config: { strategy: 'orders', entity: 'purchaseorder' } },
    ],
    assignments,
  };
}

/** A copy of access answers how many took it; the other writes answer "ok". */
const written = async (body: PresetWrite) =>
  body.action === 'copyAccess' ? { ok: true, copied: body.toEmployeeIds.length } : { ok: true };

/** The fake's reads and writes through the contract check; the test keeps the fake. */
const throughCheck = (api: PresetAccessApi): PresetAccessApi => ({
  employees: () => checkedRead(() => api.employees())('employees'),
  // The path carries the same view=access query as the real call, so the answer is checked as that
  // view's answer.
  accessView: async () =>
    checkToolAnswer(pathWithQuery(PRESETS_PATH, { view: 'access' }), undefined, await api.accessView()),
  write: checkedPost(PRESETS_PATH, (body) => api.write(body)),
});

/**
 * The view function is called anew for each read, so a test can change the answer between loads.
 * As the mock around it is async, an error thrown inside it becomes a rejected read.
 */
function draw(opts: { canAdmin?: boolean; view?: () => unknown; write?: PresetAccessApi['write'] } = {}) {
  const api: PresetAccessApi = {
    employees: jest.fn(async () => EMPLOYEES),
    accessView: jest.fn(async () => (opts.view ?? (() => accessView()))()),
    write: jest.fn(opts.write ?? written),
  };
  render(
    <TextSizeProvider storage={silentStore}>
      <SettingsPresetAccess canAdmin={opts.canAdmin ?? true} api={throughCheck(api)} />
    </TextSizeProvider>,
  );
  return api;
}

const radio = (name: string) => screen.getByRole('radio', { name });
/**
 * An employee can appear twice, as a radio in the main list and as a switch among the recipients,
 * so the role decides which one is meant.
 */
const box = (name: string) => screen.getByRole('switch', { name });
const checked = (name: string) => radio(name).props.accessibilityState.checked;
/**
 * Looks in accessibilityState first and in aria-disabled second; a button that carries neither
 * counts as enabled.
 */
const disabled = (name: string) => {
  const props = screen.getByRole('button', { name }).props;
  return props.accessibilityState?.disabled ?? props['aria-disabled'] ?? false;
};
/**
 * The bodies of all writes in call order, so comparing the whole array also proves that no extra
 * write was sent.
 */
const writes = (api: PresetAccessApi) => (api.write as jest.Mock).mock.calls.map((c) => c[0]);

// memoryDialogs is shared by the tests of this module, so shown dialogs and prepared answers must
// not carry over.
beforeEach(() => memoryDialogs.reset());

describe('SettingsPresetAccess', () => {
  it('a viewer without administrator rights sees one line and sends nothing', async () => {
    const api = draw({ canAdmin: false });
    await flush();
    expect(screen.getByText('Пресеты сотрудников назначает администратор МоегоСклада.')).toBeTruthy();
    expect(api.employees).not.toHaveBeenCalled();
    expect(api.accessView).not.toHaveBeenCalled();
  });

  it('lists employees by name without archived ones; an unlimited employee limited to nothing is saved as an empty list', async () => {
    const api = draw();
    await flush();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Анна Смирнова',
      'Пётр Козлов',
      'Яна Белова',
    ]);
    expect(screen.queryByText('Доступные пресеты')).toBeNull();

    fireEvent.press(radio('Пётр Козлов'));
    expect(checked('Все пресеты')).toBe(true);
    expect(screen.queryByRole('switch', { name: 'Сборка по заказу' })).toBeNull();
    expect(disabled('Сохранить доступ')).toBe(true);

    // Going from no limit to a chosen set that is still empty is already a change, so saving
    // becomes possible before any box is ticked.
    fireEvent.press(radio('Только выбранные'));
    expect(box('Сборка по заказу').props.value).toBe(false);
    expect(box('Приёмка по заказу').props.value).toBe(false);
    expect(disabled('Сохранить доступ')).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить доступ' }));
    await flush();

    // The empty presetIds means that no preset is allowed, which differs from having no limit. The
    // stamp is null because the reply held no assignment for this employee.
    expect(writes(api)).toEqual([{ action: 'assign', employeeId: 'e-petr', presetIds: [], updatedAt: null }]);
    expect(screen.getByText('Доступ сотрудника сохранён')).toBeTruthy();
    // One read when the screen opened and one after the successful write.
    expect(api.accessView).toHaveBeenCalledTimes(2);
    expect(checked('Пётр Козлов')).toBe(true);
  });

  it('unsaved marks: switching employees asks with a question that only its buttons answer', async () => {
    // The assignment also names the id 'deleted', which is not among the presets of the view. The
    // body saved below has only p1 and p2, so such an id is not sent back.
    const api = draw({
      view: () => accessView([{ employeeId: 'e-petr', presetIds: ['p1', 'deleted'], updatedAt: 'st-1' }]),
    });
    await flush();
    fireEvent.press(radio('Пётр Козлов'));
    expect(checked('Только выбранные')).toBe(true);
    expect(box('Сборка по заказу').props.value).toBe(true);
    fireEvent(box('Приёмка по заказу'), 'valueChange', true);
    // Copying takes the saved access, so it waits for the marks to be saved.
    expect(disabled('Скопировать')).toBe(true);

    memoryDialogs.answer('Остаться');
    fireEvent.press(radio('Анна Смирнова'));
    await flush();
    expect(memoryDialogs.shown).toEqual([
      {
        title: 'Несохранённые отметки',
        message: 'Изменения будут потеряны.',
        buttons: [
          { text: 'Остаться', style: 'cancel' },
          { text: 'Продолжить', style: 'default' },
        ],
        cancelable: false,
      },
    ]);
    // After the refusal the first employee is still chosen, and the tick that was never saved is
    // still there.
    expect(checked('Пётр Козлов')).toBe(true);
    expect(checked('Анна Смирнова')).toBe(false);
    expect(box('Приёмка по заказу').props.value).toBe(true);

    fireEvent.press(screen.getByRole('button', { name: 'Сохранить доступ' }));
    await flush();
    expect(writes(api)).toEqual([
      { action: 'assign', employeeId: 'e-petr', presetIds: ['p1', 'p2'], updatedAt: 'st-1' },
    ]);

    // Saved: switching no longer asks.
    fireEvent.press(radio('Анна Смирнова'));
    await flush();
    // Still the one dialog from before the save; this switch added none.
    expect(memoryDialogs.shown).toHaveLength(1);
    expect(checked('Анна Смирнова')).toBe(true);
  });

  it('"Продолжить" drops the marks and the recipients', async () => {
    draw();
    await flush();
    fireEvent.press(radio('Анна Смирнова'));
    fireEvent(box('Яна Белова'), 'valueChange', true);
    fireEvent.press(radio('Только выбранные'));
    memoryDialogs.answer('Продолжить');
    fireEvent.press(radio('Яна Белова'));
    await flush();
    expect(checked('Яна Белова')).toBe(true);
    expect(checked('Все пресеты')).toBe(true);
    // The two have changed places: the employee chosen before is now offered as a recipient,
    // unticked, and the newly chosen one is no longer offered.
    expect(box('Анна Смирнова').props.value).toBe(false);
    expect(screen.queryByRole('switch', { name: 'Яна Белова' })).toBeNull();
  });

  it('copies the saved access to the ticked employees after confirmation, never to the chosen one', async () => {
    const api = draw();
    await flush();
    fireEvent.press(radio('Анна Смирнова'));
    expect(screen.queryByRole('switch', { name: 'Анна Смирнова' })).toBeNull();
    expect(disabled('Скопировать')).toBe(true);
    fireEvent(box('Яна Белова'), 'valueChange', true);
    fireEvent(box('Пётр Козлов'), 'valueChange', true);

    // No answer has been prepared for this first dialog, so nothing confirms it and no write
    // follows.
    fireEvent.press(screen.getByRole('button', { name: 'Скопировать' }));
    await flush();
    expect(memoryDialogs.shown.at(-1)).toMatchObject({
      title: 'Скопировать доступ?',
      message: 'Получателей: 2',
      cancelable: true,
    });
    expect(api.write).not.toHaveBeenCalled();

    memoryDialogs.answer('Скопировать');
    fireEvent.press(screen.getByRole('button', { name: 'Скопировать' }));
    await flush();
    // The recipients stand in the order they were ticked, not in the order of the sorted list on
    // the screen.
    expect(writes(api)).toEqual([
      { action: 'copyAccess', fromEmployeeId: 'e-anna', toEmployeeIds: ['e-yana', 'e-petr'] },
    ]);
    expect(screen.getByText('Доступ скопирован')).toBeTruthy();
    expect(box('Яна Белова').props.value).toBe(false);
  });

  it('failures show the server text with "Обновить список" and keep the marks to try again', async () => {
    let failView = true;
    const api = draw({
      view: () => {
        if (failView) throw new Error('Нет связи с сервером');
        return accessView();
      },
      // An error with an empty message makes the screen fall back to its own text. The failed read
      // above has a message, and that one is shown as it is.
      write: async () => {
        throw new Error('');
      },
    });
    await flush();
    expect(screen.getByText('Нет связи с сервером')).toBeTruthy();
    failView = false;
    fireEvent.press(screen.getByRole('button', { name: 'Обновить список' }));
    await flush();
    expect(screen.queryByText('Нет связи с сервером')).toBeNull();

    fireEvent.press(radio('Пётр Козлов'));
    fireEvent.press(radio('Только выбранные'));
    fireEvent(box('Сборка по заказу'), 'valueChange', true);
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить доступ' }));
    await flush();
    expect(screen.getByText('Не удалось сохранить доступ')).toBeTruthy();
    expect(box('Сборка по заказу').props.value).toBe(true);
    // The failed write left the change pending, so the same press can be repeated.
    expect(disabled('Сохранить доступ')).toBe(false);
    expect(api.write).toHaveBeenCalledTimes(1);
  });
});
