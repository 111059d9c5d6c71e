/*
 * Binds each recovery grant to one browser through a token hash, and adds two logs that rate
 * limits on text-message codes can count from. Everything runs as one script against the database
 * handle it is given. The recovery_grants table has to exist already, which holds because
 * migrations apply in file-name order.
 */
import type { Migration } from './index';

export const migration: Migration = {
  id: '099_code_origins',
  up(db) {
    // `exec` accepts several statements in one string, where `prepare` takes just one. No
    // statement says IF NOT EXISTS, so a second run stops at the ALTER with a duplicate column
    // error.
    db.exec(`
      -- A recovery grant belongs to the browser that proved the code: its cookie carries a random token,
      -- stored here only as a hash. Grants recorded before this column have none and can never be used.
      ALTER TABLE recovery_grants ADD COLUMN token_hash TEXT;
      CREATE UNIQUE INDEX recovery_grants_token ON recovery_grants(token_hash) WHERE token_hash IS NOT NULL;
      -- Every wrong code typed, with who typed it: the caps count per (phone, client address), per address, and
      -- for the signed-in purposes per (phone, user), so tries by a stranger never block a buyer's own codes.
      CREATE TABLE sms_wrong_tries (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        client_addr TEXT NOT NULL,
        user_id INTEGER,
        at INTEGER NOT NULL
      );
      CREATE INDEX sms_wrong_tries_phone_addr ON sms_wrong_tries(phone, client_addr, at);
      CREATE INDEX sms_wrong_tries_addr ON sms_wrong_tries(client_addr, at);
      CREATE INDEX sms_wrong_tries_phone_user ON sms_wrong_tries(phone, user_id, at);
      CREATE INDEX sms_wrong_tries_at ON sms_wrong_tries(at);
      -- Answers of the signed-out code request that sent nothing (a number registered or not): they count
      -- in the address limits like the sends, or the question "is this number registered" would be free.
      CREATE TABLE sms_unsent_answers (
        id INTEGER PRIMARY KEY,
        client_addr TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX sms_unsent_answers_addr ON sms_unsent_answers(client_addr, at);
    `);
  },
};
