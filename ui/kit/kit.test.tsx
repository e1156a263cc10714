import React, { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import {
  Action,
  Disclosure,
  Field,
  NativeMenuButton,
  NativeScreenHeader,
  NavigationActionsContext,
  Notice,
  useContentStyle,
  useNavigationContentInset,
  colors,
} from './kit';
import { TextSizeProvider } from '../preferences/textSize';
import { KeyboardPreferencesProvider, useKeyboardPreferences } from '../preferences/keyboardPreferences';
import { silentStore } from '../../jest/memoryKeyValue';

function withProviders(node: React.ReactElement) {
  return (
    <TextSizeProvider storage={silentStore}>
      <KeyboardPreferencesProvider storage={silentStore}>{node}</KeyboardPreferencesProvider>
    </TextSizeProvider>
  );
}

function flat(node: { props: { style?: unknown } }): Record<string, unknown> {
  return StyleSheet.flatten(node.props.style as never) ?? {};
}

beforeEach(() => memoryStore.reset());

describe('Action', () => {
  it.each([
    ['primary', colors.primary, colors.primaryInk],
    ['danger', colors.surfaceMuted, colors.danger],
    ['secondary', colors.surfaceMuted, colors.ink],
    ['something-else', colors.surfaceMuted, colors.ink],
  ])('variant %s: fill %s, text %s', (variant, fill, ink) => {
    render(withProviders(<Action label="Готово" variant={variant} onPress={() => {}} />));
    const button = screen.getByRole('button', { name: 'Готово' });
    expect(flat(button).backgroundColor).toBe(fill);
    expect(flat(screen.getByText('Готово')).color).toBe(ink);
  });

  it('a disabled button takes no press and is announced and drawn as disabled', () => {
    const onPress = jest.fn();
    render(withProviders(<Action label="Отправить" disabled onPress={onPress} />));
    const button = screen.getByRole('button', { name: 'Отправить' });
    fireEvent.press(button);
    expect(onPress).not.toHaveBeenCalled();
    expect(button.props.accessibilityState).toMatchObject({ disabled: true });
    expect(flat(button).opacity).toBe(0.45);
  });

  it('an enabled button calls onPress', () => {
    const onPress = jest.fn();
    render(withProviders(<Action label="Отправить" onPress={onPress} />));
    fireEvent.press(screen.getByRole('button', { name: 'Отправить' }));
    expect(onPress).toHaveBeenCalledTimes(1);
  });
});

describe('Field', () => {
  it('is announced and registered by its label unless it has an accessibility label of its own', async () => {
    let prefs: ReturnType<typeof useKeyboardPreferences> = null;
    function Spy() {
      prefs = useKeyboardPreferences();
      return null;
    }
    render(
      withProviders(
        <>
          <Field label="Количество" value="" onChangeText={() => {}} />
          <Field label="Код" accessibilityLabel="Код товара" value="" onChangeText={() => {}} />
          <Spy />
        </>,
      ),
    );
    await act(async () => {});
    expect(screen.getByLabelText('Количество')).toBeTruthy();
    expect(screen.getByLabelText('Код товара')).toBeTruthy();
    expect(Object.keys(prefs!.preferences.registry)).toEqual(['login:Количество', 'login:Код товара']);
  });
});

describe('NativeScreenHeader', () => {
  it('shows no back button without onBack', () => {
    render(withProviders(<NativeScreenHeader title="Пресеты" detail="Выберите пресет" />));
    expect(screen.queryByRole('button')).toBeNull();
    expect(screen.getByText('Выберите пресет')).toBeTruthy();
  });

  it('labels the back button with backLabel, or "Назад" without one, and honours backDisabled', () => {
    const onBack = jest.fn();
    const view = render(withProviders(<NativeScreenHeader title="Пресеты" onBack={onBack} />));
    fireEvent.press(screen.getByRole('button', { name: 'Назад: Назад' }));
    expect(onBack).toHaveBeenCalledTimes(1);
    view.rerender(
      withProviders(<NativeScreenHeader title="Пресеты" onBack={onBack} backLabel="К операциям" backDisabled />),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Назад: К операциям' }));
    expect(onBack).toHaveBeenCalledTimes(1);
  });

  it('offers the sections menu only when the shell asks for it', () => {
    const openMenu = jest.fn();
    render(
      withProviders(
        <NavigationActionsContext.Provider value={{ showMenu: true, openMenu, bottomOverlayInset: 76 }}>
          <NativeScreenHeader title="Остатки" />
        </NavigationActionsContext.Provider>,
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Открыть разделы' }));
    expect(openMenu).toHaveBeenCalledTimes(1);
  });
});

describe('shell links outside the shell', () => {
  it('draws no menu button, the inset is 0 and the content style keeps its bottom of 32', () => {
    let inset = -1;
    let style: Record<string, unknown> = {};
    function Probe() {
      inset = useNavigationContentInset();
      style = useContentStyle() as Record<string, unknown>;
      return <NativeMenuButton />;
    }
    render(withProviders(<Probe />));
    expect(screen.queryByRole('button')).toBeNull();
    expect(inset).toBe(0);
    expect(style).toEqual({ paddingHorizontal: 16, paddingTop: 8, paddingBottom: 32, gap: 16 });
  });
});

describe('Disclosure', () => {
  function Counter() {
    const [n, setN] = useState(0);
    useEffect(() => setN(1), []);
    return <Text onPress={() => setN(n + 1)}>{`счёт ${n}`}</Text>;
  }

  it('draws its children only while open, and opens afresh', () => {
    render(
      withProviders(
        <Disclosure title="Подробнее">
          <Counter />
        </Disclosure>,
      ),
    );
    const header = screen.getByRole('button', { name: 'Подробнее' });
    expect(header.props.accessibilityState).toMatchObject({ expanded: false });
    expect(screen.queryByText(/счёт/)).toBeNull();
    fireEvent.press(header);
    fireEvent.press(screen.getByText('счёт 1'));
    expect(screen.getByText('счёт 2')).toBeTruthy();
    fireEvent.press(header);
    expect(screen.queryByText(/счёт/)).toBeNull();
    fireEvent.press(header);
    expect(screen.getByText('счёт 1')).toBeTruthy();
  });

  it('when controlled, follows `open` and only reports presses', () => {
    const onOpenChange = jest.fn();
    render(
      withProviders(
        <Disclosure title="Фильтры" open={false} onOpenChange={onOpenChange}>
          <Text>внутри</Text>
        </Disclosure>,
      ),
    );
    fireEvent.press(screen.getByRole('button', { name: 'Фильтры' }));
    expect(onOpenChange).toHaveBeenCalledWith(true);
    expect(screen.queryByText('внутри')).toBeNull();
  });
});

describe('Notice', () => {
  it('is an alert in ink, or in danger when it is an error', () => {
    const view = render(withProviders(<Notice message="Сохранено" />));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(flat(screen.getByText('Сохранено')).color).toBe(colors.ink);
    view.rerender(withProviders(<Notice message="Ошибка" error />));
    expect(flat(screen.getByText('Ошибка')).color).toBe(colors.danger);
  });
});
