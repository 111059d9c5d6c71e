/*
 * Pins the edges of the activity windows with times counted in whole days from zero, so no real
 * clock is involved. A one-off sale and a weekly one, both running from day 100 to day 101, serve
 * the cases.
 */
import { describe, expect, it } from 'vitest';
import { activityState, activityWindow, UPCOMING_MS } from './activities';

const H = 3600_000;
const D = 24 * H;
const oneOff = { start_time: 100 * D, end_time: 101 * D, cycle_ms: 0 };
const weekly = { start_time: 100 * D, end_time: 101 * D, cycle_ms: 7 * D };

describe('activityState', () => {
  // On day 105 the weekly sale's first run is over, so the start moves to day 107. That is exactly
  // 48 hours off, which still counts as starting soon.
  it.each([
    ['running at its start', oneOff, 100 * D, 0],
    ['running until just before its end', oneOff, 101 * D - 1, 0],
    ['ended at its end', oneOff, 101 * D, undefined],
    ['starting soon at the edge of the window', oneOff, 100 * D - UPCOMING_MS, 1],
    ['later just beyond it', oneOff, 100 * D - UPCOMING_MS - 1, 2],
    ['a weekly sale after its first run is later', weekly, 101 * D, 2],
    ['a weekly sale two days before its second run starts soon', weekly, 105 * D, 1],
    ['a weekly sale runs again a week on', weekly, 107 * D + H, 0],
    ['a weekly sale runs again after many weeks', weekly, (100 + 7 * 52) * D + 5 * H, 0],
  ])('%s', (_what, a, now, state) => {
    expect(activityState(a, now)).toBe(state);
  });
});

describe('activityWindow', () => {
  it('gives the next weekly window once the current one is over', () => {
    expect(activityWindow(weekly, 102 * D)).toEqual({ start: 107 * D, end: 108 * D });
    expect(activityWindow(weekly, 107 * D)).toEqual({ start: 107 * D, end: 108 * D });
  });

  it('has none for a window of no length', () => {
    // The zero length decides before the time is looked at, although 0 lies ahead of the end.
    expect(activityWindow({ start_time: 5, end_time: 5, cycle_ms: 0 }, 0)).toBeUndefined();
  });
});
