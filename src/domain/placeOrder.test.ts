/*
 * Checks the arithmetic of order confirmation, from single lines to the amount the cashier opens
 * with. Lines are grouped into orders, each order gets its figures, the coupon is settled on one
 * of them, and the records are built from the result; the payable and record cases therefore start
 * from orderTotals instead of hand-written totals. Amounts are compared as text, so rounding and
 * the two decimals are part of what is checked.
 */
import { describe, expect, it } from 'vitest';
import {
  buildOrderRecords,
  cashierPrice,
  couponCarrierIndex,
  defaultAddress,
  discountedTotal,
  freightModeOf,
  groupLines,
  isChosenAddress,
  orderFigures,
  orderTotals,
  payableTotals,
  type FreightMode,
} from './placeOrder';
import type { OrderLine } from './orderLine';

/**
 * Expected sums below lean on these defaults: two lines without a subtotal of their own make 20.00
 * of goods. Lines that override neither materialID nor classify fall into the same order.
 */
const line = (over: Partial<OrderLine>): OrderLine => ({ materialID: 1, classify: '3', numbers: 1, subtotal: '10.00', freightMoney: '0.00', ...over });

describe('grouping into orders', () => {
  it('two lines of the same goods and kind make one order; other goods or another kind a further order, in first-line order', () => {
    const a1 = line({ materialID: 7, classify: 2, code: 'a' });
    const b = line({ materialID: 8, classify: 2 });
    const a2 = line({ materialID: '7', classify: '2', code: 'b' });
    const aVip = line({ materialID: 7, classify: 1 });
    // Ids and kinds are compared as text, so 7 and '7' meet even with b standing between them. The
    // differing code does not split a1 from a2, while aVip is kept apart by classify alone.
    expect(groupLines([a1, b, a2, aVip])).toEqual([[a1, a2], [b], [aVip]]);
  });
});

describe('freight of an order', () => {
  // First row: 2.50 + 1.00 = 3.50 is raised to 10.00, the 5.00 to the company makes 15.00, and
  // 20.00 of goods makes 35.00. Mode 0 still reports the raised 10.00 as freight but charges 0.00.
  // The least freight and the company freight are read from the first line only.
  it.each<[string, Partial<OrderLine>[], FreightMode, { freight: string; freightMoney: string; total: string }]>([
    ['below the least freight: raised to it, plus the freight to the company', [{ freightMoney: '2.50', minFreighPrice: '10', freightToCompany: '5' }, { freightMoney: '1.00' }], 1, { freight: '10.00', freightMoney: '15.00', total: '35.00' }],
    ['above the least freight: the lines own', [{ freightMoney: '8.00', minFreighPrice: 6 }, { freightMoney: '3.00' }], 1, { freight: '11.00', freightMoney: '11.00', total: '31.00' }],
    ['mode 0 charges nothing and the total is the goods amount', [{ freightMoney: '2.50', minFreighPrice: '10', freightToCompany: '5' }, {}], 0, { freight: '10.00', freightMoney: '0.00', total: '20.00' }],
    ['no least freight given', [{ freightMoney: '0.30' }], 1, { freight: '0.30', freightMoney: '0.30', total: '10.30' }],
    ['a least freight that is no number is none', [{ freightMoney: '0.30', minFreighPrice: 'abc' }], 1, { freight: '0.30', freightMoney: '0.30', total: '10.30' }],
  ])('%s', (_, lines, mode, want) => {
    expect(orderFigures(lines.map(line), mode)).toMatchObject(want);
  });

  // Number('') is 0, so blank text must be caught before the conversion; otherwise an empty
  // setting would waive the freight.
  it.each([
    [0, 0],
    ['0', 0],
    [' 0 ', 0],
    [1, 1],
    ['1', 1],
    ['', 1],
    [undefined, 1],
    ['x', 1],
  ])('freight mode %j reads as %d', (v, mode) => {
    expect(freightModeOf(v)).toBe(mode);
  });
});

