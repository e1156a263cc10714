import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextScaleContext } from '../ui/preferences/textSize';
import { GS } from '../web/lib/tsd/codes';
import { ScannerProvider } from './ScannerProvider';
import {
  NO_DATA_EXTRA,
  NO_NATIVE_MODULE,
  PROFILE_UNVERIFIED,
  SAVED_WITHOUT_EXTRA,
  ScannerSettings,
} from './ScannerSettings';
import { VOLUME_CAMERA_KEY } from './scannerController';
import { asModule, fakeScanner, fakeStore, type FakeScanner } from './testing/fakes';
import { VOLUME_NEEDS_NEW_BUILD, VOLUME_SAVE_FAILED, VolumeUpCameraSetting } from './VolumeUpCameraSetting';

const foreground = { isActive: () => true, subscribe: () => () => {} };

async function mount(fake: FakeScanner | null, store = fakeStore()) {
  render(
    <TextScaleContext.Provider value={1}>
      <ScannerProvider scanner={fake ? asModule(fake) : null} store={store} foreground={foreground}>
        <VolumeUpCameraSetting />
        <ScannerSettings embedded />
      </ScannerProvider>
    </TextScaleContext.Provider>,
  );
  await act(async () => {});
  return { fake, store };
}

const rowNames = () =>
  screen
    .getAllByRole('button')
    .map((b) => b.props.accessibilityLabel as string)
    .filter((l) => l !== 'Сохранить и выбрать профиль' && l !== 'Загрузить сохранённые значения');

async function press(label: string) {
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: label }));
  });
}

