/*
 * Checks the rules of the purchase page from route query to cashier: which tab opens, which offers
 * may be shown, and what confirming does with the chosen offer and the balance. Amounts travel as
 * two-decimal text. The tab also decides the cashier's type, its order name and the list of
 * privileges.
 */
import { describe, expect, it } from 'vitest';
import { isShort, navTypeOf, privilegesOf, purchaseOf, readOffers, stripOffset, NAV_MEMBERSHIP, NAV_PACKAGE, type Offer } from './vipSqb';

const offer = (amountMoney: string, rechargeCode = 'VIP01'): Offer => ({ rechargeName: '月度会员', amountMoney, addInfo: '￥129.00', rechargeCode });

describe('membership and package purchase', () => {
  it.each([
    ['0', NAV_PACKAGE],
    [' 0 ', NAV_PACKAGE],
    ['1', NAV_MEMBERSHIP],
    [undefined, NAV_MEMBERSHIP],
    ['x', NAV_MEMBERSHIP],
  ])('the query type %s opens tab %s', (type, nav) => expect(navTypeOf(type)).toBe(nav));

  it('reads the offers, leaving out those that cannot be bought', () => {
    // Of six entries two remain: the blank code, the price of 0, the unreadable price and null
    // drop out. The numeric 269.5 comes back as "269.50".
    const body = [
      { rechargeCode: 'VIP01', rechargeName: '月度会员', amountMoney: '99', addInfo: '￥129.00' },
      { rechargeCode: '', rechargeName: '无编号', amountMoney: '10' },
      { rechargeCode: 'FREE', rechargeName: '零元', amountMoney: '0' },
      { rechargeCode: 'BAD', rechargeName: '无价', amountMoney: 'abc' },
      null,
      { rechargeCode: 'VIP03', rechargeName: '季度会员', amountMoney: 269.5 },
    ];
    expect(readOffers(body)).toEqual([
      { rechargeCode: 'VIP01', rechargeName: '月度会员', amountMoney: '99.00', addInfo: '￥129.00' },
      { rechargeCode: 'VIP03', rechargeName: '季度会员', amountMoney: '269.50', addInfo: '' },
    ]);
    expect(readOffers({ errcode: 1 })).toEqual([]);
  });

  // The offset is 100 × (i − 1), held at 0 for the first offer, so offer 4 gives 300.
  it.each([
    [0, 0],
    [1, 0],
    [2, 100],
    [4, 300],
  ])('offer %s scrolls the strip to %s px', (i, px) => expect(stripOffset(i)).toBe(px));

  // A balance equal to the price is enough; one cent less is short. The missing offer is tested
  // before the balance, so the last case is "none" and not "short".
  it.each([
    ['99.00', '100.00', { kind: 'short' }],
    ['99.99', '100.00', { kind: 'short' }],
    ['100.00', '100.00', { kind: 'cashier', query: { type: 5, price: '100.00', orderID: 'VIP01', ordername: 'VIP充值' } }],
    ['0.00', undefined, { kind: 'none' }],
  ] as const)('a balance of %s and an offer of %s', (balance, price, what) => {
    expect(purchaseOf(NAV_MEMBERSHIP, price === undefined ? undefined : offer(price), balance)).toEqual(what);
  });

  it('a package opens the cashier with type 4 and its own name; the code goes as it is, for the route builder to encode', () => {
    expect(purchaseOf(NAV_PACKAGE, offer('5000.00', 'SQB&5000'), '8000.00')).toEqual({
      kind: 'cashier',
      query: { type: 4, price: '5000.00', orderID: 'SQB&5000', ordername: '省钱宝充值' },
    });
  });

  it('shows "去充值" only while the balance is below the price', () => {
    expect([isShort('99', '100'), isShort('100', '100'), isShort('100.01', '100')]).toEqual([true, false, false]);
  });

  // Both lists share seven entries; the package list puts one before them and two after.
  it('lists eight membership and ten package privileges; only "去购物" goes anywhere', () => {
    const vip = privilegesOf(NAV_MEMBERSHIP);
    const pkg = privilegesOf(NAV_PACKAGE);
    expect(vip.map((p) => p.label)).toEqual(['全平台会员价', '退换无忧', '专属客服', '当日发货', '物流跟踪', '企业成立八折', '拼单专属', '去购物']);
    expect(pkg.map((p) => p.label)).toEqual(['免费成为会员', '退换无忧', '专属客服', '当日发货', '物流跟踪', '企业成立八折', '拼单专属', '去购物', '备货特权', '赠送现金']);
    expect([...vip, ...pkg].filter((p) => p.goesShopping).map((p) => p.label)).toEqual(['去购物', '去购物']);
  });
});
