/*
 * Drives a shop's order confirmation page in a real browser, from goods details or the cart
 * through to the cashier, and checks the sums shown against the orders the service stored. A
 * typical run creates a buyer, seeds cart lines through the service, opens a route, asserts
 * address, freight, coupon and total, submits, then takes the order ids from the cashier's address
 * and reads those orders back. Request recorders and one-shot route overrides have to be set up
 * before the click that triggers the traffic. Expected amounts are worked out by hand from the
 * seeded prices, so changing a price or quantity in a helper shifts totals, freight and coupon
 * choice in several tests.
 */
import { mkdirSync } from 'node:fs';
import { test, expect, openRoute, toast, apiPost, newBuyer, pullDown, type BuyerAddress, type PlatformServer } from './fixtures';
import type { Page, Request } from '@playwright/test';

/**
 * Screenshots are opt-in: with the variable unset or empty, shot() returns at once and the
 * assertions run the same.
 */
const SHOTS = process.env.QZ_SHOTS;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  // Waits until no loading indicator is visible, so the picture shows settled content. This wait
  // is skipped along with the screenshot, so a test must not count on shot() for its timing.
  await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The region holds three names followed by their three codes in the same order. Tests match parts
 * of these texts on screen and in stored orders, so an edit here has to be carried into the
 * expectations.
 */
const DONGGUAN: BuyerAddress = {
  receiveName: '李晓燕',
  receivePhone: '13800000002',
  region: ['广东省', '东莞市', '长安镇', '440000', '441900', '441904'],
  address: '乌沙社区兴发南路 22 号',
};
const YUYAO: BuyerAddress = {
  receiveName: '王师傅',
  receivePhone: '13906621875',
  region: ['浙江省', '宁波市', '余姚市', '330000', '330200', '330281'],
  address: '模具城北区 12 号 鸿达模具厂',
};
const BAOAN: BuyerAddress = {
  receiveName: '陈立峰',
  receivePhone: '13800000001',
  region: ['广东省', '深圳市', '宝安区', '440000', '440300', '440306'],
  address: '福永街道凤凰第四工业区 A 栋 3 楼',
};

/** A buyer of this journey alone, with the demo coupon set; the default address is not the first one. */
const buyerWithCoupons = (page: Page, platform: PlatformServer, addresses: BuyerAddress[] = [DONGGUAN, { ...YUYAO, isDefault: 1 }, BAOAN]) =>
  newBuyer(page, platform, { addresses, coupons: true });

/** Puts lines into the buyer's cart through the service, as goods details' "加入购物车" does. */
async function seedCart(page: Page, username: string, classify: 1 | 2, lines: Record<string, unknown>[]): Promise<number[]> {
  // The lines go in as one request through page.request, which shares cookies with the browser
  // context, so the cart belongs to the buyer the page is logged in as.
  const body = await apiPost(page.request, '/activity/addMaterialShoppingCart', { username, classify, materialInfo: lines });
  const stored = body.materialInfo as { id: number; numbers: number }[] | undefined;
  if (!stored) throw new Error(`cart refused: ${JSON.stringify(body)}`);
  // Comparing the quantities in order proves that nothing was merged, dropped or reordered.
  // Callers rely on this when they match the returned ids to their lines by position.
  expect(stored.map((l) => l.numbers)).toEqual(lines.map((l) => l.numbers));
  return stored.map((l) => l.id);
}

/**
 * Both rows share one materialID and differ in code and price. That lets a test prove that two
 * cart lines of one goods end up in a single order with two models: 3 × 10.00 + 2 × 20.50 = 71.00.
 */
const screwRow = (row: 0 | 1, numbers: number) =>
  row === 0
    ? { materialID: 2021, code: 'M6-20', numbers, price: '10.00', specifications: [{ name: '规格', value: 'M6×20（100支）' }] }
    : { materialID: 2021, code: 'M8-25', numbers, price: '20.50', specifications: [{ name: '规格', value: 'M8×25（100支）' }] };
/**
 * Sent without a code or specifications, unlike the screws; the stored order then reads back the
 * code as "0".
 */
const releaseAgent = (numbers: number) => ({ materialID: 2001, numbers, price: '12.50' });

