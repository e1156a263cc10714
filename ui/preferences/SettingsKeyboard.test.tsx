import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import { KEYBOARD_PREFERENCES_KEY, type KeyboardFieldEntry } from './keyboardPolicy';
import { KeyboardPreferencesProvider, KeyboardScope } from './keyboardPreferences';
import { SettingsKeyboard } from './SettingsKeyboard';
import { TextSizeProvider } from './textSize';

function registry(entries: Array<Partial<KeyboardFieldEntry> & { id: string }>) {
  return Object.fromEntries(entries.map((e) => [e.id, { label: e.id, scope: 'stock', scopeLabel: '', ...e }]));
}

async function open(stored?: string) {
  if (stored !== undefined) memoryStore.items.set(KEYBOARD_PREFERENCES_KEY, stored);
  render(
    <TextSizeProvider>
      <KeyboardPreferencesProvider>
        <KeyboardScope name="settings.keyboard" label="Клавиатура">
          <SettingsKeyboard />
        </KeyboardScope>
      </KeyboardPreferencesProvider>
    </TextSizeProvider>,
  );
  await act(async () => {});
}

const checked = (name: string) => screen.getByRole('radio', { name }).props.accessibilityState.checked;

beforeEach(() => memoryStore.reset());

describe('SettingsKeyboard', () => {
  it('draws nothing outside the provider', () => {
    const view = render(
      <TextSizeProvider>
        <SettingsKeyboard />
      </TextSizeProvider>,
    );
    expect(view.toJSON()).toBeNull();
  });

  it.each(['null', '{"defaultPolicy":'])(
    'a stored %s shows the read-failure notice until a rule changes',
    async (stored) => {
      await open(stored);
      expect(screen.getByText('Не удалось прочитать настройки клавиатуры.')).toBeTruthy();
      fireEvent.press(screen.getByRole('radio', { name: 'Вход: Скрывать' }));
      expect(screen.queryByText('Не удалось прочитать настройки клавиатуры.')).toBeNull();
      expect(checked('Вход: Скрывать')).toBe(true);
    },
  );

  it('a failed store read shows the notice and leaves the stored record alone', async () => {
    memoryStore.items.set(KEYBOARD_PREFERENCES_KEY, '{"defaultPolicy":"hide"}');
    memoryStore.setFailing({ read: true });
    await open();
    expect(screen.getByText('Не удалось прочитать настройки клавиатуры.')).toBeTruthy();
    expect(checked('По умолчанию: Авто')).toBe(true);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 400));
    });
    expect(memoryStore.items.get(KEYBOARD_PREFERENCES_KEY)).toBe('{"defaultPolicy":"hide"}');
  });

  it('shows the stored rules and sets them at once', async () => {
    await open(JSON.stringify({ defaultPolicy: 'show', screens: { stock: 'hide' } }));
    expect(checked('По умолчанию: Показывать')).toBe(true);
    expect(checked('Остатки: Скрывать')).toBe(true);
    expect(checked('Операции: Авто')).toBe(true);
    fireEvent.press(screen.getByRole('radio', { name: 'Остатки: Авто' }));
    expect(checked('Остатки: Авто')).toBe(true);
    await act(async () => {
      await new Promise((r) => setTimeout(r, 300));
    });
    expect(JSON.parse(memoryStore.items.get(KEYBOARD_PREFERENCES_KEY)!).screens).toEqual({ stock: 'inherit' });
  });

  it('lists fields by scope and label, titled by scope label or section name, searching labels without case', async () => {
    await open(
      JSON.stringify({
        fields: { 'tools:Штрихкод': 'hide' },
        registry: registry([
          { id: 'tools:Штрихкод', label: 'Штрихкод', scope: 'tools.barcode', scopeLabel: 'Проверка кода' },
          { id: 'stock:Поиск товара', label: 'Поиск товара', scope: 'stock' },
          { id: 'stock:Артикул', label: 'Артикул', scope: 'stock' },
          { id: 'zz:Поиск', label: 'Поиск', scope: 'zz.custom' },
          { id: 'settings.keyboard:Найти поле', label: 'Найти поле', scope: 'settings.keyboard' },
        ]),
      }),
    );
    const rowTitles = () =>
      screen
        .getAllByRole('radio')
        .map((r) => r.props.accessibilityLabel as string)
        .filter((l) => l.endsWith(': Авто') && l.includes(' · '))
        .map((l) => l.replace(/: Авто$/, ''));
    expect(rowTitles()).toEqual([
      'Остатки · Артикул',
      'Остатки · Поиск товара',
      'Проверка кода · Штрихкод',
      'zz.custom · Поиск',
    ]);
    expect(checked('Проверка кода · Штрихкод: Скрывать')).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Найти поле'), '  поиск ');
    expect(rowTitles()).toEqual(['Остатки · Поиск товара', 'zz.custom · Поиск']);
    fireEvent.changeText(screen.getByLabelText('Найти поле'), 'остатки');
    expect(rowTitles()).toEqual([]);
    expect(screen.getByText('Нет подходящих полей.')).toBeTruthy();
  });

  it('shows 20 rows at a time with the count of the rest, and a new search starts at 20 again', async () => {
    const entries = Array.from({ length: 45 }, (_, i) => ({
      id: `stock:Поле ${String(i).padStart(2, '0')}`,
      label: `Поле ${String(i).padStart(2, '0')}`,
    }));
    await open(JSON.stringify({ registry: registry(entries) }));
    const rows = () => screen.getAllByRole('radio', { name: /^Остатки · Поле \d+: Авто$/ }).length;
    expect(rows()).toBe(20);
    fireEvent.press(screen.getByRole('button', { name: 'Показать ещё (25)' }));
    expect(rows()).toBe(40);
    fireEvent.press(screen.getByRole('button', { name: 'Показать ещё (5)' }));
    expect(rows()).toBe(45);
    expect(screen.queryByRole('button', { name: /Показать ещё/ })).toBeNull();
    fireEvent.changeText(screen.getByLabelText('Найти поле'), 'поле');
    expect(rows()).toBe(20);
  });
});
