// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { openDatabase, migrate, seed, type Db } from '../index';
import { TEST_START } from '../../testing';

/**
 * What holds of any database the model wrote, checked over the freshly seeded demo data: a seed that writes
 * its rows past the model (a balance set without its ledger movement, an order without its lines or submit,
 * a coupon marked used without the order that used it) breaks one of these.
 */
let db: Db;
beforeAll(async () => {
  db = openDatabase(':memory:');
  await migrate(db);
  await seed(db, { hashPassword: (p) => `plain:${p}`, demoPassword: 'demo-only', now: TEST_START });
});
afterAll(() => db.close());

describe('a freshly seeded database', () => {
  it('has the data the checks below are about', () => {
    const count = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
    expect(count('SELECT COUNT(*) AS n FROM wallet_ledger WHERE account = \'balance\'')).toBeGreaterThan(10);
    expect(count('SELECT COUNT(*) AS n FROM wallet_ledger WHERE account = \'goldcoin\'')).toBeGreaterThan(1);
    expect(count('SELECT COUNT(*) AS n FROM orders')).toBeGreaterThan(20);
    expect(count('SELECT COUNT(*) AS n FROM coupons WHERE used_order_id IS NOT NULL')).toBeGreaterThan(0);
  });

  it.each([
    ['balance', 'SELECT u.id, COALESCE(w.balance_cents, 0) AS held FROM users u LEFT JOIN wallets w ON w.user_id = u.id'],
    ['goldcoin', 'SELECT id, goldcoin_balance_cents AS held FROM users'],
  ])('every %s ledger sums to its balance, each movement stating the balance right after it', (account, holdings) => {
    const wrong: string[] = [];
    const movements = db.prepare('SELECT id, amount_cents AS amount, balance_after_cents AS after FROM wallet_ledger WHERE user_id = ? AND account = ? ORDER BY id');
    for (const u of db.prepare(holdings).all() as { id: number; held: number }[]) {
      let running = 0;
      for (const m of movements.all(u.id, account) as { id: number; amount: number; after: number }[]) {
        running += m.amount;
        if (m.after !== running) wrong.push(`user ${u.id} movement ${m.id}: after ${m.after}, sum ${running}`);
      }
      if (running !== u.held) wrong.push(`user ${u.id}: holds ${u.held}, ledger sums to ${running}`);
    }
    expect(wrong).toEqual([]);
  });

  it('every order has its lines, summing to its goods amount, and the submit that created it', () => {
    const wrong = db
      .prepare(
        `SELECT o.id, o.goods_price_cents AS goods, (SELECT SUM(m.subtotal_cents) FROM order_models m WHERE m.order_id = o.id) AS lines,
                (SELECT COUNT(*) FROM order_submits s WHERE s.id = o.submit_id AND s.user_id = o.user_id) AS submits
           FROM orders o`,
      )
      .all()
      .filter((r) => {
        const o = r as { goods: number; lines: number | null; submits: number };
        return o.lines !== o.goods || o.submits !== 1;
      });
    expect(wrong).toEqual([]);
  });

  // The demo set's own "used" coupon (QZ26G) stands for one used before the demo's orders: it names no order.
  it('every coupon used on an order is carried by that order, at its denomination, and the other way round', () => {
    const wrong = db
      .prepare(
        `SELECT c.id FROM coupons c
          WHERE c.used_order_id IS NOT NULL AND (SELECT COUNT(*) FROM orders o
                                  WHERE o.id = c.used_order_id AND o.coupon_id = c.id AND o.is_discount = 1
                                    AND o.discount_amount_cents = c.denomination_cents AND o.user_id = c.owner_user_id) <> 1`,
      )
      .all();
    expect(wrong).toEqual([]);
    const carried = db.prepare('SELECT o.id FROM orders o LEFT JOIN coupons c ON c.id = o.coupon_id WHERE o.coupon_id IS NOT NULL AND (c.isuse <> 2 OR c.used_order_id <> o.id)').all();
    expect(carried).toEqual([]);
  });
});
