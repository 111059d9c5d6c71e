/*
 * Drives the goods details page in a real browser, one test per kind of goods: weight-priced,
 * combination-priced, price list, member and group buy. A test opens the page by route, enters
 * sizes or quantities through the shared helpers, then compares the figures on screen with the
 * body the cart service returns. The second group repeats the page at phone size from a table of
 * cases, checking that fixed bars cover nothing and saving screenshots. Listeners, response waits
 * and browser stubs have to be in place before the step that triggers them, so their position
 * within a test matters.
 */
import { test, expect, DEMO, signIn, openRoute, toast, apiPost } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Leaves activityID out when it is undefined or 0. details(2025, 0, 101) ends in
 * "goodsID=2025&orderType=0&activityID=101", the same parameter order the share tests expect in
 * the shared link.
 */
const details = (goodsID: number, orderType: number, activityID?: number) =>
  `pages/material/goodsDetails?goodsID=${goodsID}&orderType=${orderType}${activityID ? `&activityID=${activityID}` : ''}`;

/**
 * Returns only once the details are on screen, so callers can act at once. It cannot be used for
 * goods that do not exist, as the details would never appear; that test calls openRoute directly.
 */
async function open(page: Page, goodsID: number, orderType: number, activityID?: number) {
  await openRoute(page, details(goodsID, orderType, activityID));
  await expect(page.getByTestId('goods-details')).toBeVisible();
}

/** Types a size and leaves the field, as a buyer moving on to the next one does. */
async function typeSize(page: Page, testId: string, value: string) {
  const field = page.getByTestId(testId);
  // Replaces whatever the field held, so a second call on the same field does not append to the
  // first value.
  await field.fill(value);
  await field.blur();
}

/**
 * The index is the spec's position on the page, shared with the tiles and inputs: a plate has tile
 * row 0, pickers 1 and 2 and inputs 3 to 5. The text is matched as a substring when tapping, so it
 * must single out one entry, or Playwright refuses the click.
 */
async function pick(page: Page, at: number, text: string) {
  await page.getByTestId(`spec-picker-${at}`).click();
  const popup = page.getByTestId('spec-picker-popup');
  await popup.locator('.van-picker-column__item', { hasText: text }).click();
  // The wheel settles on the tapped entry before confirming.
  await expect(popup.locator('.van-picker-column__item--selected')).toHaveText(text);
  await popup.getByRole('button', { name: '确定' }).click();
  // Waiting for the popup to go keeps the next click from landing on it while it is still closing.
  await expect(popup).toBeHidden();
}

/** Counts the cart requests the page sends. */
function countCartRequests(page: Page): () => number {
  // The count lives in this closure and starts at the call, so requests sent earlier are not in
  // it. The listener stays on the page, and the returned function reads the current value each
  // time it is called.
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/activity/addMaterialShoppingCart')) n++;
  });
  return () => n;
}

