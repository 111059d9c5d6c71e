import type Decimal from 'decimal.js-light';
import { isNumeric, dec, type Num } from './money';
import { weightCount, type SpecPair, type WeightConstants } from './weight';
import { readTypedNumber } from './typedNumber';
import { clampQuantity as clampTo, leadingWholeNumber } from './quantity';
import { isMemberSale } from './codes';
import {
  goodsLineFields,
  dropEmptyFields,
  times2,
  unitPriceOf,
  type GoodsRecord,
  type OrderLine,
  type SpecRecord,
} from './orderLine';
import { fixed2Money, mul, add } from './money';

export const PROCESS_TYPE = '加工类型';
export const PROCESS_FEE = '加工费（元）';
export const CORNER_FEE = '包角费（元）';
export const HEIGHT = '高度mm';
export const FLANGE_HEIGHT = '止口高度mm';
export const OUTSIDE = '外径mm';
export const APERTURE = '孔径mm';
export const HIGH_FLANGE_MARK = '高止口';

export const MSG_INCOMPLETE = '请选择规格';
export const MSG_NO_SUCH_SPEC = '暂无此规格';
export const MSG_OUT_OF_RANGE = '超出范围';
export const MSG_OUTSIDE_NOT_ABOVE = '外径值须大于孔径值';
export const MSG_APERTURE_NOT_BELOW = '孔径值须小于外径值';

/** Positions of the records with a fixed meaning; "" when the goods has none. */
export interface SpecIndexes {
  costIndex: number | '';
  baoJiaoIndex: number | '';
  flangeIndex: number | '';
  outsideIndex: number | '';
  apertureIndex: number | '';
}

export const isTyped = (spec: SpecRecord): boolean => Number(spec.type) === 2;

/** Marks a fresh record list: nothing chosen, the fee drop-downs read-only; returns the coupled positions. */
export function prepareSpecs(specs: SpecRecord[]): SpecIndexes {
  const idx: SpecIndexes = { costIndex: '', baoJiaoIndex: '', flangeIndex: '', outsideIndex: '', apertureIndex: '' };
  specs.forEach((spec, i) => {
    if (isTyped(spec)) {
      if (spec.name === OUTSIDE) idx.outsideIndex = i;
      else if (spec.name === APERTURE) idx.apertureIndex = i;
      return;
    }
    if (spec.name === PROCESS_FEE) {
      spec.pickerDisabled = true;
      idx.costIndex = i;
    } else if (spec.name === CORNER_FEE) {
      spec.pickerDisabled = true;
      idx.baoJiaoIndex = i;
    } else if (spec.name === FLANGE_HEIGHT) {
      idx.flangeIndex = i;
    }
    spec.singleIndex = -1;
  });
  return idx;
}

/** A chosen entry's text and value, or undefined while nothing (or nothing valid) is chosen. */
function chosenEntry(spec: SpecRecord): { text: string; value: string } | undefined {
  const i = spec.singleIndex;
  if (i === undefined || i < 0) return undefined;
  return spec.singleValue?.[i];
}

export function isComplete(specs: readonly SpecRecord[]): boolean {
  return specs.every((spec) => {
    if (spec.singleIndex !== undefined) return spec.singleIndex !== -1 && chosenEntry(spec) !== undefined;
    return spec.inputVal !== undefined && String(spec.inputVal).trim() !== '';
  });
}

/** The code ("_"-prefixed per entry) and the (name, text) list of the current choice, in the goods' order. */
export function specCodeAndList(specs: readonly SpecRecord[]): { code: string; list: SpecPair[] } {
  let code = '';
  const list: SpecPair[] = [];
  for (const spec of specs) {
    if (spec.singleIndex !== undefined) {
      const entry = chosenEntry(spec);
      if (!entry) continue;
      code += `_${entry.value}`;
      list.push({ name: spec.name, value: entry.text });
    } else if (spec.inputVal !== undefined && spec.inputVal !== '') {
      code += `_${spec.inputVal}`;
      list.push({ name: spec.name, value: spec.inputVal });
    }
  }
  return { code, list };
}

/** The comparable text of a combination: JSON of (name, value) pairs with every blank removed. */
export function comboKey(list: readonly SpecPair[] | unknown): string {
  if (!Array.isArray(list)) return '';
  const pairs = list.map((p: SpecPair) => ({ name: p?.name, value: p?.value }));
  return JSON.stringify(pairs).replace(/\s/g, '');
}

export function isWeightPriced(goods: Pick<GoodsRecord, 'pricingMethod'>): boolean {
  return Number(goods.pricingMethod) === 1;
}

export function isComboPriced(goods: Pick<GoodsRecord, 'pricingMethod'>): boolean {
  return Number(goods.pricingMethod) === 0;
}

