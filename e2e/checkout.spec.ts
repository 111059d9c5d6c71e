import { test, expect, DEMO, signIn, openRoute, toast, apiPost } from './fixtures';
import type { Page } from '@playwright/test';

const SHOTS = process.env.QZ_SHOTS;

async function shot(page: Page, name: string) {
  if (SHOTS) await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/** Puts lines into the buyer's cart through the service, as goods details' "加入购物车" does. */
async function seedCart(page: Page, username: string, classify: 1 | 2, lines: Record<string, unknown>[]): Promise<number[]> {
  // The demo carts may hold these lines already; the journey's figures start from none.
  await apiPost(page.request, '/activity/deleteMaterialShoppingCart', {
    username,
    materialInfo: lines.map((l) => ({ materialID: l.materialID, code: l.code ?? '0', classify })),
  });
  const body = await apiPost(page.request, '/activity/addMaterialShoppingCart', { username, classify, materialInfo: lines });
  const stored = body.materialInfo as { id: number; numbers: number }[] | undefined;
  if (!stored) throw new Error(`cart refused: ${JSON.stringify(body)}`);
  expect(stored.map((l) => l.numbers)).toEqual(lines.map((l) => l.numbers));
  return stored.map((l) => l.id);
}

const screwRow = (row: 0 | 1, numbers: number) =>
  row === 0
    ? { materialID: 2021, code: 'M6-20', numbers, price: '10.00', specifications: [{ name: '规格', value: 'M6×20（100支）' }] }
    : { materialID: 2021, code: 'M8-25', numbers, price: '20.50', specifications: [{ name: '规格', value: 'M8×25（100支）' }] };
const releaseAgent = (numbers: number) => ({ materialID: 2001, numbers, price: '12.50' });

/** The cashier's route query, read back from the address bar. */
async function cashierQuery(page: Page): Promise<Record<string, string>> {
  await expect(page).toHaveURL(/#\/pages\/components\/orderPay\?/);
  const hash = new URL(page.url()).hash;
  return Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)));
}

function countSubmits(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/activity/addActivityOrderInfoList')) n++;
  });
  return () => n;
}

const sum = (page: Page) => page.getByTestId('place-sum');

