/**
 * Display rules of the order list and the order detail: the tabs and their filters, the size text of a
 * model, the weight of an order, the money channel of a payment, which cards an order shows, and the
 * parcel-tracking address.
 */
import { add, dec, fixed2Money, isNumeric } from './money';
import { activityData, commonData, convertStrColorFn, convertStrFn } from './codeTables';
import { OrderStatus } from './codes';

export interface OrderTab {
  label: string;
  orderStatus: '' | number;
  isSendExpress: '' | number;
}

/** The tab strip of "我的订单", in its order; the one filter a tab does not use stays "". */
export const ORDER_TABS: readonly OrderTab[] = [
  { label: '全部订单', orderStatus: '', isSendExpress: '' },
  { label: '等待支付', orderStatus: 0, isSendExpress: '' },
  { label: '已支付', orderStatus: 2, isSendExpress: '' },
  { label: '已发货', orderStatus: '', isSendExpress: 2 },
  { label: '已完成', orderStatus: 4, isSendExpress: '' },
];

/** The tab a route's `type` opens: "0".."3" give the tabs after "全部订单"; anything else the first tab. */
export function tabOfType(type: unknown): number {
  const t = typeof type === 'string' ? type.trim() : type;
  if (t === undefined || t === null || t === '') return 0;
  const k = Number(t);
  return Number.isInteger(k) && k >= 0 && k < ORDER_TABS.length - 1 ? k + 1 : 0;
}

/** The status text shows on the cards of "全部订单" and "等待支付" only. */
export const showsStatusText = (tabCur: number): boolean => tabCur === 0 || tabCur === 1;

/** Horizontal offset of the tab strip after a tap on tab i. */
export const tabScrollLeft = (i: number): number => 60 * (i - 1);

export interface SpecPair {
  name?: unknown;
  value?: unknown;
}

/** Fees are money, not sizes: they stay out of the size text. */
const FEE_NAMES = new Set(['加工费（元）', '包角费（元）']);

/** "100*50*20": the values of a model's specifications in order, fees left out. */
export function specText(specifications: unknown): string {
  if (!Array.isArray(specifications)) return '';
  return specifications
    .filter((s): s is SpecPair => typeof s === 'object' && s !== null)
    .filter((s) => !FEE_NAMES.has(String(s.name ?? '')))
    .map((s) => (s.value === undefined || s.value === null ? '' : String(s.value)))
    .join('*');
}

const hasValue = (v: unknown): boolean => v !== undefined && v !== null && v !== '' && isNumeric(v) && !dec(v).isZero();

/**
 * The order's weight to show: its own when set (not absent, 0 or empty), else the sum of its models'
 * weights in two decimals; undefined when there is nothing to show.
 */
export function orderWeight(weight: unknown, models: unknown): string | undefined {
  if (hasValue(weight)) return String(weight);
  if (!Array.isArray(models)) return undefined;
  const weights = models.map((m) => (typeof m === 'object' && m !== null ? (m as { weight?: unknown }).weight : undefined)).filter((w) => isNumeric(w));
  if (weights.length === 0) return undefined;
  const sum = add(...(weights as string[]));
  return sum.isZero() ? undefined : fixed2Money(sum);
}

const BALANCE = [0, 3, 6, 9, 13];
const ALIPAY = [1, 4, 7, 10];
const WECHAT = [2, 5, 8, 11];
const REMITTANCE = 12;

/** The money channel of a payment type; any other code keeps what was there before. */
export function payTextOf(paymentType: unknown, previous = ''): string {
  if (paymentType === undefined || paymentType === null || paymentType === '' || !isNumeric(paymentType)) return previous;
  const t = Number(paymentType);
  if (BALANCE.includes(t)) return '余额支付';
  if (ALIPAY.includes(t)) return '支付宝';
  if (WECHAT.includes(t)) return '微信';
  if (t === REMITTANCE) return '线下汇款';
  return previous;
}

export interface OrderCards {
  /** "订单支付": paid, failed or finished. */
  payment: boolean;
  /** "发货信息": shipped (past 3) with some carrier data. */
  delivery: boolean;
  /** "结单信息": from state 3 on. */
  settlement: boolean;
  /** "去付款": waiting or cash on delivery. */
  payButton: boolean;
  /** The customer-service line: a failed payment. */
  contactService: boolean;
}

export interface CardFacts {
  orderStatus?: unknown;
  isSendExpress?: unknown;
  expressName?: unknown;
  expressNumber?: unknown;
  expressRemark?: unknown;
}

const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/** Which blocks of the order detail show for an order (a state that is no number shows none of them). */
export function orderCards(o: CardFacts): OrderCards {
  const status = isNumeric(o.orderStatus) ? Number(o.orderStatus) : NaN;
  const send = isNumeric(o.isSendExpress) ? Number(o.isSendExpress) : NaN;
  return {
    payment: status > 1,
    delivery: (isSet(o.expressName) || isSet(o.expressNumber) || isSet(o.expressRemark)) && send > 3,
    settlement: status > 2,
    payButton: status < 2,
    contactService: status === 3,
  };
}

