import type { Migration } from './index';

export const migration: Migration = {
  id: '002_catalogue',
  up(db) {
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
    `);
  },
};