/**
 * Looks the complete combination up in the price list and takes its prices into the goods record (the last
 * matching row wins). False only when a complete combination has no row.
 */
export function matchPrice(goods: GoodsRecord, orderType: unknown): boolean {
  const specs = Array.isArray(goods.specifications) ? goods.specifications : [];
  if (!isComboPriced(goods) || !isComplete(specs)) return true;
  const chosen = comboKey(specCodeAndList(specs).list);
  const rows = (Array.isArray(goods.priceMuster) ? goods.priceMuster : []).filter((r) => comboKey(r?.specifications) === chosen);
  if (rows.length === 0) return false;
  for (const row of rows) {
    if (isMemberSale(orderType)) goods.vipPrice = row.vipPrice;
    else goods.newPrice = row.newPrice;
    goods.oldPrice = row.oldPrice;
    goods.freightPrice = row.freightPrice;
  }
  return true;
}

export interface ChooseResult {
  ok: boolean;
  message?: string;
  /** A processing type was chosen: the fee line of the summary bar shows from now on. */
  showCost?: boolean;
}

/** Chooses entry `position` of record `at`, sets the coupled records, and matches the price list. */
export function chooseEntry(goods: GoodsRecord, at: number, position: number, idx: SpecIndexes, orderType: unknown): ChooseResult {
  const specs = Array.isArray(goods.specifications) ? goods.specifications : [];
  const spec = specs[at];
  if (!spec) return { ok: false };
  const pos = Number.isInteger(position) && position > 0 ? position : 0;
  spec.singleIndex = pos;
  let showCost = false;
  if (spec.name === PROCESS_TYPE && idx.costIndex !== '') {
    specs[idx.costIndex].singleIndex = pos;
    showCost = true;
    if (idx.baoJiaoIndex !== '') specs[idx.baoJiaoIndex].singleIndex = pos > 0 ? 1 : 0;
  }
  if (spec.name === HEIGHT && idx.flangeIndex !== '') {
    const text = spec.singleValue?.[pos]?.text ?? '';
    specs[idx.flangeIndex].singleIndex = text.includes(HIGH_FLANGE_MARK) ? 1 : 0;
  }
  if (!matchPrice(goods, orderType)) {
    spec.singleIndex = -1;
    return { ok: false, message: MSG_NO_SUCH_SPEC, showCost };
  }
  return { ok: true, showCost };
}

/** A typed size outside its range; 0 is accepted without a range check and counts as entered. */
export function isOutOfRange(spec: SpecRecord, n: Decimal): boolean {
  if (n.isZero()) return false;
  const below = isNumeric(spec.minTextValue) && n.lessThan(dec(spec.minTextValue));
  const above = isNumeric(spec.maxTextValue) && n.greaterThan(dec(spec.maxTextValue));
  return below || above;
}

/**
 * The outside diameter must stay above the bore once both hold a value, unless both are 0. Answers which of
 * the two is refused: the one that comes later in the goods' order, as a buyer filling the fields in order
 * meets it; undefined when the pair is sound or incomplete.
 */
export function diameterConflict(specs: readonly SpecRecord[], idx: SpecIndexes): 'outside' | 'aperture' | undefined {
  if (idx.outsideIndex === '' || idx.apertureIndex === '') return undefined;
  const od = readTypedNumber(specs[idx.outsideIndex]?.inputVal ?? '');
  const bore = readTypedNumber(specs[idx.apertureIndex]?.inputVal ?? '');
  if (!od || !bore) return undefined;
  if (od.value.greaterThan(bore.value) || (od.value.isZero() && bore.value.isZero())) return undefined;
  return idx.apertureIndex > idx.outsideIndex ? 'aperture' : 'outside';
}

/**
 * Leaving a typed size: reads it as a plain decimal and keeps its canonical text ("00010" → "10"), checks the
 * range and the diameter pair, and empties the field on a failure. On goods priced by combination a changed
 * size matches the price list again, and a size the list does not hold is emptied too.
 */
export function leaveTypedSize(goods: GoodsRecord, at: number, text: string, idx: SpecIndexes, orderType: unknown): ChooseResult {
  const specs = Array.isArray(goods.specifications) ? goods.specifications : [];
  const spec = specs[at];
  if (!spec) return { ok: false };
  const typed = String(text ?? '').trim();
  spec.inputVal = typed;
  if (typed === '') return { ok: true };
  const fail = (message: string): ChooseResult => {
    spec.inputVal = '';
    return { ok: false, message };
  };
  // Text that is not a plain number ("+5", "1e3", letters) cannot lie in any range.
  const n = readTypedNumber(typed);
  if (!n || isOutOfRange(spec, n.value)) return fail(MSG_OUT_OF_RANGE);
  spec.inputVal = n.text;
  if ((at === idx.outsideIndex || at === idx.apertureIndex) && diameterConflict(specs, idx)) {
    return fail(at === idx.outsideIndex ? MSG_OUTSIDE_NOT_ABOVE : MSG_APERTURE_NOT_BELOW);
  }
  if (!matchPrice(goods, orderType)) return fail(MSG_NO_SUCH_SPEC);
  return { ok: true };
}

