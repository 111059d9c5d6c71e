import type { Migration } from './index';

/**
 * Gifts name a coupon by its number: the numbers carry their batch, so one number names one coupon across
 * every batch, and the owner check of a gift can look the coupon up by the number alone without ever
 * landing on another batch's coupon.
 */
export const migration: Migration = {
  id: '070_coupon_gifts',
  up(db) {
    db.exec('CREATE UNIQUE INDEX coupons_number ON coupons(coupon_number)');
  },
};
