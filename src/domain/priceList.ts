import { add, fixed2Money, mul, isNumeric, type Num } from './money';
import { priceListLine, unitPriceOf, type GoodsRecord, type OrderLine, type PriceRow } from './orderLine';
import { clampQuantity } from './quantity';

export const PRICE_LIST_BAR = '74rpx';
export const PRICE_LIST_ROWS_SHOWN = 2;

/** Fresh rows: no quantity, "-" inactive, "+" active. */
export function prepareRows(rows: PriceRow[]): void {
  for (const row of rows) {
    row.buyNumber = 0;
    row.isReduce = false;
    row.isAdd = true;
  }
}

/** "-" turns inactive only when pressed at 0. */
export function reduceRow(row: PriceRow): void {
  const n = row.buyNumber ?? 0;
  if (n > 0) {
    row.buyNumber = n - 1;
    row.isReduce = true;
  } else row.isReduce = false;
  row.isAdd = true;
}

/** "+" turns inactive only when pressed at the bound. */
export function addRow(row: PriceRow, maxNum: number): void {
  const n = row.buyNumber ?? 0;
  if (n < maxNum) {
    row.buyNumber = n + 1;
    row.isAdd = true;
  } else row.isAdd = false;
  row.isReduce = true;
}

/** Leaving a row's field: corrects the entry into 0 … bound without a message. */
export function leaveRowField(row: PriceRow, text: unknown, maxNum: number): void {
  const n = clampQuantity(text, 0, maxNum);
  row.buyNumber = n;
  row.isReduce = n > 0;
  row.isAdd = n < maxNum;
}

export interface PriceListTotals {
  listSubtotal: number;
  priceSubtotal: string;
}

export function recount(rows: readonly PriceRow[], orderType: unknown): PriceListTotals {
  let listSubtotal = 0;
  let sum = add();
  for (const row of rows) {
    const n = row.buyNumber ?? 0;
    listSubtotal += n;
    const price = unitPriceOf(row, orderType);
    if (n > 0 && isNumeric(price)) sum = sum.plus(mul(n, price as Num));
  }
  return { listSubtotal, priceSubtotal: fixed2Money(sum) };
}

export function hasAnyQuantity(rows: readonly PriceRow[]): boolean {
  return rows.some((r) => (r.buyNumber ?? 0) > 0);
}

/** One order line per row with a quantity, in the list's order (hidden rows included). */
export function buildPriceListLines(goods: GoodsRecord, orderType: string | number): OrderLine[] {
  const rows = Array.isArray(goods.priceMuster) ? goods.priceMuster : [];
  return rows.filter((row) => (row.buyNumber ?? 0) > 0).map((row) => priceListLine(goods, row, row.buyNumber ?? 0, orderType));
}

/** The price text of a row by kind of sale. */
export function rowPriceLabel(row: PriceRow, orderType: unknown): string {
  const kind = Number(orderType);
  if (kind === 0) return `团购价：￥${row.newPrice ?? ''}`;
  if (kind === 1) return `现价：￥${row.vipPrice ?? ''}`;
  return `现价：￥${row.newPrice ?? ''}`;
}
