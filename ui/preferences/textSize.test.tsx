import React from 'react';
import { StyleSheet, Text } from 'react-native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { memoryStore } from '../../platform/secureStore.memory';
import { ScaledText, ScaledTextInput } from '../kit/ScaledText';
import { TextSizeSettings } from './TextSizeSettings';
import { TEXT_SIZE_KEY, TextSizeProvider, scaledTextStyle, useTextSize, type TextSizeValue } from './textSize';

function flatStyle(node: { props: { style?: unknown } }) {
  return StyleSheet.flatten(node.props.style as never) as { fontSize?: number; lineHeight?: number };
}

let captured: TextSizeValue | null = null;
function Capture() {
  captured = useTextSize();
  return null;
}

beforeEach(() => {
  memoryStore.reset();
  captured = null;
});

describe('scaling of one text', () => {
  it.each([
    ['no font size', undefined, 1, { fontSize: 14 }],
    ['no font size, large', undefined, 1.125, { fontSize: 15.75 }],
    ['no font size, largest', undefined, 1.25, { fontSize: 17.5 }],
    ['font size 0 counts as none', { fontSize: 0 }, 1.25, { fontSize: 17.5 }],
    ['16/23 at largest', { fontSize: 16, lineHeight: 23 }, 1.25, { fontSize: 20, lineHeight: 28.75 }],
    [
      'a list is merged first',
      [{ fontSize: 10, lineHeight: 12 }, null, [{ fontSize: 16 }]],
      1.25,
      { fontSize: 20, lineHeight: 15 },
    ],
    ['no line height is added', { fontSize: 12, color: 'red' }, 1.125, { fontSize: 13.5 }],
  ])('%s', (_name, style, scale, expected) => {
    expect(scaledTextStyle(style as never, scale)).toEqual(expected);
  });

  it('draws the caller style first and the scaled sizes after it, passing other props through', async () => {
    memoryStore.items.set(TEXT_SIZE_KEY, 'largest');
    render(
      <TextSizeProvider>
        <ScaledText testID="t" style={{ fontSize: 16, lineHeight: 23, color: 'red' }} allowFontScaling={false}>
          Привет
        </ScaledText>
        <ScaledTextInput testID="i" style={{ fontSize: 16 }} />
      </TextSizeProvider>,
    );
    await waitFor(() =>
      expect(flatStyle(screen.getByTestId('t'))).toMatchObject({ fontSize: 20, lineHeight: 28.75, color: 'red' }),
    );
    expect(screen.getByTestId('t').props.allowFontScaling).toBe(false);
    expect(flatStyle(screen.getByTestId('i'))).toEqual({ fontSize: 20 });
  });

  it('throws outside the provider', () => {
    jest.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ScaledText>x</ScaledText>)).toThrow('TextSizeProvider is missing');
    expect(() => render(<Capture />)).toThrow('TextSizeProvider is missing');
    (console.error as jest.Mock).mockRestore();
  });
});

