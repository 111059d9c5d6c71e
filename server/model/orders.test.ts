// @vitest-environment node
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_START } from '../testing';
import { refusal, seededDatabase } from './seeded.testing';
import { Errcode } from '../lib/errors';
import type { SessionUser } from '../lib/endpoint';
import { buildOrderRecords, orderTotals, type FreightMode } from '../../src/domain/placeOrder';
import { fromCents, toCents } from '../../src/domain/money';
import type { OrderLine } from '../../src/domain/orderLine';
import { MAX_LINES } from '../../src/contract/activity';
import { createOrders, orderInputFrom, REPEAT_SUBMIT_MS, type OrderInput, type OrderLineInput } from './orders';
import { expectedLine, serverConstants } from './pricing';
import { findVisibleGoods } from './goods';

/**
 * The rules of creating orders, called as handlers and seeds call them, on a throwaway copy of the seeded
 * demo database (seeded once, copied per case). Each table is one family of rules.
 */
let db: Database.Database;
// The `db` variable is filled here before each case, so the helpers below work only once a case is
// running. That is why the tables hold functions instead of ready inputs: their rows are built
// while the suite is collected, when no database is open yet.
beforeEach(async () => {
  db = await seededDatabase();
});
afterEach(() => db.close());

/**
 * One hour after TEST_START, in milliseconds. `createOrders` takes the time as an argument, so
 * coupon dates and the repeat window are measured against this value and not the machine's clock.
 */
const NOW = TEST_START + 3600_000;
const ADDRESS = { receiveName: '王强', receivePhone: '13900000000', province: '浙江省', city: '宁波市', district: '北仑区', address: '小港街道 1 号' };

function buyer(username: string): SessionUser & { realName: string } {
  // The cast hides a missing row: a username outside the seed makes `u` undefined and the next
  // line throws.
  const u = db.prepare('SELECT id, buyer_id, client_id, real_name FROM users WHERE username = ?').get(username) as { id: number; buyer_id: string; client_id: string; real_name: string };
  return { userId: u.id, buyerID: u.buyer_id, clientID: u.client_id, username, isEnabled: true, realName: u.real_name };
}
/**
 * Functions and not constants, as the row has to be read from the copy that the current case
 * opened.
 */
const member = () => buyer('13800000001');
const plain = () => buyer('13800000002');

/** A line as goods details prices it for this buyer (classify 2: ordinary goods, 1: member goods). */
function line(user: SessionUser, materialID: number, numbers: number, classify: 1 | 2 = 2, code = '0'): OrderLine {
  // Membership is not checked here, so a member-priced line can be built for a buyer who may not
  // order it; the refusal is left to `createOrders`. The requested price '0' is a filler: the
  // figures come from `expectedLine`, which `createOrders` also uses, so an unchanged line matches
  // the server's.
  const goods = findVisibleGoods(db, materialID, user);
  if (!goods) throw new Error(`no goods ${materialID}`);
  return expectedLine(goods, { materialID, code, numbers, price: '0' }, classify, serverConstants(db));
}

/** The coupon record the coupon list gives the buyer for a batch. */
function couponOf(user: SessionUser, batch: string) {
  const c = db.prepare('SELECT * FROM coupons WHERE owner_user_id = ? AND batch_id = ?').get(user.userId, batch) as {
    id: number; batch_id: string; coupon_number: string; denomination_cents: number; quota_cents: number; type: number;
  };
  // Amounts are stored in whole cents and leave here as decimal texts, the form in which submits
  // carry amounts.
  return { id: c.id, batchId: c.batch_id, couponNumber: c.coupon_number, denomination: fromCents(c.denomination_cents), quota: fromCents(c.quota_cents), type: c.type };
}

/** What order confirmation submits for these lines. */
function orders(user: SessionUser & { realName: string }, lines: OrderLine[], opts: { mode?: FreightMode; coupon?: unknown; isCart?: boolean } = {}): OrderInput[] {
  const mode = opts.mode ?? 1;
  // `orderTotals` groups the lines into orders before the records are built, so the number of
  // inputs can be smaller than the number of lines. An empty object stands for no coupon, as it
  // does inside `createOrders`.
  return buildOrderRecords(orderTotals(lines, mode), { address: ADDRESS, user, freightMode: mode, coupon: opts.coupon ?? {}, isCart: opts.isCart ?? false }).map(orderInputFrom);
}

/**
 * The argument goes into the SQL as it is, which lets a caller add a condition after the table
 * name, as the last count of `written` does.
 */
