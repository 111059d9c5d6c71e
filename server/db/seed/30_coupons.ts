import type Database from 'better-sqlite3';
import type { Seed } from './index';
import { toCents } from '../../../src/domain/money';
import { stmt } from '../statements';

const DAY = 24 * 3600 * 1000;

interface DemoCoupon {
  batch: string;
  type: 0 | 1 | 2;
  denomination: string;
  quota: string;
  /** Categories of a type-2 coupon. */
  scope?: [sortCode: string, sortName: string][];
  /** Days from now to the end of validity; negative: expired. */
  dueInDays: number;
  isUsed?: boolean;
  isTurn?: boolean;
}

/**
 * Each demo buyer's coupons: every type, usable and out of reach by quota, in and out of scope, one expired,
 * one used and one being given away. Listed soonest due first.
 */
export const demoCoupons: DemoCoupon[] = [
  { batch: 'QZ26A', type: 0, denomination: '10.00', quota: '100.00', dueInDays: 30 },
  { batch: 'QZ26B', type: 1, denomination: '20.00', quota: '200.00', dueInDays: 45 },
  { batch: 'QZ26C', type: 2, denomination: '15.00', quota: '50.00', scope: [['HC02', '铝板铝材'], ['HC03', '棒材管材']], dueInDays: 60 },
  { batch: 'QZ26D', type: 2, denomination: '8.00', quota: '30.00', scope: [['HC10', '抛光耗材']], dueInDays: 60 },
  { batch: 'QZ26E', type: 0, denomination: '300.00', quota: '5000.00', dueInDays: 90 },
  { batch: 'QZ26F', type: 1, denomination: '5.00', quota: '20.00', dueInDays: -3 },
  { batch: 'QZ26G', type: 0, denomination: '12.00', quota: '100.00', dueInDays: 20, isUsed: true },
  { batch: 'QZ26H', type: 1, denomination: '10.00', quota: '80.00', dueInDays: 40, isTurn: true },
];

/**
 * Freight rules of a few goods: a least freight per order (`minFreighPrice`) and a fixed freight to the
 * company added once per order (`freightToCompany`); the other goods have neither.
 */
export const demoFreight: [goodsID: number, minFreighPrice: string, freightToCompany: string][] = [
  [2010, '10.00', '5.00'],
  [2017, '15.00', '0'],
  [2001, '6.00', '0'],
  [2021, '0', '3.00'],
];

/** Validity ends at the last millisecond of a Beijing day, `days` from the day of `now`. */
function endOfDay(now: number, days: number): number {
  const beijingMidnight = Math.floor((now + 8 * 3600 * 1000) / DAY) * DAY - 8 * 3600 * 1000;
  return beijingMidnight + (days + 1) * DAY - 1;
}

/** Gives one buyer the whole demo set; the seed does it for every account, journeys for a buyer of their own. */
export function issueDemoCoupons(db: Database.Database, userId: number, now: number): void {
  const insert = stmt(
    db,
    `INSERT INTO coupons (batch_id, coupon_number, type, denomination_cents, quota_cents, start_date, due_date,
       scope_application, owner_user_id, isuse, used_at, is_turn, relay_times, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  );
  for (const c of demoCoupons) {
    const due = endOfDay(now, c.dueInDays);
    const start = Math.min(due, endOfDay(now, -31) + 1);
    insert.run(
      c.batch,
      `${c.batch}${String(userId).padStart(6, '0')}`,
      c.type,
      toCents(c.denomination),
      toCents(c.quota),
      start,
      due,
      c.scope ? JSON.stringify(c.scope.map(([sortCode, sortName]) => ({ sortCode, sortName }))) : null,
      userId,
      c.isUsed ? 2 : 0,
      c.isUsed ? now - 5 * DAY : null,
      c.isTurn ? 1 : 0,
      c.isTurn ? 1 : 0,
      now,
    );
  }
}

export const seed: Seed = {
  id: '30_coupons',
  run(db, ctx) {
    const users = stmt(db, 'SELECT id FROM users ORDER BY id').all() as { id: number }[];
    for (const u of users) issueDemoCoupons(db, u.id, ctx.now);
    const freight = stmt(db, 'UPDATE goods SET min_freight_cents = ?, freight_to_company_cents = ? WHERE goods_id = ?');
    for (const [goodsID, min, toCompany] of demoFreight) freight.run(toCents(min), toCents(toCompany), goodsID);
  },
};
