import { describe, expect, it } from 'vitest';
import { routeTo } from './routes';
import { pageTable } from '@/shell/pageMap';
import { splitUrl } from '@/platform/routeQuery';

describe('typed route builders', () => {
  it.each([
    [routeTo('pages/material/goodsDetails', { goodsID: 12, orderType: 3 }), '/pages/material/goodsDetails?goodsID=12&orderType=3'],
    [routeTo('pages/loginReg/login', { pagePath: '/pages/material/shoppingCart?type=1&name=A&B' }), '/pages/loginReg/login?pagePath=%2Fpages%2Fmaterial%2FshoppingCart%3Ftype%3D1%26name%3DA%26B'],
    [routeTo('pages/personCenter/setUp'), '/pages/personCenter/setUp'],
    [routeTo('pages/material/goodsDetails', { goodsID: 1, activityID: undefined }), '/pages/material/goodsDetails?goodsID=1'],
    [routeTo('pages/material/goodsDetails', { goodsID: 3, activityID: 8, orderType: 0 }), '/pages/material/goodsDetails?goodsID=3&activityID=8&orderType=0'],
  ])('%s', (built, expected) => {
    expect(built).toBe(expected);
  });

  it('a value is encoded once and arrives as it was given', () => {
    const path = '/pages/material/shoppingCart?type=1&name=A%26B';
    expect(splitUrl(routeTo('pages/loginReg/login', { pagePath: path })).query).toEqual({ pagePath: path });
  });

  it.each([...pageTable.keys()])('builds %s as the page table names it', (route) => {
    expect(routeTo(route as Parameters<typeof routeTo>[0])).toBe(`/${route}`);
  });

  it('builds only routes of the page table, with only their own keys', () => {
    // The type check refuses all three; at run time a key the page does not read never leaves either.
    const [misspelt, foreignKey, noQuery] = [
      // @ts-expect-error a misspelt route
      routeTo('pages/material/goodDetails', { goodsID: 1 }),
      // @ts-expect-error a query key the page does not read
      routeTo('pages/material/goodsDetails', { goodsId: 1 }),
      // @ts-expect-error a page that reads no query takes none
      routeTo('pages/personCenter/setUp', { type: 1 }),
      // @ts-expect-error a whole number given as text
      routeTo('pages/material/goodsDetails', { goodsID: 1, orderType: '3' }),
      // @ts-expect-error the web view needs its address
      routeTo('pages/components/webView'),
      // @ts-expect-error a required key left out
      routeTo('pages/personCenter/myWallets/withdrawalsRecordDetails', {}),
    ];
    expect(pageTable.has(misspelt.slice(1).split('?')[0])).toBe(false);
    expect(foreignKey).toBe('/pages/material/goodsDetails');
    expect(noQuery).toBe('/pages/personCenter/setUp');
    expect(routeTo('pages/components/orderPay', { type: 3, price: '9.90', orderID: undefined })).toBe('/pages/components/orderPay?type=3&price=9.90');
  });
});
