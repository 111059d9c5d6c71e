/*
 * Drives the app in a browser through its shell, page stack, password login, logout and sign-in
 * dialog. Tests act on elements found by test id, then mostly read the address hash, which carries
 * the route and so shows where navigation ended. The hash is polled where a login or redirect has
 * to finish first, and read once where the change should already be there. Tests that only need a
 * session call signIn before opening their page, while the login tests go through the form with
 * fillLogin. Gestures are synthetic touch events sent inside the page by swipeRight.
 */
import { test, expect, DEMO, DEMO_PASSWORD, signIn, openRoute, toast } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Decoding lets an encoded query value compare as plain text, so `%3F` reads as `?`. The location
 * is read afresh on each call, which is what makes this usable inside a poll.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

/**
 * Leaves submitting to the caller. Since fill replaces what a field holds, it can be called again
 * on the same form after a refused attempt.
 */
async function fillLogin(page: Page, username: string, password: string) {
  await page.getByTestId('login-username').fill(username);
  await page.getByTestId('login-password').fill(password);
}

/**
 * Drags one finger 80 pixels to the right from `fromX`, at a fixed height, and lifts it after
 * `durationMs`. It checks nothing itself: the caller looks at which page is visible afterwards.
 */
async function swipeRight(page: Page, fromX: number, durationMs: number) {
  await page.evaluate(
    async ({ fromX, durationMs }) => {
      // Pages lower in the stack stay in the document with an inline `display: none`, so the first
      // one without it is the page on top.
      const top = [...document.querySelectorAll<HTMLElement>('.qz-page')].find((p) => p.style.display !== 'none');
      // The touch starts on an element inside the scroller and bubbles up, reaching handlers on
      // the page around it. The body stands in when no page or no scroller content is found.
      const target = (top?.querySelector('.qz-page-scroll *') as HTMLElement) ?? document.body;
      const touch = (x: number) => new Touch({ identifier: 1, target, pageX: x, pageY: 300, clientX: x, clientY: 300 });
      // `touches` lists the fingers still down, so it is empty at the lift; `changedTouches` keeps
      // the lifted finger and its last position.
      const fire = (type: string, x: number) =>
        target.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: type === 'touchend' ? [] : [touch(x)], changedTouches: [touch(x)] }));
      fire('touchstart', fromX);
      fire('touchmove', fromX + 30);
      fire('touchmove', fromX + 80);
      // The pause falls between the last move and the lift, so it sets how long the whole gesture
      // lasts.
      await new Promise((r) => setTimeout(r, durationMs));
      fire('touchend', fromX + 80);
    },
    { fromX, durationMs },
  );
}

test.describe('app shell', () => {
  test('starts on the home tab under the three-item tab bar, and each tab item opens its tab', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await page.goto('/');
    const tabs = page.getByTestId('tab-bar');
    await expect(tabs.getByRole('button')).toHaveText(['精品耗材', '常购专区', '个人中心']);
    expect(await hashOf(page)).toBe('#/pages/tabPage/material');
    // Computed colours come back in `rgb()` form. The open tab has the blue, and a tab that is not
    // open has the grey.
    await expect(page.getByTestId('tab-0')).toHaveCSS('color', 'rgb(0, 122, 255)');
    await expect(page.getByTestId('tab-1')).toHaveCSS('color', 'rgb(122, 126, 131)');
    await page.getByTestId('tab-1').click();
    expect(await hashOf(page)).toBe('#/pages/tabPage/oftenBuy');
    await page.getByTestId('tab-2').click();
    expect(await hashOf(page)).toBe('#/pages/tabPage/personIndex');
    await page.getByTestId('tab-0').click();
    expect(await hashOf(page)).toBe('#/pages/tabPage/material');
  });

  test('a shared link opens its page in a new tab, and the browser back button goes back', async ({ page, context }) => {
    await openRoute(page, 'pages/components/searchFor');
    await expect(page.getByTestId('title-bar')).toHaveText('搜索');
    // A second page in the same context shares cookies and storage with the first, but loads the
    // app anew with its own history.
    const other = await context.newPage();
    await other.goto('/#/pages/personCenter/aboutUs');
    await expect(other.getByTestId('title-bar').filter({ visible: true })).toHaveText('关于');

    await page.goto('/');
    // Changing the hash adds a history entry without reloading, so going back stays inside the
    // running app.
    await page.evaluate(() => (location.hash = '#/pages/components/searchFor'));
    await expect(page.locator('[data-route="pages/components/searchFor"]')).toBeVisible();
    await page.goBack();
    await expect(page.locator('[data-route="pages/tabPage/material"]')).toBeVisible();
    expect(await hashOf(page)).toBe('#/pages/tabPage/material');
  });

  test('swipe back from the left edge leaves the page; from inside the screen, or slowly, it does not', async ({ page }) => {
    await page.goto('/#/pages/tabPage/material');
    await page.evaluate(() => (location.hash = '#/pages/components/searchFor'));
    const search = page.locator('[data-route="pages/components/searchFor"]');
    await expect(search).toBeVisible();
    // The three swipes differ in one thing at a time: 30 to 110 in about 100 ms starts too far in,
    // 0 to 80 in 1500 ms is too slow, and 0 to 80 in 100 ms goes back. The accepted one must come
    // last because it leaves the page under test.
    await swipeRight(page, 30, 100);
    await expect(search).toBeVisible();
    await swipeRight(page, 0, 1500);
    await expect(search).toBeVisible();
    await swipeRight(page, 0, 100);
    await expect(page.locator('[data-route="pages/tabPage/material"]')).toBeVisible();
  });
});

