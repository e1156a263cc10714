import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { flush, fakeScanner } from '../../scanner/testing/fakes';
import { acquireInputGate } from '../../platform/inputGate';
import { LoginScreen } from './LoginScreen';
import { fakeSession, harness } from '../testing/harness';

const mockSheet: { visible: boolean } = { visible: false };
jest.mock('../../scanner/CameraSheet', () => ({
  CameraSheet: (props: { visible: boolean }) => {
    mockSheet.visible = props.visible;
    return null;
  },
}));

async function mountLogin(scanner = fakeScanner()) {
  const session = fakeSession();
  const h = harness({ session, scanner });
  render(
    <h.Wrapper>
      <LoginScreen />
    </h.Wrapper>,
  );
  await act(flush);
  return { ...h, session };
}

const keyboardScan = (scanner: ReturnType<typeof fakeScanner>, data: string) =>
  act(() => scanner.emit({ data, transport: 'keyboard' }));
const broadcastScan = (scanner: ReturnType<typeof fakeScanner>, data: string) =>
  act(() => scanner.emit({ data, transport: 'broadcast' }));

const loginButton = () => screen.getByRole('button', { name: 'Войти' });

describe('LoginScreen password sign-in', () => {
  test('a blank login keeps "Войти" disabled; a password of blanks is sent as typed, the login trimmed', async () => {
    const { session } = await mountLogin();
    expect(screen.getByText('Вход')).toBeTruthy();
    fireEvent.changeText(screen.getByLabelText('Логин МоегоСклада'), '   ');
    fireEvent.changeText(screen.getByLabelText('Пароль'), '  ');
    expect(loginButton()).toBeDisabled();
    fireEvent.changeText(screen.getByLabelText('Логин МоегоСклада'), ' anna ');
    expect(loginButton()).toBeEnabled();
    fireEvent.press(loginButton());
    expect(session.calls.signIn).toHaveBeenCalledWith('anna', '  ');
    expect(screen.getByRole('button', { name: 'Входим…' })).toBeDisabled();
  });

  test('a failure shows the server message and keeps the password; a success empties it', async () => {
    const { session } = await mountLogin();
    fireEvent.changeText(screen.getByLabelText('Логин МоегоСклада'), 'anna');
    fireEvent.changeText(screen.getByLabelText('Пароль'), 'wrong');
    fireEvent(screen.getByLabelText('Пароль'), 'submitEditing');
    await act(async () => session.pending[0].reject(new Error('Неверный логин или пароль')));
    expect(screen.getByText('Неверный логин или пароль')).toBeTruthy();
    expect(screen.getByLabelText('Пароль').props.value).toBe('wrong');
    // Editing clears the message.
    fireEvent.changeText(screen.getByLabelText('Пароль'), 'sklad-2027');
    expect(screen.queryByText('Неверный логин или пароль')).toBeNull();
    fireEvent.press(loginButton());
    await act(async () => session.pending[1].resolve());
    expect(screen.getByLabelText('Пароль').props.value).toBe('');
    expect(screen.getByLabelText('Логин МоегоСклада').props.value).toBe('anna');
  });

  test.each([
    ['password', 'Не удалось войти'],
    ['badge', 'Не удалось войти по коду сотрудника'],
  ])('a %s rejection without a message shows the fallback text', async (method, text) => {
    const { session, scanner } = await mountLogin();
    if (method === 'password') {
      fireEvent.changeText(screen.getByLabelText('Логин МоегоСклада'), 'anna');
      fireEvent.changeText(screen.getByLabelText('Пароль'), 'x');
      fireEvent.press(loginButton());
    } else {
      broadcastScan(scanner, 'TSD2:ANNA');
    }
    await act(async () => session.pending[0].reject(new Error('')));
    expect(screen.getByText(text)).toBeTruthy();
  });

  test('the eye button shows and hides the password; switching tabs hides it again', async () => {
    await mountLogin();
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByRole('button', { name: 'Показать пароль' }));
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('tab', { name: 'Код' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Логин' }));
    expect(screen.getByLabelText('Пароль').props.secureTextEntry).toBe(true);
  });
});

describe('LoginScreen badge sign-in', () => {
  test('a "TSD2:" scan on the login tab switches to "Код" and sends the whole text; a second scan meanwhile is dropped', async () => {
    const { session, scanner, blockerKinds } = await mountLogin();
    broadcastScan(scanner, 'TSD2:ANNA-7F3K-Q9');
    expect(screen.getByRole('tab', { name: 'Код' }).props.accessibilityState).toMatchObject({ selected: true });
    // The fake device has a broadcast profile.
    expect(screen.getByText('Аппаратный сканер готов к считыванию кода сотрудника.')).toBeTruthy();
    expect(session.calls.signInWithBadge).toHaveBeenCalledWith('TSD2:ANNA-7F3K-Q9');
    expect(blockerKinds()).toContain('task');
    broadcastScan(scanner, 'TSD2:PETR-2M8D-X4');
    // A tab press during the sign-in is ignored too.
    fireEvent.press(screen.getByRole('tab', { name: 'Логин' }));
    expect(session.calls.signInWithBadge).toHaveBeenCalledTimes(1);
    expect(screen.getByRole('tab', { name: 'Код' }).props.accessibilityState).toMatchObject({ selected: true });
    await act(async () => session.pending[0].reject(new Error('Пропуск не распознан')));
    expect(screen.getByText('Пропуск не распознан')).toBeTruthy();
    expect(blockerKinds()).not.toContain('task');
  });

  test.each([
    ['a blank before the prefix', ' TSD2:ANNA'],
    ['the prefix in lower case', 'tsd2:ANNA'],
    ['no prefix', 'ANNA-7F3K-Q9'],
  ])('a scan with %s is ignored', async (_name, code) => {
    const { session, scanner } = await mountLogin();
    keyboardScan(scanner, code);
    expect(session.calls.signInWithBadge).not.toHaveBeenCalled();
  });

  test('a scan while an input gate is held is ignored', async () => {
    const { session, scanner } = await mountLogin();
    const release = acquireInputGate();
    broadcastScan(scanner, 'TSD2:ANNA');
    release();
    expect(session.calls.signInWithBadge).not.toHaveBeenCalled();
  });

  test('a typed code is sent trimmed with no prefix test; the camera button opens the sheet', async () => {
    // A device with no known scanner profile works as a keyboard wedge.
    const { session } = await mountLogin(fakeScanner({ manufacturer: 'Acme', model: 'Phone', androidRelease: '14' }));
    fireEvent.press(screen.getByRole('tab', { name: 'Код' }));
    expect(screen.getByText('Сканируйте код в поле или введите его вручную.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сканировать код камерой' }));
    expect(mockSheet.visible).toBe(true);
    fireEvent.changeText(screen.getByLabelText('Код для входа'), '  PETR-2M8D  ');
    fireEvent(screen.getByLabelText('Код для входа'), 'submitEditing');
    expect(session.calls.signInWithBadge).toHaveBeenCalledWith('PETR-2M8D');
    // The sign-in closes the camera sheet.
    expect(mockSheet.visible).toBe(false);
    await act(async () => session.pending[0].reject(new Error('Пропуск не распознан')));
    expect(screen.getByLabelText('Код для входа').props.value).toBe('  PETR-2M8D  ');
  });
});
