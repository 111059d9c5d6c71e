import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform, flush, type Answer } from '@/testing/fakePlatform';
import { mountPage, testPageDef } from '@/testing/mountPage';
import { setPlatform } from '@/platform';
import type { ShareRequest, ShareResult } from '@/platform/share';
import type { PageContext } from '@/platform/pageContext';
import { resetStoreForTest, setUserInfo } from '@/store';
import OrderDetail from './orderDetail.vue';

const nav = vi.hoisted(() => ({ navigateTo: vi.fn(), switchTab: vi.fn() }));
vi.mock('@/platform', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform')>()), navigateTo: nav.navigateTo }));
vi.mock('@/platform/navigator', async (importOriginal) => ({ ...(await importOriginal<typeof import('@/platform/navigator')>()), switchTab: nav.switchTab }));

let fake: ReturnType<typeof installFakePlatform>;
let held: Array<(a: Answer) => void>;
let wrapper: VueWrapper | undefined;
let shared: ShareRequest[];
let shareResult: ShareResult;

const def = testPageDef('pages/material/orderDetail', '耗材订单详情');

beforeEach(() => {
  fake = installFakePlatform();
  shared = [];
  shareResult = 'success';
  held = fake.holdReplies();
  setPlatform({ share: { share: async (r) => (shared.push(r), shareResult) } });
  resetStoreForTest();
  setUserInfo({ username: '13800000001', buyerID: 'B1', clientID: 'C1' });
  nav.navigateTo.mockReset();
  nav.switchTab.mockReset();
});
afterEach(() => {
  wrapper?.unmount();
  vi.useRealTimers();
});

const models = [
  { specifications: [{ name: '长度mm', value: '500' }], price: '42.00', priceUnit: '元/kg', weight: '1.2', numbers: 1, numberUnit: '件', subtotal: '50.40' },
  { specifications: [{ name: '直径mm', value: '50' }], price: '42.00', priceUnit: '元/kg', weight: '0.35', numbers: 1, subtotal: '14.70' },
];
const order = (more: Record<string, unknown> = {}) => ({
  id: 12,
  goodsOrderId: '20261216000002',
  orderStatus: 2,
  orderType: 1,
  goodsID: 2012,
  goodsName: '6061铝圆棒',
  pictureSmall: '/p.png',
  freightMode: 1,
  freightMoney: '2.67',
  totalPrice: '67.77',
  placeOrderDate: Date.UTC(2026, 11, 16, 10, 10, 10),
  paymentType: 0,
  amountReceived: '67.77',
  totalPayment: '67.77',
  goldCoinAmount: '0.00',
  huabeiAmount: '0.00',
  operatorDate: Date.UTC(2026, 11, 16, 11, 10, 10),
  isSendExpress: 0,
  modelList: models,
  ...more,
});

function open(query: Record<string, string>): { ctx: PageContext; w: VueWrapper } {
  const { ctx, wrapper: w } = mountPage(OrderDetail, { def, query, load: true, stubs: { 'van-icon': true, ContactService: { template: '<i data-testid="contact-service" />' } } });
  wrapper = w;
  return { ctx, w };
}

async function shown(record: Record<string, unknown>, query: Record<string, string> = { id: '12' }) {
  const opened = open(query);
  await flush();
  held[0]({ status: 200, body: record });
  await flush();
  return opened;
}

const text = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).text();
const has = (w: VueWrapper, id: string) => w.find(`[data-testid="${id}"]`).exists();

