/*
 * Pins down how quantity text is read, then how the two callers of that reading replace an
 * unusable result.
 */
import { describe, expect, it } from 'vitest';
import { clampQuantity, leadingWholeNumber, typingQuantity } from './quantity';

describe('the one quantity rule', () => {
  // The sign belongs to the number, so '-3' reads as -3 here; raising it to a minimum is left to
  // `clampQuantity`.
  it.each([
    ['12.5', 12],
    ['1e5', 1],
    ['3.9', 3],
    [' 42x', 42],
    ['+5', 5],
    ['-3', -3],
    ['x42', NaN],
    ['', NaN],
  ])('%j reads as %d', (text, n) => {
    expect(leadingWholeNumber(text)).toBe(n);
  });

  it.each([
    ['', 1, 1],
    ['0', 1, 1],
    ['0', 0, 0],
    ['abc', 0, 0],
    ['12.5', 1, 12],
    ['123456', 1, 99999],
  ])('leaving %j with a least quantity of %i gives %i', (text, min, n) => {
    expect(clampQuantity(text, min, 99999)).toBe(n);
  });

  it('while typing, an unreadable field prices with the fallback', () => {
    expect([typingQuantity('7.2', 1), typingQuantity('', 1), typingQuantity('abc', 0)]).toEqual([7, 1, 0]);
  });
});
