import React from 'react';
import { act, fireEvent, render as baseRender, screen } from '@testing-library/react-native';
import { memoryDialogs } from '../../platform/dialogs.memory';
import { memoryShare } from '../../platform/share.memory';
import { createApiClient } from '../../server/apiClient';
import { TextScaleContext } from '../../ui/preferences/textSize';
import { line, task } from '../../web/lib/tsd/testing/taskFixtures';
import { TaskClosingPanels, TaskResumePanel, type TaskClosingPanelsProps } from './TaskCompletion';
import { TaskReceiptPanel, TaskReportPanel } from './TaskCompletionReceipt';
import {
  completionMessage,
  downloadReceiptReport,
  effectivePosting,
  postingChoiceKey,
  type ReportDeps,
} from './taskCompletion';
import type { ExecutionCommand, Task } from '../workbench/taskTypes';

// The checkbox as a development host draws it: a switch labelled like the row.
jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const Scale = ({ children }: { children: React.ReactNode }) => (
  <TextScaleContext.Provider value={1}>{children}</TextScaleContext.Provider>
);
const render = (ui: React.ReactElement) => baseRender(ui, { wrapper: Scale });
const flush = () => act(async () => new Promise<void>((r) => setTimeout(r, 0)));

beforeEach(() => {
  memoryDialogs.reset();
  memoryShare.reset();
});

const command = (
  path: string,
  state = 'pending',
  quantities: number[] = [1],
  over: Partial<ExecutionCommand> = {},
): ExecutionCommand => ({
  path,
  state,
  body: { positions: quantities.map((quantity) => ({ quantity })) },
  ...over,
});

function byCells(over: Partial<Task> = {}): Task {
  return task({
    id: 'inv-1',
    kind: 'inventory',
    state: 'review',
    workflow: { inventoryScope: 'bySlots', applicable: false },
    lines: [line('a', { plan: 3, count: 2 })],
    ...over,
  });
}

const adjusting = (over: Partial<Task> = {}, applicable = false, states = ['pending', 'pending', 'pending']) =>
  byCells({
    execution: {
      config: { applicable },
      commands: [
        command('/entity/inventory', states[0], [2, 1.5]),
        command('/entity/enter', states[1], [1]),
        command('/entity/loss', states[2], [0.25, 0.5]),
      ],
    },
    ...over,
  });

function closing(over: Partial<TaskClosingPanelsProps> = {}) {
  const onAction = jest.fn();
  const props: TaskClosingPanelsProps = {
    task: byCells(),
    busy: false,
    pendingScans: 0,
    fieldsReady: true,
    printBlocked: false,
    onAction,
    ...over,
  };
  const view = render(<TaskClosingPanels {...props} />);
  return {
    ...view,
    onAction,
    props,
    rerenderWith: (next: Partial<TaskClosingPanelsProps>) => view.rerender(<TaskClosingPanels {...props} {...next} />),
  };
}

// Off the device the checkbox is drawn as a switch labelled like the row.
const checkbox = () => screen.getByLabelText('Провести списание и оприходование');
const isChecked = () => checkbox().props.value;
const isDisabled = (name: string) => screen.getByRole('button', { name }).props.accessibilityState?.disabled === true;

