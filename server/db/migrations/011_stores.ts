/*
 * Creates the stores and links goods to them.
 */
import type { Migration } from './index';

export const migration: Migration = {
  id: '011_stores',
  up(db) {
    // stores is created before the column that references it. Existing goods get NULL, the only
    // default SQLite allows for an added reference while foreign keys are enforced.
    db.exec(`
      -- The stores goods are sold from; the cart shows one card per store in sort_order. Goods without a
      -- store belong to the platform's own (store 0 of the cart query).
      CREATE TABLE stores (
        id INTEGER PRIMARY KEY,
        store_name TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );
      ALTER TABLE goods ADD COLUMN store_id INTEGER REFERENCES stores(id);
    `);
  },
};
