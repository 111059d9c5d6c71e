import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { h, type Component } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { mountPage, testPageDef } from '@/testing/mountPage';
import { resetStoreForTest, setUserInfo } from '@/store';
import { createPageContext, type PageContext } from './pageContext';
import { onBackPress, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onShow, setNavigationBarTitle } from './lifecycle';
import AddCashWithdrawal from '@/pages/personCenter/addCashWithdrawal.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

const defOf = (route: string, title: string) => testPageDef(route, title);

function mountOn(page: Component, ctx: PageContext): void {
  wrapper = mountPage(page, { ctx }).wrapper;
}

describe('setNavigationBarTitle from a page handler', () => {
  // Each handler runs outside the component's set-up, where no injection reaches the page.
  it.each([
    ['load', (ctx: PageContext) => ctx.emit('load', {})],
    ['show', (ctx: PageContext) => (ctx.emit('load', {}), ctx.emit('show'))],
    ['pull-down refresh', (ctx: PageContext) => ctx.emit('pullDownRefresh')],
    ['title-bar button', (ctx: PageContext) => ctx.emit('titleButton')],
    ['back press', (ctx: PageContext) => ctx.backPress()],
  ])('changes the title of its own page from %s', (_name, fire) => {
    const ctx = createPageContext('pages/material/orderList', {}, defOf('pages/material/orderList', '我的订单'));
    const other = createPageContext('pages/material/shoppingCart', {}, defOf('pages/material/shoppingCart', '购物车'));
    const retitle = () => setNavigationBarTitle('新标题');
    const page: Component = {
      setup() {
        onLoad(retitle);
        onShow(retitle);
        onPullDownRefresh(retitle);
        onNavigationBarButtonTap(retitle);
        onBackPress(retitle);
        return () => h('div');
      },
    };
    mountOn(page, ctx);
    fire(ctx);
    expect(ctx.ui.title).toBe('新标题');
    expect(other.ui.title).toBe('购物车');
  });
});

describe('the withdrawal-account form', () => {
  const def = defOf('pages/personCenter/addCashWithdrawal', '新增提现账户');
  beforeEach(() => {
    installFakePlatform();
    resetStoreForTest();
    setUserInfo({ username: '13800000001', buyerID: 'B1', clientID: 'C1' });
  });

  it.each([
    [{ type: '1' }, '修改提现账户'],
    [{}, '新增提现账户'],
  ])('opened with %j is titled %s', async (query, title) => {
    const ctx = createPageContext(def.route, query, def);
    mountOn(AddCashWithdrawal, ctx);
    ctx.emit('load', query);
    await flush();
    expect(ctx.ui.title).toBe(title);
  });
});
