import React from 'react';
import { Text } from 'react-native';
import { fireEvent, render, screen } from '@testing-library/react-native';
import { NativeCheckbox, REINSTALL_CHECKBOX_TEXT } from './NativeCheckbox';
import { TextSizeProvider } from '../preferences/textSize';
import { silentStore } from '../../jest/memoryKeyValue';

const mockHost: { view: unknown; dev: boolean } = { view: null, dev: true };
jest.mock('../../native/TsdCheckbox', () => ({
  get TsdCheckbox() {
    return mockHost.view;
  },
  get isDevelopmentHost() {
    return mockHost.dev;
  },
}));

const draw = (node: React.ReactElement) => render(<TextSizeProvider storage={silentStore}>{node}</TextSizeProvider>);
const pressLabel = () => fireEvent.press(screen.getByTestId('checkbox-label', { includeHiddenElements: true }));

beforeEach(() => {
  mockHost.view = null;
  mockHost.dev = true;
});

describe('label area', () => {
  it.each([
    ['checked checkbox', false, 'checkbox', true],
    ['unchecked checkbox', true, 'checkbox', false],
    ['checked radio', true, 'radio', true],
    ['unchecked radio', true, 'radio', false],
  ] as const)('pressing the label of a %s asks for %s', (_name, wanted, mode, checked) => {
    const onValueChange = jest.fn();
    draw(<NativeCheckbox label="Печатать" checked={checked} mode={mode} onValueChange={onValueChange} />);
    pressLabel();
    expect(onValueChange).toHaveBeenCalledWith(wanted);
  });
});

describe('development host substitutes', () => {
  it('a switch for a checkbox reports the new state; disabled reports nothing', () => {
    const onValueChange = jest.fn();
    const { rerender } = draw(<NativeCheckbox label="Звук" checked={false} onValueChange={onValueChange} />);
    fireEvent(screen.getByLabelText('Звук'), 'valueChange', true);
    expect(onValueChange).toHaveBeenLastCalledWith(true);
    rerender(
      <TextSizeProvider storage={silentStore}>
        <NativeCheckbox label="Звук" checked={false} disabled onValueChange={onValueChange} />
      </TextSizeProvider>,
    );
    fireEvent(screen.getByLabelText('Звук'), 'valueChange', true);
    pressLabel();
    expect(onValueChange).toHaveBeenCalledTimes(1);
  });

  it('a drawn radio button announced with its state always asks for true', () => {
    const onValueChange = jest.fn();
    draw(<NativeCheckbox label="Склад Юг" mode="radio" checked onValueChange={onValueChange} />);
    const radio = screen.getByRole('radio', { name: 'Склад Юг' });
    expect(radio.props.accessibilityState).toMatchObject({ checked: true, disabled: false });
    fireEvent.press(radio);
    expect(onValueChange).toHaveBeenCalledWith(true);
  });
});

describe('installed app', () => {
  it('without the native view shows the reinstall sentence and the label still works', () => {
    mockHost.dev = false;
    const onValueChange = jest.fn();
    draw(<NativeCheckbox label="Печатать" checked onValueChange={onValueChange} />);
    expect(screen.getByText(REINSTALL_CHECKBOX_TEXT)).toBeTruthy();
    expect(screen.queryByRole('switch')).toBeNull();
    pressLabel();
    expect(onValueChange).toHaveBeenCalledWith(false);
  });

  it('the native view gets its properties and hands its state on unchanged', () => {
    const seen: Array<Record<string, unknown>> = [];
    mockHost.view = (props: Record<string, unknown>) => {
      seen.push(props);
      return <Text testID="native-box">box</Text>;
    };
    const onValueChange = jest.fn();
    draw(<NativeCheckbox label="Склад" mode="radio" checked={false} onValueChange={onValueChange} />);
    expect(seen.at(-1)).toMatchObject({
      checked: false,
      disabled: false,
      label: 'Склад',
      accentColor: '#137d3d',
      mode: 'radio',
    });
    (seen.at(-1)!.onValueChange as (e: unknown) => void)({ nativeEvent: { checked: false } });
    expect(onValueChange).toHaveBeenCalledWith(false);
  });
});
