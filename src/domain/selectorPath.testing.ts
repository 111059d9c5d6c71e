/**
 * Test fixture: a buyer's choice carried out step by step through the operations the selectors run on the
 * screen (choose an entry, leave a size field, leave a quantity field), ending where the selectors hand the
 * line over. It builds no line itself: the line, or the refusal, is the pricing path's.
 */
import { MAX_QUANTITY, clampQuantity } from './quantity';
import { hasSpecifications, isPriceListGoods, type GoodsRecord, type OrderLine, type SpecRecord } from './orderLine';
import { leaveRowField, prepareRows } from './priceList';
import { priceLine, type Refusal, type RefusalReason } from './pricing';
import {
  CORNER_FEE,
  FLANGE_HEIGHT,
  MSG_APERTURE_NOT_BELOW,
  MSG_INCOMPLETE,
  MSG_NO_SUCH_SPEC,
  MSG_OUT_OF_RANGE,
  MSG_OUTSIDE_NOT_ABOVE,
  PROCESS_FEE,
  PROCESS_TYPE,
  chooseEntry,
  isComplete,
  isTyped,
  leaveTypedSize,
  prepareSpecs,
  specCodeAndList,
} from './specSelection';
import type { SpecPair, WeightConstants } from './weight';
import { deepCopy } from './deepCopy';

/** Specification name → entry position (drop-downs, tiles) or the text typed (sizes); `row` picks a price-list row. */
export type BuyerChoice = Record<string, number | string>;

export type PathOutcome = { ok: true; line: OrderLine } | { ok: false; refusal: Refusal };

const REASON_OF_TOAST: Record<string, RefusalReason> = {
  [MSG_OUT_OF_RANGE]: 'outOfRange',
  [MSG_OUTSIDE_NOT_ABOVE]: 'outsideNotAbove',
  [MSG_APERTURE_NOT_BELOW]: 'apertureNotBelow',
  [MSG_NO_SUCH_SPEC]: 'noSuchSpec',
};

export interface BuyerSteps {
  goods: GoodsRecord;
  choice: BuyerChoice;
  /** The quantity as typed into the stepper. */
  typedQuantity: string;
  orderType: string;
  constants: WeightConstants;
  isMember: boolean;
}

/** What goods details hands over for these steps: its line, or the first refusal the buyer meets. */
export function selectorPath(s: BuyerSteps): PathOutcome {
  const g = deepCopy(s.goods);
  const numbers = clampQuantity(s.typedQuantity, 1, MAX_QUANTITY);
  const price = (line: { specifications?: SpecPair[]; code?: string }) =>
    priceLine({ goods: g, choice: line, numbers, orderType: s.orderType, constants: s.constants, isMember: s.isMember });
  if (!hasSpecifications(g)) return outcome(price({}));
  if (isPriceListGoods(g)) {
    const rows = g.priceMuster ?? [];
    prepareRows(rows);
    const row = rows[Number(s.choice.row ?? 0)];
    leaveRowField(row, s.typedQuantity, MAX_QUANTITY);
    if (!row.buyNumber) return { ok: false, refusal: { reason: 'incomplete', message: MSG_INCOMPLETE } };
    return outcome(priceLine({ goods: g, choice: { code: row.code }, numbers: row.buyNumber, orderType: s.orderType, constants: s.constants, isMember: s.isMember }));
  }
  const specs = g.specifications as SpecRecord[];
  const idx = prepareSpecs(specs);
  for (let i = 0; i < specs.length; i++) {
    const spec = specs[i];
    const given = s.choice[spec.name];
    if (spec.pickerDisabled || (given === undefined && !isTyped(spec))) continue;
    const res = isTyped(spec) ? leaveTypedSize(g, i, String(given ?? ''), idx, s.orderType) : chooseEntry(g, i, Number(given), idx, s.orderType);
    if (!res.ok && res.message) return { ok: false, refusal: { reason: REASON_OF_TOAST[res.message], field: spec.name, message: res.message } };
  }
  if (!isComplete(specs)) return { ok: false, refusal: { reason: 'incomplete', message: MSG_INCOMPLETE } };
  return outcome(price({ specifications: specCodeAndList(specs).list }));
}

function outcome(p: ReturnType<typeof priceLine>): PathOutcome {
  return p.ok ? { ok: true, line: p.line } : { ok: false, refusal: p.refusal };
}

/**
 * The (name, value) list a client sends for these choices, typed text as typed: the fees follow the processing
 * type and the spigot the height, as the selector sets them.
 */
export function rawPairs(goods: GoodsRecord, choice: BuyerChoice): SpecPair[] {
  if (isPriceListGoods(goods)) return [];
  const specs = Array.isArray(goods.specifications) ? goods.specifications : [];
  const entry = (name: string, pos: number) => specs.find((x) => x.name === name)?.singleValue?.[pos]?.text ?? '';
  const process = Number(choice[PROCESS_TYPE] ?? 0);
  return specs.map((spec) => {
    const given = choice[spec.name];
    if (isTyped(spec)) return { name: spec.name, value: String(given ?? '') };
    if (spec.name === PROCESS_FEE) return { name: spec.name, value: entry(PROCESS_FEE, process) };
    if (spec.name === CORNER_FEE) return { name: spec.name, value: entry(CORNER_FEE, process > 0 ? 1 : 0) };
    if (spec.name === FLANGE_HEIGHT && given === undefined) {
      const height = String(specs.find((x) => x.name === '高度mm')?.singleValue?.[Number(choice['高度mm'] ?? 0)]?.text ?? '');
      return { name: spec.name, value: entry(FLANGE_HEIGHT, height.includes('高止口') ? 1 : 0) };
    }
    return { name: spec.name, value: entry(spec.name, Number(given ?? 0)) };
  });
}
