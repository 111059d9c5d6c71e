/*
 * Extends sms_codes so that codes can be counted per requester, or overall, within a span of time.
 */
import type { Migration } from './index';

export const migration: Migration = {
  id: '006_sms_limits',
  up(db) {
    // SQLite adds a NOT NULL column only with a non-null default, which existing rows take; their
    // user_id stays NULL.
    db.exec(`
      -- Who asked for each code, so that the limits per client address and per signed-in user can count.
      ALTER TABLE sms_codes ADD COLUMN client_addr TEXT NOT NULL DEFAULT '';
      ALTER TABLE sms_codes ADD COLUMN user_id INTEGER;
      CREATE INDEX sms_codes_addr ON sms_codes(client_addr, sent_at);
      CREATE INDEX sms_codes_user ON sms_codes(user_id, sent_at);
      CREATE INDEX sms_codes_sent ON sms_codes(sent_at);
    `);
  },
};
