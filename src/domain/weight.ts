import type Decimal from 'decimal.js-light';
import { dec, isNumeric, round2, Decimal as D, type Num } from './money';
import { readTypedNumber } from './typedNumber';

/** One record of the constants list that the activity service holds. */
export interface ConstantRecord {
  identification: string;
  constantValue: number | string;
}

/** A chosen specification as an order line carries it. */
export interface SpecPair {
  name: string;
  value: string | number;
}

export interface WeightOptions {
  /** Formula type, 0 to 10. */
  type: number | string;
  /** Price per kilogram. */
  price?: Num | null;
  /** Quantity; empty or 0 counts as one piece. */
  num?: Num | null;
  /** Processing plus corner fee per piece, or "-" when the goods has none. */
  cost?: Num | '-' | null;
}

/** [total weight, total amount, total fees]: two-decimal texts, "NaN" when an input cannot be read, fees "-" without a cost. */
export type WeightResult = [weight: string, amount: string, fees: string];

const DENSITY_AL = 'density_Al';
const DENSITY_FE = 'density_Fe';
const DENSITY_CU = 'density_Cu';
const PI = 'pi';

export const DEFAULT_CONSTANTS = Object.freeze({ [DENSITY_AL]: 2.72, [DENSITY_FE]: 7.85, [DENSITY_CU]: 8.92, [PI]: 3.14 });

type ConstantKey = keyof typeof DEFAULT_CONSTANTS;
type SizeKey = 'L' | 'B' | 'T' | 'D' | 'S' | 'OD' | 'ID' | 'H' | 'WT';

/** The constants a computation reads: the four named values and the weight per metre of each height text. */
export interface WeightConstants {
  readonly density_Al: Decimal;
  readonly density_Fe: Decimal;
  readonly density_Cu: Decimal;
  readonly pi: Decimal;
  /** Height text → weight per metre (kg); the last record of a text decides, an unreadable one gives none. */
  readonly heights: ReadonlyMap<string, Decimal | undefined>;
}

/** Specification name (blanks removed, lower case) → the size it feeds. "高度mm" feeds H through the constants. */
const SIZE_BY_NAME: Record<string, SizeKey> = {
  长度mm: 'L',
  宽度mm: 'B',
  厚度mm: 'T',
  直径mm: 'D',
  边长mm: 'S',
  外径mm: 'OD',
  孔径mm: 'ID',
  高度mm: 'H',
  壁厚mm: 'WT',
};

