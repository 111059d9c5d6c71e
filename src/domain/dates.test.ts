/*
 * Checks the reading and formatting of dates in China time against exact texts, using instants
 * built with Date.UTC so that no result depends on when the tests run. TZ is shared by the whole
 * process: it is set to UTC as the module loads and put back after the last case, while the zone
 * table swaps it for one case at a time. Cases about the current moment pass their own clock as
 * the third argument.
 */
import { afterAll, describe, expect, it } from 'vitest';
import { chinaDay, fixed2, fmtDate } from './dates';

// 2021-03-07 09:05:02 China time (01:05:02 UTC).
const T = Date.UTC(2021, 2, 7, 1, 5, 2);

// Every case runs with the process in UTC, the zone where a phone showed settlements a day early;
// the zone table below checks the others.
const zoneAtStart = process.env.TZ;
process.env.TZ = 'UTC';
afterAll(() => {
  // Assigning undefined to an environment variable stores the text "undefined", so a TZ that was
  // not set has to be deleted.
  if (zoneAtStart === undefined) delete process.env.TZ;
  else process.env.TZ = zoneAtStart;
});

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
    // -3 fails the n >= 0 test in fixed2; without that bound it would come back as "0-3".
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
  ])('reads the date text %j in China time', (text, out) => {
    expect(fmtDate(text)).toBe(out);
  });

  it('formats the current time when no date is given', () => {
    // 15:59:58 UTC plus eight hours is 23:59:58 in China, so the year is still 2022 by two
    // seconds.
    const now = () => Date.UTC(2022, 11, 31, 15, 59, 58);
    expect(fmtDate(undefined, 1, now)).toBe('2022-12-31');
    expect(fmtDate('', undefined, now)).toBe('2022-12-31 23:59:58');
    expect(fmtDate(null, 3, now)).toBe('2022-12-01');
  });

  it('format 3 gives the first of the month whatever the day', () => {
    expect(fmtDate(Date.UTC(2020, 1, 29, 10, 0, 0), 3)).toBe('2020-02-01');
  });

  it('gives an empty text for a value that is no date', () => {
    expect(fmtDate('not a date', 1)).toBe('');
    expect(fmtDate(Number.NaN, 1)).toBe('');
    expect(fmtDate('2021-13-45', 1)).toBe('');
    // The text matches the wall-clock pattern, but 30 February rolls over to 2 March; chinaTime
    // sees that the month changed and gives undefined, which fmtDate turns into "".
    expect(fmtDate('2021-02-30 10:00', 1)).toBe('');
  });

  it.each(['UTC', 'America/Los_Angeles', 'Europe/London', 'Asia/Shanghai', 'Pacific/Kiritimati'])(
    'shows a settlement entered as 2026-12-25 on that day, and a text date unshifted, on a phone in %s',
    (zone) => {
      const before = process.env.TZ;
      process.env.TZ = zone;
      try {
        // Midnight of 2026-12-25 in China is 16:00 the day before in UTC.
        const settled = Date.UTC(2026, 11, 24, 16, 0, 0);
        expect(fmtDate(settled)).toBe('2026-12-25 00:00:00');
        // A text of more than eight digits is read as milliseconds, not as a calendar date.
        expect(fmtDate(String(settled), 1)).toBe('2026-12-25');
        expect(fmtDate('2026-12-25')).toBe('2026-12-25 00:00:00');
        expect(fmtDate('2026-12-25 23:59:59', 5)).toBe('2026-12-25 23:59');
        expect(chinaDay(settled)).toEqual({ y: 2026, m: 12, d: 25 });
      } finally {
        // The value saved here is the 'UTC' set at the top of the module, so a plain assignment is
        // enough.
        process.env.TZ = before;
      }
    },
  );

  it('takes the current day and month from China time near midnight UTC', () => {
    // 2026-11-30 20:00 UTC is already 2026-12-01 04:00 in China.
    const now = () => Date.UTC(2026, 10, 30, 20, 0, 0);
    expect(fmtDate(undefined, 1, now)).toBe('2026-12-01');
    expect(fmtDate(undefined, 3, now)).toBe('2026-12-01');
  });
});
