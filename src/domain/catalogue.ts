/** Rules of the catalogue's lists: prices a viewer sees, flash-sale rows, the search history, often-bought goods. */
import { fixed2Money, isNumeric } from './money';
import { isRecord } from './records';
import { SALE } from './codes';

export interface GoodsItem {
  goodsID?: string | number;
  pictureSmall?: string;
  goodsName?: string;
  describeShort?: string;
  newPrice?: string | number;
  vipPrice?: string | number;
  soldNumber?: string | number;
  /** How often this buyer bought it (often-bought zone). */
  numbers?: string | number;
  stockNumber?: string | number;
  [field: string]: unknown;
}

export interface FlashSaleItem extends GoodsItem {
  soldNumberSub: number;
  activityID: unknown;
}

/** The query the goods lists put after a thumbnail's address. */
export const THUMB_PROCESS = '?x-oss-process=image/auto-orient,1/resize,p_85/quality,q_80';
/** The query of a banner slide: filled to 900 by 360. */
export const BANNER_PROCESS = '?x-oss-process=image/auto-orient,1/resize,m_fill,w_900,h_360/quality,q_90';
/** Category icons are shown small; they are fetched at about twice that size. */
export const ICON_PROCESS = '?x-oss-process=image/resize,m_fill,w_96,h_96';

/** A picture address with its processing query, or "" when there is no address (no request is made then). */
export function ossPicture(url: unknown, process: string): string {
  return typeof url === 'string' && url.trim() !== '' ? url + process : '';
}

/** A price as shown after "￥": two decimals when it reads as a number, else the text as it came. */
export function priceText(v: unknown): string {
  if (isNumeric(v)) return fixed2Money(v as string | number);
  return typeof v === 'string' ? v : '';
}

export interface PriceLine {
  /** The price in red. */
  main: string;
  /** The price struck through: grey for a member, yellow for anybody else. */
  struck: string;
  /** The "VIP" badge stands before the red price (member) or before the struck one (anybody else). */
  isMainVip: boolean;
}

/** A member pays `vipPrice` and sees `newPrice` struck through; anybody else the other way round. */
export function priceLine(goods: GoodsItem, isMember: boolean): PriceLine {
  return isMember
    ? { main: priceText(goods.vipPrice), struck: priceText(goods.newPrice), isMainVip: true }
    : { main: priceText(goods.newPrice), struck: priceText(goods.vipPrice), isMainVip: false };
}

/** Kind of sale goods details opens with from a goods list: 1 member goods for a member, 3 ordinary goods otherwise. */
export function listOrderType(isMember: boolean): 1 | 3 {
  return isMember ? SALE.member : SALE.ordinary;
}

/** The goods details query a goods list opens with. */
export function goodsDetailsQuery(goodsID: unknown, isMember: boolean): { goodsID: string; orderType: 1 | 3 } {
  return { goodsID: String(goodsID ?? ''), orderType: listOrderType(isMember) };
}

/** The goods details query a flash-sale card opens with: kind of sale 0, bound to its activity. */
export function flashSaleDetailsQuery(item: FlashSaleItem): { goodsID: string; activityID: string; orderType: 0 } {
  return { goodsID: String(item.goodsID ?? ''), activityID: String(item.activityID ?? ''), orderType: 0 };
}

/** `pageType` of the goods list: any non-empty, non-zero value shows the purchase count instead of the sales. */
export function showsPurchaseCount(pageType: unknown): boolean {
  if (pageType === undefined || pageType === null || pageType === '' || pageType === false) return false;
  return !(isNumeric(pageType) && Number(pageType) === 0);
}

function asCount(v: unknown): number {
  return isNumeric(v) ? Number(v) : 0;
}

/**
 * The goods of all activities of a tab, in order, each with what is left (`soldNumberSub`: stock minus sold,
 * read as numbers; a figure that is no number counts as 0) and its activity's id. Entries that are not
 * records are passed over, so one bad row does not empty the tab.
 */
export function flattenActivities(activities: unknown): FlashSaleItem[] {
  if (!Array.isArray(activities)) return [];
  const out: FlashSaleItem[] = [];
  for (const a of activities) {
    if (!isRecord(a) || !Array.isArray(a.goodsList)) continue;
    for (const g of a.goodsList) {
      if (!isRecord(g)) continue;
      out.push({ ...(g as GoodsItem), soldNumberSub: asCount(g.stockNumber) - asCount(g.soldNumber), activityID: a.activityID });
    }
  }
  return out;
}

export const SEARCH_RECORD_MAX = 10;

/** The stored history: a list of texts. */
export function isSearchRecord(v: unknown): v is string[] {
  return Array.isArray(v) && v.every((e) => typeof e === 'string');
}

/** A keyword that is only white space searches nothing. */
export function isBlankKeyword(text: string): boolean {
  return text.trim() === '';
}

/** The text moves to the front (compared exactly, spaces included), without a duplicate; ten entries are kept. */
export function updateSearchRecord(record: readonly string[], text: string): string[] {
  return [text, ...record.filter((e) => e !== text)].slice(0, SEARCH_RECORD_MAX);
}

/** Loose id comparison: 12 and "12" are the same goods. */
function sameId(a: unknown, b: unknown): boolean {
  if (a === undefined || a === null || b === undefined || b === null) return false;
  if (isNumeric(a) && isNumeric(b)) return Number(a) === Number(b);
  return String(a) === String(b);
}

/**
 * The often-bought list from a "findRegularPurchase" reply: the goods of `goodsInfo` (JSON text) in order,
 * each with the `numbers` of the first `regularPurchase` entry whose `goodsId` matches its `goodsID`.
 * Goods without such an entry are left out. Undefined when the reply cannot be read at all
 * (`goodsInfo` no JSON list, `regularPurchase` no list): the caller then keeps what it shows.
 */
export function mergeRegularPurchase(goodsInfo: unknown, regularPurchase: unknown): GoodsItem[] | undefined {
  let goods: unknown = goodsInfo;
  if (typeof goodsInfo === 'string') {
    try {
      goods = JSON.parse(goodsInfo);
    } catch {
      return undefined;
    }
  }
  if (!Array.isArray(goods) || !Array.isArray(regularPurchase)) return undefined;
  const out: GoodsItem[] = [];
  for (const g of goods) {
    if (!isRecord(g)) continue;
    const hit = regularPurchase.find((p) => isRecord(p) && sameId(p.goodsId, g.goodsID)) as Record<string, unknown> | undefined;
    if (!hit) continue;
    out.push({ ...(g as GoodsItem), numbers: hit.numbers as string | number });
  }
  return out;
}

export interface GoodsQuery {
  curSort: string;
  /** `sortCode` of the signed-in user; "" for the general catalogue. */
  customerSort: string;
  start: number;
  size: number;
  keyword: string;
}

/**
 * The "findActivityGoods" request before empty fields are dropped: a customer asks by its own code and
 * label, anybody else by the catalogue category.
 */
export function goodsRequest(q: GoodsQuery): Record<string, unknown> {
  const base = q.customerSort ? { customerSort: q.customerSort, customerLabel: q.curSort } : { sortCodeOne: q.curSort };
  return { ...base, start: q.start, size: q.size, keyword: q.keyword };
}