describe('stored text size', () => {
  it.each([
    ['largest', 'largest'],
    ['large', 'large'],
    ['"large"', 'standard'],
    ['LARGE', 'standard'],
    ['', 'standard'],
  ])('stored %j gives %s', async (stored, expected) => {
    memoryStore.items.set(TEXT_SIZE_KEY, stored);
    render(
      <TextSizeProvider>
        <Capture />
      </TextSizeProvider>,
    );
    await act(async () => {});
    expect(captured?.size).toBe(expected);
  });

  it('a failed read keeps standard silently', async () => {
    memoryStore.setFailing({ read: true });
    render(
      <TextSizeProvider>
        <Capture />
        <Text>ok</Text>
      </TextSizeProvider>,
    );
    await act(async () => {});
    expect(captured?.size).toBe('standard');
    expect(captured?.scale).toBe(1);
  });

  it('stores the bare id; a refused write keeps the choice applied', async () => {
    render(
      <TextSizeProvider>
        <Capture />
      </TextSizeProvider>,
    );
    await act(async () => {});
    let ok: boolean | undefined;
    await act(async () => {
      ok = await captured!.setSize('large');
    });
    expect(ok).toBe(true);
    expect(memoryStore.items.get(TEXT_SIZE_KEY)).toBe('large');
    memoryStore.setFailing({ write: true });
    await act(async () => {
      ok = await captured!.setSize('largest');
    });
    expect(ok).toBe(false);
    expect(captured!.size).toBe('largest');
    expect(captured!.scale).toBe(1.25);
    expect(memoryStore.items.get(TEXT_SIZE_KEY)).toBe('large');
  });

  it('the last of quick choices is the one stored, and a late stored value does not undo a choice', async () => {
    let answer: (text: string) => void = () => {};
    const stored: string[] = [];
    const storage = {
      getItem: () => new Promise<string | null>((resolve) => (answer = resolve)),
      setItem: async (_key: string, value: string) => {
        stored.push(value);
      },
    };
    render(
      <TextSizeProvider storage={storage}>
        <Capture />
      </TextSizeProvider>,
    );
    let writes: Promise<boolean>[] = [];
    act(() => {
      writes = [captured!.setSize('large'), captured!.setSize('standard')];
    });
    await act(async () => {
      answer('largest');
      await Promise.all(writes);
    });
    expect(captured!.size).toBe('standard');
    expect(stored).toEqual(['large', 'standard']);
  });

  it('hands down the same record until the size changes', async () => {
    const seen: TextSizeValue[] = [];
    function Spy() {
      seen.push(useTextSize());
      return null;
    }
    const view = render(
      <TextSizeProvider>
        <Spy />
      </TextSizeProvider>,
    );
    await act(async () => {});
    view.rerender(
      <TextSizeProvider>
        <Spy />
      </TextSizeProvider>,
    );
    expect(new Set(seen).size).toBe(1);
  });
});

describe('TextSizeSettings', () => {
  async function open() {
    render(
      <TextSizeProvider>
        <TextSizeSettings />
      </TextSizeProvider>,
    );
    await act(async () => {});
  }

  it('offers the three sizes in order; the reset button is disabled only at standard', async () => {
    await open();
    expect(screen.getAllByRole('radio').map((r) => r.props.accessibilityLabel)).toEqual([
      'Обычный',
      'Крупный',
      'Очень крупный',
    ]);
    expect(screen.getByRole('radio', { name: 'Обычный' }).props.accessibilityState).toMatchObject({ checked: true });
    const reset = () => screen.getByRole('button', { name: 'Вернуть обычный размер' });
    expect(reset().props.accessibilityState).toMatchObject({ disabled: true });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Очень крупный' })));
    expect(reset().props.accessibilityState).toMatchObject({ disabled: false });
    expect(StyleSheet.flatten(screen.getByText('Пример: сборка заказа').props.style)).toMatchObject({
      fontSize: 21.25,
    });
    await act(async () => fireEvent.press(reset()));
    expect(memoryStore.items.get(TEXT_SIZE_KEY)).toBe('standard');
    expect(reset().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('a refused write shows the not-saved sentence and keeps the size; the chosen pill stores again', async () => {
    await open();
    memoryStore.setFailing({ write: true });
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Крупный' })));
    expect(
      screen.getByText('Размер изменён, но не сохранился. После закрытия приложения выбор может сброситься.'),
    ).toBeTruthy();
    expect(screen.getByRole('radio', { name: 'Крупный' }).props.accessibilityState).toMatchObject({ checked: true });
    memoryStore.setFailing({});
    await act(async () => fireEvent.press(screen.getByRole('radio', { name: 'Крупный' })));
    expect(screen.getByText('Размер текста сохранён на этом устройстве.')).toBeTruthy();
    expect(memoryStore.items.get(TEXT_SIZE_KEY)).toBe('large');
  });
});
