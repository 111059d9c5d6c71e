/*
 * Checks that goods_versions gives a goods row a new number whenever that row is written, and
 * drops the number when the goods go. The writes are raw SQL, so the stamping has to happen inside
 * the database and not in insertGoods. Each test gets a fresh in-memory database with goods 1 and
 * 2; the table of cases writes to 2 and keeps 1 as the untouched neighbour.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, migrate, type Db } from './index';
import { insertGoods } from './goods';

const goods = (goodsID: number) => ({
  goodsID,
  goodsName: `goods ${goodsID}`,
  describeShort: '',
  pictureSmall: '',
  sortCodeOne: 'HC01',
  sortNameOne: '模具钢材',
  newPrice: '10.00',
  vipPrice: '9.00',
});

let db: Db;
beforeEach(async () => {
  db = openDatabase(':memory:');
  await migrate(db);
  insertGoods(db, goods(1));
  insertGoods(db, goods(2));
});
afterEach(() => db.close());

const stampOf = (id: number) =>
  (db.prepare('SELECT version FROM goods_versions WHERE goods_id = ?').get(id) as { version: number } | undefined)?.version;

describe('the version stamp of goods', () => {
  // The last value is the id to look up afterwards: 3 where the write moves goods 2 to that id,
  // otherwise 2.
  it.each<[string, string, number]>([
    ['a column written', 'UPDATE goods SET new_price_cents = 1100 WHERE goods_id = 2', 2],
    ['a column written with its own value', 'UPDATE goods SET on_sale = on_sale WHERE goods_id = 2', 2],
    ['a write that ignores conflicts', 'UPDATE OR IGNORE goods SET goods_name = goods_name || 1 WHERE goods_id = 2', 2],
    ['the row replaced', "INSERT OR REPLACE INTO goods (goods_id, goods_name, new_price_cents, vip_price_cents) VALUES (2, 'x', 1, 1)", 2],
    ['the row deleted and added again', "DELETE FROM goods WHERE goods_id = 2; INSERT INTO goods (goods_id, goods_name, new_price_cents, vip_price_cents) VALUES (2, 'x', 1, 1)", 2],
    ['the id changed', 'UPDATE goods SET goods_id = 3 WHERE goods_id = 2', 3],
  ])('moves to a number never handed out before: %s', (_, sql, id) => {
    // Holds the stamps of both goods, so taking over the number of goods 1 would fail as well as
    // keeping the old one.
    const seen = (db.prepare('SELECT version FROM goods_versions').pluck().all() as number[]).slice();
    const other = stampOf(1);
    db.exec(sql);
    const now = stampOf(id);
    expect(now).toBeDefined();
    expect(seen).not.toContain(now);
    expect(stampOf(1)).toBe(other);
  });

  it('leaves no stamp for goods that are gone', () => {
    db.exec('DELETE FROM goods WHERE goods_id = 1; UPDATE goods SET goods_id = 5 WHERE goods_id = 2');
    expect([stampOf(1), stampOf(2), stampOf(5)]).toEqual([undefined, undefined, expect.any(Number)]);
  });

  it('stamps the goods a database held before stamps existed', async () => {
    const older = openDatabase(':memory:');
    try {
      const { loadMigrations } = await import('./migrations');
      older.exec('CREATE TABLE schema_migrations (id TEXT PRIMARY KEY, applied_at INTEGER NOT NULL)');
      for (const m of await loadMigrations()) {
        // Stops before the stamps exist, so goods 7 is inserted without one and its stamp must
        // come from the migration itself.
        if (m.id === '090_goods_versions') break;
        m.up(older);
        // Recorded as migrate does it; otherwise migrate would run these again and fail on tables
        // that already exist.
        older.prepare('INSERT INTO schema_migrations (id, applied_at) VALUES (?, 0)').run(m.id);
      }
      insertGoods(older, goods(7));
      await migrate(older);
      expect(older.prepare('SELECT version FROM goods_versions WHERE goods_id = 7').pluck().get()).toEqual(expect.any(Number));
    } finally {
      older.close();
    }
  });
});
