import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { flush } from '../../scanner/testing/fakes';
import { line, task } from '../../web/lib/tsd/testing/taskFixtures';
import { fakeSession, harness } from '../testing/harness';
import type { WorkbenchValue } from './useWorkbench';
import { Workbench } from './Workbench';

jest.mock('../../scanner/CameraSheet', () => ({ CameraSheet: () => null }));
// The home's own load is not under test here.
jest.mock('../../server/api', () => ({
  ...jest.requireActual('../../server/api'),
  readTsd: () => new Promise(() => undefined),
  readPath: () => new Promise(() => undefined),
}));

let mockValue: WorkbenchValue;
jest.mock('./useWorkbench', () => ({ useWorkbench: () => mockValue }));

const noop = () => undefined;
function value(over: Partial<WorkbenchValue> = {}): WorkbenchValue {
  return {
    ready: true,
    employee: { id: 'emp-anna', accountId: 'acc', name: 'Анна Смирнова' },
    section: 'operations',
    onTabChange: jest.fn(),
    camera: { enabled: true, keepOpen: false },
    settings: {},
    settingsVersion: 0,
    stockScan: null,
    toolsScan: null,
    scanNotice: '',
    openTask: noop,
    openerForStart: () => () => false,
    task: null,
    busy: false,
    error: '',
    pendingScans: 0,
    scanPaused: false,
    canDiscardScan: false,
    scanQueueDamaged: false,
    onRetryScans: noop,
    onDiscardScan: noop,
    onRecoverScanQueue: noop,
    quantityMode: false,
    onQuantityModeChange: noop,
    printBlocked: false,
    printBusy: false,
    onPrintBlocked: noop,
    onPrintBusy: noop,
    onPrintPolicy: async () => undefined,
    onAction: noop,
    onCorrection: () => new Promise(() => undefined),
    onUpdate: noop,
    onBack: noop,
    quantityDraft: null,
    onQuantityConfirm: noop,
    onQuantityClose: noop,
    ...over,
  };
}

async function mountWorkbench(over: Partial<WorkbenchValue> = {}) {
  mockValue = value(over);
  const session = fakeSession(mockValue.employee);
  const h = harness({ session });
  render(
    <h.Wrapper>
      <Workbench />
    </h.Wrapper>,
  );
  await act(flush);
  return session;
}

describe('Workbench', () => {
  test('a spinner alone until the session is ready', async () => {
    await mountWorkbench({ ready: false, employee: null });
    expect(screen.queryByText('Вход')).toBeNull();
    expect(screen.queryAllByRole('tab')).toHaveLength(0);
  });

  test('the login screen without an employee', async () => {
    await mountWorkbench({ employee: null });
    expect(screen.getByText('Вход')).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Операции' })).toBeNull();
  });

  test('signed in: the shell with the home, or the task screen while a task is open', async () => {
    await mountWorkbench();
    expect(screen.getByText('Новая операция')).toBeTruthy();
    fireEvent.press(screen.getByRole('tab', { name: 'Остатки' }));
    expect(mockValue.onTabChange).toHaveBeenCalledWith('stock');
  });

  test.each([
    ['the operations home', { section: 'operations' as const }, true],
    ['the stock section', { section: 'stock' as const }, true],
    ['the tools section', { section: 'tools' as const }, true],
    // The task screen shows the same refusal as its own error.
    [
      'the task screen',
      { section: 'operations' as const, task: task({ name: 'Заказ 17', lines: [line('a')] }), error: 'Отказ' },
      false,
    ],
  ])("a refused scan's notice shows on %s", async (_name, over, shown) => {
    await mountWorkbench({ ...over, scanNotice: 'Это код пропуска сотрудника. Он не принимается как товар.' });
    expect(screen.queryAllByText('Это код пропуска сотрудника. Он не принимается как товар.').length > 0).toBe(shown);
  });

  test('an open task and a quantity draft: the task screen and the sheet beside it', async () => {
    await mountWorkbench({
      task: task({ name: 'Заказ 17', lines: [line('a')] }),
      quantityDraft: { id: 'd1', raw: '4600000000015', suggested: 6, unitQuantity: 6 },
    });
    expect(screen.getByText('Заказ 17')).toBeTruthy();
    expect(screen.getByText('Количество для скана')).toBeTruthy();
  });

  test('the settings section: the settings screen, with the scanner settings as a page, and signing out', async () => {
    const session = await mountWorkbench({ section: 'settings' });
    fireEvent.press(screen.getByRole('button', { name: 'Проверка сканера' }));
    expect(screen.getByText('Сканер устройства')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Назад: Настройки' }));
    await act(flush);
    fireEvent.press(screen.getByRole('button', { name: 'Выйти из профиля' }));
    await act(flush);
    expect(session.calls.signOut).toHaveBeenCalledTimes(1);
  });
});
