/*
 * Creates the buyers' address book, with one index to list a buyer's addresses by id and another
 * to guard the default.
 */
import type { Migration } from './index';

export const migration: Migration = {
  id: '010_receiving_addresses',
  up(db) {
    // Only rows with is_default = 1 enter the unique index, so a buyer may have many other
    // addresses. The old default has to be cleared before the new one is set: with address 3 as
    // default, setting address 5 to 1 first fails on the index.
    db.exec(`
      -- A buyer's receiving addresses. The region is either all three levels (names and six-digit codes)
      -- or none of them; the partial unique index keeps at most one default per buyer whatever runs at once.
      CREATE TABLE receiving_addresses (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        receive_name TEXT NOT NULL,
        receive_phone TEXT NOT NULL,
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        province_code TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        district_code TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        is_default INTEGER NOT NULL DEFAULT 0 CHECK (is_default IN (0, 1)),
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX receiving_addresses_user ON receiving_addresses(user_id, id);
      CREATE UNIQUE INDEX receiving_addresses_one_default ON receiving_addresses(user_id) WHERE is_default = 1;
    `);
  },
};
