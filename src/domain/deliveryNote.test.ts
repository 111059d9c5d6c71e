/*
 * Checks the delivery note built from one sample order, then the two helpers it relies on for the
 * payment channel and the sizes text. The sample mixes numbers and numeric texts, and its second
 * model has no sizes or units, so one comparison covers both the full and the sparse line. Later
 * cases vary that order or pass small records of their own.
 */
import { describe, expect, it } from 'vitest';
import { deliveryNote, paymentChannel, sizesText } from './deliveryNote';

const order = {
  id: 7,
  goodsOrderId: 'QZ2021030500012',
  orderStatus: 2,
  paymentType: 3,
  goodsName: '模具钢板 P20',
  receiveName: '王工',
  receivePhone: '13800000002',
  province: '广东省',
  city: '东莞市',
  district: '长安镇',
  address: '振安路 18 号',
  // 2021-03-05 14:07:09 in Beijing.
  placeOrderDate: Date.UTC(2021, 2, 5, 6, 7, 9),
  modelList: [
    { specifications: [{ name: '长', value: '100' }, { name: '宽', value: '50' }, { name: '加工费（元）', value: '3' }], price: '12.5', priceUnit: '元/kg', weight: '1.2', numbers: 2, numberUnit: '块', subtotal: '30' },
    { specifications: [], price: '8.00', weight: '0.35', numbers: 1, subtotal: '8.00' },
  ],
  freightMode: 0,
  freightMoney: '15',
  discountAmount: '0',
  totalPrice: '53.00',
};

describe('the delivery note of an order', () => {
  it('carries number, China-time date, receiver, every model line and the figures in two decimals', () => {
    expect(deliveryNote(order, '启砧')).toEqual({
      platformName: '启砧',
      orderNumber: 'QZ2021030500012',
      date: '2021-03-05 14:07:09',
      receiver: '王工 13800000002',
      address: '广东省东莞市长安镇振安路 18 号',
      goodsName: '模具钢板 P20',
      lines: [
        { sizes: '长：100  宽：50  加工费（元）：3', price: '12.50 元/kg', quantity: '2 块', weight: '1.2', amount: '30.00' },
        { sizes: '', price: '8.00', quantity: '1', weight: '0.35', amount: '8.00' },
      ],
      freightMode: '到付',
      freight: '15.00',
      discount: '0.00',
      // No weight of its own: the models' weights added up.
      weight: '1.55',
      total: '53.00',
      payment: '余额+省钱宝',
    });
  });

  it('leaves out the discount of an order without a coupon, and a weight that nothing gives', () => {
    // Taking the key out makes discountAmount undefined, which drops the discount; the '0' of the
    // full order still shows as "0.00".
    const { discountAmount: _, ...noCoupon } = order;
    const note = deliveryNote({ ...noCoupon, modelList: [{ numbers: 1, subtotal: '1' }] }, '启砧');
    expect(note.discount).toBeUndefined();
    expect(note.weight).toBeUndefined();
  });

  it.each([
    [{ orderStatus: 0, paymentType: 0 }, '等待支付'],
    [{ orderStatus: 1 }, '货到付款'],
    [{ orderStatus: 2, paymentType: 0 }, '余额支付'],
    [{ orderStatus: 4, paymentType: 12 }, '线下汇款'],
    [{ orderStatus: 4, paymentType: 9 }, '余额+省钱宝+月结宝'],
    [{ orderStatus: 3, paymentType: 99 }, ''],
  ])('pays %j through "%s"', (o, channel) => {
    // The payment type is read only for a status above 1; at 0 or 1 the state text is shown, even
    // when a type is present. Type 99 has no name in either lookup, so the text is empty.
    expect(paymentChannel(o)).toBe(channel);
  });

  it.each([
    [undefined, ''],
    ['not a list', ''],
    [[{ name: '直径', value: 8 }, null, { name: '长度', value: '120' }], '直径：8  长度：120'],
  ])('writes the sizes %j as "%s"', (specs, sizes) => {
    // The null entry is filtered out before joining, so it leaves no stray separator, and the
    // number 8 is written as text.
    expect(sizesText(specs)).toBe(sizes);
  });
});
