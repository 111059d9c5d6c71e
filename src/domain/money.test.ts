/*
 * Pins the rounding rules of the money helpers, which work in exact decimals and return text or
 * whole cents.
 */
import { describe, it, expect } from 'vitest';
import { ceilFixed2, fixed2Money, mul, toCents, fromCents, dec, isNumeric } from './money';

describe('money rounding', () => {
  // Rounding up means towards positive infinity, so -1.001 becomes -1.00 and not -1.01.
  it.each([
    [12.341, '12.35'],
    [12.3, '12.30'],
    [10, '10.00'],
    [0.005, '0.01'],
    [19.999, '20.00'],
    [1.1, '1.10'],
    [1.005, '1.01'],
    ['7.0000001', '7.01'],
    [-1.001, '-1.00'],
  ])('ceilFixed2(%s) = %s', (v, expected) => {
    expect(ceilFixed2(v)).toBe(expected);
  });

  // Numbers are read through their text, so 1.005 is an exact half and rounds up; unreadable text
  // counts as 0.
  it.each([
    ['0.595', '0.60'],
    [1.005, '1.01'],
    [2.675, '2.68'],
    [0.125, '0.13'],
    [1.1, '1.10'],
    ['abc', '0.00'],
  ])('half up: fixed2Money(%s) = %s', (v, expected) => {
    expect(fixed2Money(v)).toBe(expected);
  });

  // 0.5 × 10.01 is exactly 5.005, which rounds to 5.01.
  it('multiplies exactly where binary floats drift', () => {
    expect(fixed2Money(mul(0.5, 10.01))).toBe('5.01');
    expect(fixed2Money(mul(3, 12.5))).toBe('37.50');
  });

  // Rounding comes before scaling: 12.345 becomes 12.35, then 1235.
  it('converts to and from integer cents', () => {
    expect(toCents('12.345')).toBe(1235);
    expect(fromCents(1235)).toBe('12.35');
    expect(fromCents(0)).toBe('0.00');
  });

  it('reads only real numbers', () => {
    expect(dec('1e2').toString()).toBe('100');
    expect(isNumeric(' 12.5 ')).toBe(true);
    expect(isNumeric('12a')).toBe(false);
    expect(isNumeric(NaN)).toBe(false);
  });

  it('reads every text that isNumeric accepts: a leading "+" no longer throws', () => {
    expect(isNumeric('+2000')).toBe(true);
    expect(dec('+2000').toString()).toBe('2000');
  });
});
