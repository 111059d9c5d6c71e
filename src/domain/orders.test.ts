/*
 * Checks the display rules of the order list and order detail, mostly as tables of input and
 * expected text or flag. The functions share no state, so the cases can run in any order. Many
 * rows pass a number as text, or no value at all, because the functions take unknown input and
 * must settle on a plain result instead of throwing.
 */
import { describe, expect, it } from 'vitest';
import {
  canPayFromList,
  canReorder,
  isAllowedTrackingUrl,
  orderCards,
  orderStatusOf,
  orderWeight,
  payTextOf,
  paymentLines,
  paymentTypeText,
  showsStatusText,
  specText,
  tabOfType,
  trackingAddress,
  ORDER_TABS,
} from './orders';

const spec = (pairs: [string, string][]) => pairs.map(([name, value]) => ({ name, value }));

describe('specText', () => {
  // Fees are recognised by name, so they drop out wherever they stand: 15, 500, 50 becomes
  // "500*50". The stray null and 3 must be filtered out before a name is read from them, and the
  // numeric value 8 comes out as text.
  it.each([
    ['three sizes', spec([['长度mm', '100'], ['宽度mm', '50'], ['厚度mm', '20']]), '100*50*20'],
    ['fees left out', spec([['加工费（元）', '15'], ['长度mm', '100'], ['包角费（元）', '5'], ['宽度mm', '50'], ['厚度mm', '20']]), '100*50*20'],
    ['a processing fee and two sizes', spec([['加工费（元）', '15'], ['长度mm', '500'], ['直径mm', '50']]), '500*50'],
    ['an option name', spec([['规格', 'Φ16']]), 'Φ16'],
    ['no specifications', [], ''],
    ['not a list', undefined, ''],
    ['stray entries', [null, 3, { name: '长度mm', value: 8 }], '8'],
  ])('%s', (_c, specs, text) => expect(specText(specs)).toBe(text));
});

describe('orderWeight', () => {
  // An order's own weight is shown exactly as it came, while a sum is formatted to two decimals:
  // 1.2 + 0.35 gives "1.55", with the model that has no weight skipped. A sum of zero gives
  // undefined, not "0.00". The 0.1 + 0.2 row needs decimal addition, since binary floats give
  // 0.30000000000000004.
  it.each([
    ['own weight kept', '3.20', [{ weight: '1' }], '3.20'],
    ['models summed without order weight', undefined, [{ weight: '1.2' }, { weight: '0.35' }], '1.55'],
    ['0 counts as absent', 0, [{ weight: '1.2' }, {}, { weight: '0.35' }], '1.55'],
    ['empty text counts as absent', '', [{ weight: 2 }], '2.00'],
    ['no weights at all', undefined, [{}, {}], undefined],
    ['weights summing to zero', undefined, [{ weight: '0' }], undefined],
    ['binary float sums stay exact', undefined, [{ weight: '0.1' }, { weight: '0.2' }], '0.30'],
    ['no models', undefined, undefined, undefined],
  ])('%s', (_c, weight, models, shown) => expect(orderWeight(weight, models)).toBe(shown));
});

describe('payTextOf', () => {
  // The text names only the channel that carried the money. Type 9 therefore reads as balance
  // here, although its table label, checked below, also lists the package and the monthly credit.
  it.each([
    [0, '余额支付'], [3, '余额支付'], [6, '余额支付'], [9, '余额支付'], [13, '余额支付'],
    [1, '支付宝'], [4, '支付宝'], [7, '支付宝'], [10, '支付宝'],
    [2, '微信'], [5, '微信'], [8, '微信'], [11, '微信'],
    [12, '线下汇款'],
    ['9', '余额支付'],
  ])('payment type %s → %s', (code, text) => expect(payTextOf(code)).toBe(text));

  // null and '' must be caught before conversion: Number() turns both into 0, which is a balance
  // payment type, and the previous text would be lost.
  it.each([14, -1, 'x', undefined, null, ''])('unknown code %s keeps the previous text', (code) => {
    expect(payTextOf(code, '支付宝')).toBe('支付宝');
    expect(payTextOf(code)).toBe('');
  });

  it('type 9 has its table label', () => expect(paymentTypeText(9)).toBe('余额+省钱宝+月结宝'));
  it('an unknown type shows an empty text', () => expect(paymentTypeText(99)).toBe(''));
});

