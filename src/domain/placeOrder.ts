/**
 * Order confirmation's figures: lines grouped into one order per goods and kind of sale, each order's freight
 * by the least-freight rule and the freight mode, the totals, the coupon on the greatest order with its
 * one-yuan floor, and the order records sent to "addActivityOrderInfoList". The stand-in recomputes every
 * submitted order with these same functions from its own prices, so the two cannot disagree.
 */
import { convertStrFn, commonData } from './codeTables';
import { saleOfClassify } from './codes';
import { hasDenomination, type CouponRecord, type CouponTerms } from './coupons';
import { deleteObjNull } from './emptyFields';
import { add, dec, fixed2Money, isNumeric, priceText, round2, sub, type Num } from './money';
import type { OrderLine } from './orderLine';
import { defaultIndex, type AddressRecord } from './address';
import type { FreightMode } from './freight';
import { isRecord } from './records';

export type { FreightMode };

/** The freight mode of `frightObj` (a number or text): 0 only when it reads as 0, else 1. */
export function freightModeOf(v: unknown): FreightMode {
  const t = typeof v === 'string' ? v.trim() : v;
  return t !== '' && t !== null && t !== undefined && Number(t) === 0 ? 0 : 1;
}

export function freightTextOf(mode: unknown): string {
  return convertStrFn(freightModeOf(mode), commonData.freightMode) ?? '';
}

const sameGroup = (a: OrderLine, b: OrderLine) => String(a.materialID) === String(b.materialID) && String(a.classify) === String(b.classify);

/** Lines of the same goods (`materialID`) and kind (`classify`) form one order; orders keep the order of their first lines. */
export function groupLines<T extends OrderLine>(lines: readonly T[]): T[][] {
  const groups: T[][] = [];
  for (const line of lines) {
    const g = groups.find((x) => sameGroup(x[0], line));
    if (g) g.push(line);
    else groups.push([line]);
  }
  return groups;
}

const money = (v: unknown) => (isNumeric(v) ? dec(v) : dec(0));

/** One order's figures, all two-decimal text. */
export interface OrderFigures<T extends OrderLine = OrderLine> {
  lines: T[];
  /** Sum of the lines' subtotals. */
  goodsPrice: string;
  /** Sum of the lines' freight, raised to the first line's `minFreighPrice` when below it. */
  freight: string;
  /** Freight + the first line's `freightToCompany`. */
  deliveredFreight: string;
  /** What the order charges for freight: the delivered freight in mode 1, 0 in mode 0. */
  freightMoney: string;
  /** Goods + charged freight, before any coupon. */
  total: string;
  numbers: number;
  /** Sum of the lines' weights; absent when none has one or the sum is 0. */
  weight?: string;
}

export function orderFigures<T extends OrderLine>(lines: T[], mode: FreightMode): OrderFigures<T> {
  const first = lines[0];
  const goodsPrice = round2(add(...lines.map((l) => money(l.subtotal))));
  let freight = round2(add(...lines.map((l) => money(l.freightMoney))));
  if (isNumeric(first?.minFreighPrice) && freight.lessThan(dec(first.minFreighPrice))) freight = round2(dec(first.minFreighPrice));
  const delivered = round2(freight.plus(money(first?.freightToCompany)));
  const charged = mode === 1 ? delivered : dec(0);
  const weights = lines.filter((l) => isNumeric(l.weight)).map((l) => dec(l.weight));
  const weight = weights.length > 0 ? round2(add(...weights)) : dec(0);
  const out: OrderFigures<T> = {
    lines,
    goodsPrice: goodsPrice.toFixed(2),
    freight: freight.toFixed(2),
    deliveredFreight: delivered.toFixed(2),
    freightMoney: charged.toFixed(2),
    total: fixed2Money(goodsPrice.plus(charged)),
    numbers: lines.reduce((n, l) => n + (Number.isFinite(Number(l.numbers)) ? Number(l.numbers) : 0), 0),
  };
  if (!weight.isZero()) out.weight = weight.toFixed(2);
  return out;
}

export interface OrderTotals<T extends OrderLine = OrderLine> {
  orders: OrderFigures<T>[];
  /** Sum of every line's quantity. */
  totalNum: number;
  goodsPrice: string;
  freightMoney: string;
  /** Sum of the order totals, before any coupon. */
  totalPrice: string;
}

export function orderTotals<T extends OrderLine>(lines: readonly T[], mode: FreightMode): OrderTotals<T> {
  const orders = groupLines(lines).map((g) => orderFigures(g, mode));
  return {
    orders,
    totalNum: orders.reduce((n, o) => n + o.numbers, 0),
    goodsPrice: fixed2Money(add(...orders.map((o) => o.goodsPrice))),
    freightMoney: fixed2Money(add(...orders.map((o) => o.freightMoney))),
    totalPrice: fixed2Money(add(...orders.map((o) => o.total))),
  };
}

/** The order that carries a coupon: the greatest total, the first of equal ones; -1 without orders. */
export function couponCarrierIndex(orders: readonly Pick<OrderFigures, 'total'>[]): number {
  let best = -1;
  orders.forEach((o, i) => {
    if (best < 0 || dec(o.total).greaterThan(dec(orders[best].total))) best = i;
  });
  return best;
}

/**
 * An order's total after the coupon: total − denomination, but at least 1 yuan. The floor never lifts an
 * order above its own undiscounted total (a total under 1 yuan stays as it is).
 */