describe('inventory by cells in review', () => {
  test('a plan without commands needs no documents, and a completed one shows no finished documents', () => {
    const { rerenderWith } = closing({ task: byCells({ execution: { commands: [] } }) });
    expect(
      screen.getByText('Расхождений нет. В МойСклад будет сохранена инвентаризация по пересчитанным ячейкам.'),
    ).toBeTruthy();
    expect(screen.getByText('Расхождений нет. Документы не потребуются.')).toBeTruthy();
    expect(screen.queryByLabelText('Провести списание и оприходование')).toBeNull();
    rerenderWith({ task: byCells({ state: 'complete', execution: { commands: [] } }) });
    expect(screen.queryByText('Инвентаризация создана')).toBeNull();
    expect(screen.queryByText('Документы созданы')).toBeNull();
  });

  test('command lines count positions and add their quantities', () => {
    closing({ task: adjusting() });
    expect(screen.getByText('Инвентаризация: 2 поз. · 3.5 шт.')).toBeTruthy();
    expect(screen.getByText('Оприходование: 1 поз. · 1 шт.')).toBeTruthy();
    expect(screen.getByText('Списание: 2 поз. · 0.75 шт.')).toBeTruthy();
  });

  test('the choice is sent with "complete" and belongs to its task', async () => {
    const { onAction, rerenderWith } = closing({ task: adjusting() });
    expect(isChecked()).toBe(false);
    expect(screen.getByText('Корректировки сохранятся без проведения; остатки не изменятся.')).toBeTruthy();
    fireEvent(checkbox(), 'valueChange', true);
    expect(isChecked()).toBe(true);
    expect(screen.getByText('Корректировки изменят остатки в МойСклад.')).toBeTruthy();

    memoryDialogs.answer('Завершить');
    fireEvent.press(screen.getByRole('button', { name: 'Завершить операцию' }));
    await flush();
    expect(memoryDialogs.shown[0]).toMatchObject({
      title: 'Завершить операцию?',
      message:
        'Будет создана инвентаризация и корректировки по ячейкам. Корректировки будут проведены и изменят остатки в МойСклад.',
    });
    expect(onAction).toHaveBeenCalledWith('complete', { inventoryApplicable: true });

    // A reply with the server's own flag: the checkbox shows that flag.
    rerenderWith({ task: adjusting({ revision: 9 }, true) });
    expect(isChecked()).toBe(true);
    // Another task does not inherit the choice.
    rerenderWith({ task: adjusting({ id: 'inv-2' }, false) });
    expect(isChecked()).toBe(false);
  });

  test('once an adjustment has begun the server flag rules and cannot be changed', async () => {
    const locked = adjusting({}, true, ['confirmed', 'confirmed', 'pending']);
    const { onAction } = closing({ task: locked });
    expect(isChecked()).toBe(true);
    expect(checkbox().props.disabled).toBe(true);
    expect(
      screen.getByText('Корректировки изменят остатки в МойСклад. Политика зафиксирована после начала отправки.'),
    ).toBeTruthy();
    memoryDialogs.answer('Завершить');
    fireEvent.press(screen.getByRole('button', { name: 'Завершить операцию' }));
    await flush();
    expect(onAction).toHaveBeenCalledWith('complete', { inventoryApplicable: true });
    // A choice stored earlier for the same key is ignored while locked.
    expect(effectivePosting(locked, { key: postingChoiceKey(locked), value: false })).toBe(true);
  });

  test('documents already created are listed by name, else id', () => {
    closing({
      task: byCells({
        state: 'uncertain',
        execution: {
          config: { applicable: false },
          commands: [
            command('/entity/inventory', 'confirmed', [1], { resultName: 'INV-7' }),
            command('/entity/enter', 'confirmed', [1], { resultId: 'e-42' }),
            command('/entity/loss', 'sent'),
          ],
        },
      }),
    });
    expect(screen.getByText('Уже созданные документы')).toBeTruthy();
    expect(screen.getByText('Корректировки сохраняются без проведения.')).toBeTruthy();
    expect(screen.getByText('Инвентаризация INV-7')).toBeTruthy();
    expect(screen.getByText('Оприходование e-42')).toBeTruthy();
    expect(screen.queryByText(/^Списание /)).toBeNull();
    expect(screen.getByText('Корректировки отправляются без проведения.')).toBeTruthy();
  });

  test('a marked product brings the marking notice', () => {
    closing({ task: byCells({ lines: [line('a', { marking: true, count: 1 })] }) });
    expect(screen.getByText(/^В пересчёте есть маркированные товары/)).toBeTruthy();
  });

  test.each([
    [
      'adjustments, posting on',
      adjusting({ state: 'complete' }, true),
      'Документы созданы',
      'Корректировки проведены; остатки обновлены.',
    ],
    [
      'adjustments, posting off',
      adjusting({ state: 'complete' }, false),
      'Документы созданы',
      'Корректировки сохранены без проведения; остатки не изменены.',
    ],
    [
      'no adjustments',
      byCells({ state: 'complete', execution: { commands: [command('/entity/inventory', 'confirmed')] } }),
      'Инвентаризация создана',
      'Расхождений нет. Корректировки не потребовались; остатки не изменены.',
    ],
  ])('finished documents: %s', (_name, value, title, note) => {
    closing({ task: value });
    expect(screen.getByText(title)).toBeTruthy();
    expect(screen.getByText(note)).toBeTruthy();
  });
});

