/*
 * Checks how a group-buy reply turns into progress figures and an ended flag, and how the
 * resulting share text becomes a bar width. The current time is passed in, so a fixed NOW makes
 * the end checks repeatable.
 */
import { describe, expect, it } from 'vitest';
import { progressPercent, readGroupBuy } from './groupBuy';

const NOW = 1_700_000_000_000;

describe('group-buy progress', () => {
  // First row: 30 sold of 30 + 70 is 30%, plus the ratio of 10 gives 40.00%, and 12 + 5 gives 17
  // participants.
  it.each([
    ['sold 30 of 100 plus a ratio of 10', { soldNumber: 30, stockNumber: 70, buyRatio: 10, numbers: 12, buyNumbers: 5 }, { numbers: 17, totalNumber: 100, soldNumber: '40.00%' }],
    ['numbers as text', { soldNumber: '1', stockNumber: '2', numbers: '3' }, { numbers: 3, totalNumber: 3, soldNumber: '33.33%' }],
    ['a share past 100 is not capped', { soldNumber: 90, stockNumber: 10, buyRatio: 25, numbers: 1 }, { numbers: 1, totalNumber: 100, soldNumber: '115.00%' }],
    ['half up: 1 of 8 is 12.50%', { soldNumber: 1, stockNumber: 7, numbers: 0 }, { numbers: 0, totalNumber: 8, soldNumber: '12.50%' }],
    ['nothing on offer shows 0.00%, not NaN%', { soldNumber: 0, stockNumber: 0, numbers: 0 }, { numbers: 0, totalNumber: 0, soldNumber: '0.00%' }],
    ['missing counts', {}, { numbers: 0, totalNumber: 0, soldNumber: '0.00%' }],
  ])('%s', (_label, entry, progress) => {
    // The entry for goods 99 comes first to prove the lookup goes by key, and "12" must match the
    // number 12.
    const reply = { endTime: NOW + 1000, goodsList: [{ goodsID: 99, soldNumber: 1, stockNumber: 1 }, { goodsID: '12', ...entry }] };
    expect(readGroupBuy(reply, 12, NOW)).toEqual({ progressData: progress, endTime: NOW + 1000, isEndActivity: false });
  });

  // An end time that is not numeric never counts as ended.
  it.each([
    [NOW - 1, true],
    [NOW + 1, false],
    [String(NOW - 1), true],
    ['', false],
    [undefined, false],
  ])('endTime %j: ended %s', (endTime, ended) => {
    expect(readGroupBuy({ endTime, goodsList: [] }, 1, NOW).isEndActivity).toBe(ended);
  });

  it('leaves the progress alone when the reply has no entry for the goods or no list', () => {
    expect(readGroupBuy({ endTime: NOW, goodsList: [{ goodsID: 2 }] }, 1, NOW).progressData).toBeUndefined();
    expect(readGroupBuy('oops', 1, NOW)).toEqual({ progressData: undefined, endTime: '', isEndActivity: false });
  });

  // The text may exceed 100%, but the width stops at 100; an unreadable share gives 0.
  it.each([
    ['40.00%', 40],
    ['115.00%', 100],
    [0, 0],
    ['NaN%', 0],
  ])('bar width of %j is %i', (share, width) => {
    expect(progressPercent(share)).toBe(width);
  });
});