describe('order detail', () => {
  it('loads the order of a scene (an encoded id) instead of id', async () => {
    open({ scene: encodeURIComponent('12'), id: '99' });
    await flush();
    expect(fake.sent.map((s) => s.body)).toEqual([{ id: '12' }]);
  });

  it('without an order weight adds up the models (1.2 + 0.35 → 1.55 kg); a discount of 0 still shows', async () => {
    const { w } = await shown(order({ discountAmount: '0.00' }));
    expect(text(w, 'detail-weight')).toBe('总重量：1.55 kg');
    expect(text(w, 'detail-discount')).toBe('已优惠：-￥0.00');
    expect(text(w, 'detail-freight-mode')).toBe('是否包邮：包邮');
    expect(text(w, 'detail-total')).toBe('总价：￥67.77');
    expect(w.findAll('[data-testid="detail-model"]')[0].text()).toContain('x 1 件');
    expect(w.findAll('[data-testid="detail-model"]')[1].text()).toMatch(/x 1小计/);
  });

  it('models without weight and no order weight show no weight; no discount field, no discount line', async () => {
    const { w } = await shown(order({ modelList: [{ ...models[0], weight: undefined }] }));
    expect(text(w, 'detail-weight')).toBe('');
    expect(has(w, 'detail-discount')).toBe(false);
  });

  it.each([
    ['waiting', { orderStatus: 0 }, ['detail-pay'], ['detail-payment', 'detail-settlement', 'detail-reorder', 'contact-service']],
    ['cash on delivery', { orderStatus: 1 }, ['detail-pay'], ['detail-payment', 'detail-settlement', 'contact-service']],
    ['paid', { orderStatus: 2 }, ['detail-payment', 'detail-reorder'], ['detail-pay', 'detail-settlement', 'contact-service']],
    ['failed', { orderStatus: 3, amountReceived: '0.00', totalPayment: '0.00', paymentType: 12 }, ['detail-payment', 'detail-settlement', 'contact-service'], ['detail-pay', 'detail-reorder']],
    ['finished', { orderStatus: 4, statementType: 2, statementName: '平台运营 周敏', statementDate: Date.now() }, ['detail-payment', 'detail-settlement', 'detail-reorder'], ['detail-pay', 'contact-service']],
    ['shipping state 3 with a number', { isSendExpress: 3, expressNumber: 'SF1' }, [], ['detail-delivery']],
    ['shipped (4) with a number', { isSendExpress: 4, expressName: 'shunfeng', expressNumber: 'SF1' }, ['detail-delivery', 'detail-express'], []],
    ['shipped (4) with a remark only', { isSendExpress: 4, expressRemark: '自提' }, ['detail-delivery'], ['detail-express']],
  ])('%s', async (_c, more, present, absent) => {
    const { w } = await shown(order(more));
    for (const id of present) expect(has(w, id), id).toBe(true);
    for (const id of absent) expect(has(w, id), id).toBe(false);
  });

  it.each([
    [9, { goldCoinAmount: '3.39', huabeiAmount: '10.00', amountReceived: '54.38' }, '支付类型：余额+省钱宝+月结宝', '余额支付：54.38 元'],
    [12, {}, '支付类型：线下汇款', '线下汇款：67.77 元'],
    [5, { goldCoinAmount: '3.39', amountReceived: '64.38' }, '支付类型：微信+省钱宝', '微信：64.38 元'],
  ])('payment type %s names the channel of the money line', async (paymentType, more, typeLine, moneyLine) => {
    const { w } = await shown(order({ paymentType, ...more }));
    expect(text(w, 'detail-pay-paymentType')).toBe(typeLine);
    expect(text(w, 'detail-pay-received')).toBe(moneyLine);
    expect(text(w, 'detail-pay-time')).toBe('支付时间：2026-12-16 19:10:10');
  });

  it('a finished order shows who settled it and when', async () => {
    const { w } = await shown(order({ orderStatus: 4, statementType: 1, statementName: '李店长', statementRemarks: '已收讫', statementDate: Date.UTC(2026, 11, 20, 1, 0, 0) }));
    expect(text(w, 'detail-settlement')).toBe('结单信息结单类型：店家结单结 单 人：李店长结单备注：已收讫结单时间：2026-12-20 09:00:00');
  });

  it('去付款 opens the cashier without the order state; 查看快递信息 the tracking page with nu and com encoded', async () => {
    const { w } = await shown(order({ orderStatus: 1, goodsName: '顶针&套装#1', isSendExpress: 4, expressName: '顺丰&速运', expressNumber: 'SF1#2' }));
    await w.find('[data-testid="detail-pay"]').trigger('click');
    const pay = new URL(`http://x${nav.navigateTo.mock.calls[0][0] as string}`);
    expect(pay.pathname).toBe('/pages/components/orderPay');
    expect(Object.fromEntries(pay.searchParams)).toEqual({ type: '3', price: '67.77', orderID: '12', ordername: '顶针&套装#1', goodsId: '12' });
    await w.find('[data-testid="detail-express"]').trigger('click');
    const view = new URL(`http://x${nav.navigateTo.mock.calls[1][0] as string}`);
    const tracking = new URL(view.searchParams.get('website')!);
    expect(tracking.origin).toBe('https://m.kuaidi100.com');
    expect([...tracking.searchParams.keys()]).toEqual(['coname', 'nu', 'com', 'callbackurl']);
    expect([tracking.searchParams.get('nu'), tracking.searchParams.get('com')]).toEqual(['SF1#2', '顺丰&速运']);
  });

  it('a model line opens the goods with its kind of sale and activity', async () => {
    const { w } = await shown(order({ activityID: 101 }));
    await w.find('[data-testid="detail-model"]').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('/pages/material/goodsDetails?goodsID=2012&orderType=1&activityID=101');
  });

  it('shares a mini-program card of the order; a success says so', async () => {
    const { ctx } = await shown(order());
    ctx.emit('titleButton');
    await flush();
    expect(shared).toHaveLength(1);
    expect(shared[0]).toMatchObject({
      scene: 'WXSceneSession',
      title: '6061铝圆棒',
      imageUrl: '/p.png?x-oss-process=image/auto-orient,1/resize,p_66/quality,q_62/bright,1',
      miniProgram: { path: 'pages/material/orderDetail?id=12' },
    });
    expect(shared[0].miniProgram!.webUrl).toMatch(/#\/pages\/material\/orderDetail\?id=12$/);
    expect(fake.ui).toContain('toast:success:分享成功');
    shareResult = 'cancel';
    ctx.emit('titleButton');
    await flush();
    expect(fake.ui.filter((u) => u.startsWith('toast:'))).toEqual(['toast:success:分享成功']);
  });

  it('a refusal (another buyer\'s id) shows its message and goes home 1500 ms later, showing nothing of an order', async () => {
    vi.useFakeTimers();
    const { w } = open({ id: '12' });
    await vi.advanceTimersByTimeAsync(0);
    held[0]({ status: 200, body: { errcode: 10004, errmsg: '订单不存在' } });
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.ui).toContain('toast:none:订单不存在');
    expect(has(w, 'detail-number')).toBe(false);
    await vi.advanceTimersByTimeAsync(1499);
    expect(nav.switchTab).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(nav.switchTab).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['every line added: said, and the cart opens on them', { added: 2, skipped: [], lineIds: [31, 32] }, ['toast:success:已加入购物车'], ['/pages/material/shoppingCart?added=31%2C32']],
    ['every line added, no line named back: the cart opens', { added: 2, skipped: [] }, ['toast:success:已加入购物车'], ['/pages/material/shoppingCart']],
    [
      'some lines gone from sale: named, and the cart opens',
      { added: 1, skipped: ['6061铝圆棒 500*50'], lineIds: [31] },
      ['toast:none:已加入购物车；6061铝圆棒 500*50已下架，未加入购物车'],
      ['/pages/material/shoppingCart?added=31'],
    ],
    ['nothing left to buy: named, the page stays', { added: 0, skipped: ['6061铝圆棒 500*50', '6061铝圆棒 600*50'] }, ['toast:none:6061铝圆棒 500*50、6061铝圆棒 600*50已下架，未加入购物车'], []],
  ])('再来一单, %s', async (_c, body, toasts, opened) => {
    const { w } = await shown(order());
    await w.find('[data-testid="detail-reorder"]').trigger('click');
    await w.find('[data-testid="detail-reorder"]').trigger('click');
    await flush();
    expect(fake.sent.map((x) => x.body)).toEqual([{ id: '12' }, { id: 12 }]);
    held[1]({ status: 200, body });
    await flush();
    expect(fake.ui.filter((u) => u.startsWith('toast:'))).toEqual(toasts);
    expect(nav.navigateTo.mock.calls.map((c) => c[0])).toEqual(opened);
  });

  it('a pull-down reload supersedes the load still on its way', async () => {
    const { ctx, w } = open({ id: '12' });
    await flush();
    ctx.emit('pullDownRefresh');
    held[1]({ status: 200, body: order({ orderStatus: 4, statementType: 0, statementName: '陈立峰' }) });
    held[0]({ status: 200, body: order({ orderStatus: 0 }) });
    await flush();
    expect(text(w, 'detail-status')).toBe('已完成');
  });
});
