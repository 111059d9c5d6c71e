import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { createPageContext } from '@/platform/pageContext';
import { providePage } from '@/platform/lifecycle';
import { resetStoreForTest, setUserInfo } from '@/store';
import { resetWeightConstants } from '@/services/countWeightFn';
import { pageTable } from '@/shell/pageMap';
import { firstRequests, storedUser } from './firstRequests';
import { HOME_TAB as START_HOME_TAB, routeOfHash } from '@/start/route';
import { HOME_TAB } from '@/app/pageTable';
import { pages } from '@/app/pages';
import { decodeQuery } from '@/app/pageRecord';
import { SALE, saleKind } from '@/domain/codes';
import GoodsDetails from '@/pages/material/goodsDetails.vue';
import ShoppingCart from '@/pages/material/shoppingCart.vue';
import PlaceOrder from '@/pages/material/placeOrder.vue';
import OrderPay from '@/pages/components/orderPay.vue';
import OrderList from '@/pages/material/orderList.vue';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), redirectTo: vi.fn(), switchTab: vi.fn(), reLaunch: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), ...nav }));

const USER = { username: '13800000001', buyerID: 'B1', clientID: 'C1', realName: '张三', isuse: 1, goldcoin: { state: 1, balance: '10.00' } };

let fake: ReturnType<typeof installFakePlatform>;
let wrapper: VueWrapper | undefined;

beforeEach(() => {
  fake = installFakePlatform();
  // The user refresh answers with an account in use, the chosen cart lines with one line and the cashier's
  // payment with an order or an offer it can take, so that the pages go on to what they ask next.
  const replies: Record<string, unknown> = {
    queryUserTable: USER,
    findMaterialShoppingCartById: [{ materialInfo: [{ id: 11, numbers: 1, price: '10.00', subtotal: '10.00' }] }],
    queryPaymentOrders: [{ totalPrice: '12.30', goodsName: '脱模剂', orderStatus: 0 }],
    findRechargeSet: [{ rechargeCode: '9', amountMoney: '99.00' }],
  };
  fake.reply((url) => ({ status: 200, body: replies[url.slice(url.lastIndexOf('/') + 1)] ?? {} }));
  resetStoreForTest();
  resetWeightConstants();
});
afterEach(() => wrapper?.unmount());

async function openPage(route: string, page: Component, query: Record<string, string>): Promise<string[]> {
  const def = pageTable.get(route)!;
  const ctx = createPageContext(route, query, def);
  const Host = defineComponent({
    setup() {
      providePage(ctx);
      return () => h(page);
    },
  });
  wrapper = mount(Host, { global: { stubs: { gesture: { template: '<div><slot /></div>' }, 'load-cue': true, 'dialog-modal': true } } });
  ctx.emit('load', query);
  ctx.emit('show');
  for (let i = 0; i < 5; i++) await flush();
  return fake.sent.map((s) => `${s.url} ${s.body === undefined ? '' : JSON.stringify(s.body)}`);
}

