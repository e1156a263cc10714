import React, { useState } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryDialogs } from '../../platform/dialogs.memory';
import { isInputGated } from '../../platform/inputGate';
import { NativeDateField } from './NativeDateField';
import { TextSizeProvider } from '../preferences/textSize';
import { silentStore } from '../../jest/memoryKeyValue';

type Pending = { resolve: (v: string | null) => void; reject: (e: unknown) => void };
const mockControls: { current: unknown } = { current: null };
jest.mock('../../native/TsdControls', () => ({
  get TsdControls() {
    return mockControls.current;
  },
}));

let openCalls: Pending[] = [];

function fakeControls() {
  const pending: Pending[] = [];
  openCalls = pending;
  const call = () => new Promise<string | null>((resolve, reject) => pending.push({ resolve, reject }));
  const controls = {
    pickDate: jest.fn(call),
    pickTime: jest.fn(call),
    dismissPicker: jest.fn(async () => undefined),
  };
  mockControls.current = controls;
  const settle = async (fn: (p: Pending) => void) => {
    await act(async () => {
      fn(pending[pending.length - 1]);
    });
  };
  return { controls, pending, settle };
}

function Harness({ initial, includeTime, onChange }: { initial: string; includeTime?: boolean; onChange: jest.Mock }) {
  const [value, setValue] = useState(initial);
  return (
    <NativeDateField
      label="Дата отгрузки"
      value={value}
      includeTime={includeTime}
      onChange={(v) => {
        onChange(v);
        setValue(v);
      }}
    />
  );
}

function draw(initial: string, includeTime = false) {
  const onChange = jest.fn();
  const view = render(
    <TextSizeProvider storage={silentStore}>
      <Harness initial={initial} includeTime={includeTime} onChange={onChange} />
    </TextSizeProvider>,
  );
  return { onChange, view };
}

beforeEach(() => {
  memoryDialogs.reset();
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.setSystemTime(new Date(2025, 0, 5, 14, 30));
});
afterEach(async () => {
  // Pickers left open would hold the process-wide gate for the next test.
  await act(async () => openCalls.forEach((p) => p.resolve(null)));
  jest.useRealTimers();
});

describe('with the native pickers', () => {
  it('shows the value in day-month-year order and the time, and opens on them', () => {
    const { controls } = fakeControls();
    draw('2024-03-07T18:45:12+03:00', true);
    fireEvent.press(screen.getByRole('button', { name: 'Дата отгрузки: 07.03.2024' }));
    expect(controls.pickDate).toHaveBeenCalledWith(2024, 3, 7);
    expect(screen.getByRole('button', { name: 'Время: 18:45' })).toBeTruthy();
  });

  it('an empty value opens today; the chosen date gets 00:00 with a time', async () => {
    const { controls, settle } = fakeControls();
    const { onChange } = draw('', true);
    fireEvent.press(screen.getByRole('button', { name: 'Дата отгрузки: Выбрать дату' }));
    expect(controls.pickDate).toHaveBeenCalledWith(2025, 1, 5);
    await settle((p) => p.resolve('2025-02-01'));
    expect(onChange).toHaveBeenCalledWith('2025-02-01 00:00');
  });

  it('a chosen time on an empty value takes today’s date', async () => {
    const { controls, settle } = fakeControls();
    const { onChange } = draw('', true);
    fireEvent.press(screen.getByRole('button', { name: 'Время: 00:00' }));
    expect(controls.pickTime).toHaveBeenCalledWith(0, 0);
    await settle((p) => p.resolve('07:05'));
    expect(onChange).toHaveBeenCalledWith('2025-01-05 07:05');
  });

  it('without a time part a chosen date drops the held time; a cancel changes nothing', async () => {
    const { settle } = fakeControls();
    const { onChange } = draw('2024-03-07 10:20');
    expect(screen.queryByRole('button', { name: /^Время/ })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Дата отгрузки: 07.03.2024' }));
    await settle((p) => p.resolve(null));
    expect(onChange).not.toHaveBeenCalled();
    fireEvent.press(screen.getByRole('button', { name: 'Дата отгрузки: 07.03.2024' }));
    await settle((p) => p.resolve('2024-04-01'));
    expect(onChange).toHaveBeenCalledWith('2024-04-01');
  });

  it('two quick presses open one picker, and the gate is held while it is open', async () => {
    const { controls, settle } = fakeControls();
    draw('2024-03-07');
    const button = screen.getByRole('button', { name: 'Дата отгрузки: 07.03.2024' });
    fireEvent.press(button);
    fireEvent.press(button);
    expect(controls.pickDate).toHaveBeenCalledTimes(1);
    expect(isInputGated()).toBe(true);
    await settle((p) => p.resolve(''));
    expect(isInputGated()).toBe(false);
  });

  it('a failing picker shows an alert and keeps the value', async () => {
    const { settle } = fakeControls();
    const { onChange } = draw('2024-03-07');
    fireEvent.press(screen.getByRole('button', { name: 'Дата отгрузки: 07.03.2024' }));
    await settle((p) => p.reject(new Error('Календарь занят')));
    fireEvent.press(screen.getByRole('button', { name: 'Дата отгрузки: 07.03.2024' }));
    await settle((p) => p.reject('строка'));
    expect(memoryDialogs.shown.map((d) => [d.title, d.message])).toEqual([
      ['Выбор даты', 'Календарь занят'],
      ['Выбор даты', 'Не удалось открыть календарь'],
    ]);
    expect(onChange).not.toHaveBeenCalled();
  });

  it('leaving the screen with the picker open closes it and drops the result', async () => {
    const { controls, pending } = fakeControls();
    const { onChange, view } = draw('2024-03-07');
    fireEvent.press(screen.getByRole('button', { name: 'Дата отгрузки: 07.03.2024' }));
    view.unmount();
    await act(async () => undefined);
    expect(controls.dismissPicker).toHaveBeenCalledTimes(1);
    expect(isInputGated()).toBe(true);
    await act(async () => pending[0].resolve('2024-05-05'));
    expect(onChange).not.toHaveBeenCalled();
    expect(isInputGated()).toBe(false);
  });

  it('a disabled field opens nothing', () => {
    const { controls } = fakeControls();
    render(
      <TextSizeProvider storage={silentStore}>
        <NativeDateField label="Дата" value="" disabled onChange={() => undefined} />
      </TextSizeProvider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Дата: Выбрать дату' }));
    expect(controls.pickDate).not.toHaveBeenCalled();
  });
});

describe('without the native pickers', () => {
  it('is a text field that hands every edit on unchanged', () => {
    mockControls.current = null;
    const { onChange } = draw('', true);
    const field = screen.getByLabelText('Дата отгрузки');
    expect(field.props.placeholder).toBe('ГГГГ-ММ-ДД ЧЧ:ММ');
    fireEvent.changeText(field, '07.03.2024');
    expect(onChange).toHaveBeenCalledWith('07.03.2024');
    expect(isInputGated()).toBe(false);
  });
});