describe('totals', () => {
  const plate = line({ materialID: 2010, numbers: 2, subtotal: '272.00', weight: '5.44', freightMoney: '2.72', minFreighPrice: '10.00', freightToCompany: '5.00' });
  const plate2 = line({ materialID: 2010, numbers: 1, subtotal: '136.00', weight: '2.72', freightMoney: '1.36' });
  const oil = line({ materialID: 2001, numbers: 3, subtotal: '37.50', freightMoney: '6.00' });

  it('sum quantities, goods, freight and totals over the orders; weight only where lines have one', () => {
    const t = orderTotals([plate, oil, plate2], 1);
    // The two plate lines join across the oil line: freight 2.72 + 1.36 = 4.08 is raised to 10.00,
    // plus 5.00 gives 15.00, and with 408.00 of goods 423.00. Oil has no least freight, so its
    // 6.00 stands.
    expect(t.orders.map((o) => [o.goodsPrice, o.freightMoney, o.total, o.numbers, o.weight])).toEqual([
      ['408.00', '15.00', '423.00', 3, '8.16'],
      ['37.50', '6.00', '43.50', 3, undefined],
    ]);
    expect([t.totalNum, t.goodsPrice, t.freightMoney, t.totalPrice]).toEqual([6, '445.50', '21.00', '466.50']);
    expect(orderTotals([plate, oil, plate2], 0).totalPrice).toBe('445.50');
  });

  it('no lines, no orders', () => {
    expect(orderTotals([], 1)).toEqual({ orders: [], totalNum: 0, goodsPrice: '0.00', freightMoney: '0.00', totalPrice: '0.00' });
  });
});

describe('the coupon on an order', () => {
  // 100.00 − 99.50 leaves 0.50, which is lifted to 1.00. A total of 0.50 is its own floor, so the
  // coupon changes nothing there. The last row shows half a cent rounding up even without a
  // discount.
  it.each([
    ['100.00', 10, '90.00'],
    ['100.00', '99.50', '1.00'],
    ['100.00', 200, '1.00'],
    ['0.50', 10, '0.50'],
    ['12.345', 0, '12.35'],
  ])('total %s less %s gives %s (never below 1 yuan, never above the total)', (total, d, want) => {
    expect(discountedTotal(total, d)).toBe(want);
  });

  it('the greatest order carries it, the first of equal ones', () => {
    // The comparison is strict, so a later equal total does not take the coupon from index 1.
    expect(couponCarrierIndex([{ total: '50.00' }, { total: '100.00' }, { total: '100.00' }])).toBe(1);
    expect(couponCarrierIndex([])).toBe(-1);
  });

  it('orders of 100 and 50 with a 10 coupon: the first becomes 90.00 and the buyer pays 140.00', () => {
    // Distinct materialIDs keep the lines apart; with the default id they would merge into a
    // single order of 150.00.
    const t = orderTotals([line({ materialID: 1, subtotal: '100.00' }), line({ materialID: 2, subtotal: '50.00' })], 0);
    expect(payableTotals(t, { id: 5, denomination: '10.00' })).toEqual({ carrier: 0, orderTotals: ['90.00', '50.00'], payable: '140.00' });
  });

  it('a coupon larger than every order: the carrier pays 1 and the bar shows what is really sent, not a negative sum', () => {
    const t = orderTotals([line({ subtotal: '30.00' })], 0);
    // 30.00 − 50.00 would be −20.00; payable is summed from the floored order totals, not from the
    // total price less the coupon.
    expect(payableTotals(t, { id: 5, denomination: '50.00' })).toEqual({ carrier: 0, orderTotals: ['1.00'], payable: '1.00' });
  });

  // A denomination of '0' is treated like a missing one. The carrier must then be -1, because the
  // records take isDiscount and the coupon fields from it.
  it.each([[{}], [''], [{ id: 3 }], [{ id: 3, denomination: '0' }]])('no discount with %j', (coupon) => {
    const t = orderTotals([line({ subtotal: '30.00' })], 0);
    expect(payableTotals(t, coupon)).toEqual({ carrier: -1, orderTotals: ['30.00'], payable: '30.00' });
  });
});