test.describe('checkout', () => {
  test('buys a weight-priced plate now: default address, least freight, the best coupon, one submit for a double tap', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2010&orderType=3');
    await page.getByTestId('spec-tile-0-1').click();
    for (const [i, v] of [
      [3, '1000'],
      [4, '100'],
      [5, '10'],
    ] as const) {
      await page.getByTestId(`spec-input-${i}`).fill(v);
      await page.getByTestId(`spec-input-${i}`).blur();
    }
    await expect(page.getByTestId('summary-total')).toHaveText('合计：￥134.24');
    await page.getByTestId('buy-btn').click();

    await expect(page.getByTestId('receive-address')).toContainText('李晓燕 13800000002');
    await expect(page.getByTestId('receive-address')).toContainText('广东省东莞市长安镇乌沙社区兴发南路 22 号');
    const details = page.getByTestId('place-details');
    await expect(details).toContainText('商品信息');
    await expect(details).toContainText('6061铝板 按重量切割');
    await expect(details).toContainText('加工类型：精铣六面');
    await expect(details).toContainText('￥42.00元/kg');
    await expect(details).toContainText('2.72 kg');
    await expect(details).toContainText('x 1 件');
    await expect(details).toContainText('小计￥134.24');
    // 2.72 kg × 0.50 is below the goods' least freight of 10.00; 5.00 goes to the company on top.
    await expect(page.getByTestId('freight-row')).toContainText('是否包邮包邮￥15.00');
    // 149.24 reaches the 满50减15 coupon for aluminium plates, the largest usable one.
    await expect(page.getByTestId('coupon-row')).toContainText('优惠信息满50.00减15.00-￥15.00');
    await expect(sum(page)).toHaveText('共1个，合计：￥134.24');
    await shot(page, 'placeOrder-details');

    const submits = countSubmits(page);
    await page.getByTestId('place-submit').dblclick();
    const q = await cashierQuery(page);
    expect(q).toMatchObject({ type: '3', price: '134.24', ordername: '6061铝板 按重量切割' });
    expect(q.orderID).toMatch(/^\d+$/);
    expect(q.goodsId).toBe(q.orderID);
    expect(submits()).toBe(1);
    const used = (await apiPost(page.request, '/common/findCoupon', { isuse: 2 })) as unknown as { batchId: string }[];
    expect(used.map((c) => c.batchId)).toContain('QZ26C');
  });

  test('checks out lines ticked in the cart: one order per goods, freight by mode, another address, the coupon dropped when 到付 misses its quota', async ({ page }) => {
    await signIn(page, DEMO.member);
    const ids = await seedCart(page, DEMO.member, 2, [screwRow(0, 3), releaseAgent(2), screwRow(1, 2)]);
    await openRoute(page, 'pages/material/shoppingCart?type=1');
    for (const id of ids) await page.getByTestId(`cart-tick-${id}`).click();
    await expect(page.getByTestId('cart-count')).toHaveText('共 7 件');
    await page.getByTestId('cart-checkout').click();

    const cart = page.getByTestId('place-cart');
    await expect(cart).toContainText('订单信息');
    await expect(cart).toContainText('宁波鸿达模具耗材');
    await expect(cart.getByTestId('place-line')).toHaveCount(3);
    await expect(page.getByTestId('cart-goods-price')).toHaveText('应付总额：￥96.00');
    // Default address of the member is the second entry.
    await expect(page.getByTestId('receive-address')).toContainText('王师傅 13906621875');
    // Screws 3.50 + 3.00 to the company; release agent 4.00 raised to its least 6.00.
    await expect(page.getByTestId('freight-row')).toContainText('包邮￥12.50');
    await expect(page.getByTestId('coupon-row')).toContainText('满100.00减10.00-￥10.00');
    await expect(sum(page)).toHaveText('共7个，合计：￥98.50');
    await shot(page, 'placeOrder-cart');

    await page.getByTestId('freight-row').click();
    await expect(page.getByText('指商城不收取运费，货物到市或到厂需要客户（买家）付给物流或快递运费。')).toBeVisible();
    await expect(page.getByText('指商城代收所有运费，负责将货物配送到客户（买家）订单收货地址。')).toBeVisible();
    await shot(page, 'freightChoose');
    await page.getByTestId('freight-0').click();
    await page.getByTestId('freight-confirm').click();
    await expect(page.getByTestId('freight-row')).toContainText('到付￥0.00');
    // 96.00 no longer reaches the quota of 100.
    await expect(page.getByTestId('coupon-row')).toContainText('不使用优惠券');
    await expect(sum(page)).toHaveText('共7个，合计：￥96.00');

    await page.getByTestId('receive-address').click();
    await page.getByTestId('address-choose-2').click();
    await expect(page.getByTestId('receive-address')).toContainText('陈立峰 13800000001');
    await expect(page.getByTestId('receive-address')).toContainText('广东省深圳市宝安区');

    await page.getByTestId('place-submit').click();
    const q = await cashierQuery(page);
    expect(q).toMatchObject({ type: '3', price: '96', ordername: '内六角螺丝 两规格' });
    expect(q.orderID.split(',')).toHaveLength(2);
    expect(q.goodsId).toBe(q.orderID.split(',')[0]);
    // The ordered lines left the cart.
    expect((await apiPost(page.request, '/activity/findMaterialShoppingCartById', { listId: ids.join(',') })).errcode).toBe(10004);
  });

  test('picks another coupon on the coupon page, unfolds a scope, then chooses "不使用优惠券"', async ({ page }) => {
    await signIn(page, DEMO.cashDelivery);
    const ids = await seedCart(page, DEMO.cashDelivery, 2, [screwRow(1, 10)]);
    await openRoute(page, `pages/material/placeOrder?goodsIds=${ids.join(',')}`);
    // 205.00 + freight 10.00 + 3.00: both 满100减10 and 满200减20 fit; the larger is taken.
    await expect(page.getByTestId('coupon-row')).toContainText('满200.00减20.00-￥20.00');
    await expect(sum(page)).toHaveText('共10个，合计：￥198.00');

    await page.getByTestId('coupon-row').click();
    const cards = page.locator('[data-testid^="coupon-"][data-testid$="0"], .coupon');
    await expect(cards.first()).toBeVisible();
    const scoped = page.locator('.coupon', { hasText: '耗材部分' }).first();
    await expect(scoped).toContainText('不可用');
    await scoped.locator('.dates').click();
    await expect(scoped).toContainText('适用于：铝板铝材，棒材管材');
    await expect(page.locator('.coupon', { hasText: '满5000.00可用' })).toContainText('不可用');
    await shot(page, 'couponChoose');
    await page.locator('.coupon', { hasText: '满100.00可用' }).locator('.van-radio').click();
    await page.getByTestId('coupon-confirm').click();
    await expect(page.getByTestId('coupon-row')).toContainText('满100.00减10.00-￥10.00');
    await expect(sum(page)).toHaveText('共10个，合计：￥208.00');

    await page.getByTestId('coupon-row').click();
    await page.getByTestId('coupon-none').click();
    await page.getByTestId('coupon-confirm').click();
    await expect(page.getByTestId('coupon-row')).toContainText('不使用优惠券');
    await expect(sum(page)).toHaveText('共10个，合计：￥218.00');

    // Going back without "确定" changes nothing.
    await page.getByTestId('coupon-row').click();
    await page.locator('.coupon', { hasText: '满200.00可用' }).locator('.van-radio').click();
    await page.goBack();
    await expect(sum(page)).toHaveText('共10个，合计：￥218.00');
    await page.getByTestId('place-submit').click();
    expect(await cashierQuery(page)).toMatchObject({ type: '3', price: '218' });
  });

  test('without an address the submit says "请选择收货地址" and sends nothing', async ({ page }) => {
    await signIn(page, DEMO.customer);
    const ids = await seedCart(page, DEMO.customer, 2, [releaseAgent(1)]);
    await openRoute(page, `pages/material/placeOrder?goodsIds=${ids.join(',')}`);
    await expect(page.getByTestId('receive-address')).toHaveText(/选择收货地址/);
    await expect(sum(page)).toHaveText('共1个，合计：￥18.50');
    const submits = countSubmits(page);
    await page.getByTestId('place-submit').click();
    await expect(toast(page)).toHaveText('请选择收货地址');
    await shot(page, 'placeOrder-no-address');
    expect(submits()).toBe(0);
  });

  test('a goods name with "&", "#", "?" and "%" reaches the cashier intact, and a refused submit leaves the page as it was', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    const ids = await seedCart(page, DEMO.buyer, 2, [releaseAgent(1)]);
    await openRoute(page, `pages/material/placeOrder?goodsIds=${ids.join(',')}`);
    await expect(sum(page)).toHaveText(/￥/);
    // The goods goes off sale while the buyer looks at the page.
    const submitted = page.waitForResponse((r) => r.url().endsWith('/activity/addActivityOrderInfoList'));
    await page.route('**/activity/addActivityOrderInfoList', (route) => route.fulfill({ json: { errcode: 10004, errmsg: '「高温脱模剂 500ml」已下架，请重新选择商品' } }), { times: 1 });
    await page.getByTestId('place-submit').click();
    await submitted;
    await expect(toast(page)).toHaveText('「高温脱模剂 500ml」已下架，请重新选择商品');
    await expect(page).toHaveURL(/placeOrder/);
    // The cashier gets the name as it is, whatever it holds.
    await page.route('**/activity/findMaterialShoppingCartById', async (route) => {
      const res = await route.fetch();
      const body = (await res.json()) as { materialInfo: Record<string, unknown>[] }[];
      body[0].materialInfo[0].materialName = '脱模剂 A&B #2 ?50%';
      await route.fulfill({ json: body });
    });
    await page.reload();
    await expect(page.getByTestId('place-cart')).toContainText('脱模剂 A&B #2 ?50%');
    await page.getByTestId('place-submit').click();
    const q = await cashierQuery(page);
    expect(q.ordername).toBe('脱模剂 A&B #2 ?50%');
  });
});
