/*
 * Creates the wallet's tables, from application to recorded movement. An approved application
 * leads to a wallets row, which holds the current balance, while payment_accounts holds what
 * confirms a payment from it. Buying an offer takes money from the balance and gives either
 * membership months or package credit. The ledger covers both the balance here and the package
 * balance kept on users, told apart by its account column. No trigger links these tables, so the
 * code that changes a balance also writes the ledger row, and both belong in one transaction.
 */
import type { Migration } from './index';

/**
 * The wallet: opening applications, the balance, the payment account (payment password and reserved
 * phone), the offers of memberships and money-saving packages, and the one ledger of every movement.
 * The money-saving package and the membership stay on `users` (goldcoin_*, vip_*), where the user
 * record is read from; this adds the package's payment rate beside them.
 */
export const migration: Migration = {
  id: '040_wallet',
  // Existing users get a goldcoin_rate_bp of 0, so the package pays no share of an order until a
  // rate is set. At 500 basis points an order of 12000 cents takes 12000 * 500 / 10000 = 600 cents
  // from the package. A missing wallets row means the wallet is not open, which differs from an
  // open wallet with a balance of 0.
  up(db) {
    // The ledger can be checked by adding it up: a remittance of +10000 leaves 10000, an order
    // payment of -3000 then leaves 7000, and the two amounts sum to 7000. Buying a package writes
    // two rows, a negative one on 'balance' for the price and a positive one on 'goldcoin' for the
    // credit, and the amounts may differ. The CHECKs on balance_cents and balance_after_cents make
    // an overdraft fail. ref_id is plain text without a foreign key, since one payment can cover
    // several orders, as in "41,42".
    db.exec(`
      -- Applications to open a wallet business (0: the balance). state 0 waiting, 1 approved, 2 refused.
      -- The newest application of a user and business is the one that counts.
      CREATE TABLE wallet_applications (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        business_type INTEGER NOT NULL DEFAULT 0,
        state INTEGER NOT NULL DEFAULT 0 CHECK (state IN (0, 1, 2)),
        apply_name TEXT NOT NULL DEFAULT '',
        apply_account TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        decided_at INTEGER
      );
      CREATE INDEX wallet_applications_user ON wallet_applications(user_id, business_type, id);

      -- The balance of an opened wallet, in cents. A row exists once the application was approved.
      CREATE TABLE wallets (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        balance_cents INTEGER NOT NULL DEFAULT 0 CHECK (balance_cents >= 0),
        opened_at INTEGER NOT NULL
      );

      -- The payment account: what a balance payment is confirmed with. payment_password_hash is scrypt
      -- ("scrypt$N$r$p$salt$hash"); receive_phone gets the payment codes. Five wrong payment passwords
      -- in a row lock balance payments until payment_locked_until (ms since the epoch).
      CREATE TABLE payment_accounts (
        user_id INTEGER PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
        payment_password_hash TEXT NOT NULL,
        receive_phone TEXT NOT NULL,
        failed_payment_tries INTEGER NOT NULL DEFAULT 0,
        payment_locked_until INTEGER NOT NULL DEFAULT 0,
        update_name TEXT NOT NULL DEFAULT '',
        update_account TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL,
        updated_at INTEGER NOT NULL
      );

      -- What the package pays of a goods order, in basis points of its amount (500 = 5 %).
      ALTER TABLE users ADD COLUMN goldcoin_rate_bp INTEGER NOT NULL DEFAULT 0 CHECK (goldcoin_rate_bp BETWEEN 0 AND 10000);

      -- Offers bought from the balance: type 1 a membership of vip_months months, type 0 a money-saving
      -- package credit of credit_cents at payment rate rate_bp. recharge_code is the client's key.
      CREATE TABLE recharge_offers (
        recharge_code TEXT PRIMARY KEY,
        type INTEGER NOT NULL CHECK (type IN (0, 1)),
        recharge_name TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents > 0),
        add_info TEXT NOT NULL DEFAULT '',
        vip_months INTEGER NOT NULL DEFAULT 0 CHECK (vip_months >= 0),
        credit_cents INTEGER NOT NULL DEFAULT 0 CHECK (credit_cents >= 0),
        rate_bp INTEGER NOT NULL DEFAULT 0 CHECK (rate_bp BETWEEN 0 AND 10000),
        sort_order INTEGER NOT NULL DEFAULT 0,
        is_on_sale INTEGER NOT NULL DEFAULT 1 CHECK (is_on_sale IN (0, 1))
      );

      -- The one ledger. Every movement of a wallet balance (account 'balance') or of a money-saving
      -- package (account 'goldcoin') is one row: amount_cents signed (+ in, − out) and the account's
      -- balance right after it, so per user and account SUM(amount_cents) equals the balance.
      -- kind: remittance (bank remittance credited by staff), orderPayment, goldcoinDeduction (the
      -- package's share of an order), vipPurchase, goldcoinPurchase (the balance paying for a package),
      -- goldcoinCredit (the package credited by that purchase), and later withdrawals.
      -- payment_type: how money came in (balance top-ups 2 bank remittance; package top-ups 0 balance).
      -- ref_kind/ref_id: what it was for ('order' with the order ids joined by ",", 'offer' with the
      -- recharge code, 'remittance' with the bank's reference).
      CREATE TABLE wallet_ledger (
        id INTEGER PRIMARY KEY AUTOINCREMENT,
        user_id INTEGER NOT NULL REFERENCES users(id) ON DELETE CASCADE,
        account TEXT NOT NULL CHECK (account IN ('balance', 'goldcoin')),
        kind TEXT NOT NULL,
        amount_cents INTEGER NOT NULL CHECK (amount_cents <> 0),
        balance_after_cents INTEGER NOT NULL CHECK (balance_after_cents >= 0),
        payment_type INTEGER,
        ref_kind TEXT,
        ref_id TEXT,
        resume TEXT NOT NULL DEFAULT '',
        operator_name TEXT NOT NULL DEFAULT '',
        operator_account TEXT NOT NULL DEFAULT '',
        created_at INTEGER NOT NULL
      );
      CREATE INDEX wallet_ledger_user ON wallet_ledger(user_id, account, created_at);
    `);
  },
};
