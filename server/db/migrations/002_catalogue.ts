/*
 * Creates the catalogue and what hangs on it: goods, the category grid, customer labels, banners,
 * flash-sale activities and earlier purchases. Goods are the centre: activity_goods puts them into
 * an activity with a stock of their own, and purchase_history ties them to users, a table that
 * 001_users creates. An empty customer_sort marks goods of the general catalogue; any other value
 * limits them to users whose sort_code is the same.
 */
import type { Migration } from './index';

export const migration: Migration = {
  id: '002_catalogue',
  // migrate calls this inside a transaction that also records the id, so a failing statement
  // undoes the whole step and the next start tries it again.
  up(db) {
    // The second CHECK on activities keeps repeats from overlapping: a window of 172800000 ms (two
    // days) may repeat every 604800000 ms (a week) but not every 86400000 ms (a day), while a
    // cycle equal to the window runs back to back. In activity_goods, a stock of 10 with 10 sold
    // leaves 0, and an update to 11 sold, or to a stock of 9, is refused. Deleting an activity
    // removes its activity_goods rows, but goods that an activity or a purchase refers to cannot
    // be deleted. The detail_json default '{}' reads as a record without specifications.
    db.exec(`
      -- One row per goods. Money in integer cents; the parts of the record that only goods details reads
      -- (description, pictures, specifications, price list, pricing settings) are kept as one JSON document.
      CREATE TABLE goods (
        goods_id INTEGER PRIMARY KEY,
        goods_name TEXT NOT NULL,
        describe_short TEXT NOT NULL DEFAULT '',
        picture_small TEXT NOT NULL DEFAULT '',
        sort_code_one TEXT NOT NULL DEFAULT '',
        sort_code_two TEXT NOT NULL DEFAULT '',
        sort_code_three TEXT NOT NULL DEFAULT '',
        sort_name_one TEXT NOT NULL DEFAULT '',
        sort_name_two TEXT NOT NULL DEFAULT '',
        sort_name_three TEXT NOT NULL DEFAULT '',
        customer_sort TEXT NOT NULL DEFAULT '',
        customer_label TEXT NOT NULL DEFAULT '',
        new_price_cents INTEGER NOT NULL CHECK (new_price_cents >= 0),
        vip_price_cents INTEGER NOT NULL CHECK (vip_price_cents >= 0),
        old_price_cents INTEGER NOT NULL DEFAULT 0,
        freight_price_cents INTEGER NOT NULL DEFAULT 0,
        freight_to_company_cents INTEGER NOT NULL DEFAULT 0,
        min_freight_cents INTEGER NOT NULL DEFAULT 0,
        sold_number INTEGER NOT NULL DEFAULT 0,
        is_vip INTEGER NOT NULL DEFAULT 0,
        on_sale INTEGER NOT NULL DEFAULT 1,
        sort_order INTEGER NOT NULL DEFAULT 0,
        detail_json TEXT NOT NULL DEFAULT '{}'
      );
      CREATE INDEX goods_sort_one ON goods(sort_code_one, sort_order);
      CREATE INDEX goods_customer ON goods(customer_sort, customer_label, sort_order);

      -- The category grid of the general catalogue ("findMaterialType").
      CREATE TABLE material_types (
        sort_code TEXT PRIMARY KEY,
        sort_name TEXT NOT NULL,
        move_icon_url TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      -- A customer's own labels: parent_code is the customer's sortCode, sort_code the label that its
      -- goods carry as customer_label.
      CREATE TABLE customer_labels (
        parent_code TEXT NOT NULL,
        sort_code TEXT NOT NULL,
        sort_name TEXT NOT NULL,
        icon_url TEXT NOT NULL DEFAULT '',
        sort_order INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (parent_code, sort_code)
      );

      CREATE TABLE banners (
        id INTEGER PRIMARY KEY,
        type INTEGER NOT NULL DEFAULT 1,
        title TEXT NOT NULL DEFAULT '',
        rotation_chart TEXT NOT NULL,
        sort_order INTEGER NOT NULL DEFAULT 0
      );

      -- Flash-sale activities. Times in ms since the epoch. cycle_ms > 0 repeats the window
      -- [start_time, end_time) every cycle_ms (a weekly sale); 0 is a one-off activity.
      CREATE TABLE activities (
        activity_id INTEGER PRIMARY KEY AUTOINCREMENT,
        activity_name TEXT NOT NULL,
        start_time INTEGER NOT NULL,
        end_time INTEGER NOT NULL,
        cycle_ms INTEGER NOT NULL DEFAULT 0 CHECK (cycle_ms >= 0),
        sort_order INTEGER NOT NULL DEFAULT 0,
        CHECK (end_time > start_time),
        CHECK (cycle_ms = 0 OR cycle_ms >= end_time - start_time)
      );

      -- stock_number is the quantity put on offer for the activity, sold_number what has gone of it,
      -- so what is left is stock_number - sold_number.
      CREATE TABLE activity_goods (
        activity_id INTEGER NOT NULL REFERENCES activities(activity_id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
        stock_number INTEGER NOT NULL CHECK (stock_number >= 0),
        sold_number INTEGER NOT NULL DEFAULT 0 CHECK (sold_number >= 0 AND sold_number <= stock_number),
        participants INTEGER NOT NULL DEFAULT 0,
        sort_order INTEGER NOT NULL DEFAULT 0,
        PRIMARY KEY (activity_id, goods_id)
      );
      CREATE INDEX activity_goods_goods ON activity_goods(goods_id);

      -- How often each buyer bought each goods before the shop's order books start in this database.
      CREATE TABLE purchase_history (
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        goods_id INTEGER NOT NULL REFERENCES goods(goods_id),
        numbers INTEGER NOT NULL CHECK (numbers > 0),
        last_bought_at INTEGER NOT NULL,
        PRIMARY KEY (user_id, goods_id)
      );
    `);
  },
};
