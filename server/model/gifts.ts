/**
 * Coupons given away: the owner shares a gift link, takes the gift back or a receiver takes it over with the
 * link's token. Each move is one immediate transaction whose UPDATE carries the coupon's state.
 */
import { createHash, randomBytes } from 'node:crypto';
import type Database from 'better-sqlite3';
import { Errcode, fail } from '../lib/errors';
import type { Limits } from '../lib/limits';
import { waitText } from '../lib/sms';
import { type CouponRow, CouponUse, couponFace, isOverdue, findCouponOfUser, findCoupon } from '../db/coupons';
import { stmt } from '../db/statements';

const NOT_FOUND = '优惠券不存在';
/** A link of the time before gift tokens, or a number typed in by hand. */
export const LINK_WITHOUT_TOKEN = '该领取链接已失效，请联系赠送人重新转赠';
/** A token that names no gift of this coupon answers like a coupon that does not exist. */
export const LINK_INVALID = '优惠券不存在或领取链接无效';


/** 192 random bits: the only thing that makes a pending gift receivable, so it is never guessable. */
const newGiftToken = (): string => randomBytes(24).toString('base64url');
const tokenHash = (token: string): string => createHash('sha256').update(token, 'utf8').digest('hex');


/**
 * The owner marks the coupon as being given: `isTurn` 1, one more relay (so that only the card shared now
 * can be received) and a new gift whose token goes into the shared link; earlier links of the coupon stop
 * taking it over. Only an unused, unexpired coupon of the owner that is not already being given; anything
 * else changes nothing and says why.
 */
export function giveCoupon(
  db: Database.Database,
  userId: number,
  batchId: string,
  couponNumber: string,
  now: number,
  /** The relay count of the card to be shared; when given, the coupon must still be one below it. */
  cardRelayTimes?: number,
): { coupon: CouponRow; giftToken: string } {
  return db
    .transaction(() => {
      const changed = stmt(
        db,
        `UPDATE coupons SET is_turn = 1, relay_times = relay_times + 1
         WHERE batch_id = @batchId AND coupon_number = @couponNumber AND owner_user_id = @userId
           AND isuse = ${CouponUse.unused} AND is_turn = 0 AND due_date >= @now
           AND (@card IS NULL OR relay_times + 1 = @card)`,
      ).run({ batchId, couponNumber, userId, now, card: cardRelayTimes ?? null }).changes;
      const c = findCoupon(db, batchId, couponNumber);
      // Another buyer's coupon answers as a missing one.
      if (!c || c.owner_user_id !== userId) fail(Errcode.notFound, NOT_FOUND);
      if (changed === 1) {
        const giftToken = newGiftToken();
        endPendingGift(db, c.id, userId, now);
        recordGift(db, { couponId: c.id, token: giftToken, relayTimes: c.relay_times, giverUserId: userId, givenAt: now });
        return { coupon: c, giftToken };
      }
      if (c.isuse !== CouponUse.unused) fail(Errcode.conflict, '该优惠券已使用，不能转赠');
      if (isOverdue(c, now)) fail(Errcode.conflict, '该优惠券已过期，不能转赠');
      if (c.is_turn === 1) fail(Errcode.conflict, '该优惠券正在转赠中，请勿重复转赠');
      // The card would go out with a relay count the coupon has passed meanwhile: it could never be received.
      fail(Errcode.conflict, '优惠券状态已变化，请下拉刷新后重新转赠');
    })
    .immediate();
}


/**
 * One gift of a coupon and the token of its link, stored hashed; `endedAt` for a gift already received or
 * taken back (the demo seed writes earlier gifts this way).
 */
export function recordGift(
  db: Database.Database,
  g: { couponId: number; token: string; relayTimes: number; giverUserId: number; givenAt: number; endedAt?: number },
): void {
  stmt(
    db,
    'INSERT INTO coupon_gifts (coupon_id, token_hash, relay_times, giver_user_id, given_at, ended_at, ended_by_user_id) VALUES (?, ?, ?, ?, ?, ?, ?)',
  ).run(g.couponId, tokenHash(g.token), g.relayTimes, g.giverUserId, g.givenAt, g.endedAt ?? null, g.endedAt === undefined ? null : g.giverUserId);
}