test.describe('page stack', () => {
  test('the page below keeps its list and scroll position while another page is on top', async ({ page }) => {
    // The goods pages asked for and answered: scrolling may fetch the next one.
    const goodsPages = { asked: 0, answered: 0 };
    const isGoods = (r: { url(): string }) => new URL(r.url()).pathname.endsWith('/findActivityGoods');
    // The listeners are attached before the first navigation, so the opening request for goods is
    // counted too.
    page.on('request', (r) => void (isGoods(r) && goodsPages.asked++));
    page.on('requestfinished', (r) => void (isGoods(r) && goodsPages.answered++));
    // A failed request also counts as answered, so the wait below can end and the row count then
    // shows the missing rows.
    page.on('requestfailed', (r) => void (isGoods(r) && goodsPages.answered++));
    await page.goto('/');
    const home = page.locator('[data-route="pages/tabPage/material"]');
    const scroller = home.locator('.qz-page-scroll');
    await expect(home.getByTestId('goods-row')).toHaveCount(10);
    // The browser clamps `scrollTop` to the content's height, so the first ten rows have to be
    // there before this can reach 600.
    await scroller.evaluate((el) => (el.scrollTop = 600));
    await expect(home.getByTestId('goods-row').nth(5)).toBeInViewport();
    // Scrolling may have fetched the next page: once the scroll handlers have run (two frames), every page asked
    // for is answered and shown, ten rows each, before the count is taken.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    await expect.poll(() => goodsPages.answered).toBe(goodsPages.asked);
    // Two requests, for example, give 20 rows. The same figure is compared again after coming back
    // from the details.
    const rows = 10 * goodsPages.asked;
    await expect(home.getByTestId('goods-row')).toHaveCount(rows);
    await home.getByTestId('goods-row').nth(5).click();
    await expect(page.getByTestId('goods-details')).toBeVisible();
    await page.getByTestId('title-back').filter({ visible: true }).click();
    await expect(home).toBeVisible();
    // The bound is below 600 because the click may itself scroll the row into place; a list reset
    // to the top would read 0 and fail.
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBeGreaterThan(500);
    expect(await home.getByTestId('goods-row').count()).toBe(rows);
  });
});

