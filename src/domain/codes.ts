/**
 * The services' coded values, named once for the client and the stand-in alike, with the conversions between
 * them. Values that arrive from a route or a reply may be text: the readers here compare them as numbers.
 */

/** Kind of sale (`orderType`) of goods details, an order and its lines. */
export const SALE = { groupBuy: 0, member: 1, ordinary: 3 } as const;
export type SaleKind = (typeof SALE)[keyof typeof SALE];

/**
 * The kind of sale of a route or record value: 0 group buy, 1 member goods, every other value ordinary.
 * An empty text is no 0: a route without `orderType` opens ordinary goods.
 */
export function saleKind(orderType: unknown): SaleKind {
  const n = Number(orderType);
  if (n === SALE.groupBuy && String(orderType ?? '').trim() !== '') return SALE.groupBuy;
  if (n === SALE.member) return SALE.member;
  return SALE.ordinary;
}

export const isMemberSale = (orderType: unknown): boolean => saleKind(orderType) === SALE.member;
/** Group buys and member goods are for members only. */
export const isMembersOnlySale = (orderType: unknown): boolean => saleKind(orderType) !== SALE.ordinary;

/** The cart's `classify` of a line: member goods, or anything else. */
export const CLASSIFY = { member: 1, other: 2 } as const;
export type Classify = (typeof CLASSIFY)[keyof typeof CLASSIFY];

export const isMemberClassify = (classify: unknown): boolean => Number(classify) === CLASSIFY.member;

/** A kind of sale as the cart stores it: member goods stay member goods; group buys and ordinary goods are "other". */
export const classifyOfSale = (orderType: unknown): Classify => (isMemberSale(orderType) ? CLASSIFY.member : CLASSIFY.other);

/** The kind of sale a cart line is priced and ordered as: member goods, or ordinary goods. */
export const saleOfClassify = (classify: unknown): typeof SALE.member | typeof SALE.ordinary =>
  isMemberClassify(classify) ? SALE.member : SALE.ordinary;

// The order list marks 2 as members' goods too, though an order is created only with 1 or 3.
const MEMBERS_MARK_ORDER_TYPES: readonly number[] = [SALE.member, 2];

/** An order card's members' mark on the goods picture. */
export const hasMembersMark = (orderType: unknown): boolean => MEMBERS_MARK_ORDER_TYPES.includes(Number(orderType));

/** Order states (`orderStatus`). */
export const OrderStatus = {
  /** 等待支付: created, nothing paid yet. */
  unpaid: 0,
  /** 货到付款: the buyer pays on delivery. */
  cashOnDelivery: 1,
  /** 已支付 */
  paid: 2,
  /** 支付失败 */
  payFailed: 3,
  /** 已完成 */
  finished: 4,
} as const;

/** Payment types (`paymentType`) of a goods order. */
export const PaymentType = {
  balance: 0,
  alipay: 1,
  wechat: 2,
  balanceAndPackage: 3,
  alipayAndPackage: 4,
  wechatAndPackage: 5,
  balanceAndMonthly: 6,
  alipayAndMonthly: 7,
  wechatAndMonthly: 8,
  balancePackageAndMonthly: 9,
  alipayPackageAndMonthly: 10,
  wechatPackageAndMonthly: 11,
  /** 线下汇款: a bank remittance confirmed by staff. */
  remittance: 12,
  /** 余额扣款 */
  balanceDeduction: 13,
} as const;

/** `type` of the cashier: goods orders, a money-saving package, a membership. */
export const PAY_GOODS = 3;
export const PAY_PACKAGE = 4;
export const PAY_VIP = 5;

/** `type` of a recharge offer: a money-saving package or a membership. */
export const OfferType = { package: 0, membership: 1 } as const;

/** `type` of the result page (`customizedSuccess`). */
export const ResultType = {
  order: 0,
  customised: 1,
  payment: 2,
  received: 3,
  passwordReset: 4,
  registered: 5,
  cashOnDeliveryApplied: 6,
} as const;

/** The result page's types (`cueArr`): value and label. */
export const RESULT_TYPES: readonly { value: number; label: string }[] = [
  { value: ResultType.order, label: '下单' },
  { value: ResultType.customised, label: '商品定制' },
  { value: ResultType.payment, label: '支付' },
  { value: ResultType.received, label: '收货' },
  { value: ResultType.passwordReset, label: '重置密码' },
  { value: ResultType.registered, label: '注册' },
  { value: ResultType.cashOnDeliveryApplied, label: '订单已申请货到付款' },
];

/** A password reset and a registration say nothing of "information submitted". */
export const resultSaysSubmitted = (type: unknown): boolean =>
  String(type ?? '') !== String(ResultType.passwordReset) && String(type ?? '') !== String(ResultType.registered);

/** `type` of a coupon: valid on everything, on all materials, or on some materials only. */
export const CouponType = { all: 0, materials: 1, someMaterials: 2 } as const;

/** `state` of a membership or a money-saving package: 1 while it is active. */
export const ACTIVE_STATE = 1;

export const isActiveState = (state: unknown): boolean => Number(state) === ACTIVE_STATE;

interface MemberFacts {
  goldcoin?: { state?: unknown } | null;
  vipInfo?: { state?: unknown } | null;
}

/** The member test of both sides: an active money-saving package or an active membership. */
export function isMemberUser(user: MemberFacts | undefined | null): boolean {
  if (!user) return false;
  return isActiveState(user.goldcoin?.state) || isActiveState(user.vipInfo?.state);
}
