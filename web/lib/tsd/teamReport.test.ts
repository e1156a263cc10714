import { DomainError } from './errors';
import {
  addReportMetrics,
  groupTeamReport,
  matchesTeamReport,
  summarizeTeamTask,
  teamReportCSV,
  teamReportDateBounds,
  teamReportTable,
  teamReportWorkbook,
  zeroReportMetrics,
  type TeamReportData,
  type TeamReportFilters,
  type TeamReportRow,
} from './teamReport';
import { maintainedCsvParser, parseOurCsv } from './testing/csvParseBack';
import { reportEvent, reportLine, reportTask } from './testing/reportFixtures';
import { OPENPYXL_MISSING, openpyxlPython, readWorkbookBack } from './testing/xlsxReadBack';
import { XLSX_MESSAGES, xlsxWorkbook } from './xlsx-export';
import type { TaskKind, TaskState } from './taskTypes';

const METRIC_HEADER =
  '"Заданий";"Завершено";"Товарных сканов / вводов";"Факт завершённых заданий";"Строк с отклонениями";"Недостача";"Излишек";"Не посчитано строк"';

function row(overrides: Partial<TeamReportRow> = {}): TeamReportRow {
  return {
    ...zeroReportMetrics(),
    tasks: 1,
    completed: 1,
    scans: 3,
    completedQuantity: 2.5,
    id: 't1',
    name: 'Заказ 1',
    employeeId: 'e1',
    employeeName: 'Иванов',
    kind: 'pick',
    state: 'complete',
    createdAt: '2024-03-09T20:00:00.000Z',
    updatedAt: '2024-03-09T22:30:00.000Z',
    ...overrides,
  };
}

const filters: TeamReportFilters = {
  from: '2024-03-01',
  to: '',
  kind: 'all',
  state: 'complete',
  employee: 'own',
  employeeLabel: 'Мои задания',
  document: '',
  product: 'сыр',
};

