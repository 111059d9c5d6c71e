import type { Seed } from './index';
import { toCents } from '../../../src/domain/money';
import { recordGift } from '../../model/gifts';
import { stmt } from '../statements';

const DAY = 24 * 3600 * 1000;

interface GiftCoupon {
  username: string;
  batch: string;
  type: 0 | 1;
  denomination: string;
  quota: string;
  dueInDays: number;
  /** A gift of it is pending, shared this many times so far. */
  relayTimes?: number;
  /**
   * The tokens of the links of its gifts, relay 1 first; the last one is pending, the others were taken
   * back. Demo data only, printed in the README so that the demo link opens: a real gift's token is random.
   */
  giftTokens?: string[];
}

/**
 * Coupons for gifting between two demo buyers: 13800000004 holds one to give, and one already passed on
 * once, taken back and being given again (so its first card is stale). Their quotas sit far above the
 * demo carts, so moving them never changes which coupon an order confirmation picks.
 */
export const giftCoupons: GiftCoupon[] = [
  { username: '13800000004', batch: 'QZ26J', type: 0, denomination: '6.00', quota: '1000.00', dueInDays: 50 },
  {
    username: '13800000004',
    batch: 'QZ26K',
    type: 1,
    denomination: '8.00',
    quota: '1200.00',
    dueInDays: 70,
    relayTimes: 2,
    giftTokens: ['demo-gift-QZ26K000004-relay1', 'demo-gift-QZ26K000004-relay2'],
  },
];

export const seed: Seed = {
  id: '70_couponGifts',
  run(db, ctx) {
    // Validity runs from a Beijing midnight a month ago to the last millisecond of a Beijing day.
    const beijingMidnight = Math.floor((ctx.now + 8 * 3600 * 1000) / DAY) * DAY - 8 * 3600 * 1000;
    const userOf = stmt(db, 'SELECT id FROM users WHERE username = ?');
    const insert = stmt(
      db,
      `INSERT INTO coupons (batch_id, coupon_number, type, denomination_cents, quota_cents, start_date, due_date,
         owner_user_id, is_turn, relay_times, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const c of giftCoupons) {
      const u = userOf.get(c.username) as { id: number } | undefined;
      if (!u) continue;
      const { lastInsertRowid } = insert.run(
        c.batch,
        `${c.batch}${String(u.id).padStart(6, '0')}`,
        c.type,
        toCents(c.denomination),
        toCents(c.quota),
        beijingMidnight - 30 * DAY,
        beijingMidnight + (c.dueInDays + 1) * DAY - 1,
        u.id,
        c.relayTimes ? 1 : 0,
        c.relayTimes ?? 0,
        ctx.now,
      );
      (c.giftTokens ?? []).forEach((token, i, all) => {
        const givenAt = ctx.now - (all.length - i) * DAY;
        recordGift(db, {
          couponId: Number(lastInsertRowid),
          token,
          relayTimes: i + 1,
          giverUserId: u.id,
          givenAt,
          endedAt: i < all.length - 1 ? givenAt + 3600 * 1000 : undefined,
        });
      });
    }
  },
};
