import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import {
  NAVIGATION_PREFERENCES_KEY,
  NAVIGATION_READ_ERROR,
  NavigationPreferencesStore,
  defaultNavigationPreferences,
  normalize,
} from './navigationPreferences';
import { NavigationPreferencesProvider, useNavigationPreferences } from './NavigationPreferencesProvider';
import { SettingsBottomNavigation } from './SettingsBottomNavigation';
import { TextSizeProvider } from './textSize';

const defaults = defaultNavigationPreferences;

describe('normalize', () => {
  it.each<[string, unknown, object]>([
    ['not an object', 'text', defaults],
    ['a list', [1, 2], defaults],
    ['null', null, defaults],
    [
      'sections cleaned into the fixed order',
      { visibleSections: ['tools', 'stock', 'stock', 'warehouse'] },
      { ...defaults, visibleSections: ['stock', 'tools'] },
    ],
    ['an empty list stays empty', { visibleSections: [] }, { ...defaults, visibleSections: [] }],
    ['sections not a list: all four', { visibleSections: 'stock' }, defaults],
    ['a text for a boolean falls back', { showBar: 'false', showLabels: 1, scanVisible: null }, defaults],
    [
      'booleans kept',
      { showBar: false, showLabels: true, scanVisible: false },
      { ...defaults, showBar: false, showLabels: true, scanVisible: false },
    ],
    ['unknown position', { scanPosition: 'top' }, defaults],
    ['position case matters', { scanPosition: 'Left' }, defaults],
    ['right kept', { scanPosition: 'right' }, { ...defaults, scanPosition: 'right' }],
  ])('%s', (_name, value, expected) => {
    expect(normalize(value)).toEqual(expected);
  });
});

function recordingStorage(stored: string | null | Error, failFirstWrites = 0) {
  const writes: string[] = [];
  return {
    writes,
    getItem: async () => {
      if (stored instanceof Error) throw stored;
      return stored;
    },
    setItem: async (_key: string, value: string) => {
      if (failFirstWrites-- > 0) throw new Error('refused');
      writes.push(value);
    },
  };
}

describe('navigation preferences store', () => {
  it.each<[string, string | null | Error, string]>([
    ['broken JSON', '{"showBar":', NAVIGATION_READ_ERROR],
    ['a failed read', new Error('locked'), NAVIGATION_READ_ERROR],
    ['JSON null', 'null', ''],
    ['a number', '42', ''],
    ['nothing stored', null, ''],
  ])('%s gives the defaults, notice %j, and writes nothing', async (_name, stored, error) => {
    const storage = recordingStorage(stored);
    const store = new NavigationPreferencesStore(storage);
    await store.load();
    expect(store.getState()).toEqual({ preferences: defaults, ready: true, loadError: error });
    expect(storage.writes).toEqual([]);
  });

  it('a change made before the stored record arrives wins over it', async () => {
    let answer: (t: string) => void = () => {};
    const writes: string[] = [];
    const store = new NavigationPreferencesStore({
      getItem: () => new Promise((r) => (answer = r)),
      setItem: async (_k, v) => void writes.push(v),
    });
    const loading = store.load();
    const stored = store.update({ showLabels: true });
    answer(JSON.stringify({ showBar: false }));
    await loading;
    expect(await stored).toBe(true);
    expect(store.getState().preferences).toEqual({ ...defaults, showLabels: true });
    expect(store.getState().ready).toBe(true);
    expect(writes.map((w) => JSON.parse(w))).toEqual([{ ...defaults, showLabels: true }]);
  });

  it('two quick changes whose first write fails: the first resolves false, the second holds both', async () => {
    const storage = recordingStorage(null, 1);
    const store = new NavigationPreferencesStore(storage);
    await store.load();
    const first = store.update({ showLabels: true });
    const second = store.update({ scanPosition: 'left' });
    expect(await first).toBe(false);
    expect(await second).toBe(true);
    expect(storage.writes.map((w) => JSON.parse(w))).toEqual([{ ...defaults, showLabels: true, scanPosition: 'left' }]);
  });

  it('stores everything switched off as it is', async () => {
    const storage = recordingStorage(null);
    const store = new NavigationPreferencesStore(storage);
    await store.load();
    await store.update({ visibleSections: [], scanVisible: false, showBar: false });
    expect(JSON.parse(storage.writes[0])).toEqual({
      ...defaults,
      visibleSections: [],
      scanVisible: false,
      showBar: false,
    });
    expect(Object.keys(JSON.parse(storage.writes[0]))).toEqual([
      'showBar',
      'showLabels',
      'visibleSections',
      'scanVisible',
      'scanPosition',
    ]);
  });
});