describe('ScannerSettings', () => {
  it('says what it can without the native module', async () => {
    await mount(null);
    expect(screen.getByText(NO_NATIVE_MODULE)).toBeTruthy();
    expect(
      screen.getByText('Профиль: Клавиатурный ввод (HID/wedge). Ожидается клавиатурный ввод или камера.'),
    ).toBeTruthy();
    expect(screen.queryByText(PROFILE_UNVERIFIED)).toBeNull();
    const sw = screen.getByLabelText('Камера по кнопке громкости плюс');
    expect(sw.props.disabled).toBe(true);
    expect(screen.getByText(VOLUME_NEEDS_NEW_BUILD)).toBeTruthy();
  });

  it('shows the device, the active profile and the list without the camera profile', async () => {
    await mount(fakeScanner());
    expect(screen.getByText('Urovo DT50 · Android 11')).toBeTruthy();
    expect(screen.getByText('Профиль: Urovo (DT40, DT50, i6300). Broadcast активен.')).toBeTruthy();
    expect(screen.getByText(PROFILE_UNVERIFIED)).toBeTruthy();
    const rows = rowNames();
    expect(rows[0]).toBe('Определять автоматически');
    expect(rows).toHaveLength(10);
    expect(rows).toContain('Urovo (DT40, DT50, i6300) ✓');
    expect(rows).not.toContain('Камера устройства');
    expect(rows.filter((r) => r.endsWith(' ✓'))).toHaveLength(1);
  });

  it('saves a custom profile without a data extra, marks it and keeps its broadcasts in the history', async () => {
    const { fake } = await mount(fakeScanner());
    fireEvent.changeText(screen.getByLabelText('Broadcast action сканера'), ' my.vendor.SCAN ');
    await press('Сохранить и выбрать профиль');
    expect(screen.getByText(SAVED_WITHOUT_EXTRA)).toBeTruthy();
    const rows = rowNames();
    expect(rows[rows.length - 1]).toBe('Мой ТСД ✓');

    act(() => fake!.emit({ data: 'X', extras: { data: 'X' } }));
    expect(screen.getByText('broadcast · тип неизвестен · без extra')).toBeTruthy();

    await press('Определять автоматически');
    expect(rowNames()).toContain('Urovo (DT40, DT50, i6300) ✓');
    expect(rowNames()).toContain('Мой ТСД');
  });

  it('refuses an action with a space below the button', async () => {
    await mount(fakeScanner());
    fireEvent.changeText(screen.getByLabelText('Broadcast action сканера'), 'my vendor');
    await press('Сохранить и выбрать профиль');
    expect(screen.getByText('Укажите action без пробелов (до 200 символов).')).toBeTruthy();
  });

  it('fills the form from the saved custom profile', async () => {
    await mount(
      fakeScanner(),
      fakeStore({
        'tsd.native.scanner.customProfile': JSON.stringify({
          id: 'custom-broadcast',
          name: 'Склад 3',
          transport: 'broadcast',
          actions: ['a.b.SCAN'],
          dataExtras: ['code'],
          categories: [],
          labelTypeExtras: ['kind'],
          charset: 'utf-8',
        }),
      }),
    );
    expect(screen.getByLabelText('Broadcast action сканера').props.value).toBe('');
    await press('Загрузить сохранённые значения');
    expect(screen.getByLabelText('Название профиля сканера').props.value).toBe('Склад 3');
    expect(screen.getByLabelText('Broadcast action сканера').props.value).toBe('a.b.SCAN');
    expect(screen.getByLabelText('Имя extra со штрихкодом').props.value).toBe('code');
    expect(screen.getByLabelText('Category broadcast').props.value).toBe('');
    expect(screen.getByLabelText('Имя extra с типом штрихкода').props.value).toBe('kind');
    expect(screen.getByRole('radio', { name: 'utf-8' }).props.accessibilityState.checked).toBe(true);
  });

  it('lists the history with separators, hex, extras, and badge codes masked', async () => {
    const { fake } = await mount(fakeScanner());
    expect(screen.getByText('Сканов в этой сессии пока нет.')).toBeTruthy();
    act(() => {
      fake!.emit({ extras: { unknown: 'abc' } });
      fake!.emit({ data: `01${GS}21${GS}91`, labelType: 'DATAMATRIX', sourceExtra: 'barcode', bytesHex: '3031' });
      fake!.emit({ data: 'TSD2:top-secret', transport: 'keyboard' });
    });
    expect(screen.getByText(NO_DATA_EXTRA)).toBeTruthy();
    expect(screen.getByText('{"unknown":"abc"}')).toBeTruthy();
    expect(screen.getByText('01 ⟨GS⟩ 21 ⟨GS⟩ 91')).toBeTruthy();
    expect(screen.getByText('broadcast · DATAMATRIX · barcode')).toBeTruthy();
    expect(screen.getByText('HEX 3031')).toBeTruthy();
    expect(screen.getByText('TSD2:•••')).toBeTruthy();
    expect(screen.queryByText(/top-secret/)).toBeNull();
  });

  it('switches learn mode', async () => {
    await mount(fakeScanner());
    const sw = screen.getByLabelText('Слушать известные broadcast actions: выключено');
    act(() => fireEvent(sw, 'valueChange', true));
    expect(screen.getByLabelText('Слушать известные broadcast actions: включено')).toBeTruthy();
  });
});

describe('VolumeUpCameraSetting', () => {
  it('stores the switch and shows a failed save', async () => {
    const store = fakeStore();
    await mount(fakeScanner(), store);
    const sw = () => screen.getByLabelText('Камера по кнопке громкости плюс');
    expect(sw().props.disabled).toBe(false);
    await act(async () => fireEvent(sw(), 'valueChange', true));
    expect(store.items.get(VOLUME_CAMERA_KEY)).toBe('true');
    expect(sw().props.value).toBe(true);

    store.failing.write.add(VOLUME_CAMERA_KEY);
    await act(async () => fireEvent(sw(), 'valueChange', false));
    expect(screen.getByText(VOLUME_SAVE_FAILED)).toBeTruthy();
    expect(sw().props.value).toBe(true);
    expect(sw().props.disabled).toBe(false);
  });

  it('shows the provider’s read failure', async () => {
    const store = fakeStore();
    store.failing.read.add(VOLUME_CAMERA_KEY);
    await mount(fakeScanner(), store);
    expect(screen.getByText('Не удалось прочитать настройку кнопки громкости.')).toBeTruthy();
  });
});
