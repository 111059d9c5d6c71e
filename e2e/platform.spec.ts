/*
 * Checks behaviour that spans pages: login guards, repeated taps, wide layouts, swipes and a
 * browser lacking a newer function. Navigation is judged by the location hash, which the tests
 * poll because the app changes it asynchronously. Where something must happen once or not at all,
 * a listener is attached before the action and its record is read after the resulting page has
 * appeared. Tests that change an account work on a fresh phone number or a buyer from `newBuyer`,
 * so the demo buyers keep their password.
 */
import { test, expect, DEMO, DEMO_PASSWORD, openRoute, newBuyer, apiPost, toast, signIn } from './fixtures';
import type { Page } from '@playwright/test';

/** The page framework as a buyer meets it: guards, titles, taps, gestures and screens of every size. */

const hashOf = (page: Page) => page.evaluate(() => location.hash);
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
/**
 * Encoding keeps the target's own query inside `pagePath`: `/orderList?type=1` becomes
 * `%2ForderList%3Ftype%3D1`.
 */
const loginFor = (path: string) => `#/pages/loginReg/login?pagePath=${encodeURIComponent(path)}`;
/** A double tap that a busy phone hands over at once, before the first tap's overlay could cover the button. */
async function tapTwiceAtOnce(page: Page, id: string): Promise<void> {
  // Both clicks run in one browser task, so neither a repaint nor a promise callback comes between
  // them. Only a guard set synchronously by the first click can stop the second, which two
  // Playwright clicks would not test.
  await visible(page, id).evaluate((el: HTMLElement) => {
    el.click();
    el.click();
  });
}

/**
 * Returns the live array, which keeps growing with later requests. Call it before the action of
 * interest, as earlier requests are not recorded.
 */
const serviceCalls = (page: Page) => {
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && /\/(activity|common|wallet|pay)\//.test(r.url())) sent.push(new URL(r.url()).pathname);
  });
  return sent;
};

test.describe('a guarded link opened by a buyer whose session ended', () => {
  // With the storage cleared too, the tab still running may write its user back once more (a reply landing
  // late): either way the phone holds a user whose session the server no longer knows.
  for (const cleared of ['storage and cookies', 'cookies'] as const) {
    test(`a reload of the order list with the ${cleared} cleared shows the login page that leads back to it`, async ({ page, context }) => {
      await openRoute(page, 'pages/tabPage/personIndex');
      // Opened directly while signed out, this tab page leads to a login without `pagePath`,
      // unlike the order list further down.
      await expect.poll(() => hashOf(page)).toBe('#/pages/loginReg/login');
      await visible(page, 'login-username').fill(DEMO.buyer);
      await visible(page, 'login-password').fill(DEMO_PASSWORD);
      await visible(page, 'login-submit').click();
      await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
      await expect(visible(page, 'person-name')).toBeVisible();

      if (cleared === 'storage and cookies') {
        await page.evaluate(() => {
          localStorage.clear();
          sessionStorage.clear();
        });
      }
      // Done in both variants, as the cookies carry the session. In the `cookies` variant the web
      // storage stays, so the app starts with a user it still believes to be signed in.
      await context.clearCookies();
      await openRoute(page, 'pages/material/orderList?type=1');
      // Makes the app start again from what the browser still holds, instead of continuing with a
      // user kept in memory.
      await page.reload();
      // The query has to survive in `pagePath`, because the login below must return to the same
      // tab of the list.
      await expect.poll(() => hashOf(page)).toBe(loginFor('/pages/material/orderList?type=1'));
      await expect(visible(page, 'login-username')).toBeVisible();

      await visible(page, 'login-username').fill(DEMO.buyer);
      await visible(page, 'login-password').fill(DEMO_PASSWORD);
      await visible(page, 'login-submit').click();
      await expect.poll(() => hashOf(page)).toBe('#/pages/material/orderList?type=1');
    });
  }

  test('the payment settings editor opened signed out asks the login first and the wallet nothing', async ({ page }) => {
    const sent = serviceCalls(page);
    await openRoute(page, 'pages/personCenter/updatePaySet');
    // The target keeps a bare `?` even without parameters, and the comparison is exact.
    await expect.poll(() => hashOf(page)).toBe(loginFor('/pages/personCenter/updatePaySet?'));
    await expect(visible(page, 'login-username')).toBeVisible();
    // Only wallet calls are excluded; other services may be asked before the login shows. It is
    // read after the form is visible, when the guard has done its work.
    expect(sent.filter((p) => p.startsWith('/wallet/'))).toEqual([]);
  });
});

