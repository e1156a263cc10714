import {
  DATE_FORMAT_MESSAGE,
  ORDER_MESSAGE,
  PERIOD_MESSAGE,
  errorMessage,
  initialDates,
  reportDateBounds,
} from './read';

describe('report periods', () => {
  test('the default period covers 30 days, today included', () => {
    expect(initialDates(new Date(2024, 2, 1, 15))).toEqual({ from: '2024-02-01', to: '2024-03-01' });
  });

  test.each([
    ['2024-03-01', '2024-03-31', { from: '2024-02-29T21:00:00.000Z', to: '2024-03-31T21:00:00.000Z' }],
    ['2024-03-05', '2024-03-05', { from: '2024-03-04T21:00:00.000Z', to: '2024-03-05T21:00:00.000Z' }],
    ['2024-3-1', '2024-03-31', DATE_FORMAT_MESSAGE],
    ['2024-03-01', '', DATE_FORMAT_MESSAGE],
    ['2024-02-30', '2024-03-01', PERIOD_MESSAGE],
    ['2024-03-02', '2024-03-01', ORDER_MESSAGE],
  ])('%s to %s in Moscow', (from, to, expected) => {
    const run = () => reportDateBounds(from, to, 'Europe/Moscow');
    if (typeof expected === 'string') expect(run).toThrow(expected);
    else expect(run()).toEqual(expected);
  });

  test('a failure without a message gets the fallback', () => {
    expect(errorMessage('x')).toBe('Не удалось загрузить данные');
    expect(errorMessage(new Error('Нет связи'))).toBe('Нет связи');
  });
});