describe('the first requests the start script sends', () => {
  const PAGES: Record<string, Component> = {
    'pages/material/goodsDetails': GoodsDetails,
    'pages/material/shoppingCart': ShoppingCart,
    'pages/material/placeOrder': PlaceOrder,
    'pages/components/orderPay': OrderPay,
    'pages/material/orderList': OrderList,
  };
  it.each([
    ['pages/material/goodsDetails', { goodsID: '1001', orderType: '3' }, 2],
    ['pages/material/goodsDetails', { goodsID: '1001', orderType: '0', activityID: '7' }, 3],
    ['pages/material/shoppingCart', {}, 3],
    ['pages/material/placeOrder', { goodsIds: '11,12' }, 3],
    ['pages/material/placeOrder', {}, 1],
    ['pages/components/orderPay', { type: '3', price: '12.30', orderID: '9' }, 5],
    ['pages/components/orderPay', { type: '4', price: '12.30', orderID: '9' }, 4],
    ['pages/components/orderPay', { type: '5', orderID: '9' }, 4],
    ['pages/material/orderList', {}, 1],
    ['pages/material/orderList', { type: '2' }, 1],
    // Read by the record as the page reads it: an order type that is no whole number opens ordinary goods.
    ['pages/material/goodsDetails', { goodsID: '1001', orderType: '0.0', activityID: '7' }, 2],
  ] as const)('%s %j: each is a request the page itself sends, to the byte', async (route, query, count) => {
    setUserInfo(USER);
    const early = firstRequests(route, { ...query }, storedUser(JSON.stringify(USER)));
    expect(early).toHaveLength(count);
    const sent = await openPage(route, PAGES[route], { ...query });
    for (const r of early) expect(sent).toContain(`${r.url} ${r.body}`);
  });

  it.each(['0', '00', '-0', '0.0', ' 0', '0x0', '', '1', '3', 'x'])('reads the goods link’s orderType %j as the goods page’s record does', (orderType) => {
    const byRecord = decodeQuery(pages['pages/material/goodsDetails'].query, { orderType }).orderType;
    const isGroupBuy = saleKind(byRecord === undefined ? '' : String(byRecord)) === SALE.groupBuy;
    const early = firstRequests('pages/material/goodsDetails', { goodsID: '1', orderType, activityID: '7' }, undefined);
    expect(early.some((r) => r.url.endsWith('/queryGroupBuyingByActivityID'))).toBe(isGroupBuy);
  });

  it.each([
    ['no order', { type: '3' }],
    ['an order id that is none', { type: '3', orderID: '9;1' }],
    ['no offer', { type: '4' }],
  ])('the cashier asks nothing for a link with %s', (_name, query) => {
    expect(firstRequests('pages/components/orderPay', query, storedUser(JSON.stringify(USER)))).toEqual([]);
  });

  it.each(['pages/material/shoppingCart', 'pages/material/placeOrder', 'pages/components/orderPay', 'pages/material/orderList'])('%s sends nothing for nobody signed in', (route) => {
    expect(firstRequests(route, {}, storedUser(null))).toEqual([]);
    expect(firstRequests(route, {}, storedUser('{"buyerID":""}'))).toEqual([]);
    expect(firstRequests(route, {}, storedUser('not json'))).toEqual([]);
  });

  it('names the first screen’s pictures of a reply at the address the page asks them by', () => {
    const [, goods] = firstRequests('pages/material/goodsDetails', { goodsID: '1' }, undefined);
    expect(goods.pictures?.({ pictureBig: ['/oss/a.jpg', '/oss/b.jpg'] })).toEqual(['/oss/a.jpg?x-oss-process=image/auto-orient,1/resize,p_75/quality,q_88']);
    expect(goods.pictures?.({ pictureBig: '/oss/a.jpg' })).toHaveLength(1);
    expect(goods.pictures?.({ errcode: 1 })).toEqual([]);
    const [orders] = firstRequests('pages/material/orderList', {}, storedUser(JSON.stringify(USER)));
    const list = Array.from({ length: 5 }, (_, i) => ({ pictureSmall: `/oss/${i}.jpg` }));
    expect(orders.pictures?.(list)).toHaveLength(3);
    expect(orders.pictures?.([{ pictureSmall: '' }, null, 'x'])).toEqual([]);
  });
});

describe('the page an address opens, as the start script reads it', () => {
  const known = (r: string) => pageTable.has(r);
  it.each([
    ['', HOME_TAB, {}],
    ['#', HOME_TAB, {}],
    ['#/', HOME_TAB, {}],
    ['#/pages/tabPage/material?x=1', HOME_TAB, { x: '1' }],
    ['#/pages/material/goodsDetails?goodsID=7&orderType=3', 'pages/material/goodsDetails', { goodsID: '7', orderType: '3' }],
    ['#pages/material/orderList?type=%32', 'pages/material/orderList', { type: '2' }],
    // The navigator opens the home tab for a route it does not know; the start script decides the same.
    ['#/pages/tabPage/materialX', HOME_TAB, {}],
    ['#/pages/loginReg/login?redirect=%2Fpages%2FtabPage%2Fmaterial', 'pages/loginReg/login', { redirect: '/pages/tabPage/material' }],
  ])('%j opens %s', (hash, route, query) => {
    expect(routeOfHash(hash, known)).toEqual({ route, query });
  });

  it('knows the home tab by the page table’s name', () => {
    expect(START_HOME_TAB).toBe(HOME_TAB);
  });
});
