import Decimal from 'decimal.js-light';
import { NUMBER_TEXT } from './numberText';

export { isNumeric } from './numberText';

/** Exact decimal arithmetic for money and weights; every figure shown or sent is rounded half up to 2 places. */
const D = Decimal.clone({ precision: 40, rounding: Decimal.ROUND_HALF_UP });

export type Num = number | string | Decimal;

export function dec(v: unknown): Decimal {
  if (v instanceof D) return v as Decimal;
  if (typeof v === 'number') return Number.isFinite(v) ? new D(String(v)) : new D(0);
  if (typeof v === 'string') {
    const t = v.trim();
    if (t === '' || !NUMBER_TEXT.test(t)) return new D(0);
    // The decimal library refuses a leading "+" that the pattern admits.
    return new D(t.startsWith('+') ? t.slice(1) : t);
  }
  return new D(0);
}

export function round2(v: Num): Decimal {
  return dec(v).toDecimalPlaces(2, D.ROUND_HALF_UP);
}

/** Two-decimal text, half up: 1.005 → "1.01", 1.1 → "1.10". */
export function fixed2Money(v: Num): string {
  return round2(v).toFixed(2);
}

export function mul(...vs: Num[]): Decimal {
  return vs.reduce<Decimal>((acc, v) => acc.times(dec(v)), new D(1));
}

export function add(...vs: Num[]): Decimal {
  return vs.reduce<Decimal>((acc, v) => acc.plus(dec(v)), new D(0));
}

export function sub(a: Num, b: Num): Decimal {
  return dec(a).minus(dec(b));
}

export function div(a: Num, b: Num): Decimal {
  const d = dec(b);
  return d.isZero() ? new D(0) : dec(a).div(d);
}

/**
 * Rounds up to whole cents in exact decimal and writes two decimals: 12.341 → "12.35", 1.1 → "1.10",
 * 0.005 → "0.01", 1.005 → "1.01". Never below the input.
 */
export function ceilFixed2(amount: Num): string {
  return dec(amount).toDecimalPlaces(2, D.ROUND_CEIL).toFixed(2);
}

/** Integer cents of an amount (half up), for the server's books. */
/**
 * An amount as a request carries it, text, without rounding it (the stand-in's replies already give it as
 * text, so it goes back as it came); an absent one stays absent, so the record drops it.
 */
export function priceText(v: Num | null | undefined): string | undefined {
  return v === undefined || v === null ? undefined : String(v);
}

export function toCents(v: Num): number {
  return round2(v).times(100).toNumber();
}

export function fromCents(cents: number): string {
  return new D(cents).div(100).toFixed(2);
}

export { D as Decimal };
