/*
 * Checks both sides of the typed-number reader: input that comes down to one canonical text, and
 * input that must be refused.
 */
import { describe, expect, it } from 'vitest';
import { canonicalNumberText, readTypedNumber } from './typedNumber';

describe('reading a typed number', () => {
  it.each([
    ['10', '10'],
    ['00010', '10'],
    ['10.', '10'],
    ['10.50', '10.5'],
    ['.5', '0.5'],
    [' 120 ', '120'],
    ['-0', '0'],
    ['-12.5', '-12.5'],
    ['0.0000001', '0.0000001'],
    [25, '25'],
  ])('%j is %j', (typed, text) => {
    expect(canonicalNumberText(typed)).toBe(text);
  });

  // null stops at the type check; NaN is a number, but its text fails the decimal pattern.
  it.each([['+5'], ['1e3'], ['0x10'], ['12abc'], ['1.2.3'], ['.'], [''], ['Infinity'], ['NaN'], [NaN], [null]])('%j cannot be read', (typed) => {
    expect(readTypedNumber(typed)).toBeUndefined();
  });
});
