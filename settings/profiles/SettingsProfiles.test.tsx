import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TsdApiError } from '../../server/errors';
import { harness } from '../../tasks/testing/harness';
import { checkedPost, checkToolAnswer, checkedWriteTsd } from '../../tools/testing/protocolCheck';
import { SettingsProfiles, type SettingsProfilesApi } from './SettingsProfiles';

jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const WORKING = { voice: true, hideCamera: false };
const EXPECTED = { voice: false, hideCamera: false };
const REPLY = {
  hierarchy: {
    account: { revision: 4, custom: true, overrideCount: 2 },
    profile: { id: 'p1', name: 'Приёмка', stale: false, changedSinceApplied: true },
    employee: { revision: 7, overrides: { voice: false } },
    effectiveSettings: EXPECTED,
  },
  profiles: [
    {
      id: 'p1',
      name: 'Приёмка',
      updated_at: '2027-01-01T10:00:00.000Z',
      overrides: { voice: true },
      settings: { voice: true, hideCamera: false },
    },
    {
      id: 'p2',
      name: 'Отгрузка',
      updated_at: '2027-01-02T10:00:00.000Z',
      overrides: { hideCamera: true },
      settings: { voice: false, hideCamera: true },
    },
  ],
  history: [],
};
const flush = () => act(async () => undefined);
const PATH = '/api/tsd/settings';

/** The fake's reads and writes through the contract check; the test keeps the fake. */
const checked = (api: SettingsProfilesApi): SettingsProfilesApi => ({
  ...api,
  load: async () => checkToolAnswer(PATH, undefined, await api.load()),
  write: checkedPost(PATH, (body) => api.write(body)),
  restore: (body) => checkedWriteTsd((_action, sent) => api.restore(sent as typeof body))('settings', body),
});

function draw(canAdmin: boolean, overrides: Partial<SettingsProfilesApi> = {}) {
  const api: SettingsProfilesApi = {
    load: jest.fn(async () => REPLY),
    write: jest.fn(async () => ({ settings: { voice: true, hideCamera: true } })),
    restore: jest.fn(),
    confirm: jest.fn(async () => true),
    ...overrides,
  };
  const onApplied = jest.fn();
  const h = harness();
  render(
    <h.Wrapper>
      <SettingsProfiles
        settings={WORKING}
        expectedSettings={EXPECTED}
        canAdmin={canAdmin}
        onApplied={onApplied}
        api={checked(api)}
      />
    </h.Wrapper>,
  );
  return { api, onApplied };
}

describe('SettingsProfiles', () => {
  it('shows the layers, and to a plain employee only "Применить" or "Применён"', async () => {
    draw(false);
    await flush();
    screen.getByText('Аккаунт · версия 4 · изменено полей: 2');
    screen.getByText('Сотрудник · версия 7 · личных изменений: 1');
    screen.getByText('Профиль или база изменились после назначения. Проверьте и примените профиль снова.');
    screen.getByText('Создаёт и меняет профили администратор аккаунта.');
    screen.getByText('Приёмка · выбран');
    // The assigned profile changed since it was applied: the employee may apply it again.
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'Применить снова',
      'Применить',
    ]);
  });

  it('an assigned profile unchanged since it was applied reads "Применён" and cannot be pressed', async () => {
    const current = {
      ...REPLY,
      hierarchy: {
        ...REPLY.hierarchy,
        profile: { id: 'p1', name: 'Приёмка', stale: false, changedSinceApplied: false },
      },
    };
    draw(false, { load: jest.fn(async () => current) });
    await flush();
    expect(
      screen.queryByText('Профиль или база изменились после назначения. Проверьте и примените профиль снова.'),
    ).toBeNull();
    expect(screen.getByRole('button', { name: 'Применён' }).props.accessibilityState?.disabled).toBe(true);
  });

  it('applies the assigned profile again after it changed', async () => {
    const { api } = draw(false);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Применить снова' }));
    await flush();
    expect(api.confirm).toHaveBeenCalledWith('Применить профиль «Приёмка»?');
    expect(api.write).toHaveBeenCalledWith({
      action: 'apply',
      id: 'p1',
      expectedUpdatedAt: '2027-01-01T10:00:00.000Z',
      expectedSettings: EXPECTED,
    });
  });

  it('sends "apply" with the profile version and the expected copy, and hands the reply settings up', async () => {
    const { api, onApplied } = draw(false);
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Применить' }));
    await flush();
    expect(api.confirm).toHaveBeenCalledWith('Применить профиль «Отгрузка»?');
    expect(api.write).toHaveBeenCalledWith({
      action: 'apply',
      id: 'p2',
      expectedUpdatedAt: '2027-01-02T10:00:00.000Z',
      expectedSettings: EXPECTED,
    });
    expect(onApplied).toHaveBeenCalledTimes(1);
    expect(onApplied).toHaveBeenCalledWith({ voice: true, hideCamera: true });
    screen.getByText('Профиль применён');
  });

  it('a refused write shows the server text and "Повторить загрузку", and leaves the copies alone', async () => {
    const { api, onApplied } = draw(true, {
      write: jest.fn(async () => Promise.reject(new TsdApiError('База аккаунта уже изменена.', 409))),
    });
    await flush();
    fireEvent.press(screen.getByRole('button', { name: 'Сделать текущие настройки базовыми' }));
    await flush();
    expect(api.write).toHaveBeenCalledWith({ action: 'save_account', settings: WORKING, expectedRevision: 4 });
    screen.getByText('База аккаунта уже изменена.');
    expect(onApplied).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Повторить загрузку' }));
    await flush();
    expect(api.load).toHaveBeenCalledTimes(2);
    expect(screen.queryByText('База аккаунта уже изменена.')).toBeNull();
  });

  it('creates a profile under the trimmed name without asking; a name of spaces keeps the button off', async () => {
    const { api } = draw(true, { write: jest.fn(async () => ({})) });
    await flush();
    const create = () => screen.getByRole('button', { name: 'Создать профиль' });
    fireEvent.changeText(screen.getByLabelText('Название профиля'), '   ');
    expect(create().props['aria-disabled'] ?? create().props.accessibilityState?.disabled).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Название профиля'), '  Ночная смена ');
    fireEvent.press(create());
    await flush();
    expect(api.confirm).not.toHaveBeenCalled();
    expect(api.write).toHaveBeenCalledWith({
      action: 'save',
      name: 'Ночная смена',
      settings: WORKING,
      expectedAccountRevision: 4,
    });
    screen.getByText('Профиль создан');
    expect(screen.getByLabelText('Название профиля').props.value).toBe('');
  });
});
