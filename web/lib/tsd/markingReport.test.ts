import { DomainError } from './errors';
import {
  isCanonicalTimestamp,
  markingEventStatus,
  markingReportCSV,
  markingReportDateBounds,
  markingReportRow,
  markingReportStatusLabels,
  markingReportWorkbook,
  type MarkingReportRow,
} from './markingReport';
import { maintainedCsvParser, parseOurCsv } from './testing/csvParseBack';
import { reportEvent, reportLine, reportTask } from './testing/reportFixtures';
import { OPENPYXL_MISSING, openpyxlPython, readWorkbookBack } from './testing/xlsxReadBack';
import { xlsxWorkbook } from './xlsx-export';
import type { Task, TaskEvent } from './taskTypes';

const GS = '\u001d';
const KM = `0104600000000017215abcD${GS}93Ab12`;
const GTIN = '04600000000017';

const HEADER =
  '"Сканировано (ISO)";"Локальный статус";"Код маркировки";"GTIN";"Товар";"Артикул";"Задание";"ID задания";' +
  '"Тип документа";"ID документа";"Склад";"Целевой склад";"Сотрудник";"ID сотрудника";"Операция ТСД";' +
  '"Состояние задания";"ID события"';

const scan = (overrides: Partial<TaskEvent> = {}) => reportEvent({ code: KM, ...overrides });
const markingTask = (overrides: Partial<Task> = {}) => reportTask({ events: [scan()], ...overrides });
const statusOf = (task: Task, event: TaskEvent = scan()) => markingEventStatus(task, event)?.status ?? null;

describe('markingEventStatus', () => {
  it('gives no status for a plain barcode or a missing code', () => {
    expect(markingEventStatus(markingTask(), reportEvent())).toBeNull();
    expect(markingEventStatus(markingTask(), { ...scan(), code: 5 as unknown as string })).toBeNull();
    expect(markingEventStatus(markingTask(), undefined)).toBeNull();
  });

  it('finds the GTIN and the line of an accepted scan, whatever its check digit', () => {
    expect(markingEventStatus(markingTask(), scan())).toEqual({ status: 'accepted', gtin: GTIN, line: reportLine() });
    const wrongDigit = scan({ code: '0104600000000018215abc' });
    expect(markingEventStatus(markingTask(), wrongDigit)).toMatchObject({ status: 'accepted', gtin: '04600000000018' });
  });

  it.each<[string, Partial<TaskEvent>]>([
    ['quantity 2', { qty: 2 }],
    ['an instant without milliseconds', { at: '2024-03-01T10:00:00Z' }],
    ['an instant that is no real time', { at: '2024-02-30T10:00:00.000Z' }],
    ['an empty id', { id: '' }],
    ['an id of 201 characters', { id: 'x'.repeat(201) }],
    ['a service line', { lineId: '@source' }],
    ['a code over 500 characters', { code: `${KM}${'x'.repeat(500)}` }],
    ['a serial over 20 characters', { code: `0104600000000017215${'a'.repeat(21)}` }],
  ])('is inconsistent for %s', (_label, overrides) => {
    expect(statusOf(markingTask(), scan(overrides))).toBe('inconsistent');
  });

  it('is inconsistent without the line, and the row says so', () => {
    const event = scan({ lineId: 'gone' });
    expect(markingEventStatus(markingTask(), event)).toEqual({ status: 'inconsistent', gtin: GTIN, line: null });
    expect(markingReportRow(markingTask(), event)).toMatchObject({ productName: 'Позиция не найдена', article: null });
  });

  it.each<[string, Partial<Task>, string]>([
    [
      'a correction to 0, even in a cancelled task',
      { corrections: [{ id: 'c', eventId: 'e1', quantity: 0 }], cancelledAt: 'x' },
      'corrected_out',
    ],
    ['a correction to 3', { corrections: [{ id: 'c', eventId: 'e1', quantity: 3 }] }, 'inconsistent'],
    [
      'the last of several corrections',
      {
        corrections: [
          { id: 'c1', eventId: 'e1', quantity: 0 },
          { id: 'c2', eventId: 'e1', quantity: 1 },
        ],
      },
      'accepted',
    ],
    ['a correction of another event', { corrections: [{ id: 'c', eventId: 'e9', quantity: 0 }] }, 'accepted'],
    ['a cancelled task', { cancelledAt: '2024-03-02T00:00:00.000Z' }, 'task_cancelled'],
    [
      'a pending allocation without an event id for the same line and code',
      { pendingAllocation: { scanEventId: '', lineId: 'l1', quantity: 1, code: KM } },
      'inconsistent',
    ],
    [
      'a pending allocation of this event',
      { pendingAllocation: { scanEventId: 'e1', lineId: 'l1', quantity: 1, code: KM } },
      'pending_placement',
    ],
    [
      'a pending allocation of another event',
      { pendingAllocation: { scanEventId: 'e7', lineId: 'l1', quantity: 1, code: KM } },
      'accepted',
    ],
  ])('decides by %s', (_label, overrides, status) => {
    expect(statusOf(markingTask(overrides))).toBe(status);
  });

  it('takes the correction the caller gives in place of the task one', () => {
    const task = markingTask({ corrections: [{ id: 'c', eventId: 'e1', quantity: 0 }] });
    expect(markingEventStatus(task, scan(), { id: 'x', eventId: 'e1', quantity: 1 })?.status).toBe('accepted');
    expect(markingEventStatus(task, scan(), null)?.status).toBe('accepted');
    expect(markingEventStatus(task, scan())?.status).toBe('corrected_out');
  });

  it('reads canonical timestamps only', () => {
    expect(
      ['2024-03-01T10:00:00.000Z', '2024-13-01T10:00:00.000Z', '2024-03-01T10:00:00.000+03:00'].map(
        isCanonicalTimestamp,
      ),
    ).toEqual([true, false, false]);
  });
});

