/*
 * Checks the cashier's rules: how a price is split between package and balance, which ways to pay
 * are offered or fallen back to, what the result page says, and what amount is due. The package
 * share feeds payableAmount, whose result is the sum a balance is then measured against. Types 4
 * and 5 are the package and membership purchases, and type 3 pays for orders, so many tables vary
 * the type to show where the rules part.
 */
import { describe, expect, it } from 'vitest';
import {
  canPayOnDelivery,
  cashierLinkFault,
  storedOfferPayment,
  storedOrderPayment,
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
  // The share is rounded up to the cent: 0.05 × 123.45 = 6.1725 gives 6.18, leaving 117.27. It is
  // capped by what the package holds, so with 5 in it the share is 5.00 and 118.45 remains. An
  // unreadable rate or a missing package balance gives a share of 0.00.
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

  // The same rule in whole cents, with the rate in ten-thousandths: 12345 × 500 / 10000 = 617.25,
  // rounded up to 618.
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
      // Rounding is needed because 0.07 * 100 is 7.000000000000001 in binary floats. The package
      // holds 100000, or 10,000,000 cents, on both sides, so the cap never applies and only the
      // rounding is compared.
      const cents = Math.round(Number(price) * 100);
      expect(packageDeduction(String(rate / 10000), price, '100000')).toBe((packageShareCents(cents, rate, 10_000_000) / 100).toFixed(2));
    }
  });
});

describe('balance and fallback', () => {
  // A balance equal to the amount is enough, and an unknown balance is not reported as short.
  it.each([
    ['117.27', '117.27', false],
    ['117.26', '117.27', true],
    [undefined, '117.27', false],
    ['0', '0.00', false],
  ])('balance %s for %s is short: %s', (balance, pay, short) => {
    expect(isBalanceShort(balance, pay)).toBe(short);
  });

  // For type 3, a balance that is too low or unknown moves the choice to transfer, although
  // isBalanceShort alone does not call an unknown one short. Other chosen ways stay. Types 4 and 5
  // end up on the balance even when it is too low (10 for 199) or transfer was chosen.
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
  // A missing, empty or '0' status counts as still waiting; '1' and '2' rule cash on delivery out,
  // as does any type here other than 3.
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
    // The package flag is set on purpose: even then a purchase has no payment type.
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

  // The last row passes an array holding '2'. Number() and String() would both turn it into a
  // valid type, so the value's own type has to be checked as well.
  it.each([['7'], [''], ['x'], [undefined], [['2']]])('type %j leaves the defaults', (type) => {
    expect(resultText(type)).toBeUndefined();
  });
});

describe('the cashier’s link and the stored payment', () => {
  // Type 3 takes one id or a comma-separated list, and every part must be a positive whole number,
  // so an empty part or trailing words spoil the whole text. Types 4 and 5 take a code such as
  // VIP01, so only a missing one is a fault.
  it.each([
    [3, '38', undefined],
    [3, '12,15,7', undefined],
    [3, ' 38 ', undefined],
    [3, undefined, '缺少订单编号'],
    [3, '', '缺少订单编号'],
    [3, 'abc', '订单编号有误'],
    [3, '12,,15', '订单编号有误'],
    [3, '0', '订单编号有误'],
    [3, '-3', '订单编号有误'],
    [3, '1 OR 1=1', '订单编号有误'],
    [5, 'VIP01', undefined],
    [4, '', '缺少套餐编号'],
    [5, undefined, '缺少套餐编号'],
  ])('type %i with orderID %j → %s', (type, orderID, fault) => {
    expect(cashierLinkFault(type, orderID)).toBe(fault);
  });

  it('sums the stored order amounts exactly and takes the first order’s name, whatever the link said', () => {
    const reply = [
      { id: 38, goodsName: '高温脱模剂 500ml', orderStatus: 0, totalPrice: '37.50' },
      { id: 39, goodsName: '模具弹簧', orderStatus: 0, totalPrice: '0.1' },
      { id: 40, goodsName: '顶针', orderStatus: 0, totalPrice: '0.2' },
    ];
    // 37.50 + 0.1 + 0.2 = 37.80. A single order in another state is enough to clear isAllWaiting,
    // as the next check shows.
    expect(storedOrderPayment(reply)).toEqual({ price: '37.80', name: '高温脱模剂 500ml', isAllWaiting: true });
    expect(storedOrderPayment([{ ...reply[0], orderStatus: 1 }, reply[1]])).toMatchObject({ price: '37.60', isAllWaiting: false });
  });

  it.each([[undefined], [{}], [[]], [[{ id: 1 }]], [[{ totalPrice: 'x' }]], [{ errcode: 10004, errmsg: '订单不存在' }]])('a reply that is no list of orders gives nothing: %j', (reply) => {
    expect(storedOrderPayment(reply)).toBeUndefined();
  });

  it('a package or membership costs its offer’s price, not the link’s, and a code not on sale gives nothing', () => {
    const offers = [
      { rechargeCode: 'VIP01', rechargeName: '月度会员', amountMoney: '99.00' },
      { rechargeCode: 'VIP03', rechargeName: '季度会员', amountMoney: '269' },
    ];
    // The price is brought to two decimals ('269' becomes '269.00'), and the name comes from the
    // type, not from the offer's rechargeName.
    expect(storedOfferPayment(5, offers, 'VIP03')).toEqual({ price: '269.00', name: 'VIP充值', isAllWaiting: false });
    expect(storedOfferPayment(4, [{ rechargeCode: 'SQB1000', amountMoney: '1000.00' }], 'SQB1000')).toMatchObject({ price: '1000.00', name: '省钱宝充值' });
    expect(storedOfferPayment(5, offers, 'VIP99')).toBeUndefined();
    expect(storedOfferPayment(5, { errcode: 10002 }, 'VIP01')).toBeUndefined();
  });
});
