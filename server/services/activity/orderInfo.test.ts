/*
 * Tests the buyer's order list and single order, reordering into the cart, and the operator's
 * order commands. A test server is started before each test and closed after it, so a case may
 * rewrite goods, users or orders with plain SQL. Requests go through `t.post` with a session
 * cookie, operator commands run on the same database, and either side's changes are read back
 * through the endpoints or the tables. Many expectations are computed from the seeded demo orders.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { runOperator } from '../../operator';
import { insertTestOrder } from '../../db/testOrders';
import { demoOrders } from '../../db/seed/50_orders';
import { confirmRemittancePayment, finishOrder, shipOrder } from '../../model/orderFulfil';
import { findOrderOfUser } from '../../db/orders';
import { add, sub, toCents } from '../../../src/domain/money';
import { payTextOf } from '../../../src/domain/orders';

let t: TestServer;
/** A moment well before the demo orders' days, so the test's own orders sort among themselves. */
const TEST_DAY = Date.UTC(2026, 0, 5, 2);
let member: string;
beforeEach(async () => {
  t = await startTestServer();
  member = await t.login('13800000001');
});
afterEach(() => t.close());

type Order = Record<string, unknown> & { id: number; goodsOrderId: string; orderStatus: number; isSendExpress: number; placeOrderDate: number };
/**
 * A refusal comes back as a body with `errcode` and `errmsg` instead of an array, and the cast
 * hides that. Leaving out the cookie means the member's session, not the lack of one.
 */
const list = async (body: Record<string, unknown>, cookie = member) => (await t.post('/activity/findActivityOrderInfo', body, cookie)).body as unknown as Order[];
const page = (more: Record<string, unknown> = {}) => list({ start: 0, size: 50, ...more });
/**
 * The endpoints take the row id while the operator commands take the order number, so this leads
 * from one to the other.
 */
const numberOf = (id: number) => (t.db.prepare('SELECT goods_order_id AS n FROM orders WHERE id = ?').get(id) as { n: string }).n;

