/**
 * Coupons for the order being confirmed: what each coupon record shows, whether it fits the lines, and which
 * one is best. Order confirmation, the coupon page and the stand-in's order creation all decide by these.
 */
import { convertStrFn, couponData } from './codeTables';
import { fmtDate } from './dates';
import { dec, fixed2Money, isNumeric, sub, type Num } from './money';
import type { CouponRecord } from './coupon';
import type { EmptyRecord } from './records';

export type { CouponRecord };

/** What usability reads of a coupon. */
export type CouponTerms = Partial<Pick<CouponRecord, 'type' | 'denomination' | 'quota' | 'scopeApplication'>>;

export interface CouponScope {
  sortCode: string;
  sortName: string;
}

/** The categories of the lines a type-2 coupon is checked against. */
export interface CategorisedLine {
  sortCodeOne?: unknown;
  sortCodeTwo?: unknown;
  sortCodeThree?: unknown;
}

/**
 * The scope of a type-2 coupon, or undefined when it has none. Text that is not JSON, or not a list of
 * records with a `sortCode`, counts as no scope: such a coupon then fits nothing, and the query still answers.
 */
export function parseScope(text: unknown): CouponScope[] | undefined {
  if (typeof text !== 'string' || text.trim() === '') return undefined;
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!Array.isArray(v)) return undefined;
  const out: CouponScope[] = [];
  for (const item of v) {
    if (typeof item !== 'object' || item === null) return undefined;
    const { sortCode, sortName } = item as Record<string, unknown>;
    if ((typeof sortCode !== 'string' && typeof sortCode !== 'number') || String(sortCode) === '') return undefined;
    out.push({ sortCode: String(sortCode), sortName: typeof sortName === 'string' ? sortName : String(sortName ?? '') });
  }
  return out.length > 0 ? out : undefined;
}

/** The coupon takes something off: it has a readable denomination above 0. */
export function hasDenomination(c: unknown): c is CouponTerms & { denomination: Num } {
  if (typeof c !== 'object' || c === null) return false;
  const d = (c as CouponTerms).denomination;
  return isNumeric(d) && dec(d).greaterThan(0);
}

/** The chosen coupon is a record with an `id`; "" or an empty record is no coupon. */
export function hasCouponId(c: unknown): boolean {
  if (typeof c !== 'object' || c === null) return false;
  const id = (c as CouponRecord).id;
  return id !== undefined && id !== null && String(id) !== '';
}

/**
 * Whether the coupon fits: the total reaches its quota, and for type 2 every line has one of its three
 * categories in the scope. A type-2 coupon without a (readable) scope fits nothing.
 */
export function isCouponUsable(c: CouponTerms, lines: readonly CategorisedLine[], total: Num): boolean {
  if (!hasDenomination(c)) return false;
  if (isNumeric(c.quota) && dec(total).lessThan(dec(c.quota))) return false;
  const type = Number(c.type);
  if (type === 0 || type === 1) return true;
  if (type !== 2) return false;
  const scope = parseScope(c.scopeApplication);
  if (!scope) return false;
  const codes = new Set(scope.map((s) => s.sortCode));
  const inScope = (v: unknown) => v !== undefined && v !== null && v !== '' && codes.has(String(v));
  return lines.every((l) => inScope(l.sortCodeOne) || inScope(l.sortCodeTwo) || inScope(l.sortCodeThree));
}

/** The record with the fields the pages show: type label, dates as y/m/d, the scope folded. */
export function prepareCoupon<T extends Partial<CouponRecord>>(raw: T): T {
  const c: T = { ...raw };
  c.typeText = convertStrFn(c.type, couponData.type) ?? '';
  if (c.startDate !== undefined) c.startDate = fmtDate(c.startDate, 4);
  if (c.dueDate !== undefined) c.dueDate = fmtDate(c.dueDate, 4);
  if (typeof c.scopeApplication === 'string' && c.scopeApplication !== '') {
    c.scopeApplications = (parseScope(c.scopeApplication) ?? []).map((s) => s.sortName).join('，');
    c.showScope = false;
  }
  return c;
}

/** The index of the usable coupon with the greatest denomination (the earliest of equal ones), or -1. */
export function bestCouponIndex(coupons: readonly Pick<Partial<CouponRecord>, 'canUse' | 'denomination'>[]): number {
  let best = -1;
  coupons.forEach((c, i) => {
    if (!c.canUse) return;
    if (best < 0 || dec(c.denomination).greaterThan(dec(coupons[best].denomination))) best = i;
  });
  return best;
}

export interface CouponQueryResult {
  couponList: CouponRecord[];
  /** The best usable coupon, or an empty record. */
  curCoupon: CouponRecord | EmptyRecord;
}

/** Everything the coupon query makes of a "findCoupon" reply for these lines and this total. */
export function readCouponReply(reply: unknown, lines: readonly CategorisedLine[], total: Num): CouponQueryResult {
  // A record without a key cannot be chosen (the choice is compared by `id`), so it is left out.
  const list = Array.isArray(reply) ? reply.filter((c): c is CouponRecord => typeof c === 'object' && c !== null && hasCouponId(c)) : [];
  const couponList = list.map((raw) => ({ ...prepareCoupon(raw), canUse: isCouponUsable(raw, lines, total) }));
  const best = bestCouponIndex(couponList);
  return { couponList, curCoupon: best >= 0 ? couponList[best] : {} };
}

/**
 * After the totals changed (another freight mode), every coupon's usability is decided again for the new
 * total, and the chosen coupon stays only while it still fits.
 */
export function recheckCoupons(
  couponList: readonly CouponRecord[],
  curCoupon: unknown,
  lines: readonly CategorisedLine[],
  total: Num,
): { couponList: CouponRecord[]; curCoupon: CouponRecord | EmptyRecord | '' } {
  // The list holds display dates by now; usability reads only quota, type and scope.
  const list = couponList.map((c) => ({ ...c, canUse: isCouponUsable(c, lines, total) }));
  if (!hasCouponId(curCoupon)) return { couponList: list, curCoupon: curCoupon === '' ? '' : {} };
  const id = String((curCoupon as CouponRecord).id);
  const still = list.find((c) => String(c.id) === id);
  const keep = still ? still.canUse === true : isCouponUsable(curCoupon as CouponRecord, lines, total);
  return { couponList: list, curCoupon: keep ? (still ?? (curCoupon as CouponRecord)) : {} };
}

/** `total` less the coupon's denomination, two decimals; the coupon query's answer (may be negative). */
export function totalLessCoupon(total: Num, coupon: unknown): string {
  return hasDenomination(coupon) ? fixed2Money(sub(total, coupon.denomination)) : fixed2Money(total);
}
