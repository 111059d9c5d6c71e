import { beforeEach, describe, expect, it, vi } from 'vitest';
import { nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { resetStoreForTest, setUserInfo } from '@/store';
import { installFakePlatform } from '@/testing/fakePlatform';
import GoodsList from './GoodsList.vue';

const navigateTo = vi.hoisted(() => vi.fn());
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), navigateTo }));

const goods = [{ goodsID: 1028, goodsName: 'SKD61氮化顶针', describeShort: '表面氮化', pictureSmall: '/oss/goods/1028.jpg', newPrice: '6.80', vipPrice: '6.20', soldNumber: 18650, numbers: 3 }];

beforeEach(() => {
  installFakePlatform();
  resetStoreForTest();
  navigateTo.mockClear();
});

function priceLine(w: ReturnType<typeof mount>) {
  return w
    .findAll('.qz-goods-prices > span')
    .map((s) => s.text())
    .join(' ');
}

describe('goodsList', () => {
  it.each([
    ['a signed-out viewer', {}, '￥6.80 VIP ￥6.20', 3],
    ['a buyer whose membership is off and who has no package', { buyerID: 'B1', vipInfo: { state: 0 } }, '￥6.80 VIP ￥6.20', 3],
    ['a member', { buyerID: 'B1', vipInfo: { state: 1 } }, 'VIP ￥6.20 ￥6.80', 1],
    ['a buyer with an active package only', { buyerID: 'B1', goldcoin: { state: '1' } }, 'VIP ￥6.20 ￥6.80', 1],
  ])('shows %s the price that applies and opens details with its kind of sale', async (_who, user, line, orderType) => {
    setUserInfo(user);
    const w = mount(GoodsList, { props: { goodsData: goods } });
    expect(priceLine(w)).toBe(line);
    expect(w.find('[data-testid="goods-price"]').classes()).toContain('qz-price-main');
    expect(w.find('[data-testid="goods-struck"]').classes()).toContain(orderType === 1 ? 'is-grey' : 'is-yellow');
    await w.find('[data-testid="goods-row"]').trigger('click');
    expect(navigateTo).toHaveBeenCalledWith(`/pages/material/goodsDetails?goodsID=1028&orderType=${orderType}`);
  });

  it('follows a login without being reloaded', async () => {
    const w = mount(GoodsList, { props: { goodsData: goods } });
    expect(w.find('[data-testid="goods-price"]').text()).toBe('￥6.80');
    setUserInfo({ buyerID: 'B1', vipInfo: { state: 1 } });
    await nextTick();
    expect(w.find('[data-testid="goods-price"]').text()).toBe('￥6.20');
  });

  it.each([
    [undefined, '销量 18650'],
    [0, '销量 18650'],
    ['1', '购买 3 次'],
  ])('with pageType %j shows %s', (pageType, text) => {
    const w = mount(GoodsList, { props: { goodsData: goods, ...(pageType === undefined ? {} : { pageType }) } });
    expect(w.find('[data-testid="goods-count"]').text()).toBe(text);
  });

  it('asks for the thumbnail pre-scaled and keeps its slot sized', () => {
    const w = mount(GoodsList, { props: { goodsData: goods } });
    const img = w.find('img');
    expect(img.attributes('src')).toBe('/oss/goods/1028.jpg?x-oss-process=image/auto-orient,1/resize,p_85/quality,q_80');
    expect(img.attributes('width')).toBe('180');
    expect(img.attributes('height')).toBe('180');
  });

  it('shows only "暂无商品" when empty', () => {
    const w = mount(GoodsList);
    expect(w.text()).toBe('暂无商品');
  });
});
