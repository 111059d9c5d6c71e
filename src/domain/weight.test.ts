/*
 * Checks the weight and price calculation of a piece, from its list of sizes to three texts: total
 * weight, amount and fees. The formula type turns sizes into a piece weight, which is rounded to
 * two decimals before quantity and price are applied. readConstants supplies densities, pi and the
 * weights per metre of named heights, keeping defaults for what its list does not give. Many cases
 * use quantity 1, price 1 and no fee, so that the weight can be read off directly.
 */
import { describe, expect, it } from 'vitest';
import { readConstants, totalCount, weightCount, type SpecPair, type WeightOptions } from './weight';
import { Decimal } from './money';

/**
 * Object keys become size names, so a table case can be written as name and value.
 */
const pairs = (sizes: Record<string, string | number>): SpecPair[] =>
  Object.entries(sizes).map(([name, value]) => ({ name, value }));

/**
 * Weights per metre, found by the text of 高度mm. "30高止口" shows that the key is a name and not a
 * number, and its value is text because both forms must be readable.
 */
const heights = [
  { identification: '20', constantValue: 1.2 },
  { identification: '30高止口', constantValue: '2.5' },
];

describe('piece weight of the eleven formulas (quantity 1, price 1, no fees: amount = weight)', () => {
  // The two height formulas work in metres. Type 6 agrees with the perimeter times the constant, 2
  // × (0.5 + 0.3) × 1.2 = 1.92, and type 10 with the length times the constant, 2 × 1.2 = 2.40.
  it.each([
    [0, { 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 }, '2.72'],
    [1, { 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 }, '2.72'],
    // 0.85408 kg
    [2, { 长度mm: 1000, 直径mm: 20 }, '0.85'],
    [3, { 长度mm: 1000, 边长mm: 20 }, '1.09'],
    // 1000 × (10 × 2.598 × 10) × 2.72 ÷ 1e6 = 0.706656
    [4, { 长度mm: 1000, 直径mm: 20 }, '0.71'],
    // 1000 × (400 − 100) × 2.72 × 3.14 ÷ 1e6 = 2.56224
    [5, { 长度mm: 1000, 外径mm: 40, 孔径mm: 20 }, '2.56'],
    [6, { 长度mm: 500, 宽度mm: 300, 高度mm: '20' }, '1.92'],
    [7, { 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 }, '7.85'],
    // 1000 × 100 × 7.85 × 3.14 ÷ 1e6 = 2.4649
    [8, { 长度mm: 1000, 直径mm: 20 }, '2.46'],
    // 1000 × (1600 − 900) ÷ 4 × 8.92 × 3.14 ÷ 1e6 = 4.90154
    [9, { 长度mm: 1000, 外径mm: 40, 壁厚mm: 5 }, '4.90'],
    [10, { 长度mm: 2000, 高度mm: '20' }, '2.40'],
    [10, { 长度mm: 1000, 高度mm: '30高止口' }, '2.50'],
  ])('type %i with %o weighs %s kg', (type, sizes, weight) => {
    const c = readConstants(heights);
    expect(weightCount(pairs(sizes), { type, price: 1, num: 1, cost: '-' }, c)).toEqual([weight, weight, '-']);
  });
});