test.describe('password login', () => {
  test('validates the inputs in order and keeps the button inactive while one is empty', async ({ page }) => {
    await openRoute(page, 'pages/loginReg/login');
    const submit = page.getByTestId('login-submit');
    await expect(submit).toBeDisabled();
    await page.getByTestId('login-username').fill('1380000000');
    await expect(submit).toBeDisabled();
    // Both values are now badly formed, ten digits and five characters, yet the button is enabled:
    // it depends only on the fields being filled. The click then reports the phone number first.
    await page.getByTestId('login-password').fill('12345');
    await expect(submit).toBeEnabled();
    await submit.click();
    await expect(toast(page)).toHaveText('请输入正确的手机号码');
    await page.getByTestId('login-username').fill(DEMO.buyer);
    await submit.click();
    await expect(toast(page)).toHaveText('密码为6-18位字符');
    // Nineteen characters, one over the upper limit; the five before were one under the lower.
    await page.getByTestId('login-password').fill('1234567890123456789');
    await submit.click();
    await expect(toast(page)).toHaveText('密码为6-18位字符');
  });

  test('a wrong password shows the service message; the disabled account also shows the contact line', async ({ page }) => {
    await openRoute(page, 'pages/loginReg/login');
    await fillLogin(page, DEMO.buyer, 'wrong-pass');
    await page.getByTestId('login-submit').click();
    await expect(toast(page)).toHaveText('手机号或密码错误');
    // Checked before the second attempt, so the contact line seen later belongs to the disabled
    // account's refusal.
    await expect(page.getByText('联系客服：')).toHaveCount(0);
    // This password is the one other demo accounts log in with, so the refusal comes from the
    // account's state.
    await fillLogin(page, DEMO.disabled, DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(toast(page)).toContainText('禁用');
    await expect(page.getByText(/联系客服：/)).toBeVisible();
  });

  test('a successful login keeps the user record without any password and opens the personal centre', async ({ page }) => {
    await openRoute(page, 'pages/loginReg/login');
    await fillLogin(page, DEMO.member, DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    const stored = await page.evaluate(() => localStorage.getItem('userInfo'));
    // Also proves a record was stored at all, without which the absence checks below would mean
    // nothing.
    expect(stored).toContain('"buyerID"');
    expect(stored).not.toContain(DEMO_PASSWORD);
    // Lower-casing catches key names with the word inside them, such as `payPassword`.
    expect(stored?.toLowerCase()).not.toContain('password');
    const cookies = await page.context().cookies();
    // Page scripts cannot read an `httpOnly` cookie, so it is looked up through the browser
    // context.
    expect(cookies.find((c) => c.name === 'qz_session')).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
  });

  test('a guarded page with two query keys comes back with both after login, also via the SMS login link', async ({ page }) => {
    // The second key is the hard part: unless the `&` is encoded within `pagePath`, `orderType`
    // would become a parameter of the login page and be lost on return.
    await openRoute(page, 'pages/material/orderDetail?orderId=5&orderType=3');
    await expect.poll(() => hashOf(page)).toContain('#/pages/loginReg/login?pagePath=');
    await page.getByRole('link', { name: '短信登录' }).click();
    await expect.poll(() => hashOf(page)).toContain('#/pages/loginReg/messageLogin?pagePath=');
    // Going back from the SMS page must find the login page with its return path intact, since the
    // login below relies on it.
    await page.getByTestId('title-back').filter({ visible: true }).click();
    await fillLogin(page, DEMO.buyer, DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/material/orderDetail?orderId=5&orderType=3');
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('耗材订单详情');
  });

  test('a return path leading outside the app is not followed', async ({ page }) => {
    // A leading double slash means another host to a browser. Encoding keeps it one query value,
    // and login ends on the personal centre, as it does with no return path.
    await openRoute(page, `pages/loginReg/login?pagePath=${encodeURIComponent('//evil.example/x')}`);
    await fillLogin(page, DEMO.buyer, DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
  });

  test('opening the login page while signed in goes to the personal centre', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/loginReg/login');
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
  });

  test('a signed-out visitor on a personal tab is relaunched on the login page', async ({ page }) => {
    await page.goto('/');
    await page.getByTestId('tab-2').click();
    // The match is exact, so unlike the guarded page above, a personal tab passes no `pagePath`.
    await expect.poll(() => hashOf(page)).toBe('#/pages/loginReg/login');
    await expect(page.getByTestId('tab-bar')).toHaveCount(0);
  });
});

test.describe('logout', () => {
  test('returns to the home tab with the user removed from storage and the session ended', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/personCenter/setUp');
    await page.getByTestId('logout').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/material');
    // `getItem` gives null only for a missing key, so an emptied record would not pass.
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    // `page.request` shares the context's cookies, so this call carries any session cookie left
    // after logout and the service must still answer as signed out.
    const after = await page.request.post('/common/queryUserTable', { data: { username: DEMO.buyer } });
    expect(await after.json()).toMatchObject({ errmsg: '请先登录' });
  });
});

test.describe('the "未登录" dialog', () => {
  test('cancel only closes it; "去登录" opens the login page on top of the page that asked', async ({ page }) => {
    const cartRequests: string[] = [];
    // Collects from before the page opens to the end of the test, covering both clicks on the cart
    // button.
    page.on('request', (r) => {
      if (r.url().endsWith('/activity/addMaterialShoppingCart')) cartRequests.push(r.url());
    });
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2001&orderType=3');
    await expect(page.getByTestId('goods-details')).toBeVisible();
    // The locator is resolved at each use, so it serves for the open and the closed dialog; the
    // visible filter ignores one kept hidden in the document.
    const dialog = page.getByTestId('dialog-modal').filter({ visible: true });
    await page.getByTestId('add-cart').click();
    await expect(dialog).toContainText('未登录');
    await expect(dialog).toContainText('您未登录，需要登录后才能继续');
    await expect(page.getByTestId('dialog-cancel').filter({ visible: true })).toHaveText('取消');
    await page.getByTestId('dialog-cancel').filter({ visible: true }).click();
    await expect(dialog).toHaveCount(0);
    // The dialog is the one answer: no cart request goes out without a user, so no "请先登录" toast over it.
    expect(cartRequests).toEqual([]);
    await expect(toast(page)).toHaveCount(0);
    expect(await hashOf(page)).toBe('#/pages/material/goodsDetails?goodsID=2001&orderType=3');

    await page.getByTestId('add-cart').click();
    await expect(page.getByTestId('dialog-confirm').filter({ visible: true })).toHaveText('去登录');
    await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/loginReg/login');
    // Returning by the browser's back button shows that login was stacked over the goods page and
    // did not replace it.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/material/goodsDetails?goodsID=2001&orderType=3');
    await expect(page.getByTestId('goods-details')).toBeVisible();
    expect(cartRequests).toEqual([]);
  });
});