describe('team report table and CSV', () => {
  it('writes the header of each grouping byte for byte, with nothing more for no rows', () => {
    expect(teamReportCSV([], 'task', 'UTC')).toBe(
      '\uFEFF"ID задания";"Задание";"ID сотрудника";"Сотрудник";"Операция";"Состояние";"Создано (ISO)";"Обновлено (ISO)";' +
        METRIC_HEADER,
    );
    expect(teamReportCSV([], 'employee', 'UTC')).toBe('\uFEFF"Сотрудник";"ID группы";' + METRIC_HEADER);
    expect(teamReportCSV([], 'day', 'Europe/Moscow')).toBe(
      '\uFEFF"Дата обновления (Europe/Moscow)";"ID группы";' + METRIC_HEADER,
    );
  });

  it('writes one line per task with labels, and empty cells for keys without one', () => {
    const csv = teamReportCSV(
      [row(), row({ id: 't2', kind: 'sorting' as TaskKind, state: 'constructor' as TaskState, shortage: -0.5 })],
      'task',
      'UTC',
    );
    const lines = csv.split('\r\n');
    expect(lines).toHaveLength(3);
    expect(lines[1]).toBe(
      '"t1";"Заказ 1";"e1";"Иванов";"Сборка";"Завершено";"2024-03-09T20:00:00.000Z";"2024-03-09T22:30:00.000Z";' +
        '"1";"1";"3";"2.5";"0";"0";"0";"0"',
    );
    expect(lines[2]).toContain('"Иванов";"";"";"2024');
    expect(lines[2]).toContain(`"'-0.5"`);
  });

  it('groups by the local day of the update in the time zone', () => {
    const rows = [row(), row({ id: 't2', updatedAt: '2024-03-10T10:00:00.000Z' })];
    expect(groupTeamReport(rows, 'day', 'Europe/Moscow').map((g) => [g.id, g.tasks])).toEqual([['2024-03-10', 2]]);
    expect(groupTeamReport(rows, 'day', 'UTC').map((g) => [g.id, g.name, g.tasks])).toEqual([
      ['2024-03-09', '2024-03-09', 1],
      ['2024-03-10', '2024-03-10', 1],
    ]);
  });

  it('keeps the order of first rows and the name of the first row of each group', () => {
    const rows = [
      row({ employeeId: 'b', employeeName: 'Петров' }),
      row({ employeeId: 'a', employeeName: 'Анна' }),
      row({ employeeId: 'b', employeeName: 'Петров П.', scans: 4 }),
    ];
    expect(teamReportTable(rows, 'employee', 'UTC').slice(1)).toEqual([
      ['Петров', 'b', 2, 2, 7, 5, 0, 0, 0, 0],
      ['Анна', 'a', 1, 1, 3, 2.5, 0, 0, 0, 0],
    ]);
  });

  it('sums in plain double precision: the CSV writes the noise and the workbook refuses it', () => {
    const rows = [row({ completedQuantity: 0.1 }), row({ id: 't2', completedQuantity: 0.2 })];
    const groups = groupTeamReport(rows, 'employee', 'UTC');
    expect(groups[0].completedQuantity).toBe(0.30000000000000004);
    expect(teamReportCSV(rows, 'employee', 'UTC')).toContain('"0.30000000000000004"');
    const data: TeamReportData = { rows, generatedAt: '2024-03-10T00:00:00.000Z', truncated: false, limit: 5000 };
    expect(() => xlsxWorkbook(teamReportWorkbook(data, 'employee', 'UTC', filters))).toThrow(XLSX_MESSAGES.numberExact);
  });

  it('adds only the fields that are numbers in both records', () => {
    const acc = { ...zeroReportMetrics(), id: 'g', name: 'n' };
    addReportMetrics(acc, { tasks: 2, scans: '5', id: 3, extra: 1 });
    expect(acc).toEqual({ ...zeroReportMetrics(), tasks: 2, id: 'g', name: 'n' });
  });

  const run = maintainedCsvParser() ? it : it.skip;
  run('reads back through a maintained CSV parser', () => {
    const rows = parseOurCsv(teamReportCSV([row({ name: 'Заказ; "срочный"\r\nвторой' })], 'task', 'UTC'));
    expect(rows).toHaveLength(2);
    expect(rows[0][0]).toBe('ID задания');
    expect(rows[1][1]).toBe('Заказ; "срочный"\r\nвторой');
    expect(rows[1].slice(8)).toEqual(['1', '1', '3', '2.5', '0', '0', '0', '0']);
  });
});