test.describe('a double tap on a submitting button', () => {
  let serial = 0;
  // Builds eleven digits: the prefix, the last four of the process id and a four-digit counter.
  // Process 12345 gives 13723450001 first, then 13723450002, so workers differ unless their ids
  // end alike.
  const newPhone = () => `137${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`;

  test('"注册" registers once', async ({ page, platform }) => {
    const sent = serviceCalls(page);
    const phone = newPhone();
    await openRoute(page, 'pages/loginReg/register');
    await visible(page, 'reg-username').fill(phone);
    await visible(page, 'reg-password').fill('abc12345');
    await visible(page, 'reg-repswd').fill('abc12345');
    await visible(page, 'reg-realname').fill('双击者');
    // Asks for the code directly through the API, and has to precede `smsCode`, which reads the
    // code issued for this phone.
    expect(await apiPost(page.request, '/pay/sendSecurityCode', { phoneCode: phone, type: 0 })).toEqual({});
    await visible(page, 'reg-code').fill(await platform.smsCode(phone));
    await visible(page, 'reg-agreement').click();
    const agreement = page.locator('.van-dialog').filter({ visible: true });
    await agreement.getByRole('button', { name: '同意' }).click();
    await expect(agreement).toHaveCount(0);
    // The double tap should start from the plain form, so both the dialog and its overlay must
    // have gone.
    await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0);
    await tapTwiceAtOnce(page, 'reg-submit');
    await expect.poll(() => hashOf(page)).toBe('#/pages/components/customizedSuccess?type=5');
    // Counted only after the success page is reached, so the registration request is certain to be
    // in the list.
    expect(sent.filter((p) => p.endsWith('/addUserTable'))).toHaveLength(1);
  });

  test('"提交" of 修改密码 changes the password once and says so once', async ({ page, platform }) => {
    await newBuyer(page, platform);
    const sent = serviceCalls(page);
    const said: string[] = [];
    // Gives the page a function that reports into this test. Toasts vanish by themselves, so
    // looking at the screen later could miss a second one.
    await page.exposeFunction('qzToastSeen', (t: string) => said.push(t));
    await openRoute(page, 'pages/personCenter/updatePassword');
    await visible(page, 'old-password').fill(DEMO_PASSWORD);
    await visible(page, 'new-password').fill('new12345');
    await visible(page, 're-password').fill('new12345');
    // Installed after the page is opened, since a newly loaded document would drop the observer.
    // Each toast element is reported as it is inserted, which counts two equal messages
    // separately.
    await page.evaluate(() => {
      new MutationObserver((records) => {
        for (const r of records)
          for (const n of r.addedNodes)
            if (n instanceof HTMLElement && n.matches('.van-toast')) (window as unknown as { qzToastSeen(t: string): void }).qzToastSeen(n.innerText);
      }).observe(document.body, { childList: true, subtree: true });
    });
    await tapTwiceAtOnce(page, 'password-submit');
    await expect(toast(page)).toHaveText('新密码设置成功');
    // Tapped again once the overlay went, while the success shows and the page is about to leave.
    await expect(page.locator('.qz-loading, .van-overlay').filter({ visible: true })).toHaveCount(0);
    // A real touch this time, which waits for the button to be reachable. It must change nothing:
    // the totals below still expect one request and one success message.
    await visible(page, 'password-submit').tap();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    expect(sent.filter((p) => p.endsWith('/updateUserTablePassword'))).toHaveLength(1);
    expect(said.filter((t) => t.includes('新密码设置成功'))).toHaveLength(1);
  });
});

test.describe('a wide screen', () => {
  // Yields viewport coordinates of the first visible match, so boxes of different elements can be
  // compared directly.
  const box = async (page: Page, selector: string) => (await page.locator(selector).filter({ visible: true }).first().boundingBox())!;

  for (const [width, height] of [
    [820, 1180],
    [1366, 800],
  ] as const) {
    test(`at ${width}×${height} shows one column whose bars grow with its content`, async ({ page }) => {
      // Set before signing in, so that the app is laid out at this size from its first page on.
      await page.setViewportSize({ width, height });
      await signIn(page, DEMO.member);
      await openRoute(page, 'pages/tabPage/material');
      const column = await box(page, '.qz-app');
      // Both widths exceed 750, so the column must stop there instead of filling the screen.
      expect(column.width).toBe(750);
      // One bar pixel is 750 / 480 of a phone's: the bars keep the proportion of the largest phone.
      const scale = column.width / 480;
      const bar = await box(page, '[data-testid="custom-title-bar"]');
      const search = await box(page, '[data-testid="navbar-search"]');
      // The scale is 750 / 480 = 1.5625, so a bar of 45 becomes 70.3. With 0 digits `toBeCloseTo`
      // allows a difference below 0.5, which leaves room for rounding.
      expect(bar.height).toBeCloseTo(45 * scale, 0);
      expect(search.y).toBeGreaterThanOrEqual(bar.y);
      expect(search.y + search.height).toBeLessThanOrEqual(bar.y + bar.height);
      const tabs = await box(page, '[data-testid="tab-bar"]');
      // The extra pixel does not scale: 46 × 1.5625 + 1 = 72.9 here, and 46 + 1 = 47 on the phone
      // below.
      expect(tabs.height).toBeCloseTo(46 * scale + 1, 0);
      expect(await page.locator('.qz-tab-text').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))).toBeCloseTo(10 * scale, 0);
      await page.screenshot({ path: test.info().outputPath(`home-${width}.png`) });

      await openRoute(page, 'pages/material/goodsDetails?goodsID=1001&orderType=3');
      const actions = await box(page, '[data-testid="action-bar"]');
      // On a 1366 pixel screen the column leaves 616 pixels free, so a bar laid out against the
      // screen instead of the column would stick out and fail.
      expect(actions.x).toBeGreaterThanOrEqual(column.x);
      expect(actions.x + actions.width).toBeLessThanOrEqual(column.x + column.width);
      const back = await box(page, '[data-testid="title-back"]');
      expect(back.width).toBeCloseTo(44 * scale, 0);
      await page.screenshot({ path: test.info().outputPath(`goods-${width}.png`) });

      await openRoute(page, 'pages/material/shoppingCart?type=1');
      const cartBar = await box(page, '[data-testid="title-bar"]');
      expect(cartBar.x).toBe(column.x);
      expect(cartBar.height).toBeCloseTo(44 * scale, 0);
      await page.screenshot({ path: test.info().outputPath(`cart-${width}.png`) });
    });
  }

  test('at 375×812 the bars keep their phone sizes', async ({ page }) => {
    await openRoute(page, 'pages/tabPage/material');
    expect((await box(page, '[data-testid="custom-title-bar"]')).height).toBe(45);
    expect((await box(page, '[data-testid="tab-bar"]')).height).toBe(47);
  });
});

