import type Database from 'better-sqlite3';
import { nextOrderNumber } from './orders';
import { stmt } from './statements';

/**
 * Tests only: a waiting goods order of a user with the given amount, written straight into the order
 * book so payment tests do not depend on pricing a cart.
 */
export function insertTestOrder(db: Database.Database, username: string, totalCents: number, now: number): number {
  const u = stmt(db, 'SELECT id, real_name FROM users WHERE username = ?').get(username) as { id: number; real_name: string };
  const g = stmt(db, 'SELECT goods_id, goods_name FROM goods ORDER BY goods_id LIMIT 1').get() as { goods_id: number; goods_name: string };
  const submit = stmt(db, 'INSERT INTO order_submits (user_id, fingerprint, created_at) VALUES (?, ?, ?)').run(u.id, `test-${now}-${Math.random()}`, now);
  const r = stmt(
    db,
    `INSERT INTO orders (goods_order_id, user_id, submit_id, order_type, goods_id, goods_name, numbers, goods_price_cents, freight_mode,
       freight_money_cents, total_price_cents, receive_name, receive_phone, place_order_name, place_order_account, place_order_date)
     VALUES (?, ?, ?, 3, ?, ?, 1, ?, 1, 0, ?, ?, ?, ?, ?, ?)`,
  ).run(nextOrderNumber(db, now), u.id, submit.lastInsertRowid, g.goods_id, g.goods_name, totalCents, totalCents, u.real_name, username, u.real_name, username, now);
  return Number(r.lastInsertRowid);
}
