import type { Migration } from './index';

/**
 * The id is what migrate records as done; under another id, a database that has these tables would
 * run this again and fail on the plain CREATE TABLE.
 */
export const migration: Migration = {
  id: '001_users',
  up(db) {
    // sort_code may be NULL, and customerMaySee then admits the user to general goods but to no
    // customer's own. The CHECK on goldcoin_balance_cents makes an overdraft fail: taking 600 from
    // a balance of 500 is refused and the row stays as it was.
    db.exec(`
      CREATE TABLE users (
        id INTEGER PRIMARY KEY,
        buyer_id TEXT NOT NULL UNIQUE,
        client_id TEXT NOT NULL UNIQUE,
        username TEXT NOT NULL UNIQUE,
        -- scrypt, "scrypt$N$r$p$salt$hash"
        password_hash TEXT NOT NULL,
        real_name TEXT NOT NULL DEFAULT '',
        image_url TEXT NOT NULL DEFAULT '',
        isuse INTEGER NOT NULL DEFAULT 1,
        sort_code TEXT,
        is_cash_delivery INTEGER NOT NULL DEFAULT 0,
        account_type INTEGER NOT NULL DEFAULT 0,
        birthday TEXT NOT NULL DEFAULT '',
        sex INTEGER,
        province TEXT NOT NULL DEFAULT '',
        city TEXT NOT NULL DEFAULT '',
        district TEXT NOT NULL DEFAULT '',
        province_code TEXT NOT NULL DEFAULT '',
        city_code TEXT NOT NULL DEFAULT '',
        district_code TEXT NOT NULL DEFAULT '',
        address TEXT NOT NULL DEFAULT '',
        vip_state INTEGER NOT NULL DEFAULT 0,
        vip_closing_date TEXT,
        goldcoin_state INTEGER NOT NULL DEFAULT 0,
        goldcoin_balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (goldcoin_balance_cents >= 0),
        -- wrong passwords in a row, and the end of the lock-out they caused (ms since the epoch)
        failed_logins INTEGER NOT NULL DEFAULT 0,
        locked_until INTEGER NOT NULL DEFAULT 0,
        created_at INTEGER NOT NULL
      );
      -- A session is known by the SHA-256 of its cookie token; last_seen drives the 30-day idle expiry,
      -- renewed_at when the cookie last got a fresh lifetime.
      CREATE TABLE sessions (
        token_hash TEXT PRIMARY KEY,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        created_at INTEGER NOT NULL,
        last_seen INTEGER NOT NULL,
        renewed_at INTEGER NOT NULL
      );
      CREATE INDEX sessions_user ON sessions(user_id);
      -- code_hash is "salt$sha256(salt, phone, purpose, code)"; used is set once the code is taken,
      -- replaced, or void after too many wrong tries. Rows stay a day for the resend limit.
      CREATE TABLE sms_codes (
        id INTEGER PRIMARY KEY,
        phone TEXT NOT NULL,
        purpose TEXT NOT NULL,
        code_hash TEXT NOT NULL,
        sent_at INTEGER NOT NULL,
        expires_at INTEGER NOT NULL,
        tries INTEGER NOT NULL DEFAULT 0,
        used INTEGER NOT NULL DEFAULT 0 CHECK (used IN (0, 1))
      );
      CREATE INDEX sms_codes_phone ON sms_codes(phone, purpose, sent_at);
    `);
  },
};
