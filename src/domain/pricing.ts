import { MAX_QUANTITY, leadingWholeNumber } from './quantity';
import { readTypedNumber } from './typedNumber';
import type { SpecPair, WeightConstants } from './weight';
import { deepCopy } from './deepCopy';
import { isMembersOnlySale } from './codes';
import {
  buildNoSpecLine,
  hasSpecifications,
  isPayableLine,
  isPriceListGoods,
  priceListLine,
  taxRateOf,
  type GoodsRecord,
  type OrderLine,
  type SpecRecord,
} from './orderLine';
import {
  MSG_APERTURE_NOT_BELOW,
  MSG_INCOMPLETE,
  MSG_NO_SUCH_SPEC,
  MSG_OUT_OF_RANGE,
  MSG_OUTSIDE_NOT_ABOVE,
  NO_WEIGHT_PRICE,
  PROCESS_TYPE,
  buildSpecOrderLine,
  countWeightPrice,
  diameterConflict,
  isOutOfRange,
  isTyped,
  isWeightPriced,
  matchPrice,
  prepareSpecs,
  specCodeAndList,
  type WeightPrice,
} from './specSelection';

export const MSG_MEMBERS_ONLY = '请先开通会员，才可以购买VIP商品！';

/** Why a choice cannot become an order line. */
export type RefusalReason =
  /** Members-only kind of sale (group buy, member goods) for a buyer who is no member. */
  | 'membersOnly'
  /** The goods' own data cannot price a line (a weight-priced goods without formula). */
  | 'unpriceableGoods'
  /** The weight constants have not arrived: weight-priced goods wait for them. */
  | 'noConstants'
  | 'incomplete'
  /** A specification or entry the goods do not have. */
  | 'notOfGoods'
  | 'outOfRange'
  | 'outsideNotAbove'
  | 'apertureNotBelow'
  /** Processing and corner fee that do not follow the processing type. */
  | 'feeMismatch'
  /** A code that is not the code of the chosen specifications (or a code for goods without any). */
  | 'codeMismatch'
  /** A complete combination that the price list does not hold. */
  | 'noSuchSpec'
  /** A price-list row that the goods no longer have. */
  | 'noSuchRow'
  | 'badQuantity'
  /** The line's amount is not above 0. */
  | 'notPayable';

export interface Refusal {
  reason: RefusalReason;
  /** The goods' size or option field concerned, when one is. */
  field?: string;
  /** What the buyer is told; "" where the app says nothing (a zero amount refuses silently). */
  message: string;
}

export type Priced = { ok: true; line: OrderLine; weightPrice: WeightPrice } | { ok: false; refusal: Refusal };

/** The buyer's choice as an order line carries it. */
export interface PricingChoice {
  /** (name, value) per specification of the goods, in their order: an entry's `text` or the typed number. */
  specifications?: readonly SpecPair[] | unknown;
  /** A price-list row's code; for the option selector, when given, it must be the code of the chosen options. */
  code?: string | number | null;
}

export interface PricingInput {
  goods: GoodsRecord;
  choice: PricingChoice;
  /** The quantity: its leading whole number, 1 to 99999. */
  numbers: unknown;
  /** The kind of sale: 0 group buy, 1 member goods, anything else ordinary (goods details' `orderType`). */
  orderType: string | number;
  /** The weight constants as the service gave them; null while they have not arrived. */
  constants: WeightConstants | null;
  /** When known: whether the buyer is a member. Members-only kinds of sale refuse a buyer who is not. */
  isMember?: boolean;
}

const refuse = (reason: RefusalReason, message = '', field?: string): Priced => ({
  ok: false,
  refusal: field === undefined ? { reason, message } : { reason, message, field },
});

const codeText = (code: unknown): string => (code === undefined || code === null || code === '' ? '0' : String(code));

/**
 * The one pricing path: goods, the buyer's choice, a quantity, the kind of sale and the weight constants give
 * an order line or a reasoned refusal. The selectors, the cart's re-pricing and the stand-in all call it, so a
 * line is priced the same wherever it is priced.
 */
export function priceLine(input: PricingInput): Priced {
  const { goods, choice, orderType } = input;
  if (input.isMember === false && isMembersOnlySale(orderType)) return refuse('membersOnly', MSG_MEMBERS_ONLY);
  const numbers = leadingWholeNumber(input.numbers);
  if (!Number.isInteger(numbers) || numbers < 1 || numbers > MAX_QUANTITY) return refuse('badQuantity');
  const taxRate = taxRateOf(goods);
  if (!hasSpecifications(goods)) {
    if (codeText(choice.code) !== '0') return refuse('codeMismatch');
    return payable(buildNoSpecLine(goods, numbers, orderType, taxRate), NO_WEIGHT_PRICE);
  }
  if (isPriceListGoods(goods)) {
    const code = codeText(choice.code);
    const row = (Array.isArray(goods.priceMuster) ? goods.priceMuster : []).find((r) => codeText(r?.code) === code);
    if (!row) return refuse('noSuchRow');
    return payable(priceListLine(goods, row, numbers, orderType), NO_WEIGHT_PRICE);
  }
  const chosen = resolveChoice(goods, choice.specifications);
  if (!chosen.ok) return chosen.priced;
  const { record, idx } = chosen;
  const specs = record.specifications as SpecRecord[];
  if (choice.code !== undefined && choice.code !== null && choice.code !== '') {
    const own = specCodeAndList(specs).code.slice(1) || '0';
    if (own !== String(choice.code)) return refuse('codeMismatch');
  }
  if (!matchPrice(record, orderType)) return refuse('noSuchSpec', MSG_NO_SUCH_SPEC);
  let weightPrice = NO_WEIGHT_PRICE;
  if (isWeightPriced(record)) {
    if (!input.constants) return refuse('noConstants');
    const wp = countWeightPrice(record, idx, numbers, orderType, input.constants);
    if (!wp) return refuse('unpriceableGoods');
    weightPrice = wp;
  }
  return payable(buildSpecOrderLine(record, { ...weightPrice, buyNumber: numbers }, orderType), weightPrice);
}

