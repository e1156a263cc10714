import {
  dateToPick,
  localDateText,
  readDateValue,
  shownDate,
  shownTime,
  timeToPick,
  valueWithDate,
  valueWithTime,
} from './dateText';

describe('date value reading', () => {
  it.each([
    ['2024-03-07', '07.03.2024', '00:00'],
    ['2024-03-07 09:05', '07.03.2024', '09:05'],
    ['2024-03-07T18:45:12+03:00', '07.03.2024', '18:45'],
    ['2024-03-07T18:45:12.123Z', '07.03.2024', '18:45'],
    ['2024-03-07 9:05', '07.03.2024', '00:00'],
    ['2024-13-45', '45.13.2024', '00:00'], // ranges are not checked
    ['', 'Выбрать дату', '00:00'],
    ['07.03.2024', 'Выбрать дату', '00:00'],
    [' 2024-03-07', 'Выбрать дату', '00:00'],
    ['24-03-07', 'Выбрать дату', '00:00'],
  ])('%j shows %s and %s', (value, date, time) => {
    expect(shownDate(value)).toBe(date);
    expect(shownTime(value)).toBe(time);
  });

  it('keeps the parts as written', () => {
    expect(readDateValue('0999-01-02T03:04')).toEqual({
      year: '0999',
      month: '01',
      day: '02',
      hour: '03',
      minute: '04',
    });
    expect(readDateValue('x2024-01-02')).toBeNull();
  });
});

describe('picker arguments and results', () => {
  const now = new Date(2025, 0, 5, 14, 30); // local time

  it('opens on the value, else on today and midnight', () => {
    expect(dateToPick('2024-03-07 10:20', now)).toEqual({ year: 2024, month: 3, day: 7 });
    expect(dateToPick('garbage', now)).toEqual({ year: 2025, month: 1, day: 5 });
    expect(timeToPick('2024-03-07 10:20')).toEqual({ hour: 10, minute: 20 });
    expect(timeToPick('2024-03-07')).toEqual({ hour: 0, minute: 0 });
  });

  it('a chosen date keeps the time only with includeTime', () => {
    expect(valueWithDate('2024-03-07 10:20', '2024-04-01', false)).toBe('2024-04-01');
    expect(valueWithDate('2024-03-07 10:20', '2024-04-01', true)).toBe('2024-04-01 10:20');
    expect(valueWithDate('', '2024-04-01', true)).toBe('2024-04-01 00:00');
  });

  it('a chosen time takes the value date, else today padded', () => {
    expect(valueWithTime('2024-03-07T10:20:00Z', '08:15', now)).toBe('2024-03-07 08:15');
    expect(valueWithTime('', '08:15', now)).toBe('2025-01-05 08:15');
    expect(localDateText(new Date(987, 8, 9))).toBe('0987-09-09');
  });
});
