import { beforeEach, describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';
import { resetStoreForTest, store } from '@/store';
import { installFakePlatform, flush } from '@/testing/fakePlatform';
import { registerGlobalComponents } from './register';
import GroupBuyList from './GroupBuyList.vue';
import { groupBuyFinder } from '@/services/groupBuy';
import { createCall } from '@/services/pageRequest';

const navigateTo = vi.hoisted(() => vi.fn());
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), navigateTo }));

const item = (goodsID: number, stockNumber: unknown, soldNumber: unknown) => ({ goodsID, goodsName: `秒杀${goodsID}`, describeShort: '', pictureSmall: '', newPrice: '6.80', stockNumber, soldNumber });
const byState: Record<number, unknown> = {
  0: [{ activityID: 7, goodsList: [item(1, '50', 12), item(2, 10, 10)] }, { activityID: 8, goodsList: [item(3, 5, 0)] }],
  1: [{ activityID: 9, goodsList: [item(4, 30, 0)] }],
  2: [],
};

let fake: ReturnType<typeof installFakePlatform>;
beforeEach(() => {
  fake = installFakePlatform();
  resetStoreForTest();
  navigateTo.mockClear();
  fake.reply((_url, body) => ({ status: 200, body: byState[Number((body as { state: number }).state)] }));
});

const mountList = () => mount(GroupBuyList, { props: { find: groupBuyFinder(createCall(() => true)) }, global: { plugins: [{ install: registerGlobalComponents }] } });
const rows = (w: ReturnType<typeof mountList>) => w.findAll('[data-testid="flash-row"]').map((r) => [r.attributes('data-goods-id'), r.find('[data-testid="flash-left"]').text()]);

describe('groupBuyList', () => {
  it('queries the running tab on creation, sending state 0, and lists every activity\'s goods with what is left', async () => {
    const w = mountList();
    await flush();
    expect(fake.sent).toEqual([{ url: '/activity/findGroupBuyingList', body: { state: 0 } }]);
    expect(w.find('.qz-flash-title').text()).toBe('秒杀采购');
    expect(w.findAll('[role="tab"]').map((t) => t.text())).toEqual(['正在秒杀', '即将开抢', '更多预告']);
    expect(rows(w)).toEqual([
      ['1', '剩余 38'],
      ['2', '剩余 0'],
      ['3', '剩余 5'],
    ]);
    expect(w.find('[data-testid="flash-price"]').text()).toBe('￥6.80');
    await w.findAll('[data-testid="flash-row"]')[2].trigger('click');
    expect(navigateTo).toHaveBeenCalledWith('/pages/material/goodsDetails?goodsID=3&activityID=8&orderType=0');
  });

  it('opens nothing from the tab "即将开抢"', async () => {
    const w = mountList();
    await flush();
    await w.find('[data-testid="flash-tab-1"]').trigger('click');
    await flush();
    expect(rows(w)).toEqual([['4', '剩余 30']]);
    expect(w.find('[data-testid="flash-tab-1"]').classes()).toContain('active');
    await w.find('[data-testid="flash-row"]').trigger('click');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('shows "暂无数据" for a tab without activities', async () => {
    const w = mountList();
    await flush();
    await w.find('[data-testid="flash-tab-2"]').trigger('click');
    await flush();
    expect(rows(w)).toEqual([]);
    expect(store.state.loadingText).toBe('暂无数据');
    expect(w.find('[data-testid="flash-scroll"]').classes()).not.toContain('has-activity');
  });

  it('shows "暂无数据" when the activities hold no goods, although there are activities', async () => {
    fake.reply(() => ({ status: 200, body: [{ activityID: 1, goodsList: [] }] }));
    const w = mountList();
    await flush();
    expect(store.state.loadingText).toBe('暂无数据');
    expect(w.find('[data-testid="flash-scroll"]').classes()).toContain('has-activity');
  });

  it('keeps a late reply for a tab already left out of the newer tab', async () => {
    const w = mountList();
    await flush();
    let releaseFirst: () => void = () => {};
    fake.reply((_url, body) => {
      const state = Number((body as { state: number }).state);
      if (state === 1) return new Promise((resolve) => (releaseFirst = () => resolve({ status: 200, body: byState[1] })));
      return { status: 200, body: byState[state] };
    });
    await w.find('[data-testid="flash-tab-1"]').trigger('click');
    await w.find('[data-testid="flash-tab-0"]').trigger('click');
    await flush();
    releaseFirst();
    await flush();
    expect(rows(w).map((r) => r[0])).toEqual(['1', '2', '3']);
  });

  it('shows the errmsg and leaves the list empty after a tab change', async () => {
    const w = mountList();
    await flush();
    fake.reply(() => ({ status: 200, body: { errcode: 10001, errmsg: '活动状态取值不正确' } }));
    await w.find('[data-testid="flash-tab-1"]').trigger('click');
    await flush();
    expect(fake.ui).toContain('toast:none:活动状态取值不正确');
    expect(rows(w)).toEqual([]);
  });
});
