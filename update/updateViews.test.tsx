import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { BackHandler } from 'react-native';
import { TextSizeProvider } from '../ui/preferences/textSize';
import { AppUpdateContext } from './AppUpdateProvider';
import type { AppUpdateValue } from './appUpdateState';
import { overlayBackAction, UpdateOverlay } from './UpdateOverlay';
import { SettingsAppUpdate } from './SettingsAppUpdate';
import { apkPathFor, TSD_PACKAGE, type AppRelease } from './releaseRules';
import { silentStore } from '../jest/memoryKeyValue';

const MIB = 1024 * 1024;

const release: AppRelease = {
  version: '1.5.0',
  versionCode: 41,
  packageName: TSD_PACKAGE,
  minSdk: 26,
  sha256: 'b'.repeat(64),
  size: 47710208,
  apkPath: apkPathFor('1.5.0'),
  notes: ['Первое', 'Второе', 'Третье', 'Четвёртое', 'Пятое', 'Шестое', 'Седьмое'],
};

function value(over: Partial<AppUpdateValue> = {}): AppUpdateValue {
  return {
    installed: { versionName: '1.4.0', versionCode: 40, packageName: TSD_PACKAGE, sdkInt: 30 },
    release,
    status: 'available',
    error: '',
    progress: { downloaded: 0, total: 0 },
    checkedAt: null,
    blocked: false,
    overlayOpen: false,
    overlayForm: null,
    check: jest.fn(),
    update: jest.fn(),
    cancel: jest.fn(),
    allowInstall: jest.fn(),
    deferUpdate: jest.fn(),
    ...over,
  };
}

function overlay(v: AppUpdateValue) {
  render(
    <TextSizeProvider storage={silentStore}>
      <UpdateOverlay value={v} />
    </TextSizeProvider>,
  );
  return v;
}

function settings(v: AppUpdateValue) {
  render(
    <TextSizeProvider storage={silentStore}>
      <AppUpdateContext.Provider value={v}>
        <SettingsAppUpdate />
      </AppUpdateContext.Provider>
    </TextSizeProvider>,
  );
  return v;
}

const button = (name: string) => screen.getByRole('button', { name });
const isDisabled = (name: string) => button(name).props.accessibilityState?.disabled === true;

describe('update overlay', () => {
  it('announces the version with the first 4 notes; "Обновить" and "Позже" call the provider', () => {
    const v = overlay(value({ overlayOpen: true, overlayForm: 'announcement' }));
    expect(screen.getByText('Доступна версия 1.5.0')).toBeTruthy();
    for (const note of release.notes.slice(0, 4)) expect(screen.getByText(note)).toBeTruthy();
    expect(screen.queryByText('Пятое')).toBeNull();
    fireEvent.press(button('Обновить'));
    fireEvent.press(button('Позже'));
    expect(v.update).toHaveBeenCalledTimes(1);
    expect(v.deferUpdate).toHaveBeenCalledTimes(1);
  });

  it('shows a running download as percent and megabytes, and stops it', () => {
    const v = overlay(
      value({
        overlayOpen: true,
        overlayForm: 'flow',
        status: 'downloading',
        progress: { downloaded: 17 * MIB, total: 34 * MIB },
      }),
    );
    expect(screen.getByText('Загружаем обновление…')).toBeTruthy();
    expect(screen.getByText('50% · 17.0 из 34.0 МБ')).toBeTruthy();
    fireEvent.press(button('Остановить загрузку'));
    expect(v.cancel).toHaveBeenCalled();
    expect(screen.queryByRole('button', { name: 'Позже' })).toBeNull();
  });

  it('reads "Проверяем APK…" once every byte arrived', () => {
    overlay(
      value({
        overlayOpen: true,
        overlayForm: 'flow',
        status: 'downloading',
        progress: { downloaded: 34 * MIB, total: 34 * MIB },
      }),
    );
    expect(screen.getByText('Проверяем APK…')).toBeTruthy();
  });

  it('after a failed install offers a retry with the error', () => {
    overlay(
      value({
        overlayOpen: true,
        overlayForm: 'flow',
        status: 'error',
        error: 'Файл APK повреждён. Повторите загрузку.',
      }),
    );
    expect(screen.getByText('Обновление не установлено')).toBeTruthy();
    expect(screen.getByText('Файл APK повреждён. Повторите загрузку.')).toBeTruthy();
    expect(button('Повторить обновление')).toBeTruthy();
  });

  it('with a blocker in force "Открыть установку" is disabled and "Позже" works', () => {
    const v = overlay(value({ overlayOpen: true, overlayForm: 'flow', status: 'ready', blocked: true }));
    expect(screen.getByText('APK готов к установке')).toBeTruthy();
    expect(isDisabled('Открыть установку')).toBe(true);
    fireEvent.press(button('Позже'));
    expect(v.deferUpdate).toHaveBeenCalled();
  });

  it('shows only a title while the installer opens', () => {
    overlay(value({ overlayOpen: true, overlayForm: 'flow', status: 'installing' }));
    expect(screen.getByText('Открываем установщик…')).toBeTruthy();
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });

  it('asks for the Android permission', () => {
    const v = overlay(value({ overlayOpen: true, overlayForm: 'permission', status: 'permission' }));
    expect(screen.getByText('Разрешение Android')).toBeTruthy();
    fireEvent.press(button('Разрешить установку'));
    expect(v.allowInstall).toHaveBeenCalled();
  });

  it('draws nothing while closed', () => {
    overlay(value());
    expect(screen.queryByTestId('update-overlay')).toBeNull();
  });

  it('takes the system back button while open: a download stops, an offer is put off', () => {
    const handlers: Array<() => boolean | null | undefined> = [];
    const spy = jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
      handlers.push(handler);
      return { remove: () => undefined };
    });
    const v = overlay(
      value({ overlayOpen: true, overlayForm: 'flow', status: 'downloading', progress: { downloaded: 1, total: 2 } }),
    );
    expect(handlers.at(-1)?.()).toBe(true);
    expect(v.cancel).toHaveBeenCalled();
    expect(v.deferUpdate).not.toHaveBeenCalled();
    screen.unmount();
    const w = overlay(value({ overlayOpen: true, overlayForm: 'announcement' }));
    expect(handlers.at(-1)?.()).toBe(true);
    expect(w.deferUpdate).toHaveBeenCalled();
    spy.mockRestore();
  });

  it.each([
    ['announcement', 'available', 'defer'],
    ['permission', 'permission', 'defer'],
    ['flow', 'downloading', 'cancel'],
    ['flow', 'installing', 'none'],
    ['flow', 'ready', 'defer'],
    ['flow', 'error', 'defer'],
  ] as const)('the back button on %s while %s: %s', (form, status, action) => {
    expect(overlayBackAction(form, status)).toBe(action);
  });
});

