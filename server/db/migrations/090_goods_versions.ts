import type { Migration } from './index';

/**
 * A version stamp per goods that moves on every write of its row, so a reader can tell at a glance whether
 * what it derived from the goods still holds. The stamps live beside the goods, not in them: the triggers
 * then never write the table that fired them. AUTOINCREMENT never hands a number out twice, even after a
 * delete, so goods removed and added again under the same id get a stamp no earlier reader has seen; the
 * old stamp is deleted before the new one is inserted, so no conflict clause of the statement that fired
 * the trigger can turn the insert into a no-op.
 */
export const migration: Migration = {
  id: '090_goods_versions',
  up(db) {
    db.exec(`
      CREATE TABLE goods_versions (
        version INTEGER PRIMARY KEY AUTOINCREMENT,
        goods_id INTEGER NOT NULL UNIQUE
      );
      INSERT INTO goods_versions (goods_id) SELECT goods_id FROM goods ORDER BY goods_id;

      CREATE TRIGGER goods_versions_insert AFTER INSERT ON goods BEGIN
        DELETE FROM goods_versions WHERE goods_id = NEW.goods_id;
        INSERT INTO goods_versions (goods_id) VALUES (NEW.goods_id);
      END;
      CREATE TRIGGER goods_versions_update AFTER UPDATE ON goods BEGIN
        DELETE FROM goods_versions WHERE goods_id IN (OLD.goods_id, NEW.goods_id);
        INSERT INTO goods_versions (goods_id) VALUES (NEW.goods_id);
      END;
      CREATE TRIGGER goods_versions_delete AFTER DELETE ON goods BEGIN
        DELETE FROM goods_versions WHERE goods_id = OLD.goods_id;
      END;
    `);
  },
};
