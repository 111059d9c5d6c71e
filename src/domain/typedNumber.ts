import type Decimal from 'decimal.js-light';
import { Decimal as D } from './money';

/** Plain decimals as a buyer types them: digits with at most one point, an optional leading minus. */
const PLAIN_DECIMAL = /^-?(\d+\.?\d*|\.\d+)$/;

export interface TypedNumber {
  /** The canonical text that goes into codes and sizes: "00010" → "10", "10." → "10", ".5" → "0.5", "1.50" → "1.5". */
  text: string;
  value: Decimal;
}

/**
 * The one reading of a number typed into a size field. Exponents, a leading "+", hexadecimal and anything but
 * plain decimals are unreadable (undefined), so nothing the arithmetic would read differently reaches a code.
 */
export function readTypedNumber(raw: unknown): TypedNumber | undefined {
  if (typeof raw !== 'string' && typeof raw !== 'number') return undefined;
  const t = String(raw).trim();
  if (!PLAIN_DECIMAL.test(t)) return undefined;
  const value = new D(t);
  // toFixed() without places writes every digit and never an exponent; a zero loses its sign.
  const text = value.isZero() ? '0' : value.toFixed();
  return { text, value: value.isZero() ? new D(0) : value };
}

/** The canonical text of a typed number, or undefined when it cannot be read. */
export function canonicalNumberText(raw: unknown): string | undefined {
  return readTypedNumber(raw)?.text;
}