describe('teamReportWorkbook', () => {
  const data: TeamReportData = { rows: [row()], generatedAt: '2024-03-10T00:00:00.000Z', truncated: true, limit: 5000 };

  it('gives the report sheet with its widths and the parameters sheet', () => {
    const [report, parameters] = teamReportWorkbook(data, 'task', 'Europe/Moscow', filters);
    expect(report).toMatchObject({
      name: 'Отчёт',
      widths: [24, 30, 24, 24, 18, 18, 24, 24, 14, 14, 20, 20, 20, 14, 14, 20],
      filter: true,
    });
    expect(report.rows).toEqual(teamReportTable(data.rows, 'task', 'Europe/Moscow'));
    expect(parameters).toEqual({
      name: 'Параметры',
      widths: [30, 80],
      rows: [
        ['Параметр', 'Значение'],
        ['Источник', 'Сохранённые задания и события Kestrovan ТСД'],
        ['Сформировано сервером (ISO)', '2024-03-10T00:00:00.000Z'],
        ['Часовой пояс группировки', 'Europe/Moscow'],
        ['Группировка', 'По заданиям'],
        ['Период с', '2024-03-01'],
        ['Период по', 'Без верхней границы'],
        ['Операция', 'Все операции'],
        ['Состояние', 'Завершено'],
        ['Сотрудник', 'Мои задания'],
        ['Документ или задание', 'Все'],
        ['Товар', 'сыр'],
        ['Заданий в выгрузке', 1],
        ['Полнота выборки', 'Ограничено последними 5000 заданиями'],
        [
          'Расчёт',
          'Сканы считаются по товарным событиям. Факт и расхождения считаются только по завершённым заданиям. Фильтр товара оставляет только совпавшие строки и их события.',
        ],
        ['Не рассчитывается', 'Активное время, скорость, вес, объём, нормы, зарплата и себестоимость'],
      ],
    });
  });

  it.each<[Partial<TeamReportFilters>, string, string, string, string]>([
    [{ kind: 'receive', state: 'all', from: '' }, 'day', 'Приёмка', 'Все состояния', 'Без нижней границы'],
    [{ kind: 'sorting', state: 'lost' }, 'employee', 'sorting', 'lost', '2024-03-01'],
  ])('labels the filters %j', (changes, grouping, kind, state, from) => {
    const sheet = teamReportWorkbook({ ...data, truncated: false }, grouping as 'day' | 'employee', 'UTC', {
      ...filters,
      ...changes,
    })[1];
    const value = (name: string) => sheet.rows.find((r) => r[0] === name)?.[1];
    expect([value('Операция'), value('Состояние'), value('Период с')]).toEqual([kind, state, from]);
    expect(value('Группировка')).toBe(grouping === 'day' ? 'По дням обновления' : 'По сотрудникам');
    expect(value('Полнота выборки')).toBe('Все найденные задания в пределах фильтров');
  });

  it('gives a header-only report and 0 tasks for no rows, and group widths for other groupings', () => {
    const [report, parameters] = teamReportWorkbook({ ...data, rows: [] }, 'day', 'UTC', filters);
    expect(report.rows).toHaveLength(1);
    expect(report.widths).toEqual([28, 24, 14, 14, 20, 20, 20, 14, 14, 20]);
    expect(parameters.rows.find((r) => r[0] === 'Заданий в выгрузке')?.[1]).toBe(0);
  });

  const run = openpyxlPython() ? it : it.skip;
  if (!openpyxlPython()) console.warn(OPENPYXL_MISSING);
  run('opens in a spreadsheet reader with both sheets', () => {
    const [report, parameters] = readWorkbookBack(xlsxWorkbook(teamReportWorkbook(data, 'task', 'UTC', filters)));
    expect(report.title).toBe('Отчёт');
    expect(report.rows[1]).toEqual(teamReportTable(data.rows, 'task', 'UTC')[1]);
    expect(report.filter).toBe('A1:P2');
    expect(parameters.title).toBe('Параметры');
    expect(parameters.filter).toBe('A1:B16');
    expect(parameters.rows[12]).toEqual(['Заданий в выгрузке', 1]);
  });
});