test.describe('goods details', () => {
  test('a weight-priced plate shows the weight and total of its sizes and adds to the cart once for a double tap', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    // The demo cart already holds this plate; the journey starts without it so the quantities are its own.
    await apiPost(page.request, '/activity/deleteMaterialShoppingCart', { materialInfo: [{ materialID: 2010, code: 'XI_F15_B5_1000_100_10', classify: 2 }] });
    await open(page, 2010, 3);
    // The title bar drawn over the pictures turns opaque once the page has scrolled (checked below).
    await expect(page.getByTestId('title-bar')).toHaveCSS('background-color', 'rgba(70, 145, 247, 0)');
    const summary = page.getByTestId('weight-summary');
    await expect(summary.getByTestId('summary-weight')).toHaveText('重量：- kg');
    await expect(summary.getByTestId('summary-total')).toHaveText('合计：-');
    await expect(summary.getByTestId('summary-price')).toHaveText('单价：42.00 元/kg');

    // One tile settles three specs: it also fills pickers 1 and 2 with 15 and 5 and locks picker
    // 1. The same two numbers come back as the fees per piece, 15 for processing and 5 for the
    // corners.
    await page.getByTestId('spec-tile-0-1').click();
    await expect(page.getByTestId('spec-picker-1')).toHaveText('15');
    await expect(page.getByTestId('spec-picker-2')).toHaveText('5');
    await expect(page.getByTestId('spec-picker-1')).toBeDisabled();
    await typeSize(page, 'spec-input-3', '1000');
    await typeSize(page, 'spec-input-4', '100');
    await typeSize(page, 'spec-input-5', '10');
    // 2.72 kg × 42 + (15 + 5)
    await expect(summary.getByTestId('summary-weight')).toHaveText('重量：2.72 kg');
    await expect(summary.getByTestId('summary-total')).toHaveText('合计：￥134.24');
    await page.getByTestId('spec-plus').click();
    await page.getByTestId('spec-plus').click();
    // Three pieces after two taps on plus: 2.72 × 3 = 8.16 kg, fees (15 + 5) × 3 = 60.00, total
    // 8.16 × 42 + 60 = 402.72.
    await expect(summary.getByTestId('summary-weight')).toHaveText('重量：8.16 kg');
    await expect(summary.getByTestId('summary-cost')).toHaveText('加工和包角费：60.00 元');
    await expect(summary.getByTestId('summary-quantity')).toHaveText('数量：3 件');
    await expect(summary.getByTestId('summary-total')).toHaveText('合计：￥402.72');
    await page.locator('.qz-page:visible .qz-page-scroll').evaluate((el) => el.scrollTo(0, 400));
    await expect(page.getByTestId('title-bar')).toHaveCSS('background-color', 'rgb(70, 145, 247)');

    const cartRequests = countCartRequests(page);
    // The wait is set up before the taps and awaited after them; started later, it could miss a
    // fast response.
    const stored = page.waitForResponse((r) => r.url().endsWith('/activity/addMaterialShoppingCart'));
    await page.getByTestId('add-cart').dblclick();
    const body = (await (await stored).json()) as { materialInfo: Record<string, unknown>[] };
    await expect(toast(page)).toHaveText('成功加入购物车');
    // Read after the success toast, when both clicks of the double tap have long been dispatched,
    // so a second request would have been counted.
    expect(cartRequests()).toBe(1);
    // The quantity is a number while weight and amounts are two-decimal strings. Fees are stored
    // for the whole line, not per piece: 15 × 3 = 45.00 and 5 × 3 = 15.00.
    expect(body.materialInfo[0]).toMatchObject({ numbers: 3, weight: '8.16', subtotal: '402.72', processCost: '45.00', cornerFee: '15.00' });
  });

  test('a typed size out of range or not a number is emptied with "超出范围"', async ({ page }) => {
    await open(page, 2015, 3);
    await typeSize(page, 'spec-input-0', '5000');
    await expect(toast(page)).toHaveText('超出范围');
    await expect(page.getByTestId('spec-input-0')).toHaveValue('');
    await typeSize(page, 'spec-input-1', '50');
    // Equal values are the boundary case: a bore of 50 in an outer diameter of 50 is refused, so
    // the bore must be strictly smaller.
    await typeSize(page, 'spec-input-2', '50');
    await expect(toast(page)).toHaveText('孔径值须小于外径值');
    await expect(page.getByTestId('spec-input-2')).toHaveValue('');
  });

  test('a size emptied by a refusal takes the weight and total back to "-"', async ({ page }) => {
    await open(page, 2015, 3);
    await typeSize(page, 'spec-input-0', '1000');
    await typeSize(page, 'spec-input-1', '50');
    await typeSize(page, 'spec-input-2', '30');
    await expect(page.getByTestId('summary-weight')).toHaveText('重量：3.42 kg');
    // Establishes that a total was really shown, without which the return to "-" below would prove
    // nothing.
    await expect(page.getByTestId('summary-total')).not.toHaveText('合计：-');
    // The same rule broken from the other side: 20 is below the bore of 30 already entered. The
    // wording follows the field just left, and that field is the one emptied.
    await typeSize(page, 'spec-input-1', '20');
    await expect(toast(page)).toHaveText('外径值须大于孔径值');
    await expect(page.getByTestId('spec-input-1')).toHaveValue('');
    await expect(page.getByTestId('summary-weight')).toHaveText('重量：- kg');
    await expect(page.getByTestId('summary-total')).toHaveText('合计：-');
  });

  test('a size typed "+2000" is refused with "超出范围"; "02000" prices and orders as 2000', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await open(page, 2011, 3);
    await typeSize(page, 'spec-input-0', '1000');
    await typeSize(page, 'spec-input-1', '100');
    await typeSize(page, 'spec-input-2', '10');
    // 2.72 kg × 58
    await expect(page.getByTestId('summary-total')).toHaveText('合计：￥157.76');
    // Converted to a number, "+2000" would be a plain 2000, so this pins that the written form is
    // checked and not just the value.
    await typeSize(page, 'spec-input-0', '+2000');
    await expect(toast(page)).toHaveText('超出范围');
    await expect(page.getByTestId('spec-input-0')).toHaveValue('');
    const cartRequests = countCartRequests(page);
    // The refusal left size 0 empty, so the order is incomplete and has to stop in the page before
    // anything is sent.
    await page.getByTestId('add-cart').click();
    await expect(toast(page)).toHaveText('请选择规格');
    expect(cartRequests()).toBe(0);

    await typeSize(page, 'spec-input-0', '02000');
    // The leading zero is dropped in the field itself, so the price and the order code below are
    // both built from 2000.
    await expect(page.getByTestId('spec-input-0')).toHaveValue('2000');
    await expect(page.getByTestId('summary-total')).toHaveText('合计：￥315.52');
    const stored = page.waitForResponse((r) => r.url().endsWith('/activity/addMaterialShoppingCart'));
    await page.getByTestId('add-cart').click();
    const body = (await (await stored).json()) as { materialInfo: Record<string, unknown>[] };
    // Twice the first length gives twice the weight: 5.44 × 58 = 315.52. The code joins the sizes
    // with underscores and carries no trace of the typed zero.
    expect(body.materialInfo[0]).toMatchObject({ code: '2000_100_10', weight: '5.44', subtotal: '315.52' });
  });

  test('a quantity typed "12.5" is 12 in every stepper', async ({ page }) => {
    await open(page, 2012, 3);
    await typeSize(page, 'spec-input-0', '1000');
    await typeSize(page, 'spec-input-1', '20');
    await typeSize(page, 'spec-quantity', '12.5');
    await expect(page.getByTestId('spec-quantity')).toHaveValue('12');
    // 0.85 kg × 12 at 45
    await expect(page.getByTestId('summary-weight')).toHaveText('重量：10.20 kg');
    await expect(page.getByTestId('summary-total')).toHaveText('合计：￥459.00');

    // Routes differ only after the #, and going from one to another would keep the document
    // loaded. Passing through about:blank makes the next open start the app afresh, with no
    // quantity left over from the goods before.
    await page.goto('about:blank');
    await open(page, 2001, 3);
    await typeSize(page, 'stepper-input', '12.5');
    await expect(page.getByTestId('stepper-input')).toHaveValue('12');

    await page.goto('about:blank');
    await open(page, 2021, 3);
    await typeSize(page, 'price-input-0', '12.5');
    await expect(page.getByTestId('price-input-0')).toHaveValue('12');
    // The total follows the truncated quantity: 12 × 10 = 120.00, where 12.5 would have given
    // 125.00.
    await expect(page.getByTestId('price-total')).toHaveText('￥120.00');
  });

  test('a combination the price list lacks shows "暂无此规格" and undoes the choice; a listed one takes its price', async ({ page }) => {
    await open(page, 2002, 3);
    await expect(page.getByTestId('goods-price')).toHaveText('￥3.20元/支');
    await pick(page, 0, 'SKD61');
    // The picker already holds SKD61, and this tile makes a pair that has no price. Only the tile
    // is released: SKD61 stays chosen, which is why tile 1-1 alone brings up a price next.
    await page.getByTestId('spec-tile-1-2').click();
    await expect(toast(page)).toHaveText('暂无此规格');
    await expect(page.getByTestId('spec-tile-1-2')).toHaveAttribute('aria-pressed', 'false');
    await page.getByTestId('spec-tile-1-1').click();
    await expect(page.getByTestId('goods-price')).toHaveText('￥4.60元/支');
    await expect(page.getByTestId('goods-old-price')).toHaveText('5.50元/支');
    // Now the picker is the later choice, so it is the one that falls back to its placeholder.
    await pick(page, 0, 'SKH51');
    await expect(toast(page)).toHaveText('暂无此规格');
    await expect(page.getByTestId('spec-picker-0')).toHaveText('请选择');
    // The tile has to change before SKH51 is picked again; with tile 1-1 still chosen the pair
    // would be refused as before.
    await page.getByTestId('spec-tile-1-0').click();
    await pick(page, 0, 'SKH51');
    // The row was typed "6 mm" with a blank and still matches.
    await expect(page.getByTestId('goods-price')).toHaveText('￥5.80元/支');
  });

  test('a price list of three rows shows two with the expand arrow; hidden rows keep counting', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await open(page, 2023, 3);
    // Matches by prefix and is evaluated anew at each use, so the same locator counts two rows
    // folded and three unfolded.
    const rows = page.locator('[data-testid^="price-row-"]');
    await expect(rows).toHaveCount(2);
    await expect(page.getByTestId('price-arrow')).toHaveAttribute('aria-label', '展开');
    await page.getByTestId('price-arrow').click();
    await expect(rows).toHaveCount(3);
    await expect(page.getByTestId('price-arrow')).toHaveAttribute('aria-label', '收起');
    await expect(page.getByTestId('price-row-2')).toContainText('现价：￥33.30');
    await expect(page.getByTestId('price-row-2')).toContainText('原价：￥40.00');

    await expect(page.getByTestId('price-minus-0')).toBeDisabled();
    await page.getByTestId('price-plus-0').click();
    await page.getByTestId('price-plus-0').click();
    const field = page.getByTestId('price-input-1');
    await field.fill('3');
    await field.blur();
    // Anything above 99999 is cut to that limit when the field is left, and plus is then disabled,
    // just as minus is at 0.
    await page.getByTestId('price-input-2').fill('123456');
    await page.getByTestId('price-input-2').blur();
    await expect(page.getByTestId('price-input-2')).toHaveValue('99999');
    await expect(page.getByTestId('price-plus-2')).toBeDisabled();
    // An emptied quantity becomes 0 and not blank, so the single tap on plus afterwards gives
    // exactly 1.
    await page.getByTestId('price-input-2').fill('');
    await page.getByTestId('price-input-2').blur();
    await expect(page.getByTestId('price-input-2')).toHaveValue('0');
    await page.getByTestId('price-plus-2').click();
    // 2 × 10 + 3 × 20.5 + 1 × 33.3
    await expect(page.getByTestId('price-count')).toHaveText('件数小计：6包');
    await expect(page.getByTestId('price-total')).toHaveText('￥114.80');
    // Folding the list again before ordering is the point of this step: the third row is out of
    // sight, yet its line must still be in the request.
    await page.getByTestId('price-arrow').click();
    await expect(rows).toHaveCount(2);

    const stored = page.waitForResponse((r) => r.url().endsWith('/activity/addMaterialShoppingCart'));
    await page.getByTestId('add-cart').click();
    const body = (await (await stored).json()) as { materialInfo: Record<string, unknown>[] };
    await expect(toast(page)).toHaveText('成功加入购物车');
    // One line per row with a quantity, in the order of the list; each subtotal is that row's own,
    // as in 3 × 20.5 = 61.50.
    expect(body.materialInfo.map((l) => [l.code, l.numbers, l.subtotal])).toEqual([
      ['EP1', 2, '20.00'],
      ['EP2', 3, '61.50'],
      ['EP3', 1, '33.30'],
    ]);
  });

  test('a price list with nothing chosen says "请选择规格" and sends nothing', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await open(page, 2021, 3);
    await expect(page.getByTestId('price-arrow')).toHaveCount(0);
    const cartRequests = countCartRequests(page);
    await page.getByTestId('add-cart').click();
    await expect(toast(page)).toHaveText('请选择规格');
    expect(cartRequests()).toBe(0);
  });

  test('a non-member on member goods sees the membership dialog; ordinary goods go to order confirmation', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await open(page, 2024, 1);
    await expect(page.getByTestId('goods-price')).toHaveText('￥29.90元/支');
    await page.getByTestId('add-cart').click();
    await expect(page.getByTestId('dialog-content')).toHaveText('请先开通会员，才可以购买VIP商品！');
    await expect(page.getByTestId('dialog-confirm')).toHaveText('去开通');
    await page.getByTestId('dialog-cancel').click();
    await expect(page.getByTestId('dialog-modal')).toBeHidden();

    await page.goto('about:blank');
    await open(page, 2001, 3);
    await page.getByTestId('stepper-plus').click();
    await page.getByTestId('stepper-plus').click();
    await page.getByTestId('buy-btn').click();
    // The address changes some time after the click, so it is polled, and it is decoded first so
    // that an escaped route compares equal.
    await expect.poll(() => page.evaluate(() => decodeURIComponent(location.hash))).toBe('#/pages/material/placeOrder?orderType=3');
    await expect(page.getByTestId('dialog-modal')).toBeHidden();
  });

  test('a member buys member goods at the member price', async ({ page }) => {
    await signIn(page, DEMO.member);
    await apiPost(page.request, '/activity/deleteMaterialShoppingCart', { materialInfo: [{ materialID: 2024, code: '0', classify: 1 }] });
    await open(page, 2024, 1);
    const stored = page.waitForResponse((r) => r.url().endsWith('/activity/addMaterialShoppingCart'));
    await page.getByTestId('add-cart').click();
    const body = (await (await stored).json()) as { materialInfo: Record<string, unknown>[] };
    await expect(toast(page)).toHaveText('成功加入购物车');
    // 29.90 × 1.06 = 31.694
    expect(body.materialInfo[0]).toMatchObject({ price: '29.90', subtotal: '29.90', taxRate: '1.06', taxRateSubtotal: '31.69', code: 0 });
  });

  test('a running group buy shows its badge, progress and count-down, and shares its activity', async ({ page }) => {
    // Init scripts run before the page's own, so this must precede open. The stub replaces the
    // system share dialog, which a test could not operate, and records what it was given.
    await page.addInitScript(() => {
      const w = window as unknown as { __shared: unknown[] };
      w.__shared = [];
      Object.defineProperty(navigator, 'share', { value: async (d: unknown) => void w.__shared.push(d), configurable: true });
    });
    await signIn(page, DEMO.member);
    await open(page, 2025, 0, 101);
    await expect(page.getByTestId('group-badge')).toHaveText('团购中');
    const progress = page.getByTestId('group-progress');
    await expect(progress).toContainText('17人正在抱团采购');
    await expect(page.getByTestId('group-share')).toHaveText('40.00%');
    await expect(page.getByTestId('group-total')).toHaveText('限量 100套');
    await expect(progress.getByTestId('count-down')).toBeVisible();
    await expect(page.getByTestId('buy-btn')).toHaveText('立即拼购');
    // A group buy can only be bought directly: neither the cart button nor the link to the cart is
    // rendered at all.
    await expect(page.getByTestId('add-cart')).toHaveCount(0);
    await expect(page.getByTestId('cart-link')).toHaveCount(0);

    await page.getByTestId('share-btn').click();
    const sheet = page.locator('.van-share-sheet');
    await expect(sheet).toContainText('分享到');
    await expect(sheet).toContainText('取消分享');
    await sheet.getByText('朋友圈').click();
    await expect(toast(page)).toHaveText('分享成功');
    await expect(sheet).toBeHidden();
    const shared = (await page.evaluate(() => (window as unknown as { __shared: { url: string }[] }).__shared)) as { url: string }[];
    // Anchored at the end but not at the start, so the server address is left open while the
    // activity must be the last parameter. Without it the link would lead to the goods outside
    // this group buy.
    expect(shared[0].url).toMatch(/#\/pages\/material\/goodsDetails\?goodsID=2025&orderType=0&activityID=101$/);
  });

  test('without a share sheet of the browser the link is copied, says so, and points at this server', async ({ page }) => {
    await page.addInitScript(() => {
      const w = window as unknown as { __copied: string[] };
      w.__copied = [];
      // With share undefined the page has to fall back to the clipboard. That is stubbed as well,
      // so the test needs no clipboard permission and can read back the text.
      Object.defineProperty(navigator, 'share', { value: undefined, configurable: true });
      Object.defineProperty(navigator, 'clipboard', { value: { writeText: async (t: string) => void w.__copied.push(t) }, configurable: true });
    });
    await open(page, 2025, 0, 101);
    await page.getByTestId('share-btn').click();
    await page.locator('.van-share-sheet').getByText('微信').click();
    await expect(toast(page)).toHaveText('链接已复制');
    const copied = await page.evaluate(() => (window as unknown as { __copied: string[] }).__copied);
    const origin = new URL(page.url()).origin;
    // Comparing the whole array also shows that the link was copied exactly once.
    expect(copied).toEqual([`${origin}/#/pages/material/goodsDetails?goodsID=2025&orderType=0&activityID=101`]);
  });

  test('an ended group buy shows its price but no badge, no progress and no action bar', async ({ page }) => {
    await open(page, 2026, 0, 102);
    // The price comes first because a count of zero is also met by a page that has not loaded yet;
    // once the price is there, the absences below mean something.
    await expect(page.getByTestId('goods-price')).toHaveText('￥25.00元/包');
    await expect(page.getByTestId('group-badge')).toHaveCount(0);
    await expect(page.getByTestId('group-progress')).toHaveCount(0);
    await expect(page.getByTestId('action-bar')).toHaveCount(0);
  });

  test('the description loses its script, event handler, javascript: link, frame and fixed positioning', async ({ page }) => {
    await open(page, 2001, 3);
    const rich = page.getByTestId('rich-text');
    // Ordinary text must survive the cleaning, and seeing it proves the description is rendered
    // before the markup is searched for what should be gone.
    await expect(rich).toContainText('喷涂前请摇匀');
    await expect(rich.locator('img')).toHaveAttribute('style', 'max-width:100%;height:auto');
    const html = await rich.innerHTML();
    expect(html).not.toMatch(/<script|onerror|javascript:|<iframe|position/i);
    // The markup shows only what is left in the end; this global would reveal code that had run
    // before it was removed.
    expect(await page.evaluate(() => (window as unknown as { __qzInjected?: boolean }).__qzInjected)).toBeUndefined();
  });

  test('goods that do not exist show the service message and go back to the home tab', async ({ page }) => {
    await openRoute(page, details(999999, 3));
    await expect(toast(page)).toHaveText('该商品不存在或已下架');
    // The toast is shown before the page leaves, so the address is polled for up to five seconds.
    await expect.poll(() => page.evaluate(() => location.hash), { timeout: 5000 }).toBe('#/pages/tabPage/material');
  });
});

