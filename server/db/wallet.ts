import type Database from 'better-sqlite3';
import { Errcode, fail } from '../lib/errors';
import { stmt } from './statements';

/**
 * The wallet's rows as stored: balances, payment accounts, applications, offers and the one ledger, and
 * the reads over them. Every movement of money is the model's (server/model/wallet.ts).
 */

type Db = Database.Database;

export type LedgerAccount = 'balance' | 'goldcoin';
export type LedgerKind =
  | 'remittance'
  | 'orderPayment'
  | 'goldcoinDeduction'
  | 'vipPurchase'
  | 'goldcoinPurchase'
  | 'goldcoinCredit'
  | 'withdrawal'
  | 'withdrawalRefund';

export interface Operator {
  name: string;
  account: string;
}

export interface WalletRow {
  user_id: number;
  balance_cents: number;
  opened_at: number;
}

export interface PaymentAccountRow {
  user_id: number;
  payment_password_hash: string;
  receive_phone: string;
  failed_payment_tries: number;
  payment_locked_until: number;
  update_name: string;
  update_account: string;
  created_at: number;
  updated_at: number;
}

export interface ApplicationRow {
  id: number;
  user_id: number;
  business_type: number;
  state: number;
  apply_name: string;
  apply_account: string;
  created_at: number;
  decided_at: number | null;
}

export interface OfferRow {
  recharge_code: string;
  type: number;
  recharge_name: string;
  amount_cents: number;
  add_info: string;
  vip_months: number;
  credit_cents: number;
  rate_bp: number;
  sort_order: number;
  is_on_sale: number;
}

/** Business type of the balance wallet in opening applications. */
export const BALANCE_BUSINESS = 0;

/** Top-up ways of the ledger's payment_type: balance top-ups 2 bank remittance; package top-ups 0 paid from the balance. */
export const PAYMENT_TYPE_REMITTANCE = 2;
export const PAYMENT_TYPE_FROM_BALANCE = 0;

export function findWallet(db: Db, userId: number): WalletRow | undefined {
  return stmt(db, 'SELECT * FROM wallets WHERE user_id = ?').get(userId) as WalletRow | undefined;
}

/** The buyer's money-saving package: whether it is on, the share of an order it pays (basis points), what it holds. */
export interface PackageRow {
  goldcoin_state: number;
  goldcoin_rate_bp: number;
  goldcoin_balance_cents: number;
}

export function findPackage(db: Db, userId: number): PackageRow {
  const u = stmt(db, 'SELECT goldcoin_state, goldcoin_rate_bp, goldcoin_balance_cents FROM users WHERE id = ?').get(userId) as PackageRow | undefined;
  if (!u) fail(Errcode.notFound, '账号不存在');
  return u;
}

export function findPaymentAccount(db: Db, userId: number): PaymentAccountRow | undefined {
  return stmt(db, 'SELECT * FROM payment_accounts WHERE user_id = ?').get(userId) as PaymentAccountRow | undefined;
}

export function latestApplication(db: Db, userId: number, businessType = BALANCE_BUSINESS): ApplicationRow | undefined {
  return stmt(db, 'SELECT * FROM wallet_applications WHERE user_id = ? AND business_type = ? ORDER BY id DESC LIMIT 1')
    .get(userId, businessType) as ApplicationRow | undefined;
}

export function findOffer(db: Db, code: string): OfferRow | undefined {
  return stmt(db, 'SELECT * FROM recharge_offers WHERE recharge_code = ? AND is_on_sale = 1').get(code) as OfferRow | undefined;
}

export function listOffers(db: Db, type: 0 | 1): OfferRow[] {
  return stmt(db, 'SELECT * FROM recharge_offers WHERE type = ? AND is_on_sale = 1 ORDER BY sort_order, recharge_code')
    .all(type) as OfferRow[];
}

/** The account as the applicant of what it asks for: its own name and number, never what a request names. */
export function accountHolder(db: Db, userId: number): Operator {
  const u = stmt(db, 'SELECT real_name, username FROM users WHERE id = ?').get(userId) as { real_name: string; username: string } | undefined;
  if (!u) fail(Errcode.notFound, '账号不存在');
  return { name: u.real_name, account: u.username };
}

export interface RemittanceCredit {
  user_id: number;
  username: string;
  amount_cents: number;
  ref_repeat: number;
  created_at: number;
}

/** The credits made under a bank reference, the first first; letter case does not tell references apart. */
export function remittancesUnder(db: Db, reference: string): RemittanceCredit[] {
  return stmt(
    db,
    `SELECT l.user_id, u.username, l.amount_cents, l.ref_repeat, l.created_at FROM wallet_ledger l JOIN users u ON u.id = l.user_id
      WHERE l.kind = 'remittance' AND l.ref_id = ? COLLATE NOCASE ORDER BY l.ref_repeat`,
  ).all(reference) as RemittanceCredit[];
}

/** The sum of a user's ledger for an account: after any sequence of movements it equals the balance. */
export function ledgerSum(db: Db, userId: number, account: LedgerAccount): number {
  return (stmt(db, 'SELECT COALESCE(SUM(amount_cents), 0) AS s FROM wallet_ledger WHERE user_id = ? AND account = ?').get(userId, account) as { s: number }).s;
}
