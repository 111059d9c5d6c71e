import type Database from 'better-sqlite3';
import { stmt } from './statements';

/** A withdrawal of the balance as stored (migration 060); its movements are the model's (server/model/wallet.ts). */
export interface WithdrawalRow {
  id: number;
  account_name: string;
  card_number: string;
  opening_bank: string;
  is_public_account: number;
  apply_name: string;
  amount_cents: number;
  state: number;
  operator_name: string;
  operator_date: number | null;
  remark: string;
  proof_screenshot: string;
  created_at: number;
}

/** The buyer's withdrawals, newest first, a page of them. */
export function listWithdrawals(db: Database.Database, userId: number, start: number, size: number): WithdrawalRow[] {
  return stmt(db, 'SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?').all(userId, size, start) as WithdrawalRow[];
}

/** One of the buyer's withdrawals; another buyer's is as absent as a missing one. */
export function findWithdrawalOfUser(db: Database.Database, userId: number, id: number): WithdrawalRow | undefined {
  return stmt(db, 'SELECT * FROM withdrawals WHERE id = ? AND user_id = ?').get(id, userId) as WithdrawalRow | undefined;
}
