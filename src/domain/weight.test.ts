import { describe, expect, it } from 'vitest';
import { createWeightCalculator, type SpecPair, type WeightOptions } from './weight';

const pairs = (sizes: Record<string, string | number>): SpecPair[] =>
  Object.entries(sizes).map(([name, value]) => ({ name, value }));

const heights = [
  { identification: '20', constantValue: 1.2 },
  { identification: '30高止口', constantValue: '2.5' },
];

describe('piece weight of the eleven formulas (quantity 1, price 1, no fees: amount = weight)', () => {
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
    const calc = createWeightCalculator(heights);
    expect(calc.weightCount(pairs(sizes), { type, price: 1, num: 1, cost: '-' })).toEqual([weight, weight, '-']);
  });
});

describe('totals', () => {
  const plate = pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 });

  it.each<[string, Partial<WeightOptions>, [string, string, string]]>([
    ['no fees', { num: 3, price: 50, cost: '-' }, ['8.16', '408.00', '-']],
    ['a cost of 7 per piece', { num: 3, price: 50, cost: 7 }, ['8.16', '429.00', '21.00']],
    ['quantity 0 counts one piece', { num: 0, price: 50, cost: '-' }, ['2.72', '136.00', '-']],
    ['empty quantity counts one piece', { num: '', price: 50, cost: 1.5 }, ['2.72', '137.50', '1.50']],
    ['missing price counts 0', { num: 2, cost: '-' }, ['5.44', '0.00', '-']],
    ['price as text', { num: 2, price: '50.00', cost: '3' }, ['5.44', '278.00', '6.00']],
    ['cost that is not a number', { num: 2, price: 50, cost: 'abc' }, ['5.44', 'NaN', 'NaN']],
  ])('%s', (_label, opts, expected) => {
    const calc = createWeightCalculator();
    expect(calc.weightCount(plate, { type: 0, ...opts })).toEqual(expected);
  });

  it('rounds the piece weight before multiplying: 0.85408 kg × 10 is 8.50, not 8.54', () => {
    const calc = createWeightCalculator();
    expect(calc.weightCount(pairs({ 长度mm: 1000, 直径mm: 20 }), { type: 2, num: 10, price: 1, cost: '-' })[0]).toBe('8.50');
  });

  // Type 10 with a weight per metre of 1 makes the piece weigh the length ÷ 1000, exactly.
  it.each([
    ['0.856 kg goes up to 0.86, not cut to 0.85', 856, 1, 1, ['0.86', '0.86', '-']],
    ['0.595 kg becomes 0.60 (binary toFixed gives 0.59)', 595, 1, 1, ['0.60', '0.60', '-']],
    ['0.5 kg × 10.01 becomes 5.01 (binary toFixed gives 5.00)', 500, 1, 10.01, ['0.50', '5.01', '-']],
    ['0.004 kg goes down to 0.00', 4, 3, 100, ['0.00', '0.00', '-']],
  ])('rounds half up exactly: %s', (_label, length, num, price, expected) => {
    const calc = createWeightCalculator([{ identification: '1', constantValue: 1 }]);
    expect(calc.weightCount(pairs({ 长度mm: length, 高度mm: '1' }), { type: 10, num, price, cost: '-' })).toEqual(expected);
  });

  it('a negative weight (bore larger than the outside diameter) becomes 0', () => {
    const calc = createWeightCalculator();
    expect(calc.weightCount(pairs({ 长度mm: 1000, 外径mm: 20, 孔径mm: 40 }), { type: 5, num: 2, price: 30, cost: 4 })).toEqual([
      '0.00',
      '8.00',
      '8.00',
    ]);
  });
});

