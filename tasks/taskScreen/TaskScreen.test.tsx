import React from 'react';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { memoryDialogs } from '../../platform/dialogs.memory';
import { fakeScanner, flush } from '../../scanner/testing/fakes';
import { line, task } from '../../web/lib/tsd/testing/taskFixtures';
import { TaskScreen, type TaskScreenProps } from './TaskScreen';
import { harness } from '../testing/harness';
import type { Task } from '../workbench/taskTypes';

const mockRowRenders: string[] = [];
jest.mock('../home/TaskRow', () => {
  const actual = jest.requireActual('../home/TaskRow');
  const ReactLib = jest.requireActual('react');
  const inner = actual.TaskRow.type;
  return {
    ...actual,
    TaskRow: ReactLib.memo((props: { line: { id: string } }) => {
      mockRowRenders.push(props.line.id);
      return inner(props);
    }),
  };
});

const pick = task({
  name: 'Заказ 17',
  lines: [
    line('a', { name: 'Футболка', plan: 2, count: 2 }),
    line('b', { name: 'Носки', plan: 3, count: 1 }),
    line('c', { name: 'Кепка', plan: 1 }),
  ],
});

function props(over: Partial<TaskScreenProps> = {}): TaskScreenProps {
  return {
    task: pick,
    busy: false,
    error: '',
    pendingScans: 0,
    scanPaused: false,
    canDiscardScan: false,
    onRetryScans: jest.fn(),
    onDiscardScan: jest.fn(),
    printBlocked: false,
    onPrintBlocked: jest.fn(),
    onPrintBusy: jest.fn(),
    onPrintPolicy: jest.fn(),
    quantityMode: false,
    onQuantityModeChange: jest.fn(),
    onBack: jest.fn(),
    onAction: jest.fn(),
    onUpdate: jest.fn(),
    onCorrection: jest.fn(),
    ...over,
  };
}

async function mountTask(over: Partial<TaskScreenProps> = {}) {
  const h = harness({ scanner: fakeScanner({ manufacturer: 'Acme', model: 'Phone', androidRelease: '14' }) });
  const p = props(over);
  const view = (next: TaskScreenProps) => (
    <h.Wrapper>
      <TaskScreen {...next} />
    </h.Wrapper>
  );
  const result = render(view(p));
  await act(flush);
  return { p, rerender: (next: Partial<TaskScreenProps>) => result.rerender(view({ ...p, ...next })) };
}

// A change of the rows makes the list batch its cells on a timer; a test that changes them after mounting
// runs that batch inside act rather than let it land after the test.
const batchListOnFakeTimers = () => jest.useFakeTimers();
const runListBatch = () => act(() => jest.runOnlyPendingTimers());

beforeEach(() => {
  memoryDialogs.reset();
  mockRowRenders.length = 0;
});

afterEach(() => jest.useRealTimers());