describe('totals', () => {
  const plate = pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 });

  // The fee is cost × quantity and is part of the amount: 2.72 × 3 = 8.16, × 50 = 408, + 7 × 3 =
  // 429. A cost of "-" adds nothing and comes back as it is. An unreadable cost spoils the amount
  // and the fee but leaves the weight readable.
  it.each<[string, Partial<WeightOptions>, [string, string, string]]>([
    ['no fees', { num: 3, price: 50, cost: '-' }, ['8.16', '408.00', '-']],
    ['a cost of 7 per piece', { num: 3, price: 50, cost: 7 }, ['8.16', '429.00', '21.00']],
    ['quantity 0 counts one piece', { num: 0, price: 50, cost: '-' }, ['2.72', '136.00', '-']],
    ['empty quantity counts one piece', { num: '', price: 50, cost: 1.5 }, ['2.72', '137.50', '1.50']],
    ['missing price counts 0', { num: 2, cost: '-' }, ['5.44', '0.00', '-']],
    ['price as text', { num: 2, price: '50.00', cost: '3' }, ['5.44', '278.00', '6.00']],
    ['cost that is not a number', { num: 2, price: 50, cost: 'abc' }, ['5.44', 'NaN', 'NaN']],
  ])('%s', (_label, opts, expected) => {
    const c = readConstants();
    expect(weightCount(plate, { type: 0, ...opts }, c)).toEqual(expected);
  });

  it('rounds the piece weight before multiplying: 0.85408 kg × 10 is 8.50, not 8.54', () => {
    const c = readConstants();
    expect(weightCount(pairs({ 长度mm: 1000, 直径mm: 20 }), { type: 2, num: 10, price: 1, cost: '-' }, c)[0]).toBe('8.50');
  });

  // Type 10 with a weight per metre of 1 makes the piece weigh the length ÷ 1000, exactly.
  it.each([
    ['0.856 kg goes up to 0.86, not cut to 0.85', 856, 1, 1, ['0.86', '0.86', '-']],
    ['0.595 kg becomes 0.60 (binary toFixed gives 0.59)', 595, 1, 1, ['0.60', '0.60', '-']],
    ['0.5 kg × 10.01 becomes 5.01 (binary toFixed gives 5.00)', 500, 1, 10.01, ['0.50', '5.01', '-']],
    ['0.004 kg goes down to 0.00', 4, 3, 100, ['0.00', '0.00', '-']],
  ])('rounds half up exactly: %s', (_label, length, num, price, expected) => {
    // In the last case 0.004 kg is already 0.00 when quantity and price are applied, so the amount
    // is 0.00 and not 0.004 × 3 × 100 = 1.20.
    const c = readConstants([{ identification: '1', constantValue: 1 }]);
    expect(weightCount(pairs({ 长度mm: length, 高度mm: '1' }), { type: 10, num, price, cost: '-' }, c)).toEqual(expected);
  });

  // 20² − 40² is below zero. Holding the weight at 0 keeps it from lowering the amount, which is
  // then the fee alone: 4 × 2 = 8.00.
  it('a negative weight (bore larger than the outside diameter) becomes 0', () => {
    const c = readConstants();
    expect(weightCount(pairs({ 长度mm: 1000, 外径mm: 20, 孔径mm: 40 }), { type: 5, num: 2, price: 30, cost: 4 }, c)).toEqual([
      '0.00',
      '8.00',
      '8.00',
    ]);
  });
});

describe('constants', () => {
  // Three cases use a length of 10000 mm so that the change of pi survives rounding. For formula 2
  // at 1000 mm both values give 0.85; at 10000 mm they are 8.5408 and 8.545152, hence 8.54 and
  // 8.55.
  it.each([
    [2, pairs({ 长度mm: 10000, 直径mm: 20 }), '8.54', '8.55'],
    [5, pairs({ 长度mm: 10000, 外径mm: 40, 孔径mm: 20 }), '25.62', '25.64'],
    [8, pairs({ 长度mm: 1000, 直径mm: 20 }), '2.46', '2.47'],
    [9, pairs({ 长度mm: 10000, 外径mm: 40, 壁厚mm: 5 }), '49.02', '49.04'],
  ])('a service pi of 3.1416 replaces 3.14 in formula %i', (type, list, withDefault, withService) => {
    const opts = { type, num: 1, price: 1, cost: '-' as const };
    expect(weightCount(list, opts, readConstants())[0]).toBe(withDefault);
    expect(weightCount(list, opts, readConstants([{ identification: 'pi', constantValue: '3.1416' }]))[0]).toBe(withService);
  });

  // 1000 × 100 × 10 ÷ 1e6 is 1, so the weight of this block equals the density under test.
  const block = pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 });
  it.each([
    ['density_Al', 3, 0, block, '3.00'],
    ['density_Fe', 8, 7, block, '8.00'],
    // 175000 × 9 × 3.14 ÷ 1e6 = 4.9455
    ['density_Cu', 9, 9, pairs({ 长度mm: 1000, 外径mm: 40, 壁厚mm: 5 }), '4.95'],
  ])('a service %s of %d replaces its default in formula %i', (identification, value, type, list, weight) => {
    const c = readConstants([{ identification, constantValue: value }]);
    expect(weightCount(list, { type, num: 1, price: 1, cost: '-' }, c)[0]).toBe(weight);
  });

  // An unusable list or entry must neither throw nor replace a default, so the plate still weighs
  // 2.72 with the built-in aluminium density.
  it.each([['not a list', 'oops'], ['bad values', [{ identification: 'density_Al', constantValue: 'x' }, null, 7]]])(
    'keeps the defaults when the constants list is %s',
    (_label, list) => {
      expect(weightCount(pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 }), { type: 0, num: 1, price: 1, cost: '-' }, readConstants(list))[0]).toBe('2.72');
    },
  );

  it('the last constant of a height wins', () => {
    const c = readConstants([
      { identification: '20', constantValue: 1 },
      { identification: '20', constantValue: 3 },
    ]);
    expect(weightCount(pairs({ 长度mm: 1000, 高度mm: '20' }), { type: 10, num: 1, price: 1, cost: '-' }, c)[0]).toBe('3.00');
  });
});

