/*
 * Tests ordering from the cart and by direct purchase: cart lines by id, the coupon list and the
 * creation of orders. The cases play the client with the shared domain code: `detailsLine` builds
 * a line, `addToCart` and `cartLines` take it through the cart, `records` turns lines into order
 * records and `submit` posts them. The server works out the same figures on its own, so the two
 * must agree. Results are checked in the reply and in the tables.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { readConstants } from '../../../src/domain/weight';
import { buildNoSpecLine, isPriceListGoods, taxRateOf, toCartLine, type GoodsRecord, type OrderLine, type SpecRecord } from '../../../src/domain/orderLine';
import { buildSpecOrderLine, countWeightPrice, isTyped, leaveTypedSize, NO_WEIGHT_PRICE, prepareSpecs } from '../../../src/domain/specSelection';
import { buildPriceListLines, prepareRows } from '../../../src/domain/priceList';
import { buildOrderRecords, orderTotals, type FreightMode } from '../../../src/domain/placeOrder';
import type { CouponRecord } from '../../../src/domain/coupons';
import { findOrderOfUser, modelsOf, orderRecord } from '../../db/orders';
import { REPEAT_SUBMIT_MS } from '../../model/orders';
import { selectorPath, type BuyerChoice } from '../../../src/domain/selectorPath.testing';
import { demoGoods, heightConstants } from '../../db/seed/03_pricingGoods';

let srv: TestServer;
let member: string;
let plain: string;

// Coupons are detached and order lines deleted before the orders, so no row points at a deleted
// order. Only the link is cleared, not the coupon's state: QZ26G has to stay used for the cases
// below.
beforeEach(async () => {
  srv = await startTestServer();
  // The demo carts are full; these cases count the cart lines they put in themselves.
  srv.db.prepare('DELETE FROM cart_lines').run();
  // So is the demo order book; these cases count the orders they create.
  srv.db.exec('UPDATE coupons SET used_order_id = NULL; DELETE FROM order_models; DELETE FROM orders; DELETE FROM order_submits;');
  member = await srv.login('13800000001');
  plain = await srv.login('13800000002');
});
afterEach(() => srv.close());

const MEMBER = { realName: '陈立峰', username: '13800000001' };
const PLAIN = { realName: '李晓燕', username: '13800000002' };
const ADDRESS = { buyerID: 'B20260001', receiveName: '王强', receivePhone: '13900000000', province: '浙江省', city: '宁波市', district: '北仑区', address: '小港街道 1 号' };

/**
 * Each call fetches a new record, which matters because `detailsLine` writes quantities and sizes
 * into the one it gets.
 */
const goodsOf = async (goodsID: number) => (await srv.post('/activity/queryActivityGoodsByGoodsID', { goodsID })).body as unknown as GoodsRecord;

/** What goods details builds: no specifications, a price-list row, or a plate cut to 1000 × 100 × 10. */
async function detailsLine(goodsID: number, kind: '1' | '3', numbers: number, row = 0): Promise<OrderLine> {
  const g = await goodsOf(goodsID);
  if (!Array.isArray(g.specifications) || g.specifications.length === 0) return buildNoSpecLine(g, numbers, kind, taxRateOf(g));
  if (isPriceListGoods(g)) {
    prepareRows(g.priceMuster!);
    // Only the chosen row gets a quantity, so the first line built is that row's even when `row`
    // is 1.
    g.priceMuster![row].buyNumber = numbers;
    return buildPriceListLines(g, kind)[0];
  }
  const sizes: Record<string, string> = { 长度mm: '1000', 宽度mm: '100', 厚度mm: '10' };
  const specs = g.specifications as SpecRecord[];
  const idx = prepareSpecs(specs);
  // Typed sizes are entered one after another, as a buyer leaves the fields, and a name without an
  // entry in `sizes` gets empty text. Other specifications stay as `prepareSpecs` left them.
  specs.forEach((spec, i) => {
    if (isTyped(spec)) leaveTypedSize(g, i, sizes[spec.name] ?? '', idx, kind);
  });
  // When no weight price comes out, the no-weight figures take its place. The density has to agree
  // with the server's, which prices the plate again from its own constants.
  const wp = countWeightPrice(g, idx, numbers, kind, readConstants([{ identification: 'density_Al', constantValue: '2.72' }])) ?? NO_WEIGHT_PRICE;
  return buildSpecOrderLine(g, { ...wp, buyNumber: numbers }, kind);
}