describe('constants', () => {
  it.each([
    [2, pairs({ 长度mm: 10000, 直径mm: 20 }), '8.54', '8.55'],
    [5, pairs({ 长度mm: 10000, 外径mm: 40, 孔径mm: 20 }), '25.62', '25.64'],
    [8, pairs({ 长度mm: 1000, 直径mm: 20 }), '2.46', '2.47'],
    [9, pairs({ 长度mm: 10000, 外径mm: 40, 壁厚mm: 5 }), '49.02', '49.04'],
  ])('a service pi of 3.1416 replaces 3.14 in formula %i', (type, list, withDefault, withService) => {
    const opts = { type, num: 1, price: 1, cost: '-' as const };
    expect(createWeightCalculator().weightCount(list, opts)[0]).toBe(withDefault);
    expect(createWeightCalculator([{ identification: 'pi', constantValue: '3.1416' }]).weightCount(list, opts)[0]).toBe(withService);
  });

  const block = pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 });
  it.each([
    ['density_Al', 3, 0, block, '3.00'],
    ['density_Fe', 8, 7, block, '8.00'],
    // 175000 × 9 × 3.14 ÷ 1e6 = 4.9455
    ['density_Cu', 9, 9, pairs({ 长度mm: 1000, 外径mm: 40, 壁厚mm: 5 }), '4.95'],
  ])('a service %s of %d replaces its default in formula %i', (identification, value, type, list, weight) => {
    const calc = createWeightCalculator([{ identification, constantValue: value }]);
    expect(calc.weightCount(list, { type, num: 1, price: 1, cost: '-' })[0]).toBe(weight);
  });

  it('keeps the defaults when the constants list is not a list or holds bad values', () => {
    const calc = createWeightCalculator();
    calc.setConstants('oops' as unknown as unknown[]);
    calc.setConstants([{ identification: 'density_Al', constantValue: 'x' }, null, 7]);
    expect(calc.weightCount(pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 }), { type: 0, num: 1, price: 1, cost: '-' })[0]).toBe(
      '2.72',
    );
  });

  it('the last constant of a height wins', () => {
    const calc = createWeightCalculator([
      { identification: '20', constantValue: 1 },
      { identification: '20', constantValue: 3 },
    ]);
    expect(calc.weightCount(pairs({ 长度mm: 1000, 高度mm: '20' }), { type: 10, num: 1, price: 1, cost: '-' })[0]).toBe('3.00');
  });
});

describe('reading the sizes', () => {
  it('compares names without blanks and case: "长度 MM" feeds the length', () => {
    const calc = createWeightCalculator();
    const list = [
      { name: '长度 MM', value: '1000' },
      { name: ' 宽度mm', value: '100' },
      { name: '厚度Mm ', value: '10' },
      { name: '加工类型', value: '精铣' },
    ];
    expect(calc.weightCount(list, { type: 0, num: 1, price: 1, cost: '-' })[0]).toBe('2.72');
  });

  it('starts every computation from zero sizes: a size the next goods lacks is not carried over', () => {
    const calc = createWeightCalculator(heights);
    calc.weightCount(pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 }), { type: 0, num: 1, price: 1, cost: '-' });
    expect(calc.weightCount(pairs({ 长度mm: 1000, 宽度mm: 100 }), { type: 0, num: 1, price: 1, cost: '-' })[0]).toBe('0.00');
    calc.weightCount(pairs({ 长度mm: 1000, 高度mm: '20' }), { type: 10, num: 1, price: 1, cost: '-' });
    expect(calc.weightCount(pairs({ 长度mm: 1000, 高度mm: '99' }), { type: 10, num: 1, price: 1, cost: '-' })[0]).toBe('0.00');
  });

  it('a formula type outside 0 to 10 gives no weight, even after an earlier computation', () => {
    const calc = createWeightCalculator();
    const list = pairs({ 长度mm: 1000, 宽度mm: 100, 厚度mm: 10 });
    calc.weightCount(list, { type: 0, num: 1, price: 1, cost: '-' });
    expect(calc.weightCount(list, { type: 11, num: 2, price: 5, cost: 1 })).toEqual(['0.00', '2.00', '2.00']);
    expect(calc.weightCount(list, { type: 'x', num: 1, price: 5, cost: '-' })[0]).toBe('0.00');
  });

  it('an empty size reads as 0; a size that is not a number makes weight and amount "NaN"', () => {
    const calc = createWeightCalculator();
    expect(calc.weightCount(pairs({ 长度mm: '', 宽度mm: 100, 厚度mm: 10 }), { type: 0, num: 1, price: 1, cost: '-' })[0]).toBe(
      '0.00',
    );
    expect(calc.weightCount(pairs({ 长度mm: '10mm', 宽度mm: 100, 厚度mm: 10 }), { type: 0, num: 1, price: 1, cost: 2 })).toEqual([
      'NaN',
      'NaN',
      '2.00',
    ]);
  });

  it('ignores a list that is not a list', () => {
    const calc = createWeightCalculator();
    expect(calc.weightCount('[]', { type: 0, num: 1, price: 1, cost: '-' })).toEqual(['0.00', '0.00', '-']);
  });
});
