import type { Migration } from './index';

/**
 * The order list pages newest first with the id as tie-breaker. The indexes of the orders table ended at the
 * placing time, so every page sorted the buyer's orders again for the id; with the id in the index, in the
 * list's own direction, a page is read straight off it and stops after `start + size` rows. The new indexes
 * start with the old ones' columns, so they take over every query those served.
 */
export const migration: Migration = {
  id: '080_order_list_index',
  up(db) {
    db.exec(`
      DROP INDEX orders_user;
      DROP INDEX orders_user_status;
      CREATE INDEX orders_user_placed ON orders(user_id, place_order_date DESC, id DESC);
      CREATE INDEX orders_user_status_placed ON orders(user_id, order_status, place_order_date DESC, id DESC);
    `);
  },
};
