/*
 * Covers the goods page's helpers: how a route's order type picks button, price and share link,
 * how a loaded record is checked and mended, and what the summary bar shows for goods priced by
 * weight. The weight tests go through the real size entry, where leaveTypedSize changes the record
 * and summaryWeightPrice then reads the same record and indexes.
 */
import { describe, expect, it } from 'vitest';
import { isMembersOnlySale, saleKind } from './codes';
import { bottomSpace, buyButtonText, isGoodsRecord, prepareGoodsRecord, shareLink, shareQuery, shownPrice, summaryWeightPrice } from './goodsDetails';
import { NO_WEIGHT_PRICE, leaveTypedSize, prepareSpecs, type SpecIndexes } from './specSelection';
import { DEFAULT_WEIGHT_CONSTANTS } from './weight';
import type { GoodsRecord, SpecRecord } from './orderLine';

// Text and number forms of 0 count alike, and every other value listed here, including empty and
// missing ones, falls back to kind 3.
describe('kind of sale from the route', () => {
  it.each([
    ['0', 0, true, '立即拼购'],
    [0, 0, true, '立即拼购'],
    ['1', 1, true, '立即下单'],
    ['3', 3, false, '立即下单'],
    ['2', 3, false, '立即下单'],
    ['7', 3, false, '立即下单'],
    ['', 3, false, '立即下单'],
    [undefined, 3, false, '立即下单'],
    ['abc', 3, false, '立即下单'],
  ])('%j is kind %i (members only %s, button %s)', (orderType, kind, membersOnly, button) => {
    expect([saleKind(orderType), isMembersOnlySale(orderType), buyButtonText(orderType)]).toEqual([kind, membersOnly, button]);
  });

  it('shows the member price for kind 1 only', () => {
    expect([shownPrice({ vipPrice: 8, newPrice: 10 }, '1'), shownPrice({ vipPrice: 8, newPrice: 10 }, '0')]).toEqual([8, 10]);
  });
});

// The bar's own 100rpx is added to the reported height, so 74 becomes 174. Empty text parses to no
// number and gives a plain "0".
describe('bottom space', () => {
  it.each([
    ['100rpx', '200rpx'],
    ['150rpx', '250rpx'],
    ['74rpx', '174rpx'],
    ['', '0'],
  ])('%j reported keeps %s free', (reported, space) => {
    expect(bottomSpace(reported)).toBe(space);
  });
});

describe('share', () => {
  it('puts the activity into the link of group-buy goods only', () => {
    expect(shareQuery(12, '0', 'A7')).toBe('?goodsID=12&orderType=0&activityID=A7');
    expect(shareQuery(12, '3', 'A7')).toBe('?goodsID=12&orderType=3');
    expect(shareLink('https://m.example.cn/', '?goodsID=12&orderType=3')).toBe('https://m.example.cn/#/pages/material/goodsDetails?goodsID=12&orderType=3');
  });
});

describe('loaded goods record', () => {
  it.each([
    [{ goodsID: 1 }, true],
    [{ goodsID: '' }, false],
    [{ errcode: 1 }, false],
    [[], false],
    ['x', false],
    [null, false],
  ])('%j is a goods record: %s', (body, ok) => {
    expect(isGoodsRecord(body)).toBe(ok);
  });

  // The casts feed in shapes the type forbids. A lone picture text becomes a one-item list, while
  // specifications that are no list become empty text, not an empty list. An empty page activity
  // leaves the record's own one in place.
  it('takes the page activity and mends lists that are not lists', () => {
    expect(prepareGoodsRecord({ goodsID: 1, pictureBig: 'a.png' as never, priceMuster: null as never, specifications: 'x' as never }, 'G2')).toEqual({
      goodsID: 1,
      activityID: 'G2',
      pictureBig: ['a.png'],
      priceMuster: [],
      specifications: '',
    });
    expect(prepareGoodsRecord({ goodsID: 1, activityID: 'own', pictureBig: [] }, '').activityID).toBe('own');
  });
});

describe('summary bar of goods priced by weight', () => {
  // A tube: length × (outside² − bore²) / 4 × π × aluminium.
  function tube(): { g: GoodsRecord; idx: SpecIndexes } {
    // Built anew for each test, since leaving a size field changes the record.
    const g: GoodsRecord = {
      goodsID: 2015,
      newPrice: 52,
      pricingMethod: 1,
      formulaType: 5,
      specifications: [
        { name: '长度mm', type: 2, minTextValue: 10, maxTextValue: 3000 },
        { name: '外径mm', type: 2, minTextValue: 1, maxTextValue: 300 },
        { name: '孔径mm', type: 2, minTextValue: 1, maxTextValue: 300 },
      ],
    };
    return { g, idx: prepareSpecs(g.specifications as SpecRecord[]) };
  }
  const shown = (g: GoodsRecord, idx: SpecIndexes) => summaryWeightPrice(g, idx, 1, 3, DEFAULT_WEIGHT_CONSTANTS);

  // Each row breaks one rule against the valid tube of length 1000, outside 50 and bore 30: 20 is
  // not above 30, 60 is not below 50, and 5000 exceeds the maximum of 3000.
  it.each([
    ['outside 20 below the bore of 30', 1, '20', '外径值须大于孔径值'],
    ['a bore of 60 above the outside', 2, '60', '孔径值须小于外径值'],
    ['a length out of range', 0, '5000', '超出范围'],
  ] as const)('%s empties the field and the bar goes back to "-"', (_label, at, text, message) => {
    const { g, idx } = tube();
    ['1000', '50', '30'].forEach((v, i) => leaveTypedSize(g, i, v, idx, 3));
    // The amount is the shown weight times newPrice: 3.42 × 52 = 177.84.
    expect(shown(g, idx)).toMatchObject({ weightVal: '3.42', totalPrice: '177.84' });
    expect(leaveTypedSize(g, at, text, idx, 3)).toEqual({ ok: false, message });
    // The refused size is emptied, so the choice is incomplete again and the earlier 3.42 must not
    // stay on show.
    expect(shown(g, idx)).toEqual(NO_WEIGHT_PRICE);
  });

  it('shows "-" before anything is chosen', () => {
    const { g, idx } = tube();
    expect(shown(g, idx)).toEqual(NO_WEIGHT_PRICE);
  });
});
