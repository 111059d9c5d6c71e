/*
 * Checks both results of `judgeIsLoad` for pages of 10: the returned flag and the `loadingText`
 * slot.
 */
import { describe, expect, it } from 'vitest';
import { store, setVariableVal } from './index';
import { judgeIsLoad } from './listFooter';

describe('judgeIsLoad', () => {
  const rows = (n: number) => Array.from({ length: n }, (_, i) => i);

  it.each([
    [[], 0, false, '暂无数据'],
    [[], 10, false, '没有更多了'],
    [rows(3), 0, false, '没有更多了'],
    [rows(10), 0, true, ''],
  ])('%j at start %i → %s with footer %j', (list, start, more, footer) => {
    // A text no case expects, so a footer left unwritten fails, even where the expected one is
    // empty.
    setVariableVal(['loadingText', '加载中...']);
    expect(judgeIsLoad(list, start, 10)).toBe(more);
    expect(store.state.loadingText).toBe(footer);
  });
});