/** The top edge of the highest bar fixed over the page's end (summary bar or action bar), in px; the screen's height without. */
async function barsTop(page: Page): Promise<number> {
  return page.evaluate(() => {
    // The hidden-page exclusion applies to the action bar only; summary bars of pages not
    // displayed drop out below because their boxes have no height. Two bars may be stacked, hence
    // the smallest top edge.
    const bars = [...document.querySelectorAll('.qz-page:not([style*="display: none"]) [data-testid="action-bar"], .dt-summary, .tool-summary')]
      .map((el) => el.getBoundingClientRect())
      .filter((r) => r.height > 0);
    return bars.length ? Math.min(...bars.map((r) => r.top)) : window.innerHeight;
  });
}

/** Scrolls the page to its very end and waits until it is there. */
async function scrollToEnd(page: Page) {
  const scroller = page.locator('.qz-page:visible .qz-page-scroll');
  await scroller.evaluate((el) => el.scrollTo(0, el.scrollHeight));
  // Scroll positions can be fractional, so one pixel of slack is allowed: 399.4 + 600 rounds up to
  // 1000, which passes for a height of 1000 or 1001.
  await expect.poll(() => scroller.evaluate((el) => Math.ceil(el.scrollTop + el.clientHeight) >= el.scrollHeight - 1)).toBe(true);
}

