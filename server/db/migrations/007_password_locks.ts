/*
 * Gives the password login its own failure counters, keyed by what was typed, and a log of
 * failures by client address.
 */
import type { Migration } from './index';

export const migration: Migration = {
  id: '007_password_locks',
  up(db) {
    // username has no foreign key to users, so a number without an account can have a row. The
    // INSERT carries running counts and locks over, so a number locked before this step stays
    // locked; updated_at 0 marks no real time.
    db.exec(`
      -- Wrong passwords in a row and the lock of the password login, per number typed: a number nobody
      -- registered is counted and locked exactly like a known one, so the replies tell nothing apart.
      -- (users.failed_logins and users.locked_until are no longer read.)
      CREATE TABLE password_locks (
        username TEXT PRIMARY KEY,
        failures INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        updated_at INTEGER NOT NULL
      );
      INSERT INTO password_locks (username, failures, locked_until, updated_at)
        SELECT username, failed_logins, locked_until, 0 FROM users WHERE failed_logins > 0 OR locked_until > 0;

      -- Each wrong password with the client address it came from, for the limit per address across numbers.
      CREATE TABLE login_failures (
        id INTEGER PRIMARY KEY,
        client_addr TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX login_failures_addr ON login_failures(client_addr, at);
    `);
  },
};