function endPendingGift(db: Database.Database, couponId: number, byUserId: number, now: number): void {
  stmt(db, 'UPDATE coupon_gifts SET ended_at = ?, ended_by_user_id = ? WHERE coupon_id = ? AND ended_at IS NULL').run(now, byUserId, couponId);
}


/** Whether the session user holds the coupon now: a receipt by its holder is a take-back. */
export const holdsCoupon = (db: Database.Database, userId: number, batchId: string, couponNumber: string): boolean =>
  findCouponOfUser(db, userId, batchId, couponNumber) !== undefined;


/**
 * The giver takes a pending gift back: `isTurn` 0 again and every link of it stops taking the coupon over.
 * An expired coupon may still be taken back. No token needed: the session proves the owner.
 */
export function takeBackCoupon(db: Database.Database, userId: number, batchId: string, couponNumber: string, now: number): CouponRow {
  return db
    .transaction(() => {
      const changed = stmt(
        db,
        `UPDATE coupons SET is_turn = 0
         WHERE batch_id = ? AND coupon_number = ? AND owner_user_id = ? AND is_turn = 1 AND isuse = ${CouponUse.unused}`,
      ).run(batchId, couponNumber, userId).changes;
      const c = findCoupon(db, batchId, couponNumber);
      if (!c || c.owner_user_id !== userId) fail(Errcode.notFound, NOT_FOUND);
      if (changed === 1) {
        endPendingGift(db, c.id, userId, now);
        return c;
      }
      if (c.isuse !== CouponUse.unused) fail(Errcode.conflict, '该优惠券已使用');
      fail(Errcode.conflict, '该优惠券未在转赠中');
    })
    .immediate();
}


interface GiftRow {
  id: number;
  coupon_id: number;
  relay_times: number;
  ended_at: number | null;
}


/** The gift of this coupon whose link carries `token`, pending or ended. */
function giftOfLink(db: Database.Database, batchId: string, couponNumber: string, token: string): (GiftRow & { coupon: CouponRow }) | undefined {
  const g = stmt(
    db,
    `SELECT g.id, g.coupon_id, g.relay_times, g.ended_at FROM coupon_gifts g JOIN coupons c ON c.id = g.coupon_id
     WHERE g.token_hash = ? AND c.batch_id = ? AND c.coupon_number = ?`,
  ).get(tokenHash(token), batchId, couponNumber) as GiftRow | undefined;
  if (!g) return undefined;
  return { ...g, coupon: stmt(db, 'SELECT * FROM coupons WHERE id = ?').get(g.coupon_id) as CouponRow };
}


/**
 * A receiver takes the pending gift of the link over and becomes the coupon's owner: only with the token of
 * the gift pending now, so a gift moves the coupon once, however many receivers try at the same time. A
 * receiver cannot take over an expired coupon.
 */
export function receiveGift(db: Database.Database, userId: number, batchId: string, couponNumber: string, token: string, now: number): CouponRow {
  return db
    .transaction(() => {
      const g = giftOfLink(db, batchId, couponNumber, token);
      if (!g) fail(Errcode.notFound, LINK_INVALID);
      const changed = stmt(
        db,
        `UPDATE coupons SET owner_user_id = @userId, is_turn = 0
         WHERE id = @couponId AND is_turn = 1 AND isuse = ${CouponUse.unused} AND due_date >= @now
           AND EXISTS (SELECT 1 FROM coupon_gifts WHERE id = @giftId AND ended_at IS NULL)`,
      ).run({ userId, couponId: g.coupon_id, giftId: g.id, now }).changes;
      if (changed === 1) {
        endPendingGift(db, g.coupon_id, userId, now);
        return stmt(db, 'SELECT * FROM coupons WHERE id = ?').get(g.coupon_id) as CouponRow;
      }
      if (g.ended_at !== null || g.coupon.is_turn !== 1) fail(Errcode.conflict, '该优惠券已被领取或已撤销转赠');
      if (g.coupon.isuse !== CouponUse.unused) fail(Errcode.conflict, '该优惠券已使用');
      fail(Errcode.conflict, '该优惠券已过期，无法领取');
    })
    .immediate();
}


/**
 * The card of a link that was really shared, for the receive page: the coupon's public face (never its
 * owner) and its state now. `isTurn` is 1 only while the link's own gift is pending, so a link shared
 * before a take-back shows the coupon as no longer receivable even once it is being given again.
 */
