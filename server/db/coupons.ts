/**
 * Reads of the buyers' coupons (table of migration 030); giving, taking back and receiving them is the
 * model's (server/model/gifts.ts). `couponRecord` is the coupon record the client
 * reads, with money as two-decimal text and the dates as ms since the epoch (the pages format them).
 */
import type Database from 'better-sqlite3';
import { fromCents } from '../../src/domain/money';
import { stmt } from './statements';

export interface CouponRow {
  id: number;
  batch_id: string;
  coupon_number: string;
  type: 0 | 1 | 2;
  denomination_cents: number;
  quota_cents: number;
  start_date: number;
  due_date: number;
  scope_application: string | null;
  owner_user_id: number;
  isuse: 0 | 2;
  used_order_id: number | null;
  used_at: number | null;
  is_turn: 0 | 1;
  relay_times: number;
  created_at: number;
}


/** Coupon use states ("isuse"). */
export const CouponUse = { unused: 0, used: 2 } as const;


export const isOverdue = (c: Pick<CouponRow, 'due_date'>, now: number): boolean => c.due_date < now;


/** What anyone holding a real link may see of a coupon: its face and its state, never its owner. */
export function couponFace(c: CouponRow, now: number): Record<string, unknown> {
  const out: Record<string, unknown> = {
    batchId: c.batch_id,
    couponNumber: c.coupon_number,
    type: c.type,
    denomination: fromCents(c.denomination_cents),
    quota: fromCents(c.quota_cents),
    startDate: c.start_date,
    dueDate: c.due_date,
    isuse: c.isuse,
    isOverdue: isOverdue(c, now) ? 1 : 0,
    isTurn: c.is_turn,
    relayTimes: c.relay_times,
  };
  if (c.scope_application !== null && c.scope_application !== '') out.scopeApplication = c.scope_application;
  return out;
}

export function couponRecord(c: CouponRow & { client_id?: string; username?: string; real_name?: string }, now: number): Record<string, unknown> {
  const out: Record<string, unknown> = { id: c.id, ...couponFace(c, now) };
  if (c.client_id !== undefined) out.clientId = c.client_id;
  if (c.username !== undefined) out.ownerAccount = c.username;
  if (c.real_name !== undefined) out.ownerName = c.real_name;
  return out;
}


export interface CouponFilter {
  /**
   * The coupon list's tabs: 0 "可使用" (unused and not expired, a pending gift included, so it can be taken
   * back), 1 "不可用" (used or expired).
   */
  tab?: 0 | 1;
  /** 0 not expired, 1 expired (by `now`). */
  isOverdue?: 0 | 1;
  /** The stored use state: 0 unused, 2 used. */
  isuse?: 0 | 2;
  /** 0 not being given away, 1 a gift is pending. */
  isTurn?: 0 | 1;
  minDenominationCents?: number;
  maxDenominationCents?: number;
  /** Validity overlapping [from, to] (ms), either end open. */
  from?: number;
  to?: number;
  start: number;
  size: number;
  now: number;
}


/** A page of one owner's coupons: soonest due first, then by key, so paging is stable. */
export function listCouponsOfUser(db: Database.Database, userId: number, f: CouponFilter): Record<string, unknown>[] {
  const where = ['c.owner_user_id = @userId'];
  if (f.tab === 0) where.push(`c.isuse = ${CouponUse.unused} AND c.due_date >= @now`);
  if (f.tab === 1) where.push(`(c.isuse = ${CouponUse.used} OR c.due_date < @now)`);
  if (f.isOverdue === 0) where.push('c.due_date >= @now');
  if (f.isOverdue === 1) where.push('c.due_date < @now');
  if (f.isuse !== undefined) where.push('c.isuse = @isuse');
  if (f.isTurn !== undefined) where.push('c.is_turn = @isTurn');
  if (f.minDenominationCents !== undefined) where.push('c.denomination_cents >= @minD');
  if (f.maxDenominationCents !== undefined) where.push('c.denomination_cents <= @maxD');
  if (f.from !== undefined) where.push('c.due_date >= @from');
  if (f.to !== undefined) where.push('c.start_date <= @to');
  const rows = stmt(
    db,
    `SELECT c.*, u.client_id, u.username, u.real_name FROM coupons c JOIN users u ON u.id = c.owner_user_id
     WHERE ${where.join(' AND ')} ORDER BY c.due_date, c.id LIMIT @size OFFSET @start`,
  ).all({
      userId,
      now: f.now,
      isuse: f.isuse,
      isTurn: f.isTurn,
      minD: f.minDenominationCents,
      maxD: f.maxDenominationCents,
      from: f.from,
      to: f.to,
      start: f.start,
      size: f.size,
    }) as (CouponRow & { client_id: string; username: string; real_name: string })[];
  return rows.map((r) => couponRecord(r, f.now));
}


export function findCouponOfUser(db: Database.Database, userId: number, batchId: string, couponNumber: string): CouponRow | undefined {
  return stmt(db, 'SELECT * FROM coupons WHERE batch_id = ? AND coupon_number = ? AND owner_user_id = ?')
    .get(batchId, couponNumber, userId) as CouponRow | undefined;
}


/** The coupon named by batch and number, whoever holds it. */
export function findCoupon(db: Database.Database, batchId: string, couponNumber: string): CouponRow | undefined {
  return stmt(db, 'SELECT * FROM coupons WHERE batch_id = ? AND coupon_number = ?').get(batchId, couponNumber) as CouponRow | undefined;
}
