import type { Migration } from './index';

/**
 * A version stamp per buyer that moves on every write of one of the buyer's orders or of their model lines,
 * so a reader can tell at a glance whether a page of the order list it built still holds. A write that moves
 * an order or a line from one buyer to another moves both buyers' stamps. As with the goods' stamps, they
 * live beside the tables that fire the triggers; AUTOINCREMENT never hands a number out twice, and the old
 * stamp is deleted before the new one is inserted, so no conflict clause of the firing statement can turn
 * the insert into a no-op. A buyer keeps a stamp once they had an order, even when every order is gone.
 * A line whose order is already gone (deleted with it) names no buyer; the order's own delete moved the stamp.
 */
export const migration: Migration = {
  id: '095_order_versions',
  up(db) {
    db.exec(`
      CREATE TABLE order_versions (
        version INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL UNIQUE
      );
      INSERT INTO order_versions (user_id) SELECT DISTINCT user_id FROM orders ORDER BY user_id;

      CREATE TRIGGER order_versions_insert AFTER INSERT ON orders BEGIN
        DELETE FROM order_versions WHERE user_id = NEW.user_id;
        INSERT INTO order_versions (user_id) VALUES (NEW.user_id);
      END;
      CREATE TRIGGER order_versions_update AFTER UPDATE ON orders BEGIN
        DELETE FROM order_versions WHERE user_id IN (OLD.user_id, NEW.user_id);
        INSERT INTO order_versions (user_id) SELECT OLD.user_id WHERE OLD.user_id IS NOT NEW.user_id;
        INSERT INTO order_versions (user_id) VALUES (NEW.user_id);
      END;
      CREATE TRIGGER order_versions_delete AFTER DELETE ON orders BEGIN
        DELETE FROM order_versions WHERE user_id = OLD.user_id;
        INSERT INTO order_versions (user_id) VALUES (OLD.user_id);
      END;

      CREATE TRIGGER order_versions_model_insert AFTER INSERT ON order_models BEGIN
        DELETE FROM order_versions WHERE user_id IN (SELECT user_id FROM orders WHERE id = NEW.order_id);
        INSERT INTO order_versions (user_id) SELECT user_id FROM orders WHERE id = NEW.order_id;
      END;
      CREATE TRIGGER order_versions_model_update AFTER UPDATE ON order_models BEGIN
        DELETE FROM order_versions WHERE user_id IN (SELECT user_id FROM orders WHERE id IN (OLD.order_id, NEW.order_id));
        INSERT INTO order_versions (user_id) SELECT DISTINCT user_id FROM orders WHERE id IN (OLD.order_id, NEW.order_id);
      END;
      CREATE TRIGGER order_versions_model_delete AFTER DELETE ON order_models BEGIN
        DELETE FROM order_versions WHERE user_id IN (SELECT user_id FROM orders WHERE id = OLD.order_id);
        INSERT INTO order_versions (user_id) SELECT user_id FROM orders WHERE id = OLD.order_id;
      END;
    `);
  },
};