/** The cashier's route query, read back from the address bar. */
async function cashierQuery(page: Page): Promise<Record<string, string>> {
  // Retries until the cashier route is reached, so the calls below read the final address and not
  // the confirmation page's.
  await expect(page).toHaveURL(/#\/pages\/components\/orderPay\?/);
  const hash = new URL(page.url()).hash;
  // The app routes inside the hash, so URL.search would be empty. The query is cut after the first
  // "?", which leaves a later "?" in a value intact, and URLSearchParams undoes the
  // percent-encoding.
  return Object.fromEntries(new URLSearchParams(hash.slice(hash.indexOf('?') + 1)));
}

/** Every "addActivityOrderInfoList" the page sends. */
function recordSubmits(page: Page): Request[] {
  // The array is returned at once and keeps filling as requests go out, so call this before the
  // click and read it after something visible has happened. Calls made through page.request raise
  // no page event and are not counted; requests answered by page.route are.
  const sent: Request[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/activity/addActivityOrderInfoList')) sent.push(r);
  });
  return sent;
}

/** The created orders as the stand-in reads them back, in the order of the cashier's ids. */
async function ordersOf(page: Page, orderIDs: string): Promise<Record<string, unknown>[]> {
  const out: Record<string, unknown>[] = [];
  // One request after another keeps the result in the order of the ids, so callers may compare by
  // index.
  for (const id of orderIDs.split(',')) out.push(await apiPost(page.request, '/activity/queryActivityOrderInfo', { id: Number(id) }));
  return out;
}

/**
 * Flattens an order into a fixed sequence, so a whole order is compared in one line. Money fields
 * are strings with two decimals, and the last entry is undefined when no coupon was used.
 * Reordering the fields breaks every expected array below.
 */
const figures = (o: Record<string, unknown>) => [o.goodsID, o.orderType, o.orderStatus, o.goodsPrice, o.freightMode, o.freightMoney, o.totalPrice, o.isDiscount, o.discountAmount];
const sum = (page: Page) => page.getByTestId('place-sum');