const count = (table: string) => (db.prepare(`SELECT COUNT(*) AS n FROM ${table}`).get() as { n: number }).n;
/**
 * One count for each table that `createOrders` changes. Using a coupon updates a row without
 * adding one, so coupons are counted by their used state (2). Equal lists before and after a
 * refusal show that no order, submit or coupon use was left behind and no cart line was removed.
 */
const written = () => [count('orders'), count('order_models'), count('order_submits'), count('cart_lines'), count('coupons WHERE isuse = 2')];

/** Two orders (the punch, the screws) of the member, without a coupon. */
const twoOrders = () => orders(member(), [line(member(), 2001, 2), line(member(), 2021, 3, 2, 'M8-25')]);

describe('createOrders', () => {
  it('stores one order per goods at the server figures, with its lines, and returns the amounts to pay', () => {
    const user = member();
    const coupon = couponOf(user, 'QZ26A');
    const input = orders(user, [line(user, 2021, 3, 2, 'M8-25'), line(user, 2001, 8)], { coupon });
    const created = createOrders(db, user, input, NOW);
    // Created orders come back in the order they were submitted, so index i of the result belongs
    // to index i of the input. The coupon check below relies on this too.
    expect(created.map((c) => c.totalPrice)).toEqual(input.map((o) => o.totalPrice));
    const rows = db.prepare('SELECT * FROM orders WHERE id IN (?, ?) ORDER BY id').all(created[0].id, created[1].id) as Record<string, unknown>[];
    // Only the order carrying the coupon stores its id; the other keeps null. The account is read
    // from the buyer's users row, not from the submitted record.
    expect(rows.map((r) => [r.goods_id, fromCents(r.total_price_cents as number), r.order_status, r.coupon_id, r.place_order_account, r.receive_name, r.place_order_date])).toEqual(
      input.map((o) => [o.goodsID, o.totalPrice, 0, o.isDiscount === 1 ? coupon.id : null, '13800000001', '王强', NOW]),
    );
    expect(db.prepare('SELECT isuse, used_order_id FROM coupons WHERE id = ?').get(coupon.id)).toEqual({ isuse: 2, used_order_id: created[input.findIndex((o) => o.isDiscount === 1)].id });
    expect(db.prepare('SELECT COUNT(*) AS n FROM order_models WHERE order_id IN (?, ?)').get(created[0].id, created[1].id)).toEqual({ n: 2 });
  });

  it('empties the cart lines it ordered', () => {
    const user = member();
    // Quantity and kind of sale are taken from the stored row because `createOrders` refuses a
    // cart line that differs from it in either.
    const row = db.prepare('SELECT id, classify, numbers FROM cart_lines WHERE user_id = ? AND material_id = 2001').get(user.userId) as { id: number; classify: 1 | 2; numbers: number };
    // The id is what ties the line to the cart: without it the order would be created as a direct
    // purchase and the row would stay.
    const l = { ...line(user, 2001, row.numbers, row.classify), id: row.id };
    createOrders(db, user, orders(user, [l], { isCart: true }), NOW);
    expect(db.prepare('SELECT id FROM cart_lines WHERE id = ?').get(row.id)).toBeUndefined();
  });

  // ---- the shape of one submit ----
  it.each<[string, (o: OrderInput[]) => OrderInput[], number, string]>([
    ['two freight modes', (o) => [o[0], { ...o[1], freightMode: o[1].freightMode === 1 ? 0 : 1 }], Errcode.badRequest, '同一次下单的订单须使用同一种运费方式'],
    ['two addresses', (o) => [o[0], { ...o[1], address: '另一个地址' }], Errcode.badRequest, '同一次下单的订单须使用同一个收货地址'],
    ['one goods split over two orders', (o) => [o[0], { ...o[0] }, o[1]], Errcode.badRequest, '同一商品须合并为一个订单，请刷新后重新下单'],
    ['more lines than one submit takes', (o) => [{ ...o[0], modelList: Array.from({ length: MAX_LINES + 1 }, () => o[0].modelList[0]) }], Errcode.badRequest, `每次最多下单${MAX_LINES}种商品`],
  ])('refuses %s and writes nothing', (_case, change, errcode, errmsg) => {
    const before = written();
    // The first two rows and the line limit are refused before the transaction opens. The split
    // goods get further: three orders are submitted, grouping by goods gives two, and the
    // differing lengths refuse the submit.
    expect(refusal(() => createOrders(db, member(), change(twoOrders()), NOW))).toEqual([errcode, errmsg]);
    expect(written()).toEqual(before);
  });

  // ---- the figures: every one is the server's ----
  it.each<[string, (o: OrderInput) => OrderInput, RegExp]>([
    ['a unit price', (o) => ({ ...o, modelList: [{ ...o.modelList[0], price: '0.01' }] }), /^「.+」的价格已变动，现价￥\d+\.\d\d，请刷新后重新下单$/],
    ['a subtotal', (o) => ({ ...o, modelList: [{ ...o.modelList[0], subtotal: '1.00' }] }), /^「.+」的价格已变动/],
    ['the goods amount', (o) => ({ ...o, goodsPrice: '1.00' }), /^「.+」的订单金额有误（应付￥\d+\.\d\d），请刷新后重新下单$/],
    ['the freight', (o) => ({ ...o, freightMoney: '0.00' }), /^「.+」的订单金额有误/],
    ['the amount to pay', (o) => ({ ...o, totalPrice: '0.02' }), /^「.+」的订单金额有误/],
  ])('refuses an order whose %s is not the server one, before writing any of the submit', (_case, change, errmsg) => {
    const before = written();
    const [first, second] = twoOrders();
    // The changed order comes second, behind a valid one. An implementation that checked and
    // inserted order by order would already have written the first when it reached the wrong
    // figure.
    const [errcode, text] = refusal(() => createOrders(db, member(), [first, change(second)], NOW));
    expect(errcode).toBe(Errcode.conflict);
    expect(text).toMatch(errmsg);
    expect(written()).toEqual(before);
  });

  it('takes a cent of difference as the same figure', () => {
    const [o] = orders(member(), [line(member(), 2001, 2)]);
    const cent = (v: string) => fromCents(toCents(v) + 1);
    // The limit is "more than 0.01", so a difference of exactly one cent passes: 20.01 is accepted
    // where the server has 20.00, while 20.02 would be refused.
    expect(() => createOrders(db, member(), [{ ...o, goodsPrice: cent(o.goodsPrice), totalPrice: cent(o.totalPrice) }], NOW)).not.toThrow();
  });

  // ---- who may buy what ----
  it.each<[string, () => OrderInput[], number, string]>([
    ['member goods by a buyer who is no member', () => orders(plain(), [line(member(), 2024, 1, 1)]), Errcode.forbidden, '请先开通会员，才可以购买VIP商品！'],
    ['a member sale by a buyer who is no member', () => orders(plain(), [line(plain(), 2001, 2, 1)]), Errcode.forbidden, '请先开通会员，才可以购买VIP商品！'],
    ['goods that are not on sale', () => [{ ...orders(plain(), [line(plain(), 2001, 2)])[0], goodsID: 9999, goodsName: undefined }], Errcode.notFound, '「9999」已下架，请重新选择商品'],
  ])('refuses %s', (_case, input, errcode, errmsg) => {
    // All three are refused before any line is priced, so the submitted figures play no part.
    // Without a goods name the message falls back to the goods id, hence 「9999」.
    expect(refusal(() => createOrders(db, plain(), input(), NOW))).toEqual([errcode, errmsg]);
  });

  // ---- the coupon ----
  const withCoupon = (batch: string, change: (o: OrderInput) => OrderInput = (o) => o) => {
    const user = member();
    const input = orders(user, [line(user, 2021, 3, 2, 'M8-25'), line(user, 2001, 8)], { coupon: couponOf(user, batch) });
    // Only the order that carries the coupon is changed; the other stays valid, so the refusal can
    // be put down to that one change.
    return input.map((o) => (o.isDiscount === 1 ? change(o) : o));
  };
  // The coupon checks run in a fixed order and the first failure gives the message, so each coupon
  // has to pass the checks ahead of its own. The quota, for example, is tested before the
  // categories.
  it.each<[string, () => OrderInput[], number, string]>([
    ['a used coupon', () => withCoupon('QZ26G'), Errcode.conflict, '该优惠券已使用，请重新选择优惠券'],
    ['a coupon being given away', () => withCoupon('QZ26H'), Errcode.conflict, '该优惠券正在转赠中，不能使用'],
    ['an expired coupon', () => withCoupon('QZ26F'), Errcode.conflict, '该优惠券已过期，请重新选择优惠券'],
    ['another buyer coupon', () => withCoupon('QZ26A', (o) => ({ ...o, couponNumber: couponOf(plain(), 'QZ26A').couponNumber })), Errcode.notFound, '优惠券不存在，请重新选择优惠券'],
    ['a coupon without its number', () => withCoupon('QZ26A', (o) => ({ ...o, couponNumber: undefined })), Errcode.badRequest, '优惠券信息不完整，请重新选择优惠券'],
    ['a discount other than the coupon', () => withCoupon('QZ26A', (o) => ({ ...o, discountAmount: '99.00' })), Errcode.conflict, '优惠金额与优惠券不符，请刷新后重新下单'],
    ['a coupon whose quota is not reached', () => withCoupon('QZ26E'), Errcode.conflict, '订单金额未满5000.00元，不能使用该优惠券'],
    ['a coupon for other categories', () => withCoupon('QZ26D'), Errcode.conflict, '该优惠券不适用于所选商品'],
    ['two coupons', () => withCoupon('QZ26A').map((o) => ({ ...o, isDiscount: 1 as const, batchId: 'QZ26A' })), Errcode.badRequest, '每次支付只可使用一张优惠券'],
  ])('refuses %s and keeps the coupon', (_case, input, errcode, errmsg) => {
    const before = written();
    expect(refusal(() => createOrders(db, member(), input(), NOW))).toEqual([errcode, errmsg]);
    expect(written()).toEqual(before);
  });

  it('refuses the coupon on another order than the one of the highest amount', () => {
    const input = withCoupon('QZ26A');
    // Only the coupon fields change places. The totals stay as built, with the discount still
    // taken off the order that no longer names the coupon.
    const moved = input.map((o) => (o.isDiscount === 1 ? { ...o, isDiscount: 0 as const, batchId: undefined, couponNumber: undefined, discountAmount: undefined } : { ...o, isDiscount: 1 as const, batchId: 'QZ26A', couponNumber: couponOf(member(), 'QZ26A').couponNumber, discountAmount: '10.00' }));
    const [errcode] = refusal(() => createOrders(db, member(), moved, NOW));
    expect(errcode).toBe(Errcode.conflict);
  });

  // ---- repeats and the cart lines ordered ----
  it('takes the same submit again within the repeat time as a repeat, and after it as a new purchase', () => {
    // Neither a coupon nor a cart line is involved: either would be used up by the first submit,
    // and the later ones would be refused for that instead.
    const input = twoOrders();
    createOrders(db, member(), input, NOW);
    // A submit counts as a repeat while its stored time is later than now minus the window. At
    // 9,999 ms the bound is NOW - 1, so the first submit still counts; at 10,001 ms it is NOW + 1
    // and it no longer does.
    expect(refusal(() => createOrders(db, member(), input, NOW + REPEAT_SUBMIT_MS - 1))).toEqual([Errcode.conflict, '订单已提交，请勿重复提交']);
    expect(createOrders(db, member(), input, NOW + REPEAT_SUBMIT_MS + 1)).toHaveLength(2);
  });

  it.each<[string, (row: { id: number; numbers: number }) => Partial<OrderLineInput>, RegExp]>([
    ['a cart line that is not the buyer own', () => ({ id: 999_999 }), /^购物车中的商品已下单或已删除，请返回购物车刷新$/],
    ['a cart line whose quantity changed', (row) => ({ numbers: row.numbers + 1 }), /^购物车中「.+」已变动，请返回购物车刷新$/],
  ])('refuses %s', (_case, change, errmsg) => {
    const user = member();
    const row = db.prepare('SELECT id, classify, numbers FROM cart_lines WHERE user_id = ? AND material_id = 2001').get(user.userId) as { id: number; classify: 1 | 2; numbers: number };
    const l = { ...line(user, 2001, row.numbers, row.classify), id: row.id };
    const [o] = orders(user, [l], { isCart: true });
    // The change is made after the totals are worked out, so the amounts no longer fit a raised
    // quantity. The cart comparison runs before pricing, which is why the message speaks of the
    // cart and not of the price.
    const input = { ...o, modelList: [{ ...o.modelList[0], ...change(row) }] };
    const [errcode, text] = refusal(() => createOrders(db, user, [input], NOW));
    expect(errcode).toBe(Errcode.conflict);
    expect(text).toMatch(errmsg);
  });

  it('refuses one cart line ordered twice in one submit', () => {
    const user = member();
    const row = db.prepare('SELECT id, classify, numbers FROM cart_lines WHERE user_id = ? AND material_id = 2001').get(user.userId) as { id: number; classify: 1 | 2; numbers: number };
    const [o] = orders(user, [{ ...line(user, 2001, row.numbers, row.classify), id: row.id }], { isCart: true });
    // The first use marks the cart line as seen, and the second is then answered like a line that
    // is already gone.
    expect(refusal(() => createOrders(db, user, [{ ...o, modelList: [o.modelList[0], o.modelList[0]] }], NOW))).toEqual([Errcode.conflict, '购物车中的商品已下单或已删除，请返回购物车刷新']);
  });
});
