/*
 * Checks when a paged list may fetch again and which footer it shows, from the rows received, the
 * start offset and the page size.
 */
import { describe, expect, it } from 'vitest';
import { pageEnd } from './paging';

const rows = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));

describe('pageEnd', () => {
  // Exactly 10 rows of 10 still ask for another page; if that comes back empty at start 10, the
  // footer changes to "没有更多了", not "暂无数据".
  it.each([
    ['empty first page', [], 0, 10, false, '暂无数据'],
    ['empty text on the first page', '', 0, 10, false, '暂无数据'],
    ['empty later page', [], 10, 10, false, '没有更多了'],
    ['empty later page, start as text', [], '20', 10, false, '没有更多了'],
    ['short page', rows(3), 0, 10, false, '没有更多了'],
    ['short later page', rows(9), 30, 10, false, '没有更多了'],
    ['full page', rows(10), 0, 10, true, ''],
    ['more than a page', rows(12), 0, 10, true, ''],
    ['size as text', rows(10), 0, '10', true, ''],
    ['reply that is no list', { errcode: 1 }, 0, 10, false, '暂无数据'],
    ['no reply body', undefined, 10, 10, false, '没有更多了'],
  ])('%s', (_name, list, start, size, isLoad, footerText) => {
    expect(pageEnd(list, start, size)).toEqual({ isLoad, footerText });
  });
});