export type PaymentLineKey = 'payOrderNo' | 'paymentType' | 'goldCoin' | 'huabei' | 'received' | 'total' | 'time';

export interface PaymentLine {
  key: PaymentLineKey;
  text: string;
}

export interface PaymentFacts {
  payOrderNo?: unknown;
  paymentTypeText?: unknown;
  goldCoinAmount?: unknown;
  huabeiAmount?: unknown;
  amountReceived?: unknown;
  totalPayment?: unknown;
  operatorDate?: unknown;
}

const shown = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const nonZero = (v: unknown): boolean => isNumeric(v) && !dec(v).isZero();

/**
 * The lines of the payment card, in their order: the payment number only when there is one, each share
 * and the total only when it is not zero, the money channel `payText` naming the part it carried.
 */
export function paymentLines(o: PaymentFacts, payText: string): PaymentLine[] {
  const lines: PaymentLine[] = [];
  if (isSet(o.payOrderNo)) lines.push({ key: 'payOrderNo', text: `支付订单号：${shown(o.payOrderNo)}` });
  lines.push({ key: 'paymentType', text: `支付类型：${shown(o.paymentTypeText)}` });
  if (nonZero(o.goldCoinAmount)) lines.push({ key: 'goldCoin', text: `省钱宝：${shown(o.goldCoinAmount)} 元` });
  if (nonZero(o.huabeiAmount)) lines.push({ key: 'huabei', text: `月结宝：${shown(o.huabeiAmount)} 元` });
  if (nonZero(o.amountReceived)) lines.push({ key: 'received', text: `${payText}：${shown(o.amountReceived)} 元` });
  if (nonZero(o.totalPayment)) lines.push({ key: 'total', text: `总计：${shown(o.totalPayment)} 元` });
  lines.push({ key: 'time', text: `支付时间：${shown(o.operatorDate)}` });
  return lines;
}

/** "付款" on a list card: waiting for payment or cash on delivery. */
export const canPayFromList = (orderStatus: unknown): boolean => isNumeric(orderStatus) && Number(orderStatus) < 2;

/** Label and colour of an order state; empty texts for a state the table does not hold. */
export function orderStatusOf(orderStatus: unknown): { text: string; color: string } {
  const pair = convertStrColorFn(orderStatus, activityData.orderStatus);
  return { text: pair?.[0] ?? '', color: pair?.[1] ?? '' };
}

export const freightModeText = (v: unknown): string => convertStrFn(v, commonData.freightMode) ?? '';
export const paymentTypeText = (v: unknown): string => convertStrFn(v, activityData.paymentType) ?? '';
export const statementTypeText = (v: unknown): string => convertStrFn(v, commonData.statementType) ?? '';

/** Pictures of the order pages come pre-scaled. */
export const ORDER_PICTURE_QUERY = '?x-oss-process=image/auto-orient,1/resize,p_85/quality,q_80';
export const SHARE_PICTURE_QUERY = '?x-oss-process=image/auto-orient,1/resize,p_66/quality,q_62/bright,1';

/**
 * The carrier's tracking page for a parcel. The host setting ends with the query path; `nu` and `com` are
 * URI-encoded (letters and digits come out unchanged), so a number or name holding "&" or "#" cannot
 * add or cut query keys.
 */
export function trackingAddress(host: string, expressNumber: unknown, expressName: unknown, returnAddress: string): string {
  const base = host.endsWith('/') ? host : `${host}/`;
  const enc = (v: unknown) => encodeURIComponent(v === undefined || v === null ? '' : String(v));
  return `${base}?coname=qzn&nu=${enc(expressNumber)}&com=${enc(expressName)}&callbackurl=${encodeURIComponent(returnAddress)}`;
}

/**
 * Whether the tracking page may show an address: https only, on the host of the tracking setting. Anything
 * else (another host, http, javascript:, a relative path) is refused.
 */
export function isAllowedTrackingUrl(url: unknown, trackingSetting: string): boolean {
  if (typeof url !== 'string' || url === '') return false;
  let target: URL;
  let allowed: URL;
  try {
    target = new URL(url);
    allowed = new URL(trackingSetting);
  } catch {
    return false;
  }
  return target.protocol === 'https:' && allowed.protocol === 'https:' && target.host === allowed.host && target.username === '' && target.password === '';
}

/** "再来一单" is offered once an order was paid (paid or finished). */
export const canReorder = (orderStatus: unknown): boolean => isNumeric(orderStatus) && (Number(orderStatus) === OrderStatus.paid || Number(orderStatus) === OrderStatus.finished);
