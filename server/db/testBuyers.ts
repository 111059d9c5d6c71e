import type Database from 'better-sqlite3';
import { issueDemoCoupons } from './seed/30_coupons';
import { applyForWallet, createPaymentAccount, creditRemittance } from '../model/wallet';
import { hashPassword } from '../lib/passwords';
import { stmt } from './statements';

/**
 * Tests only: what platform staff give a buyer outside the app, written straight into the books so that a
 * browser journey can start from a newly registered buyer of its own instead of a shared demo account.
 */
function userIdOf(db: Database.Database, username: string): number {
  const u = stmt(db, 'SELECT id FROM users WHERE username = ?').get(username) as { id: number } | undefined;
  if (!u) throw new Error(`no user ${username}`);
  return u.id;
}

/** The demo coupon set of every seeded buyer (every type, in and out of reach, expired, used, given away). */
export function issueTestCoupons(db: Database.Database, username: string, now: number): void {
  issueDemoCoupons(db, userIdOf(db, username), now);
}

/** A membership running to `closingDate` ("2027-12-31"). */
export function grantTestMembership(db: Database.Database, username: string, closingDate: string): void {
  stmt(db, 'UPDATE users SET vip_state = 1, vip_closing_date = ? WHERE id = ?').run(closingDate, userIdOf(db, username));
}

/**
 * An opened wallet holding `balanceCents` (a remittance staff credited) and the payment information set with
 * `payPassword`, the codes going to the buyer's own number.
 */
export function grantTestWallet(db: Database.Database, username: string, balanceCents: number, payPassword: string, now: number): void {
  const id = userIdOf(db, username);
  const staff = { name: '平台运营', account: 'operator' };
  applyForWallet(db, now, id, staff, true);
  creditRemittance(db, now, id, balanceCents, `HK-TEST-${username}`, staff);
  createPaymentAccount(db, now, id, hashPassword(payPassword, 'test'), username, staff);
}