describe('summarizeTeamTask', () => {
  const lines = [
    reportLine({ id: 'l1', name: 'Сыр', plan: 2, count: 1.5 }),
    reportLine({ id: 'l2', name: 'Масло', article: 'OIL', barcodes: ['4607000000000'], plan: 1, count: 3 }),
    reportLine({ id: 'l3', name: 'Кефир', article: undefined, barcodes: [], plan: 1, count: null }),
    reportLine({ id: 'l4', name: 'Хлеб', plan: 0, count: 0.000001 }),
  ];
  const events = [
    reportEvent({ lineId: 'l1' }),
    reportEvent({ id: 'e2', lineId: 'l2' }),
    reportEvent({ id: 'e3', lineId: '@source', qty: 0 }),
    reportEvent({ id: 'e4', lineId: 'gone' }),
  ];

  it('counts scans, quantity and discrepancies of a complete task', () => {
    expect(summarizeTeamTask(reportTask({ lines, events }), '')).toEqual({
      tasks: 1,
      completed: 1,
      scans: 2,
      completedQuantity: 4.500001,
      discrepancyLines: 2,
      shortage: 0.5,
      excess: 2,
      uncountedLines: 1,
      id: 't1',
      name: 'Заказ 00042',
      employeeId: '42',
      employeeName: '',
      kind: 'pick',
      state: 'complete',
      createdAt: '2024-03-01T09:00:00.000Z',
      updatedAt: '2024-03-01T11:00:00.000Z',
    });
  });

  it('counts a difference over 0.000001 only', () => {
    const one = (count: number) =>
      summarizeTeamTask(reportTask({ lines: [reportLine({ plan: 0, count })] }), '').discrepancyLines;
    expect([one(0.000001), one(0.000002), one(-0.000002)]).toEqual([0, 1, 1]);
  });

  it('counts no discrepancies of an open-ended task and only tasks and scans of an unfinished one', () => {
    expect(summarizeTeamTask(reportTask({ lines, events, openEnded: true }), '')).toMatchObject({
      completed: 1,
      completedQuantity: 4.500001,
      discrepancyLines: 0,
      shortage: 0,
      excess: 0,
      uncountedLines: 0,
    });
    expect(summarizeTeamTask(reportTask({ lines, events, state: 'review' }), '')).toMatchObject({
      ...zeroReportMetrics(),
      tasks: 1,
      scans: 2,
    });
  });

  it('keeps only the lines and events the product query names', () => {
    const summary = summarizeTeamTask(reportTask({ lines, events }), ' oil ');
    expect(summary).toMatchObject({ scans: 1, completedQuantity: 3, excess: 2, shortage: 0, uncountedLines: 0 });
    expect(summarizeTeamTask(reportTask({ lines, events }), '4607').scans).toBe(1);
  });

  it.each([
    ['employee:42', '42'],
    ['a:b:c', 'b:c'],
    ['plain', 'plain'],
    [undefined, ''],
  ])('takes the employee of the binding %s', (binding, employeeId) => {
    expect(summarizeTeamTask(reportTask({ binding }), '').employeeId).toBe(employeeId);
  });
});

describe('matchesTeamReport', () => {
  const task = reportTask({ sourceId: 'SRC-1', externalName: 'Заказ покупателя 7', lines: [reportLine()] });
  it.each<[string, string, boolean]>([
    ['', '', true],
    ['  ', '  ', true],
    ['заказ', '', true],
    ['src-1', '', true],
    ['покупателя', 'сыр', true],
    ['t1', '46000', true],
    ['другой', '', false],
    ['', 'масло', false],
    ['', 'syr', true],
  ])('document %j, product %j', (document, product, expected) => {
    expect(matchesTeamReport(task, document, product)).toBe(expected);
  });
});

describe('teamReportDateBounds', () => {
  it.each<[string, string, string, { from: string; to: string }]>([
    ['', '', 'UTC', { from: '', to: '' }],
    ['2024-03-01', '2024-03-31', 'Europe/Moscow', { from: '2024-02-29T21:00:00.000Z', to: '2024-03-31T21:00:00.000Z' }],
    ['2024-03-01', '2024-03-01', 'UTC', { from: '2024-03-01T00:00:00.000Z', to: '2024-03-02T00:00:00.000Z' }],
    ['', '2024-03-01', 'UTC', { from: '', to: '2024-03-02T00:00:00.000Z' }],
  ])('bounds %s to %s in %s', (from, to, zone, expected) => {
    expect(teamReportDateBounds(from, to, zone)).toEqual(expected);
  });

  it.each<[string, string, string]>([
    ['2024-02-30', '', 'Введите корректную дату'],
    ['', '2024-3-1', 'Введите корректную дату'],
    ['2024-03-02', '2024-03-01', 'Дата начала должна быть не позже окончания'],
  ])('refuses %s to %s', (from, to, message) => {
    expect(() => teamReportDateBounds(from, to, 'UTC')).toThrow(new DomainError(message));
  });
});