export function discountedTotal(total: Num, denomination: Num): string {
  const after = round2(sub(total, denomination));
  const floor = dec(total).lessThan(1) ? round2(total) : dec(1);
  return (after.lessThan(floor) ? floor : after).toFixed(2);
}

export interface PayableTotals {
  /** Index of the order that carries the coupon, or -1. */
  carrier: number;
  /** Each order's `totalPrice` as sent. */
  orderTotals: string[];
  /** Their sum: what the buyer will pay, shown in the bottom bar. */
  payable: string;
}

export function payableTotals(totals: Pick<OrderTotals, 'orders' | 'totalPrice'>, coupon: unknown): PayableTotals {
  const carrier = hasDenomination(coupon) ? couponCarrierIndex(totals.orders) : -1;
  const each = totals.orders.map((o, i) => (i === carrier ? discountedTotal(o.total, (coupon as CouponTerms).denomination!) : o.total));
  return { carrier, orderTotals: each, payable: fixed2Money(add(...each)) };
}

/** A chosen address counts only with a `buyerID`. */
export function isChosenAddress(a: unknown): a is AddressRecord {
  if (typeof a !== 'object' || a === null) return false;
  const id = (a as AddressRecord).buyerID;
  return id !== undefined && id !== null && String(id) !== '';
}

/** The address order confirmation starts with: the default of the list, else its first; undefined for an empty list. */
export function defaultAddress(list: unknown): AddressRecord | undefined {
  if (!Array.isArray(list)) return undefined;
  const records = list.filter((a): a is AddressRecord => isRecord(a));
  if (records.length === 0) return undefined;
  const at = defaultIndex(records);
  return records[at >= 0 ? at : 0];
}

/** A model line of an order record: the fields "addActivityOrderInfoList" requires of it, and the line's own. */
export function modelLine(line: OrderLine, isCart: boolean) {
  return deleteObjNull({
    numbers: line.numbers,
    price: priceText(line.price),
    code: line.code,
    weight: line.weight,
    subtotal: line.subtotal,
    specifications: line.specifications,
    processCost: line.processCost,
    cornerFee: line.cornerFee,
    numberUnit: line.numberUnit,
    priceUnit: line.priceUnit,
    freightToCompany: line.freightToCompany,
    formulaType: line.formulaType,
    freightPrice: line.freightMoney,
    singleFreight: line.freightMoney,
    id: isCart ? line.id : undefined,
  });
}

/** `orderType` of an order: 1 for member goods (`classify` 1), 3 for any other. */
export const orderTypeOf = (line: Pick<OrderLine, 'classify'>): 1 | 3 => saleOfClassify(line.classify);

export interface OrderContext {
  address: AddressRecord;
  user: { realName?: string; username?: string };
  freightMode: FreightMode;
  coupon: unknown;
  /** Lines from the cart: model lines carry the cart line's `id`. */
  isCart: boolean;
}

/**
 * One order's record: every field named, in the order the orders have always been sent (empty ones are
 * dropped); the order carrying the coupon names it.
 */
function orderRecord(o: OrderFigures, ctx: OrderContext, totalPrice: string, isCarrier: boolean) {
  const a = ctx.address;
  const first = o.lines[0];
  const c: Partial<CouponRecord> = isCarrier ? (ctx.coupon as Partial<CouponRecord>) : {};
  return deleteObjNull({
    province: a.province,
    city: a.city,
    district: a.district,
    address: a.address,
    receiveName: a.receiveName,
    receivePhone: a.receivePhone,
    placeOrderName: ctx.user.realName,
    placeOrderAccount: ctx.user.username,
    freightMode: ctx.freightMode,
    orderType: orderTypeOf(first),
    goodsID: first.materialID,
    goodsName: first.materialName,
    pictureSmall: first.pictureSmall,
    totalPrice,
    goodsPrice: o.goodsPrice,
    freightMoney: o.freightMoney,
    weight: o.weight,
    modelList: o.lines.map((l) => modelLine(l, ctx.isCart)),
    numbers: o.numbers,
    isDiscount: isCarrier ? 1 : 0,
    activityID: first.activityID,
    sortCodeOne: first.sortCodeOne,
    sortCodeTwo: first.sortCodeTwo,
    sortCodeThree: first.sortCodeThree,
    sortNameOne: first.sortNameOne,
    sortNameTwo: first.sortNameTwo,
    sortNameThree: first.sortNameThree,
    customerSort: first.customerSort,
    customerLabel: first.customerLabel,
    numberUnit: first.numberUnit,
    batchId: c.batchId,
    couponNumber: c.couponNumber,
    discountAmount: priceText(c.denomination),
  });
}

/** An order record; what else a reader finds in it is unknown (a test may swap any of its fields). */
export type OrderRecord = ReturnType<typeof orderRecord> & Record<string, unknown>;

/** One order record per order, as "addActivityOrderInfoList" takes them. */
export function buildOrderRecords(totals: OrderTotals, ctx: OrderContext): OrderRecord[] {
  const pay = payableTotals(totals, ctx.coupon);
  return totals.orders.map((o, i) => orderRecord(o, ctx, pay.orderTotals[i], i === pay.carrier));
}

/** The amount the cashier is opened with: the created orders' totals added exactly (no float drift), unrounded. */
export function cashierPrice(created: readonly { totalPrice?: unknown }[]): string {
  return add(...created.map((o) => money(o.totalPrice))).toString();
}
