import { fixed2Money, isNumeric, mul, priceText, type Num } from './money';
import { isMemberSale } from './codes';
import type { SpecPair } from './weight';
import { deleteObjNull as dropEmptyFields } from './emptyFields';

/** An entry of a drop-down or tile specification: `text` is shown and priced, `value` goes into the code. */
export interface SingleValue {
  text: string;
  value: string;
}

/** A specification of a goods record, with the fields the selector keeps in it while the page is open. */
export interface SpecRecord {
  name: string;
  /** 0 drop-down, 1 tiles, 2 typed number. */
  type: number | string;
  singleValue?: SingleValue[];
  minTextValue?: number | string;
  maxTextValue?: number | string;
  singleIndex?: number;
  inputVal?: string;
  pickerDisabled?: boolean;
}

export interface PriceRow {
  specifications: SpecPair[];
  code?: string;
  vipPrice?: Num;
  newPrice?: Num;
  oldPrice?: Num;
  freightPrice?: Num;
  /** Added by the price-list selector. */
  buyNumber?: number;
  isReduce?: boolean;
  isAdd?: boolean;
}

export interface GoodsRecord {
  goodsID: string | number;
  goodsName?: string;
  describeShort?: string;
  describeLong?: string;
  pictureBig?: string[];
  pictureSmall?: string;
  newPrice?: Num;
  vipPrice?: Num;
  oldPrice?: Num;
  priceUnit?: string;
  numberUnit?: string;
  freightPrice?: Num;
  freightToCompany?: Num;
  minFreighPrice?: Num;
  taxRate?: Num;
  sortCodeOne?: string;
  sortCodeTwo?: string;
  sortCodeThree?: string;
  sortNameOne?: string;
  sortNameTwo?: string;
  sortNameThree?: string;
  customerSort?: string;
  customerLabel?: string;
  specifications?: SpecRecord[] | '';
  arrangementMode?: number | string;
  pricingMethod?: number | string;
  formulaType?: number | string;
  priceMuster?: PriceRow[];
  activityID?: string | number;
  [field: string]: unknown;
}

/** One priced line to buy: what goods details hands to order confirmation and to the cart. */
export interface OrderLine {
  activityID?: string | number;
  materialID: string | number;
  materialName?: string;
  pictureSmall?: string;
  numbers: number;
  price?: Num;
  code?: string;
  weight?: string;
  subtotal?: string;
  specifications?: SpecPair[];
  freightMoney?: string;
  singleFreight?: Num;
  freightToCompany?: Num;
  numberUnit?: string;
  priceUnit?: string;
  formulaType?: number | string;
  processCost?: string;
  cornerFee?: string;
  sortCodeOne?: string;
  sortCodeTwo?: string;
  sortCodeThree?: string;
  sortNameOne?: string;
  sortNameTwo?: string;
  sortNameThree?: string;
  minFreighPrice?: Num;
  taxRate?: Num;
  classify?: string | number;
  customerSort?: string;
  customerLabel?: string;
  /** The cart line it is, on lines order confirmation takes from the cart. */
  id?: number | string;
  [field: string]: unknown;
}

/** The record the cart stores for one order line. */
export interface CartLine {
  code: string | number;
  taxRate: Num;
  taxRateSubtotal: string;
  materialID: string | number;
  numbers: number;
  /** Text, as every price sent; a line without one loses the key when its empty fields are dropped. */
  price: string | undefined;
  [field: string]: unknown;
}

// Order lines drop their empty fields by the same rule as every request record.
export { dropEmptyFields };

/** a × b as two-decimal text, or "NaN" when either cannot be read as a number (such a field is then dropped). */
export function times2(a: unknown, b: unknown): string {
  if (!isNumeric(a) || !isNumeric(b)) return 'NaN';
  return fixed2Money(mul(a as Num, b as Num));
}

export function unitPriceOf(record: { vipPrice?: Num; newPrice?: Num }, orderType: unknown): Num | undefined {
  return isMemberSale(orderType) ? record.vipPrice : record.newPrice;
}

/** The goods' tax factor, or 1 when it is missing, 0 or unreadable. */
export function taxRateOf(goods: Pick<GoodsRecord, 'taxRate'>): number | string {
  const t = goods.taxRate;
  if (!isNumeric(t) || Number(t) === 0) return 1;
  return t as number | string;
}

