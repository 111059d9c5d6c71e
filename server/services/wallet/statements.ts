/**
 * Statements of the balance and of the money-saving package, read from the one ledger, so every figure
 * on them is a ledger record. Dates are Beijing calendar days and go into SQL as bound values only.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { wallet } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { fromCents } from '../../../src/domain/money';
import { REVERSED_RANGE_TEXT, STATEMENT_DATE } from '../../../src/domain/statements';
import { stmt } from '../../db/statements';

interface LedgerLine {
  id: number;
  kind: string;
  amount_cents: number;
  payment_type: number | null;
  resume: string;
  created_at: number;
}

const BEIJING = 8 * 3600 * 1000;
const DAY = 24 * 3600 * 1000;

/** The first moment of a Beijing day, or a refusal for a date that does not exist. */
function dayStart(label: string, day: string): number {
  if (!STATEMENT_DATE.test(day)) fail(Errcode.badRequest, `${label}格式不正确`);
  const [y, m, d] = day.split('-').map(Number);
  const ms = Date.UTC(y, m - 1, d);
  if (new Date(ms).toISOString().slice(0, 10) !== day) fail(Errcode.badRequest, `${label}不正确`);
  return ms - BEIJING;
}

/** The movements of an account within an optional range, newest first. `kinds` picks top-ups or leaves them out. */
function lines(
  db: import('better-sqlite3').Database,
  userId: number,
  account: 'balance' | 'goldcoin',
  kinds: { only?: string[]; except?: string[] },
  b: { start: number; size: number; startDate?: string; endDate?: string },
): LedgerLine[] {
  const where = ['user_id = ?', 'account = ?'];
  const args: (string | number)[] = [userId, account];
  if (kinds.only) {
    where.push(`kind IN (${kinds.only.map(() => '?').join(', ')})`);
    args.push(...kinds.only);
  }
  if (kinds.except) {
    where.push(`kind NOT IN (${kinds.except.map(() => '?').join(', ')})`);
    args.push(...kinds.except);
  }
  if (b.startDate || b.endDate) {
    const from = b.startDate ? dayStart('开始日期', b.startDate) : 0;
    const to = b.endDate ? dayStart('结束日期', b.endDate) + DAY : Number.MAX_SAFE_INTEGER;
    if (b.startDate && b.endDate && b.startDate > b.endDate) fail(Errcode.badRequest, REVERSED_RANGE_TEXT);
    where.push('created_at >= ?', 'created_at < ?');
    args.push(from, to);
  }
  return stmt(db, `SELECT id, kind, amount_cents, payment_type, resume, created_at FROM wallet_ledger WHERE ${where.join(' AND ')} ORDER BY created_at DESC, id DESC LIMIT ? OFFSET ?`)
    .all(...args, b.size, b.start) as LedgerLine[];
}

const BALANCE_TOP_UPS = ['remittance'];
const PACKAGE_TOP_UPS = ['goldcoinCredit'];

// Spending lists every other movement: what left the account is positive, what came back (a refused
// withdrawal) negative, so the spending and the top-ups together add up to the balance.
const spending = (l: LedgerLine) => ({ id: l.id, resume: l.resume, money: fromCents(-l.amount_cents), operatorDate: l.created_at });
const topUp = (l: LedgerLine) => ({ id: l.id, paymentType: l.payment_type, money: fromCents(l.amount_cents), state: 1, operatorDate: l.created_at });

const findBalanceRecord = defineEndpoint(wallet.findBalanceRecord, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    if (b.type === 1) {
      // Every top-up in the ledger is paid: money enters it only when it arrived.
      if (b.state === 0) return [];
      return lines(ctx.db, user.userId, 'balance', { only: BALANCE_TOP_UPS }, b).map(topUp);
    }
    return lines(ctx.db, user.userId, 'balance', { except: BALANCE_TOP_UPS }, b).map(spending);
  },
});

const findGoldCoinConsumeRecord = defineEndpoint(wallet.findGoldCoinConsumeRecord, {
  owners: { clientID: 'self' },
  handler(ctx) {
    return lines(ctx.db, ctx.requireUser().userId, 'goldcoin', { except: PACKAGE_TOP_UPS }, ctx.body).map(spending);
  },
});

const findGoldCoinRechargeRecord = defineEndpoint(wallet.findGoldCoinRechargeRecord, {
  owners: { clientID: 'self' },
  handler(ctx) {
    if (ctx.body.state === 0) return [];
    return lines(ctx.db, ctx.requireUser().userId, 'goldcoin', { only: PACKAGE_TOP_UPS }, ctx.body).map(topUp);
  },
});

export const endpoints = [findBalanceRecord, findGoldCoinConsumeRecord, findGoldCoinRechargeRecord];
