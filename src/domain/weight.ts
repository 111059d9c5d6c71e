import type Decimal from 'decimal.js-light';
import { dec, isNumeric, round2, Decimal as D, type Num } from './money';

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

export const DENSITY_AL = 'density_Al';
export const DENSITY_FE = 'density_Fe';
export const DENSITY_CU = 'density_Cu';
export const PI = 'pi';

export const DEFAULT_CONSTANTS = Object.freeze({ [DENSITY_AL]: 2.72, [DENSITY_FE]: 7.85, [DENSITY_CU]: 8.92, [PI]: 3.14 });

type ConstantKey = keyof typeof DEFAULT_CONSTANTS;
type SizeKey = 'L' | 'B' | 'T' | 'D' | 'S' | 'OD' | 'ID' | 'H' | 'WT';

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

export const FORMULA_TYPES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10] as const;

/** The size names each formula reads, so goods data can be checked against their formula. */
export const FORMULA_SIZES: Record<number, readonly SizeKey[]> = {
  0: ['L', 'B', 'T'],
  1: ['L', 'B', 'T'],
  2: ['L', 'D'],
  3: ['L', 'S'],
  4: ['L', 'D'],
  5: ['L', 'OD', 'ID'],
  6: ['L', 'B', 'H'],
  7: ['L', 'B', 'T'],
  8: ['L', 'D'],
  9: ['L', 'OD', 'WT'],
  10: ['L', 'H'],
};

export function normaliseSpecName(name: unknown): string {
  return String(name ?? '')
    .replace(/\s+/g, '')
    .toLowerCase();
}

function zeroSizes(): Record<SizeKey, Decimal> {
  const z = new D(0);
  return { L: z, B: z, T: z, D: z, S: z, OD: z, ID: z, H: z, WT: z };
}

const MILLION = 1000000;

/**
 * The weight calculator shared by the details page, the cart and the stand-in server. Sizes and the piece
 * weight start from zero on every computation, so a size that one goods lacks is never taken from the goods
 * computed before it.
 */
export class WeightCalculator {
  readonly constants: Record<ConstantKey, Decimal>;
  private constantList: ConstantRecord[] = [];
  private sizes = zeroSizes();
  private unreadable = false;
  private pieceWeight = new D(0);

  constructor(list?: readonly ConstantRecord[]) {
    this.constants = {
      density_Al: new D(DEFAULT_CONSTANTS.density_Al),
      density_Fe: new D(DEFAULT_CONSTANTS.density_Fe),
      density_Cu: new D(DEFAULT_CONSTANTS.density_Cu),
      pi: new D(DEFAULT_CONSTANTS.pi),
    };
    if (list) this.setConstants(list);
  }

  /** Takes the service's constants: the four named ones replace the defaults, the whole list serves the heights. */
  setConstants(list: readonly unknown[]): void {
    if (!Array.isArray(list)) return;
    const records = list.filter(
      (r): r is ConstantRecord => typeof r === 'object' && r !== null && 'identification' in r && 'constantValue' in r,
    );
    this.constantList = records.map((r) => ({ identification: String(r.identification), constantValue: r.constantValue }));
    for (const r of this.constantList) {
      if (r.identification in DEFAULT_CONSTANTS && isNumeric(r.constantValue)) {
        this.constants[r.identification as ConstantKey] = dec(r.constantValue);
      }
    }
  }

  /** Weight per metre of a height text; undefined when the constants hold none for it. */
  heightWeight(text: string): Decimal | undefined {
    let found: ConstantRecord | undefined;
    for (const r of this.constantList) if (r.identification === text) found = r;
    if (!found) return undefined;
    return isNumeric(found.constantValue) ? dec(found.constantValue) : undefined;
  }

  /** Reads the sizes of a specification list; names that feed no size are ignored. */
  turnValue(list: readonly SpecPair[] | unknown): void {
    this.sizes = zeroSizes();
    this.unreadable = false;
    if (!Array.isArray(list)) return;
    for (const pair of list as SpecPair[]) {
      if (typeof pair !== 'object' || pair === null) continue;
      const key = SIZE_BY_NAME[normaliseSpecName(pair.name)];
      if (!key) continue;
      const raw = pair.value;
      if (key === 'H') {
        const h = this.heightWeight(String(raw ?? ''));
        if (h) this.sizes.H = h;
        continue;
      }
      const text = raw === undefined || raw === null ? '' : String(raw).trim();
      if (text === '') this.sizes[key] = new D(0);
      else if (isNumeric(text)) this.sizes[key] = dec(text);
      else this.unreadable = true;
    }
  }

  private piece(type: number): Decimal {
    const { L, B, T, D: Dia, S, OD, ID, H, WT } = this.sizes;
    const { density_Al: al, density_Fe: fe, density_Cu: cu, pi } = this.constants;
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
        return new D(0);
    }
  }

  /** Piece weight in kg of the sizes last read, never negative, rounded half up to two decimals. */
  pieceWeightOf(type: number | string): Decimal {
    const t = Number(type);
    const p = Number.isInteger(t) ? this.piece(t) : new D(0);
    return round2(p.isNegative() ? 0 : p);
  }

  /** The three totals from the last piece weight. */
  totalCount(opts: Omit<WeightOptions, 'type'>): WeightResult {
    const costIsNone = opts.cost === '-';
    const cost = readOptional(costIsNone ? 0 : opts.cost);
    const price = readOptional(opts.price);
    const n = readQuantity(opts.num);
    const fees = costIsNone ? '-' : cost === null || n === null ? 'NaN' : round2(cost.times(n)).toFixed(2);
    if (this.unreadable || n === null) return ['NaN', 'NaN', fees];
    const weight = round2(this.pieceWeight.times(n)).toFixed(2);
    if (price === null || cost === null) return [weight, 'NaN', fees];
    const amount = round2(this.pieceWeight.times(n).times(price).plus(cost.times(n))).toFixed(2);
    return [weight, amount, fees];
  }

  weightCount(list: readonly SpecPair[] | unknown, opts: WeightOptions): WeightResult {
    this.pieceWeight = new D(0);
    this.turnValue(list);
    this.pieceWeight = this.pieceWeightOf(opts.type);
    return this.totalCount(opts);
  }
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

export function createWeightCalculator(list?: readonly ConstantRecord[]): WeightCalculator {
  return new WeightCalculator(list);
}
