/**
 * The client's withdrawal accounts. Each belongs to its user (another's id answers like a missing one), the
 * default mark moves in one transaction so a client never has two defaults, and the name recorded as the one
 * who set an account up is the signed-in account's own, never what the request names.
 */
import type Database from 'better-sqlite3';
import type { withdrawalAccountFields } from '../../src/contract/common';
import type { Parsed } from '../../src/contract/fields';
import type { SessionUser } from '../lib/endpoint';
import { Errcode, fail } from '../lib/errors';
import { accountHolder } from '../db/wallet';
import { stmt } from '../db/statements';

export const NOT_YOURS = '提现账户不存在';

/**
 * A row as SELECT * gives it. The cast to this type checks nothing at run time, and the query also
 * brings columns left out here, such as user_id and created_at.
 */
export interface WithdrawalAccountRow {
  id: number;
  account_name: string;
  card_number: string;
  opening_bank: string;
  receive_phone: string;
  is_public_account: number;
  default_account: number;
  update_name: string;
  update_account: string;
}

type Fields = Parsed<typeof withdrawalAccountFields>;

/**
 * Opens no transaction of its own: the callers run it inside theirs, so a later refusal also
 * brings the old mark back.
 */
function clearDefault(db: Database.Database, userId: number): void {
  stmt(db, 'UPDATE withdrawal_accounts SET default_account = 0 WHERE user_id = ? AND default_account = 1').run(userId);
}

/** The client's accounts, the default first. */
export function listWithdrawalAccounts(db: Database.Database, userId: number): WithdrawalAccountRow[] {
  // A default_account of 1 sorts before 0, and id fixes the order of the rest. A client without
  // accounts gets an empty array.
  return stmt(db, 'SELECT * FROM withdrawal_accounts WHERE user_id = ? ORDER BY default_account DESC, id').all(userId) as WithdrawalAccountRow[];
}

export function addWithdrawalAccount(db: Database.Database, user: SessionUser, b: Fields, now: number): number {
  return db.transaction(() => {
    const holder = accountHolder(db, user.userId);
    // Must come before the insert: it matches whatever row of this client is marked, so run
    // afterwards it would unmark the new one too. With defaultAccount 0 the existing default
    // stays.
    if (b.defaultAccount === 1) clearDefault(db, user.userId);
    return Number(
      stmt(
        db,
        `INSERT INTO withdrawal_accounts (user_id, account_name, card_number, opening_bank, receive_phone, is_public_account, default_account,
           update_name, update_account, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(user.userId, b.accountName.trim(), b.cardNumber.trim(), b.openingBank.trim(), b.receivePhone, b.isPublicAccount, b.defaultAccount, holder.name, holder.account, now, now)
        .lastInsertRowid,
    );
  }).immediate();
}

export function updateWithdrawalAccount(db: Database.Database, user: SessionUser, b: Fields & { id: number }, now: number): void {
  db.transaction(() => {
    const holder = accountHolder(db, user.userId);
    // Before the update for the same reason as when adding. Saving the current default with
    // defaultAccount 0 leaves the client with none.
    if (b.defaultAccount === 1) clearDefault(db, user.userId);
    const changed = stmt(
      db,
      `UPDATE withdrawal_accounts SET account_name = ?, card_number = ?, opening_bank = ?, receive_phone = ?, is_public_account = ?,
         default_account = ?, update_name = ?, update_account = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
    ).run(b.accountName.trim(), b.cardNumber.trim(), b.openingBank.trim(), b.receivePhone, b.isPublicAccount, b.defaultAccount, holder.name, holder.account, now, b.id, user.userId)
      .changes;
    // SQLite counts the rows matched even when their values stay the same, so saving unchanged
    // fields still gives 1. On 0 the throw rolls the transaction back and restores a default
    // cleared above.
    if (changed !== 1) fail(Errcode.notFound, NOT_YOURS);
  }).immediate();
}

/**
 * Matching no row is no error here, so deleting twice ends quietly. Deleting the default passes
 * the mark to no other account.
 */
export function deleteWithdrawalAccount(db: Database.Database, userId: number, id: number): void {
  stmt(db, 'DELETE FROM withdrawal_accounts WHERE id = ? AND user_id = ?').run(id, userId);
}

export function setDefaultWithdrawalAccount(db: Database.Database, userId: number, id: number, now: number): void {
  db.transaction(() => {
    // This also unmarks the target when it is already the default; the next statement marks it
    // again, so repeating the call succeeds.
    clearDefault(db, userId);
    const changed = stmt(db, 'UPDATE withdrawal_accounts SET default_account = 1, updated_at = ? WHERE id = ? AND user_id = ?').run(now, id, userId).changes;
    if (changed !== 1) fail(Errcode.notFound, NOT_YOURS);
  }).immediate();
}