describe('reading the sizes', () => {
  // The fourth entry holds words instead of a number. As the formula does not use that name, it
  // must not turn the weight into "NaN".
  it('compares names without blanks and case: "长度 MM" feeds the length', () => {
    const c = readConstants();
    const list = [
      { name: '长度 MM', value: '1000' },
      { name: ' 宽度mm', value: '100' },
      { name: '厚度Mm ', value: '10' },
      { name: '加工类型', value: '精铣' },
    ];
    expect(weightCount(list, { type: 0, num: 1, price: 1, cost: '-' }, c)[0]).toBe('2.72');
  });

  // The same constants serve all four calls, so a leftover could only come from state kept between
  // them. A missing thickness counts as 0, and a height of "99" has no constant, so both second
  // calls give 0.00.
  it('keeps nothing between computations: a size or weight the next list lacks is not carried over', () => {
    const c = readConstants(heights);
    weightCount(pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 }), { type: 0, num: 1, price: 1, cost: '-' }, c);
    expect(weightCount(pairs({ 长度mm: 1000, 宽度mm: 100 }), { type: 0, num: 1, price: 1, cost: '-' }, c)[0]).toBe('0.00');
    weightCount(pairs({ 长度mm: 1000, 高度mm: '20' }), { type: 10, num: 1, price: 1, cost: '-' }, c);
    expect(weightCount(pairs({ 长度mm: 1000, 高度mm: '99' }), { type: 10, num: 1, price: 1, cost: '-' }, c)[0]).toBe('0.00');
  });

  // The fee does not depend on the weight: with type 11 the amount is still 1 × 2 = 2.00.
  it('a formula type outside 0 to 10 gives no weight, even after an earlier computation', () => {
    const c = readConstants();
    const list = pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 });
    weightCount(list, { type: 0, num: 1, price: 1, cost: '-' }, c);
    expect(weightCount(list, { type: 11, num: 2, price: 5, cost: 1 }, c)).toEqual(['0.00', '2.00', '2.00']);
    expect(weightCount(list, { type: 'x', num: 1, price: 5, cost: '-' }, c)[0]).toBe('0.00');
  });

  // Empty and unreadable are kept apart: an empty field gives a plain 0, while "10mm" shows as
  // "NaN" rather than being read as 10. The fee of 2.00 stays readable because it does not use the
  // sizes.
  it('an empty size reads as 0; a size that is not a number makes weight and amount "NaN"', () => {
    const c = readConstants();
    expect(weightCount(pairs({ 长度mm: '', 宽度mm: 100, 厚度mm: 10 }), { type: 0, num: 1, price: 1, cost: '-' }, c)[0]).toBe(
      '0.00',
    );
    expect(weightCount(pairs({ 长度mm: '10mm', 宽度mm: 100, 厚度mm: 10 }), { type: 0, num: 1, price: 1, cost: 2 }, c)).toEqual([
      'NaN',
      'NaN',
      '2.00',
    ]);
  });

  // The text "[]" is not parsed as JSON; it counts as having no sizes.
  it('ignores a list that is not a list', () => {
    const c = readConstants();
    expect(weightCount('[]', { type: 0, num: 1, price: 1, cost: '-' }, c)).toEqual(['0.00', '0.00', '-']);
  });
});

// A null piece weight stands for sizes that could not be read and gives "NaN" for weight and
// amount. An unreadable quantity reaches the fee as well, since that is multiplied by it too.
describe('totalCount takes its piece weight', () => {
  it.each<[string, InstanceType<typeof Decimal> | null, Omit<WeightOptions, 'type'>, [string, string, string]]>([
    ['2.72 kg × 3 at 50 with 7 a piece', new Decimal('2.72'), { num: 3, price: 50, cost: 7 }, ['8.16', '429.00', '21.00']],
    ['unreadable sizes', null, { num: 3, price: 50, cost: '-' }, ['NaN', 'NaN', '-']],
    ['an unreadable quantity', new Decimal(1), { num: 'x', price: 50, cost: 2 }, ['NaN', 'NaN', 'NaN']],
  ])('%s', (_label, piece, opts, expected) => {
    expect(totalCount(piece, opts)).toEqual(expected);
  });

  // weightCount is called without constants here, and the last case shows that the defaults then
  // apply. "01000." is a plain decimal with a spare zero and point, so it reads as 1000 and gives
  // 2.72.
  it('reads sizes as typed numbers only: "+1000" and "1e3" are not numbers', () => {
    const opts = { type: 0, num: 1, price: 1, cost: '-' as const };
    expect(weightCount(pairs({ 长度mm: '+1000', 宽度mm: 100, 厚度mm: 10 }), opts)[0]).toBe('NaN');
    expect(weightCount(pairs({ 长度mm: '1e3', 宽度mm: 100, 厚度mm: 10 }), opts)[0]).toBe('NaN');
    expect(weightCount(pairs({ 长度mm: '01000.', 宽度mm: 100, 厚度mm: 10 }), opts)[0]).toBe('2.72');
  });
});
