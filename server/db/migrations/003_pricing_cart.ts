/*
 * Adds what pricing and the cart need: the formula constants, two more figures on activity_goods
 * and the cart itself. It alters a table made by 002_catalogue, so it has to run after that one.
 */
import type { Migration } from './index';

export const migration: Migration = {
  id: '003_pricing_cart',
  up(db) {
    // buy_ratio and buy_numbers are NULL in rows that already exist. In cart_lines, code is NOT
    // NULL because SQLite treats NULLs as distinct in a UNIQUE key, which would let the same line
    // in twice. Adding 1 to a line of 99999 breaks the CHECK on numbers, so the write fails
    // instead of being capped.
    db.exec(`
      -- The constants of the weight formulas: the four named ones (densities and pi), and one row per
      -- height text ("高度mm") whose value is the weight per metre in kg. Values are decimal text.
      CREATE TABLE constant_values (
        id INTEGER PRIMARY KEY,
        identification TEXT NOT NULL,
        constant_value TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      -- Figures a group buy adds to what was really sold: share points and participants shown on top.
      ALTER TABLE activity_goods ADD COLUMN buy_ratio TEXT;
      ALTER TABLE activity_goods ADD COLUMN buy_numbers INTEGER;

      -- The buyer's cart. One row per goods, specification code and kind of sale (1 member goods, 2 other);
      -- a second add of the same line adds to its quantity. line_json is the cart line as priced by the
      -- server when it was last written; subtotal_cents repeats its amount for the books.
      CREATE TABLE cart_lines (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        material_id INTEGER NOT NULL REFERENCES goods(goods_id),
        code TEXT NOT NULL,
        classify INTEGER NOT NULL CHECK (classify IN (1, 2)),
        numbers INTEGER NOT NULL CHECK (numbers BETWEEN 1 AND 99999),
        subtotal_cents INTEGER NOT NULL CHECK (subtotal_cents > 0),
        line_json TEXT NOT NULL,
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL,
        UNIQUE (user_id, material_id, code, classify)
      );
      CREATE INDEX cart_lines_user ON cart_lines(user_id, updated_at);
    `);
  },
};