test.describe('sideways swipes', () => {
  /** A finger drawn sideways across the screen at height y, through the browser's own touch input. */
  async function swipeRight(page: Page, fromX: number, y: number, toX = fromX + 200): Promise<void> {
    // Raw touch input goes through the Chrome DevTools Protocol, so these tests need a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    const at = (x: number) => [{ x, y, id: 1 }];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(fromX) });
    // Moves in steps of 10 with the same touch id, so the page sees one continuous drag: from 100
    // to 300 that is twenty moves.
    for (let x = fromX + 10; x <= toX; x += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(x) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }
  /** The page stays: after the swipe the browser handles one more task, and the hash is the page's still. */
  async function staysOn(page: Page, hash: string): Promise<void> {
    // That nothing happens cannot be polled for, as the first look would already pass; the pause
    // gives a wrong navigation time to occur.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 300)));
    expect(await hashOf(page)).toBe(hash);
    // A page left half slid in would show up as a second visible one.
    await expect(page.locator('.qz-page:visible')).toHaveCount(1);
  }

  test('from the middle of the search page or over the size rows of goods details leave neither page', async ({ page }) => {
    await openRoute(page, 'pages/tabPage/material');
    await visible(page, 'navbar-search').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/components/searchFor');
    await swipeRight(page, 100, 400);
    await staysOn(page, '#/pages/components/searchFor');

    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/material');
    // Changing the hash keeps the document and its history, so there is a page to go back to and a
    // wrongly accepted swipe would show.
    await page.evaluate(() => (location.hash = '#/pages/material/goodsDetails?goodsID=2010&orderType=3'));
    const row = visible(page, 'spec-row-1');
    await row.scrollIntoViewIfNeeded();
    // Measured after scrolling, because the touch needs the row's current place on the screen; 10
    // pixels down lies within the row.
    const y = (await row.boundingBox())!.y + 10;
    await swipeRight(page, 60, y);
    await staysOn(page, '#/pages/material/goodsDetails?goodsID=2010&orderType=3');
  });

  for (const [fromX, hash] of [
    [4, '#/pages/tabPage/material'],
    [30, '#/pages/components/searchFor'],
  ] as const) {
    test(`the app's own swipe back from x = ${fromX} leads to ${hash}`, async ({ page }) => {
      await openRoute(page, 'pages/tabPage/material');
      await visible(page, 'navbar-search').click();
      await expect.poll(() => hashOf(page)).toBe('#/pages/components/searchFor');
      await swipeRight(page, fromX, 400, fromX + 120);
      // Leaving is polled for, while staying needs the pause of `staysOn`. The 10 merely separates
      // the two cases, 4 and 30, and is not the app's own limit for the edge.
      if (fromX > 10) await staysOn(page, hash);
      else await expect.poll(() => hashOf(page)).toBe(hash);
    });
  }
});

test.describe('an engine of the oldest phones supported', () => {
  test('without structuredClone a member still prices goods and confirms the order', async ({ page, platform }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    // Runs before the app's scripts in every document, and is registered ahead of `newBuyer` so
    // that no page is opened with the function present.
    await page.addInitScript(() => delete (window as { structuredClone?: unknown }).structuredClone);
    await newBuyer(page, platform, {
      member: true,
      addresses: [{ receiveName: '王师傅', receivePhone: '13906621875', region: ['浙江省', '宁波市', '余姚市', '330000', '330200', '330281'], address: '模具城北区 12 号', isDefault: 1 }],
    });
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2024&orderType=1');
    await expect(visible(page, 'buy-btn')).toHaveText('立即下单');
    await visible(page, 'buy-btn').click();
    await expect(visible(page, 'place-details')).toContainText('会员专享 镜面抛光膏');
    await expect(visible(page, 'place-sum')).toHaveText('共1个，合计：￥32.90');
    // Read last, so an exception thrown anywhere along the way fails the test even when the
    // screens looked right.
    expect(errors).toEqual([]);
  });
});