export interface WeightPrice {
  weightVal: string;
  totalPrice: string;
  totalCost: string;
  processCost: string;
  cornerFee: string;
}

export const NO_WEIGHT_PRICE: WeightPrice = Object.freeze({
  weightVal: '-',
  totalPrice: '-',
  totalCost: '-',
  processCost: '',
  cornerFee: '',
});

function feeOf(spec: SpecRecord | undefined): string | undefined {
  return spec ? chosenEntry(spec)?.text : undefined;
}

/** The weight, amount and fees of the current choice; undefined when nothing is to change. */
export function countWeightPrice(
  goods: GoodsRecord,
  idx: SpecIndexes,
  buyNumber: Num,
  orderType: unknown,
  constants: WeightConstants,
): WeightPrice | undefined {
  const specs = Array.isArray(goods.specifications) ? goods.specifications : [];
  const hasFormula = goods.formulaType !== undefined && goods.formulaType !== null && goods.formulaType !== '';
  if (!isWeightPriced(goods) || !hasFormula || !isComplete(specs)) return undefined;
  const { list } = specCodeAndList(specs);
  let cost: Num | '-' = '-';
  let processCost = '';
  let cornerFee = '';
  if (idx.costIndex !== '') {
    const fee = feeOf(specs[idx.costIndex]);
    const corner = idx.baoJiaoIndex === '' ? '0' : feeOf(specs[idx.baoJiaoIndex]);
    if (isNumeric(fee) && isNumeric(corner)) {
      cost = add(fee as string, corner as string).toString();
      processCost = fixed2Money(mul(fee as string, buyNumber));
      cornerFee = fixed2Money(mul(corner as string, buyNumber));
    } else {
      // An unreadable fee makes the amount unreadable: the line then loses its subtotal and is refused.
      cost = 'NaN';
      processCost = 'NaN';
      cornerFee = 'NaN';
    }
  }
  const [weightVal, totalPrice, totalCost] = weightCount(
    list,
    { type: goods.formulaType as number, price: unitPriceOf(goods, orderType), num: buyNumber, cost },
    constants,
  );
  return { weightVal, totalPrice, totalCost, processCost, cornerFee };
}

export interface SelectorState extends WeightPrice {
  buyNumber: number | string;
}

/** The one order line of the current choice. */
export function buildSpecOrderLine(goods: GoodsRecord, sel: SelectorState, orderType: string | number): OrderLine {
  const specs = Array.isArray(goods.specifications) ? goods.specifications : [];
  const { code, list } = specCodeAndList(specs);
  const price = unitPriceOf(goods, orderType);
  const numbers = leadingWholeNumber(sel.buyNumber) || 1;
  const subtotal = sel.totalPrice !== '-' ? sel.totalPrice : times2(numbers, price);
  const freightMoney = sel.weightVal !== '-' ? times2(sel.weightVal, goods.freightPrice) : times2(numbers, goods.freightPrice);
  return dropEmptyFields<OrderLine>({
    ...goodsLineFields(goods, orderType),
    numbers,
    price,
    code: code === '' ? '0' : code.slice(1),
    weight: sel.weightVal,
    subtotal,
    specifications: list,
    freightMoney,
    singleFreight: goods.freightPrice,
    formulaType: goods.formulaType,
    processCost: sel.processCost,
    cornerFee: sel.cornerFee,
    taxRate: goods.taxRate,
  });
}

/** Quantity field left: the leading whole number; empty or below 1 becomes 1, above the bound becomes the bound. */
export function clampQuantity(text: unknown, maxNum: number): number {
  return clampTo(text, 1, maxNum);
}

/** Step buttons of the one-line quantity: active while the value can still move that way. */
export function stepperFlags(value: unknown, maxNum: number): { isReduce: boolean; isAdd: boolean } {
  const n = leadingWholeNumber(value);
  return { isReduce: Number.isFinite(n) && n > 1, isAdd: !(Number.isFinite(n) && n >= maxNum) };
}

/** Placeholder of a typed size. */
export function rangeHint(spec: SpecRecord): string {
  return `输入范围${spec.minTextValue ?? ''}到${spec.maxTextValue ?? ''}`;
}
