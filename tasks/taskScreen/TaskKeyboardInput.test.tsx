import React, { useEffect } from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { useScanner } from '../../scanner/ScannerProvider';
import type { ScannerEvent } from '../../scanner/scanEvent';
import { fakeScanner, flush } from '../../scanner/testing/fakes';
import { TaskKeyboardInput } from './TaskKeyboardInput';
import { harness } from '../testing/harness';

function Recorder({ into }: { into: ScannerEvent[] }) {
  const { subscribe } = useScanner();
  useEffect(() => subscribe((e) => into.push(e)), [subscribe, into]);
  return null;
}

const keyboardDevice = () => fakeScanner({ manufacturer: 'Acme', model: 'Phone', androidRelease: '14' });

async function mountField(scanner = keyboardDevice(), disabled = false) {
  const h = harness({ scanner });
  const received: ScannerEvent[] = [];
  render(
    <h.Wrapper>
      <Recorder into={received} />
      <TaskKeyboardInput disabled={disabled} />
    </h.Wrapper>,
  );
  await act(flush);
  jest.useFakeTimers();
  return received;
}

const field = () => screen.getByLabelText('Поле аппаратного сканера');

afterEach(() => jest.useRealTimers());

describe('TaskKeyboardInput', () => {
  test('three characters or more are submitted 350 ms after the last change; later characters extend the code', async () => {
    const received = await mountField();
    fireEvent.changeText(field(), '460');
    act(() => jest.advanceTimersByTime(300));
    fireEvent.changeText(field(), '4600');
    act(() => jest.advanceTimersByTime(300));
    expect(received).toHaveLength(0);
    act(() => jest.advanceTimersByTime(50));
    expect(received.map((e) => [e.raw, e.transport])).toEqual([['4600', 'keyboard']]);
    expect(field().props.value).toBe('');
  });

  test('a short code goes only with Enter, once, and Enter cancels the pending submit', async () => {
    const received = await mountField();
    fireEvent.changeText(field(), '12');
    act(() => jest.advanceTimersByTime(1000));
    expect(received).toHaveLength(0);
    fireEvent(field(), 'submitEditing');
    fireEvent.changeText(field(), '4600000000017');
    fireEvent(field(), 'submitEditing');
    act(() => jest.advanceTimersByTime(1000));
    expect(received.map((e) => e.raw)).toEqual(['12', '4600000000017']);
    // An empty field submits nothing.
    fireEvent(field(), 'submitEditing');
    expect(received).toHaveLength(2);
  });

  test('focus shows the ready label; without focus the button offers the field', async () => {
    await mountField();
    fireEvent(field(), 'focus');
    expect(screen.getByText('Аппаратный сканер готов')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Включить ввод сканером' })).toBeNull();
    fireEvent(field(), 'blur');
    expect(screen.getByText('Аппаратный сканер')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Включить ввод сканером' })).toBeTruthy();
  });

  test('disabled (scans in flight): the button is disabled, but the field still takes a scan whole', async () => {
    const received = await mountField(keyboardDevice(), true);
    expect(screen.getByRole('button', { name: 'Включить ввод сканером' })).toBeDisabled();
    expect(field().props.editable).not.toBe(false);
    fireEvent.changeText(field(), '2000000000015');
    fireEvent(field(), 'submitEditing');
    expect(received.map((e) => e.raw)).toEqual(['2000000000015']);
  });

  test('under a broadcast profile the field is absent', async () => {
    await mountField(fakeScanner());
    expect(screen.queryByLabelText('Поле аппаратного сканера')).toBeNull();
  });
});
