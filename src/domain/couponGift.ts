/**
 * The coupon list's tabs and filter, and the gift card that "转赠" shares: its route query, the card's
 * title and addresses, and whether the receive page may take the coupon over.
 */
import { deleteObjNull } from './emptyFields';
import type { CouponRecord } from './coupon';

export const COUPON_RECEIVE_ROUTE = 'pages/personCenter/couponReceive';

/** The two tabs of the coupon list; the tab's index is sent as `isuse`. */
export const COUPON_TABS = ['可使用', '不可用'] as const;

export const RECEIVE_RULES = [
  '1.使用期限：在有效期内使用',
  '2.立即领取优惠券，即可享受满减活动',
  '3.每次支付只可使用一张优惠券',
  '4.优惠券仅限在启砧使用',
  '5.本活动最终解释权归启砧所有',
] as const;

/**
 * The filter drawer's fields: denominations as typed (a number field may hand over a number), dates as the
 * date picker gives them ("2026-12-24").
 */
export interface CouponFilter {
  minDenomination: string | number;
  maxDenomination: string | number;
  startDate: string;
  dueDate: string;
}

export const emptyCouponFilter = (): CouponFilter => ({ minDenomination: '', maxDenomination: '', startDate: '', dueDate: '' });

const typed = (v: unknown): string => (typeof v === 'number' ? (Number.isFinite(v) ? String(v) : '') : typeof v === 'string' ? v.trim() : '');

/** The filter part of a list request, every field as text: fields left empty are not sent. */
export function couponFilterRecord(f: CouponFilter): Partial<Record<keyof CouponFilter, string>> {
  return deleteObjNull({
    minDenomination: typed(f.minDenomination),
    maxDenomination: typed(f.maxDenomination),
    startDate: typed(f.startDate),
    dueDate: typed(f.dueDate),
  });
}

/** A relay count as the service or a route query carries it (number or text), or undefined when it is none. */
function relayCount(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isSafeInteger(v) && v >= 0 ? v : undefined;
  if (typeof v === 'string' && /^\d{1,9}$/.test(v.trim())) return Number(v.trim());
  return undefined;
}

export interface GiftCard {
  /** The relay count the card carries: one above the coupon's count now. */
  relayTimes: number;
  /** "batchId=…&couponNumber=…&relayTimes=…&giftToken=…". */
  query: string;
  /** The mini-program path of the receive page with the query. */
  path: string;
  /** The web edition's receive page, for a phone without the mini-program. */
  webUrl: string;
  title: string;
}

/** The relay count of the card "转赠" is about to share: one above the coupon's. */
export const nextRelayTimes = (c: Pick<Partial<CouponRecord>, 'relayTimes'>): number => (relayCount(c.relayTimes) ?? 0) + 1;

/**
 * The token `giveSingleCoupon` issued for the gift, which only the shared link carries; undefined when the
 * reply holds none that a link could carry.
 */
export function giftTokenOf(reply: unknown): string | undefined {
  const token = typeof reply === 'object' && reply !== null ? (reply as { giftToken?: unknown }).giftToken : undefined;
  return typeof token === 'string' && /^[\w-]{1,128}$/.test(token) ? token : undefined;
}

/** The card "转赠" shares for a coupon whose gift `giveSingleCoupon` started with `giftToken`. */
export function giftCard(c: Pick<CouponRecord, 'batchId' | 'couponNumber' | 'denomination' | 'relayTimes'>, giftToken: string, webBaseUrl: string): GiftCard {
  const relayTimes = nextRelayTimes(c);
  const query = [
    `batchId=${encodeURIComponent(String(c.batchId))}`,
    `couponNumber=${encodeURIComponent(String(c.couponNumber))}`,
    `relayTimes=${relayTimes}`,
    `giftToken=${encodeURIComponent(giftToken)}`,
  ].join('&');
  return {
    relayTimes,
    query,
    path: `${COUPON_RECEIVE_ROUTE}?${query}`,
    webUrl: `${webBaseUrl}#/${COUPON_RECEIVE_ROUTE}?${query}`,
    title: `【启砧】送您${String(c.denomination)}元优惠券，下单更划算`,
  };
}

/**
 * Whether the receive page may take the coupon over: a gift of it is pending and the card is the newest one
 * (its relay count equals the coupon's, whether either arrives as text or as a number).
 */
export function isReceivable(record: Pick<Partial<CouponRecord>, 'isTurn' | 'relayTimes'>, queryRelayTimes: unknown): boolean {
  const own = relayCount(record.relayTimes);
  const card = relayCount(queryRelayTimes);
  return own !== undefined && own === card && String(record.isTurn ?? '').trim() === '1';
}

/** The card of the "可使用" tab offers "撤销" while a gift is pending, else "转赠". */
export const isBeingGiven = (c: Pick<Partial<CouponRecord>, 'isTurn'>): boolean => String(c.isTurn ?? '').trim() === '1';

/**
 * The stamp of a receive card that cannot be received: the state the coupon is in when it has expired or
 * was used, else "已领取" (received by someone, taken back, or a card of an older relay).
 */
export function receiveStamp(c: Pick<Partial<CouponRecord>, 'isOverdue' | 'isuse'>): 'expired' | 'used' | 'received' {
  const s = couponStamps(c);
  return s.isUsed ? 'used' : s.isExpired ? 'expired' : 'received';
}

/** The stamps of a card on the "不可用" tab. */
export function couponStamps(c: Pick<Partial<CouponRecord>, 'isOverdue' | 'isuse'>): { isExpired: boolean; isUsed: boolean } {
  return { isExpired: String(c.isOverdue ?? '').trim() === '1', isUsed: String(c.isuse ?? '').trim() === '2' };
}
