import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform, flush, type Answer } from '@/testing/fakePlatform';
import { mountPage, testPageDef } from '@/testing/mountPage';
import type { HttpReply } from '@/platform/http';
import type { PageContext } from '@/platform/pageContext';
import { resetStoreForTest, setUserInfo, setVariableVal } from '@/store';
import OrderList from './orderList.vue';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), navigateTo: nav.navigateTo }));

let fake: ReturnType<typeof installFakePlatform>;
let held: Array<(a: Answer) => void>;
let wrapper: VueWrapper | undefined;

const def = testPageDef('pages/material/orderList', '我的订单');

beforeEach(() => {
  fake = installFakePlatform();
  held = fake.holdReplies();
  resetStoreForTest();
  setUserInfo({ username: '13800000001', buyerID: 'B1', clientID: 'C1' });
  nav.navigateTo.mockReset();
});
afterEach(() => wrapper?.unmount());

/** Orders of one state, numbered from `from`; `tag` is put into the goods name to tell the tabs apart. */
const orders = (from: number, n: number, orderStatus: number, tag = ''): HttpReply => ({
  status: 200,
  body: Array.from({ length: n }, (_, i) => ({
    id: from + i,
    goodsOrderId: `2026122200${String(from + i).padStart(4, '0')}`,
    orderStatus,
    orderType: 3,
    goodsName: `${tag}货${from + i}`,
    pictureSmall: '/p.png',
    modelList: [{ specifications: [{ name: '加工费（元）', value: '15' }, { name: '长度mm', value: '100' }, { name: '宽度mm', value: '50' }], numbers: 2 }],
    placeOrderDate: Date.UTC(2026, 11, 22, 2, 3, 4),
    totalPrice: '120.50',
  })),
});

function open(query: Record<string, string> = {}): { ctx: PageContext; w: VueWrapper } {
  const { ctx, wrapper: w } = mountPage(OrderList, { def, query, load: true, stubs: { 'load-cue': true } });
  wrapper = w;
  return { ctx, w };
}

const asked = () => fake.sent.map((s) => s.body as Record<string, unknown>);
const names = (w: VueWrapper) => w.findAll('[data-testid^="order-card-"] .name').map((n) => n.text());

describe('order list', () => {
  it.each([
    [{}, 0, {}],
    [{ type: '0' }, 1, { orderStatus: 0 }],
    [{ type: '1' }, 2, { orderStatus: 2 }],
    [{ type: '2' }, 3, { isSendExpress: 2 }],
    [{ type: '3' }, 4, { orderStatus: 4 }],
  ])('opened with %j shows tab %s and asks only its filter', async (query, tab, filter) => {
    const { w } = open(query);
    await nextTick();
    expect(asked()).toEqual([{ placeOrderAccount: '13800000001', start: 0, size: 10, ...filter }]);
    expect(w.find(`[data-testid="order-tab-${tab}"]`).attributes('aria-selected')).toBe('true');
  });

  it('a late page of the tab left behind never lands in the tab now shown', async () => {
    const { w } = open();
    held[0](orders(1, 10, 0, '全部'));
    await flush();
    await w.find('[data-testid="order-tab-2"]').trigger('click');
    await w.find('[data-testid="order-tab-4"]').trigger('click');
    expect(asked().slice(1).map((b) => [b.orderStatus, b.start])).toEqual([[2, 0], [4, 0]]);
    held[2](orders(40, 3, 4, '已完成'));
    held[1](orders(20, 10, 2, '已支付'));
    await flush();
    expect(names(w)).toEqual(['已完成货40', '已完成货41', '已完成货42']);
    // No status text on 已完成; no 付款 on finished orders.
    expect(w.findAll('[data-testid="order-status"]')).toHaveLength(0);
    expect(w.findAll('[data-testid="order-pay"]')).toHaveLength(0);
  });

  it('a pull-down while a next page is on its way starts again from the first page', async () => {
    const { ctx, w } = open();
    held[0](orders(1, 10, 0));
    await flush();
    ctx.emit('reachBottom');
    ctx.emit('pullDownRefresh');
    held[2](orders(1, 10, 0));
    held[1](orders(11, 10, 0));
    await flush();
    expect(w.findAll('[data-testid^="order-card-"]')).toHaveLength(10);
    expect(asked().map((b) => b.start)).toEqual([0, 10, 0]);
  });

  it.each([
    ['ten orders: a second, empty page ends the list', [10, 0], [0, 10], 10],
    ['seven orders: done at once, nothing more asked', [7], [0], 7],
    ['twenty-three: three pages', [10, 10, 3], [0, 10, 20], 23],
  ])('%s', async (_c, pages, starts, shown) => {
    const { ctx, w } = open();
    let next = 1;
    for (let i = 0; i < pages.length; i++) {
      held[i](orders(next, pages[i], 2));
      next += pages[i];
      await flush();
      ctx.emit('reachBottom');
    }
    ctx.emit('reachBottom');
    expect(asked().map((b) => b.start)).toEqual(starts);
    expect(w.findAll('[data-testid^="order-card-"]')).toHaveLength(shown);
    expect(new Set(w.findAll('[data-testid^="order-card-"]').map((c) => c.attributes('data-order-id'))).size).toBe(shown);
  });

  it('a card shows the number, status, sizes without fees, quantity, date and total; 付款 opens the cashier with the order state', async () => {
    const { w } = open();
    held[0]({ status: 200, body: [...(orders(1, 1, 1).body as unknown[]), ...(orders(2, 1, 2).body as unknown[])] });
    await flush();
    const [cod, paid] = w.findAll('[data-testid^="order-card-"]');
    expect(cod.find('[data-testid="order-number"]').text()).toBe('20261222000001');
    expect(cod.find('[data-testid="order-status"]').text()).toBe('货到付款');
    expect(cod.find('[data-testid="order-model"]').text()).toBe('100*50x2');
    expect(cod.find('.date').text()).toBe('2026-12-22 10:03:04');
    expect(cod.find('[data-testid="order-total"]').text()).toBe('￥120.50');
    expect(paid.find('[data-testid="order-pay"]').exists()).toBe(false);
    await cod.find('[data-testid="order-pay"]').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledTimes(1);
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/components/orderPay?type=3&price=120.50&orderID=1&ordername=%E8%B4%A71&goodsId=1&orderStatus=1');
  });

  it('a goods name holding "&", "#", "?" or "%" reaches the cashier whole', async () => {
    const { w } = open();
    const body = orders(5, 1, 0).body as Record<string, unknown>[];
    body[0].goodsName = 'A&B#C?D%E=F';
    held[0]({ status: 200, body });
    await flush();
    await w.find('[data-testid="order-pay"]').trigger('click');
    const url = new URL(`http://x${nav.navigateTo.mock.calls[0][0] as string}`);
    expect(url.searchParams.get('ordername')).toBe('A&B#C?D%E=F');
    expect(url.searchParams.get('orderID')).toBe('5');
  });

  it('reloads on show only when flagged, and clears the flag', async () => {
    const { ctx } = open();
    held[0](orders(1, 3, 0));
    await flush();
    ctx.emit('show');
    expect(fake.sent).toHaveLength(1);
    setVariableVal(['onShowLoad', true]);
    ctx.emit('show');
    expect(asked().map((b) => b.start)).toEqual([0, 0]);
    ctx.emit('show');
    expect(fake.sent).toHaveLength(2);
  });
});