describe('order records', () => {
  const address = { buyerID: 'B1', receiveName: '王强', receivePhone: '13900000000', province: '浙江省', city: '宁波市', district: '北仑区', address: '1号' };
  const user = { realName: '陈立峰', username: '13800000001' };
  const a1 = line({ id: 12, materialID: 7, materialName: '铝板', pictureSmall: 'p.png', classify: 1, subtotal: '100.00', price: '42.00', code: 'x', freightMoney: '1.00', weight: '2.00', sortCodeOne: 'HC02', numberUnit: '件', activityID: '' });
  const a2 = line({ id: 15, materialID: 7, classify: 1, subtotal: '20.00', freightMoney: '0.50', code: 'y' });
  // A freight of '-' is not numeric: it adds nothing to the order's freight, and the model line
  // expected for it has no freight fields.
  const b = line({ id: 16, materialID: 9, materialName: '脱模剂', classify: 2, subtotal: '50.00', freightMoney: '-' });

  it('one record per order with the first line fields, the coupon on the greatest, empty fields dropped', () => {
    const t = orderTotals([a1, b, a2], 1);
    const recs = buildOrderRecords(t, { address, user, freightMode: 1, coupon: { id: 1, denomination: '10.00', quota: '100', batchId: 'QZ', couponNumber: 'QZ1' }, isCart: true });
    expect(recs).toHaveLength(2);
    // Goods 100.00 + 20.00 and freight 1.50 make 121.50, less 10.00 gives 111.50. Only totalPrice
    // is discounted; goodsPrice and freightMoney keep their full values. The exact comparison also
    // proves that the empty activityID is dropped and that the coupon's quota is not passed on.
    expect(recs[0]).toEqual({
      province: '浙江省',
      city: '宁波市',
      district: '北仑区',
      address: '1号',
      receiveName: '王强',
      receivePhone: '13900000000',
      placeOrderName: '陈立峰',
      placeOrderAccount: '13800000001',
      freightMode: 1,
      orderType: 1,
      goodsID: 7,
      goodsName: '铝板',
      pictureSmall: 'p.png',
      totalPrice: '111.50',
      goodsPrice: '120.00',
      freightMoney: '1.50',
      weight: '2.00',
      numbers: 2,
      isDiscount: 1,
      batchId: 'QZ',
      couponNumber: 'QZ1',
      discountAmount: '10.00',
      sortCodeOne: 'HC02',
      numberUnit: '件',
      modelList: [
        { id: 12, numbers: 1, price: '42.00', code: 'x', weight: '2.00', subtotal: '100.00', numberUnit: '件', freightPrice: '1.00', singleFreight: '1.00' },
        { id: 15, numbers: 1, code: 'y', subtotal: '20.00', freightPrice: '0.50', singleFreight: '0.50' },
      ],
    });
    expect(recs[1]).toMatchObject({ orderType: 3, goodsID: 9, isDiscount: 0, totalPrice: '50.00', freightMoney: '0.00' });
    // toMatchObject overlooks extra keys, so the absence of coupon fields on the other order needs
    // a check of its own.
    expect(recs[1]).not.toHaveProperty('batchId');
    expect(recs[1].modelList).toEqual([{ id: 16, numbers: 1, subtotal: '50.00' }]);
  });

  it('lines from goods details carry no cart ids; a group buy (kind 0) orders as ordinary goods', () => {
    // The line does have an id, so its absence from the model line can only come from isCart being
    // false.
    const t = orderTotals([line({ id: 3, classify: 0 })], 0);
    const [rec] = buildOrderRecords(t, { address, user, freightMode: 0, coupon: {}, isCart: false });
    expect(rec.orderType).toBe(3);
    expect((rec.modelList as Record<string, unknown>[])[0]).not.toHaveProperty('id');
  });
});

describe('address', () => {
  // With two addresses marked as default, the last one is expected; with none marked, the first of
  // the list. The mark may be a number or text.
  it.each([
    [[{ id: 1 }, { id: 2, isDefault: 1 }, { id: 3, isDefault: '1' }], 3],
    [[{ id: 1 }, { id: 2, isDefault: 0 }], 1],
    [[], undefined],
    ['x', undefined],
  ])('the default of %j is %j', (list, id) => {
    expect(defaultAddress(list)?.id).toBe(id);
  });

  it.each([
    [{ buyerID: 'B1' }, true],
    [{ buyerID: '' }, false],
    [{}, false],
    ['', false],
  ])('%j counts as chosen: %s', (a, yes) => {
    expect(isChosenAddress(a)).toBe(yes);
  });
});

describe('cashier amount', () => {
  // The sum is not padded to two decimals, so 90.00 + 50.00 opens the cashier with "140", and text
  // and number amounts may be mixed.
  it.each([
    [[{ totalPrice: '90.00' }, { totalPrice: '50.00' }], '140'],
    [[{ totalPrice: '90.10' }, { totalPrice: 50.2 }], '140.3'],
    [[{ totalPrice: '12.34' }], '12.34'],
  ])('%j opens the cashier with %s', (created, price) => {
    expect(cashierPrice(created)).toBe(price);
  });
});
