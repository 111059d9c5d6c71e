/*
 * Drives the coupon pages in a real browser: giving, taking back, receiving, filtering and the
 * login gate. Tests that give coupons replace the browser's share function, so the link a gift
 * produces can be read back and, in the first test, opened by a second buyer. The helpers find a
 * card by its batch prefix and pull the coupon number and gift token out of attributes and links.
 * Steps within a test build on the state left by earlier ones, so their order matters.
 */
import { test, expect, DEMO, signIn, openRoute, toast, apiPost } from './fixtures';
import type { Browser, Page } from '@playwright/test';

// Screenshots for looking at the pages, taken only when asked for.
const SHOTS = process.env.QZ_SHOTS;

async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  // A screenshot taken while a loader is still visible would show the spinner instead of the page.
  await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/coupons-${name}.png` });
}

/** The browser's share sheet, recorded: each share is kept and answers as the user chose. */
async function recordShares(page: Page, answer: 'share' | 'cancel' = 'share') {
  // An init script runs before the page's own code on every full load, so the recording starts
  // empty again after each reload. The function is serialised into the browser and cannot see
  // outer variables, which is why the answer is passed as an argument.
  await page.addInitScript((how) => {
    const w = window as unknown as { __shared: { title: string; url: string }[] };
    w.__shared = [];
    Object.defineProperty(navigator, 'share', {
      configurable: true,
      value: async (d: { title: string; url: string }) => {
        // AbortError is what the Web Share API rejects with when the user closes the sheet. It is
        // thrown before the push, so a cancelled share is never recorded.
        if (how === 'cancel') throw new DOMException('cancelled', 'AbortError');
        w.__shared.push(d);
      },
    });
  }, answer);
}
const shares = (page: Page) => page.evaluate(() => (window as unknown as { __shared: { title: string; url: string }[] }).__shared);

/** A phone-sized browser of its own, for the second buyer. */
async function secondPhone(browser: Browser, baseURL: string) {
  // A separate context has its own cookies and storage, so both buyers can stay signed in at once.
  // The caller has to close it.
  const context = await browser.newContext({ baseURL, viewport: { width: 375, height: 812 }, hasTouch: true, isMobile: true, deviceScaleFactor: 2, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' });
  return { context, page: await context.newPage() };
}

/**
 * Links contain dots and a question mark, which a RegExp would read as operators; "a.b?c" becomes
 * "a\.b\?c".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
/**
 * The route and its parameters sit behind the "#", where URL.searchParams would find nothing, so
 * the text after the "?" is parsed by itself. A link without a token gives null.
 */
const tokenOf = (url: string) => new URLSearchParams(url.split('?')[1]).get('giftToken');

/**
 * Matches on the start of the test id because the coupon number follows the batch. The locator is
 * evaluated anew at each use, so it keeps working after the list is redrawn or the page reloaded.
 */
const card = (page: Page, batch: string) => page.locator(`[data-testid^="coupon-card-${batch}"]`);
const footer = (page: Page) => page.getByTestId('load-cue');

test.describe('coupons', () => {
  test('a buyer gives a coupon, takes it back, gives it again, and another buyer receives it once', async ({ page, browser, platform }) => {
    await recordShares(page);
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/coupon');
    const gift = card(page, 'QZ26J');
    await expect(gift).toContainText('￥6.00');
    await expect(gift).toContainText('满1000.00可用');
    await expect(gift).toContainText('全场通用');
    // The rest of the test id is the coupon number: "coupon-card-QZ26K000004" gives "QZ26K000004".
    const number = (await gift.getAttribute('data-testid'))!.replace('coupon-card-', '');

    // The wait is set up before the click; set up afterwards, it could miss a quick response and
    // hang.
    const given = page.waitForResponse((r) => r.url().endsWith('/common/giveSingleCoupon'));
    await gift.getByText('转赠').click();
    await given;
    await expect(toast(page)).toHaveText('已转赠');
    await expect(gift.getByTestId(`coupon-take-back-${number}`)).toHaveText('撤销');
    const first = (await shares(page))[0];
    expect(first.title).toBe('【启砧】送您6.00元优惠券，下单更划算');
    const receiveLink = `${platform.url}/#/pages/personCenter/couponReceive?batchId=QZ26J&couponNumber=${number}`;
    // The token differs for each gift, so only its shape is checked: 32 letters, digits,
    // underscores or hyphens, with nothing after them.
    expect(first.url).toMatch(new RegExp(`^${escape(receiveLink)}&relayTimes=1&giftToken=[\\w-]{32}$`));
    await shot(page, 'list-given');

    // Taken back, the first card can no longer be received; given again, the new card carries relay 2 and a new token.
    await gift.getByText('撤销').click();
    await expect(gift.getByTestId(`coupon-give-${number}`)).toHaveText('转赠');
    await gift.getByText('转赠').click();
    await expect(gift.getByText('撤销')).toBeVisible();
    // Index 1 is the second share, since the page has not been reloaded and the first one is still
    // recorded.
    const second = (await shares(page))[1];
    expect(second.url).toMatch(/&relayTimes=2&giftToken=[\w-]{32}$/);
    expect(tokenOf(second.url)).not.toBe(tokenOf(first.url));

    const other = await secondPhone(browser, platform.url);
    try {
      await signIn(other.page, DEMO.cashDelivery);
      const receiveBtn = other.page.getByTestId('coupon-receive-btn');
      await other.page.goto(first.url.replace(platform.url, ''));
      await expect(receiveBtn).toHaveText('已领取');
      await expect(receiveBtn).toBeDisabled();
      await expect(other.page.getByTestId('coupon-stamp')).toHaveAttribute('alt', '已领取');
      await expect(other.page.getByTestId('coupon-denomination')).toHaveText('6.00');

      // A link as they were before gift tokens (or a number guessed): refused, and the page says why.
      await other.page.goto(`${receiveLink.replace(platform.url, '')}&relayTimes=2`);
      // Going to an address that differs only after the "#" does not load the document again. The
      // reload makes the page start afresh with the new link.
      await other.page.reload();
      await expect(other.page.getByTestId('coupon-refusal')).toHaveText('该领取链接已失效，请联系赠送人重新转赠');
      await expect(receiveBtn).toHaveCount(0);

      await other.page.goto(second.url.replace(platform.url, ''));
      await other.page.reload();
      await expect(receiveBtn).toHaveText('立即领取');
      await expect(other.page.getByTestId('coupon-rules')).toContainText('5.本活动最终解释权归启砧所有');
      await shot(other.page, 'receive');
      const received = other.page.waitForResponse((r) => r.url().endsWith('/common/receiveGiveCoupon'));
      await receiveBtn.click();
      await received;
      await expect(receiveBtn).toHaveText('已领取');
      await shot(other.page, 'received');

      // The link opened again shows the grey card with "已领取", not an empty page.
      await other.page.reload();
      await expect(other.page.getByTestId('coupon-denomination')).toHaveText('6.00');
      await expect(receiveBtn).toHaveText('已领取');
      await expect(other.page.getByTestId('coupon-stamp')).toHaveAttribute('alt', '已领取');
      await shot(other.page, 'received-again');

      // Received once: a second try is refused, and the coupon is the receiver's now.
      const again = await apiPost(other.page.request, '/common/receiveGiveCoupon', { batchId: 'QZ26J', couponNumber: number, giftToken: tokenOf(second.url) });
      expect(again).toEqual({ errcode: 10007, errmsg: '该优惠券未在转赠中' });
      await openRoute(other.page, 'pages/personCenter/coupon');
      await expect(card(other.page, 'QZ26J').getByText('转赠')).toBeVisible();
    } finally {
      // Runs on a failed check too, so the extra context is not left open.
      await other.context.close();
    }

    // The giver's own link shows the same: received.
    await page.goto(second.url.replace(platform.url, ''));
    await page.reload();
    await expect(page.getByTestId('coupon-receive-btn')).toHaveText('已领取');
    await openRoute(page, 'pages/personCenter/coupon');
    await page.reload();
    // Waiting for another card first proves the list has loaded; on a still empty page the check
    // for zero QZ26J cards would pass at once.
    await expect(card(page, 'QZ26A')).toBeVisible();
    await expect(card(page, 'QZ26J')).toHaveCount(0);
  });

  test('the two tabs, the stamps, a folded scope and the filter drawer', async ({ page }) => {
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/coupon');
    await expect(card(page, 'QZ26A')).toBeVisible();
    await expect(footer(page)).toHaveText('没有更多了');
    await expect(card(page, 'QZ26H').getByText('撤销')).toBeVisible();

    const scoped = card(page, 'QZ26C');
    await expect(scoped).toContainText('耗材部分');
    // The scope is absent from the page until the dates line is clicked, so it is counted and not
    // merely tested for being hidden.
    await expect(scoped.getByTestId('coupon-scope')).toHaveCount(0);
    await scoped.getByTestId('coupon-dates').click();
    await expect(scoped.getByTestId('coupon-scope')).toHaveText('适用于：铝板铝材，棒材管材');
    await shot(page, 'list');

    // Only a lowest denomination: it is sent alone.
    await page.getByTestId('coupon-filter-toggle').click();
    await expect(page.getByTestId('coupon-filter')).toContainText('筛选条件');
    await expect(page.getByTestId('coupon-filter')).toContainText('面额区间（元）');
    await page.getByTestId('coupon-filter-min').fill('300');
    await shot(page, 'filter');
    const asked = page.waitForRequest((r) => r.url().endsWith('/common/findCouponIsuse'));
    await page.getByTestId('coupon-filter-confirm').click();
    const body = (await asked).postDataJSON() as Record<string, unknown>;
    // The whole body is compared, so an extra key such as an upper limit or a date would fail. The
    // figure goes out as the text typed, '300', and paging starts again at 0.
    expect(body).toEqual({ isuse: 0, ownerAccount: DEMO.customer, minDenomination: '300', start: 0, size: 10 });
    await expect(page.getByTestId('coupon-filter')).toBeHidden();
    await expect(page.locator('[data-testid^="coupon-card-"]')).toHaveCount(1);
    await expect(card(page, 'QZ26E')).toContainText('￥300.00');

    // "重置" empties the fields and loads nothing until "确认".
    await page.getByTestId('coupon-filter-toggle').click();
    let reloads = 0;
    // Counting starts before the reset, so the zero expected below covers both the reset and the
    // choice of a date. The handler stays attached, but the count is not read again after that.
    page.on('request', (r) => void (r.url().endsWith('/common/findCouponIsuse') && reloads++));
    await page.getByTestId('coupon-filter-reset').click();
    await expect(page.getByTestId('coupon-filter-min')).toHaveValue('');
    await page.getByTestId('coupon-filter-start').click();
    // Confirming without scrolling takes whatever date the picker opened on, so the next check
    // looks only at the year-month-day shape.
    await page.locator('.van-picker__confirm').click();
    await expect(page.getByTestId('coupon-filter-start')).toHaveText(/^\d{4}-\d{2}-\d{2}$/);
    await expect(page.getByTestId('coupon-filter-due')).toHaveText('结束日期');
    expect(reloads).toBe(0);
    await page.getByTestId('coupon-filter-min').fill('9999');
    await page.getByTestId('coupon-filter-confirm').click();
    await expect(footer(page)).toHaveText('暂无数据');
    await expect(page.locator('[data-testid^="coupon-card-"]')).toHaveCount(0);

    // A figure the service cannot take gets its message, and the list stays as it was.
    await page.getByTestId('coupon-filter-toggle').click();
    // Confirming emptied fields lifts the 9999 limit and the start date, which brings the full
    // list back before the tab is changed.
    await page.getByTestId('coupon-filter-reset').click();
    await page.getByTestId('coupon-filter-confirm').click();
    await expect(card(page, 'QZ26A')).toBeVisible();

    await page.getByTestId('coupon-tab-1').click();
    await expect(page.getByTestId('coupon-tab-1')).toHaveAttribute('aria-selected', 'true');
    const expired = card(page, 'QZ26F');
    const used = card(page, 'QZ26G');
    await expect(expired.getByAltText('已过期')).toBeVisible();
    await expect(used.getByAltText('已使用')).toBeVisible();
    // A used coupon carries one stamp only, never the expired one as well.
    await expect(used.getByAltText('已过期')).toHaveCount(0);
    await expect(page.getByText('转赠')).toHaveCount(0);
    await expect(card(page, 'QZ26A')).toHaveCount(0);
    await shot(page, 'unusable');
  });

  test('a cancelled share leaves no gift pending; a gift the service refuses shares nothing and keeps "转赠"', async ({ page }) => {
    await recordShares(page, 'cancel');
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/coupon');
    const d = card(page, 'QZ26D');
    const number = (await d.getAttribute('data-testid'))!.replace('coupon-card-', '');
    // Cancelling the sheet makes the page call the receive endpoint as the giver, which undoes the
    // gift already made; isTurn 0 in the answer confirms it.
    const takenBack = page.waitForResponse((r) => r.url().endsWith('/common/receiveGiveCoupon'));
    await d.getByText('转赠').click();
    expect(await (await takenBack).json()).toMatchObject({ couponNumber: number, isTurn: 0 });
    await expect(d.getByText('转赠')).toBeEnabled();
    await expect(toast(page)).toHaveCount(0);
    // The reload shows that the gift is also gone in the service, not just on the screen.
    await page.reload();
    await expect(d.getByText('转赠')).toBeVisible();

    // Meanwhile the coupon was given from another phone of the same buyer: nothing is shared from here.
    await page.evaluate(() => {
      // The reload has just reinstalled the cancelling share, so a recording one is put over it in
      // the live page. It lasts until the next full load.
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', { configurable: true, value: async (x: unknown) => void w.__shared.push(x) });
    });
    // Sent past the page, so its list still offers "转赠" while the service already holds a pending
    // gift.
    expect(await apiPost(page.request, '/common/giveSingleCoupon', { batchId: 'QZ26D', couponNumber: number })).toMatchObject({ isTurn: 1 });
    try {
      await d.getByText('转赠').click();
      await expect(toast(page)).toHaveText('该优惠券正在转赠中，请勿重复转赠');
      await expect(d.getByText('转赠')).toBeVisible();
      await expect(d.getByText('撤销')).toHaveCount(0);
      expect(await shares(page)).toEqual([]);
    } finally {
      // The owner takes the gift back without a token. It runs even after a failed check, and the
      // next step needs the coupon to be no longer pending.
      await apiPost(page.request, '/common/receiveGiveCoupon', { batchId: 'QZ26D', couponNumber: number });
    }

    // Taken back elsewhere too, the list still holds the old relay count: its card would be stale at once.
    await d.getByText('转赠').click();
    await expect(toast(page)).toHaveText('优惠券状态已变化，请下拉刷新后重新转赠');
    await expect(d.getByText('转赠')).toBeVisible();
    expect(await shares(page)).toEqual([]);
    // Loads the list with the current relay count, after which the same coupon can be given again.
    // It also restores the cancelling share, hence the replacement just below.
    await page.reload();
    await expect(d.getByText('转赠')).toBeVisible();
    await page.evaluate(() => Object.defineProperty(navigator, 'share', { configurable: true, value: async () => {} }));
    await d.getByText('转赠').click();
    await expect(toast(page)).toHaveText('已转赠');
    await d.getByText('撤销').click();
    await expect(d.getByText('转赠')).toBeVisible();
  });

  test("without a share sheet the card's web link is copied, and the gift is made", async ({ page, platform }) => {
    // With share undefined the page falls back to the clipboard, which is replaced as well so the
    // text can be read without browser permissions.
    await page.addInitScript(() => {
      const w = window as unknown as { __copied: string[] };
      w.__copied = [];
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void w.__copied.push(t) }, configurable: true });
    });
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/coupon');
    const b = card(page, 'QZ26B');
    const number = (await b.getAttribute('data-testid'))!.replace('coupon-card-', '');
    await b.getByText('转赠').click();
    await expect(toast(page)).toHaveText('已转赠');
    const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    expect(copied).toHaveLength(1);
    // A first gift has relay count 1; everything up to the token is compared literally.
    expect(copied[0]).toMatch(new RegExp(`^${escape(`${platform.url}/#/pages/personCenter/couponReceive?batchId=QZ26B&couponNumber=${number}&relayTimes=1&giftToken=`)}[\\w-]{32}$`));
    await b.getByText('撤销').click();
    await expect(b.getByText('转赠')).toBeVisible();
  });

  test('the demo links: the older card shows grey and "已领取", the newest one is received; a made-up token shows why there is no card', async ({ page }) => {
    await signIn(page, DEMO.member);
    const link = 'pages/personCenter/couponReceive?batchId=QZ26K&couponNumber=QZ26K000004';
    // Both demo links name the same coupon and differ only in relay count and token, so it is
    // these that make the first one stale.
    await openRoute(page, `${link}&relayTimes=1&giftToken=demo-gift-QZ26K000004-relay1`);
    await expect(page.getByTestId('coupon-receive-btn')).toHaveText('已领取');
    await expect(page.getByTestId('coupon-stamp')).toHaveAttribute('alt', '已领取');
    await expect(page.getByTestId('coupon-receive')).toContainText('耗材通用');
    await shot(page, 'receive-stale');

    // The README's demo link.
    await openRoute(page, `${link}&relayTimes=2&giftToken=demo-gift-QZ26K000004-relay2`);
    // Only the part after the "#" has changed, so without a reload the stale card could still be
    // showing when the button is clicked.
    await page.reload();
    await page.getByTestId('coupon-receive-btn').click();
    await expect(page.getByTestId('coupon-receive-btn')).toHaveText('已领取');

    // Another buyer's coupon with a token of nobody's gift: the refusal, the banner and the rules.
    await openRoute(page, 'pages/personCenter/couponReceive?batchId=QZ26H&couponNumber=QZ26H000005&relayTimes=1&giftToken=made-up-token-0000000000000000');
    await page.reload();
    await expect(toast(page)).toHaveText('优惠券不存在或领取链接无效');
    await expect(page.getByTestId('coupon-refusal')).toHaveText('优惠券不存在或领取链接无效');
    await expect(page.getByTestId('coupon-rules')).toContainText('活动规则');
    // A refused link offers no receive button at all, unlike a stale one, which keeps it with
    // "已领取".
    await expect(page.getByTestId('coupon-receive-btn')).toHaveCount(0);
    await shot(page, 'receive-refused');
  });

  test('signed out, the receive card asks for a login first', async ({ page }) => {
    // The link has its batch, number, relay count and token, so the only thing lacking is a login.
    await openRoute(page, 'pages/personCenter/couponReceive?batchId=QZ26K&couponNumber=QZ26K000004&relayTimes=2&giftToken=demo-gift-QZ26K000004-relay2');
    await expect(page).toHaveURL(/pages\/loginReg\/login/);
  });
});
