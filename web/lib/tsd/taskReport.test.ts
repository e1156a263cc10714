import { emptyReportFilters, filterTaskReport, taskReportCSV, taskReportMetrics } from './taskReport';
import { reportLine, reportTask } from './testing/reportFixtures';
import type { TaskKind } from './taskTypes';

const tasks = [
  reportTask({ id: 'a', updatedAt: '2024-03-01T20:59:59.999Z', externalName: 'Заказ покупателя 17' }),
  reportTask({ id: 'b', kind: 'receive', state: 'active', updatedAt: '2024-03-01T21:00:00.000Z' }),
  reportTask({
    id: 'c',
    updatedAt: '2024-03-02T20:59:59.999Z',
    lines: [reportLine({ name: 'Масло', article: 'OIL-5', barcodes: ['4607000000000'] })],
  }),
  reportTask({ id: 'd', updatedAt: '2024-03-02T21:00:00.000Z' }),
  reportTask({ id: 'e', updatedAt: 'вчера' }),
];

describe('filterTaskReport', () => {
  const ids = (filters: Partial<ReturnType<typeof emptyReportFilters>>) => {
    const result = filterTaskReport(tasks, { ...emptyReportFilters(), ...filters }, 'Europe/Moscow');
    return [result.rows.map((t) => t.id), result.error];
  };

  it.each<[string, Partial<ReturnType<typeof emptyReportFilters>>, string[]]>([
    ['no filters, an invalid time included', {}, ['a', 'b', 'c', 'd', 'e']],
    ['one local day, start included and end excluded', { from: '2024-03-02', to: '2024-03-02' }, ['b', 'c']],
    ['only a start', { from: '2024-03-02' }, ['b', 'c', 'd']],
    ['only an end', { to: '2024-03-01' }, ['a']],
    ['a kind', { kind: 'receive' }, ['b']],
    ['a state', { state: 'complete' }, ['a', 'c', 'd', 'e']],
    ['a query on the external name', { query: ' ПОКУПАТЕЛЯ ' }, ['a']],
    ['a query on a line barcode', { query: '4607' }, ['c']],
    ['a query on an article', { query: 'oil' }, ['c']],
  ])('keeps %s', (_label, filters, expected) => {
    expect(ids(filters)).toEqual([expected, '']);
  });

  it.each<[Partial<ReturnType<typeof emptyReportFilters>>, string]>([
    [{ from: '2024-02-30' }, 'Введите корректную дату.'],
    [{ to: '01.03.2024' }, 'Введите корректную дату.'],
    [{ from: '2024-03-03', to: '2024-03-02' }, 'Дата начала должна быть не позже даты окончания.'],
  ])('gives no rows and the message for %j', (filters, message) => {
    expect(ids(filters)).toEqual([[], message]);
  });

  it('starts from empty filters', () => {
    expect(emptyReportFilters()).toEqual({ query: '', from: '', to: '', kind: 'all', state: 'all' });
  });
});

describe('taskReportMetrics', () => {
  it('counts lines of completed tasks, discrepancies only where the task is not open-ended', () => {
    const lines = [
      reportLine({ plan: 5, count: 3 }),
      reportLine({ id: 'l2', plan: 1, count: 2.5 }),
      reportLine({ id: 'l3', plan: 1, count: null }),
      reportLine({ id: 'l4', plan: 1, count: 1.0000005 }),
    ];
    expect(
      taskReportMetrics([
        reportTask({ lines }),
        reportTask({ lines, openEnded: true }),
        reportTask({ lines, state: 'review' }),
      ]),
    ).toEqual({
      total: 3,
      completed: 2,
      completedQuantity: 2 * (3 + 2.5 + 1.0000005),
      discrepancyLines: 2,
      shortage: 2,
      excess: 1.5,
      uncountedLines: 1,
    });
  });
});

describe('taskReportCSV', () => {
  it('gives the header and one line per task line', () => {
    const table = taskReportCSV([
      reportTask({
        mode: 'demo',
        lines: [
          reportLine({ barcodes: ['1', '2'], codes: ['x', 'y'], plan: 2, count: 1.5 }),
          reportLine({ id: 'l2', article: undefined, count: null }),
        ],
      }),
      reportTask({ id: 't2', kind: 'weigh' as TaskKind, openEnded: true, lines: [reportLine({ count: 4 })] }),
      reportTask({ id: 't3', lines: [] }),
    ]);
    expect(table).toEqual([
      [
        'ID задания',
        'Задание',
        'Операция',
        'Состояние',
        'Режим',
        'Дата обновления (ISO)',
        'Товар',
        'Артикул',
        'Штрихкоды',
        'План',
        'Факт',
        'Отклонение от плана',
        'Кодов маркировки',
      ],
      [
        't1',
        'Заказ 00042',
        'Сборка',
        'Завершено',
        'Учебное',
        '2024-03-01T11:00:00.000Z',
        'Сыр',
        'SYR',
        '1, 2',
        2,
        1.5,
        -0.5,
        2,
      ],
      [
        't1',
        'Заказ 00042',
        'Сборка',
        'Завершено',
        'Учебное',
        '2024-03-01T11:00:00.000Z',
        'Сыр',
        '',
        '4600000000017',
        2,
        '',
        '',
        0,
      ],
      [
        't2',
        'Заказ 00042',
        '',
        'Завершено',
        'МойСклад',
        '2024-03-01T11:00:00.000Z',
        'Сыр',
        'SYR',
        '4600000000017',
        '',
        4,
        '',
        0,
      ],
      ['t3', 'Заказ 00042', 'Сборка', 'Завершено', 'МойСклад', '2024-03-01T11:00:00.000Z', '', '', '', '', '', '', ''],
    ]);
  });
});
