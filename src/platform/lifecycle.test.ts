/*
 * Mounts pages inside a small host that provides a page context, then fires events on that context
 * by hand to see which handlers run. The first group checks that a title change lands on the right
 * page, the second does so with a real page, and the last checks how long a handler stays
 * registered. Handlers are registered during a component's `setup`, so a page must be mounted
 * before its context emits anything.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref, type Component } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { resetStoreForTest, setUserInfo } from '@/store';
import { createPageContext, type PageContext } from './pageContext';
import { onBackPress, onHide, onLoad, onNavigationBarButtonTap, onPullDownRefresh, onShow, onUnload, providePage, setNavigationBarTitle } from './lifecycle';
import type { PageDef } from './config';
import AddCashWithdrawal from '@/pages/personCenter/addCashWithdrawal.vue';

let wrapper: VueWrapper | undefined;
afterEach(() => wrapper?.unmount());

const defOf = (route: string, title: string): PageDef => ({ route, title, pull: true, style: 'system', isTab: false, load: async () => ({ default: {} }) });

/**
 * The context is provided in the host's `setup`, one level above the page, because a component's
 * `inject` looks to its ancestors. The `gesture` stub keeps its slot, so whatever a page puts
 * inside it still renders.
 */
function mountPage(page: Component, ctx: PageContext): void {
  const Host = defineComponent({
    setup() {
      providePage(ctx);
      return () => h(page);
    },
  });
  wrapper = mount(Host, { global: { stubs: { gesture: { template: '<div><slot /></div>' } } } });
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
    // This context is never mounted. Its unchanged title shows that the call reaches one page's
    // context and not something the pages share.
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
    mountPage(page, ctx);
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
    // The query goes in twice: once when the context is made and once as the payload of `load`,
    // which is what `onLoad` handlers get.
    const ctx = createPageContext(def.route, query, def);
    mountPage(AddCashWithdrawal, ctx);
    ctx.emit('load', query);
    await flush();
    expect(ctx.ui.title).toBe(title);
  });
});

describe('page hooks live as long as their component', () => {
  // A form under v-if (the address editor of the change-address page) registers handlers of its own.
  function pageWithEditor(calls: string[]) {
    // The page's render function reads this ref, so setting it to false takes the editor out at
    // the next render while the page itself stays mounted.
    const shown = ref(true);
    const Editor: Component = {
      setup() {
        // The comma expression records the call and returns true, which makes `backPress()` return
        // true. The page's own handler uses `void` to return undefined and so does not claim the
        // press.
        onBackPress(() => (calls.push('editor back'), true));
        onShow(() => calls.push('editor show'));
        onHide(() => calls.push('editor hide'));
        onUnload(() => calls.push('editor unload'));
        return () => h('form');
      },
    };
    const page: Component = {
      setup() {
        onBackPress(() => void calls.push('page back'));
        onShow(() => calls.push('page show'));
        onHide(() => calls.push('page hide'));
        onUnload(() => calls.push('page unload'));
        return () => h('div', shown.value ? [h(Editor)] : []);
      },
    };
    return { page, shown };
  }

  it('an unmounted component’s handlers never run while the page’s still do', async () => {
    const calls: string[] = [];
    const { page, shown } = pageWithEditor(calls);
    const ctx = createPageContext('pages/personCenter/updateReceivingAddress', {}, defOf('pages/personCenter/updateReceivingAddress', '修改收货地址'));
    mountPage(page, ctx);
    ctx.emit('load', {});
    expect(ctx.backPress()).toBe(true);
    // The page comes first because its `setup` runs before its child's. Its undefined result does
    // not stop the press from going on to the editor.
    expect(calls).toEqual(['page back', 'editor back']);

    // The array is emptied in place because the handlers hold on to this very array; a new one
    // would not receive their calls.
    calls.length = 0;
    shown.value = false;
    // Vue unmounts the editor in the next flush, not at the assignment, so its handlers would
    // still be registered without this wait.
    await nextTick();
    // With the editor gone no handler returns true, so the press is reported as unhandled,
    // although the page's handler still runs.
    expect(ctx.backPress()).toBe(false);
    ctx.emit('show');
    ctx.emit('hide');
    ctx.emit('unload');
    expect(calls).toEqual(['page back', 'page show', 'page hide', 'page unload']);
  });

  it('off takes a handler away before its component goes', () => {
    const calls: string[] = [];
    const ctx = createPageContext('pages/material/orderList', {}, defOf('pages/material/orderList', '我的订单'));
    let off = () => {};
    // `onShow` returns its own remover, which is carried out of `setup` so that the test can call
    // it while the component is still mounted.
    mountPage({ setup: () => ((off = onShow(() => calls.push('show'))), () => h('div')) }, ctx);
    ctx.emit('load', {});
    ctx.emit('show');
    off();
    ctx.emit('show');
    // One entry for two `show` events: the first came before `off()`, the second after it.
    expect(calls).toEqual(['show']);
  });

  it('a hook outside a page warns in development and registers nothing', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    try {
      const off = (() => {
        let result = () => {};
        // Mounted without the host, so there is no page context for the hook to find.
        wrapper = mount({ setup: () => ((result = onBackPress(() => true)), () => h('div')) });
        return result;
      })();
      expect(warn).toHaveBeenCalledWith(expect.stringContaining('onBackPress() outside a page'));
      // The hook still returns a function, so a caller can call the result without checking it
      // first.
      expect(off).toBeTypeOf('function');
    } finally {
      // Restored in `finally` so that a failed expectation does not leave `console.warn` silenced
      // for later tests.
      warn.mockRestore();
    }
  });
});
