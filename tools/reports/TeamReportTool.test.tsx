import React from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { strFromU8, unzipSync } from 'fflate';
import { checkedReadAt } from '../testing/protocolCheck';
import { renderTool as render } from '../testing/renderTool';
import { teamReportCSV, type TeamReportRow } from '../../web/lib/tsd/teamReport';
import { XLSX_MIME } from '../../web/lib/tsd/xlsx-export';
import { TeamReportTool } from './TeamReportTool';

// The select's rows draw the substitute controls of a development host.
jest.mock('../../native/TsdCheckbox', () => ({ TsdCheckbox: null, isDevelopmentHost: true }));

const TZ = 'Europe/Moscow';

function row(n: number, over: Partial<TeamReportRow> = {}): TeamReportRow {
  return {
    id: `t${n}`,
    name: `Сборка ${n}`,
    employeeId: 'emp-anna',
    employeeName: 'Анна Смирнова',
    kind: 'pick',
    state: 'complete',
    createdAt: '2024-03-05T08:00:00.000Z',
    updatedAt: '2024-03-05T09:00:00.000Z',
    tasks: 1,
    completed: 1,
    scans: 3,
    completedQuantity: 0.1,
    discrepancyLines: 0,
    shortage: 0,
    excess: 0,
    uncountedLines: 0,
    ...over,
  };
}

const reply = (rows: TeamReportRow[]) => ({
  rows,
  generatedAt: '2024-04-01T10:00:00.000Z',
  truncated: false,
  limit: 10000,
  canViewTeam: true,
  employees: [
    { id: 'emp-anna', name: 'Анна Смирнова' },
    { id: 'emp-petr', name: 'Пётр Козлов' },
  ],
  ownEmployeeId: 'emp-anna',
});

function rig(replies: unknown[] = []) {
  const paths: string[] = [];
  const read = jest.fn(async (path: string) => {
    paths.push(path);
    return replies.shift() ?? reply([]);
  });
  const shared: Array<{ name: string; content: string | Uint8Array; type: string }> = [];
  const share = jest.fn(
    async (name: string, content: string | Uint8Array, type: string) => void shared.push({ name, content, type }),
  );
  render(<TeamReportTool read={checkedReadAt(read) as never} share={share} timeZone={TZ} />);
  return { paths, read, shared, share };
}

async function typePeriod(from: string, to: string) {
  fireEvent.changeText(screen.getByLabelText('С даты'), from);
  fireEvent.changeText(screen.getByLabelText('По дату включительно'), to);
}

async function settle() {
  await act(async () => undefined);
  await act(async () => undefined);
}

test('the applied period goes out as local midnights in the device zone; typed filters wait for «Показать»', async () => {
  const s = rig();
  await settle();
  await typePeriod('2024-03-01', '2024-03-31');
  fireEvent.press(screen.getByRole('button', { name: 'Дополнительные фильтры' }));
  fireEvent.changeText(screen.getByLabelText('Название документа'), '  Заказ 17 ');
  expect(screen.getByText('Фильтры изменены. Нажмите «Показать» перед выгрузкой.')).toBeTruthy();
  expect(screen.getByRole('button', { name: 'Выгрузить CSV' })).toBeDisabled();
  expect(s.read).toHaveBeenCalledTimes(1);
  fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
  await settle();
  expect(s.paths[1]).toBe(
    '/api/tsd/reports?from=2024-02-29T21%3A00%3A00.000Z&to=2024-03-31T21%3A00%3A00.000Z&employee=own&document=%D0%97%D0%B0%D0%BA%D0%B0%D0%B7+17&kind=all&state=all&product=',
  );
  expect(screen.queryByText('Фильтры изменены. Нажмите «Показать» перед выгрузкой.')).toBeNull();
  // The same period again is still a new read.
  fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
  await settle();
  expect(s.read).toHaveBeenCalledTimes(3);
});

test.each([
  ['2024-3-1', '2024-03-31', 'Введите дату в формате ГГГГ-ММ-ДД'],
  ['2024-02-30', '2024-03-31', 'Введите корректный период'],
  ['2024-04-02', '2024-04-01', 'Дата начала должна быть не позже окончания'],
])('a period %s – %s fails with its message and sends nothing', async (from, to, message) => {
  const s = rig();
  await settle();
  await typePeriod(from, to);
  fireEvent.press(screen.getByRole('button', { name: 'Показать' }));
  await settle();
  expect(screen.getByText(message)).toBeTruthy();
  expect(s.read).toHaveBeenCalledTimes(1);
  expect(screen.queryByRole('button', { name: 'Выгрузить CSV' })).toBeNull();
});

test('sums are exact, 100 of 250 tasks show, and both files carry all 250 rows', async () => {
  const rows = Array.from({ length: 250 }, (_, i) =>
    row(i + 1, i === 1 ? { completedQuantity: 0.2, shortage: 1.5 } : {}),
  );
  const s = rig([reply(rows)]);
  await settle();
  // 0.1 × 249 + 0.2, added as written: no binary tail.
  expect(screen.getByText('Заданий: 250 · Сканов: 750')).toBeTruthy();
  expect(screen.getByText('Завершённое количество: 25.1')).toBeTruthy();
  // The shown rows are drawn a step at a time, a task each.
  for (let step = 0; step < 5; step++) await act(() => new Promise((ok) => setTimeout(ok, 0)));
  expect(screen.getAllByText(/^Сборка \d+$/)).toHaveLength(100);
  expect(screen.getByText('Недостача: 1.5 · Излишек: 0')).toBeTruthy();

  fireEvent.press(screen.getByRole('button', { name: 'По дням' }));
  expect(screen.getByRole('button', { name: '✓ По дням' })).toBeTruthy();
  fireEvent.press(screen.getByRole('button', { name: 'Выгрузить CSV' }));
  await settle();
  expect(s.shared[0]).toEqual({
    name: 'tsd-report-day-250.csv',
    content: teamReportCSV(rows, 'day', TZ),
    type: 'text/csv',
  });
  expect(s.shared[0].content).toContain(`Дата обновления (${TZ})`);

  fireEvent.press(screen.getByRole('button', { name: 'Сотрудник: Мои задания' }));
  expect(screen.getByRole('radio', { name: 'Пётр Козлов' })).toBeTruthy();
  expect(screen.queryByRole('radio', { name: 'Анна Смирнова' })).toBeNull();
  fireEvent.press(screen.getByRole('radio', { name: 'Все сотрудники аккаунта' }));
  await settle();
  expect(s.paths[1]).toContain('&employee=all&');
  fireEvent.press(screen.getByRole('button', { name: 'Выгрузить Excel' }));
  await waitFor(() => expect(s.shared).toHaveLength(2));
  const book = s.shared[1];
  expect(book.name).toBe('tsd-report-day-0.xlsx');
  expect(book.type).toBe(XLSX_MIME);
  const parameters = strFromU8(unzipSync(book.content as Uint8Array)['xl/worksheets/sheet2.xml']);
  expect(parameters).toContain('Все сотрудники аккаунта');
  expect(parameters).toContain('По дням обновления');
});

test('a failed share shows its message as the export error and keeps the report', async () => {
  const s = rig([reply([row(1)])]);
  s.share.mockRejectedValueOnce(new Error('Системный обмен файлами недоступен на этом устройстве'));
  await settle();
  fireEvent.press(screen.getByRole('button', { name: 'Выгрузить CSV' }));
  await settle();
  expect(screen.getByText('Системный обмен файлами недоступен на этом устройстве')).toBeTruthy();
  expect(screen.getByText('Сборка 1')).toBeTruthy();
});