test.describe('checkout', () => {
  test('buys a weight-priced plate now: default address, least freight, the best coupon, one submit for a double tap, orders as shown', async ({ page, platform }) => {
    await buyerWithCoupons(page, platform, [DONGGUAN, { ...BAOAN, isDefault: 1 }]);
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
    // The weight price alone is 2.72 × 42.00 = 114.24; the expected total holds another 20.00 on
    // top of it.
    await expect(page.getByTestId('summary-total')).toHaveText('合计：￥134.24');
    await page.getByTestId('buy-btn').click();

    // The visible filter keeps the locator to the page on top. Should a page further down the
    // stack stay in the document with its own title bar, an unfiltered locator would match twice
    // and fail in strict mode.
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('确认下单');
    await expect(page.getByTestId('receive-address')).toContainText('陈立峰 13800000001');
    await expect(page.getByTestId('receive-address')).toContainText('广东省深圳市宝安区福永街道凤凰第四工业区 A 栋 3 楼');
    const details = page.getByTestId('place-details');
    await expect(details).toContainText('商品信息');
    await expect(details).toContainText('6061铝板 按重量切割');
    await expect(details).toContainText('加工类型：精铣六面');
    await expect(details).toContainText('￥42.00元/kg');
    await expect(details).toContainText('2.72 kg');
    await expect(details).toContainText('x 1 件');
    await expect(details).toContainText('小计￥134.24');
    await expect(details.locator('img').first()).toHaveAttribute('src', /\?x-oss-process=image\/auto-orient,1\/resize,p_85\/quality,q_80$/);
    // 2.72 kg × 0.50 is below the goods' least freight of 10.00; 5.00 goes to the company on top.
    await expect(page.getByTestId('freight-row')).toContainText('是否包邮包邮￥15.00');
    // 149.24 reaches the 满50减15 coupon for aluminium plates, the largest usable one.
    await expect(page.getByTestId('coupon-row')).toContainText('优惠信息满50.00减15.00-￥15.00');
    await expect(sum(page)).toHaveText('共1个，合计：￥134.24');
    await shot(page, 'placeOrder-details');

    // Recording starts before the double tap; the count is read once the cashier is open, when the
    // first submit has already been answered.
    const submits = recordSubmits(page);
    await page.getByTestId('place-submit').dblclick();
    const q = await cashierQuery(page);
    expect(q).toMatchObject({ type: '3', price: '134.24', ordername: '6061铝板 按重量切割' });
    expect(q.orderID).toMatch(/^\d+$/);
    expect(q.goodsId).toBe(q.orderID);
    expect(submits).toHaveLength(1);

    // What the stand-in stored is what the page showed.
    const [order] = await ordersOf(page, q.orderID);
    // Freight and coupon are both 15.00 here, so the total equals the goods price: 134.24 + 15.00
    // − 15.00. The total alone would also fit an order with neither, which is why both amounts and
    // the discount flag are compared too.
    expect(figures(order)).toEqual([2010, 3, 0, '134.24', 1, '15.00', '134.24', 1, '15.00']);
    expect(order).toMatchObject({ weight: '2.72', batchId: 'QZ26C', receiveName: '陈立峰', district: '宝安区', numbers: 1 });
    // The coupon query answers with a bare array while apiPost is typed as an object, hence the
    // double cast. Finding the batch here shows that the order really used up the coupon.
    const used = (await apiPost(page.request, '/common/findCoupon', { isuse: 2 })) as unknown as { batchId: string }[];
    expect(used.map((c) => c.batchId)).toContain('QZ26C');
  });

  test('checks out two cart lines of one goods and one other: two orders, freight by mode, another address, the coupon dropped when 到付 misses its quota', async ({ page, platform }) => {
    const me = await buyerWithCoupons(page, platform);
    // The release agent sits between the two screw lines on purpose of the grouping check: the
    // orders must be formed by goods, not by neighbouring lines. Goods come to 30.00 + 25.00 +
    // 41.00 = 96.00 for 3 + 2 + 2 = 7 pieces.
    const ids = await seedCart(page, me.username, 2, [screwRow(0, 3), releaseAgent(2), screwRow(1, 2)]);
    await openRoute(page, 'pages/material/shoppingCart?type=1');
    for (const id of ids) await page.getByTestId(`cart-tick-${id}`).click();
    await expect(page.getByTestId('cart-count')).toHaveText('共 7 件');
    await page.getByTestId('cart-checkout').click();

    const cart = page.getByTestId('place-cart');
    await expect(cart).toContainText('订单信息');
    await expect(cart).toContainText('宁波鸿达模具耗材');
    await expect(cart.getByTestId('place-line')).toHaveCount(3);
    await expect(page.getByTestId('cart-goods-price')).toHaveText('应付总额：￥96.00');
    await expect(page.getByTestId('receive-address')).toContainText('王师傅 13906621875');
    // Screws 3.50 + 3.00 to the company; release agent 4.00 raised to its least 6.00.
    await expect(page.getByTestId('freight-row')).toContainText('包邮￥12.50');
    await expect(page.getByTestId('coupon-row')).toContainText('满100.00减10.00-￥10.00');
    // The coupon comes off the greater order (screws 77.50 → 67.50), release agent 31.00.
    await expect(sum(page)).toHaveText('共7个，合计：￥98.50');
    await shot(page, 'placeOrder-cart');

    await page.getByTestId('freight-row').click();
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('是否包邮');
    await expect(page.getByText('指商城不收取运费，货物到市或到厂需要客户（买家）付给物流或快递运费。')).toBeVisible();
    await expect(page.getByText('指商城代收所有运费，负责将货物配送到客户（买家）订单收货地址。')).toBeVisible();
    await shot(page, 'freightChoose');
    await page.getByTestId('freight-0').click();
    await page.getByTestId('freight-confirm').click();
    await expect(page.getByTestId('freight-row')).toContainText('到付￥0.00');
    // 96.00 no longer reaches the quota of 100.
    await expect(page.getByTestId('coupon-row')).toContainText('不使用优惠券');
    await expect(sum(page)).toHaveText('共7个，合计：￥96.00');
    // Going back from the freight page without "确定" changes nothing.
    await page.getByTestId('freight-row').click();
    await page.getByTestId('freight-1').click();
    await page.goBack();
    await expect(page.getByTestId('freight-row')).toContainText('到付￥0.00');

    // Finds the entry by its street text because the address ids are not known to the test.
    // Choosing an entry returns to the confirmation without a confirm button, unlike the freight
    // and coupon pages.
    const pickBaoan = async () => {
      await page.getByTestId('receive-address').click();
      await page.locator('[data-testid^="address-choose-"]', { hasText: '福永街道' }).click();
      await expect(page.getByTestId('receive-address')).toContainText('陈立峰 13800000001');
      await expect(page.getByTestId('receive-address')).toContainText('广东省深圳市宝安区');
    };
    await pickBaoan();
    // Pull-down brings the default address back; the lines and the freight mode stay.
    await pullDown(page.locator('.qz-page:visible .van-pull-refresh__track'));
    await expect(page.getByTestId('receive-address')).toContainText('王师傅 13906621875');
    await expect(sum(page)).toHaveText('共7个，合计：￥96.00');
    // The pull-down has put the default address back, so the other one is picked again; the stored
    // order is expected to carry it.
    await pickBaoan();

    await page.getByTestId('place-submit').click();
    const q = await cashierQuery(page);
    // The cashier's price is a plain number without trailing zeros, "96", while stored orders keep
    // two decimals. It covers both orders together: 71.00 + 25.00.
    expect(q).toMatchObject({ type: '3', price: '96', ordername: '内六角螺丝 两规格' });
    expect(q.orderID.split(',')).toHaveLength(2);
    expect(q.goodsId).toBe(q.orderID.split(',')[0]);
    const orders = await ordersOf(page, q.orderID);
    // The screws come first because their first line leads the cart. With freight mode 0 each
    // order has zero freight, and since the coupon was dropped each total equals its goods price.
    expect(orders.map(figures)).toEqual([
      [2021, 3, 0, '71.00', 0, '0.00', '71.00', 0, undefined],
      [2001, 3, 0, '25.00', 0, '0.00', '25.00', 0, undefined],
    ]);
    expect(orders.map((o) => (o.modelList as { code: string; numbers: number }[]).map((m) => `${m.code}×${m.numbers}`))).toEqual([['M6-20×3', 'M8-25×2'], ['0×2']]);
    expect(orders[0]).toMatchObject({ receiveName: '陈立峰', city: '深圳市', placeOrderAccount: me.username });
    // The ordered lines left the cart.
    expect((await apiPost(page.request, '/activity/findMaterialShoppingCartById', { listId: ids.join(',') })).errcode).toBe(10004);
  });

  test('picks another coupon on the coupon page, unfolds a scope, then chooses "不使用优惠券"', async ({ page, platform }) => {
    const me = await buyerWithCoupons(page, platform);
    const ids = await seedCart(page, me.username, 2, [screwRow(1, 10)]);
    await openRoute(page, `pages/material/placeOrder?goodsIds=${ids.join(',')}`);
    // 205.00 + freight 10.00 + 3.00: both 满100减10 and 满200减20 fit; the larger is taken.
    await expect(page.getByTestId('coupon-row')).toContainText('满200.00减20.00-￥20.00');
    await expect(sum(page)).toHaveText('共10个，合计：￥198.00');

    await page.getByTestId('coupon-row').click();
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('选择优惠券');
    // Builds a lazy locator by visible text, so the same helper works again when the coupon page
    // is opened a second and third time.
    const card = (text: string) => page.locator('.coupon', { hasText: text });
    // Every coupon of the query, usable or not; the chosen one ticked.
    await expect(page.locator('.coupon')).toHaveCount(5);
    await expect(card('满200.00可用').locator('.van-radio__icon--checked')).toHaveCount(1);
    const scoped = card('耗材部分').first();
    await expect(scoped).toContainText('不可用');
    // Checked while folded, so the text appearing after the tap proves that the tap unfolded it.
    await expect(scoped).not.toContainText('适用于：');
    await scoped.locator('.dates').click();
    await expect(scoped).toContainText('适用于：铝板铝材，棒材管材');
    await expect(card('满5000.00可用')).toContainText('不可用');
    await shot(page, 'couponChoose');
    // An unusable coupon cannot be chosen.
    await card('满5000.00可用').locator('.left').click();
    await card('满100.00可用').locator('.van-radio').click();
    await page.getByTestId('coupon-confirm').click();
    await expect(page.getByTestId('coupon-row')).toContainText('满100.00减10.00-￥10.00');
    // 205.00 + 13.00 = 218.00 before any coupon, so 208.00 with the 10.00 one and 218.00 with
    // none.
    await expect(sum(page)).toHaveText('共10个，合计：￥208.00');

    await page.getByTestId('coupon-row').click();
    await page.getByTestId('coupon-none').click();
    await page.getByTestId('coupon-confirm').click();
    await expect(page.getByTestId('coupon-row')).toContainText('不使用优惠券');
    await expect(sum(page)).toHaveText('共10个，合计：￥218.00');

    // Going back without "确定" changes nothing.
    await page.getByTestId('coupon-row').click();
    await card('满200.00可用').locator('.van-radio').click();
    await page.goBack();
    await expect(sum(page)).toHaveText('共10个，合计：￥218.00');
    const submits = recordSubmits(page);
    await page.getByTestId('place-submit').click();
    const q = await cashierQuery(page);
    expect(q).toMatchObject({ type: '3', price: '218' });
    const sent = submits[0].postDataJSON() as { orderInfoList: Record<string, unknown>[] };
    expect(sent.orderInfoList[0]).toMatchObject({ isDiscount: 0, totalPrice: '218.00' });
    // An undefined field vanishes from JSON, so this demands that the batch is left out of the
    // request altogether; a null would fail.
    expect(sent.orderInfoList[0].batchId).toBeUndefined();
    expect(figures((await ordersOf(page, q.orderID))[0])).toEqual([2021, 3, 0, '205.00', 1, '13.00', '218.00', 0, undefined]);
  });

  test('a coupon spent elsewhere meanwhile is refused by the stand-in with its message; without it the order goes through', async ({ page, platform }) => {
    const me = await buyerWithCoupons(page, platform);
    const ids = await seedCart(page, me.username, 2, [screwRow(1, 10)]);
    await openRoute(page, `pages/material/placeOrder?goodsIds=${ids.join(',')}`);
    await expect(page.getByTestId('coupon-row')).toContainText('满200.00减20.00-￥20.00');

    // The same coupon pays for a direct buy from another phone of this buyer.
    const coupons = (await apiPost(page.request, '/common/findCoupon', { isOverdue: 0, isuse: 0, isTurn: 0 })) as unknown as Record<string, string>[];
    const twenty = coupons.find((c) => c.batchId === 'QZ26B')!;
    const elsewhere = await apiPost(page.request, '/activity/addActivityOrderInfoList', {
      orderInfoList: [
        {
          receiveName: '王师傅',
          receivePhone: '13906621875',
          freightMode: 0,
          orderType: 3,
          goodsID: 2001,
          goodsPrice: '250.00',
          freightMoney: '0.00',
          totalPrice: '230.00',
          isDiscount: 1,
          batchId: twenty.batchId,
          couponNumber: twenty.couponNumber,
          discountAmount: twenty.denomination,
          modelList: [{ numbers: 20, price: '12.50', subtotal: '250.00' }],
        },
      ],
    });
    // toEqual on the whole array also proves that exactly one order was made: 20 × 12.50 = 250.00,
    // less 20.00.
    expect(elsewhere).toEqual([{ id: expect.any(Number), totalPrice: '230.00' }]);

    await page.getByTestId('place-submit').click();
    await expect(toast(page)).toHaveText('该优惠券已使用，请重新选择优惠券');
    await expect(page).toHaveURL(/placeOrder/);
    // The refusal leaves the page unchanged, coupon included: still 218.00 − 20.00. The buyer has
    // to remove it by hand before the next submit can pass.
    await expect(sum(page)).toHaveText('共10个，合计：￥198.00');
    await page.getByTestId('coupon-row').click();
    await page.getByTestId('coupon-none').click();
    await page.getByTestId('coupon-confirm').click();
    await expect(sum(page)).toHaveText('共10个，合计：￥218.00');
    await page.getByTestId('place-submit').click();
    const q = await cashierQuery(page);
    expect(figures((await ordersOf(page, q.orderID))[0])).toEqual([2021, 3, 0, '205.00', 1, '13.00', '218.00', 0, undefined]);
  });

  test('an earlier confirmation\'s coupon is neither shown nor sent when the coupon query of the next one is refused', async ({ page, platform }) => {
    const me = await buyerWithCoupons(page, platform);
    // Relies on seedCart returning ids in the order of the lines.
    const [screws, agent] = await seedCart(page, me.username, 2, [screwRow(1, 10), releaseAgent(20)]);
    await openRoute(page, 'pages/material/shoppingCart?type=1');
    // Both confirmations happen in this one document, so the store carries whatever the first one left.
    await page.evaluate(() => ((window as unknown as { __sameDocument: boolean }).__sameDocument = true));
    await page.getByTestId(`cart-tick-${screws}`).click();
    await page.getByTestId('cart-checkout').click();
    await expect(page.getByTestId('coupon-row')).toContainText('满200.00减20.00-￥20.00');
    await page.goBack();

    // The earlier tick is gone after going back, so ticking the release agent alone checks out a
    // single line.
    await expect(page.getByTestId('cart-count')).toHaveText('共 0 件');
    await page.getByTestId(`cart-tick-${agent}`).click();
    // Registered after the first confirmation has made its own query, because the override answers
    // one request and would otherwise be used up there.
    await page.route('**/common/findCoupon', (route) => route.fulfill({ json: { errcode: 10005, errmsg: '优惠券服务繁忙，请稍后再试' } }), { times: 1 });
    const submits = recordSubmits(page);
    await page.getByTestId('cart-checkout').click();
    await expect(toast(page)).toHaveText('优惠券服务繁忙，请稍后再试');
    // 250.00 + freight 40.00 (20 × 2.00); the 20.00 coupon of the confirmation before is gone.
    await expect(sum(page)).toHaveText('共20个，合计：￥290.00');
    // An absent row means something only once the query has been answered; the toast and the sum
    // above have already waited for that.
    await expect(page.getByTestId('coupon-row')).toHaveCount(0);
    await page.getByTestId('place-submit').click();
    expect(await cashierQuery(page)).toMatchObject({ price: '290' });
    expect(await page.evaluate(() => (window as unknown as { __sameDocument?: boolean }).__sameDocument)).toBe(true);
    const sent = submits[0].postDataJSON() as { orderInfoList: Record<string, unknown>[] };
    // The screen could look right while a stale coupon still travels with the order, so the
    // request body is checked as well.
    expect(sent.orderInfoList.map((o) => [o.goodsID, o.isDiscount, o.batchId])).toEqual([[2001, 0, undefined]]);
  });

  test('a member buys member goods with "立即下单" and a group buy with "立即拼购": order kinds 1 and 3', async ({ page, platform }) => {
    await newBuyer(page, platform, { addresses: [{ ...YUYAO, isDefault: 1 }], member: true });
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2024&orderType=1');
    await expect(page.getByTestId('buy-btn')).toHaveText('立即下单');
    await page.getByTestId('buy-btn').click();
    const details = page.getByTestId('place-details');
    await expect(details).toContainText('会员专享 镜面抛光膏');
    await expect(details.getByTestId('member-mark')).toBeVisible();
    await expect(details).toContainText('￥29.90元/支');
    // No coupons for this buyer: no coupon row.
    await expect(sum(page)).toHaveText('共1个，合计：￥32.90');
    await expect(page.getByTestId('coupon-row')).toHaveCount(0);
    await page.getByTestId('place-submit').click();
    const member = await cashierQuery(page);
    expect(member).toMatchObject({ type: '3', price: '32.9', ordername: '会员专享 镜面抛光膏' });
    // The order keeps kind 1 from the member link. The group buy below is opened with orderType=0
    // yet is stored as kind 3, so the route's value is not simply passed on.
    expect(figures((await ordersOf(page, member.orderID))[0])).toEqual([2024, 1, 0, '29.90', 1, '3.00', '32.90', 0, undefined]);

    // A shared link opened afresh, not on top of the cashier.
    await page.goto('about:blank');
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2025&orderType=0&activityID=101');
    await expect(page.getByTestId('buy-btn')).toHaveText('立即拼购');
    await page.getByTestId('buy-btn').click();
    await expect(page.getByTestId('place-details')).toContainText('团购 油石套装');
    await expect(page.getByTestId('place-details')).toContainText('￥66.00元/套');
    await expect(sum(page)).toHaveText('共1个，合计：￥70.00');
    await page.getByTestId('place-submit').click();
    const group = await cashierQuery(page);
    expect(group).toMatchObject({ price: '70', ordername: '团购 油石套装' });
    expect(figures((await ordersOf(page, group.orderID))[0])).toEqual([2025, 3, 0, '66.00', 1, '4.00', '70.00', 0, undefined]);
  });

  test('without an address the submit says "请选择收货地址" and sends nothing', async ({ page, platform }) => {
    const me = await newBuyer(page, platform);
    const ids = await seedCart(page, me.username, 2, [releaseAgent(1)]);
    await openRoute(page, `pages/material/placeOrder?goodsIds=${ids.join(',')}`);
    await expect(page.getByTestId('receive-address')).toHaveText(/选择收货地址/);
    // One piece at 12.50 plus the least freight of 6.00. The sum is shown even though no address
    // is chosen.
    await expect(sum(page)).toHaveText('共1个，合计：￥18.50');
    const submits = recordSubmits(page);
    await page.getByTestId('place-submit').click();
    await expect(toast(page)).toHaveText('请选择收货地址');
    await shot(page, 'placeOrder-no-address');
    // Read after the toast, when the tap has been handled; right after the click an empty list
    // would prove nothing.
    expect(submits).toHaveLength(0);
    // The address book is empty: back from it, the card still asks for an address.
    await page.getByTestId('receive-address').click();
    await page.goBack();
    await expect(page.getByTestId('receive-address')).toHaveText(/选择收货地址/);
  });

  test('a goods name with "&", "#", "?" and "%" reaches the cashier intact, and a refused submit leaves the page as it was', async ({ page, platform }) => {
    const me = await newBuyer(page, platform, { addresses: [DONGGUAN] });
    const ids = await seedCart(page, me.username, 2, [releaseAgent(1)]);
    await openRoute(page, `pages/material/placeOrder?goodsIds=${ids.join(',')}`);
    // The only address is taken even without the default mark.
    await expect(page.getByTestId('receive-address')).toContainText('李晓燕 13800000002');
    await expect(sum(page)).toHaveText('共1个，合计：￥18.50');
    // The goods goes off sale while the buyer looks at the page.
    const submitted = page.waitForResponse((r) => r.url().endsWith('/activity/addActivityOrderInfoList'));
    // One use only, so the submit after the reload reaches the service and succeeds.
    await page.route('**/activity/addActivityOrderInfoList', (route) => route.fulfill({ json: { errcode: 10004, errmsg: '「高温脱模剂 500ml」已下架，请重新选择商品' } }), { times: 1 });
    await page.getByTestId('place-submit').click();
    await submitted;
    await expect(toast(page)).toHaveText('「高温脱模剂 500ml」已下架，请重新选择商品');
    await expect(page).toHaveURL(/placeOrder/);
    await expect(sum(page)).toHaveText('共1个，合计：￥18.50');
    // The cashier gets the name as it is, whatever it holds.
    await page.route('**/activity/findMaterialShoppingCartById', async (route) => {
      // Fetches the real answer and changes just the name, so ids, prices and quantities still
      // match the stored cart line when the order is submitted.
      const res = await route.fetch();
      const body = (await res.json()) as { materialInfo: Record<string, unknown>[] }[];
      body[0].materialInfo[0].materialName = '脱模剂 A&B #2 ?50%';
      await route.fulfill({ json: body });
    });
    // The name on screen was loaded before the override existed; the reload makes the page query
    // the cart line again.
    await page.reload();
    await expect(page.getByTestId('place-cart')).toContainText('脱模剂 A&B #2 ?50%');
    await page.getByTestId('place-submit').click();
    const q = await cashierQuery(page);
    // Unescaped, "&" would cut the value short and a bare "%" could break decoding, so an exact
    // match shows that the name was encoded on its way into the route.
    expect(q.ordername).toBe('脱模剂 A&B #2 ?50%');
    expect(q.price).toBe('18.5');
  });
});

test.describe('order confirmation opened without lines', () => {
  test('says there is nothing to order and goes back, or to the home tab when it was the first page', async ({ page, platform }) => {
    await newBuyer(page, platform);
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2001&orderType=3');
    // Waits for the details page to be up, so that it is the entry to return to when the
    // confirmation goes back.
    await expect(page.getByTestId('goods-details')).toBeVisible();
    // Setting the hash moves the router within the same document and adds a history entry, with no
    // lines handed over as a buy button would do.
    await page.evaluate(() => (location.hash = '#/pages/material/placeOrder'));
    await expect(toast(page)).toHaveText('没有要下单的商品');
    // Polls because the return happens at its own pace after the toast.
    await expect.poll(() => page.evaluate(() => location.hash)).toMatch(/^#\/pages\/material\/goodsDetails\?/);
    await expect(page.getByTestId('place-details')).toHaveCount(0);

    // The confirmation opened first (a fresh tab on its address): its lines were never kept, so it leads home.
    await page.goto('about:blank');
    await page.goto('/#/pages/material/placeOrder');
    await expect(toast(page)).toHaveText('没有要下单的商品');
    await expect.poll(() => page.evaluate(() => location.hash)).toBe('#/pages/tabPage/material');
  });
});
