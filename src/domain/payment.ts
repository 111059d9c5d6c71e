import { add, ceilFixed2, dec, fixed2Money, isNumeric, sub, type Num } from './money';
import { isRecord } from './records';
import { OrderStatus, PAY_GOODS, PAY_PACKAGE, PAY_VIP, PaymentType, RESULT_TYPES, ResultType } from './codes';

/**
 * The cashier's figures and rules: the money-saving package's share, what the balance must cover,
 * which ways of paying are offered and where the choice falls back to. The stand-in computes the
 * package share of a payment with `packageShareCents`, on the same rounding.
 */

/** `radioType`: the ways of paying. */
export const WAY_TRANSFER = 0;
export const WAY_BALANCE = 1;
export const WAY_CASH_ON_DELIVERY = 4;
export type PayWay = typeof WAY_TRANSFER | typeof WAY_BALANCE | typeof WAY_CASH_ON_DELIVERY;

/**
 * The package's share of a price: rate × price rounded up to whole cents, never more than the package
 * holds. 0.05 × 123.45 → "6.18"; with 5 left in the package → "5.00".
 */
export function packageDeduction(rate: unknown, price: Num, packageBalance: unknown): string {
  const share = dec(ceilFixed2(dec(isNumeric(rate) ? (rate as Num) : 0).times(dec(price))));
  const held = dec(isNumeric(packageBalance) ? (packageBalance as Num) : 0);
  const capped = share.greaterThan(held) ? held : share;
  return fixed2Money(capped.isNegative() ? 0 : capped);
}

/** The package's share in cents on the stand-in: ⌈amount × rate⌉ with the rate in basis points, capped by what it holds. */
export function packageShareCents(amountCents: number, rateBp: number, packageBalanceCents: number): number {
  if (amountCents <= 0 || rateBp <= 0 || packageBalanceCents <= 0) return 0;
  const share = Math.floor((amountCents * rateBp + 9999) / 10000);
  return Math.min(share, packageBalanceCents);
}

/** What the balance must cover: the price less the package's share when it pays one. */
export function payableAmount(orderPrice: Num, canUseSqb: boolean, sqbPrice: Num): string {
  return fixed2Money(canUseSqb ? sub(orderPrice, sqbPrice) : orderPrice);
}

/** True when a known balance is below what it must cover; an equal balance is enough. */
export function isBalanceShort(walletBalance: unknown, payPrice: Num): boolean {
  if (walletBalance === undefined) return false;
  return dec(walletBalance).lessThan(dec(payPrice));
}

/**
 * The chosen way after the wallet and the package settled. A known balance that covers the payment
 * keeps the choice; an unknown wallet or a short balance falls back, except that cash on delivery stays.
 */
export function fallbackWay(current: PayWay, type: number, walletBalance: unknown, payPrice: Num): PayWay {
  const keeps = walletBalance !== undefined && !isBalanceShort(walletBalance, payPrice);
  if (keeps || current === WAY_CASH_ON_DELIVERY) return current;
  return type > PAY_GOODS ? WAY_BALANCE : WAY_TRANSFER;
}

/** Cash on delivery: a client allowed to, an order not yet in another state, goods orders only. */
export function canPayOnDelivery(isCashDelivery: unknown, orderStatus: unknown, type: number): boolean {
  const allowed = isCashDelivery === true || isCashDelivery === 1 || isCashDelivery === '1' || isCashDelivery === 'true';
  const statusOk = orderStatus === undefined || orderStatus === null || orderStatus === '' || Number(orderStatus) === OrderStatus.unpaid;
  return allowed && statusOk && type < PAY_PACKAGE;
}

/** The ways offered, in the order shown. */
export function offeredWays(type: number, cashOnDelivery: boolean): PayWay[] {
  if (type > PAY_GOODS) return [WAY_BALANCE];
  return cashOnDelivery ? [WAY_TRANSFER, WAY_BALANCE, WAY_CASH_ON_DELIVERY] : [WAY_TRANSFER, WAY_BALANCE];
}

/** `paymentType` sent with a goods-order payment; none for packages and memberships. */
export function paymentTypeOf(type: number, canUseSqb: boolean): number | undefined {
  if (type !== PAY_GOODS) return undefined;
  return canUseSqb ? PaymentType.balanceAndPackage : PaymentType.balance;
}

/** The cashier's `type` from the route query; anything else counts as goods orders. */
export function cashierType(v: unknown): number {
  const n = Number(v);
  return n === PAY_PACKAGE || n === PAY_VIP ? n : PAY_GOODS;
}

/**
 * What is missing or wrong in the cashier's link before anything is asked, as the buyer is told it; undefined
 * when the link names orders (ids joined by ",") or, for a package or membership, an offer.
 */
export function cashierLinkFault(type: number, orderID: unknown): string | undefined {
  const text = typeof orderID === 'string' || typeof orderID === 'number' ? String(orderID).trim() : '';
  if (type !== PAY_GOODS) return text === '' ? '缺少套餐编号' : undefined;
  if (text === '') return '缺少订单编号';
  return /^[1-9]\d{0,15}(,[1-9]\d{0,15})*$/.test(text) ? undefined : '订单编号有误';
}

/** What the cashier shows and offers for a payment, from the platform's own records. */
export interface StoredPayment {
  /** The amount to pay, two decimals. */
  price: string;
  /** The text under the amount. */
  name: string;
  /** Every order still waits (state 0): only then may it go to cash on delivery. */
  isAllWaiting: boolean;
}

/**
 * The goods orders' payment as the platform stores them (the reply of "queryPaymentOrders"): their
 * amounts summed exactly, the first order's goods name; undefined for a reply that is no list of orders.
 */
export function storedOrderPayment(reply: unknown): StoredPayment | undefined {
  if (!Array.isArray(reply) || reply.length === 0) return undefined;
  if (!reply.every((o) => isRecord(o) && isNumeric(o.totalPrice))) return undefined;
  const orders = reply as { totalPrice: Num; goodsName?: unknown; orderStatus?: unknown }[];
  return {
    price: fixed2Money(add(...orders.map((o) => o.totalPrice))),
    name: typeof orders[0].goodsName === 'string' ? orders[0].goodsName : '',
    isAllWaiting: orders.every((o) => Number(o.orderStatus) === OrderStatus.unpaid),
  };
}

/**
 * A package or membership purchase as the platform offers it (the reply of "findRechargeSet"): the offer's
 * own price under "省钱宝充值" or "VIP充值"; undefined when the offer is not among those on sale.
 */
export function storedOfferPayment(type: number, reply: unknown, rechargeCode: unknown): StoredPayment | undefined {
  if (!Array.isArray(reply)) return undefined;
  const offer = reply.find((o) => isRecord(o) && String(o.rechargeCode) === String(rechargeCode ?? '')) as Record<string, unknown> | undefined;
  if (!offer || !isNumeric(offer.amountMoney)) return undefined;
  return { price: fixed2Money(offer.amountMoney as Num), name: type === PAY_VIP ? 'VIP充值' : '省钱宝充值', isAllWaiting: false };
}

/** The result page's text and title for a `type`; undefined for a type it does not know. */
export function resultText(type: unknown): { text: string; title: string } | undefined {
  if (typeof type !== 'string' && typeof type !== 'number') return undefined;
  if (String(type).trim() === '') return undefined;
  const hit = RESULT_TYPES.find((r) => String(r.value) === String(type).trim());
  if (!hit) return undefined;
  return hit.value === ResultType.cashOnDeliveryApplied ? { text: hit.label, title: '货到付款' } : { text: `${hit.label}成功`, title: `${hit.label}成功` };
}
