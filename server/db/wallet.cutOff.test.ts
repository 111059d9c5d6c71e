/*
 * Compares snapshots of the books around a write that is made to fail. The table of cases calls
 * the wallet model directly and expects an exception; the last test submits an order over HTTP and
 * expects an error body instead. In both, the data is prepared first, then the snapshot is taken
 * and the trigger armed, and after the failure the trigger is dropped and the same action
 * repeated. That repeat shows that the injected failure alone stood in the way.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { insertTestOrder } from './testOrders';
import { applyForWallet, buyOffer, creditRemittance, orderCashOnDelivery, payOrders, rejectWithdrawal, requestWithdrawal } from '../model/wallet';
import { orderTotals, buildOrderRecords } from '../../src/domain/placeOrder';
import type { OrderLine } from '../../src/domain/orderLine';
import type { CouponRecord } from '../../src/domain/coupons';

/**
 * Every movement of money, and the order submit that uses a coupon, stopped by a failure of the database
 * after some of its writes and before the rest (the disk full, the process killed): nothing of it may
 * stay. The failure is a trigger raised at the chosen write, on the connection the server uses.
 */

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const staff = { name: '平台运营', account: 'operator' };
const idOf = (username: string) => (t.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

/** Everything a movement or an order submit writes. */
function books() {
  // Rows are read in a fixed order because the snapshots are compared as arrays. For users only
  // the package and membership columns are listed, so a change to another user column goes
  // unnoticed.
  const all = (sql: string) => t.db.prepare(sql).all();
  return {
    wallets: all('SELECT * FROM wallets ORDER BY user_id'),
    applications: all('SELECT * FROM wallet_applications ORDER BY id'),
    users: all('SELECT id, goldcoin_state, goldcoin_rate_bp, goldcoin_balance_cents, vip_state, vip_closing_date FROM users ORDER BY id'),
    ledger: all('SELECT * FROM wallet_ledger ORDER BY id'),
    orders: all('SELECT * FROM orders ORDER BY id'),
    lines: all('SELECT * FROM order_models ORDER BY id'),
    submits: all('SELECT * FROM order_submits ORDER BY id'),
    cart: all('SELECT * FROM cart_lines ORDER BY id'),
    coupons: all('SELECT * FROM coupons ORDER BY id'),
    withdrawals: all('SELECT * FROM withdrawals ORDER BY id'),
  };
}

/** Makes the write on `table` fail when `when` holds (SQL over NEW/OLD), as a failing disk would. */
function failAt(event: 'INSERT' | 'UPDATE', table: string, when = '1'): void {
  // ABORT undoes just the failing statement and leaves the surrounding transaction open with its
  // earlier writes. Those vanish only if the movement itself rolls back, which is what the cases
  // test. The trigger name is fixed, so it must be dropped before another is armed on the same
  // connection.
  t.db.exec(`CREATE TEMP TRIGGER cut_off BEFORE ${event} ON ${table} WHEN ${when} BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END`);
}

interface Case {
  name: string;
  /** Data the movement needs, made before the failure is armed. */
  prepare?: () => number[];
  /** Where it fails: after the writes before it in the same transaction. */
  fail: Parameters<typeof failAt>;
  /**
   * Called twice with the same ids, first to fail and then to succeed.
   */
  move: (ids: number[]) => unknown;
}

/**
 * These are functions because `cases` is built when the module loads, before `beforeEach` has
 * started a server to look ids up in.
 */
const packager = () => idOf('13800000005');
const member = () => idOf('13800000001');

const cases: Case[] = [
  {
    name: 'payment of two orders, the package share and the order states written, the balance row not',
    // Amounts are in cents: 120.00 and 80.00.
    prepare: () => [insertTestOrder(t.db, '13800000005', 12_000, t.clock.now()), insertTestOrder(t.db, '13800000005', 8_000, t.clock.now())],
    fail: ['INSERT', 'wallet_ledger', "NEW.account = 'balance'"],
    // The condition on `account` lets a ledger row for the package share through and stops the one
    // for the balance.
    move: (ids) => payOrders(t.db, t.clock.now(), packager(), ids, true, staff),
  },
  {
    name: 'package offer, the balance debited and recorded, the package credit not',
    fail: ['INSERT', 'wallet_ledger', "NEW.account = 'goldcoin'"],
    move: () => buyOffer(t.db, t.clock.now(), member(), (t.db.prepare('SELECT recharge_code AS c FROM recharge_offers WHERE type = 0 AND is_on_sale = 1 LIMIT 1').get() as { c: string }).c, 0, staff),
  },
  {
    name: 'membership, the balance debited and recorded, the membership not extended',
    fail: ['UPDATE', 'users', 'NEW.vip_closing_date IS NOT OLD.vip_closing_date'],
    // The trigger compares with IS NOT because a buyer without a membership may have a NULL
    // closing date; with <> the comparison would yield NULL and the trigger would stay silent.
    move: () => buyOffer(t.db, t.clock.now(), member(), (t.db.prepare('SELECT recharge_code AS c FROM recharge_offers WHERE type = 1 AND is_on_sale = 1 LIMIT 1').get() as { c: string }).c, 1, staff),
  },
  {
    name: 'remittance credit, the balance raised, the ledger row not',
    fail: ['INSERT', 'wallet_ledger'],
    move: () => creditRemittance(t.db, t.clock.now(), member(), 50_000, 'HK-CUT-1', staff),
  },
  {
    name: 'withdrawal request, the balance debited and the withdrawal written, the ledger row not',
    fail: ['INSERT', 'wallet_ledger'],
    move: () =>
      requestWithdrawal(t.db, t.clock.now(), member(), 10_000, { accountName: '陈立峰', cardNumber: '6222021202004512345', openingBank: '中国工商银行宁波北仑支行', isPublicAccount: 0 }, staff),
  },
  {
    name: 'withdrawal refusal, the state changed and the balance credited back, the ledger row not',
    // Relies on the seed leaving a withdrawal in state 0; without one this throws before anything
    // is armed.
    prepare: () => [(t.db.prepare('SELECT id FROM withdrawals WHERE state = 0 LIMIT 1').get() as { id: number }).id],
    fail: ['INSERT', 'wallet_ledger'],
    move: ([id]) => rejectWithdrawal(t.db, t.clock.now(), id, '账户信息有误', staff),
  },
  {
    name: 'cash on delivery of two orders, the first switched, the second not',
    prepare: () => [insertTestOrder(t.db, '13800000005', 5_000, t.clock.now()), insertTestOrder(t.db, '13800000005', 6_000, t.clock.now())],
    fail: ['UPDATE', 'orders', `OLD.id = (SELECT MAX(id) FROM orders)`],
    // The trigger spares every order but the one with the highest id, so the case covers a
    // half-done switch only while the orders are updated in ascending id order.
    move: (ids) => orderCashOnDelivery(t.db, t.clock.now(), packager(), ids),
  },
  {
    name: 'wallet opening approved at once, the application written, the wallet not',
    fail: ['INSERT', 'wallets'],
    move: () => applyForWallet(t.db, t.clock.now(), idOf('13800000002'), staff, true),
  },
];

describe('a movement cut off midway leaves nothing of itself', () => {
  it.each(cases)('$name', ({ prepare, fail, move }) => {
    const ids = prepare?.() ?? [];
    // Taken after `prepare`, so the orders it inserted count as part of the state that must
    // survive.
    const before = books();
    failAt(...fail);
    // Matching the trigger's own message proves that the chosen write was reached; a refusal for
    // some other reason, such as too low a balance, would fail here.
    expect(() => move(ids)).toThrow('disk I/O error');
    expect(books()).toEqual(before);
    // Once the disk is back, the same movement goes through whole.
    t.db.exec('DROP TRIGGER cut_off');
    move(ids);
    expect(books()).not.toEqual(before);
  });

  it('an order submit with a coupon, the orders and lines written and the cart emptied, the coupon not marked used', async () => {
    const cookie = await t.login('13800000001');
    const cartIds = (t.db.prepare('SELECT id FROM cart_lines WHERE user_id = ? ORDER BY id').all(member()) as { id: number }[]).map((l) => l.id);
    const groups = (await t.post('/activity/findMaterialShoppingCartById', { listId: cartIds.slice(0, 2).join(',') }, cookie)).body as unknown as { materialInfo: OrderLine[] }[];
    // A line without the flag counts as effective; only an explicit false drops it.
    const lines = groups.flatMap((g) => g.materialInfo).filter((l) => l.isEffective !== false);
    // A coupon without a minimum, so it fits whatever the lines come to.
    const now = t.clock.now();
    // Worth 1.00 and valid from one second before now until a day after, so the submit falls
    // inside its dates.
    const id = Number(
      t.db
        .prepare(
          `INSERT INTO coupons (batch_id, coupon_number, type, denomination_cents, quota_cents, start_date, due_date, owner_user_id, created_at)
           VALUES ('CUT', 'CUT-1', 0, 100, 0, ?, ?, ?, ?)`,
        )
        .run(now - 1000, now + 86_400_000, member(), now).lastInsertRowid,
    );
    // Read back through the API because the order builder takes the client's coupon record, not
    // the database row.
    const coupon = ((await t.post('/common/findCoupon', { start: 0, size: 100, isOverdue: 0, isuse: 0, isTurn: 0 }, cookie)).body as unknown as CouponRecord[]).find((c) => c.id === id);
    expect(coupon).toBeDefined();
    const totals = orderTotals(lines, 1);
    const me = t.db.prepare('SELECT real_name, username, buyer_id FROM users WHERE id = ?').get(member()) as { real_name: string; username: string; buyer_id: string };
    const address = { buyerID: me.buyer_id, receiveName: '王强', receivePhone: '13900000000', province: '浙江省', city: '宁波市', district: '北仑区', address: '小港街道 1 号' };
    const orderInfoList = buildOrderRecords(totals, { address, user: { realName: me.real_name, username: me.username }, freightMode: 1, coupon, isCart: true });
    // Taken after the coupon insert and the requests above, so that only the submit can make a
    // difference.
    const before = books();
    failAt('UPDATE', 'coupons');
    const submit = await t.post('/activity/addActivityOrderInfoList', { orderInfoList }, cookie);
    // Over HTTP the failure comes back as a general message, without the database's own error
    // text.
    expect(submit.body).toEqual({ errcode: expect.any(Number), errmsg: '服务暂时不可用，请稍后重试' });
    expect(books()).toEqual(before);
    t.db.exec('DROP TRIGGER cut_off');
    const again = await t.post('/activity/addActivityOrderInfoList', { orderInfoList }, cookie);
    // A successful submit answers with an array and a failed one with an error object; the second
    // argument prints that object if the check fails.
    expect(Array.isArray(again.body), JSON.stringify(again.body)).toBe(true);
    // State 2 marks the coupon as used, the very write that the trigger had blocked.
    expect((t.db.prepare('SELECT isuse FROM coupons WHERE id = ?').get(id) as { isuse: number }).isuse).toBe(2);
  });
});
