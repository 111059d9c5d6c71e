import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { toCents } from '../../../src/domain/money';
import { couponRecord, listCouponsOfUser } from '../../db/coupons';
import { giftCardFor, giveCoupon, receiveOrTakeBack } from '../../model/gifts';
import { ownedBy } from '../../lib/owners';
import { addressKey } from '../../lib/limits';

function dayBounds(v: string | undefined, end: boolean): number | undefined {
  if (v === undefined) return undefined;
  if (/^\d+$/.test(v)) return Number(v);
  const [y, m, d] = v.split(/[-/]/).map(Number);
  const utc = new Date(Date.UTC(y, m - 1, d));
  // Date.UTC rolls "2026-13-45" over into another day; a day that does not exist is refused instead.
  if (utc.getUTCFullYear() !== y || utc.getUTCMonth() !== m - 1 || utc.getUTCDate() !== d) fail(Errcode.badRequest, '日期格式不正确');
  const start = utc.getTime() - 8 * 3600 * 1000;
  return end ? start + 24 * 3600 * 1000 - 1 : start;
}

/**
 * The session buyer's coupons, soonest due first. Order confirmation asks for the usable ones (not expired,
 * not used, not being given away); the coupon list pages through the others with the same filters.
 */
const findCoupon = defineEndpoint(common.findCoupon, {
  owners: { clientId: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    return listCouponsOfUser(ctx.db, user.userId, {
      start: b.start ?? 0,
      size: b.size ?? 10,
      isOverdue: b.isOverdue,
      isuse: b.isuse,
      isTurn: b.isTurn,
      minDenominationCents: b.minDenomination === undefined ? undefined : toCents(b.minDenomination),
      maxDenominationCents: b.maxDenomination === undefined ? undefined : toCents(b.maxDenomination),
      from: dayBounds(b.startDate, false),
      to: dayBounds(b.dueDate, true),
      now: ctx.clock.now(),
    });
  },
});

/** The coupon list's tabs: "可使用" (0) and "不可用" (1, used or expired), with the same filters. */
const findCouponIsuse = defineEndpoint(common.findCouponIsuse, {
  owners: { ownerAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    return listCouponsOfUser(ctx.db, user.userId, {
      tab: b.isuse ?? 0,
      start: b.start ?? 0,
      size: b.size ?? 10,
      minDenominationCents: b.minDenomination === undefined ? undefined : toCents(b.minDenomination),
      maxDenominationCents: b.maxDenomination === undefined ? undefined : toCents(b.maxDenomination),
      from: dayBounds(b.startDate, false),
      to: dayBounds(b.dueDate, true),
      now: ctx.clock.now(),
    });
  },
});

/**
 * The owner starts a gift of the coupon, before its card is shared: the reply carries the `giftToken` the
 * card's link must hold. `relayTimes`, the count of the card about to be shared, keeps a card from a stale
 * list from being marked as a gift nobody could receive.
 */
const giveSingleCoupon = defineEndpoint(common.giveSingleCoupon, {
  owners: { couponNumber: ownedBy('coupons', { id: 'coupon_number', owner: 'owner_user_id', errmsg: '优惠券不存在' }) },
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    const gift = giveCoupon(ctx.db, user.userId, b.batchId, b.couponNumber, ctx.clock.now(), b.relayTimes);
    return { ...couponRecord(gift.coupon, ctx.clock.now()), giftToken: gift.giftToken };
  },
});

/**
 * The receiver takes a pending gift over with the token of its link, or its giver takes it back (no token
 * needed); the session user becomes the owner. Receipts are counted per user and per address.
 */
const receiveGiveCoupon = defineEndpoint(common.receiveGiveCoupon, {
  // Any buyer may receive a pending gift, so the coupon is not checked against its present owner here.
  owners: { clientId: 'self', ownerAccount: 'self' },
  handler(ctx) {
    const now = ctx.clock.now();
    const visitor = { userId: ctx.requireUser().userId, clientAddr: addressKey(ctx.req.ip) };
    return couponRecord(receiveOrTakeBack(ctx.db, now, visitor, ctx.body, ctx.config.limits.gifts), now);
  },
});

/**
 * The receive page's card: the coupon's public face and state for the link of a gift that was really
 * shared (its token), pending or not. Lookups are counted per user and per address.
 */
const queryCoupon = defineEndpoint(common.queryCoupon, {
  handler(ctx) {
    const visitor = { userId: ctx.requireUser().userId, clientAddr: addressKey(ctx.req.ip) };
    return giftCardFor(ctx.db, ctx.clock.now(), visitor, ctx.body, ctx.config.limits.gifts);
  },
});

export const endpoints = [findCoupon, findCouponIsuse, giveSingleCoupon, receiveGiveCoupon, queryCoupon];
