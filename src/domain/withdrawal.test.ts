/*
 * Pins the rules of the withdrawal, account and invoice helpers by calling them with plain values
 * and comparing what they return. The amount check is tested as refusals and acceptances against
 * one balance, and the display helpers by the exact texts they give. No test changes anything
 * another one reads, so they can run alone or in any order.
 */
import { describe, expect, it } from 'vitest';
import { checkWithdrawalAmount, proofPictures, shownWithdrawal, withdrawalStateText } from './withdrawal';
import { accountKindBadge, maskedCardNumber, shortOpeningBank, withDisplayTexts } from './withdrawalAccount';
import { isCompleteInvoiceTitle, mergeInvoiceReply, emptyInvoiceTitle } from './invoice';

describe('withdrawal amount', () => {
  // The first seven rows never reach the balance: "0" and "0.00" match the amount pattern and fail
  // on being zero, the other five fail the pattern itself. Only 100.51 gets as far as the
  // comparison with 100.50.
  it.each([
    ['-50', '请输入提现金额'],
    ['abc', '请输入提现金额'],
    ['1e3', '请输入提现金额'],
    ['0.001', '请输入提现金额'],
    ['0', '请输入提现金额'],
    ['0.00', '请输入提现金额'],
    ['   ', '请输入提现金额'],
    ['100.51', '金额不能大于账户余额'],
  ])('%s is refused with %s', (amount, message) => {
    expect(checkWithdrawalAmount(amount, '100.50')).toEqual({ ok: false, message });
  });
  // The comparison is strict and numeric, so 100.5 equals the balance and passes; the sent text is
  // always padded to two decimals.
  it.each([
    ['0.01', '0.01'],
    ['100.5', '100.50'],
    [' 12 ', '12.00'],
  ])('%s is sent as %s (the whole balance too)', (amount, sent) => {
    expect(checkWithdrawalAmount(amount, '100.50')).toEqual({ ok: true, amount: sent });
  });
});

describe('withdrawal display', () => {
  it.each([
    [0, '申请中'],
    ['0', '申请中'],
    [1, '已拒绝'],
    [2, '已打款'],
    [7, '已打款'],
  ])('state %s reads %s', (state, text) => expect(withdrawalStateText(state)).toBe(text));

  it('a paid record shows its proof pictures, a refused one none', () => {
    const paid = shownWithdrawal({ state: 2, withdrawalAmount: '2000', isPublicAccount: 1, proofScreenshot: '/a.png,/b.png', applyDate: Date.UTC(2026, 0, 2, 3, 4, 5) });
    expect(paid).toMatchObject({ isPaid: true, stateText: '已打款', withdrawalAmount: '2000.00', accountKind: '公户', pictures: ['/a.png', '/b.png'] });
    // Only the hour is left open, so a time zone shift of whole hours passes as long as it stays
    // within the same day.
    expect(paid.applyDate).toMatch(/^2026-01-02 \d\d:04:05$/);
    expect(shownWithdrawal({ state: 1, isPublicAccount: 0, proofScreenshot: '', remark: '公户名称与开户资料不一致' })).toMatchObject({ isPaid: false, isRefused: true, remark: '公户名称与开户资料不一致', accountKind: '私户', pictures: [], withdrawalAmount: '0.00' });
    expect(proofPictures(' , /x.jpg ,')).toEqual(['/x.jpg']);
  });
});

describe('withdrawal account display', () => {
  it('a 19-digit card shows six digits, nine asterisks and five digits', () => {
    // The mask has a fixed length: these 19 digits become 6 + 9 + 5 = 20 characters, with eight
    // digits hidden.
    expect(maskedCardNumber('6222021202004512345')).toBe('622202*********12345');
  });
  it.each([
    ['中国工商银行宁波', '中国工商银行...'],
    ['建设银行北仑支', '建设银行北仑...'],
    ['建设银行北仑', undefined],
  ])('opening bank %s shows as %s', (bank, shown) => expect(shortOpeningBank(bank)).toBe(shown));
  // Number('') is 0, so the empty string needs its own check to avoid the personal badge.
  it.each([
    [1, '公户'],
    [0, '私户'],
    [2, ''],
    ['', ''],
  ])('isPublicAccount %s has badge %s', (v, badge) => expect(accountKindBadge(v)).toBe(badge));
  it('drops items that are no records', () => {
    expect(withDisplayTexts([null, 'x', { accountName: 'a', cardNumber: '622202120200451', openingBank: '农行', receivePhone: '', isPublicAccount: 0, defaultAccount: 0 }])).toHaveLength(1);
  });
});

describe('invoice title', () => {
  const full = { ...emptyInvoiceTitle(), companyName: 'a', creditCode: 'b', openingBank: 'c', cardNumber: '1', address: 'd', phone: '2' };
  it('only the remark may be empty; blanks are empty', () => {
    expect(isCompleteInvoiceTitle(full)).toBe(true);
    expect(isCompleteInvoiceTitle({ ...full, creditCode: '   ' })).toBe(false);
  });
  it('copies the reply and its id; a reply without id saves as a new title', () => {
    // The numeric creditCode 5 is not taken over and the form keeps its empty one, while the
    // numeric id becomes text.
    expect(mergeInvoiceReply(emptyInvoiceTitle(), { id: 7, type: 1, companyName: 'x', creditCode: 5 })).toEqual({ form: { ...emptyInvoiceTitle(), type: 1, companyName: 'x' }, id: '7' });
    expect(mergeInvoiceReply(emptyInvoiceTitle(), { errcode: 1 }).id).toBe('');
  });
});
