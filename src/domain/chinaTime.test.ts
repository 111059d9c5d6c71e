/*
 * Checks reading service times into UTC milliseconds and writing them back as China wall time,
 * eight hours ahead. Expected values come from Date.UTC, so the results don't depend on the
 * machine's time zone.
 */
import { describe, expect, it } from 'vitest';
import { chinaDateTimeText, chinaInstant, chinaWallClock } from './chinaTime';

// 2021-03-05 14:07:09 in Beijing is 06:07:09 UTC.
const MOMENT = Date.UTC(2021, 2, 5, 6, 7, 9);

describe('China time', () => {
  // Missing seconds count as 0, hence 9000 ms before MOMENT. Midnight of 6 March in China is 16:00
  // UTC on the 5th.
  it.each([
    ['a time stamp', MOMENT, MOMENT],
    ['a time stamp as digits', String(MOMENT), MOMENT],
    ['a wall-clock text', '2021-03-05 14:07:09', MOMENT],
    ['a wall-clock text with slashes and no seconds', '2021/3/5 14:07', MOMENT - 9000],
    ['a bare day (its midnight in China)', '2021-03-06', Date.UTC(2021, 2, 5, 16)],
    ['a day that does not exist', '2021-02-30', undefined],
    ['an hour that does not exist', '2021-03-05 24:00:00', undefined],
    ['no time at all', '', undefined],
    ['null', null, undefined],
    ['not a number', Number.NaN, undefined],
  ])('reads %s', (_, value, ms) => {
    expect(chinaInstant(value)).toBe(ms);
  });

  it.each([
    [MOMENT, '2021-03-05 14:07:09'],
    // Late in the UTC evening it is already the next day in China.
    [Date.UTC(2021, 11, 31, 16, 0, 0), '2022-01-01 00:00:00'],
  ])('writes %d as %s, and the wall clock carries it in its UTC fields', (ms, text) => {
    expect(chinaDateTimeText(ms)).toBe(text);
    // toISOString prints the UTC fields, which is where the shifted date carries the China time.
    expect(chinaWallClock(ms).toISOString().replace('T', ' ').slice(0, 19)).toBe(text);
  });
});
