/*
 * Checks that a write to orders or their model lines gives the affected buyers, and nobody else, a
 * new number in order_versions. The writes are raw SQL, so the stamping must come from the schema
 * itself and not from a function the server calls. Each test starts from a fresh in-memory
 * database with three buyers and three orders. The last test builds a second database, halted
 * before the stamps exist, to check that buyers with earlier orders receive one.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, migrate, type Db } from './index';
import { insertGoods } from './goods';
import { insertTestOrder } from './testOrders';

let db: Db;
let orders: number[];

/**
 * Takes the database as a parameter because the last test fills a second one. Call it after the
 * migrations that create the users and goods tables.
 */
async function buyers(into: Db): Promise<void> {
  into.exec(`INSERT INTO users (id, buyer_id, client_id, username, password_hash, created_at) VALUES
    (1, 'B1', 'C1', '13800000001', 'x', 0), (2, 'B2', 'C2', '13800000002', 'x', 0), (3, 'B3', 'C3', '13800000003', 'x', 0)`);
  insertGoods(into, { goodsID: 1, goodsName: '高温脱模剂', describeShort: '', pictureSmall: '', sortCodeOne: 'HC08', sortNameOne: '脱模润滑', newPrice: '11.00', vipPrice: '10.00' });
}

beforeEach(async () => {
  db = openDatabase(':memory:');
  await migrate(db);
  await buyers(db);
  // Buyer 1 has orders 0 and 1 (with a line each), buyer 2 has order 2; buyer 3 has none.
  orders = ['13800000001', '13800000001', '13800000002'].map((u, i) => insertTestOrder(db, u, 100 + i, Date.UTC(2026, 0, 5, i)));
  for (const id of orders) db.prepare("INSERT INTO order_models (order_id, position, code, numbers, price_cents, subtotal_cents) VALUES (?, 0, '0', 1, 100, 100)").run(id);
});
afterEach(() => db.close());

const stamps = () => Object.fromEntries((db.prepare('SELECT user_id, version FROM order_versions').all() as { user_id: number; version: number }[]).map((r) => [r.user_id, r.version]));

describe("the version stamp of a buyer's orders", () => {
  // Each case holds a label, a builder for the SQL and the buyers whose stamp must move. The SQL
  // is a function because `orders` is still unset when this table is evaluated; the ids arrive in
  // beforeEach. The OR IGNORE cases matter because in SQLite the conflict clause of the outer
  // statement overrides the one inside a trigger.
  it.each<[string, (o: number[]) => string, number[]]>([
    ['an order written', (o) => `UPDATE orders SET order_status = 2 WHERE id = ${o[0]}`, [1]],
    ['an order written with its own values', (o) => `UPDATE orders SET order_status = order_status WHERE id = ${o[0]}`, [1]],
    ['a write that ignores conflicts', (o) => `UPDATE OR IGNORE orders SET express_name = 'x' WHERE id = ${o[2]}`, [2]],
    ['an order placed', () => `INSERT INTO orders (goods_order_id, user_id, submit_id, order_type, goods_id, goods_name, numbers, goods_price_cents, freight_mode, freight_money_cents, total_price_cents, receive_name, receive_phone, place_order_account, place_order_date)
       SELECT 'N1', 3, submit_id, 3, goods_id, goods_name, 1, 1, 1, 0, 1, 'a', 'b', 'c', 0 FROM orders LIMIT 1`, [3]],
    ['an order deleted (its lines go with it)', (o) => `DELETE FROM orders WHERE id = ${o[1]}`, [1]],
    ['an order moved to another buyer', (o) => `UPDATE orders SET user_id = 2 WHERE id = ${o[0]}`, [1, 2]],
    ['a line written', (o) => `UPDATE order_models SET numbers = 2 WHERE order_id = ${o[2]}`, [2]],
    ['a line added, ignoring conflicts', (o) => `INSERT OR IGNORE INTO order_models (order_id, position, code, numbers, price_cents, subtotal_cents) VALUES (${o[1]}, 1, '0', 1, 1, 1)`, [1]],
    ['a line deleted', (o) => `DELETE FROM order_models WHERE order_id = ${o[2]}`, [2]],
    ['a line moved to another buyer\'s order', (o) => `UPDATE order_models SET order_id = ${o[2]}, position = 1 WHERE order_id = ${o[0]}`, [1, 2]],
  ])('moves to numbers never handed out before, for the buyers touched only: %s', (_, sql, moved) => {
    // sqlite_sequence keeps the highest key an AUTOINCREMENT table has handed out, even after that
    // row is deleted. Comparing with it, and not with the buyer's former stamp, also rules out a
    // number another buyer once had.
    const seen = db.prepare('SELECT seq FROM sqlite_sequence WHERE name = ?').pluck().get('order_versions') as number;
    const before = stamps();
    db.exec(sql(orders));
    const after = stamps();
    for (const u of [1, 2, 3]) {
      // Buyer 3 starts without a stamp, so in the cases that do not touch this buyer undefined is
      // compared with undefined, which also proves no row was created.
      if (moved.includes(u)) expect(after[u], `buyer ${u}`).toBeGreaterThan(seen);
      else expect(after[u], `buyer ${u}`).toBe(before[u]);
    }
  });

  it('keeps a stamp for a buyer whose every order is gone', () => {
    db.exec(`DELETE FROM orders WHERE user_id = 1`);
    expect(stamps()[1]).toEqual(expect.any(Number));
  });

  it('stamps the buyers who had orders before stamps existed', async () => {
    const older = openDatabase(':memory:');
    try {
      const { loadMigrations } = await import('./migrations');
      // The ledger is written by hand so that `migrate` below takes the recorded ids as applied
      // and runs the remaining ones.
      older.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
      for (const m of await loadMigrations()) {
        // Leaves the loop before 095 runs, so the order below is written with no stamping in
        // place.
        if (m.id === '095_order_versions') break;
        m.up(older);
        older.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, 0)').run(m.id);
      }
      await buyers(older);
      insertTestOrder(older, '13800000002', 100, 0);
      await migrate(older);
      // Buyers 1 and 3 exist but have no orders, so they get no row.
      expect(older.prepare('SELECT user_id FROM order_versions').pluck().all()).toEqual([2]);
    } finally {
      older.close();
    }
  });
});
