import { describe, expect, it } from 'vitest';
import {
  canPayOnDelivery,
  fallbackWay,
  isBalanceShort,
  offeredWays,
  packageDeduction,
  packageShareCents,
  payableAmount,
  paymentTypeOf,
  resultText,
  WAY_BALANCE,
  WAY_CASH_ON_DELIVERY,
  WAY_TRANSFER,
} from './payment';

describe('package share', () => {
  it.each([
    // rate, price, package balance → share, payable
    ['0.05', '123.45', '2860.50', '6.18', '117.27'],
    ['0.05', '123.45', '5', '5.00', '118.45'],
    ['0.05', '123.45', '6.18', '6.18', '117.27'],
    ['0.05', '100', '100', '5.00', '95.00'],
    ['0.1', '0.01', '10', '0.01', '0.00'],
    ['0', '123.45', '10', '0.00', '123.45'],
    ['0.05', '123.45', '0', '0.00', '123.45'],
    ['abc', '123.45', '10', '0.00', '123.45'],
    ['0.05', '123.45', null, '0.00', '123.45'],
  ])('rate %s of %s with %s in the package → %s, balance pays %s', (rate, price, held, share, payable) => {
    expect(packageDeduction(rate, price, held)).toBe(share);
    expect(payableAmount(price, true, share)).toBe(payable);
  });

  it('without the package the balance pays the whole price', () => {
    expect(payableAmount('123.45', false, '6.18')).toBe('123.45');
  });

  it.each([
    [12345, 500, 286050, 618],
    [12345, 500, 500, 500],
    [10000, 500, 100000, 500],
    [1, 1000, 100, 1],
    [12345, 0, 100000, 0],
    [12345, 500, 0, 0],
  ])('on the stand-in: %i cents at %i bp with %i held → %i', (amount, bp, held, share) => {
    expect(packageShareCents(amount, bp, held)).toBe(share);
  });

  it('the client and the stand-in agree to the cent', () => {
    for (const [price, rate] of [['123.45', 500], ['99.99', 300], ['0.07', 2500], ['8888.88', 1]] as const) {
      const cents = Math.round(Number(price) * 100);
      expect(packageDeduction(String(rate / 10000), price, '100000')).toBe((packageShareCents(cents, rate, 10_000_000) / 100).toFixed(2));
    }
  });
});

describe('balance and fallback', () => {
  it.each([
    ['117.27', '117.27', false],
    ['117.26', '117.27', true],
    [undefined, '117.27', false],
    ['0', '0.00', false],
  ])('balance %s for %s is short: %s', (balance, pay, short) => {
    expect(isBalanceShort(balance, pay)).toBe(short);
  });

  it.each([
    // chosen, type, balance, payable → chosen
    [WAY_TRANSFER, 3, '200', '117.27', WAY_TRANSFER],
    [WAY_BALANCE, 3, '200', '117.27', WAY_BALANCE],
    [WAY_BALANCE, 3, '100', '117.27', WAY_TRANSFER],
    [WAY_BALANCE, 3, undefined, '117.27', WAY_TRANSFER],
    [WAY_CASH_ON_DELIVERY, 3, '1', '117.27', WAY_CASH_ON_DELIVERY],
    [WAY_BALANCE, 5, '10', '199', WAY_BALANCE],
    [WAY_TRANSFER, 4, undefined, '199', WAY_BALANCE],
  ] as const)('way %i of type %i with balance %s for %s → %i', (way, type, balance, pay, expected) => {
    expect(fallbackWay(way, type, balance, pay)).toBe(expected);
  });
});

describe('ways offered', () => {
  it.each([
    [true, undefined, 3, true],
    [true, '0', 3, true],
    [1, '', 3, true],
    [true, '1', 3, false],
    [true, '2', 3, false],
    [false, undefined, 3, false],
    [undefined, undefined, 3, false],
    [true, undefined, 4, false],
    [true, undefined, 5, false],
  ])('cash on delivery for %s, status %s, type %i: %s', (allowed, status, type, ok) => {
    expect(canPayOnDelivery(allowed, status, type)).toBe(ok);
  });

  it('packages and memberships offer the balance only', () => {
    expect(offeredWays(4, true)).toEqual([WAY_BALANCE]);
    expect(offeredWays(3, false)).toEqual([WAY_TRANSFER, WAY_BALANCE]);
    expect(offeredWays(3, true)).toEqual([WAY_TRANSFER, WAY_BALANCE, WAY_CASH_ON_DELIVERY]);
  });

  it('payment type: 3 with the package, 0 without, none for purchases', () => {
    expect(paymentTypeOf(3, true)).toBe(3);
    expect(paymentTypeOf(3, false)).toBe(0);
    expect(paymentTypeOf(5, true)).toBeUndefined();
  });
});

describe('result page texts', () => {
  it.each([
    ['2', '支付成功', '支付成功'],
    [2, '支付成功', '支付成功'],
    ['4', '重置密码成功', '重置密码成功'],
    ['5', '注册成功', '注册成功'],
    ['6', '订单已申请货到付款', '货到付款'],
    ['0', '下单成功', '下单成功'],
  ])('type %j shows %s under the title %s', (type, text, title) => {
    expect(resultText(type)).toEqual({ text, title });
  });

  it.each([['7'], [''], ['x'], [undefined], [['2']]])('type %j leaves the defaults', (type) => {
    expect(resultText(type)).toBeUndefined();
  });
});
