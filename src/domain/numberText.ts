/**
 * Reading numbers written as text, without the decimal library: code that only asks whether a value is a
 * number (the start script among it) does not carry the library.
 */

/** Decimal text as services and stored data write it; the one pattern both `dec` and `isNumeric` read. */
export const NUMBER_TEXT = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** True when the value reads as a finite number (text or number); `dec` then reads it without fail. */
export function isNumeric(v: unknown): boolean {
  if (typeof v === 'number') return Number.isFinite(v);
  if (typeof v === 'string') return NUMBER_TEXT.test(v.trim());
  return false;
}