describe('TaskScreen while scanning', () => {
  test('header, work panel, and only unfinished rows until finished ones are shown', async () => {
    await mountTask();
    batchListOnFakeTimers();
    expect(screen.getByText('Заказ 17')).toBeTruthy();
    expect(screen.getByText('Сборка заказов · Сканирование')).toBeTruthy();
    expect(screen.getByText('Позиций: 1 из 3')).toBeTruthy();
    expect(screen.queryByText('Футболка')).toBeNull();
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByText('— / 1')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Показать готовые позиции (1)' }));
    expect(screen.getByText('Футболка')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Скрыть готовые позиции' }));
    expect(screen.queryByText('Футболка')).toBeNull();
    runListBatch();
  });

  test('queued scans: the panel, and while paused the retry and discard buttons', async () => {
    const { p, rerender } = await mountTask({ pendingScans: 2 });
    expect(screen.getByText('Очередь сканов: 2')).toBeTruthy();
    expect(screen.getByText('Сканы сохраняются в задании по порядку.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Проверить задание и повторить очередь' })).toBeNull();
    // Review waits for the queue.
    expect(screen.getByRole('button', { name: 'Проверить результат' })).toBeDisabled();
    rerender({ pendingScans: 2, scanPaused: true, canDiscardScan: true });
    expect(screen.getByText('Обработка приостановлена. Сканы сохранены на устройстве.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Проверить задание и повторить очередь' }));
    fireEvent.press(screen.getByRole('button', { name: 'Удалить отклонённый скан' }));
    expect(p.onRetryScans).toHaveBeenCalledTimes(1);
    expect(p.onDiscardScan).toHaveBeenCalledTimes(1);
  });

  test('an unreadable stored queue offers to start the queue anew', async () => {
    const onRecoverScanQueue = jest.fn();
    await mountTask({
      scanQueueDamaged: true,
      onRecoverScanQueue,
      error: 'Не удалось прочитать сохранённую очередь сканов.',
    });
    expect(screen.getByText('Не удалось прочитать сохранённую очередь сканов.')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Начать очередь сканов заново' }));
    expect(onRecoverScanQueue).toHaveBeenCalledTimes(1);
  });

  test('review, and cancel only after "Отменить" in the dialog', async () => {
    const { p } = await mountTask();
    fireEvent.press(screen.getByRole('button', { name: 'Проверить результат' }));
    expect(p.onAction).toHaveBeenLastCalledWith('review');
    fireEvent.press(screen.getByRole('button', { name: 'Отменить задание' }));
    await act(flush);
    expect(memoryDialogs.shown[0]).toMatchObject({
      title: 'Отменить задание?',
      message: 'Сохранённый прогресс задания будет отменён.',
    });
    expect(p.onAction).not.toHaveBeenCalledWith('cancel');
    memoryDialogs.answer('Отменить');
    fireEvent.press(screen.getByRole('button', { name: 'Отменить задание' }));
    await act(flush);
    expect(p.onAction).toHaveBeenLastCalledWith('cancel');
  });

  test('busy disables the actions and the back button but not the finished-lines toggle', async () => {
    await mountTask({ busy: true });
    for (const name of ['Проверить результат', 'Отменить задание', 'Назад: К операциям']) {
      expect(screen.getByRole('button', { name })).toBeDisabled();
    }
    expect(screen.getByRole('button', { name: 'Показать готовые позиции (1)' })).toBeEnabled();
    // The scanner field keeps taking scans while others are sent.
    expect(screen.getByLabelText('Поле аппаратного сканера').props.editable).not.toBe(false);
  });

  test('an inventory line not counted offers "Подтвердить ноль"', async () => {
    const inventory = task({
      kind: 'inventory',
      lines: [line('z', { plan: 5, count: null }), line('y', { plan: 1, count: 0 })],
    });
    const { p } = await mountTask({ task: inventory });
    fireEvent.press(screen.getByRole('button', { name: 'Подтвердить ноль' }));
    expect(p.onAction).toHaveBeenCalledWith('zero', { lineId: 'z' });
  });

  test('a new copy with one changed line draws that row again and no other', async () => {
    const { rerender } = await mountTask();
    mockRowRenders.length = 0;
    const next: Task = {
      ...pick,
      revision: pick.revision + 1,
      lines: [pick.lines[0], { ...pick.lines[1], count: 2 }, pick.lines[2]],
      events: [{ id: 'e1', lineId: 'b', code: '460', qty: 1, at: '2027-01-15T09:00:00.000Z' }],
    };
    rerender({ task: next });
    expect(mockRowRenders).toEqual(['b']);
    expect(screen.getByText('Учтено: Носки · 1 шт.')).toBeTruthy();
  });

  test('copies that finish a line, reorder the lines or bring new ones redraw the rows and the counts', async () => {
    const { rerender } = await mountTask();
    batchListOnFakeTimers();
    const finished: Task = {
      ...pick,
      revision: 2,
      lines: [pick.lines[0], { ...pick.lines[1], count: 3 }, pick.lines[2]],
    };
    rerender({ task: finished });
    expect(screen.queryByText('Носки')).toBeNull();
    expect(screen.getByText('Позиций: 2 из 3')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Показать готовые позиции (2)' }));
    expect(screen.getByText('3 / 3')).toBeTruthy();
    // A whole copy from the server: another order and a new line.
    const reread: Task = {
      ...finished,
      revision: 3,
      lines: [
        line('d', { name: 'Шарф', plan: 4, count: 1 }),
        { ...finished.lines[2], count: 1 },
        finished.lines[0],
        finished.lines[1],
      ],
    };
    rerender({ task: reread });
    expect(screen.getByText('Шарф')).toBeTruthy();
    expect(screen.getByText('1 / 4')).toBeTruthy();
    expect(screen.getByText('1 / 1')).toBeTruthy();
    expect(screen.getByText('Позиций: 3 из 4')).toBeTruthy();
    expect(screen.getAllByText(/^(Шарф|Кепка|Футболка|Носки)$/).map((t) => t.props.children)).toEqual([
      'Шарф',
      'Кепка',
      'Футболка',
      'Носки',
    ]);
    runListBatch();
  });

  test('a copy read again, with a hidden line moved, keeps each row on its own line', async () => {
    const { rerender } = await mountTask();
    // The same rows (Носки, Кепка) while the finished Футболка moves to the end: every record is new.
    const reread: Task = {
      ...pick,
      revision: 2,
      lines: [{ ...pick.lines[1], count: 2 }, { ...pick.lines[2] }, { ...pick.lines[0] }],
    };
    rerender({ task: reread });
    expect(screen.getAllByText(/^(Футболка|Носки|Кепка)$/).map((t) => t.props.children)).toEqual(['Носки', 'Кепка']);
    expect(screen.getByText('2 / 3')).toBeTruthy();
    expect(screen.getByText('— / 1')).toBeTruthy();
    // Then a scan's copy, which keeps the other records.
    rerender({
      task: { ...reread, revision: 3, lines: [{ ...reread.lines[0], count: 1 }, reread.lines[1], reread.lines[2]] },
    });
    expect(screen.getByText('1 / 3')).toBeTruthy();
    expect(screen.getByText('— / 1')).toBeTruthy();
  });

  test('new callbacks from the Workbench draw no row again and are the ones called', async () => {
    const inventory = task({ kind: 'inventory', lines: [line('z', { plan: 5, count: null })] });
    const { p, rerender } = await mountTask({ task: inventory });
    mockRowRenders.length = 0;
    const onAction = jest.fn();
    rerender({ onAction, onCorrection: jest.fn(), onUpdate: jest.fn(), onBack: jest.fn() });
    expect(mockRowRenders).toEqual([]);
    fireEvent.press(screen.getByRole('button', { name: 'Подтвердить ноль' }));
    fireEvent.press(screen.getByRole('button', { name: 'Проверить результат' }));
    expect(onAction.mock.calls).toEqual([['zero', { lineId: 'z' }], ['review']]);
    expect(p.onAction).not.toHaveBeenCalled();
  });
});

describe('TaskScreen in review and after', () => {
  test('"Завершить операцию" asks first and completes only after "Завершить"; "Вернуться к сканированию" resumes', async () => {
    const { p } = await mountTask({ task: { ...pick, state: 'review' } });
    expect(screen.queryByRole('button', { name: 'Проверить результат' })).toBeNull();
    expect(screen.getByText('Футболка')).toBeTruthy();
    memoryDialogs.answer('Завершить');
    fireEvent.press(screen.getByRole('button', { name: 'Завершить операцию' }));
    await act(flush);
    expect(memoryDialogs.shown[0]).toMatchObject({
      title: 'Завершить операцию?',
      message: 'Результат будет записан в МойСклад.',
    });
    expect(p.onAction).toHaveBeenLastCalledWith('complete');
    fireEvent.press(screen.getByRole('button', { name: 'Вернуться к сканированию' }));
    expect(p.onAction).toHaveBeenLastCalledWith('resume');
  });

  test('completion waits for queued scans and for printing', async () => {
    const { rerender } = await mountTask({ task: { ...pick, state: 'review' }, pendingScans: 1 });
    expect(screen.getByRole('button', { name: 'Завершить операцию' })).toBeDisabled();
    rerender({ pendingScans: 0, printBlocked: true });
    expect(screen.getByRole('button', { name: 'Завершить операцию' })).toBeDisabled();
    rerender({ pendingScans: 0, printBlocked: false });
    expect(screen.getByRole('button', { name: 'Завершить операцию' })).toBeEnabled();
  });

  test('an inventory by cells sends the posting flag with its completion', async () => {
    const cells = task({
      kind: 'inventory',
      state: 'review',
      workflow: { inventoryScope: 'bySlots', applicable: true } as Task['workflow'],
      execution: { commands: [{ path: '/entity/loss', state: 'pending' }] },
      lines: [line('a', { count: 1 })],
    });
    const { p } = await mountTask({ task: cells });
    memoryDialogs.answer('Завершить');
    fireEvent.press(screen.getByRole('button', { name: 'Завершить операцию' }));
    await act(flush);
    expect(memoryDialogs.shown[0].message).toBe(
      'Будет создана инвентаризация и корректировки по ячейкам. Корректировки будут проведены и изменят остатки в МойСклад.',
    );
    expect(p.onAction).toHaveBeenLastCalledWith('complete', { inventoryApplicable: true });
  });

  test('an open outcome offers "Сверить отправку"', async () => {
    const { p } = await mountTask({ task: { ...pick, state: 'uncertain' } });
    expect(screen.getByText('Проверьте результат', { exact: false })).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сверить отправку' }));
    expect(p.onAction).toHaveBeenLastCalledWith('complete');
  });
});
