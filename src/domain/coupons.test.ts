/*
 * Exercises the choice of a coupon at checkout: whether one fits the order lines and total, how a
 * query reply is marked and the best coupon picked, and how that choice is checked again once the
 * total changes. Each step builds on usability, which depends on the quota, the type and, for type
 * 2, the categories in its scope text. Malformed scopes and replies must lead to "not usable" or
 * an empty list, never to an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  bestCouponIndex,
  isCouponUsable,
  parseScope,
  prepareCoupon,
  readCouponReply,
  recheckCoupons,
  totalLessCoupon,
  type CouponRecord,
  type CouponTerms,
} from './coupons';

/**
 * Scopes travel as JSON text, so scope('HC02') yields a one-entry list with sortCode HC02 and
 * sortName 类HC02.
 */
const scope = (...codes: string[]) => JSON.stringify(codes.map((c) => ({ sortCode: c, sortName: `类${c}` })));
const plate = { sortCodeOne: 'HC02', sortCodeTwo: 'HC02-1' };
/**
 * This line has no second-level code and shares no code with the plate, so a type-2 coupon needs
 * separate entries to cover both.
 */
const oil = { sortCodeOne: 'HC08', sortCodeThree: 'X9' };

describe('usability', () => {
  // The quota is inclusive: 100.00 against 100.00 fits. A type-2 coupon must cover every line,
  // each through a code at any level: HC02 alone leaves the oil line out, while HC02-1 matches the
  // plate's second level and X9 the oil's third.
  it.each<[string, CouponTerms, object[], string, boolean]>([
    ['total 80 below quota 100', { type: 0, denomination: 10, quota: 100 }, [plate], '80', false],
    ['total equal to the quota', { type: 0, denomination: 10, quota: '100.00' }, [plate], '100.00', true],
    ['type 1 whatever the categories', { type: 1, denomination: 10, quota: 0 }, [plate, oil], '10', true],
    ['type 2 covering one of two lines', { type: 2, denomination: 10, quota: 0, scopeApplication: scope('HC02') }, [plate, oil], '10', false],
    ['type 2 covering each line at some level', { type: 2, denomination: 10, quota: 0, scopeApplication: scope('HC02-1', 'X9') }, [plate, oil], '10', true],
    ['type 2 without scope', { type: 2, denomination: 10, quota: 0 }, [plate], '10', false],
    ['type 2 whose scope is not JSON', { type: 2, denomination: 10, quota: 0, scopeApplication: '[{sortCode:HC02' }, [plate], '10', false],
    ['type 2 whose scope is JSON but no list of categories', { type: 2, denomination: 10, quota: 0, scopeApplication: '{"sortCode":"HC02"}' }, [plate], '10', false],
    ['an unknown type', { type: 7, denomination: 10, quota: 0 }, [plate], '10', false],
    ['no denomination', { type: 0, quota: 0 }, [plate], '10', false],
  ])('%s: %s', (_, c, lines, total, want) => {
    expect(isCouponUsable(c, lines, total)).toBe(want);
  });

  it('a scope reads as its categories; bad text as none', () => {
    expect(parseScope(scope('A', 'B'))).toEqual([
      { sortCode: 'A', sortName: '类A' },
      { sortCode: 'B', sortName: '类B' },
    ]);
    // Text that does not parse, an empty list and an entry without sortCode all give undefined, so
    // callers have one case to handle instead of three.
    expect(parseScope('not json')).toBeUndefined();
    expect(parseScope('[]')).toBeUndefined();
    expect(parseScope('[{"sortName":"x"}]')).toBeUndefined();
  });
});

