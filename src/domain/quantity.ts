/** The largest quantity of a line (the app's `maxNum`). */
export const MAX_QUANTITY = 99999;

/**
 * The one quantity rule of every stepper (option selector, goods without specifications, price-list rows, cart):
 * a typed quantity is its leading whole number, so "12.5" is 12, "1e5" is 1 and "3.9" is 3; text without a
 * leading number reads as NaN.
 */
export function leadingWholeNumber(text: unknown): number {
  const m = /^\s*([+-]?\d+)/.exec(String(text ?? ''));
  return m ? Number(m[1]) : NaN;
}

/** A field left with `text`: unreadable or below `min` becomes `min`, above `max` becomes `max`. */
export function clampQuantity(text: unknown, min: number, max: number): number {
  const n = leadingWholeNumber(text);
  if (!Number.isFinite(n) || n < min) return min;
  return n > max ? max : n;
}

/** The figure a stepper prices with while its field is typed into: the leading whole number, or `fallback`. */
export function typingQuantity(text: unknown, fallback: number): number {
  const n = leadingWholeNumber(text);
  return Number.isFinite(n) ? n : fallback;
}