async function addToCart(cookie: string, username: string, classify: 1 | 2, lines: OrderLine[]): Promise<number[]> {
  // `classify` must fit the kind the lines were built with: 1 goes with '1' and 2 with '3'. With
  // the wrong pair the server finds another price than the one sent and refuses the line wherever
  // the two prices differ.
  const r = await srv.post('/activity/addMaterialShoppingCart', { username, classify, materialInfo: lines.map((l) => toCartLine(l, taxRateOf(l))) }, cookie);
  expect(r.body.errmsg).toBeUndefined();
  return (r.body.materialInfo as { id: number }[]).map((l) => l.id);
}

async function cartLines(cookie: string, ids: number[]): Promise<OrderLine[]> {
  // The reply groups lines by store, and they are flattened again for the order builder. Lines
  // read back this way carry their cart id, which ties an order to the cart lines it takes.
  const r = await srv.post('/activity/findMaterialShoppingCartById', { listId: ids.join(',') }, cookie);
  expect(r.body.errmsg).toBeUndefined();
  return (r.body as unknown as { materialInfo: OrderLine[] }[]).flatMap((g) => g.materialInfo);
}

/**
 * The default flags leave only usable coupons, so a used, expired or given-away one must be asked
 * for with its own flag. Two buyers can hold coupons of the same batch, so the cookie decides
 * whose comes back.
 */
async function couponOf(cookie: string, batch: string, flags: Record<string, number> = { isOverdue: 0, isuse: 0, isTurn: 0 }): Promise<CouponRecord> {
  const r = await srv.post('/common/findCoupon', { start: 0, size: 100, ...flags }, cookie);
  const c = (r.body as unknown as CouponRecord[]).find((x) => String(x.batchId) === batch);
  if (!c) throw new Error(`no coupon ${batch}`);
  return c;
}

function records(lines: OrderLine[], opts: { mode?: FreightMode; coupon?: unknown; user?: typeof MEMBER; isCart?: boolean } = {}) {
  const mode = opts.mode ?? 1;
  return buildOrderRecords(orderTotals(lines, mode), { address: ADDRESS, user: opts.user ?? MEMBER, freightMode: mode, coupon: opts.coupon ?? {}, isCart: opts.isCart ?? true });
}

