/*
 * Walks the order list and order detail through a real browser, against a server that each worker
 * starts for itself. Most tests sign in as a demo buyer, open the list, pick a card through
 * `openCard` and then check the detail page; the locator helpers always look inside the visible
 * page of one route. Server state is shared by the tests of a worker, so the counts hold only
 * while the tests leave the demo orders alone. The exception is the payment test, which moves one
 * order of `DEMO.customer` out of the waiting tab.
 */
import { mkdirSync } from 'node:fs';
import { test as shared, expect, DEMO, signIn, openRoute, toast, startPlatform, type PlatformServer } from './fixtures';
import type { Page } from '@playwright/test';

// Other journeys place and pay orders of these same demo buyers; these count them by tab, so they run on a
// stand-in of their own with the demo orders as seeded.
const test = shared.extend<object, { ordersPlatform: PlatformServer }>({
  ordersPlatform: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, use) => {
      // The server lives as long as `use` is pending, that is, until the worker has finished its
      // tests; `stop` must come after it, or tests would run against a closed server.
      const { server, stop } = await startPlatform();
      await use(server);
      await stop();
    },
    { scope: 'worker' },
  ],
  // Both fixtures are overridden together: `platform` serves the SMS codes and `baseURL` steers
  // relative navigation, and the two must point at the same server or a code would belong to
  // another one.
  platform: async ({ ordersPlatform }, use) => use(ordersPlatform),
  baseURL: async ({ ordersPlatform }, use) => use(ordersPlatform.url),
});
const PAY_PASSWORD = '135790';

const SHOTS = process.env.QZ_SHOTS;
const LIST = 'pages/material/orderList';
const DETAIL = 'pages/material/orderDetail';
const TRACKING_HOST = 'https://m.kuaidi100.com';

/**
 * `:visible` leaves out pages of the same route that are in the DOM but hidden. The locator is
 * resolved anew at each use, so a constant holding it still works after going back and opening
 * another order.
 */
const onPage = (page: Page, route: string) => page.locator(`.qz-page[data-route="${route}"]:visible`);
const cards = (page: Page) => onPage(page, LIST).locator('[data-testid^="order-card-"]');

