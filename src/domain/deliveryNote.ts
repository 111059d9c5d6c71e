import { fixed2Money, isNumeric } from './money';
import { chinaDateTimeText, chinaInstant } from './chinaTime';
import { freightModeText, orderStatusOf, orderWeight, paymentTypeText, payTextOf } from './orders';
import { isRecord } from './records';

/** One model line of the note: what it is, its sizes, and its figures as the order holds them. */
export interface NoteLine {
  sizes: string;
  price: string;
  quantity: string;
  weight: string;
  amount: string;
}

export interface DeliveryNote {
  platformName: string;
  orderNumber: string;
  date: string;
  receiver: string;
  address: string;
  goodsName: string;
  lines: NoteLine[];
  freightMode: string;
  freight: string;
  /** Undefined when the order had no coupon at all (a 0 still shows). */
  discount?: string;
  weight?: string;
  total: string;
  payment: string;
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : '');
/** A money figure in two decimals by exact decimal rounding; what is no number stays as it came. */
const money = (v: unknown): string => (isNumeric(v) ? fixed2Money(v as string | number) : text(v));
const isSet = (v: unknown): boolean => v !== undefined && v !== null && v !== '';

/**
 * How the order was paid: the payment type's name, which names every channel of a mixed payment ("余额+省钱宝"),
 * else its money channel; an order not yet paid shows its state ("等待支付", "货到付款").
 */
export function paymentChannel(o: Record<string, unknown>): string {
  const status = isNumeric(o.orderStatus) ? Number(o.orderStatus) : NaN;
  if (status > 1) return paymentTypeText(o.paymentType) || payTextOf(o.paymentType);
  return orderStatusOf(o.orderStatus).text;
}

/** "长：100  宽：50": a model's specifications, name and value, in their order. */
export function sizesText(specifications: unknown): string {
  if (!Array.isArray(specifications)) return '';
  return specifications
    .filter(isRecord)
    .map((s) => `${text(s.name)}：${text(s.value)}`)
    .join('  ');
}

/** The order as a delivery note, from the order record as the service sent it. */
export function deliveryNote(o: Record<string, unknown>, platformName: string): DeliveryNote {
  const models = Array.isArray(o.modelList) ? o.modelList.filter(isRecord) : [];
  const placed = chinaInstant(o.placeOrderDate);
  return {
    platformName,
    orderNumber: text(o.goodsOrderId),
    date: placed === undefined ? '' : chinaDateTimeText(placed),
    receiver: [text(o.receiveName), text(o.receivePhone)].filter(Boolean).join(' '),
    address: [o.province, o.city, o.district, o.address].map(text).join(''),
    goodsName: text(o.goodsName),
    lines: models.map((m) => ({
      sizes: sizesText(m.specifications),
      price: `${money(m.price)}${isSet(m.priceUnit) ? ` ${text(m.priceUnit)}` : ''}`,
      quantity: `${text(m.numbers)}${isSet(m.numberUnit) ? ` ${text(m.numberUnit)}` : ''}`,
      weight: isSet(m.weight) ? text(m.weight) : '',
      amount: money(m.subtotal),
    })),
    freightMode: freightModeText(o.freightMode),
    freight: money(o.freightMoney),
    discount: o.discountAmount === undefined ? undefined : money(o.discountAmount),
    weight: orderWeight(o.weight, o.modelList),
    total: money(o.totalPrice),
    payment: paymentChannel(o),
  };
}
