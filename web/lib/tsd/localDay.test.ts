import { DomainError } from './errors';
import { localDayText, localMidnight, localPeriod, nextCalendarDay, parseDayText } from './localDay';
import { markingReportDateBounds } from './markingReport';
import { emptyReportFilters, filterTaskReport } from './taskReport';
import { teamReportDateBounds } from './teamReport';
import { reportTask } from './testing/reportFixtures';

const iso = (ms: number) => new Date(ms).toISOString();

describe('parseDayText', () => {
  it.each([
    ['2024-02-29', { year: 2024, month: 2, day: 29 }],
    ['0099-12-31', { year: 99, month: 12, day: 31 }],
    ['2023-02-29', null],
    ['2024-02-30', null],
    ['2024-13-01', null],
    ['2024-00-10', null],
    ['2024-3-1', null],
    [' 2024-03-01', null],
    ['2024-03-01T00:00', null],
    ['２０２４-03-01', null],
  ])('reads %s', (text, day) => {
    expect(parseDayText(text)).toEqual(day);
  });

  it('steps to the next day across months and years', () => {
    expect(nextCalendarDay({ year: 2024, month: 2, day: 29 })).toEqual({ year: 2024, month: 3, day: 1 });
    expect(nextCalendarDay({ year: 2024, month: 12, day: 31 })).toEqual({ year: 2025, month: 1, day: 1 });
  });
});

describe('local midnights', () => {
  it.each<[string, string, string]>([
    ['Europe/Moscow', '2024-03-01', '2024-02-29T21:00:00.000Z'],
    ['UTC', '2024-03-01', '2024-03-01T00:00:00.000Z'],
    ['Asia/Kolkata', '2024-03-01', '2024-02-29T18:30:00.000Z'],
    ['America/New_York', '2024-03-10', '2024-03-10T05:00:00.000Z'],
    ['Europe/Berlin', '2024-03-31', '2024-03-30T23:00:00.000Z'],
    ['Europe/Berlin', '2024-04-01', '2024-03-31T22:00:00.000Z'],
    // Santiago skips midnight when summer time starts: the day starts at the change, 01:00 local.
    ['America/Santiago', '2024-09-08', '2024-09-08T04:00:00.000Z'],
    // When it ends, the clock goes back from midnight to 23:00, so the day starts an hour later in UTC.
    ['America/Santiago', '2024-04-07', '2024-04-07T04:00:00.000Z'],
    ['Pacific/Kiritimati', '2024-01-01', '2023-12-31T10:00:00.000Z'],
  ])('in %s the day %s starts at %s', (zone, day, start) => {
    expect(iso(localMidnight(parseDayText(day)!, zone))).toBe(start);
  });

  it('keeps the length of a day with a clock change', () => {
    const day = parseDayText('2024-03-31')!;
    const { start, end } = localPeriod(day, day, 'Europe/Berlin');
    expect(end - start).toBe(23 * 3_600_000);
  });

  it('gives the local date of an instant', () => {
    expect(localDayText(Date.parse('2024-03-09T22:30:00.000Z'), 'Europe/Moscow')).toBe('2024-03-10');
    expect(localDayText(Date.parse('2024-03-09T22:30:00.000Z'), 'UTC')).toBe('2024-03-09');
    expect(localDayText(Number.NaN, 'UTC')).toBeNull();
  });

  it('refuses an unknown time zone with a Russian message', () => {
    expect(() => localDayText(0, 'Mars/Olympus')).toThrow(new DomainError('Неизвестный часовой пояс: Mars/Olympus'));
  });
});

describe('the device time zone', () => {
  it('is used when no zone is named', () => {
    const zone = Intl.DateTimeFormat().resolvedOptions().timeZone;
    const day = parseDayText('2024-03-31')!;
    expect(localMidnight(day)).toBe(localMidnight(day, zone));
    expect(localDayText(Date.parse('2024-03-09T22:30:00.000Z'))).toBe(
      localDayText(Date.parse('2024-03-09T22:30:00.000Z'), zone),
    );
  });

  // The test machine may itself run in UTC, so the device's zone is put elsewhere for this case.
  it('decides the report periods when no zone is named', () => {
    const real = Intl.DateTimeFormat.prototype.resolvedOptions;
    const spy = jest.spyOn(Intl.DateTimeFormat.prototype, 'resolvedOptions').mockImplementation(function (
      this: Intl.DateTimeFormat,
    ) {
      return { ...real.call(this), timeZone: 'Europe/Moscow' };
    });
    try {
      const moscow = { from: '2024-02-29T21:00:00.000Z', to: '2024-03-01T21:00:00.000Z' };
      expect(teamReportDateBounds('2024-03-01', '2024-03-01')).toEqual(moscow);
      expect(markingReportDateBounds('2024-03-01', '2024-03-01')).toEqual(moscow);
      expect(localDayText(Date.parse('2024-03-09T22:30:00.000Z'))).toBe('2024-03-10');
      const tasks = [
        reportTask({ id: 'before', updatedAt: '2024-02-29T20:59:59.999Z' }),
        reportTask({ id: 'first', updatedAt: '2024-02-29T21:00:00.000Z' }),
        reportTask({ id: 'last', updatedAt: '2024-03-01T20:59:59.999Z' }),
        reportTask({ id: 'after', updatedAt: '2024-03-01T21:00:00.000Z' }),
      ];
      const period = filterTaskReport(tasks, { ...emptyReportFilters(), from: '2024-03-01', to: '2024-03-01' });
      expect(period.rows.map((t) => t.id)).toEqual(['first', 'last']);
    } finally {
      spy.mockRestore();
    }
  });
});