describe('review and reconciliation of other tasks', () => {
  test.each([
    [
      'by cells without adjustments',
      byCells({ execution: { commands: [] } }),
      false,
      'Будет создана инвентаризация по пересчитанным ячейкам. Расхождений нет, корректировки не потребуются.',
    ],
    [
      'by cells, posting off',
      adjusting(),
      false,
      'Будет создана инвентаризация и корректировки по ячейкам. Корректировки сохранятся без проведения и не изменят остатки.',
    ],
    [
      'a receipt with a report',
      task({ state: 'review', execution: { commands: [], receiptDiscrepancy: { unresolved: 1 } } }),
      false,
      'Будет прикреплён отчёт о расхождениях. Товары, ячейки и проведение сохранятся.',
    ],
    [
      'any other task',
      task({ state: 'review', execution: { commands: [] } }),
      true,
      'Результат будет записан в МойСклад.',
    ],
  ])('confirmation message: %s', (_name, value, posting, message) => {
    expect(completionMessage(value, posting)).toBe(message);
  });

  test('"Назад" sends nothing; "Завершить" sends "complete" without a payload', async () => {
    const { onAction } = closing({ task: task({ state: 'review' }) });
    fireEvent.press(screen.getByRole('button', { name: 'Завершить операцию' }));
    await flush();
    expect(onAction).not.toHaveBeenCalled();
    memoryDialogs.answer('Завершить');
    fireEvent.press(screen.getByRole('button', { name: 'Завершить операцию' }));
    await flush();
    expect(onAction).toHaveBeenCalledWith('complete');
    fireEvent.press(screen.getByRole('button', { name: 'Вернуться к сканированию' }));
    expect(onAction).toHaveBeenLastCalledWith('resume');
  });

  test.each([
    ['busy', { busy: true }],
    ['scans queued', { pendingScans: 1 }],
    ['document fields not ready', { fieldsReady: false }],
    ['printing blocks completion', { printBlocked: true }],
  ])('"Завершить операцию" is disabled while %s', (_name, over) => {
    closing({ task: task({ state: 'review' }), ...over });
    expect(isDisabled('Завершить операцию')).toBe(true);
  });

  test('by cells the completion does not wait for document fields', () => {
    closing({ task: adjusting(), fieldsReady: false });
    expect(isDisabled('Завершить операцию')).toBe(false);
  });

  test.each(['sending', 'uncertain'] as const)('state %s offers "Сверить отправку", which completes again', (state) => {
    const { onAction, rerenderWith } = closing({ task: task({ state }) });
    expect(screen.getByText('Проверка отправки')).toBeTruthy();
    fireEvent.press(screen.getByRole('button', { name: 'Сверить отправку' }));
    expect(onAction).toHaveBeenCalledWith('complete');
    rerenderWith({ task: task({ state }), pendingScans: 2 });
    expect(isDisabled('Сверить отправку')).toBe(true);
    expect(screen.queryByRole('button', { name: 'Завершить операцию' })).toBeNull();
  });
});

