/*
 * Pins the catalogue rules by calling the pure functions directly with literal inputs, with no
 * mocks and no shared mutable state. The cases cover both what a viewer sees (prices, purchase
 * counts, pictures, flash-sale rows) and what is stored or sent (search history, goods requests).
 * Much of the weight lies on loosely typed replies: ids and figures arrive as numbers or as text,
 * and rows may be malformed. Small fixtures are shared within a describe block and are only read,
 * so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  flattenActivities,
  goodsDetailsQuery,
  goodsRequest,
  isBlankKeyword,
  isSearchRecord,
  mergeRegularPurchase,
  ossPicture,
  priceLine,
  showsPurchaseCount,
  THUMB_PROCESS,
  updateSearchRecord,
} from './catalogue';

describe('priceLine and the kind of sale', () => {
  const goods = { goodsID: 12, newPrice: '6.80', vipPrice: 6.2 };

  it('shows a member the member price in red and the ordinary one struck through', () => {
    expect(priceLine(goods, true)).toEqual({ main: '6.20', struck: '6.80', isMainVip: true });
    expect(goodsDetailsQuery(12, true)).toEqual({ goodsID: '12', orderType: 1 });
  });

  it('shows anybody else the ordinary price in red and the member price struck through', () => {
    expect(priceLine(goods, false)).toEqual({ main: '6.80', struck: '6.20', isMainVip: false });
    expect(goodsDetailsQuery('12', false)).toEqual({ goodsID: '12', orderType: 3 });
  });

  // "1.005" must round up to "1.01"; binary floating point holds it slightly below, so a plain
  // toFixed(2) would give "1.00". Text that is no number passes through unchanged, while a missing
  // price becomes an empty text.
  it.each([
    ['1.005', '1.01'],
    [2, '2.00'],
    ['面议', '面议'],
    [undefined, ''],
    [null, ''],
  ])('writes the price %j as %j', (v, text) => {
    expect(priceLine({ newPrice: v as string }, false).main).toBe(text);
  });
});

describe('showsPurchaseCount', () => {
  // The text "0" is truthy in JavaScript, so a bare truthiness check would fail the second row;
  // the numeric comparison is what turns it away. Text that is no number, like "often", still
  // counts as set.
  it.each([
    [0, false],
    ['0', false],
    ['', false],
    [undefined, false],
    ['1', true],
    [1, true],
    ['often', true],
  ])('pageType %j → %s', (pageType, shows) => {
    expect(showsPurchaseCount(pageType)).toBe(shows);
  });
});

describe('ossPicture', () => {
  it('appends the query, and asks for nothing without an address', () => {
    expect(ossPicture('/oss/goods/1.jpg', THUMB_PROCESS)).toBe('/oss/goods/1.jpg?x-oss-process=image/auto-orient,1/resize,p_85/quality,q_80');
    // Without an address the processing query must not come back alone, since it would then be
    // used as a picture address.
    expect(ossPicture('', THUMB_PROCESS)).toBe('');
    expect(ossPicture(undefined, THUMB_PROCESS)).toBe('');
  });
});

describe('flattenActivities', () => {
  it('lists the goods of every activity in order, with what is left and the activity id', () => {
    const list = flattenActivities([
      { activityID: 7, goodsList: [{ goodsID: 1, stockNumber: '50', soldNumber: 12 }, { goodsID: 2, stockNumber: 10, soldNumber: '10' }] },
      { activityID: 'A9', goodsList: [{ goodsID: 3, stockNumber: 5, soldNumber: 0 }] },
    ]);
    // What is left is stock minus sold across mixed types: "50" - 12 = 38 and 10 - "10" = 0. A
    // sold-out row stays in the list with 0.
    expect(list.map((g) => [g.goodsID, g.soldNumberSub, g.activityID])).toEqual([
      [1, 38, 7],
      [2, 0, 7],
      [3, 5, 'A9'],
    ]);
  });

  it('gives nothing for activities whose goods lists are empty', () => {
    expect(flattenActivities([{ activityID: 1, goodsList: [] }, { activityID: 2, goodsList: [] }])).toEqual([]);
  });

  // An unreadable figure counts as 0 and the difference isn't clamped, so "many" in stock with "2"
  // sold gives 0 - 2 = -2. A missing soldNumber also counts as 0, which leaves 3 of 3.
  it.each([
    ['a reply that is no list', { errcode: 1 }, []],
    ['an activity without goods list', [{ activityID: 1 }], []],
    ['a goods entry that is no record', [{ activityID: 1, goodsList: [null, 'x', { goodsID: 4, stockNumber: 3 }] }], [[4, 3]]],
    ['figures that are no numbers', [{ activityID: 1, goodsList: [{ goodsID: 5, stockNumber: 'many', soldNumber: '2' }] }], [[5, -2]]],
  ])('copes with %s', (_what, reply, expected) => {
    expect(flattenActivities(reply).map((g) => [g.goodsID, g.soldNumberSub])).toEqual(expected);
  });
});

describe('updateSearchRecord', () => {
  const ten = ['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10'];

  it('moves a keyword that is already third to the front without a duplicate', () => {
    expect(updateSearchRecord(['a', 'b', '顶针', 'c'], '顶针')).toEqual(['顶针', 'a', 'b', 'c']);
  });

  it('pushes the oldest entry out when an eleventh keyword comes', () => {
    const next = updateSearchRecord(ten, 'new');
    expect(next).toHaveLength(10);
    expect(next[0]).toBe('new');
    expect(next).not.toContain('k10');
  });

  it('keeps ten entries when a stored keyword returns', () => {
    // The old "k10" is filtered out before the cut to ten, so nine others remain and none of them
    // is lost.
    expect(updateSearchRecord(ten, 'k10')).toEqual(['k10', ...ten.slice(0, 9)]);
  });

  it('treats a keyword with a trailing space as another entry', () => {
    expect(updateSearchRecord(['钢板'], '钢板 ')).toEqual(['钢板 ', '钢板']);
  });

  it('does not change the list it was given', () => {
    const record = ['a'];
    updateSearchRecord(record, 'b');
    expect(record).toEqual(['a']);
  });

  it.each([
    ['   ', true],
    ['\t\n', true],
    ['', true],
    [' 钢 ', false],
  ])('%j is blank: %s', (text, blank) => {
    expect(isBlankKeyword(text)).toBe(blank);
  });

  // An empty array is a valid history, and one entry that is no text rejects the whole list.
  it.each([
    [['a', 'b'], true],
    [[], true],
    [['a', 1], false],
    ['a', false],
    [{ 0: 'a' }, false],
  ])('stored %j is a history: %s', (v, ok) => {
    expect(isSearchRecord(v)).toBe(ok);
  });
});

describe('mergeRegularPurchase', () => {
  const goodsInfo = JSON.stringify([
    { goodsID: 1028, goodsName: '顶针' },
    { goodsID: '1046', goodsName: '弹簧' },
    { goodsID: 1064, goodsName: '脱模剂' },
  ]);

  it('adds to each goods the count of the first entry with its id, a number matching its text', () => {
    // Goods 1028 matches two entries; the search stops at the first, so 4 is taken and 99 ignored.
    const list = mergeRegularPurchase(goodsInfo, [
      { goodsId: '1028', numbers: 4 },
      { goodsId: 1046, numbers: 2 },
      { goodsId: 1064, numbers: 7 },
      { goodsId: 1028, numbers: 99 },
    ]);
    expect(list?.map((g) => [g.goodsName, g.numbers])).toEqual([
      ['顶针', 4],
      ['弹簧', 2],
      ['脱模剂', 7],
    ]);
  });

  it('keeps the goods that have a count and drops those without', () => {
    const list = mergeRegularPurchase(goodsInfo, [{ goodsId: 1064, numbers: 3 }, { goodsId: 1028, numbers: 1 }]);
    // The order follows goodsInfo, not the purchases, which name 1064 first here.
    expect(list?.map((g) => g.goodsID)).toEqual([1028, 1064]);
  });

  it('takes goods already given as a list', () => {
    expect(mergeRegularPurchase([{ goodsID: 1, goodsName: 'x' }], [{ goodsId: 1, numbers: 2 }])).toEqual([{ goodsID: 1, goodsName: 'x', numbers: 2 }]);
  });

  // Undefined means the reply could not be read, so the caller keeps what it shows; an empty list
  // is a real answer and replaces it.
  it.each([
    ['goodsInfo that is no JSON', '[{goodsID:1', []],
    ['goodsInfo that is no list', '{"goodsID":1}', []],
    ['regularPurchase that is no list', goodsInfo, { goodsId: 1028 }],
    ['no goodsInfo at all', undefined, []],
  ])('gives nothing to show for %s', (_what, info, purchases) => {
    expect(mergeRegularPurchase(info, purchases)).toBeUndefined();
  });

  it('gives an empty list for a buyer who bought nothing', () => {
    expect(mergeRegularPurchase('[]', [])).toEqual([]);
  });
});

describe('goodsRequest', () => {
  const q = { curSort: 'HC04', customerSort: '', start: 10, size: 10, keyword: '顶针' };

  it('asks the general catalogue by sortCodeOne', () => {
    expect(goodsRequest(q)).toEqual({ sortCodeOne: 'HC04', start: 10, size: 10, keyword: '顶针' });
  });

  it('asks a customer by its code and label, never by sortCodeOne', () => {
    const r = goodsRequest({ ...q, customerSort: 'KH001', curSort: 'KH001-02' });
    expect(r).toEqual({ customerSort: 'KH001', customerLabel: 'KH001-02', start: 10, size: 10, keyword: '顶针' });
    // toEqual treats a key holding undefined as absent, so this separate check is needed to prove
    // the key isn't there at all.
    expect(r).not.toHaveProperty('sortCodeOne');
  });
});
