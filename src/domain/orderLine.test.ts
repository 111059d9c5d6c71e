/*
 * Checks the pricing and field rules of order lines against exact expected values. A shared goods
 * record goes through taxRateOf and buildNoSpecLine, and the resulting line goes on to arePayable
 * or toCartLine, so the cases follow a purchase from the goods to the cart. Tests that need an
 * activity spread the record into a copy, which leaves the shared one unchanged for the others.
 */
import { describe, expect, it } from 'vitest';
import { classifyOfSale } from './codes';
import { arePayable, buildNoSpecLine, dropEmptyFields, taxRateOf, toCartLine, type GoodsRecord } from './orderLine';

/**
 * The last three fields hold the three texts that count as empty, so a line built from this record
 * must lack them. oldPrice is not carried onto a line either.
 */
const goods: GoodsRecord = {
  goodsID: 31,
  goodsName: '脱模剂',
  pictureSmall: 'm.png',
  newPrice: 12.5,
  vipPrice: 11,
  oldPrice: 15,
  freightPrice: 2,
  freightToCompany: 10,
  minFreighPrice: 8,
  numberUnit: '瓶',
  priceUnit: '元/瓶',
  sortCodeOne: '01',
  sortNameOne: '化学品',
  sortCodeTwo: '',
  customerSort: '-',
  customerLabel: 'NaN',
};

describe('line of goods without specifications', () => {
  it('quantity 3 at 12.5 with freight 2 gives subtotal 37.50 and freight 6.00, empty fields dropped', () => {
    // 3 × 12.5 and 3 × 2 come out as two-decimal text, while price and singleFreight stay the
    // numbers they were.
    expect(buildNoSpecLine(goods, 3, '3', taxRateOf(goods))).toEqual({
      materialID: 31,
      materialName: '脱模剂',
      pictureSmall: 'm.png',
      numbers: 3,
      price: 12.5,
      subtotal: '37.50',
      freightMoney: '6.00',
      singleFreight: 2,
      taxRate: 1,
      classify: '3',
      freightToCompany: 10,
      minFreighPrice: 8,
      numberUnit: '瓶',
      priceUnit: '元/瓶',
      sortCodeOne: '01',
      sortNameOne: '化学品',
    });
  });

  it('member goods take the member price and keep the activity', () => {
    expect(buildNoSpecLine({ ...goods, activityID: 'G1' }, 2, '1', 1.13)).toMatchObject({ price: 11, subtotal: '22.00', activityID: 'G1', classify: '1', taxRate: 1.13 });
  });

  it('a goods record without a price gives a line without subtotal, which is refused', () => {
    // With newPrice undefined, times2 gives the text "NaN" and dropEmptyFields removes the key.
    // Number(undefined) is then NaN, which isPayableLine refuses.
    const line = buildNoSpecLine({ goodsID: 1 }, 1, 3, 1);
    expect(line).not.toHaveProperty('subtotal');
    expect(arePayable([line])).toBe(false);
  });
});

describe('tax factor', () => {
  // A usable factor is returned as it came, so '1.06' stays text. The fallback is 1 because
  // multiplying by it leaves a subtotal unchanged.
  it.each([
    [undefined, 1],
    [0, 1],
    ['0', 1],
    ['', 1],
    ['abc', 1],
    [1.13, 1.13],
    ['1.06', '1.06'],
  ])('%j gives %j', (taxRate, expected) => {
    expect(taxRateOf({ taxRate: taxRate as never })).toBe(expected);
  });
});

describe('payable lines', () => {
  // The empty list needs its own length check, since every() is true for no elements. One line at
  // 0 refuses the whole list.
  it.each([
    [[], false],
    [[{ materialID: 1, numbers: 1, subtotal: '0.00' }], false],
    [[{ materialID: 1, numbers: 1 }], false],
    [[{ materialID: 1, numbers: 1, subtotal: '0.01' }], true],
    [[{ materialID: 1, numbers: 1, subtotal: '5' }, { materialID: 2, numbers: 1, subtotal: '0' }], false],
  ])('%j → %s', (lines, ok) => {
    expect(arePayable(lines)).toBe(ok);
  });
});

describe('cart line', () => {
  it('without a goods tax factor the taxed subtotal equals the subtotal; code 0 when the line has none', () => {
    // The activity is set so that its absence from the cart record shows toCartLine leaving it
    // behind.
    const line = buildNoSpecLine({ ...goods, activityID: 9 }, 3, '3', taxRateOf(goods));
    const cart = toCartLine(line, taxRateOf(goods));
    expect(cart).toMatchObject({ code: 0, taxRate: 1, taxRateSubtotal: '37.50', subtotal: '37.50', numbers: 3 });
    expect(cart).not.toHaveProperty('activityID');
    expect(cart).not.toHaveProperty('classify');
    expect(cart).not.toHaveProperty('weight');
  });

  it('multiplies by the factor half up and keeps the fields of weight-priced lines', () => {
    const cart = toCartLine(
      {
        materialID: 7,
        numbers: 3,
        code: 'v1_1000',
        subtotal: '429.00',
        weight: '8.16',
        formulaType: 0,
        processCost: '15.00',
        cornerFee: '6.00',
        specifications: [{ name: '长度mm', value: '1000' }],
        classify: '3',
      },
      1.13,
    );
    // 429 × 1.13 = 484.77
    expect(cart).toEqual({
      code: 'v1_1000',
      taxRate: 1.13,
      taxRateSubtotal: '484.77',
      materialID: 7,
      numbers: 3,
      subtotal: '429.00',
      weight: '8.16',
      formulaType: 0,
      processCost: '15.00',
      cornerFee: '6.00',
      specifications: [{ name: '长度mm', value: '1000' }],
    });
  });

  it('rounds the taxed subtotal half up: 10.05 × 1.5 = 15.075 → 15.08', () => {
    // The product has a 5 as its third decimal, so cutting it off would give 15.07.
    expect(toCartLine({ materialID: 1, numbers: 1, subtotal: '10.05' }, 1.5).taxRateSubtotal).toBe('15.08');
  });

  it.each([
    ['1', 1],
    [1, 1],
    ['3', 2],
    ['0', 2],
  ])('kind %j goes into the cart as classify %i', (kind, classify) => {
    expect(classifyOfSale(kind)).toBe(classify);
  });
});

describe('dropping empty fields', () => {
  it('drops "", "-", "NaN", null and undefined, keeps 0, false and lists', () => {
    // 0 has to survive, because toCartLine sends it as the code of a line that has none.
    expect(dropEmptyFields({ a: '', b: '-', c: 'NaN', d: null, e: undefined, f: 0, g: false, h: [], i: '0' })).toEqual({ f: 0, g: false, h: [], i: '0' });
  });
});
