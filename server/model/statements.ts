/**
 * The movements of an account read from the one ledger, so every figure on a statement is a ledger record.
 * Dates are Beijing calendar days and go into SQL as bound values only.
 */
import type Database from 'better-sqlite3';
import { Errcode, fail } from '../lib/errors';
import { REVERSED_RANGE_TEXT, STATEMENT_DATE } from '../../src/domain/statements';
import { stmt } from '../db/statements';

export interface LedgerLine {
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
export function ledgerLines(
  db: Database.Database,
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
