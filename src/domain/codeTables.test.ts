/*
 * Checks how a coded value becomes a display text, and for order states a text with a colour,
 * using the real tables. Both converters rely on one row search, so padded text, duplicate rows
 * and a missing table are tried through the label converter alone. The cases keep two outcomes
 * apart: no value gives undefined, while a value without a row gives "" or [].
 */
import { describe, expect, it } from 'vitest';
import { activityData, commonData, convertStrColorFn, convertStrFn, couponData, type CodeTable } from './codeTables';

describe('convertStrFn', () => {
  // Text is trimmed and compared as a number, so ' 1 ' finds row 1. '' must be refused before that
  // step: Number('') is 0 and would read as 到付. For true the answer is '' although Number(true) is
  // 1, because only numbers and text are compared.
  it.each([
    [1, commonData.freightMode, '包邮'],
    ['0', commonData.freightMode, '到付'],
    [' 1 ', commonData.freightMode, '包邮'],
    [1, commonData.sex, '女'],
    [2, commonData.statementType, '平台结单'],
    [12, activityData.paymentType, '线下汇款'],
    ['13', activityData.paymentType, '余额扣款'],
    [0, activityData.rechargeType, '余额'],
    [1, activityData.rechargeState, '已支付'],
    [2, couponData.type, '耗材部分'],
    [7, couponData.type, ''],
    ['', commonData.freightMode, ''],
    ['abc', commonData.freightMode, ''],
    [true, commonData.freightMode, ''],
  ])('%j in its table → %j', (value, table, label) => {
    expect(convertStrFn(value, table)).toBe(label);
  });

  it('gives no result at all for no value', () => {
    expect(convertStrFn(undefined, commonData.freightMode)).toBeUndefined();
    expect(convertStrFn(null, commonData.freightMode)).toBeUndefined();
  });

  it('lets the last matching row win', () => {
    const table: CodeTable = [
      { value: 1, label: 'first' },
      { value: 1, label: 'last' },
    ];
    expect(convertStrFn(1, table)).toBe('last');
  });

  it('gives "" for a table that is missing', () => {
    expect(convertStrFn(1, undefined)).toBe('');
  });
});

describe('convertStrColorFn', () => {
  it.each([
    [0, ['等待支付', '#eb9329']],
    [1, ['货到付款', '#eb9329']],
    [2, ['已支付', '#1bc136']],
    [3, ['支付失败', '#f14b4e']],
    ['3', ['支付失败', '#f14b4e']],
    [4, ['已完成', '#4759c4']],
    [9, []],
  ])('order status %j → %j', (value, pair) => {
    expect(convertStrColorFn(value, activityData.orderStatus)).toEqual(pair);
  });

  it('gives no result at all for no value', () => {
    expect(convertStrColorFn(undefined, activityData.orderStatus)).toBeUndefined();
    expect(convertStrColorFn(null, activityData.orderStatus)).toBeUndefined();
  });
});
