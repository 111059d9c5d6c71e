import type { Migration } from './index';

/**
 * Gift links that cannot be guessed: every gift gets a random token, carried only by the link its giver
 * shared. The table keeps each gift a coupon ever had, so a link shared earlier still shows the card and the
 * state the coupon is in, while only the token of the gift pending now can take the coupon over. Gifts that
 * were pending before this table existed have no token and can only be taken back by their giver.
 */
export const migration: Migration = {
  id: '170_coupon_gift_tokens',
  up(db) {
    db.exec(`
      CREATE TABLE coupon_gifts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        coupon_id INTEGER NOT NULL REFERENCES coupons(id),
        -- SHA-256 (hex) of the link's token; the token itself is never stored
        token_hash TEXT NOT NULL UNIQUE,
        -- the relay count of the card this gift shared
        relay_times INTEGER NOT NULL,
        giver_user_id INTEGER NOT NULL REFERENCES users(id),
        given_at INTEGER NOT NULL,
        -- when the gift ended, and who ended it: the receiver, or the giver taking it back
        ended_at INTEGER,
        ended_by_user_id INTEGER REFERENCES users(id)
      );
      -- One pending gift per coupon at most.
      CREATE UNIQUE INDEX coupon_gifts_pending ON coupon_gifts(coupon_id) WHERE ended_at IS NULL;

      -- Gift-card lookups and receipts, counted per signed-in user and per client address.
      CREATE TABLE coupon_gift_tries (
        kind TEXT NOT NULL CHECK (kind IN ('lookup', 'receive')),
        user_id INTEGER NOT NULL,
        client_addr TEXT NOT NULL,
        at INTEGER NOT NULL
      );
      CREATE INDEX coupon_gift_tries_user ON coupon_gift_tries(kind, user_id, at);
      CREATE INDEX coupon_gift_tries_addr ON coupon_gift_tries(kind, client_addr, at);
      CREATE INDEX coupon_gift_tries_at ON coupon_gift_tries(at);
    `);
  },
};