describe('SettingsBottomNavigation', () => {
  beforeEach(() => memoryStore.reset());

  async function open(stored?: string) {
    if (stored !== undefined) memoryStore.items.set(NAVIGATION_PREFERENCES_KEY, stored);
    render(
      <TextSizeProvider>
        <NavigationPreferencesProvider>
          <SettingsBottomNavigation />
        </NavigationPreferencesProvider>
      </TextSizeProvider>,
    );
    await act(async () => {});
  }
  const saved = () => JSON.parse(memoryStore.items.get(NAVIGATION_PREFERENCES_KEY) ?? 'null');
  const toggle = async (label: string, value: boolean) => {
    const row = screen.getByRole('switch', { name: label });
    expect(row.props.accessibilityState.checked).toBe(!value);
    await act(async () => fireEvent.press(row));
    expect(screen.getByRole('switch', { name: label }).props.accessibilityState.checked).toBe(value);
  };

  it('a failed store read keeps the defaults, shows the notice and leaves the stored record alone', async () => {
    memoryStore.items.set(NAVIGATION_PREFERENCES_KEY, '{"showBar":false}');
    memoryStore.setFailing({ read: true });
    await open();
    expect(screen.getByText(NAVIGATION_READ_ERROR)).toBeTruthy();
    expect(screen.getByRole('switch', { name: 'Показывать нижнюю панель' }).props.accessibilityState.checked).toBe(
      true,
    );
    expect(memoryStore.items.get(NAVIGATION_PREFERENCES_KEY)).toBe('{"showBar":false}');
  });

  it('turning a section off and on keeps the fixed order', async () => {
    await open(JSON.stringify({ visibleSections: ['operations', 'stock', 'settings'] }));
    await toggle('Остатки', false);
    expect(saved().visibleSections).toEqual(['operations', 'settings']);
    await toggle('Остатки', true);
    expect(saved().visibleSections).toEqual(['operations', 'stock', 'settings']);
    await toggle('Инструменты', true);
    expect(saved().visibleSections).toEqual(['operations', 'stock', 'tools', 'settings']);
  });

  it('"only scan" and "standard bar" store what they say', async () => {
    await open(JSON.stringify({ showBar: false, scanVisible: false, scanPosition: 'right', showLabels: true }));
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Оставить только Скан' })));
    expect(saved()).toEqual({
      showBar: true,
      showLabels: true,
      visibleSections: [],
      scanVisible: true,
      scanPosition: 'right',
    });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Вернуть стандартную панель' })));
    expect(saved()).toEqual(defaults);
  });

  it('the position pills are radio buttons; a refused write shows the not-saved sentence and keeps the change', async () => {
    await open();
    expect(screen.getByRole('radio', { name: 'По центру' }).props.accessibilityState).toMatchObject({ checked: true });
    memoryStore.setFailing({ write: true });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Слева' })));
    expect(screen.getByText('Изменение применено, но не сохранилось на устройстве. Повторите выбор.')).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Слева' }).props.accessibilityState).toMatchObject({ checked: true });
    await act(async () => fireEvent.press(screen.getByRole('button', { name: 'Вернуть стандартную панель' })));
    expect(screen.getByText('Не удалось сохранить настройки по умолчанию.')).toBeTruthy();
    expect(screen.queryByText('Изменение применено, но не сохранилось на устройстве. Повторите выбор.')).toBeNull();
  });

  it('everything is disabled until the record is read', () => {
    const storage = { getItem: () => new Promise<string | null>(() => {}), setItem: async () => {} };
    render(
      <TextSizeProvider storage={storage}>
        <NavigationPreferencesProvider storage={storage}>
          <SettingsBottomNavigation />
        </NavigationPreferencesProvider>
      </TextSizeProvider>,
    );
    const scan = screen.getByRole('switch', { name: 'Кнопка Скан' });
    expect(scan.props.accessibilityState).toMatchObject({ disabled: true });
    fireEvent.press(scan);
    expect(screen.getByRole('switch', { name: 'Кнопка Скан' }).props.accessibilityState.checked).toBe(true);
    expect(screen.getByRole('radio', { name: 'Справа' }).props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByRole('button', { name: 'Оставить только Скан' }).props.accessibilityState).toMatchObject({
      disabled: true,
    });
  });

  it('useNavigationPreferences throws outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    function Bare() {
      useNavigationPreferences();
      return null;
    }
    expect(() => render(<Bare />)).toThrow('NavigationPreferencesProvider is missing');
    (console.error as jest.Mock).mockRestore();
  });
});
