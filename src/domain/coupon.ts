/** A coupon of the buyer, as "findCoupon" lists it, with the fields added when the reply is taken in. */
export interface CouponRecord {
  id: string | number;
  /** 0 whole mall, 1 all consumables, 2 some categories only. */
  type: number | string;
  /** The amount taken off, in yuan. */
  denomination: number | string;
  /** The order total must be at least this. */
  quota: number | string;
  /** Milliseconds since the epoch as received, rewritten to "yyyy/MM/dd" when taken in. */
  startDate: number | string;
  dueDate: number | string;
  /** JSON text of a list of {sortCode, sortName}: the categories a type-2 coupon applies to. */
  scopeApplication?: string;
  batchId: string;
  couponNumber: string;
  /** Use state: 0 not used, 2 used. */
  isuse?: number | string;
  /** 1 expired. */
  isOverdue?: number | string;
  /** 1 while a gift of it is pending. */
  isTurn?: number | string;
  /** How often it has been passed on. */
  relayTimes?: number | string;
  typeText?: string;
  scopeApplications?: string;
  showScope?: boolean;
  canUse?: boolean;
}
