import { describe, expect, it } from 'vitest';
import { fixed2, fmtDate } from './dates';

// 2021-03-07 09:05:02 local time: built from parts so the test holds in any time zone.
const T = new Date(2021, 2, 7, 9, 5, 2).getTime();

describe('fixed2', () => {
  it.each([
    [5, '05'],
    ['7', '07'],
    [0, '00'],
    [9, '09'],
    [10, 10],
    [12, 12],
    [59, 59],
    ['31', '31'],
  ])('%j → %j', (v, out) => {
    expect(fixed2(v)).toBe(out);
  });

  it('leaves values that are no whole number of 0 to 9 alone', () => {
    expect(fixed2('abc')).toBe('abc');
    expect(fixed2(-3)).toBe(-3);
  });
});

describe('fmtDate', () => {
  it.each([
    [1, '2021-03-07'],
    ['1', '2021-03-07'],
    [2, '03-07 09:05'],
    [3, '2021-03-01'],
    [4, '2021/03/07'],
    ['5', '2021-03-07 09:05'],
    [6, '2021-03-07 09:05:02'],
    [undefined, '2021-03-07 09:05:02'],
    ['', '2021-03-07 09:05:02'],
  ])('format %j of a time stamp gives %s', (format, out) => {
    expect(fmtDate(T, format)).toBe(out);
  });

  it.each([
    ['2021-03-07 09:05:02', '2021-03-07 09:05:02'],
    ['2021-03-07', '2021-03-07 00:00:00'],
    ['2021/3/7 9:05', '2021-03-07 09:05:00'],
    [String(T), '2021-03-07 09:05:02'],
  ])('reads the date text %j in local time', (text, out) => {
    expect(fmtDate(text)).toBe(out);
  });

  it('formats the current time when no date is given', () => {
    const now = () => new Date(2022, 11, 31, 23, 59, 58).getTime();
    expect(fmtDate(undefined, 1, now)).toBe('2022-12-31');
    expect(fmtDate('', undefined, now)).toBe('2022-12-31 23:59:58');
    expect(fmtDate(null, 3, now)).toBe('2022-12-01');
  });

  it('format 3 gives the first of the month whatever the day', () => {
    expect(fmtDate(new Date(2020, 1, 29, 18, 0, 0).getTime(), 3)).toBe('2020-02-01');
  });

  it('gives an empty text for a value that is no date', () => {
    expect(fmtDate('not a date', 1)).toBe('');
    expect(fmtDate(Number.NaN, 1)).toBe('');
    expect(fmtDate('2021-13-45', 1)).toBe('');
    expect(fmtDate('2021-02-30 10:00', 1)).toBe('');
  });
});
