import { dateTimeRu, downloadPercent, megabytesFixed, megabytesRu } from './updateFormat';

const MIB = 1024 * 1024;

describe('update numbers', () => {
  it.each([
    [47710208, '45,5'],
    [Math.round(45.3 * MIB), '45,3'],
    [12 * MIB, '12'],
    [209715200, '200'],
    [Math.round(199.97 * MIB), '200'],
    [1, '0'],
  ])('%p bytes read %p MB in the settings', (bytes, text) => {
    expect(megabytesRu(bytes)).toBe(text);
  });

  it('writes the running download with a point and one decimal', () => {
    expect(megabytesFixed(17 * MIB)).toBe('17.0');
    expect(megabytesFixed(12.5 * MIB)).toBe('12.5');
  });

  it.each([
    [17 * MIB, 34 * MIB, 50],
    [34 * MIB - 1, 34 * MIB, 99],
    [5, 0, 0],
    [0, 10, 0],
  ])('%p of %p is %p%%', (downloaded, total, percent) => {
    expect(downloadPercent(downloaded, total)).toBe(percent);
  });

  it('writes the check time in local time with two digits each', () => {
    expect(dateTimeRu(new Date(2026, 0, 5, 7, 3, 9).getTime())).toBe('05.01.2026, 07:03:09');
    expect(dateTimeRu(new Date(2026, 11, 31, 23, 59, 59).getTime())).toBe('31.12.2026, 23:59:59');
  });
});
