/*
 * Creates the invoice title, the bank accounts and the withdrawal requests of a client. A saved
 * account supplies the bank details for a request, which from then on stands on its own. The
 * amount leaves the balance when the request is made, and the state then decides whether it comes
 * back.
 */
import type { Migration } from './index';

/**
 * The client's invoice title, its withdrawal accounts and its withdrawals. A withdrawal copies the
 * account it pays to, so a later change or deletion of the account never rewrites what was asked.
 */
export const migration: Migration = {
  id: '060_withdrawals_invoices',
  // withdrawals has no foreign key to withdrawal_accounts, so an account can be edited or deleted
  // while a request to it is open. UNIQUE on invoice_titles.user_id makes a second insert for a
  // client fail, so a changed title updates the existing row.
  up(db) {
    // A request for 5000 cents debits 5000 at state 0; moving to 1 returns the 5000, while moving
    // to 2 changes no balance, because the money has already left it. As with receiving addresses,
    // the old default account is cleared before another is set, or the partial index rejects the
    // write.
    db.exec(`
      -- One invoice title per client. type 0 VAT special invoice, 1 ordinary invoice.
      CREATE TABLE invoice_titles (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL UNIQUE REFERENCES users(id) ON DELETE CASCADE,
        type INTEGER NOT NULL DEFAULT 0 CHECK (type IN (0, 1)),
        company_name TEXT NOT NULL,
        credit_code TEXT NOT NULL,
        opening_bank TEXT NOT NULL,
        card_number TEXT NOT NULL,
        address TEXT NOT NULL,
        phone TEXT NOT NULL,
        remark TEXT NOT NULL DEFAULT '',
        update_name TEXT NOT NULL DEFAULT '',
        update_account TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- Bank accounts balance may be withdrawn to. At most one default per client (the partial index).
      CREATE TABLE withdrawal_accounts (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        account_name TEXT NOT NULL,
        card_number TEXT NOT NULL,
        opening_bank TEXT NOT NULL,
        receive_phone TEXT NOT NULL,
        is_public_account INTEGER NOT NULL CHECK (is_public_account IN (0, 1)),
        default_account INTEGER NOT NULL DEFAULT 0 CHECK (default_account IN (0, 1)),
        update_name TEXT NOT NULL DEFAULT '',
        update_account TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawal_accounts_user ON withdrawal_accounts(user_id, id);
      CREATE UNIQUE INDEX withdrawal_accounts_one_default ON withdrawal_accounts(user_id) WHERE default_account = 1;

      -- Withdrawals: state 0 requested (the amount already debited), 1 refused (credited back), 2 paid out.
      CREATE TABLE withdrawals (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        account_name TEXT NOT NULL,
        card_number TEXT NOT NULL,
        opening_bank TEXT NOT NULL,
        is_public_account INTEGER NOT NULL CHECK (is_public_account IN (0, 1)),
        apply_name TEXT NOT NULL DEFAULT '',
        apply_account TEXT NOT NULL DEFAULT '',
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        operator_name TEXT NOT NULL DEFAULT '',
        operator_date INTEGER,
        remark TEXT NOT NULL DEFAULT '',
        proof_screenshot TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX withdrawals_user ON withdrawals(user_id, id);
    `);
  },
};
