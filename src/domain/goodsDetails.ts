import type { GoodsRecord } from './orderLine';
import { SALE, isMemberSale, saleKind } from './codes';
import type { Num } from './money';
import type { WeightConstants } from './weight';
import { NO_WEIGHT_PRICE, countWeightPrice, type SpecIndexes, type WeightPrice } from './specSelection';

export const CAROUSEL_PICTURE = '?x-oss-process=image/auto-orient,1/resize,p_75/quality,q_88';
export const SHARE_PICTURE = '?x-oss-process=image/auto-orient,1/resize,p_66/quality,q_62/bright,1';
export const DETAILS_ROUTE = 'pages/material/goodsDetails';

/** Height of the page's own bottom action bar, added to whatever a selector reports. */
export const ACTION_BAR_RPX = 100;

export function buyButtonText(orderType: unknown): string {
  return saleKind(orderType) === SALE.groupBuy ? '立即拼购' : '立即下单';
}

/** "100rpx" from a selector → "200rpx" kept free at the page's bottom; unreadable heights keep nothing free. */
export function bottomSpace(reported: unknown): string {
  const n = parseFloat(String(reported ?? ''));
  return Number.isFinite(n) ? `${n + ACTION_BAR_RPX}rpx` : '0';
}

/** The query a shared goods link carries; group buys carry their activity too. */
export function shareQuery(goodsID: unknown, orderType: unknown, activityID: unknown): string {
  let q = `?goodsID=${String(goodsID ?? '')}&orderType=${String(orderType ?? '')}`;
  if (saleKind(orderType) === SALE.groupBuy) q += `&activityID=${String(activityID ?? '')}`;
  return q;
}

export function shareLink(webBaseUrl: string, query: string): string {
  return `${webBaseUrl}#/${DETAILS_ROUTE}${query}`;
}

/** The price shown on the details page for a kind of sale. */
export function shownPrice(goods: Pick<GoodsRecord, 'vipPrice' | 'newPrice'>, orderType: unknown): unknown {
  return isMemberSale(orderType) ? goods.vipPrice : goods.newPrice;
}

/** A reply body is a goods record only when it is an object with a goods key. */
export function isGoodsRecord(body: unknown): body is GoodsRecord {
  if (typeof body !== 'object' || body === null || Array.isArray(body)) return false;
  const id = (body as Record<string, unknown>).goodsID;
  return id !== undefined && id !== null && id !== '';
}

/** Takes a loaded record for the page: the activity it was opened for, and lists that must be lists. */
export function prepareGoodsRecord(body: GoodsRecord, activityID: string): GoodsRecord {
  const goods: GoodsRecord = { ...body };
  if (activityID !== '') goods.activityID = activityID;
  if (!Array.isArray(goods.pictureBig)) goods.pictureBig = typeof goods.pictureBig === 'string' && goods.pictureBig ? [goods.pictureBig] : [];
  if (!Array.isArray(goods.priceMuster)) goods.priceMuster = [];
  if (!Array.isArray(goods.specifications)) goods.specifications = '';
  return goods;
}

/**
 * What the summary bar shows for the current choice: its weight and amount once it is complete, and "-" as
 * with nothing chosen while it is not, so that a size emptied by a refusal never leaves the last figures.
 */
export function summaryWeightPrice(
  goods: GoodsRecord,
  idx: SpecIndexes,
  buyNumber: Num,
  orderType: unknown,
  constants: WeightConstants,
): WeightPrice {
  return countWeightPrice(goods, idx, buyNumber, orderType, constants) ?? { ...NO_WEIGHT_PRICE };
}
