/*
 * Pins down how loosely typed user records and wallet replies turn into what the personal centre
 * shows and where its tiles lead. Rows hand raw values straight to pure functions, with no mocks
 * or shared state, so the order of the cases is irrelevant. States arrive as numbers or as text,
 * and a reply with a non-zero errcode counts as neither open nor pending, whatever its state.
 */
import { describe, expect, it } from 'vitest';
import { isWalletPending, membershipCard, walletGate } from './personCentre';

describe('membershipCard', () => {
  // Data of an inactive record is ignored: with state 0 the balance "12.00" still shows as "0". An
  // active membership whose date cannot be read gives an empty line instead of 非会员, and isMember
  // stays true.
  it.each([
    ['nobody', {}, { isMember: false, packageText: '0', validityText: '非会员' }],
    ['neither active', { goldcoin: { state: 0, balance: '12.00' }, vipInfo: { state: 0, closingDate: '2027-01-01' } }, { isMember: false, packageText: '0', validityText: '非会员' }],
    ['package only', { goldcoin: { state: 1, balance: '2860.50' } }, { isMember: true, packageText: '2860.50', validityText: '非会员' }],
    ['package, state as text', { goldcoin: { state: '1', balance: 15 }, vipInfo: null }, { isMember: true, packageText: '15', validityText: '非会员' }],
    ['membership only', { vipInfo: { state: 1, closingDate: '2027-12-31' }, goldcoin: { state: 0, balance: '0.00' } }, { isMember: true, packageText: '0', validityText: '2027-12-31' }],
    ['membership with a full time stamp', { vipInfo: { state: 1, closingDate: '2027-03-05 23:59:59' } }, { isMember: true, packageText: '0', validityText: '2027-03-05' }],
    ['membership with a short date', { vipInfo: { state: 1, closingDate: '2027-3-5' } }, { isMember: true, packageText: '0', validityText: '2027-03-05' }],
    ['both', { goldcoin: { state: 1, balance: '8.80' }, vipInfo: { state: 1, closingDate: '2027-12-31' } }, { isMember: true, packageText: '8.80', validityText: '2027-12-31' }],
    ['an active package without balance', { goldcoin: { state: 1 } }, { isMember: true, packageText: '0', validityText: '非会员' }],
    ['a closing date that is no date', { vipInfo: { state: 1, closingDate: 'soon' } }, { isMember: true, packageText: '0', validityText: '' }],
    ['records that are not records', { goldcoin: '1', vipInfo: [1] }, { isMember: false, packageText: '0', validityText: '非会员' }],
  ])('%s', (_n, user, card) => {
    expect(membershipCard(user)).toEqual(card);
  });

  it('takes an absent user', () => {
    expect(membershipCard(undefined)).toEqual({ isMember: false, packageText: '0', validityText: '非会员' });
  });
});

describe('walletGate', () => {
  // The errcode is looked at before the state, so the 20005 row leads to "open" although its state
  // is 1.
  it.each([
    [{ state: 1 }, 'balance', 'balance'],
    [{ state: '1' }, 'package', 'package'],
    [{ state: 1 }, 'membership', 'membership'],
    [{ state: 0 }, 'balance', 'open'],
    [{ state: 2 }, 'membership', 'open'],
    [{}, 'package', 'open'],
    [{ errcode: 20005, errmsg: '尚未开通钱包', state: 1 }, 'balance', 'open'],
    [{ errcode: '10004', errmsg: '记录不存在' }, 'balance', 'open'],
    [[], 'balance', 'open'],
    ['1', 'balance', 'open'],
  ] as const)('%j for %s → %s', (reply, target, route) => {
    expect(walletGate(reply, target)).toBe(route);
  });
});

describe('isWalletPending', () => {
  // Number('') is 0, so empty text has to be ruled out explicitly or it would count as pending; a
  // missing state becomes NaN and fails by itself.
  it.each([
    [{ state: 0, businessType: 0 }, true],
    [{ state: '0' }, true],
    [{ state: 1 }, false],
    [{ state: 2 }, false],
    [{ state: '' }, false],
    [{}, false],
    [{ errcode: 20004, errmsg: '尚未申请开通钱包' }, false],
    [{ errcode: 20004, state: 0 }, false],
    [null, false],
  ])('%j → %s', (reply, pending) => {
    expect(isWalletPending(reply)).toBe(pending);
  });
});
