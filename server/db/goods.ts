import type Database from 'better-sqlite3';
import { fromCents, toCents } from '../../src/domain/money';
import { isRecord } from '../../src/domain/records';
import { stmt } from './statements';

/** The goods fields a seed gives; money as two-decimal text or numbers, converted to cents here. */
export interface GoodsSeed {
  goodsID: number;
  goodsName: string;
  describeShort: string;
  pictureSmall: string;
  sortCodeOne: string;
  sortNameOne: string;
  sortCodeTwo?: string;
  sortNameTwo?: string;
  sortCodeThree?: string;
  sortNameThree?: string;
  customerSort?: string;
  customerLabel?: string;
  newPrice: string | number;
  vipPrice: string | number;
  oldPrice?: string | number;
  freightPrice?: string | number;
  freightToCompany?: string | number;
  minFreighPrice?: string | number;
  soldNumber?: number;
  isVip?: boolean;
  sortOrder?: number;
  /**
   * The rest of the goods record as goods details reads it: describeLong, pictureBig, priceUnit, numberUnit,
   * taxRate, specifications, arrangementMode, pricingMethod, formulaType, priceMuster …
   */
  detail?: Record<string, unknown>;
}

export function insertGoods(db: Database.Database, g: GoodsSeed): void {
  stmt(
    db,
    `INSERT INTO goods (goods_id, goods_name, describe_short, picture_small, sort_code_one, sort_code_two, sort_code_three,
       sort_name_one, sort_name_two, sort_name_three, customer_sort, customer_label, new_price_cents, vip_price_cents,
       old_price_cents, freight_price_cents, freight_to_company_cents, min_freight_cents, sold_number, is_vip, sort_order, detail_json)
     VALUES (@goodsID, @goodsName, @describeShort, @pictureSmall, @sortCodeOne, @sortCodeTwo, @sortCodeThree,
       @sortNameOne, @sortNameTwo, @sortNameThree, @customerSort, @customerLabel, @newPrice, @vipPrice,
       @oldPrice, @freightPrice, @freightToCompany, @minFreight, @soldNumber, @isVip, @sortOrder, @detail)`,
  ).run({
    goodsID: g.goodsID,
    goodsName: g.goodsName,
    describeShort: g.describeShort,
    pictureSmall: g.pictureSmall,
    sortCodeOne: g.sortCodeOne,
    sortCodeTwo: g.sortCodeTwo ?? '',
    sortCodeThree: g.sortCodeThree ?? '',
    sortNameOne: g.sortNameOne,
    sortNameTwo: g.sortNameTwo ?? '',
    sortNameThree: g.sortNameThree ?? '',
    customerSort: g.customerSort ?? '',
    customerLabel: g.customerLabel ?? '',
    newPrice: toCents(g.newPrice),
    vipPrice: toCents(g.vipPrice),
    oldPrice: toCents(g.oldPrice ?? 0),
    freightPrice: toCents(g.freightPrice ?? 0),
    freightToCompany: toCents(g.freightToCompany ?? 0),
    minFreight: toCents(g.minFreighPrice ?? 0),
    soldNumber: g.soldNumber ?? 0,
    isVip: g.isVip ? 1 : 0,
    sortOrder: g.sortOrder ?? g.goodsID,
    detail: JSON.stringify(g.detail ?? {}),
  });
}

export interface GoodsRow {
  goods_id: number;
  goods_name: string;
  describe_short: string;
  picture_small: string;
  sort_code_one: string;
  sort_code_two: string;
  sort_code_three: string;
  sort_name_one: string;
  sort_name_two: string;
  sort_name_three: string;
  customer_sort: string;
  customer_label: string;
  new_price_cents: number;
  vip_price_cents: number;
  old_price_cents: number;
  freight_price_cents: number;
  freight_to_company_cents: number;
  min_freight_cents: number;
  sold_number: number;
  is_vip: number;
  detail_json: string;
}

/** The fields a goods list shows. */
export function goodsListItem(r: GoodsRow): Record<string, unknown> {
  return {
    goodsID: r.goods_id,
    goodsName: r.goods_name,
    describeShort: r.describe_short,
    pictureSmall: r.picture_small,
    newPrice: fromCents(r.new_price_cents),
    vipPrice: fromCents(r.vip_price_cents),
    soldNumber: r.sold_number,
  };
}

/** The goods' own detail record, or undefined (logged) when the stored text is no readable record. */
function readDetail(r: GoodsRow): Record<string, unknown> | undefined {
  try {
    const detail: unknown = JSON.parse(r.detail_json);
    if (isRecord(detail)) return detail;
  } catch {
    // reported below
  }
  console.error(`goods ${r.goods_id}: detail_json is unreadable; the goods are withheld until it is mended`);
  return undefined;
}

/**
 * The whole goods record of goods details and pricing. Undefined when its detail cannot be read: without
 * its specifications the goods would price as a plain line at the base price, so they are neither shown
 * nor priced.
 */
export function goodsRecord(r: GoodsRow): Record<string, unknown> | undefined {
  const detail = readDetail(r);
  if (!detail) return undefined;
  return {
    ...detail,
    ...goodsListItem(r),
    oldPrice: fromCents(r.old_price_cents),
    freightPrice: fromCents(r.freight_price_cents),
    freightToCompany: fromCents(r.freight_to_company_cents),
    minFreighPrice: fromCents(r.min_freight_cents),
    sortCodeOne: r.sort_code_one,
    sortCodeTwo: r.sort_code_two,
    sortCodeThree: r.sort_code_three,
    sortNameOne: r.sort_name_one,
    sortNameTwo: r.sort_name_two,
    sortNameThree: r.sort_name_three,
    customerSort: r.customer_sort,
    customerLabel: r.customer_label,
  };
}
