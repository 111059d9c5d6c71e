/*
 * Exercises the price-list functions on plain row objects that `goods(n)` builds afresh, so the
 * changes one test makes to a row do not reach the next. The first group steps a row or leaves its
 * field, then reads back the quantity and both button flags. The second writes `buyNumber`
 * straight onto the rows and checks that totals and order lines agree for a kind of sale. The last
 * looks at the price label alone.
 */
import { describe, expect, it } from 'vitest';
import {
  addRow,
  buildPriceListLines,
  hasAnyQuantity,
  leaveRowField,
  prepareRows,
  recount,
  reduceRow,
  rowPriceLabel,
} from './priceList';
import { leadingWholeNumber } from './quantity';
import type { GoodsRecord, PriceRow } from './orderLine';

/**
 * The boundary cases 99998, 99999 and 123456 below are written for this bound; changing it means
 * changing them.
 */
const MAX = 99999;

/**
 * Gives the first one to three sample rows. The third carries its prices as text, so tests that
 * use it also cover number texts in the arithmetic.
 */
function goods(rows: number): GoodsRecord {
  const priceMuster: PriceRow[] = [
    { specifications: [{ name: '规格', value: 'M6×20' }], code: 'c1', newPrice: 10, vipPrice: 9, oldPrice: 12, freightPrice: 0.5 },
    { specifications: [{ name: '规格', value: 'M8×25' }], code: 'c2', newPrice: 20.5, vipPrice: 19, oldPrice: 24, freightPrice: 1 },
    { specifications: [{ name: '规格', value: 'M10×30' }], code: 'c3', newPrice: '33.3', vipPrice: '30', oldPrice: 40, freightPrice: 1.2 },
  ].slice(0, rows);
  // Works in place and returns nothing; without it the rows would have no quantity or flags to
  // compare.
  prepareRows(priceMuster);
  return { goodsID: 21, goodsName: '螺丝', pictureSmall: 's.png', numberUnit: '盒', taxRate: 1.06, activityID: 5, priceMuster, arrangementMode: 3 };
}

describe('row quantity', () => {
  it('starts every row at 0 with "-" inactive and "+" active', () => {
    expect(goods(3).priceMuster!.map(({ buyNumber, isReduce, isAdd }) => [buyNumber, isReduce, isAdd])).toEqual([
      [0, false, true],
      [0, false, true],
      [0, false, true],
    ]);
  });

  it('"-" at 1 leaves 0 with "-" still active; pressed again it changes nothing but turns "-" inactive', () => {
    const row = goods(1).priceMuster![0];
    addRow(row, MAX);
    reduceRow(row);
    expect([row.buyNumber, row.isReduce, row.isAdd]).toEqual([0, true, true]);
    // The first press found 1, so it counted down and kept "-" active; this one finds 0 and takes
    // the other branch.
    reduceRow(row);
    expect([row.buyNumber, row.isReduce, row.isAdd]).toEqual([0, false, true]);
  });

  it('"+" at the bound changes nothing but turns "+" inactive', () => {
    const row = goods(1).priceMuster![0];
    // `isReduce` is still false from the preparation, so the true expected below must come from
    // `addRow` itself.
    row.buyNumber = MAX - 1;
    addRow(row, MAX);
    expect([row.buyNumber, row.isAdd, row.isReduce]).toEqual([MAX, true, true]);
    addRow(row, MAX);
    expect([row.buyNumber, row.isAdd, row.isReduce]).toEqual([MAX, false, true]);
  });

  // Leaving the field sets both flags from the resulting number: typing 99999 turns "+" inactive
  // at once, whereas stepping up to 99999 leaves it active until the next press.
  it.each([
    ['', 0, false, true],
    ['abc', 0, false, true],
    ['0', 0, false, true],
    ['-4', 0, false, true],
    ['7', 7, true, true],
    ['12箱', 12, true, true],
    ['3.9', 3, true, true],
    ['99998', 99998, true, true],
    ['99999', 99999, true, false],
    ['123456', 99999, true, false],
  ])('leaving the field with %j gives %i ("-" %s, "+" %s)', (text, n, isReduce, isAdd) => {
    const row = goods(1).priceMuster![0];
    leaveRowField(row, text, MAX);
    expect([row.buyNumber, row.isReduce, row.isAdd]).toEqual([n, isReduce, isAdd]);
  });

  it('reads the leading digits only', () => {
    expect([leadingWholeNumber(' 42x'), leadingWholeNumber('x42'), leadingWholeNumber('+5')]).toEqual([42, NaN, 5]);
  });
});

describe('counts and lines', () => {
  it('quantities 2 and 3 on rows priced 10 and 20.5 count 5 and total 81.50, two lines in row order', () => {
    const g = goods(2);
    g.priceMuster![0].buyNumber = 2;
    g.priceMuster![1].buyNumber = 3;
    // 2 × 10 + 3 × 20.5 = 20 + 61.5, written with two decimals.
    expect(recount(g.priceMuster!, '3')).toEqual({ listSubtotal: 5, priceSubtotal: '81.50' });
    const lines = buildPriceListLines(g, '3');
    expect(lines.map((l) => [l.code, l.numbers, l.price, l.subtotal, l.freightMoney])).toEqual([
      ['c1', 2, 10, '20.00', '1.00'],
      ['c2', 3, 20.5, '61.50', '3.00'],
    ]);
    expect(lines[1]).toEqual({
      numbers: 3,
      price: 20.5,
      code: 'c2',
      subtotal: '61.50',
      specifications: [{ name: '规格', value: 'M8×25' }],
      freightMoney: '3.00',
      singleFreight: 1,
      activityID: 5,
      pictureSmall: 's.png',
      numberUnit: '盒',
      taxRate: 1.06,
      materialID: 21,
      materialName: '螺丝',
      classify: '3',
    });
  });

  it('uses the member price for kind 1, in totals and lines', () => {
    const g = goods(3);
    // At the member price '30' this gives 90.00; the ordinary '33.3' would give 99.90, so a mix-up
    // shows.
    g.priceMuster![2].buyNumber = 3;
    expect(recount(g.priceMuster!, 1)).toEqual({ listSubtotal: 3, priceSubtotal: '90.00' });
    expect(buildPriceListLines(g, 1)[0]).toMatchObject({ price: '30', subtotal: '90.00', classify: 1 });
  });

  it('sums in exact decimals: 3 × 33.3 is 99.90', () => {
    const g = goods(3);
    g.priceMuster![2].buyNumber = 3;
    expect(recount(g.priceMuster!, 3).priceSubtotal).toBe('99.90');
  });

  it('is complete only with a quantity on some row; no quantities give no lines', () => {
    const g = goods(3);
    expect(hasAnyQuantity(g.priceMuster!)).toBe(false);
    expect(buildPriceListLines(g, 3)).toEqual([]);
    expect(recount(g.priceMuster!, 3)).toEqual({ listSubtotal: 0, priceSubtotal: '0.00' });
    // Uses the last row, so a check of the first row alone would fail.
    g.priceMuster![2].buyNumber = 1;
    expect(hasAnyQuantity(g.priceMuster!)).toBe(true);
  });
});

describe('row price text', () => {
  // The two prices differ, so the text reveals which one was taken.
  const row: PriceRow = { specifications: [], newPrice: 10, vipPrice: 9 };
  it.each([
    [0, '团购价：￥10'],
    ['1', '现价：￥9'],
    [3, '现价：￥10'],
    ['5', '现价：￥10'],
  ])('kind %j shows %s', (kind, text) => {
    expect(rowPriceLabel(row, kind)).toBe(text);
  });
});