export function giftCardOfLink(db: Database.Database, batchId: string, couponNumber: string, token: string, now: number): Record<string, unknown> {
  const g = giftOfLink(db, batchId, couponNumber, token);
  if (!g) fail(Errcode.notFound, LINK_INVALID);
  const c = g.coupon;
  return {
    ...couponFace(c, now),
    isTurn: g.ended_at === null && c.is_turn === 1 ? 1 : 0,
    relayTimes: g.relay_times,
  };
}


export type GiftTry = 'lookup' | 'receive';


const HOUR = 3600 * 1000;


/**
 * Counts one gift-card lookup or receipt of the user from the address, or refuses it (10008) once either
 * has reached its limit in the window. Counted before the token is looked at, so guesses cost the same as
 * real links, and committed on its own, so a refused guess still counts.
 */
export function countGiftTry(db: Database.Database, kind: GiftTry, userId: number, clientAddr: string, now: number, lim: Limits['gifts']): void {
  const [window, perUser, perAddress] =
    kind === 'lookup' ? [HOUR, lim.lookupsPerUserHour, lim.lookupsPerAddressHour] : [24 * HOUR, lim.receivesPerUserDay, lim.receivesPerAddressDay];
  db.transaction(() => {
    stmt(db, 'DELETE FROM coupon_gift_tries WHERE at <= ?').run(now - 24 * HOUR);
    const since = now - window;
    const byUser = stmt(db, 'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM coupon_gift_tries WHERE kind = ? AND user_id = ? AND at > ?').get(kind, userId, since) as Window;
    const byAddr = stmt(db, 'SELECT COUNT(*) AS n, MIN(at) AS oldest FROM coupon_gift_tries WHERE kind = ? AND client_addr = ? AND at > ?').get(kind, clientAddr, since) as Window;
    const full = [byUser.n >= perUser ? byUser : undefined, byAddr.n >= perAddress ? byAddr : undefined].filter((w): w is Window => w !== undefined);
    if (full.length > 0) {
      const wait = Math.max(...full.map((w) => (w.oldest ?? now) + window - now));
      fail(Errcode.tooManyRequests, `${kind === 'lookup' ? '查看' : '领取'}优惠券过于频繁，请${waitText(wait)}后再试`);
    }
    stmt(db, 'INSERT INTO coupon_gift_tries (kind, user_id, client_addr, at) VALUES (?, ?, ?, ?)').run(kind, userId, clientAddr, now);
  }).immediate();
}


interface Window {
  n: number;
  oldest: number | null;
}

/** Who tries a gift link, for the limits on lookups and receipts. */
export interface GiftVisitor {
  userId: number;
  clientAddr: string;
}

/** A coupon of a gift link: the coupon's key and the token the link carries. */
export interface GiftLink {
  batchId: string;
  couponNumber: string;
  giftToken?: string;
}

/**
 * The buyer opens a gift link to take the coupon: its giver takes it back (no token needed), anybody else
 * receives it with the link's token. Receipts are counted per user and per address, before the token is read.
 */
export function receiveOrTakeBack(db: Database.Database, now: number, visitor: GiftVisitor, link: GiftLink, limits: Limits['gifts']): CouponRow {
  if (holdsCoupon(db, visitor.userId, link.batchId, link.couponNumber)) return takeBackCoupon(db, visitor.userId, link.batchId, link.couponNumber, now);
  countGiftTry(db, 'receive', visitor.userId, visitor.clientAddr, now, limits);
  if (link.giftToken === undefined || link.giftToken === '') fail(Errcode.notFound, LINK_WITHOUT_TOKEN);
  return receiveGift(db, visitor.userId, link.batchId, link.couponNumber, link.giftToken, now);
}

/** The receive page's card of a gift link; lookups are counted per user and per address, before the token is read. */
export function giftCardFor(db: Database.Database, now: number, visitor: GiftVisitor, link: GiftLink, limits: Limits['gifts']): Record<string, unknown> {
  countGiftTry(db, 'lookup', visitor.userId, visitor.clientAddr, now, limits);
  if (link.giftToken === undefined || link.giftToken === '') fail(Errcode.notFound, LINK_WITHOUT_TOKEN);
  return giftCardOfLink(db, link.batchId, link.couponNumber, link.giftToken, now);
}