describe('the coupon query', () => {
  // Months in Date.UTC count from 0, so (2026, 0, 5, 4) is 5 January. The hour 4 keeps the
  // calendar day the same in time zones from UTC-4 eastwards, whichever zone the date is formatted
  // in.
  const reply = [
    { id: 1, type: 0, denomination: '10.00', quota: '50.00', startDate: Date.UTC(2026, 0, 5, 4), dueDate: Date.UTC(2026, 11, 31, 4) },
    { id: 2, type: 1, denomination: '20.00', quota: '50.00' },
    { id: 3, type: 1, denomination: '20.00', quota: '60.00' },
    { id: 4, type: 0, denomination: '300.00', quota: '5000.00' },
    { id: 5, type: 2, denomination: '15.00', quota: '0', scopeApplication: scope('HC02', 'HC03') },
    { id: 6, type: 2, denomination: '99.00', quota: '0', scopeApplication: 'broken' },
  ];

  it('marks each coupon, keeps them all in reply order, and picks the earliest of the greatest usable ones', () => {
    // At 80.00 coupon 4 misses its quota of 5000, and coupon 6 is out despite its 99.00 because
    // its scope is unreadable. Of the rest, 2 and 3 tie at 20.00 and the earlier one wins, leaving
    // 80.00 - 20.00 = 60.00.
    const r = readCouponReply(reply, [plate], '80.00');
    expect(r.couponList.map((c) => [c.id, c.canUse])).toEqual([
      [1, true],
      [2, true],
      [3, true],
      [4, false],
      [5, true],
      [6, false],
    ]);
    expect(r.curCoupon.id).toBe(2);
    expect(r.couponList[0]).toMatchObject({ typeText: '全场通用', startDate: '2026/01/05', dueDate: '2026/12/31' });
    expect(r.couponList[4]).toMatchObject({ typeText: '耗材部分', scopeApplications: '类HC02，类HC03', showScope: false });
    // A scope that cannot be read shows as empty, it does not break the list.
    expect(r.couponList[5]).toMatchObject({ scopeApplications: '', showScope: false });
    expect(totalLessCoupon('80.00', r.curCoupon)).toBe('60.00');
  });

  it('nothing usable: an empty record, and the total stays', () => {
    // A total of 20.00 misses the quotas of coupons 1 to 4. Coupon 5 has quota 0, but its HC02 and
    // HC03 do not cover the oil line.
    const r = readCouponReply(reply, [oil], '20.00');
    expect(r.curCoupon).toEqual({});
    expect(totalLessCoupon('20.00', r.curCoupon)).toBe('20.00');
  });

  it.each([[null], [{ errcode: 1 }], ['x']])('a reply that is no list gives no coupons: %j', (bad) => {
    expect(readCouponReply(bad, [plate], '80')).toEqual({ couponList: [], curCoupon: {} });
  });

  // The result is an index, so 0 would mean the first coupon; callers have to test for -1 before
  // using it.
  it('the best of none is -1', () => {
    expect(bestCouponIndex([{ canUse: false, denomination: 5 }])).toBe(-1);
  });

  it('prepare leaves a record without dates or scope without those fields', () => {
    expect(prepareCoupon({ id: 9, type: 1 })).toEqual({ id: 9, type: 1, typeText: '耗材通用' });
  });
});

describe('after the totals changed', () => {
  const card = { startDate: '2026/01/01', dueDate: '2026/12/31', batchId: 'QZ', couponNumber: 'QZ1' };
  // Both coupons start as usable, as they would be at a total of 100 or more. At 90.00 only the
  // second, with quota 50.00, still fits.
  const list: CouponRecord[] = [
    { ...card, id: 1, type: 0, denomination: '10.00', quota: '100.00', canUse: true },
    { ...card, id: 2, type: 0, denomination: '5.00', quota: '50.00', canUse: true },
  ];

  it('a chosen coupon whose quota is no longer reached is dropped and the list marked anew', () => {
    const r = recheckCoupons(list, list[0], [plate], '90.00');
    // The dropped coupon is not replaced by coupon 2, although that one is still usable: a recheck
    // keeps or clears a choice and does not make a new one.
    expect(r.curCoupon).toEqual({});
    expect(r.couponList.map((c) => c.canUse)).toEqual([false, true]);
  });

  it('a coupon that still fits stays chosen', () => {
    expect(recheckCoupons(list, list[1], [plate], '90.00').curCoupon).toMatchObject({ id: 2 });
  });

  // '' and {} both stand for no coupon and come back in the form they were given, even though 200
  // reaches both quotas.
  it('"no coupon" stays no coupon', () => {
    expect(recheckCoupons(list, '', [plate], '200').curCoupon).toBe('');
    expect(recheckCoupons(list, {}, [plate], '200').curCoupon).toEqual({});
  });
});