export function normaliseSpecName(name: unknown): string {
  return String(name ?? '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

/**
 * The constants of a service reply: the four named ones replace the defaults, every record serves the heights.
 * Without a list (or with something that is not one) the defaults hold and no height resolves.
 */
export function readConstants(list?: unknown): WeightConstants {
  const named: Record<ConstantKey, Decimal> = {
    density_Al: new D(DEFAULT_CONSTANTS.density_Al),
    density_Fe: new D(DEFAULT_CONSTANTS.density_Fe),
    density_Cu: new D(DEFAULT_CONSTANTS.density_Cu),
    pi: new D(DEFAULT_CONSTANTS.pi),
  };
  const heights = new Map<string, Decimal | undefined>();
  for (const r of Array.isArray(list) ? (list as unknown[]) : []) {
    if (typeof r !== 'object' || r === null || !('identification' in r) || !('constantValue' in r)) continue;
    const { identification, constantValue } = r as ConstantRecord;
    const id = String(identification);
    const value = isNumeric(constantValue) ? dec(constantValue) : undefined;
    heights.set(id, value);
    if (id in DEFAULT_CONSTANTS && value) named[id as ConstantKey] = value;
  }
  return Object.freeze({ ...named, heights });
}

/** The defaults alone, as before the service answered. */
export const DEFAULT_WEIGHT_CONSTANTS: WeightConstants = readConstants();

/** Weight per metre of a height text; undefined when the constants hold none for it. */
export function heightWeight(constants: WeightConstants, text: string): Decimal | undefined {
  return constants.heights.get(text);
}

export interface Sizes {
  readonly sizes: Readonly<Record<SizeKey, Decimal>>;
  /** A size was given that is not a plain number: weight and amount cannot be computed. */
  readonly unreadable: boolean;
}

/**
 * Reads the sizes of a specification list. Every size starts at zero, so a size that the list lacks is never
 * taken from an earlier computation; names that feed no size are ignored.
 */
export function turnValue(list: readonly SpecPair[] | unknown, constants: WeightConstants): Sizes {
  const z = new D(0);
  const sizes: Record<SizeKey, Decimal> = { L: z, B: z, T: z, D: z, S: z, OD: z, ID: z, H: z, WT: z };
  let unreadable = false;
  for (const pair of Array.isArray(list) ? (list as SpecPair[]) : []) {
    if (typeof pair !== 'object' || pair === null) continue;
    const key = SIZE_BY_NAME[normaliseSpecName(pair.name)];
    if (!key) continue;
    const raw = pair.value;
    if (key === 'H') {
      const h = heightWeight(constants, String(raw ?? ''));
      if (h) sizes.H = h;
      continue;
    }
    const text = raw === undefined || raw === null ? '' : String(raw).trim();
    if (text === '') {
      sizes[key] = z;
      continue;
    }
    const n = readTypedNumber(text);
    if (n) sizes[key] = n.value;
    else unreadable = true;
  }
  return { sizes, unreadable };
}

const MILLION = 1000000;

function formula(type: number, s: Readonly<Record<SizeKey, Decimal>>, c: WeightConstants): Decimal {
  const { L, B, T, D: Dia, S, OD, ID, H, WT } = s;
  const { density_Al: al, density_Fe: fe, density_Cu: cu, pi } = c;
  switch (type) {
    case 0:
    case 1:
      return L.times(B).times(T).times(al).div(MILLION);
    case 2:
      return L.times(Dia.div(2)).times(Dia.div(2)).times(al).times(pi).div(MILLION);
    case 3:
      return L.times(S).times(S).times(al).div(MILLION);
    case 4:
      return L.times(Dia.div(2).times('2.598').times(Dia.div(2))).times(al).div(MILLION);
    case 5:
      return L.times(OD.div(2).times(OD.div(2)).minus(ID.div(2).times(ID.div(2))))
        .times(al)
        .times(pi)
        .div(MILLION);
    case 6:
      return new D(2).times(L.plus(B)).times(H).div(1000);
    case 7:
      return L.times(B).times(T).times(fe).div(MILLION);
    case 8:
      return L.times(Dia.div(2)).times(Dia.div(2)).times(fe).times(pi).div(MILLION);
    case 9: {
      const inner = OD.minus(WT.times(2));
      return L.times(OD.times(OD).minus(inner.times(inner)))
        .div(4)
        .times(cu)
        .times(pi)
        .div(MILLION);
    }
    case 10:
      return L.times(H).div(1000);
    default:
      // A type outside 0 to 10 weighs nothing: no weight is ever carried over from another computation.
      return new D(0);
  }
}

/** Piece weight in kg of the sizes read, never negative, rounded half up to two decimals. */
export function pieceWeightOf(sizes: Sizes['sizes'], type: number | string, constants: WeightConstants): Decimal {
  const t = Number(type);
  const p = Number.isInteger(t) ? formula(t, sizes, constants) : new D(0);
  return round2(p.isNegative() ? 0 : p);
}

/** The three totals of a piece weight (null: the sizes could not be read) for a quantity, price and cost per piece. */
export function totalCount(pieceWeight: Decimal | null, opts: Omit<WeightOptions, 'type'>): WeightResult {
  const costIsNone = opts.cost === '-';
  const cost = readOptional(costIsNone ? 0 : opts.cost);
  const price = readOptional(opts.price);
  const n = readQuantity(opts.num);
  const fees = costIsNone ? '-' : cost === null || n === null ? 'NaN' : round2(cost.times(n)).toFixed(2);
  if (pieceWeight === null || n === null) return ['NaN', 'NaN', fees];
  const weight = round2(pieceWeight.times(n)).toFixed(2);
  if (price === null || cost === null) return [weight, 'NaN', fees];
  const amount = round2(pieceWeight.times(n).times(price).plus(cost.times(n))).toFixed(2);
  return [weight, amount, fees];
}

/** [total weight, total amount, total fees] of a specification list, from these inputs alone. */
export function weightCount(
  list: readonly SpecPair[] | unknown,
  opts: WeightOptions,
  constants: WeightConstants = DEFAULT_WEIGHT_CONSTANTS,
): WeightResult {
  const { sizes, unreadable } = turnValue(list, constants);
  return totalCount(unreadable ? null : pieceWeightOf(sizes, opts.type, constants), opts);
}

/** Missing or empty reads as 0; text that is not a number gives null (the totals become "NaN"). */
function readOptional(v: unknown): Decimal | null {
  if (v === undefined || v === null || (typeof v === 'string' && v.trim() === '')) return new D(0);
  if (v instanceof D) return v;
  return isNumeric(v) ? dec(v) : null;
}

function readQuantity(v: unknown): Decimal | null {
  const n = readOptional(v);
  if (n === null) return null;
  return n.isZero() ? new D(1) : n;
}