export function hasSpecifications(goods: Pick<GoodsRecord, 'specifications'>): boolean {
  return Array.isArray(goods.specifications) && goods.specifications.length > 0;
}

export function isPriceListGoods(goods: Pick<GoodsRecord, 'arrangementMode'>): boolean {
  return Number(goods.arrangementMode) === 3;
}

const CARRIED_FIELDS = [
  'freightToCompany',
  'numberUnit',
  'priceUnit',
  'minFreighPrice',
  'sortCodeOne',
  'sortCodeTwo',
  'sortCodeThree',
  'sortNameOne',
  'sortNameTwo',
  'sortNameThree',
  'customerSort',
  'customerLabel',
] as const;

/** The goods fields that every order line carries unchanged. */
export function carriedFields(goods: GoodsRecord): Partial<OrderLine> {
  const out: Record<string, unknown> = {};
  for (const k of CARRIED_FIELDS) out[k] = goods[k];
  return out;
}

/** What every order line of these goods says about them: which goods, the kind of sale, and the carried fields. */
export function goodsLineFields(
  goods: GoodsRecord,
  orderType: string | number,
): Pick<OrderLine, 'activityID' | 'materialID' | 'materialName' | 'pictureSmall' | 'classify'> & Partial<OrderLine> {
  return {
    activityID: goods.activityID,
    materialID: goods.goodsID,
    materialName: goods.goodsName,
    pictureSmall: goods.pictureSmall,
    classify: orderType,
    ...carriedFields(goods),
  };
}

/** The one line of goods without specifications. */
export function buildNoSpecLine(goods: GoodsRecord, numbers: number, orderType: string | number, taxRate: Num): OrderLine {
  const price = unitPriceOf(goods, orderType);
  return dropEmptyFields<OrderLine>({
    ...goodsLineFields(goods, orderType),
    numbers,
    price,
    subtotal: times2(numbers, price),
    freightMoney: times2(numbers, goods.freightPrice),
    singleFreight: goods.freightPrice,
    taxRate,
  });
}

/** The line of one price-list row at a quantity. */
export function priceListLine(goods: GoodsRecord, row: PriceRow, numbers: number, orderType: string | number): OrderLine {
  const price = unitPriceOf(row, orderType);
  return dropEmptyFields<OrderLine>({
    numbers,
    price,
    code: row.code,
    subtotal: times2(numbers, price),
    specifications: row.specifications,
    freightMoney: times2(numbers, row.freightPrice),
    singleFreight: row.freightPrice,
    ...goodsLineFields(goods, orderType),
    taxRate: goods.taxRate,
  });
}

/** A line can be bought or put into the cart only with a subtotal above 0. */
export function isPayableLine(line: OrderLine): boolean {
  const n = Number(line.subtotal);
  return Number.isFinite(n) && n > 0;
}

export function arePayable(lines: OrderLine[]): boolean {
  return lines.length > 0 && lines.every(isPayableLine);
}

/**
 * The cart's record of an order line: the fields `addMaterialShoppingCart` requires, named, and the goods'
 * own fields copied in the order the cart has always been sent them (empty ones are dropped). Its
 * `activityID` and `classify` stay behind: the request's `classify` covers all lines.
 */
export function toCartLine(line: OrderLine, taxRate: Num): CartLine {
  return dropEmptyFields({
    code: line.code === undefined || line.code === null || line.code === '' ? 0 : line.code,
    taxRate,
    taxRateSubtotal: times2(line.subtotal, taxRate),
    formulaType: line.formulaType,
    freightMoney: line.freightMoney,
    freightToCompany: line.freightToCompany,
    singleFreight: line.singleFreight,
    materialID: line.materialID,
    materialName: line.materialName,
    numberUnit: line.numberUnit,
    numbers: line.numbers,
    pictureSmall: line.pictureSmall,
    price: priceText(line.price),
    priceUnit: line.priceUnit,
    specifications: line.specifications,
    subtotal: line.subtotal,
    weight: line.weight,
    processCost: line.processCost,
    cornerFee: line.cornerFee,
    sortCodeOne: line.sortCodeOne,
    sortCodeTwo: line.sortCodeTwo,
    sortNameOne: line.sortNameOne,
    sortNameTwo: line.sortNameTwo,
    minFreighPrice: line.minFreighPrice,
    sortCodeThree: line.sortCodeThree,
    sortNameThree: line.sortNameThree,
    customerSort: line.customerSort,
    customerLabel: line.customerLabel,
  });
}
