import { describe, expect, it } from 'vitest';
import { bottomSpace, buyButtonText, isGoodsRecord, isMembersOnly, prepareGoodsRecord, saleKind, shareLink, shareQuery, shownPrice } from './goodsDetails';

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
    expect([saleKind(orderType), isMembersOnly(orderType), buyButtonText(orderType)]).toEqual([kind, membersOnly, button]);
  });

  it('shows the member price for kind 1 only', () => {
    expect([shownPrice({ vipPrice: 8, newPrice: 10 }, '1'), shownPrice({ vipPrice: 8, newPrice: 10 }, '0')]).toEqual([8, 10]);
  });
});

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
