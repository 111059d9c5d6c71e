/*
 * Follows a coupon gift from the list filter to the receive page: what a filter sends, what the
 * shared card carries, and when the receiver may take the coupon. The relay count ties these
 * together: the card holds the coupon's count plus one, and receiving needs the card's count to
 * equal the coupon's own. Counts and states are tried as numbers and as text, since route queries
 * deliver text.
 */
import { describe, expect, it } from 'vitest';
import { couponFilterRecord, couponStamps, emptyCouponFilter, giftCard, giftTokenOf, isBeingGiven, isReceivable, nextRelayTimes, receiveStamp } from './couponGift';

describe('the list filter', () => {
  // Each field is first made into text and empty texts are then left out. That order keeps a typed
  // 0, which has become '0', while NaN becomes '' and disappears.
  it.each([
    ['nothing typed sends nothing', {}, {}],
    ['only a lowest denomination sends it alone', { minDenomination: '10' }, { minDenomination: '10' }],
    ['blanks around a figure are dropped, blank figures are not sent', { minDenomination: ' 5 ', maxDenomination: '   ' }, { minDenomination: '5' }],
    ['a number field handing over numbers sends them as text, 0 included', { minDenomination: 0, maxDenomination: 300 }, { minDenomination: '0', maxDenomination: '300' }],
    ['a number field left unreadable sends nothing', { minDenomination: Number.NaN }, {}],
    ['a date range alone', { startDate: '2026-12-01', dueDate: '2027-01-31' }, { startDate: '2026-12-01', dueDate: '2027-01-31' }],
    ['every field', { minDenomination: '0', maxDenomination: '300', startDate: '2026-12-01', dueDate: '2026-12-31' }, { minDenomination: '0', maxDenomination: '300', startDate: '2026-12-01', dueDate: '2026-12-31' }],
  ])('%s', (_, typed, sent) => {
    // Spreading over the empty filter lets a case name only the fields it is about.
    expect(couponFilterRecord({ ...emptyCouponFilter(), ...typed })).toEqual(sent);
  });
});

describe('the gift card', () => {
  const coupon = { batchId: 'QZ26A', couponNumber: 'QZ26A000001', denomination: '10.00' };
  // Letters, digits, "_" and "-" pass through encodeURIComponent unchanged, so the expected
  // addresses below can contain the token as it stands.
  const token = 'Zb3_xQ-9aLk2mN8pR4sT6uV1wY0cE5fG';

  it('a coupon passed on twice is shared with relay 3 and the gift token in its path and web address', () => {
    // The base address ends in "/" and "#/" is appended straight after it; giftCard adds no slash
    // of its own.
    const card = giftCard({ ...coupon, relayTimes: 2 }, token, 'https://m.qizhen.example/');
    expect(card).toEqual({
      relayTimes: 3,
      query: `batchId=QZ26A&couponNumber=QZ26A000001&relayTimes=3&giftToken=${token}`,
      path: `pages/personCenter/couponReceive?batchId=QZ26A&couponNumber=QZ26A000001&relayTimes=3&giftToken=${token}`,
      webUrl: `https://m.qizhen.example/#/pages/personCenter/couponReceive?batchId=QZ26A&couponNumber=QZ26A000001&relayTimes=3&giftToken=${token}`,
      title: '【启砧】送您10.00元优惠券，下单更划算',
    });
  });

  // A count that is absent or unreadable is taken as 0, so the card says 1; ' 4 ' is trimmed to 4
  // and gives 5.
  it.each([
    [undefined, 1],
    ['0', 1],
    [' 4 ', 5],
    ['x', 1],
  ])('relay count %j becomes %j on the card', (relayTimes, next) => {
    expect(giftCard({ ...coupon, relayTimes }, token, '/').relayTimes).toBe(next);
    expect(nextRelayTimes({ relayTimes })).toBe(next);
  });

  it('a key with characters of a query is encoded, so it cannot add fields to the card', () => {
    // Unencoded, the coupon number would put a second relayTimes=9 into the query ahead of the
    // real relayTimes=1.
    expect(giftCard({ ...coupon, couponNumber: 'A&relayTimes=9', relayTimes: 0 }, 'a&b', '/').query).toBe(
      'batchId=QZ26A&couponNumber=A%26relayTimes%3D9&relayTimes=1&giftToken=a%26b',
    );
  });

  // A token is accepted whole or not at all: 'a b#c' is not trimmed or encoded into shape, and the
  // number 12345 is not turned into text.
  it.each([
    ['the token of the reply', { isTurn: 1, giftToken: token }, token],
    ['no token', { isTurn: 1 }, undefined],
    ['an empty one', { giftToken: '' }, undefined],
    ['not text', { giftToken: 12345 }, undefined],
    ['characters no link keeps as they are', { giftToken: 'a b#c' }, undefined],
    ['no record', null, undefined],
  ])('giftTokenOf: %s', (_, reply, expected) => {
    expect(giftTokenOf(reply)).toBe(expected);
  });
});

describe('isReceivable', () => {
  // An unreadable count is undefined, not 0, so '' does not match a coupon whose count is 0. '1.0'
  // fails because text counts may hold digits only, although Number('1.0') is 1.
  it.each([
    ['number against the same text', { isTurn: 1, relayTimes: 2 }, '2', true],
    ['text against text', { isTurn: '1', relayTimes: '2' }, '2', true],
    ['number against number', { isTurn: 1, relayTimes: 3 }, 3, true],
    ['an older card', { isTurn: 1, relayTimes: 3 }, '2', false],
    ['no gift pending', { isTurn: 0, relayTimes: 2 }, '2', false],
    ['isTurn absent', { relayTimes: 2 }, '2', false],
    ['no relay count on the card', { isTurn: 1, relayTimes: 0 }, undefined, false],
    ['an empty relay count is not 0', { isTurn: 1, relayTimes: 0 }, '', false],
    ['the record without a count', { isTurn: 1 }, '0', false],
    ['a count that is not a whole number', { isTurn: 1, relayTimes: 1 }, '1.0', false],
  ])('%s', (_, record, relay, expected) => {
    expect(isReceivable(record, relay)).toBe(expected);
  });
});

describe('card marks', () => {
  it.each([
    [{ isTurn: 1 }, true],
    [{ isTurn: '1' }, true],
    [{ isTurn: 0 }, false],
    [{}, false],
  ])('%j is being given: %s', (c, expected) => {
    expect(isBeingGiven(c)).toBe(expected);
  });

  it.each([
    [{ isOverdue: 1, isuse: 0 }, { isExpired: true, isUsed: false }],
    [{ isOverdue: 0, isuse: 2 }, { isExpired: false, isUsed: true }],
    [{ isOverdue: '1', isuse: '2' }, { isExpired: true, isUsed: true }],
    [{}, { isExpired: false, isUsed: false }],
  ])('stamps of %j', (c, expected) => {
    expect(couponStamps(c)).toEqual(expected);
  });

  // Being used outranks being expired: with both flags set the stamp is 'used', whereas
  // couponStamps reports the two side by side.
  it.each([
    [{ isOverdue: 0, isuse: 0 }, 'received'],
    [{ isOverdue: 1, isuse: 0 }, 'expired'],
    [{ isOverdue: '1', isuse: '2' }, 'used'],
    [{}, 'received'],
  ])('a receive card that cannot be received, %j, is stamped %s', (c, expected) => {
    expect(receiveStamp(c)).toBe(expected);
  });
});