function payable(line: OrderLine, weightPrice: WeightPrice): Priced {
  return isPayableLine(line) ? { ok: true, line, weightPrice } : refuse('notPayable');
}

type Resolved = { ok: true; record: GoodsRecord; idx: ReturnType<typeof prepareSpecs> } | { ok: false; priced: Priced };

/**
 * Puts a (name, value) list onto a fresh copy of the goods' specifications, checking every entry as the
 * selector checks it when it is chosen or left, and then the whole: the fees follow the processing type, the
 * outside diameter stays above the bore.
 */
function resolveChoice(goods: GoodsRecord, given: unknown): Resolved {
  const fail = (reason: RefusalReason, message = '', field?: string): Resolved => ({ ok: false, priced: refuse(reason, message, field) });
  const record: GoodsRecord = { ...goods, specifications: deepCopy(goods.specifications) };
  const specs = record.specifications as SpecRecord[];
  const idx = prepareSpecs(specs);
  const pairs = Array.isArray(given) ? (given as unknown[]) : [];
  if (pairs.length !== specs.length) return fail('incomplete', MSG_INCOMPLETE);
  for (let i = 0; i < specs.length; i++) {
    const spec = specs[i];
    const pair = pairs[i] as Partial<SpecPair> | null;
    if (typeof pair !== 'object' || pair === null || pair.name !== spec.name) return fail('notOfGoods', '', spec.name);
    const text = pair.value === undefined || pair.value === null ? '' : String(pair.value).trim();
    if (text === '') return fail('incomplete', MSG_INCOMPLETE, spec.name);
    if (isTyped(spec)) {
      const n = readTypedNumber(text);
      if (!n || isOutOfRange(spec, n.value)) return fail('outOfRange', MSG_OUT_OF_RANGE, spec.name);
      spec.inputVal = n.text;
      continue;
    }
    const j = (spec.singleValue ?? []).findIndex((e) => e.text === text);
    if (j < 0) return fail('notOfGoods', '', spec.name);
    spec.singleIndex = j;
  }
  const process = specs.find((s) => s.name === PROCESS_TYPE && !isTyped(s));
  if (idx.costIndex !== '') {
    const pos = process?.singleIndex ?? -1;
    const corner = idx.baoJiaoIndex === '' ? undefined : specs[idx.baoJiaoIndex];
    const follows = specs[idx.costIndex].singleIndex === pos && (!corner || corner.singleIndex === (pos > 0 ? 1 : 0));
    if (!follows) return fail('feeMismatch', '', specs[idx.costIndex].name);
  }
  const conflict = diameterConflict(specs, idx);
  if (conflict) {
    return conflict === 'outside'
      ? fail('outsideNotAbove', MSG_OUTSIDE_NOT_ABOVE, specs[idx.outsideIndex as number].name)
      : fail('apertureNotBelow', MSG_APERTURE_NOT_BELOW, specs[idx.apertureIndex as number].name);
  }
  return { ok: true, record, idx };
}

/** The stand-in's wording of a refusal, after the goods' name: precise enough for a request that no selector sent. */
export function refusalText(refusal: Refusal): string {
  const f = refusal.field ?? '';
  switch (refusal.reason) {
    case 'membersOnly':
      return MSG_MEMBERS_ONLY;
    case 'unpriceableGoods':
      return '暂不能计价，请稍后再试';
    case 'noConstants':
      return '的计重参数未加载';
    case 'incomplete':
      return '的规格不完整，请重新选择';
    case 'notOfGoods':
      return '的规格与商品不符，请重新选择';
    case 'outOfRange':
      return `的${f}超出范围`;
    case 'outsideNotAbove':
      return '的外径值须大于孔径值';
    case 'apertureNotBelow':
      return '的孔径值须小于外径值';
    case 'feeMismatch':
      return `的${f}与${PROCESS_TYPE}不符`;
    case 'codeMismatch':
      return '的规格编码与所选规格不符';
    case 'noSuchSpec':
      return '暂无此规格';
    case 'noSuchRow':
      return '的该规格已下架，请刷新后重新选择';
    case 'badQuantity':
      return `的数量应为1到${MAX_QUANTITY}的整数`;
    case 'notPayable':
      return '的金额须大于0';
  }
}