/** Every line of the weight summary bar shows whole: nothing cut or ellipsised. */
async function summaryLinesFit(page: Page): Promise<boolean> {
  return page.getByTestId('weight-summary').evaluate((bar) => {
    const box = bar.getBoundingClientRect();
    return [...bar.querySelectorAll('span, b')].every((el) => {
      const r = el.getBoundingClientRect();
      // Content wider than its element means cut or ellipsised text; the four edge tests catch a
      // line pushed out of the bar. The extra pixel absorbs rounding, and one failing element
      // makes the whole result false.
      return el.scrollWidth <= el.clientWidth + 1 && r.left >= box.left - 1 && r.right <= box.right + 1 && r.top >= box.top - 1 && r.bottom <= box.bottom + 1;
    });
  });
}

test.describe('goods details at phone size', () => {
  type Check = (p: Page) => Promise<void>;
  // Each entry holds name, goodsID, orderType, activityID, an action and a check. The action runs
  // before the page is scrolled to its end, the check after it. The name goes into the test title
  // and the screenshot paths, so it must be unique.
  const kinds: [string, number, number, number | undefined, Check | undefined, Check | undefined][] = [
    ['no-spec', 2001, 3, undefined, undefined, undefined],
    ['combination-layout0', 2002, 3, undefined, async (p) => {
      await p.getByTestId('spec-tile-1-0').click();
    }, async (p) => {
      await expect(p.getByTestId('spec-tile-1-0')).toHaveAttribute('aria-pressed', 'true');
    }],
    ['combination-layout2', 2003, 3, undefined, undefined, undefined],
    ['weight-plate', 2010, 3, undefined, async (p) => {
      await p.getByTestId('spec-tile-0-2').click();
      await typeSize(p, 'spec-input-3', '600');
      await typeSize(p, 'spec-input-4', '300');
      await typeSize(p, 'spec-input-5', '25');
    }, async (p) => {
      // 600 × 300 × 25 × 2.72 ÷ 1e6 = 12.24 kg × 42 + (25 + 5)
      await expect(p.getByTestId('summary-weight')).toHaveText('重量：12.24 kg');
      await expect(p.getByTestId('summary-cost')).toHaveText('加工和包角费：30.00 元');
      await expect(p.getByTestId('summary-total')).toHaveText('合计：￥544.08');
      expect(await summaryLinesFit(p)).toBe(true);
    }],
    ['weight-frame', 2016, 3, undefined, undefined, async (p) => {
      // Nothing is entered for these goods, so the total has to stay at its placeholder.
      await expect(p.getByTestId('summary-total')).toHaveText('合计：-');
    }],
    ['price-list-5', 2022, 3, undefined, async (p) => {
      await p.getByTestId('price-arrow').click();
      await p.getByTestId('price-plus-1').click();
    }, async (p) => {
      await expect(p.getByTestId('price-count')).toHaveText(/^件数小计：1/);
      // The expected total is read from the row itself: one piece of row 1 must cost exactly its
      // current price, so the case holds whatever that price is.
      const price = (await p.getByTestId('price-row-1').locator('.tool-price').innerText()).replace('现价：', '');
      await expect(p.getByTestId('price-total')).toHaveText(price);
    }],
    ['member', 2024, 1, undefined, undefined, async (p) => {
      await expect(p.getByTestId('goods-price')).toHaveText('￥29.90元/支');
    }],
    ['group-running', 2025, 0, 101, undefined, async (p) => {
      await expect(p.getByTestId('group-badge')).toBeVisible();
    }],
    ['group-ended', 2026, 0, 102, undefined, async (p) => {
      await expect(p.getByTestId('action-bar')).toHaveCount(0);
    }],
  ];
  for (const [name, goodsID, orderType, activityID, act, check] of kinds) {
    test(`looks right: ${name}`, async ({ page }) => {
      await open(page, goodsID, orderType, activityID);
      const rich = page.getByTestId('rich-text');
      await expect(rich).toBeVisible();
      const firstPicture = page.locator('.qz-page:visible .van-swipe img').first();
      // An image that failed to load also counts as complete, so its natural width is needed to
      // prove there is a picture to capture.
      await expect.poll(() => firstPicture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await page.screenshot({ path: `test-results/goods-${name}-top.png` });
      // Must come before scrolling, since an action can lengthen the page, as unfolding the price
      // list does, and the end reached earlier would no longer be the end.
      if (act) await act(page);
      await scrollToEnd(page);
      // The end of the description scrolls clear of every bar fixed over it.
      const end = await rich.evaluate((el) => el.getBoundingClientRect().bottom);
      // Where no bar is shown, as for the ended group buy, the limit is the window height, so the
      // description only has to end on screen.
      expect(end).toBeLessThanOrEqual(await barsTop(page));
      if (check) await check(page);
      await page.screenshot({ path: `test-results/goods-${name}-end.png` });
    });
  }

  test('the weight summary bar stays whole at quantity 99999, its columns fixed', async ({ page }) => {
    await open(page, 2010, 3);
    await page.getByTestId('spec-tile-0-1').click();
    await typeSize(page, 'spec-input-3', '1000');
    await typeSize(page, 'spec-input-4', '100');
    await typeSize(page, 'spec-input-5', '10');
    // A function because it is measured twice: the left edge of each direct child of the bar,
    // rounded to whole pixels so that fractions do not count as movement.
    const columns = () => page.getByTestId('weight-summary').evaluate((bar) => [...bar.children].map((c) => Math.round(c.getBoundingClientRect().left)));
    // Taken with real figures for one piece already showing, so the comparison is between short
    // and long numbers, not between placeholders and numbers.
    const before = await columns();
    await typeSize(page, 'spec-quantity', '99999');
    // 2.72 × 99999 = 271997.28 kg; × 42 + 20 × 99999
    await expect(page.getByTestId('summary-weight')).toHaveText('重量：271997.28 kg');
    await expect(page.getByTestId('summary-price')).toHaveText('单价：42.00 元/kg');
    // The metal comes to 11423885.76 and the fees to 1999980.00. This is the largest quantity the
    // field accepts, so these sizes give their widest text here.
    await expect(page.getByTestId('summary-total')).toHaveText('合计：￥13423865.76');
    expect(await summaryLinesFit(page)).toBe(true);
    expect(await columns()).toEqual(before);
    await page.getByTestId('weight-summary').screenshot({ path: 'test-results/goods-weight-bar-99999.png' });
  });
});
