import { dec, fixed2Money, isNumeric } from './money';

/** The two tabs of the purchase page: 1 membership ("会员中心"), 0 money-saving package ("省钱宝"). */
export type NavType = 0 | 1;
export const NAV_PACKAGE: NavType = 0;
export const NAV_MEMBERSHIP: NavType = 1;

/** The tab a route query asks for; anything but "0" is the membership tab, where the page starts. */
export function navTypeOf(type: unknown): NavType {
  return String(type ?? '').trim() === '0' ? NAV_PACKAGE : NAV_MEMBERSHIP;
}

export interface Offer {
  rechargeName: string;
  amountMoney: string;
  addInfo: string;
  rechargeCode: string;
}

const text = (v: unknown) => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '');

/**
 * The offers of a "findRechargeSet" reply. An offer without a code or a price cannot be bought, so it is
 * left out rather than shown with a price the cashier would refuse.
 */
export function readOffers(body: unknown): Offer[] {
  if (!Array.isArray(body)) return [];
  const out: Offer[] = [];
  for (const r of body) {
    if (typeof r !== 'object' || r === null) continue;
    const o = r as Record<string, unknown>;
    const code = text(o.rechargeCode).trim();
    if (!code || !isNumeric(o.amountMoney) || dec(o.amountMoney as string | number).lessThanOrEqualTo(0)) continue;
    out.push({ rechargeName: text(o.rechargeName), amountMoney: fixed2Money(o.amountMoney as string | number), addInfo: text(o.addInfo), rechargeCode: code });
  }
  return out;
}

/** The strip's offset in pixels once offer `i` is chosen. */
export function stripOffset(i: number): number {
  return i <= 0 ? 0 : 100 * (i - 1);
}

export type Purchase = { kind: 'none' } | { kind: 'short' } | { kind: 'cashier'; query: { type: 4 | 5; price: string; orderID: string; ordername: string } };

/** What "确认支付" does with the chosen offer and the known balance. */
export function purchaseOf(navType: NavType, offer: Offer | undefined, balance: string): Purchase {
  if (!offer) return { kind: 'none' };
  if (dec(balance).lessThan(dec(offer.amountMoney))) return { kind: 'short' };
  const [type, name] = navType === NAV_MEMBERSHIP ? ([5, 'VIP充值'] as const) : ([4, '省钱宝充值'] as const);
  return { kind: 'cashier', query: { type, price: offer.amountMoney, orderID: offer.rechargeCode, ordername: name } };
}

/** "去充值" shows while the balance does not cover the chosen price. */
export function isShort(balance: string, totalPrice: string): boolean {
  return dec(balance).lessThan(dec(totalPrice));
}

export interface Privilege {
  label: string;
  /** Picture file name under the privilege pictures' base. */
  picture: string;
  /** Only "去购物" leads anywhere: to the home tab. */
  goesShopping: boolean;
}

const p = (label: string, picture: string): Privilege => ({ label, picture, goesShopping: label === '去购物' });

const COMMON = [p('退换无忧', 'return'), p('专属客服', 'service'), p('当日发货', 'same-day'), p('物流跟踪', 'tracking'), p('企业成立八折', 'discount'), p('拼单专属', 'group'), p('去购物', 'shopping')];

export const MEMBERSHIP_PRIVILEGES: readonly Privilege[] = [p('全平台会员价', 'vip-price'), ...COMMON];
export const PACKAGE_PRIVILEGES: readonly Privilege[] = [p('免费成为会员', 'free-member'), ...COMMON, p('备货特权', 'stock'), p('赠送现金', 'cash')];

export function privilegesOf(navType: NavType): readonly Privilege[] {
  return navType === NAV_MEMBERSHIP ? MEMBERSHIP_PRIVILEGES : PACKAGE_PRIVILEGES;
}
