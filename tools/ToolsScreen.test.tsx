import React from 'react';
import { BackHandler } from 'react-native';
import { act, fireEvent, screen } from '@testing-library/react-native';
import { renderTool as render } from './testing/renderTool';
import { ToolsScreen } from './ToolsScreen';

// Each tool stands in as its key, so a test sees which tool the menu opened and what it was handed.
jest.mock('./toolViews', () => {
  const { Text } = jest.requireActual('react-native');
  const view = (key: string) =>
    function ToolView(props: { scannedCode: { raw: string } | null }) {
      return <Text>{`tool ${key}${props.scannedCode ? ` ${props.scannedCode.raw}` : ''}`}</Text>;
    };
  return { toolViews: new Proxy({}, { get: (_target, key) => view(String(key)) }) };
});

let backHandlers: Array<() => boolean | null | undefined> = [];
beforeEach(() => {
  backHandlers = [];
  jest.spyOn(BackHandler, 'addEventListener').mockImplementation((_e, handler) => {
    backHandlers.push(handler);
    return { remove: () => void (backHandlers = backHandlers.filter((h) => h !== handler)) };
  });
});
afterEach(() => jest.restoreAllMocks());

const pressBack = () => {
  let consumed: boolean | null | undefined;
  act(() => {
    consumed = backHandlers.at(-1)?.();
  });
  return consumed;
};
/** The screen header's title: the first header on screen. */
const headerTitle = () => {
  const h = screen.getAllByRole('header')[0];
  return [h.props.children].flat().join('');
};

describe('ToolsScreen', () => {
  test('typing finds a tool; a search of nothing says so; opening and the hardware back', () => {
    render(<ToolsScreen onOpenTask={jest.fn()} now={() => 1000} />);
    expect(screen.getByText('7 инструментов')).toBeTruthy();
    expect(backHandlers).toHaveLength(0);
    fireEvent.changeText(screen.getByLabelText('Поиск инструмента'), 'ЯНДЕКС');
    expect(screen.getByText('Маркетплейсы')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Яндекс Маркет · FBY' }));
    expect(headerTitle()).toBe('Яндекс Маркет · FBY');
    expect(screen.getByText('tool yandex')).toBeTruthy();
    expect(pressBack()).toBe(true);
    // Back from the tool keeps the search the tool was found with.
    expect(screen.getByLabelText('Поиск инструмента').props.value).toBe('ЯНДЕКС');
    fireEvent.changeText(screen.getByLabelText('Поиск инструмента'), 'нет такого');
    expect(screen.getByText('Инструмент не найден.')).toBeTruthy();
  });

  test('a held scan opens the barcode check in the section; back leads to the section, then home', () => {
    const { rerender } = render(<ToolsScreen onOpenTask={jest.fn()} now={() => 1000} />);
    fireEvent.press(screen.getByRole('button', { name: 'Документы' }));
    rerender(<ToolsScreen onOpenTask={jest.fn()} now={() => 1000} scannedCode={{ raw: '4600000000015', at: 2000 }} />);
    expect(headerTitle()).toBe('Проверить штрихкод');
    expect(screen.getByRole('button', { name: 'Назад: Документы' })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Назад: Документы' }));
    expect(screen.getByRole('button', { name: 'Назад: Разделы' })).toBeTruthy();
    expect(pressBack()).toBe(true);
    expect(headerTitle()).toBe('Инструменты');
    expect(backHandlers).toHaveLength(0);
  });

  test('a scan while a tool without scans is open shows the notice, the tool stays', () => {
    const { rerender } = render(<ToolsScreen onOpenTask={jest.fn()} now={() => 1000} />);
    fireEvent.press(screen.getByRole('button', { name: 'Отчёты и история' }));
    fireEvent.press(screen.getByRole('button', { name: 'История работы' }));
    rerender(<ToolsScreen onOpenTask={jest.fn()} now={() => 1000} scannedCode={{ raw: 'A\u001dB', at: 3000 }} />);
    expect(headerTitle()).toBe('История работы');
    expect(screen.getByText('Код получен: A ⟨GS⟩ B. Откройте «Проверить штрихкод», чтобы найти товар.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Назад: Отчёты и история' }));
    expect(screen.queryByText(/Код получен/)).toBeNull();
  });
});