describe('findActivityOrderInfo', () => {
  it('lists only the session client\'s orders, newest first', async () => {
    const all = await page();
    expect(all).toHaveLength(demoOrders['13800000001'].length);
    expect(all.every((o) => o.placeOrderAccount === '13800000001')).toBe(true);
    const dates = all.map((o) => o.placeOrderDate);
    // The dates are copied before sorting because `sort` works in place; sorting `dates` itself
    // would compare the array with itself and pass in any order.
    expect([...dates].sort((a, b) => b - a)).toEqual(dates);
    expect(await page({ placeOrderAccount: '13800000005' })).toMatchObject({ errcode: 10003, errmsg: '无权操作' });
  });

  it.each([
    ['等待支付', { orderStatus: 0 }, (o: Order) => o.orderStatus === 0],
    ['已支付', { orderStatus: 2 }, (o: Order) => o.orderStatus === 2],
    ['已完成', { orderStatus: 4 }, (o: Order) => o.orderStatus === 4],
    ['已发货 (every shipped order, finished ones too)', { isSendExpress: 2 }, (o: Order) => o.isSendExpress >= 2],
  ])('filter %s', async (_tab, filter, holds) => {
    const all = await page();
    const some = await page(filter);
    expect(some.length).toBeGreaterThan(0);
    expect(some.map((o) => o.id)).toEqual(all.filter(holds).map((o) => o.id));
  });

  it('pages by start and size to an empty page', async () => {
    const cookie = await t.login('13800000004');
    // This buyer has exactly ten demo orders, so a page of ten is full and the next is empty.
    // Splitting the same ten as 4 and 6 shows that `start` counts orders, not pages.
    const first = await list({ start: 0, size: 10 }, cookie);
    const second = await list({ start: 10, size: 10 }, cookie);
    expect(first).toHaveLength(10);
    expect(second).toEqual([]);
    const halves = [...(await list({ start: 0, size: 4 }, cookie)), ...(await list({ start: 4, size: 6 }, cookie))];
    expect(halves.map((o) => o.id)).toEqual(first.map((o) => o.id));
    expect(await list({ start: 0, size: 10 }, await t.login('13800000002'))).toEqual([]);
  });

  it('pages through hundreds of orders by ten: every order once, in order, each tab only its own', async () => {
    const username = '13800000006';
    const cookie = await t.login(username);
    const userId = (t.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
    // Many share one moment of placing: the order among them must not change from one page to the next.
    const ids = Array.from({ length: 253 }, (_, i) => insertTestOrder(t.db, username, 100 + i, TEST_DAY + Math.floor(i / 40) * 1000));
    // Of the remainders by three, 0 leaves an order waiting, 1 pays it and 2 pays and ships it. A
    // remainder of 8 by nine also finishes it, and such an `i` leaves 2 by three, so a finished
    // order has been shipped first. Over 253 orders that makes 85 waiting, 84 shipped and 28
    // finished. The row is read again for each step because the step before changed it.
    ids.forEach((id, i) => {
      if (i % 3 === 0) return;
      confirmRemittancePayment(t.db, TEST_DAY, findOrderOfUser(t.db, userId, id)!, `HK-${i}`);
      if (i % 3 === 2) shipOrder(t.db, findOrderOfUser(t.db, userId, id)!, '顺丰速运', `SF${i}`);
      if (i % 9 === 8) finishOrder(t.db, TEST_DAY, findOrderOfUser(t.db, userId, id)!, { type: 0, name: '买家', date: TEST_DAY });
    });
    const pageThrough = async (filter: Record<string, unknown>) => {
      const seen: Order[] = [];
      // A page shorter than ten ends the walk: 253 orders take 25 full pages and a last one of 3.
      // A count that divides by ten costs one more request, which comes back empty.
      for (let start = 0; ; start += 10) {
        const p = await list({ start, size: 10, ...filter }, cookie);
        seen.push(...p);
        if (p.length < 10) return seen;
      }
    };
    const all = await pageThrough({});
    // The orders were inserted in rising time with up to 40 sharing a second, so the reversed ids
    // demand newest first and, within one second, the higher id first.
    expect(all.map((o) => o.id)).toEqual([...ids].reverse());
    const tabs: [Record<string, unknown>, (o: Order) => boolean][] = [
      [{ orderStatus: 0 }, (o) => o.orderStatus === 0],
      [{ orderStatus: 2 }, (o) => o.orderStatus === 2],
      [{ isSendExpress: 2 }, (o) => o.isSendExpress >= 2],
      [{ orderStatus: 4 }, (o) => o.orderStatus === 4],
    ];
    for (const [filter, holds] of tabs) {
      const shown = await pageThrough(filter);
      expect(shown.length).toBeGreaterThan(10);
      expect(new Set(shown.map((o) => o.id)).size).toBe(shown.length);
      expect(shown.map((o) => o.id)).toEqual(all.filter(holds).map((o) => o.id));
    }
  });

  it.each([
    [{ start: -1, size: 10 }, /起始位置不能小于0/],
    [{ start: 0, size: 0 }, /每页条数不能小于1/],
    [{ start: 0, size: 51 }, /每页条数不能大于50/],
    [{ start: 100_001, size: 10 }, /起始位置不能大于/],
    [{ start: 'x', size: 10 }, /起始位置应为整数/],
    [{ start: 0, size: 10, orderStatus: 7 }, /订单状态取值不正确/],
    [{ start: 0, size: 10, orderStatus: "0 OR 1=1" }, /订单状态取值不正确/],
  ])('refuses %j', async (body, errmsg) => {
    const r = await list(body);
    expect(r).toMatchObject({ errcode: 10001 });
    expect((r as unknown as { errmsg: string }).errmsg).toMatch(errmsg);
  });

  it('needs a session', async () => {
    // `t.post` is called directly because `list` would fill in the member's cookie.
    expect((await t.post('/activity/findActivityOrderInfo', { start: 0, size: 10 })).body).toMatchObject({ errcode: 10002 });
  });
});

describe('queryActivityOrderInfo', () => {
  it('answers the buyer\'s own order with the stored amounts and refuses another client\'s', async () => {
    const [o] = await page({ orderStatus: 4 });
    const mine = (await t.post('/activity/queryActivityOrderInfo', { id: o.id }, member)).body;
    expect(mine).toMatchObject({ id: o.id, orderStatus: 4, isSendExpress: 4, statementType: expect.any(Number), expressNumber: expect.any(String) });
    expect(mine.totalPayment).toBe(mine.totalPrice);
    const other = await t.login('13800000005');
    // The replies for a foreign order and a missing one are compared whole, so an extra field that
    // told them apart would fail here.
    expect((await t.post('/activity/queryActivityOrderInfo', { id: o.id }, other)).body).toEqual({ errcode: 10004, errmsg: '订单不存在' });
    expect((await t.post('/activity/queryActivityOrderInfo', { id: 999999 }, member)).body).toEqual({ errcode: 10004, errmsg: '订单不存在' });
    expect((await t.post('/activity/queryActivityOrderInfo', { id: 'abc' }, member)).body).toMatchObject({ errcode: 10001 });
  });
});

describe('demo orders', () => {
  type Detail = Record<string, unknown> & { orderStatus: number; modelList: { subtotal: string }[] };
  const cents = (v: unknown) => (v === undefined ? 0 : toCents(String(v)));

  it('add up: lines, freight and coupon give the total; paid orders were paid exactly that, by a named channel', async () => {
    // Collects the kinds of order met on the way. The comparison after the loops requires the full
    // set, so a seed that loses its last coupon order fails even though the remaining orders add
    // up.
    const states = new Set<string>();
    for (const username of Object.keys(demoOrders)) {
      const cookie = await t.login(username);
      const rows = await list({ start: 0, size: 50 }, cookie);
      expect(rows).toHaveLength(demoOrders[username].length);
      for (const row of rows) {
        const o = (await t.post('/activity/queryActivityOrderInfo', { id: row.id }, cookie)).body as unknown as Detail;
        const lines = add(...o.modelList.map((m) => m.subtotal), String(o.freightMoney));
        // For example, goods of 71.00 with 6.50 freight and a 10.00 coupon must have a stored
        // total of 67.50. An order without a coupon has no discount field, hence the '0'.
        expect(toCents(o.totalPrice as string), `${o.goodsOrderId}`).toBe(toCents(sub(lines, String(o.discountAmount ?? '0'))));
        // The money may be split over these three amounts. Their sum must equal the total at
        // status 2 or 4 and be zero at any other status, including the cash-on-delivery orders at
        // status 1.
        const paid = cents(o.goldCoinAmount) + cents(o.huabeiAmount) + cents(o.amountReceived);
        if (o.orderStatus === 2 || o.orderStatus === 4) {
          expect(paid, `${o.goodsOrderId}`).toBe(cents(o.totalPrice));
          expect(cents(o.totalPayment)).toBe(cents(o.totalPrice));
          // The money line of the payment card starts with the channel's name, never with a bare "：".
          if (cents(o.amountReceived) > 0) expect(payTextOf(o.paymentType), `${o.goodsOrderId}`).not.toBe('');
          expect(o.operatorDate).toEqual(expect.any(Number));
        } else expect(paid).toBe(0);
        if (o.orderStatus === 4) expect(o).toMatchObject({ statementType: expect.any(Number), statementName: expect.any(String), statementDate: expect.any(Number) });
        states.add(`status ${o.orderStatus}`);
        if (o.isSendExpress === 4) states.add('shipped');
        if (cents(o.goldCoinAmount) > 0) states.add('package share');
        // Payment type 12 alone would not prove a remittance: a finished cash-on-delivery order
        // and a payment marked failed carry it too, so the status is checked with it.
        if (o.paymentType === 12 && o.orderStatus === 2) states.add('remittance');
        if (o.discountAmount !== undefined) states.add('coupon');
        if (o.weight !== undefined) states.add('weight');
        states.add(`freight mode ${o.freightMode}`);
      }
    }
    expect([...states].sort()).toEqual(
      ['coupon', 'freight mode 0', 'freight mode 1', 'package share', 'remittance', 'shipped', 'status 0', 'status 1', 'status 2', 'status 3', 'status 4', 'weight'].sort(),
    );
    expect(await list({ start: 0, size: 10 }, await t.login('13800000002'))).toEqual([]);
  });
});

describe('operator: orders', () => {
  const run = (...args: string[]) => runOperator(t.db, args, t.clock.now());
  const order = async (id: number) => (await t.post('/activity/queryActivityOrderInfo', { id }, member)).body;

  it('pays by remittance, ships and finishes an order, each once', async () => {
    const id = insertTestOrder(t.db, '13800000001', 12_345, t.clock.now());
    const n = numberOf(id);
    expect(run('order-paid', n, 'HK20261222-0001')).toBe(`order ${n} paid by remittance (123.45)`);
    expect(await order(id)).toMatchObject({ orderStatus: 2, paymentType: 12, payOrderNo: 'HK20261222-0001', amountReceived: '123.45', totalPayment: '123.45' });
    expect(() => run('order-paid', n, 'HK-again')).toThrow('当前状态不能确认汇款');
    expect(run('ship', n, '顺丰速运', 'SF100200300', '易碎', '轻放')).toBe(`order ${n} shipped with 顺丰速运 SF100200300`);
    expect(await order(id)).toMatchObject({ isSendExpress: 4, expressName: '顺丰速运', expressNumber: 'SF100200300', expressRemark: '易碎 轻放' });
    expect(() => run('ship', n, '中通', 'ZT1')).toThrow('当前状态不能发货');
    // `--date` and its value may stand before the remark, which is still picked up. The day is
    // stored as its midnight at UTC+8, so 2026-12-20 becomes 16:00 UTC on the 19th; month 11 is
    // December, counted from zero.
    expect(run('finish', n, '1', '李店长', '--date', '2026-12-20', '已收货')).toBe(`order ${n} finished`);
    expect(await order(id)).toMatchObject({ orderStatus: 4, statementType: 1, statementName: '李店长', statementRemarks: '已收货', statementDate: Date.UTC(2026, 11, 19, 16) });
    expect(() => run('finish', n, '0', '陈立峰')).toThrow('当前状态不能结单');
  });

  it('finishing a cash-on-delivery order records the money as received outside the app', async () => {
    const cookie = await t.login('13800000005');
    const [cod] = await list({ start: 0, size: 10, orderStatus: 1 }, cookie);
    // No payment command is run first: finishing alone books the full total as received, with
    // payment type 12.
    expect(run('finish', numberOf(cod.id), '1', '李店长')).toBe(`order ${numberOf(cod.id)} finished`);
    const o = (await t.post('/activity/queryActivityOrderInfo', { id: cod.id }, cookie)).body;
    expect(o).toMatchObject({ orderStatus: 4, paymentType: 12, amountReceived: o.totalPrice, totalPayment: o.totalPrice });
  });

  it('marks a waiting payment failed; a failed or waiting order is neither shipped nor finished', async () => {
    const id = insertTestOrder(t.db, '13800000001', 500, t.clock.now());
    const n = numberOf(id);
    expect(() => run('ship', n, '顺丰速运', 'SF1')).toThrow('当前状态不能发货');
    expect(() => run('finish', n, '2', '平台')).toThrow('当前状态不能结单');
    expect(run('order-failed', n)).toBe(`payment of order ${n} marked failed`);
    expect(await order(id)).toMatchObject({ orderStatus: 3, paymentType: 12, totalPayment: '0.00' });
    expect(() => run('order-failed', n)).toThrow('当前状态不能标记支付失败');
  });

  // The order number is judged before the other words: `ship x1` also lacks an express name, yet
  // the complaint is about the number. The 14-digit one has a valid form and fails only at the
  // lookup.
  it.each([
    [['ship', 'x1'], 'not an order number'],
    [['ship', '99999999999999', 'a', 'b'], 'no order with the number'],
    [['ship', '@', 'a'], 'not an order number'],
    [['finish', '@'], 'not an order number'],
  ])('refuses %j', (args, message) => expect(() => run(...args)).toThrow(message));

  // The order number exists only once a test has inserted its order, while this table is built
  // before any test runs, so `{n}` holds its place.
  it.each([
    [['ship', '{n}'], 'give the express name'],
    [['ship', '{n}', '顺丰'], 'give the express number'],
    [['finish', '{n}', '3', 'x'], 'the settlement type is 0'],
    [['finish', '{n}', '0'], 'give the name of who settles'],
    [['finish', '{n}', '0', '陈', '--date', '2026-02-30'], 'the date is a day written YYYY-MM-DD'],
    [['order-paid', '{n}'], 'give the bank reference'],
  ])('refuses %j and changes nothing', (args, message) => {
    // This order still waits for payment, a state in which shipping and finishing are refused.
    // Getting the message about the missing word instead shows that the arguments are checked
    // before the state.
    const id = insertTestOrder(t.db, '13800000001', 500, t.clock.now());
    const before = t.db.prepare('SELECT * FROM orders WHERE id = ?').get(id);
    expect(() => run(...args.map((a) => a.replace('{n}', numberOf(id))))).toThrow(message);
    expect(t.db.prepare('SELECT * FROM orders WHERE id = ?').get(id)).toEqual(before);
  });
});

describe('addActivityOrderToCart (再来一单)', () => {
  const reorder = (id: number, cookie = member) => t.post('/activity/addActivityOrderToCart', { id }, cookie);
  const cartOf = (goodsId: number) =>
    t.db.prepare("SELECT c.numbers, c.subtotal_cents FROM cart_lines c JOIN users u ON u.id = c.user_id WHERE u.username = '13800000001' AND c.material_id = ?").all(goodsId) as { numbers: number; subtotal_cents: number }[];

  it('puts a finished order\'s lines back into the cart at today\'s price', async () => {
    const [o] = await page({ orderStatus: 4 });
    const goodsID = Number(o.goodsID);
    // Lines of this goods already in the demo cart would mix with the reordered ones and spoil the
    // ids and quantities compared below.
    t.db.prepare('DELETE FROM cart_lines WHERE material_id = ?').run(goodsID);
    const r = (await reorder(o.id)).body as unknown as { lineIds: number[] };
    expect(r).toEqual({ added: (o.modelList as unknown[]).length, skipped: [], lineIds: expect.any(Array) });
    const lines = cartOf(goodsID);
    // The reply names the cart lines that took the order's lines: the cart shows them first, ticked.
    const ids = t.db.prepare('SELECT id FROM cart_lines WHERE material_id = ? ORDER BY id').all(goodsID) as { id: number }[];
    expect([...r.lineIds].sort((a, b) => a - b)).toEqual(ids.map((l) => l.id));
    expect(lines.map((l) => l.numbers)).toEqual((o.modelList as { numbers: number }[]).map((m) => m.numbers));
    // The order's own subtotal was the price of its day; the cart's is priced again from the goods.
    expect(lines[0].subtotal_cents).toBeGreaterThan(0);
  });

  it('skips members-only goods, even of an order at ordinary prices, once the buyer is no member', async () => {
    const [o] = await page({ orderStatus: 4 });
    // Type 3 is an order at ordinary prices, so the order itself gives no reason to skip. What
    // remains is the goods' `is_vip` flag against a buyer whose membership is switched off.
    t.db.prepare('UPDATE orders SET order_type = 3 WHERE id = ?').run(o.id);
    t.db.prepare('UPDATE goods SET is_vip = 1 WHERE goods_id = ?').run(o.goodsID);
    t.db.prepare("UPDATE users SET vip_state = 0 WHERE username = '13800000001'").run();
    t.db.prepare('DELETE FROM cart_lines WHERE material_id = ?').run(o.goodsID);
    const r = (await reorder(o.id)).body as unknown as { added: number; skipped: string[] };
    expect(r).toMatchObject({ added: 0 });
    expect(r.skipped).toHaveLength((o.modelList as unknown[]).length);
    expect(cartOf(Number(o.goodsID))).toEqual([]);
  });

  it('skips goods no longer on sale and names them; refuses an unpaid order and another buyer\'s', async () => {
    const [o] = await page({ orderStatus: 2 });
    // Goods taken off sale after the purchase do not fail the request: the reply is a normal one
    // with nothing added and the goods named. An unpaid order or another buyer's is refused as a
    // whole.
    t.db.prepare('UPDATE goods SET on_sale = 0 WHERE goods_id = ?').run(o.goodsID);
    const r = (await reorder(o.id)).body as unknown as { added: number; skipped: string[] };
    expect(r.added).toBe(0);
    expect(r.skipped[0]).toContain(String(o.goodsName));
    const [unpaid] = await page({ orderStatus: 0 });
    expect((await reorder(unpaid.id)).body).toMatchObject({ errcode: 10007, errmsg: '该订单尚未支付，不能再来一单' });
    expect((await reorder(o.id, await t.login('13800000005'))).body).toMatchObject({ errcode: 10004, errmsg: '订单不存在' });
  });
});
