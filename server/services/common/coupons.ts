import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { toCents } from '../../../src/domain/money';
import { couponRecord, listCouponsOfUser } from '../../db/coupons';
import { giftCardFor, giveCoupon, receiveOrTakeBack } from '../../model/gifts';
import { ownedBy } from '../../lib/owners';
import { addressKey } from '../../lib/limits';

const flag = (label: string) => s.oneOf(label, [0, 1] as const).opt();
const amount = (label: string) => s.decimal(label, { min: 0, max: 1_000_000, places: 2 }).opt();
/** A filter date: ms since the epoch, or a y-m-d text (read as a Beijing day). */
const day = (label: string) => s.str(label, { max: 30, pattern: /^(\d{4}[-/]\d{1,2}[-/]\d{1,2}|\d{10,13})$/, patternMsg: '应为日期' }).opt();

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
const findCoupon = defineEndpoint({
  service: 'common',
  name: 'findCoupon',
  access: 'user',
  schema: {
    start: s.int('起始位置', { min: 0, max: 1_000_000 }).opt(),
    size: s.int('每页条数', { min: 1, max: 100 }).opt(),
    isOverdue: flag('是否过期'),
    isuse: s.oneOf('使用状态', [0, 2] as const).opt(),
    isTurn: flag('是否转赠中'),
    clientId: s.str('客户编号', { max: 64 }).opt(),
    minDenomination: amount('最低面额'),
    maxDenomination: amount('最高面额'),
    startDate: day('开始日期'),
    dueDate: day('结束日期'),
  },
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
const findCouponIsuse = defineEndpoint({
  service: 'common',
  name: 'findCouponIsuse',
  access: 'user',
  schema: {
    start: s.int('起始位置', { min: 0, max: 1_000_000 }).opt(),
    size: s.int('每页条数', { min: 1, max: 100 }).opt(),
    isuse: s.oneOf('使用状态', [0, 1] as const).opt(),
    ownerAccount: s.phone('账号').opt(),
    minDenomination: amount('最低面额'),
    maxDenomination: amount('最高面额'),
    startDate: day('开始日期'),
    dueDate: day('结束日期'),
  },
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

const couponKey = {
  batchId: s.str('优惠券批次', { min: 1, max: 64 }),
  couponNumber: s.str('优惠券编号', { min: 1, max: 64 }),
};
/** The token of the shared link (`giveSingleCoupon` issues it); absent from links of before. */
const giftToken = s.str('领取凭证', { max: 128 }).opt();

/**
 * The owner starts a gift of the coupon, before its card is shared: the reply carries the `giftToken` the
 * card's link must hold. `relayTimes`, the count of the card about to be shared, keeps a card from a stale
 * list from being marked as a gift nobody could receive.
 */
const giveSingleCoupon = defineEndpoint({
  service: 'common',
  name: 'giveSingleCoupon',
  access: 'user',
  schema: { ...couponKey, relayTimes: s.int('转赠次数', { min: 1, max: 1_000_000 }).opt() },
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
const receiveGiveCoupon = defineEndpoint({
  service: 'common',
  name: 'receiveGiveCoupon',
  access: 'user',
  schema: {
    ...couponKey,
    giftToken,
    clientId: s.str('客户编号', { max: 64 }).opt(),
    ownerName: s.str('姓名', { max: 50 }).opt(),
    ownerAccount: s.phone('账号').opt(),
  },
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
const queryCoupon = defineEndpoint({
  service: 'common',
  name: 'queryCoupon',
  access: 'user',
  schema: { ...couponKey, giftToken },
  handler(ctx) {
    const visitor = { userId: ctx.requireUser().userId, clientAddr: addressKey(ctx.req.ip) };
    return giftCardFor(ctx.db, ctx.clock.now(), visitor, ctx.body, ctx.config.limits.gifts);
  },
});

export const endpoints = [findCoupon, findCouponIsuse, giveSingleCoupon, receiveGiveCoupon, queryCoupon];
