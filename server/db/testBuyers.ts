import type Database from 'better-sqlite3';
import { issueDemoCoupons } from './seed/30_coupons';

/**
 * Tests only: what platform staff give a buyer outside the app, written straight into the books so that a
 * browser journey can start from a newly registered buyer of its own instead of a shared demo account.
 */
function userIdOf(db: Database.Database, username: string): number {
  const u = db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
  if (!u) throw new Error(`no user ${username}`);
  return u.id;
}

/** The demo coupon set of every seeded buyer (every type, in and out of reach, expired, used, given away). */
export function issueTestCoupons(db: Database.Database, username: string, now: number): void {
  issueDemoCoupons(db, userIdOf(db, username), now);
}

/** A membership running to `closingDate` ("2027-12-31"). */
export function grantTestMembership(db: Database.Database, username: string, closingDate: string): void {
  db.prepare('UPDATE users SET vip_state = 1, vip_closing_date = ? WHERE id = ?').run(closingDate, userIdOf(db, username));
}