describe('paymentLines', () => {
  const texts = (o: Parameters<typeof paymentLines>[0], payText: string) => paymentLines(o, payText).map((l) => l.text);
  // The type and time lines appear even when their values are empty; the others depend on their
  // value. Zero is judged as a number, so '0.00' and '0' both hide a share. The total is shown as
  // received, not added up from the shares, and the channel text passed in becomes the label of
  // the received amount.
  it.each([
    [
      'balance, package and monthly credit (type 9)',
      { payOrderNo: 'ZF1', paymentTypeText: '余额+省钱宝+月结宝', goldCoinAmount: '10.35', huabeiAmount: '50.00', amountReceived: '146.60', totalPayment: '206.95', operatorDate: '2026-12-20 10:00:00' },
      '余额支付',
      ['支付订单号：ZF1', '支付类型：余额+省钱宝+月结宝', '省钱宝：10.35 元', '月结宝：50.00 元', '余额支付：146.60 元', '总计：206.95 元', '支付时间：2026-12-20 10:00:00'],
    ],
    [
      'a remittance without a payment number, zero shares left out',
      { paymentTypeText: '线下汇款', goldCoinAmount: '0.00', huabeiAmount: '0', amountReceived: '63.00', totalPayment: '63.00', operatorDate: '2026-12-12 09:00:00' },
      '线下汇款',
      ['支付类型：线下汇款', '线下汇款：63.00 元', '总计：63.00 元', '支付时间：2026-12-12 09:00:00'],
    ],
    [
      'a failed payment: nothing received',
      { payOrderNo: '', paymentTypeText: '线下汇款', goldCoinAmount: '0.00', amountReceived: '0.00', totalPayment: '0.00', operatorDate: '2026-12-03 08:00:00' },
      '线下汇款',
      ['支付类型：线下汇款', '支付时间：2026-12-03 08:00:00'],
    ],
    ['an unknown type and no figures', { paymentTypeText: '' }, '', ['支付类型：', '支付时间：']],
  ])('%s', (_c, o, payText, lines) => expect(texts(o, payText)).toEqual(lines));
});

describe('orderCards', () => {
  const none = { payment: false, delivery: false, settlement: false, payButton: false, contactService: false };
  // State 3 shows payment, settlement and customer service together, because the first two are
  // thresholds (above 1, above 2) and the last is an exact match. Delivery needs both a shipping
  // state above 3 and some carrier data, and a remark alone is enough. Without a state the status
  // is NaN, every comparison is false, and not even the pay button shows.
  it.each([
    ['waiting', { orderStatus: 0 }, { ...none, payButton: true }],
    ['cash on delivery', { orderStatus: 1 }, { ...none, payButton: true }],
    ['paid', { orderStatus: 2 }, { ...none, payment: true }],
    ['failed', { orderStatus: 3 }, { ...none, payment: true, settlement: true, contactService: true }],
    ['finished', { orderStatus: 4 }, { ...none, payment: true, settlement: true }],
    ['shipped, state 3 of shipping', { orderStatus: 2, isSendExpress: 3, expressNumber: 'SF1' }, { ...none, payment: true }],
    ['shipped, state 4 of shipping', { orderStatus: 2, isSendExpress: 4, expressNumber: 'SF1' }, { ...none, payment: true, delivery: true }],
    ['shipped with a remark only', { orderStatus: 4, isSendExpress: '4', expressRemark: '自提' }, { ...none, payment: true, settlement: true, delivery: true }],
    ['shipping state without carrier data', { orderStatus: 2, isSendExpress: 4 }, { ...none, payment: true }],
    ['no state', {}, none],
  ])('%s', (_c, facts, cards) => expect(orderCards(facts)).toEqual(cards));

  it.each([[0, true], [1, true], [2, false], [3, false], [4, false], [undefined, false]])('"付款" on a card of state %s: %s', (s, shown) =>
    expect(canPayFromList(s)).toBe(shown));
});

