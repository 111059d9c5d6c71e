/*
 * Pins down the conversions between coded values that arrive as numbers or as text: kind of sale
 * to cart classify and back, the members mark, the member test and the result page's wording. The
 * later groups run the named order states and payment types through the display tables, so a
 * renumbered code or a lost row shows up here. Blank input gets its own cases because Number('')
 * is 0, which is a real code.
 */
import { describe, expect, it } from 'vitest';
import {
  CLASSIFY,
  OrderStatus,
  PaymentType,
  SALE,
  classifyOfSale,
  hasMembersMark,
  isMemberClassify,
  isMemberUser,
  isMembersOnlySale,
  resultSaysSubmitted,
  saleKind,
  saleOfClassify,
} from './codes';
import { activityData, convertStrFn } from './codeTables';

describe('kinds of sale and the cart classify', () => {
  // '' and null both turn into 0 under Number, so saleKind also asks for non-blank text before it
  // answers group buy. undefined and 'abc' turn into NaN, match no kind and end as ordinary.
  it.each([
    // value, kind of sale, members only, cart classify
    [0, SALE.groupBuy, true, CLASSIFY.other],
    ['0', SALE.groupBuy, true, CLASSIFY.other],
    [1, SALE.member, true, CLASSIFY.member],
    [' 1', SALE.member, true, CLASSIFY.member],
    ['1.0', SALE.member, true, CLASSIFY.member],
    [3, SALE.ordinary, false, CLASSIFY.other],
    // Every value above 1 behaves as ordinary goods.
    [2, SALE.ordinary, false, CLASSIFY.other],
    ['7', SALE.ordinary, false, CLASSIFY.other],
    // No value is no group buy.
    ['', SALE.ordinary, false, CLASSIFY.other],
    [undefined, SALE.ordinary, false, CLASSIFY.other],
    [null, SALE.ordinary, false, CLASSIFY.other],
    ['abc', SALE.ordinary, false, CLASSIFY.other],
  ])('orderType %j is kind %i, members only %s, stored in the cart as %i', (value, kind, membersOnly, classify) => {
    expect([saleKind(value), isMembersOnlySale(value), classifyOfSale(value)]).toEqual([kind, membersOnly, classify]);
  });

  it.each([
    [1, SALE.member, true],
    ['1', SALE.member, true],
    [2, SALE.ordinary, false],
    ['2', SALE.ordinary, false],
    [undefined, SALE.ordinary, false],
  ])('cart classify %j is ordered as kind %i (member goods: %s)', (classify, kind, member) => {
    expect([saleOfClassify(classify), isMemberClassify(classify)]).toEqual([kind, member]);
  });

  it('a cart line goes back to the cart as the same classify', () => {
    // The round trip holds only when it starts from a classify. Starting from a sale, group buy 0
    // is stored as 2 and comes back as ordinary 3.
    for (const c of Object.values(CLASSIFY)) expect(classifyOfSale(saleOfClassify(c))).toBe(c);
  });

  // 2 carries the mark here although saleKind reads 2 as ordinary, so the mark cannot be derived
  // from the kind of sale.
  it.each([
    [1, true],
    ['2', true],
    [3, false],
    [0, false],
    ['', false],
  ])('an order card with orderType %j carries the members mark: %s', (orderType, marked) => {
    expect(hasMembersMark(orderType)).toBe(marked);
  });
});

describe('the member test', () => {
  // One active record is enough, and a record that is null or absent counts as not active instead
  // of throwing.
  it.each([
    ['nobody', undefined, false],
    ['no states', {}, false],
    ['an active package', { goldcoin: { state: 1 } }, true],
    ['an active membership, state as text', { vipInfo: { state: '1' } }, true],
    ['both ended', { goldcoin: { state: 0 }, vipInfo: { state: 2 } }, false],
    ['records left empty', { goldcoin: null, vipInfo: null }, false],
  ])('%s: member %s', (_name, user, member) => {
    expect(isMemberUser(user)).toBe(member);
  });
});

describe('the display tables follow the names', () => {
  it.each([
    [OrderStatus.unpaid, '等待支付'],
    [OrderStatus.cashOnDelivery, '货到付款'],
    [OrderStatus.paid, '已支付'],
    [OrderStatus.payFailed, '支付失败'],
    [OrderStatus.finished, '已完成'],
  ])('order state %i reads %s', (value, label) => {
    expect(convertStrFn(value, activityData.orderStatus)).toBe(label);
  });

  it.each([
    [PaymentType.balance, '余额支付'],
    [PaymentType.balanceAndPackage, '余额+省钱宝'],
    [PaymentType.remittance, '线下汇款'],
    [PaymentType.balanceDeduction, '余额扣款'],
  ])('payment type %i reads %s', (value, label) => {
    expect(convertStrFn(value, activityData.paymentType)).toBe(label);
  });

  it('every payment type has its own row', () => {
    // toEqual compares order too, so the table's rows must stand in the order in which PaymentType
    // declares its names.
    expect(activityData.paymentType.map((r) => r.value)).toEqual(Object.values(PaymentType));
  });

  // The type is compared as text with '4' and '5' only, so an empty type still counts as
  // submitted.
  it.each([
    ['0', true],
    ['2', true],
    ['4', false],
    ['5', false],
    ['', true],
  ])('result type %j says the information was submitted: %s', (type, says) => {
    expect(resultSaysSubmitted(type)).toBe(says);
  });
});