describe('receipt into carts', () => {
  const receipt = (over: Partial<Task> = {}) =>
    task({
      id: 'rc-1',
      kind: 'receive',
      workflow: { warehouseFlow: 'receipt' },
      lines: [line('a', { plan: 3, count: 1 }), line('b', { plan: 2, count: 2 })],
      receiptDiscrepancies: [
        { eventId: 'e1', code: `0104600000000039215X\u001d93ab`, reason: 'unexpected-code', quantity: 1 },
        { eventId: 'e2', code: '999', reason: 'unexpected-product', quantity: 1, resolvedAt: '2027-01-01T00:00:00Z' },
      ],
      ...over,
    });

  test('shortage and unresolved scans, each resolvable while scanning', () => {
    const onAction = jest.fn();
    const { rerender } = render(<TaskReceiptPanel task={receipt()} busy={false} onAction={onAction} />);
    expect(screen.getByText('Недостача: 2 · Неожиданных сканов: 1')).toBeTruthy();
    expect(screen.getByText('0104600000000039215X ⟨GS⟩ 93ab')).toBeTruthy();
    expect(screen.queryByText('999')).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Признать скан ошибочным' }));
    expect(onAction).toHaveBeenCalledWith('resolveReceiptDiscrepancy', {
      eventId: 'e1',
      reason: 'Ошибочный скан подтверждён сотрудником',
    });
    rerender(<TaskReceiptPanel task={receipt({ state: 'review' })} busy={false} onAction={onAction} />);
    expect(screen.queryByRole('button', { name: 'Признать скан ошибочным' })).toBeNull();
  });

  test('all resolved: 0 unexpected scans and no rows', () => {
    const all = receipt({
      receiptDiscrepancies: [{ eventId: 'e2', code: '999', reason: 'overage', quantity: 1, resolvedAt: 'x' }],
    });
    render(<TaskReceiptPanel task={all} busy={false} onAction={jest.fn()} />);
    expect(screen.getByText('Недостача: 2 · Неожиданных сканов: 0')).toBeTruthy();
    expect(screen.queryByText('Скан сохранён для отчёта. Товар не принят.')).toBeNull();
  });

  test('a receipt completed with a report can be reopened', () => {
    const onAction = jest.fn();
    render(
      <TaskResumePanel
        task={receipt({ state: 'complete', execution: { commands: [], receiptDiscrepancy: { n: 1 } } })}
        busy={false}
        onAction={onAction}
      />,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Продолжить проверку приёмки' }));
    expect(onAction).toHaveBeenCalledWith('resume');
  });
});

describe('the discrepancy report', () => {
  const withReport = task({
    id: 'rc-9',
    state: 'review',
    workflow: { warehouseFlow: 'receipt' },
    execution: { commands: [], receiptDiscrepancy: { n: 1 } },
  });

  /** The real client over a fetch that answers with the given body and headers. */
  function clientDeps(answer: { type: string; length?: number; bytes?: Uint8Array }): {
    deps: ReportDeps;
    requests: Array<{ url: string; init: RequestInit }>;
  } {
    const requests: Array<{ url: string; init: RequestInit }> = [];
    const store = new Map<string, string>();
    const client = createApiClient({
      fetch: (async (url: string, init: RequestInit) => {
        requests.push({ url, init });
        const bytes = answer.bytes ?? new Uint8Array([0x61, 0x3b, 0x62]);
        const headers: Record<string, string> = { 'content-type': answer.type };
        if (answer.length !== undefined) headers['content-length'] = String(answer.length);
        return {
          status: 200,
          headers: { get: (k: string) => headers[k.toLowerCase()] ?? null },
          arrayBuffer: async () => bytes.buffer,
          text: async () => '',
        } as unknown as Response;
      }) as unknown as typeof fetch,
      store: {
        getItem: async (k) => store.get(k) ?? null,
        setItem: async (k, v) => void store.set(k, v),
        deleteItem: async (k) => void store.delete(k),
      },
      sha256Hex: async (t) => t,
      defaultOrigin: () => 'http://tsd.test',
    });
    return {
      requests,
      deps: {
        download: async (path, body, types, max) => {
          await client.saveSessionToken('token-0123456789abcdef');
          return client.downloadFilePath(path, body, types, max);
        },
        share: async (name, bytes, type) => {
          memoryShare.shared.push({ uri: name, fileName: name, mimeType: type, title: String(bytes.length) });
        },
      },
    };
  }

  test('the report is fetched by task id and shared under its file name with the type named', async () => {
    const { deps, requests } = clientDeps({ type: 'text/csv; charset=utf-8' });
    render(<TaskReportPanel task={withReport} busy={false} reportDeps={deps} />);
    fireEvent.press(screen.getByRole('button', { name: 'Скачать отчёт о расхождениях' }));
    await flush();
    expect(requests[0].url).toBe('http://tsd.test/api/tsd/warehouse-report');
    expect(JSON.parse(String(requests[0].init.body))).toEqual({ taskId: 'rc-9' });
    expect(memoryShare.shared).toEqual([
      expect.objectContaining({ fileName: 'receipt-discrepancies-rc-9.csv', mimeType: 'text/csv' }),
    ]);
  });

  test.each([
    ['a report over 16,000,000 bytes', { type: 'text/csv', length: 16_000_001 }, 'Файл слишком большой'],
    ['another type', { type: 'text/html' }, 'Сервер вернул неожиданный тип файла'],
  ])('%s is refused and nothing is shared', async (_name, answer, text) => {
    const { deps } = clientDeps(answer);
    render(<TaskReportPanel task={withReport} busy={false} reportDeps={deps} />);
    fireEvent.press(screen.getByRole('button', { name: 'Скачать отчёт о расхождениях' }));
    await flush();
    expect(screen.getByText(text)).toBeTruthy();
    expect(memoryShare.shared).toEqual([]);
    expect(isDisabled('Скачать отчёт о расхождениях')).toBe(false);
  });

  test('a failure without a text shows the fallback; the label reads "Скачивание…" meanwhile', async () => {
    let fail: (e: unknown) => void = () => undefined;
    const deps: ReportDeps = { download: () => new Promise((_, reject) => (fail = reject)), share: jest.fn() };
    render(<TaskReportPanel task={withReport} busy={false} reportDeps={deps} />);
    fireEvent.press(screen.getByRole('button', { name: 'Скачать отчёт о расхождениях' }));
    expect(isDisabled('Скачивание…')).toBe(true);
    await act(async () => fail(new Error('')));
    expect(screen.getByText('Не удалось скачать отчёт')).toBeTruthy();
  });

  test('the download asks for CSV up to the limit', async () => {
    const download = jest.fn(async () => ({ bytes: new Uint8Array([1]), mimeType: 'text/csv' }));
    await downloadReceiptReport('t-1', { download, share: jest.fn(async () => undefined) });
    expect(download).toHaveBeenCalledWith('/api/tsd/warehouse-report', { taskId: 't-1' }, ['text/csv'], 16_000_000);
  });
});