async function shot(page: Page, name: string): Promise<void> {
  // Without `QZ_SHOTS` this returns before the loading check too, so no test may rely on `shot` to
  // wait for a page.
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

async function scrollToBottom(page: Page): Promise<void> {
  await onPage(page, LIST)
    .locator('.qz-page-scroll')
    .evaluate((el) => {
      // `scrollHeight` exceeds the largest possible offset and is clamped to the bottom. The event
      // is sent by hand because a browser fires none when the position does not change, as when
      // the list already stands at its end.
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

/** Opens the detail of the first card of a tab whose card matches. */
async function openCard(page: Page, tab: number, filter?: string): Promise<void> {
  await onPage(page, LIST).getByTestId(`order-tab-${tab}`).click();
  // Several cards can contain the text, and `click` fails on a locator that matches more than one
  // element, hence `first()`.
  const card = filter ? cards(page).filter({ hasText: filter }).first() : cards(page).first();
  await card.click();
  // Waiting for the number means callers can read the detail at once, for instance with
  // `textContent`, which does not wait for a particular value.
  await expect(onPage(page, DETAIL).getByTestId('detail-number')).toBeVisible();
}

test.describe('orders', () => {
  test('every tab lists its demo orders, the status text only on 全部订单 and 等待支付', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, LIST);
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).first().getByTestId('order-status')).toHaveText('等待支付');
    await shot(page, 'order-list');
    // `null` stands for a tab whose cards carry no status text at all. The counts add up to 15
    // although the paging test finds 12 orders for this buyer, so one order may appear under more
    // than one tab.
    const expected: [tab: number, status: RegExp | null, count: number][] = [
      [1, /^等待支付$/, 3],
      [2, null, 6],
      [3, null, 4],
      [4, null, 2],
    ];
    for (const [tab, status, count] of expected) {
      await onPage(page, LIST).getByTestId(`order-tab-${tab}`).click();
      await expect(onPage(page, LIST).getByTestId(`order-tab-${tab}`)).toHaveAttribute('aria-selected', 'true');
      await expect(cards(page)).toHaveCount(count);
      // `allTextContents` reads once without retrying, so the count check above has to pass first;
      // otherwise the texts could come from the previous tab.
      if (status) for (const s of await cards(page).getByTestId('order-status').allTextContents()) expect(s).toMatch(status);
      else await expect(cards(page).getByTestId('order-status')).toHaveCount(0);
    }
    // A deep link opens its tab: "?type=0" lists the waiting orders under 等待支付.
    await openRoute(page, `${LIST}?type=0`);
    await expect(onPage(page, LIST).getByTestId('order-tab-1')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(3);
    await expect(cards(page).first().getByTestId('order-pay')).toHaveText('付款');
    // Sizes without the fees: the 6061 plate with processing fees reads as its three sizes.
    await expect(cards(page).filter({ hasText: '6061铝板' }).getByTestId('order-model')).toContainText(['300*200*20']);
  });

  test('pages to the end: twelve orders then 没有更多了; ten then an empty page; none 暂无数据', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, LIST);
    await expect(cards(page)).toHaveCount(10);
    const asked: unknown[] = [];
    // Attached after the first ten cards are in, so the request for the first page is not recorded
    // and `asked` holds only what scrolling causes.
    page.on('request', (r) => r.url().endsWith('/activity/findActivityOrderInfo') && asked.push(r.postDataJSON()));
    await scrollToBottom(page);
    await expect(cards(page)).toHaveCount(12);
    await expect(onPage(page, LIST).getByTestId('load-cue')).toHaveText('没有更多了');
    await scrollToBottom(page);
    // The first scroll asks from offset 10 and gets two orders, fewer than the page size, which
    // ends the list. The second scroll must therefore add no request, and a second entry here
    // would fail the comparison.
    expect(asked).toEqual([expect.objectContaining({ start: 10, size: 10 })]);
  });

  test('exactly ten orders end with an empty second page; a buyer without orders sees 暂无数据', async ({ page }) => {
    await signIn(page, DEMO.customer);
    await openRoute(page, LIST);
    await expect(cards(page)).toHaveCount(10);
    await expect(onPage(page, LIST).getByTestId('load-cue')).toHaveText('');
    // Ten orders fill the first page exactly, so the list cannot yet know that it is complete; the
    // end text appears only once the second page has come back empty.
    await scrollToBottom(page);
    await expect(onPage(page, LIST).getByTestId('load-cue')).toHaveText('没有更多了');
    await expect(cards(page)).toHaveCount(10);
  });

  test('a buyer without orders sees 暂无数据', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, LIST);
    await expect(onPage(page, LIST).getByTestId('load-cue')).toHaveText('暂无数据');
    await expect(cards(page)).toHaveCount(0);
  });

  test('"付款" on a cash-on-delivery order opens the cashier without 货到付款', async ({ page }) => {
    await signIn(page, DEMO.cashDelivery);
    await openRoute(page, LIST);
    // `has` is evaluated inside each card, even though its locator starts from `page`. The exact
    // match keeps out statuses that merely contain these words.
    const cod = cards(page).filter({ has: page.getByTestId('order-status').getByText('货到付款', { exact: true }) }).first();
    await expect(cod.getByTestId('order-pay')).toHaveText('付款');
    // Read before the click, because the card is no longer on the visible page once the cashier
    // opens.
    const total = (await cod.getByTestId('order-total').textContent())!.replace('￥', '');
    await cod.getByTestId('order-pay').click();
    await expect(page.getByTestId('pay-amount')).toContainText(`￥${total}`);
    await expect(page.getByTestId('way-transfer')).toBeVisible();
    // Comes after a payment way is visible, so that zero matches means the way is left out and not
    // that the cashier has yet to render.
    await expect(page.getByTestId('way-cash')).toHaveCount(0);
    // Routes and their parameters live in the hash, so `searchParams` of the page address would
    // not contain `orderStatus`.
    expect(new URL(page.url()).hash).toContain('orderStatus=1');
  });

  test('the detail of a shipped order shows payment and delivery; tracking opens the carrier host only', async ({ page }) => {
    // Answers the carrier page locally, including requests from the frame, so the test needs no
    // network. The charset is required for the Chinese text to be decoded correctly and found
    // further down.
    await page.route(`${TRACKING_HOST}/**`, (r) => r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>快递查询</p>' }));
    await signIn(page, DEMO.member);
    await openRoute(page, LIST);
    await openCard(page, 2, '45#钢板');
    const detail = onPage(page, DETAIL);
    await expect(detail.getByTestId('detail-status')).toHaveText('已支付');
    await expect(detail.getByTestId('detail-payment')).toContainText('支付类型：余额支付');
    await expect(detail.getByTestId('detail-pay-received')).toHaveText(/^余额支付：\d+\.\d{2} 元$/);
    await expect(detail.getByTestId('detail-delivery')).toContainText('快递单号：SF1402339925');
    await expect(detail.getByTestId('detail-delivery')).toContainText('快递备注：加急，请当天送达');
    await expect(detail.getByTestId('detail-settlement')).toHaveCount(0);
    await expect(detail.getByTestId('detail-weight')).toHaveText(/^总重量：\d+\.\d{2} kg$/);
    await shot(page, 'order-detail-shipped');
    await detail.getByTestId('detail-express').click();
    const frame = page.getByTestId('web-view-frame').filter({ visible: true });
    await expect(frame).toBeVisible();
    // Parsing the address decodes its parameters, so `callbackurl` can be compared in plain form,
    // with its own `#` and `?`.
    const src = new URL((await frame.getAttribute('src'))!);
    expect(src.origin).toBe(TRACKING_HOST);
    expect(src.searchParams.get('nu')).toBe('SF1402339925');
    expect(src.searchParams.get('com')).toBe('shunfeng');
    expect(src.searchParams.get('callbackurl')).toContain('#/pages/material/orderDetail?id=');
    // The exact value matters: `allow-top-navigation` is absent, so the framed page cannot send
    // the whole app to another address.
    await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
    await expect(page.frameLocator('[data-testid="web-view-frame"]:visible').getByText('快递查询')).toBeVisible();
    await shot(page, 'tracking');

    // The address must be encoded, since its own `?` and `=` would otherwise mix with the query of
    // the route. It uses https and a tracking-like query, leaving the host as the reason for the
    // refusal.
    await openRoute(page, `pages/components/webView?website=${encodeURIComponent('https://evil.example/app/query/?nu=1')}`);
    await expect(page.getByTestId('web-view-refused').filter({ visible: true })).toHaveText('无法打开该页面：仅支持快递查询页面');
    await shot(page, 'tracking-refused');
    await expect(page.getByTestId('web-view-frame').filter({ visible: true })).toHaveCount(0);
    // Covers an address that has no host to compare and would run as script if it became the frame
    // source.
    await openRoute(page, `pages/components/webView?website=${encodeURIComponent('javascript:alert(1)')}`);
    await expect(page.getByTestId('web-view-refused').filter({ visible: true })).toBeVisible();
  });

  test('the detail of a finished order shows its settlement; 再来一单 fills the cart', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, LIST);
    await openCard(page, 4, '7075铝板');
    const detail = onPage(page, DETAIL);
    await expect(detail.getByTestId('detail-status')).toHaveText('已完成');
    await expect(detail.getByTestId('detail-freight-mode')).toHaveText('是否包邮：到付');
    await expect(detail.getByTestId('detail-settlement')).toContainText('结单类型：平台结单');
    await expect(detail.getByTestId('detail-settlement')).toContainText('结 单 人：平台运营 周敏');
    await expect(detail.getByTestId('detail-settlement')).toContainText('结单备注：买家超时未确认，平台结单');
    await expect(detail.getByTestId('detail-pay')).toHaveCount(0);
    await shot(page, 'order-detail-finished');
    await detail.getByTestId('detail-reorder').click();
    await expect(toast(page)).toHaveText('已加入购物车');
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('购物车');
    const cart = page.locator('.qz-page:visible');
    await expect(cart).toContainText('7075铝板 航空级');
    // The reordered line leads the cart, ticked, and the bar counts it.
    const first = cart.locator('.line-cell').first();
    await expect(first).toContainText('7075铝板 航空级');
    await expect(first.locator('.van-checkbox__icon--checked')).toHaveCount(1);
    await expect(cart.getByTestId('cart-count')).not.toHaveText('共 0 件');
    // Together with the check on the first line, a total of one means that no other line of the
    // cart is ticked.
    await expect(cart.locator('.line-cell .van-checkbox__icon--checked')).toHaveCount(1);
  });

  test('a package order with a coupon shows each share exactly; a cash-on-delivery order finished names its channel', async ({ page }) => {
    await signIn(page, DEMO.cashDelivery);
    await openRoute(page, `${LIST}?type=1`);
    await openCard(page, 2, '6061铝圆棒');
    const detail = onPage(page, DETAIL);
    await expect(detail.getByTestId('detail-discount')).toHaveText('已优惠：-￥20.00');
    await expect(detail.getByTestId('detail-freight')).toHaveText('运费：￥2.67');
    await expect(detail.getByTestId('detail-weight')).toHaveText('总重量：5.34 kg');
    await expect(detail.getByTestId('detail-total')).toHaveText('总价：￥206.95');
    await expect(detail.getByTestId('detail-pay-paymentType')).toHaveText('支付类型：余额+省钱宝');
    await expect(detail.getByTestId('detail-pay-goldCoin')).toHaveText('省钱宝：10.35 元');
    await expect(detail.getByTestId('detail-pay-received')).toHaveText('余额支付：196.60 元');
    // The shares must add up to the cent: 10.35 from 省钱宝 and 196.60 from the balance make 206.95,
    // the same as the order's total price above.
    await expect(detail.getByTestId('detail-pay-total')).toHaveText('总计：206.95 元');
    // Computed colours are reported in `rgb()` form, whatever notation the stylesheet uses.
    await expect(detail.getByTestId('detail-pay-total')).toHaveCSS('color', 'rgb(211, 21, 16)');
    await expect(detail.getByTestId('detail-pay-huabei')).toHaveCount(0);
    await shot(page, 'order-detail-package');

    // Returns to the list, from which `openCard` picks the next order; `detail` then resolves to
    // the newly opened page.
    await page.getByTestId('title-back').filter({ visible: true }).click();
    await openCard(page, 4, '模具弹簧');
    await expect(detail.getByTestId('detail-settlement')).toContainText('结单类型：店家结单');
    await expect(detail.getByTestId('detail-pay-paymentType')).toHaveText('支付类型：线下汇款');
    // The label of the received amount follows the channel: it read 余额支付 for the order before and
    // reads 线下汇款 here.
    await expect(detail.getByTestId('detail-pay-received')).toHaveText('线下汇款：41.00 元');
  });

  // Changes the server for good: this buyer starts with 4 waiting orders and ends with 3, so a
  // second run against the same server would fail at the first count.
  test('an order paid in the browser leaves 等待支付 for 已支付 on the way back', async ({ page, platform }) => {
    await signIn(page, DEMO.customer);
    await openRoute(page, `${LIST}?type=0`);
    await expect(cards(page)).toHaveCount(4);
    const first = cards(page).first();
    const number = (await first.getByTestId('order-number').textContent())!;
    await first.getByTestId('order-pay').click();
    await page.getByTestId('way-balance').click();
    await page.getByTestId('pay-password').fill(PAY_PASSWORD);
    await page.getByTestId('pay-send-code').click();
    // The countdown shows that the request for a code has been made, so the code is fetched from
    // the server only afterwards.
    await expect(page.getByTestId('pay-send-code')).toHaveText(/^\d+ S$/);
    await page.getByTestId('pay-code').fill(await platform.smsCode(DEMO.customer));
    await page.getByTestId('pay-submit').click();
    await expect(page.getByTestId('success-text')).toHaveText('支付成功');

    await page.getByTestId('title-back').filter({ visible: true }).click();
    await expect(onPage(page, LIST).getByTestId('order-tab-1')).toHaveAttribute('aria-selected', 'true');
    await expect(cards(page)).toHaveCount(3);
    // The count has already dropped to 3, so this looks at the refreshed list; checking the number
    // proves that the paid order is the one that left.
    await expect(cards(page).getByTestId('order-number').filter({ hasText: number })).toHaveCount(0);
    await onPage(page, LIST).getByTestId('order-tab-2').click();
    await expect(cards(page).getByTestId('order-number').filter({ hasText: number })).toHaveCount(1);
    await shot(page, 'order-list-paid');
  });

  test('share in a browser copies the web link of the order, which opens the same detail for its buyer', async ({ page }) => {
    // Registered before the first navigation because it has to run ahead of the app's scripts.
    // With `share` undefined the app falls back to the clipboard, which is replaced by a recorder.
    // `defineProperty` is needed since plain assignment cannot replace these read-only properties.
    // A new document starts with an empty `__copied`.
    await page.addInitScript(() => {
      const w = window as unknown as { __copied: string[] };
      w.__copied = [];
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void w.__copied.push(t) }, configurable: true });
    });
    await signIn(page, DEMO.member);
    await openRoute(page, LIST);
    await openCard(page, 3, '45#钢板');
    const number = await onPage(page, DETAIL).getByTestId('detail-number').textContent();
    await page.getByTestId('title-share').filter({ visible: true }).click();
    await expect(toast(page)).toHaveText('链接已复制');
    const [link] = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    // The anchors make sure that the link carries the order id and nothing more.
    expect(link).toMatch(new RegExp(`^${new URL(page.url()).origin}/#/pages/material/orderDetail\\?id=\\d+$`));
    // Opened as a shared link is opened: a fresh browser of the same buyer.
    const again = await page.context().browser()!.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, baseURL: new URL(page.url()).origin });
    // Inside this test the name hides the imported `shared` fixture set.
    const shared = await again.newPage();
    await signIn(shared, DEMO.member);
    await shared.goto(link);
    await expect(onPage(shared, DETAIL).getByTestId('detail-number')).toHaveText(number!);
    await expect(onPage(shared, DETAIL).getByTestId('detail-delivery')).toContainText('快递单号：SF1402339925');
    await again.close();
  });

  test('a waiting order offers 去付款; a failed one the customer-service line; another buyer\'s link is refused', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, LIST);
    await openCard(page, 0, '支付失败');
    const detail = onPage(page, DETAIL);
    await expect(detail.getByTestId('contact-service')).toBeVisible();
    await expect(detail.getByTestId('detail-settlement')).toContainText('结单类型：');
    await expect(detail.getByTestId('detail-pay-received')).toHaveCount(0);
    await shot(page, 'order-detail-failed');
    const failedUrl = page.url();
    // The query sits behind the hash, where `searchParams` does not look. Removing `#/` turns
    // `/#/pages/material/orderDetail?id=5` into `/pages/material/orderDetail?id=5`, from which
    // `id` reads as 5.
    const id = new URL(failedUrl.replace('#/', '')).searchParams.get('id');

    await openRoute(page, `${LIST}?type=0`);
    await openCard(page, 1);
    await expect(onPage(page, DETAIL).getByTestId('detail-payment')).toHaveCount(0);
    await onPage(page, DETAIL).getByTestId('detail-pay').click();
    // Unlike the cash-on-delivery order, a plain waiting order is passed to the cashier without
    // this parameter.
    expect(new URL(page.url()).hash).not.toContain('orderStatus');
    await expect(page.getByTestId('pay-amount')).toBeVisible();

    const other = await page.context().browser()!.newContext({ viewport: { width: 375, height: 812 }, hasTouch: true, baseURL: new URL(page.url()).origin });
    const otherPage = await other.newPage();
    await signIn(otherPage, DEMO.cashDelivery);
    // Passes the order id as `scene` instead of `id`, so the refusal is checked for this second
    // way into the detail.
    await openRoute(otherPage, `${DETAIL}?scene=${encodeURIComponent(String(id))}`);
    await expect(toast(otherPage)).toHaveText('订单不存在');
    await expect(otherPage.getByTestId('detail-number')).toHaveCount(0);
    // The refused buyer is not left on an empty detail but lands on the material tab page.
    await expect(otherPage.locator('.qz-page[data-route="pages/tabPage/material"]')).toBeVisible();
    await other.close();
  });
});
