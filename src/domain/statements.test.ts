/*
 * Checks the statement pages' date range and row texts with fixed instants and hand-made records.
 * The clock goes in as a function, so the expected days do not depend on when the tests run, and
 * one case also sets the process time zone. The row tables run balance and package accounts side
 * by side, because the same amount or payment code reads differently for the two.
 */
import { describe, expect, it } from 'vitest';
import { defaultRange, pickerBounds, pickerColumns, rangeRefusal, spendingRow, topUpRow, REVERSED_RANGE_TEXT } from './statements';

describe('statement range', () => {
  it('opens on the first of the month up to today', () => {
    const march15 = () => Date.UTC(2026, 2, 15, 1, 30);
    expect(defaultRange(march15)).toEqual({ startDate: '2026-03-01', endDate: '2026-03-15' });
  });

  it('takes today from China time on a phone in UTC, for the range and for the pickers', () => {
    // pickerBounds builds its dates with the local Date constructor, so the getters below read
    // them in the same zone. A day taken from the phone's own clock would still be 30 November
    // here and fail.
    const zone = process.env.TZ;
    process.env.TZ = 'UTC';
    try {
      // 2026-11-30 18:30 UTC is 2026-12-01 02:30 in China.
      const now = () => Date.UTC(2026, 10, 30, 18, 30);
      expect(defaultRange(now)).toEqual({ startDate: '2026-12-01', endDate: '2026-12-01' });
      const { minDate, maxDate } = pickerBounds(now);
      expect([maxDate.getFullYear(), maxDate.getMonth() + 1, maxDate.getDate()]).toEqual([2026, 12, 1]);
      expect([minDate.getFullYear(), minDate.getMonth() + 1, minDate.getDate()]).toEqual([2020, 1, 1]);
      expect(pickerColumns('2026-03-05', now)).toEqual(['2026', '03', '05']);
      expect(pickerColumns('', now)).toEqual(['2026', '12', '01']);
    } finally {
      // Assigning undefined to an environment variable stores the text "undefined", so a zone that
      // was not set has to be deleted instead.
      if (zone === undefined) delete process.env.TZ;
      else process.env.TZ = zone;
    }
  });

  // Dates are compared as plain text, which is right only for padded digits; "2026-3-1" is
  // therefore refused by the pattern before any comparison.
  it.each([
    ['2026-03-15', '2026-03-01', REVERSED_RANGE_TEXT],
    ['2026-03-01', '2026-03-01', undefined],
    ['2026-02-28', '2026-03-01', undefined],
    ['2025-12-31', '2026-01-01', undefined],
    ['', '2026-03-01', '请选择日期'],
    ['2026-3-1', '2026-03-01', '请选择日期'],
  ])('%s to %s → %s', (start, end, refusal) => {
    expect(rangeRefusal(start, end)).toBe(refusal);
  });
});

describe('statement rows', () => {
  it.each([
    ['balance', 12.5, '12.50'],
    ['balance', '1000', '1000.00'],
    ['balance', 'abc', ''],
    ['package', 12.5, '￥12.5'],
    ['package', '51.72', '￥51.72'],
  ] as const)('a %s spending of %s shows %s', (account, money, shown) => {
    expect(spendingRow({ resume: '耗材订单支付', money, operatorDate: 0 }, account).money).toBe(shown);
  });

  // The minus is cut off and "+" put in front, so "-8.11" becomes "8.11" and then "+￥8.11".
  // "-0.00" has a minus but no size, so it must not count as a credit.
  it.each([
    ['balance', '-50.25', '+50.25', true],
    ['balance', -500, '+500.00', true],
    ['balance', '50.25', '50.25', false],
    ['balance', '-0.00', '0.00', false],
    ['package', '-8.11', '+￥8.11', true],
    ['package', '8.11', '￥8.11', false],
  ] as const)('a %s movement of %s (money back when negative) reads %s', (account, money, shown, isCredit) => {
    expect(spendingRow({ resume: '提现被拒绝退回', money, operatorDate: 0 }, account)).toMatchObject({ money: shown, isCredit });
  });

  it('writes the time to the second in China time and survives a record without one', () => {
    const at = Date.UTC(2026, 11, 1, 0, 5, 9);
    expect(spendingRow({ resume: '余额提现', money: '300.00', operatorDate: at }, 'balance')).toEqual({
      resume: '余额提现',
      money: '300.00',
      operatorDate: '2026-12-01 08:05:09',
      isCredit: false,
    });
    expect(spendingRow({}, 'package')).toEqual({ resume: '', money: '￥', operatorDate: '', isCredit: false });
  });

  // Code 0 is Alipay for a balance but the balance itself for a package, so the account has to
  // pick the table. An unknown code or null leaves both texts empty instead of falling to code 0.
  it.each([
    ['balance', 0, '支付宝', 'alipay'],
    ['balance', 1, '微信', 'wechat'],
    ['balance', 2, '线下汇款', 'bank'],
    ['balance', 7, '', ''],
    ['package', 0, '余额', 'bank'],
    ['package', 1, '支付宝', 'alipay'],
    ['package', '2', '微信', 'wechat'],
    ['package', null, '', ''],
  ] as const)('a %s top-up paid by %s reads %s', (account, paymentType, way, icon) => {
    expect(topUpRow({ paymentType, money: '10', state: 1 }, account)).toMatchObject({ way, icon });
  });

  it('writes the balance amount with two decimals, the package one as received, and the state', () => {
    expect(topUpRow({ paymentType: 2, money: 2300, state: 1 }, 'balance')).toMatchObject({ money: '2300.00', stateText: '已支付', isPaid: true });
    expect(topUpRow({ paymentType: 0, money: '5200.0', state: 0 }, 'package')).toMatchObject({ money: '5200.0', stateText: '待支付', isPaid: false });
    expect(topUpRow({ paymentType: 0, money: '1', state: 9 }, 'package')).toMatchObject({ stateText: '', isPaid: false });
  });
});