const submit = (cookie: string, orderInfoList: unknown) => srv.post('/activity/addActivityOrderInfoList', { orderInfoList }, cookie);
const count = (table: string) => (srv.db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;

/** Two lines of the price-list goods (one order) and one of the release agent (a second order), in the member's cart. */
async function memberCart() {
  // Goods 2021 stands on both sides of 2001, so its two lines have to be brought together into one
  // order though they are not neighbours.
  const ids = await addToCart(member, '13800000001', 2, [await detailsLine(2021, '3', 3, 0), await detailsLine(2001, '3', 2), await detailsLine(2021, '3', 2, 1)]);
  return { ids, lines: await cartLines(member, ids) };
}

describe('findMaterialShoppingCartById', () => {
  it('gives the buyer own lines by id, grouped by store in the cart order, priced from the goods', async () => {
    const { ids, lines } = await memberCart();
    const [plate] = await addToCart(member, '13800000001', 2, [await detailsLine(2011, '3', 1)]);
    // The plate is named first but its store is expected second, so the stores do not follow the
    // order of the request.
    const r = await srv.post('/activity/findMaterialShoppingCartById', { listId: `${plate},${ids[1]},${ids[0]}` }, member);
    expect(r.body).toMatchObject([
      { storeName: '宁波鸿达模具耗材', materialInfo: [{ id: ids[1], materialID: 2001 }, { id: ids[0], materialID: 2021 }] },
      { storeName: '华东铝材切割中心', materialInfo: [{ id: plate, materialID: 2011 }] },
    ]);
    expect(lines[0]).toMatchObject({ id: ids[0], classify: 2, isEffective: true, subtotal: '30.00', freightToCompany: '3.00' });
  });

  it.each([['1 OR 1=1'], ['1,,2'], ['abc'], ['-3']])('refuses ids that are not numbers: %s', async (listId) => {
    const r = await srv.post('/activity/findMaterialShoppingCartById', { listId }, member);
    expect(r.body).toEqual({ errcode: 10001, errmsg: '购物车商品编号有误，请返回购物车重新选择' });
  });

  it('refuses another buyer lines and lines that are gone, alike', async () => {
    const { ids } = await memberCart();
    // A foreign line alone and the same line beside an id that does not exist get one code, so the
    // reply does not tell which ids are real.
    for (const listId of [String(ids[0]), `${ids[0]},99999`]) {
      const r = await srv.post('/activity/findMaterialShoppingCartById', { listId }, plain);
      expect(r.body.errcode).toBe(10004);
    }
    expect((await srv.post('/activity/findMaterialShoppingCartById', { listId: String(ids[0]) })).body.errcode).toBe(10002);
  });
});

describe('findCoupon', () => {
  it('lists the usable coupons of the session buyer only, soonest due first', async () => {
    const r = await srv.post('/common/findCoupon', { start: 0, size: 100, isOverdue: 0, isuse: 0, isTurn: 0, clientId: 'C20260001' }, member);
    const list = r.body as unknown as CouponRecord[];
    expect(list.map((c) => c.batchId)).toEqual(['QZ26A', 'QZ26B', 'QZ26C', 'QZ26D', 'QZ26E']);
    expect(list[2]).toMatchObject({ type: 2, denomination: '15.00', quota: '50.00', isuse: 0, isOverdue: 0, isTurn: 0, relayTimes: 0 });
    expect(JSON.parse(String(list[2].scopeApplication))).toEqual([
      { sortCode: 'HC02', sortName: '铝板铝材' },
      { sortCode: 'HC03', sortName: '棒材管材' },
    ]);
    expect(typeof list[0].dueDate).toBe('number');
  });

  // Filters left out do not narrow the list. Without any, the member has eight coupons, so `start`
  // 6 leaves the last two. QZ26C, worth 15.00, shows that the lower amount bound includes its own
  // value.
  it.each([
    [{ isOverdue: 1 }, ['QZ26F']],
    [{ isuse: 2 }, ['QZ26G']],
    [{ isTurn: 1 }, ['QZ26H']],
    [{ isOverdue: 0, isuse: 0, isTurn: 0, minDenomination: '15', maxDenomination: '20' }, ['QZ26B', 'QZ26C']],
    [{ start: 6, size: 10 }, ['QZ26D', 'QZ26E']],
    [{ startDate: '2027-02-06' }, ['QZ26C', 'QZ26D', 'QZ26E']],
  ])('filters %j', async (filter, batches) => {
    const r = await srv.post('/common/findCoupon', filter, member);
    expect((r.body as unknown as CouponRecord[]).map((c) => c.batchId)).toEqual(batches);
  });

  it.each([['2026-13-01'], ['2026-02-30'], ['2026/04/31']])('refuses a day that does not exist: %s', async (dueDate) => {
    expect((await srv.post('/common/findCoupon', { dueDate }, member)).body).toEqual({ errcode: 10001, errmsg: '日期格式不正确' });
  });

  it('refuses another buyer clientId and a visitor', async () => {
    expect((await srv.post('/common/findCoupon', { clientId: 'C20260002' }, member)).body.errcode).toBe(10003);
    expect((await srv.post('/common/findCoupon', {})).body.errcode).toBe(10002);
  });
});

describe('addActivityOrderInfoList', () => {
  it('creates one order per goods at the server figures, uses the coupon and empties the ordered cart lines', async () => {
    const { ids, lines } = await memberCart();
    const coupon = await couponOf(member, 'QZ26A');
    // The coupon lowers just one order, the one with the larger amount: 71.00 + 6.50 − 10.00 =
    // 67.50. The other stays at 25.00 + 6.00 = 31.00.
    const list = records(lines, { coupon });
    // 2021: rows 10.00 × 3 + 20.50 × 2, freight 0.50 × 3 + 1.00 × 2 + 3.00 to the company; 2001: 12.50 × 2, freight 4.00 raised to 6.00.
    expect(list.map((o) => [o.goodsID, o.goodsPrice, o.freightMoney, o.totalPrice, o.isDiscount])).toEqual([
      [2021, '71.00', '6.50', '67.50', 1],
      [2001, '25.00', '6.00', '31.00', 0],
    ]);
    const r = await submit(member, list);
    expect(r.body.errmsg).toBeUndefined();
    const created = r.body as unknown as { id: number; totalPrice: string }[];
    expect(created.map((c) => c.totalPrice)).toEqual(['67.50', '31.00']);

    const first = orderRecord(findOrderOfUser(srv.db, 1, created[0].id)!, modelsOf(srv.db, created[0].id));
    expect(first).toMatchObject({
      orderStatus: 0,
      orderType: 3,
      goodsID: 2021,
      goodsName: '内六角螺丝 两规格',
      goodsPrice: '71.00',
      freightMode: 1,
      freightMoney: '6.50',
      isDiscount: 1,
      batchId: 'QZ26A',
      discountAmount: '10.00',
      totalPrice: '67.50',
      numbers: 5,
      receiveName: '王强',
      placeOrderAccount: '13800000001',
      placeOrderName: '陈立峰',
    });
    expect(first.goodsOrderId).toMatch(/^20261222\d{6}$/);
    expect((first.modelList as Record<string, unknown>[]).map((m) => [m.code, m.numbers, m.subtotal, m.cartLineId])).toEqual([
      ['M6-20', 3, '30.00', ids[0]],
      ['M8-25', 2, '41.00', ids[2]],
    ]);
    // The coupon ends up used and tied to the order that carried it. The two orders together took
    // all three cart lines, so the cart is empty and asking for those ids again gives the reply of
    // missing lines.
    expect(srv.db.prepare('SELECT isuse, used_order_id FROM coupons WHERE id = ?').get(coupon.id)).toEqual({ isuse: 2, used_order_id: created[0].id });
    expect(count('cart_lines')).toBe(0);
    expect((await srv.post('/activity/findMaterialShoppingCartById', { listId: ids.join(',') }, member)).body.errcode).toBe(10004);
  });

  it('orders the same plate put in the cart as member goods and as ordinary goods at each line\'s own price', async () => {
    const [asMember] = await addToCart(member, '13800000001', 1, [await detailsLine(2011, '1', 1)]);
    const [asOrdinary] = await addToCart(member, '13800000001', 2, [await detailsLine(2011, '3', 1)]);
    const lines = await cartLines(member, [asMember, asOrdinary]);
    // The codes are compared crosswise, which shows that both lines are the same plate; only class
    // and price differ.
    expect(lines.map((l) => [l.id, l.classify, l.code, l.price])).toEqual([
      [asMember, 1, lines[1].code, '54.00'],
      [asOrdinary, 2, lines[0].code, '58.00'],
    ]);
    // Lines of one goods normally share an order, but those at member prices and at ordinary
    // prices stay apart, as types 1 and 3.
    const list = records(lines);
    expect(list.map((o) => [o.orderType, o.goodsPrice])).toEqual([
      [1, lines[0].subtotal],
      [3, lines[1].subtotal],
    ]);
    const r = await submit(member, list);
    expect((r.body as unknown as { totalPrice: string }[]).map((c) => c.totalPrice)).toEqual(list.map((o) => o.totalPrice));
  });

  it('buys a weight-priced plate now in mode 0 with a type-2 coupon whose scope holds its category', async () => {
    const line = await detailsLine(2011, '3', 2);
    const coupon = await couponOf(plain, 'QZ26C');
    // A direct purchase takes the line as goods details built it, with no cart id behind it, and
    // mode 0 leaves the freight at 0.00.
    const list = records([line], { mode: 0, coupon, user: PLAIN, isCart: false });
    expect(list[0]).toMatchObject({ goodsPrice: line.subtotal, freightMoney: '0.00', weight: line.weight, isDiscount: 1 });
    const r = await submit(plain, list);
    expect(r.body.errmsg).toBeUndefined();
    const [order] = r.body as unknown as { id: number; totalPrice: string }[];
    const rec = orderRecord(findOrderOfUser(srv.db, 2, order.id)!, modelsOf(srv.db, order.id));
    expect(rec).toMatchObject({ totalPrice: list[0].totalPrice, weight: line.weight, freightMode: 0, freightMoney: '0.00' });
    expect((rec.modelList as Record<string, unknown>[])[0]).toMatchObject({ weight: line.weight, formulaType: 1, specifications: line.specifications });
  });

  it('takes amounts within a cent of its own and stores its own', async () => {
    const list = records([await detailsLine(2001, '3', 1)], { isCart: false });
    // The server's own total is 12.50 + 6.00 freight = 18.50. One cent more passes but is not
    // stored, while the refusals below show that two cents off no longer passes.
    list[0].totalPrice = '18.51';
    const r = await submit(member, list);
    expect(r.body).toEqual([{ id: expect.any(Number), totalPrice: '18.50' }]);
  });

  // A case holds a name, a tampering step, the expected code and message, and optionally 'plain'
  // to submit as the non-member. The step either changes `list` in place and returns nothing, or
  // returns the list to send instead.
  type Case = [string, (ctx: { lines: OrderLine[]; list: Record<string, unknown>[] }) => Promise<unknown> | unknown, number, RegExp, string?];
  const models = (o: Record<string, unknown>) => o.modelList as Record<string, unknown>[];
  // Renames the buyer on an order sent by the non-member, so that the refusal cannot come from a
  // foreign account name.
  const asPlain = (o: Record<string, unknown>) => ({ ...o, placeOrderAccount: PLAIN.username, placeOrderName: PLAIN.realName });
  const withCoupon = async (lines: OrderLine[], batch: string, flags?: Record<string, number>, mode: FreightMode = 1) => records(lines, { coupon: await couponOf(member, batch, flags), mode });
  // A case should break only the rule it names. The one with member prices for a non-member
  // therefore also drops the cart line ids, since another buyer's lines are refused on their own
  // with 10004.
  const refusals: Case[] = [
    ['a tampered unit price', ({ list }) => void (models(list[0])[0].price = '9.00'), 10007, /价格已变动，现价￥10\.00/],
    ['a tampered subtotal', ({ list }) => void (models(list[0])[0].subtotal = '20.00'), 10007, /价格已变动/],
    ['a total two cents off', ({ list }) => void (list[1].totalPrice = '30.98'), 10007, /订单金额有误（应付￥31\.00）/],
    ['no freight charged in mode 1', ({ list }) => void (list[1].freightMoney = '0.00'), 10007, /订单金额有误/],
    ['another freight mode per order', ({ list }) => void (list[1].freightMode = 0), 10001, /同一种运费方式/],
    ['member prices for a non-member', ({ list }) => list.map((o) => ({ ...asPlain(o), orderType: 1, modelList: models(o).map(({ id: _id, ...m }) => m) })), 10003, /请先开通会员/, 'plain'],
    ['a coupon of another buyer', async ({ lines }) => records(lines, { coupon: await couponOf(plain, 'QZ26A') }), 10004, /优惠券不存在/],
    ['a used coupon', ({ lines }) => withCoupon(lines, 'QZ26G', { isuse: 2 }), 10007, /已使用/],
    ['an expired coupon', ({ lines }) => withCoupon(lines, 'QZ26F', { isOverdue: 1 }), 10007, /已过期/],
    ['a coupon being given away', ({ lines }) => withCoupon(lines, 'QZ26H', { isTurn: 1 }), 10007, /转赠中/],
    ['a quota not reached', ({ lines }) => withCoupon(lines, 'QZ26E'), 10007, /订单金额未满5000\.00元/],
    ['a quota reached only with freight, in mode 0', async ({ lines }) => {
      // The goods come to 71.00 + 25.00 = 96.00, and freight of 6.50 + 6.00 lifts that to 108.50,
      // past the 100.00 in the expected message. Sent as mode 0, only the 96.00 counts. The
      // freight left in the records is wrong for that mode too, so either message is accepted.
      const list = await withCoupon(lines, 'QZ26A', undefined, 1);
      return list.map((o) => ({ ...o, freightMode: 0 }));
    }, 10007, /未满100\.00元|订单金额有误/],
    ['goods out of the coupon scope', ({ lines }) => withCoupon(lines, 'QZ26D'), 10007, /不适用于所选商品/],
    ['the coupon on the smaller order', async ({ lines }) => {
      const list = await withCoupon(lines, 'QZ26A');
      // Swaps the coupon fields between the two orders. The totals set next make each order add up
      // again, 71.00 + 6.50 = 77.50 and 31.00 − 10.00 = 21.00, so only the coupon's place is
      // wrong.
      for (const k of ['isDiscount', 'batchId', 'couponNumber', 'discountAmount']) [list[0][k], list[1][k]] = [list[1][k], list[0][k]];
      list[0].totalPrice = '77.50';
      list[1].totalPrice = '21.00';
      return list;
    }, 10007, /订单金额有误|金额最高的订单/],
    ['a larger discount than the coupon', async ({ lines }) => (await withCoupon(lines, 'QZ26A')).map((o, i) => (i === 0 ? { ...o, discountAmount: '50.00', totalPrice: '27.50' } : o)), 10007, /优惠金额与优惠券不符/],
    ['one goods split into two orders', ({ lines }) => [...records([lines[0], lines[1]]), ...records([lines[2]])], 10001, /合并为一个订单/],
    ['cart lines of another buyer', ({ list }) => list.map(asPlain), 10004, /已下单或已删除/, 'plain'],
    ['a cart line sent with another quantity', ({ list }) => void (models(list[1])[0].numbers = 5), 10007, /已变动/],
    ['no address', ({ list }) => list.map(({ receiveName: _n, ...o }) => o), 10001, /请填写订单第1项的收货人/],
  ];

  it.each(refusals)('refuses %s and creates nothing', async (_, tamper, errcode, errmsg, who) => {
    const { lines } = await memberCart();
    const list = records(lines);
    const changed = (await tamper({ lines, list })) as Record<string, unknown>[] | undefined;
    const r = await submit(who === 'plain' ? plain : member, changed ?? list);
    expect(r.body.errcode).toBe(errcode);
    expect(String(r.body.errmsg)).toMatch(errmsg);
    // A refusal has to leave nothing behind: no orders, order lines or submit record, and the
    // three cart lines still in place. The next check adds that no coupon was tied to an order.
    expect([count('orders'), count('order_models'), count('order_submits'), count('cart_lines')]).toEqual([0, 0, 0, 3]);
    expect((srv.db.prepare('SELECT COUNT(*) AS n FROM coupons WHERE used_order_id IS NOT NULL').get() as { n: number }).n).toBe(0);
  });

  it('refuses members-only goods to a non-member even at ordinary prices', async () => {
    // The line has the ordinary price and the buyer's name fits the session, so it is the goods
    // itself that is refused, not a member price.
    const list = records([await detailsLine(2024, '3', 1)], { isCart: false, user: PLAIN });
    expect((await submit(plain, list)).body).toMatchObject({ errcode: 10003, errmsg: '请先开通会员，才可以购买VIP商品！' });
    expect(count('orders')).toBe(0);
  });

  it('ten parallel submits of one cart confirmation create one set of orders', async () => {
    const { lines } = await memberCart();
    const list = records(lines, { coupon: await couponOf(member, 'QZ26A') });
    const replies = await Promise.all(Array.from({ length: 10 }, () => submit(member, list)));
    const ok = replies.filter((r) => Array.isArray(r.body));
    expect(ok).toHaveLength(1);
    // The first submit takes the cart lines and the coupon, so the others find them gone or used;
    // which of the two codes a loser gets is left open. Two orders stand beside one submit record
    // because the record counts submits, not orders.
    expect(replies.filter((r) => r.body.errcode === 10004 || r.body.errcode === 10007)).toHaveLength(9);
    expect([count('orders'), count('order_submits')]).toEqual([2, 1]);
  });

  it('ten parallel submits of one direct buy create one order; the same buy later is a new order', async () => {
    // A direct buy has no cart line whose absence would stop a second copy, so repeats are told by
    // time. Within `REPEAT_SUBMIT_MS` the same list is refused; one millisecond past it, it is a
    // new order.
    const list = records([await detailsLine(2001, '3', 1)], { isCart: false });
    const replies = await Promise.all(Array.from({ length: 10 }, () => submit(member, list)));
    expect(replies.filter((r) => Array.isArray(r.body))).toHaveLength(1);
    expect(replies.filter((r) => r.body.errmsg === '订单已提交，请勿重复提交')).toHaveLength(9);
    srv.clock.advance(REPEAT_SUBMIT_MS + 1);
    expect(Array.isArray((await submit(member, list)).body)).toBe(true);
    expect(count('orders')).toBe(2);
  });

  it('one coupon named by two different buys at once pays for one of them only', async () => {
    const coupon = await couponOf(member, 'QZ26A');
    const agent = records([await detailsLine(2001, '3', 8)], { isCart: false, coupon });
    const plate = records([await detailsLine(2011, '3', 2)], { isCart: false, coupon });
    // The two buys are of different goods, so neither is a repeat of the other and the coupon
    // alone decides. Which one wins is not fixed, but the loser must leave no order.
    const replies = await Promise.all([submit(member, agent), submit(member, plate)]);
    expect(replies.filter((r) => Array.isArray(r.body))).toHaveLength(1);
    expect(replies.map((r) => r.body.errmsg).filter(Boolean)).toEqual(['该优惠券已使用，请重新选择优惠券']);
    expect((srv.db.prepare('SELECT COUNT(*) AS n FROM orders WHERE coupon_id = ?').get(coupon.id) as { n: number }).n).toBe(1);
    expect(count('orders')).toBe(1);
  });

  it('numbers orders of a day in sequence', async () => {
    const { lines } = await memberCart();
    const created = (await submit(member, records(lines))).body as unknown as { id: number }[];
    // The number is the day followed by six digits that count up from 000001, in the order in
    // which the records were submitted.
    const numbers = created.map((c) => findOrderOfUser(srv.db, 1, c.id)!.goods_order_id);
    expect(numbers).toEqual(['20261222000001', '20261222000002']);
  });

  // These have to hold the values the server reads from its own table; a differing constant would
  // give another price and so a refusal.
  const constants = readConstants([
    { identification: 'density_Al', constantValue: '2.72' },
    ...heightConstants.map(([identification, constantValue]) => ({ identification, constantValue })),
  ]);
  const SIZES: Record<string, string> = { 长度mm: '1000', 宽度mm: '100', 厚度mm: '10', 直径mm: '20', 边长mm: '20', 外径mm: '40', 孔径mm: '20', 壁厚mm: '5' };

  /** The line goods details hands to order confirmation for the first choosable combination, through its selectors. */
  function selectedLine(goods: GoodsRecord, kind: '0' | '1' | '3', numbers: number): OrderLine {
    const choice: BuyerChoice = {};
    // A specification of type 2 is typed and gets its size by name, or empty text when there is
    // none. The others take their first option, index 0.
    for (const spec of Array.isArray(goods.specifications) ? goods.specifications : []) choice[spec.name] = Number(spec.type) === 2 ? (SIZES[spec.name] ?? '') : 0;
    if (goods.goodsID === 2003) choice['长度mm'] = '100';
    const out = selectorPath({ goods, choice, typedQuantity: String(numbers), orderType: kind, constants, isMember: true });
    if (!out.ok) throw new Error(`goods ${goods.goodsID}: ${out.refusal.reason}`);
    return out.line;
  }

  it.each(demoGoods.filter((d) => d.goodsID !== 2026).map((d) => [d.goodsID, d.goodsName]))(
    'buys %i %s now at the figures the page shows, in both freight modes',
    async (goodsID) => {
      const goods = await goodsOf(goodsID);
      // The order stores type 1 for kind '1' and type 3 for the rest, so goods 2025, bought as
      // kind '0', is expected back as 3.
      const kind = goods.isVip || goodsID === 2024 ? '1' : goodsID === 2025 ? '0' : '3';
      for (const mode of [1, 0] as const) {
        const line = selectedLine(goods, kind, 2);
        const list = records([line], { isCart: false, mode });
        const r = await submit(member, list);
        expect(r.body.errmsg).toBeUndefined();
        const [created] = r.body as unknown as { id: number; totalPrice: string }[];
        const stored = orderRecord(findOrderOfUser(srv.db, 1, created.id)!, modelsOf(srv.db, created.id));
        expect(stored).toMatchObject({ totalPrice: list[0].totalPrice, goodsPrice: list[0].goodsPrice, freightMoney: list[0].freightMoney, orderType: kind === '1' ? 1 : 3 });
        // Compared with `toBe` on its own, which also holds when neither side has a weight.
        expect(stored.weight).toBe(list[0].weight);
        // Moves past the repeat window so that the buy in the second freight mode cannot be taken
        // for a repeat of the first.
        srv.clock.advance(REPEAT_SUBMIT_MS + 1);
      }
    },
  );
});