describe('tabs', () => {
  // The route type is one less than the tab index, so '0' opens tab 1 and '3' opens tab 4, the
  // last. '4' would point past the strip and '1.5' is no whole number, so both fall back to tab 0.
  it.each([
    [undefined, 0], ['', 0], ['0', 1], ['1', 2], ['2', 3], ['3', 4], ['4', 0], ['-1', 0], ['x', 0], ['1.5', 0],
  ])('type %s opens tab %s', (type, tab) => expect(tabOfType(type)).toBe(tab));

  it('filters of the tabs', () => {
    expect(ORDER_TABS.map((t) => [t.orderStatus, t.isSendExpress])).toEqual([['', ''], [0, ''], [2, ''], ['', 2], [4, '']]);
  });

  it.each([[0, true], [1, true], [2, false], [3, false], [4, false]])('status text on tab %s: %s', (tab, shown) => expect(showsStatusText(tab)).toBe(shown));

  // State 9 is not in the table, and its text and colour become empty strings so that callers need
  // no check for undefined.
  it.each([
    [3, '支付失败', '#f14b4e'],
    [1, '货到付款', '#eb9329'],
    [9, '', ''],
    [undefined, '', ''],
  ])('status %s', (s, text, color) => expect(orderStatusOf(s)).toEqual({ text, color }));
});

describe('tracking', () => {
  // Serves both as the base of built addresses and as the setting that allowed addresses are
  // compared with. It ends in a slash, so trackingAddress adds none.
  const HOST = 'https://m.kuaidi100.com/app/query/';
  it('builds the query in its order, letters and digits unchanged', () => {
    expect(trackingAddress(HOST, 'SF1234567890', 'shunfeng', 'http://a/#/x?id=1')).toBe(
      'https://m.kuaidi100.com/app/query/?coname=qzn&nu=SF1234567890&com=shunfeng&callbackurl=http%3A%2F%2Fa%2F%23%2Fx%3Fid%3D1',
    );
  });
  it('encodes a number or name that holds query characters', () => {
    // Unencoded, this number would end at "A", add a key b, and its "#" would cut off com and
    // callbackurl. Parsing the address back shows the values intact and exactly four keys.
    const url = new URL(trackingAddress(HOST, 'A&b=1#x', '顺丰?速运%', 'r'));
    expect(url.searchParams.get('nu')).toBe('A&b=1#x');
    expect(url.searchParams.get('com')).toBe('顺丰?速运%');
    expect(url.searchParams.get('callbackurl')).toBe('r');
    expect([...url.searchParams.keys()]).toEqual(['coname', 'nu', 'com', 'callbackurl']);
  });
  // The host must be equal, not merely begin alike, which rules out the address that continues
  // after the allowed name. The one with user and password has the right host and is refused for
  // its credentials. A relative path makes new URL() throw, which counts as refused.
  it.each([
    ['https://m.kuaidi100.com/app/query/?nu=1', true],
    ['http://m.kuaidi100.com/app/query/?nu=1', false],
    ['https://evil.example/app/query/', false],
    ['https://m.kuaidi100.com.evil.example/', false],
    ['https://user:pw@m.kuaidi100.com/', false],
    ['javascript:alert(1)', false],
    ['/pages/material/orderList', false],
    ['', false],
    [undefined, false],
  ])('%s allowed: %s', (url, ok) => expect(isAllowedTrackingUrl(url, HOST)).toBe(ok));
});

describe('canReorder', () => {
  // States are matched one by one rather than by a threshold, because failed (3) lies between paid
  // (2) and finished (4).
  it.each([[0, false], [1, false], [2, true], [3, false], [4, true], ['4', true], [undefined, false]])('state %s: %s', (s, ok) => expect(canReorder(s)).toBe(ok));
});
