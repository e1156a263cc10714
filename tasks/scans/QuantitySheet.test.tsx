import React from 'react';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { TextScaleContext } from '../../ui/preferences/textSize';
import { metrics } from '../testing/harness';
import { QuantitySheet, type QuantitySheetProps } from './QuantitySheet';
import { QUANTITY_MESSAGES } from './quantity';

function sheet(over: Partial<QuantitySheetProps> = {}) {
  const props: QuantitySheetProps = {
    code: `0104600000000039215Kq7x\u001d93Kq7x`,
    suggested: 6,
    onConfirm: jest.fn(),
    onClose: jest.fn(),
    ...over,
  };
  const ui = (p: QuantitySheetProps) => (
    <SafeAreaProvider initialMetrics={metrics}>
      <TextScaleContext.Provider value={1}>
        <QuantitySheet {...p} />
      </TextScaleContext.Provider>
    </SafeAreaProvider>
  );
  const view = render(ui(props));
  return { props, rerender: (next: Partial<QuantitySheetProps>) => view.rerender(ui({ ...props, ...next })) };
}

const field = () => screen.getByLabelText('Количество товара');

test('starts with the suggestion and shows group separators', () => {
  sheet();
  expect(field().props.value).toBe('6');
  expect(screen.getByText('0104600000000039215Kq7x ⟨GS⟩ 93Kq7x')).toBeTruthy();
  expect(screen.getByText('Количество для скана')).toBeTruthy();
});

test('a grown suggestion keeps the typed distance; an invalid text becomes the suggestion', () => {
  const { rerender } = sheet();
  fireEvent.changeText(field(), '7');
  rerender({ suggested: 12 });
  expect(field().props.value).toBe('13');
  fireEvent.changeText(field(), 'abc');
  rerender({ suggested: 18 });
  expect(field().props.value).toBe('18');
});

test('an invalid quantity is refused in the sheet; a valid one is confirmed', () => {
  const { props, rerender } = sheet();
  fireEvent.changeText(field(), '1,1234567');
  fireEvent.press(screen.getByText('Добавить в задание'));
  expect(screen.getByText(QUANTITY_MESSAGES.invalid)).toBeTruthy();
  expect(props.onConfirm).not.toHaveBeenCalled();
  // the next repeated scan clears the sheet's own message
  rerender({ suggested: 12 });
  expect(screen.queryByText(QUANTITY_MESSAGES.invalid)).toBeNull();
  fireEvent.changeText(field(), ' 2,5 ');
  fireEvent.press(screen.getByText('Добавить в задание'));
  expect(props.onConfirm).toHaveBeenCalledWith(2.5);
});

test('the scanner error shows first; the backdrop and "Отмена" close', () => {
  const { props } = sheet({ scannerError: 'Сначала укажите количество предыдущего товара' });
  expect(screen.getByText('Сначала укажите количество предыдущего товара')).toBeTruthy();
  fireEvent.press(screen.getByLabelText('Закрыть ввод количества'));
  fireEvent.press(screen.getByText('Отмена'));
  expect(props.onClose).toHaveBeenCalledTimes(2);
});