describe('markingReportRow', () => {
  it('builds every field from the task and the event', () => {
    const task = markingTask({ sourceId: 'doc-1', sourceType: 'supply', storeId: 's1', binding: 'tsd:emp:7' });
    expect(markingReportRow(task, scan(), 'Анна')).toEqual({
      taskId: 't1',
      taskName: 'Заказ 00042',
      taskKind: 'pick',
      taskState: 'complete',
      sourceId: 'doc-1',
      sourceType: 'supply',
      employeeId: 'emp:7',
      employeeName: 'Анна',
      storeId: 's1',
      targetStoreId: null,
      eventId: 'e1',
      scannedAt: '2024-03-01T10:00:00.000Z',
      code: KM,
      gtin: GTIN,
      lineId: 'l1',
      productName: 'Сыр',
      article: 'SYR',
      status: 'accepted',
    });
  });

  it.each<[string | undefined, string, string]>([
    ['emp:42', '42', '42'],
    ['emp', '', ''],
    [undefined, '', ''],
  ])('takes the employee of the binding %s when no name is given', (binding, id, name) => {
    expect(markingReportRow(markingTask({ binding }), scan())).toMatchObject({ employeeId: id, employeeName: name });
  });

  it('falls back to the task update time and gives no row for a plain barcode', () => {
    expect(markingReportRow(markingTask(), scan({ at: 'вчера' }))?.scannedAt).toBe('2024-03-01T11:00:00.000Z');
    expect(markingReportRow(markingTask(), reportEvent())).toBeNull();
  });
});

function reportRow(overrides: Partial<MarkingReportRow> = {}): MarkingReportRow {
  return { ...(markingReportRow(markingTask({ binding: 'x:7' }), scan()) as MarkingReportRow), ...overrides };
}

describe('marking report files', () => {
  it('is the BOM and the header only for no rows', () => {
    expect(markingReportCSV([])).toBe('\uFEFF' + HEADER);
  });

  it('writes the columns in order, GS kept, nulls as empty cells and status labels', () => {
    expect(markingReportCSV([reportRow(), reportRow({ status: 'lost' as 'accepted', article: null })])).toBe(
      '\uFEFF' +
        HEADER +
        '\r\n' +
        `"2024-03-01T10:00:00.000Z";"Учтён локально";"${KM}";"${GTIN}";"Сыр";"SYR";"Заказ 00042";"t1";"";"";"";"";"7";"7";"pick";"complete";"e1"` +
        '\r\n' +
        `"2024-03-01T10:00:00.000Z";"";"${KM}";"${GTIN}";"Сыр";"";"Заказ 00042";"t1";"";"";"";"";"7";"7";"pick";"complete";"e1"`,
    );
    expect(Object.keys(markingReportStatusLabels)).toEqual([
      'accepted',
      'pending_placement',
      'corrected_out',
      'task_cancelled',
      'inconsistent',
    ]);
  });

  it('builds one sheet with its widths and the autofilter, GS written as _x001D_', () => {
    const [sheet] = markingReportWorkbook([reportRow()]);
    expect(sheet).toMatchObject({
      name: 'Маркировка ТСД',
      widths: [23, 25, 48, 18, 32, 18, 24, 38, 18, 38, 38, 38, 24, 38],
    });
    expect(sheet.filter).toBeUndefined();
    expect(sheet.rows).toHaveLength(2);
    expect(sheet.rows[0]).toHaveLength(17);
  });

  const csvRun = maintainedCsvParser() ? it : it.skip;
  csvRun('reads back through a maintained CSV parser', () => {
    const rows = parseOurCsv(markingReportCSV([reportRow(), reportRow({ taskName: '=cmd|"x"' })]));
    expect(rows[1][2]).toBe(KM);
    expect(rows[2][6]).toBe(`'=cmd|"x"`);
    expect(rows.map((r) => r.length)).toEqual([17, 17, 17]);
  });

  const xlsxRun = openpyxlPython() ? it : it.skip;
  if (!openpyxlPython()) console.warn(OPENPYXL_MISSING);
  xlsxRun('opens in a spreadsheet reader with the codes unchanged', () => {
    const [sheet] = readWorkbookBack(xlsxWorkbook(markingReportWorkbook([reportRow()])));
    expect(sheet.rows[1][2]).toBe(KM);
    expect(sheet.rows[1][5]).toBe('SYR');
    expect(sheet.widths).toEqual([23, 25, 48, 18, 32, 18, 24, 38, 18, 38, 38, 38, 24, 38, 22, 22, 22]);
    expect(sheet.filter).toBe('A1:Q2');
  });
});

describe('markingReportDateBounds', () => {
  it('gives the local midnights of the period', () => {
    expect(markingReportDateBounds('2024-03-01', '2024-03-31', 'Europe/Moscow')).toEqual({
      from: '2024-02-29T21:00:00.000Z',
      to: '2024-03-31T21:00:00.000Z',
    });
    expect(markingReportDateBounds('2024-03-01', '2024-03-01', 'UTC').to).toBe('2024-03-02T00:00:00.000Z');
  });

  it.each<[string, string, string]>([
    ['', '2024-03-01', 'Введите корректный период'],
    ['2024-03-01', '', 'Введите корректный период'],
    ['2024-02-30', '2024-03-01', 'Введите корректный период'],
    ['2024-03-02', '2024-03-01', 'Дата начала должна быть не позже окончания'],
  ])('refuses %j to %j', (from, to, message) => {
    expect(() => markingReportDateBounds(from, to, 'UTC')).toThrow(new DomainError(message));
  });
});
