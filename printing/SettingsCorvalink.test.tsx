import { fireEvent, render as baseRender, screen, waitFor } from '@testing-library/react-native';
import React from 'react';
import { memoryKeyValue } from '../jest/memoryKeyValue';
import { TextScaleContext } from '../ui/preferences/textSize';
import { createCorvalinkClient, type NativeCorvalinkProbe } from './corvalinkClient';
import { CORVALINK_KEY } from './corvalinkConfig';
import { SettingsCorvalink } from './SettingsCorvalink';

// The radio rows as a development host draws them.
jest.mock('../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const Scale = ({ children }: { children: React.ReactNode }) => (
  <TextScaleContext.Provider value={1}>{children}</TextScaleContext.Provider>
);
const render = (ui: React.ReactElement) => baseRender(ui, { wrapper: Scale });

function setup(stored?: string, printers: string[] = ['A', 'B']) {
  const store = memoryKeyValue();
  if (stored !== undefined) store.items.set(CORVALINK_KEY, stored);
  const real = createCorvalinkClient({
    fetch: (() => Promise.reject(new Error('offline'))) as unknown as typeof fetch,
    store,
  });
  const probes: unknown[] = [];
  const client = {
    ...real,
    probeNativeCorvalink: async (given: unknown): Promise<NativeCorvalinkProbe> => {
      const candidate = given as { url: string; printer: string };
      probes.push(candidate);
      return {
        config: { url: candidate.url.trim(), printer: candidate.printer.trim() },
        status: { printer: '', printerReady: true, printerMessage: '' },
        printers,
        statusError: '',
        printersError: '',
        checkedAt: '',
      };
    },
  };
  render(<SettingsCorvalink client={client} />);
  return { store, probes };
}

const buttonDisabled = (label: string) =>
  screen.getByRole('button', { name: label }).props.accessibilityState?.disabled ??
  screen.getByRole('button', { name: label }).props['aria-disabled'];

describe('the print-service settings view', () => {
  it('checks, lets a listed printer be chosen and saves it; editing the address empties the printer and the list', async () => {
    const { store, probes } = setup();
    await waitFor(() => expect(buttonDisabled('Проверить подключение')).toBe(true));
    fireEvent.changeText(screen.getByLabelText('Адрес Corvalink'), 'http://10.0.0.5:9100//');
    fireEvent.press(screen.getByRole('button', { name: 'Проверить подключение' }));
    await screen.findByText('Corvalink готов к отправке. Выход бумаги подтвердите на принтере.');
    expect(probes).toEqual([{ url: 'http://10.0.0.5:9100//', printer: '' }]);
    fireEvent.press(screen.getByRole('radio', { name: '○  B' }));
    expect(screen.getByLabelText('Имя принтера').props.value).toBe('B');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить на устройстве' }));
    await screen.findByText('Адрес и принтер сохранены на этом устройстве.');
    expect(JSON.parse(store.items.get(CORVALINK_KEY)!)).toEqual({ url: 'http://10.0.0.5:9100', printer: 'B' });
    expect(screen.getByLabelText('Адрес Corvalink').props.value).toBe('http://10.0.0.5:9100//');

    fireEvent.changeText(screen.getByLabelText('Адрес Corvalink'), 'http://10.0.0.6:9100');
    expect(screen.getByLabelText('Имя принтера').props.value).toBe('');
    expect(screen.queryByRole('radio', { name: '●  B' })).toBeNull();
    expect(screen.queryByText('Адрес и принтер сохранены на этом устройстве.')).toBeNull();
  });

  it('names a printer the service does not list until the printer text changes', async () => {
    setup(JSON.stringify({ url: 'http://h:1', printer: 'Z' }));
    await waitFor(() => expect(screen.getByLabelText('Имя принтера').props.value).toBe('Z'));
    fireEvent.press(screen.getByRole('button', { name: 'Проверить подключение' }));
    await screen.findByText('Принтер «Z» не найден');
    screen.getByText('Выбранный принтер отсутствует в списке Corvalink.');
    fireEvent.changeText(screen.getByLabelText('Имя принтера'), 'Z2');
    expect(screen.queryByText('Принтер «Z» не найден')).toBeNull();
    expect(screen.queryByText('Выбранный принтер отсутствует в списке Corvalink.')).toBeNull();
  });

  it('shows a damaged stored setting and replaces it on save; a refused address stores nothing', async () => {
    const { store } = setup('{broken');
    await screen.findByText('Сохранённые настройки Corvalink повреждены. Укажите адрес заново.');
    fireEvent.changeText(screen.getByLabelText('Адрес Corvalink'), 'http://user:pw@h');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить на устройстве' }));
    await screen.findByText('Адрес Corvalink должен быть HTTP или HTTPS без логина, пароля и параметров');
    expect(store.items.get(CORVALINK_KEY)).toBe('{broken');
    fireEvent.changeText(screen.getByLabelText('Адрес Corvalink'), 'http://h');
    fireEvent.press(screen.getByRole('button', { name: 'Сохранить на устройстве' }));
    await screen.findByText('Адрес и принтер сохранены на этом устройстве.');
    expect(JSON.parse(store.items.get(CORVALINK_KEY)!)).toEqual({ url: 'http://h', printer: '' });
  });
});
