import type Database from 'better-sqlite3';
import { grantTestWallet } from './testBuyers';
import { stmt } from './statements';

export interface TestSpending {
  resume: string;
  cents: number;
  /** ms since the epoch. */
  at: number;
}

/**
 * Tests only: a wallet opened with one remittance of the spending's sum, then the spending lines, written
 * straight into the ledger (a statement of a thousand lines without a thousand purchases). The balance
 * ends at 0, so the ledger still adds up to it.
 */
export function insertTestSpending(db: Database.Database, username: string, lines: readonly TestSpending[], now: number): void {
  const total = lines.reduce((s, l) => s + l.cents, 0);
  grantTestWallet(db, username, total, '135790', now);
  const userId = (stmt(db, 'SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;
  const insert = stmt(
    db,
    `INSERT INTO wallet_ledger (user_id, account, kind, amount_cents, balance_after_cents, resume, created_at)
     VALUES (?, 'balance', 'orderPayment', ?, ?, ?, ?)`,
  );
  db.transaction(() => {
    let balance = total;
    for (const l of [...lines].sort((a, b) => a.at - b.at)) {
      balance -= l.cents;
      insert.run(userId, -l.cents, balance, l.resume, l.at);
    }
    stmt(db, 'UPDATE wallets SET balance_cents = ? WHERE user_id = ? AND balance_cents = ?').run(balance, userId, total);
  }).immediate();
}