describe('update settings view', () => {
  it('without the native updater says so and cannot check', () => {
    settings(value({ installed: null, release: null, status: 'unsupported' }));
    expect(screen.getByText('Обновление недоступно в этой сборке.')).toBeTruthy();
    expect(isDisabled('Проверить обновления')).toBe(true);
  });

  it('offers a newer release with all notes and its size', () => {
    const v = settings(value({ checkedAt: new Date(2026, 2, 4, 9, 5, 7).getTime() }));
    expect(screen.getByText('Установлена версия 1.4.0')).toBeTruthy();
    expect(screen.getByText('Доступна версия 1.5.0')).toBeTruthy();
    for (const note of release.notes) expect(screen.getByText(note)).toBeTruthy();
    expect(screen.getByText('APK: 45,5 МБ. Профиль, настройки и каталог сохранятся.')).toBeTruthy();
    expect(screen.getByText('Проверено: 04.03.2026, 09:05:07')).toBeTruthy();
    fireEvent.press(button('Обновить приложение'));
    fireEvent.press(button('Проверить обновления'));
    expect(v.update).toHaveBeenCalled();
    expect(v.check).toHaveBeenCalled();
  });

  it('after a failed download offers "Повторить обновление" beside the error', () => {
    settings(value({ status: 'error', error: 'Нет связи с сервером обновлений. Проверьте подключение.' }));
    expect(screen.getByText('Нет связи с сервером обновлений. Проверьте подключение.')).toBeTruthy();
    expect(button('Повторить обновление')).toBeTruthy();
  });

  it('a failed manual check shows its error without an offer', () => {
    settings(value({ release: null, status: 'error', error: 'Нет связи с сервером обновлений. Попробуйте позже.' }));
    expect(screen.getByText('Нет связи с сервером обновлений. Попробуйте позже.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Повторить обновление' })).toBeNull();
    expect(isDisabled('Проверить обновления')).toBe(false);
  });

  it('with a "task" blocker explains why and disables the update, not the check', () => {
    settings(value({ blocked: true }));
    expect(
      screen.getByText('Завершите операцию или текущую загрузку и закройте сканер, чтобы установить обновление.'),
    ).toBeTruthy();
    expect(isDisabled('Обновить приложение')).toBe(true);
    expect(isDisabled('Проверить обновления')).toBe(false);
  });

  it('during a download shows the percent, offers to stop and hides the update button', () => {
    const v = settings(value({ status: 'downloading', progress: { downloaded: 1, total: 3 } }));
    expect(screen.getByText('Загрузка: 33%')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Обновить приложение' })).toBeNull();
    expect(isDisabled('Проверить обновления')).toBe(true);
    fireEvent.press(button('Остановить загрузку'));
    expect(v.cancel).toHaveBeenCalled();
  });

  it.each([
    ['current', 'Установлена последняя доступная версия.'],
    ['incompatible', 'Последняя версия не поддерживает Android этого устройства.'],
    ['checking', 'Проверяем последнюю версию…'],
  ] as const)('status %s reads %p', (status, text) => {
    settings(value({ status, release: status === 'incompatible' ? { ...release, minSdk: 31 } : null }));
    expect(screen.getByText(text)).toBeTruthy();
  });

  it('with an APK ready offers to open the installer; in "permission" only the permission', () => {
    settings(value({ status: 'ready' }));
    expect(button('Открыть установку')).toBeTruthy();
    screen.unmount();
    const v = settings(value({ status: 'permission' }));
    expect(screen.queryByRole('button', { name: 'Обновить приложение' })).toBeNull();
    fireEvent.press(button('Разрешить установку'));
    expect(v.allowInstall).toHaveBeenCalled();
  });
});
