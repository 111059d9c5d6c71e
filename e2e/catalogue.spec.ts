/*
 * Browser journeys check the goods lists, prices, search, often-bought zone, flash sale and page
 * layout against the requests the app sends. Recorders are attached before the page loads, so that
 * the very first request is counted, and expected goods are fetched through the API instead of
 * being written down. Several tests hold a reply back and release it later, to prove that late
 * answers do not overwrite newer ones. Checks that something did not happen first wait for
 * rendered frames or a round trip, since an immediate check would pass too early.
 */
import { test, expect, DEMO, DEMO_PASSWORD, signIn, openRoute, toast, pullDown } from './fixtures';
import type { Page, Request } from '@playwright/test';

const HOME = 'pages/tabPage/material';
const OFTEN = 'pages/tabPage/oftenBuy';

/**
 * Decoded, so that a route with Chinese parameters compares as plain text.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
/**
 * Finds a page by its route whether or not it is on top, which lets a test speak about the home
 * tab while others are open.
 */
const onPage = (page: Page, route: string) => page.locator(`[data-route="${route}"]`);

/** The bodies of the requests sent to one endpoint, in order. */
function recordRequests(page: Page, endpoint: string): Record<string, unknown>[] {
  // The array is returned at once and keeps filling as requests go out, so tests read it live. A
  // request without a body is recorded as an empty object, which keeps the count right.
  const bodies: Record<string, unknown>[] = [];
  page.on('request', (r: Request) => {
    // Matching on the path's end with its slash ignores the query and keeps endpoints with a
    // longer name in front from counting.
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(`/${endpoint}`)) bodies.push(r.postData() ? (JSON.parse(r.postData()!) as Record<string, unknown>) : {});
  });
  return bodies;
}

async function scrollToBottom(page: Page, route: string): Promise<void> {
  await onPage(page, route)
    .locator('.qz-page-scroll')
    .evaluate((el) => {
      // The scroll event is also sent by hand, so the page's handler runs without waiting for the
      // browser's own event.
      el.scrollTop = el.scrollHeight;
      el.dispatchEvent(new Event('scroll'));
    });
}

/** Scrolls back up a little first, so that the next scroll to the bottom is a new arrival there. */
async function scrollAwayAndBack(page: Page, route: string): Promise<void> {
  await onPage(page, route)
    .locator('.qz-page-scroll')
    .evaluate((el) => {
      // Stops 400 pixels above the bottom. For a scroll height of 2000 and a view of 600 that is
      // 1000; a list too short for it is held at 0.
      el.scrollTop = Math.max(0, el.scrollHeight - el.clientHeight - 400);
      el.dispatchEvent(new Event('scroll'));
    });
  await scrollToBottom(page, route);
}

/** Two rendered frames: whatever the page does in answer to an event it has already had is on screen. */
async function nextFrames(page: Page): Promise<void> {
  // One frame callback runs before its frame is painted, so the second, nested one is needed to
  // know that the first frame is through.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * The page has handled everything sent to it so far: after two frames, one request of its own makes a round
 * trip to the stand-in, so any request the app sent before has been seen by the recorders.
 */
async function settled(page: Page): Promise<void> {
  await nextFrames(page);
  // The endpoint is a different one from those the tests record, so this request does not disturb
  // their counts. The relative address needs the page to be on the app already.
  await page.evaluate(() => fetch('/activity/findMaterialType', { method: 'POST' }).then((r) => r.text()));
}

/** Phone-size pictures for a look by eye; CATALOGUE_SHOTS names a folder that other runs do not clear. */
async function shot(page: Page, name: string): Promise<void> {
  const dir = process.env.CATALOGUE_SHOTS;
  // Waits for the loading overlay to go first. Without a named folder the picture lands in the
  // test's own output directory.
  await expect(page.locator('.qz-loading').filter({ visible: true })).toHaveCount(0);
  await page.screenshot({ path: dir ? `${dir}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

async function apiGoods(page: Page, body: Record<string, unknown>) {
  // page.request shares the browser's cookies but does not pass through the page, so these calls
  // are neither seen by the recorders nor caught by page.route. A test can fetch its expected
  // goods without changing what it counts.
  const res = await page.request.post('/activity/findActivityGoods', { data: body });
  return (await res.json()) as { goodsID: number; goodsName: string; newPrice: string; vipPrice: string }[];
}

test.describe('home tab', () => {
  test('loads the banners, the categories and the first ten goods, with pre-scaled pictures in reserved slots', async ({ page }) => {
    const goodsRequests = recordRequests(page, 'findActivityGoods');
    // Runs before the app's own scripts, so shifts during the first rendering are counted as well;
    // `buffered` adds entries from before the observer started. Shifts soon after user input are
    // left out, as they answer an action.
    await page.addInitScript(() => {
      const w = window as unknown as { __cls: number };
      w.__cls = 0;
      new PerformanceObserver((list) => {
        for (const e of list.getEntries() as (PerformanceEntry & { value: number; hadRecentInput: boolean })[]) if (!e.hadRecentInput) w.__cls += e.value;
      }).observe({ type: 'layout-shift', buffered: true });
    });
    await page.goto('/');
    const home = onPage(page, HOME);
    await expect(home.getByTestId('goods-row')).toHaveCount(10);
    await expect(home.getByTestId('category')).toHaveCount(10);
    await expect(home.getByTestId('category').first()).toHaveText('模具钢材');
    await expect(home.locator('.van-swipe__indicator')).toHaveCount(4);
    await expect(home.getByTestId('navbar-search').locator('input')).toHaveAttribute('placeholder', '搜索耗材');
    // The comparison covers the whole array, so a second goods request during loading would fail
    // here too.
    expect(goodsRequests).toEqual([{ start: 0, size: 10 }]);

    const banner = home.getByTestId('banner-img').first();
    // The picture is asked for already cropped to 900 by 360, so the server does the scaling and
    // the page gets a fixed shape.
    await expect(banner).toHaveAttribute('src', /\/oss\/banner\/1\.jpg\?x-oss-process=image\/auto-orient,1\/resize,m_fill,w_900,h_360\/quality,q_90$/);
    const thumb = home.getByTestId('goods-row').first().locator('img');
    await expect(thumb).toHaveAttribute('src', /\?x-oss-process=image\/auto-orient,1\/resize,p_85\/quality,q_80$/);
    // Fetches the thumbnail by the address the page uses, to see that the processed address really
    // returns a JPEG.
    const picture = await page.request.get((await thumb.getAttribute('src'))!);
    expect(picture.headers()['content-type']).toBe('image/jpeg');
    expect(picture.headers()['x-content-type-options']).toBe('nosniff');

    // Every picture has arrived and nothing has moved on the way.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-route="pages/tabPage/material"] img')].slice(0, 16).every((i) => i.complete));
    await nextFrames(page);
    // The sum may be slightly above zero, but a row or banner jumping as its picture arrives would
    // exceed the limit.
    expect(await page.evaluate(() => (window as unknown as { __cls: number }).__cls)).toBeLessThan(0.02);
    await shot(page, 'home');
  });

  test('scrolling loads the next page, and after a short page no further request goes out', async ({ page }) => {
    const goodsRequests = recordRequests(page, 'findActivityGoods');
    // Holds the length of each goods reply in order of arrival. The requests alone could not tell
    // when a short page came.
    const pageSizes: number[] = [];
    page.on('response', async (r) => {
      if (r.url().endsWith('/activity/findActivityGoods')) pageSizes.push(((await r.json()) as unknown[]).length);
    });
    await page.goto('/');
    const rows = onPage(page, HOME).getByTestId('goods-row');
    await expect(rows).toHaveCount(10);
    await scrollToBottom(page, HOME);
    await expect(rows).toHaveCount(20);
    // `start` counts goods, not pages: the second request begins at 10.
    expect(goodsRequests[1]).toEqual({ start: 10, size: 10 });

    // Keep scrolling until a page comes back short (or empty, when the catalogue is a multiple of ten).
    for (let i = 0; i < 40 && (pageSizes.at(-1) ?? 10) === 10; i++) {
      // Each round remembers the number of replies and waits for one more, so a page is counted
      // before the next scroll. With sizes 10, 10, 10 and 4 the loop runs twice and stops at 34
      // goods; its limit of 40 rounds keeps it from running forever.
      const replies = pageSizes.length;
      await scrollAwayAndBack(page, HOME);
      await expect.poll(() => pageSizes.length).toBeGreaterThan(replies);
    }
    // Also fails when the loop ended by its limit, with the last page still full.
    expect(pageSizes.at(-1)).toBeLessThan(10);
    const total = await rows.count();
    // As many rows as goods received: none dropped and none shown twice by overlapping pages.
    expect(total).toBe(pageSizes.reduce((a, n) => a + n, 0));
    const sent = goodsRequests.length;
    // Two new arrivals at the bottom would each trigger a request if the list were still open.
    // Only after `settled` is an unchanged count proof that none was sent.
    await scrollAwayAndBack(page, HOME);
    await scrollAwayAndBack(page, HOME);
    await settled(page);
    expect(goodsRequests.length).toBe(sent);
    await expect(rows).toHaveCount(total);
  });

  test('a page of exactly ten keeps asking once; an empty page after it ends the list', async ({ page }) => {
    const goodsRequests = recordRequests(page, 'findActivityGoods');
    // The first page comes from the platform and the ones after it are empty, which imitates a
    // catalogue of exactly ten goods. A full page cannot tell that it was the last, so one more
    // request is expected.
    await page.route('**/activity/findActivityGoods', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { start?: number };
      if ((body.start ?? 0) >= 10) return route.fulfill({ contentType: 'application/json', body: '[]' });
      return route.continue();
    });
    await page.goto('/');
    await expect(onPage(page, HOME).getByTestId('goods-row')).toHaveCount(10);
    await scrollToBottom(page, HOME);
    await expect.poll(() => goodsRequests.length).toBe(2);
    await scrollAwayAndBack(page, HOME);
    await settled(page);
    // The starts 0 and 10, with no third, show that the empty reply closed the list despite
    // another scroll to the bottom.
    expect(goodsRequests.map((b) => b.start)).toEqual([0, 10]);
  });

  test('choosing a category after a search sends sortCodeOne without the keyword and shows "搜索耗材" again', async ({ page }) => {
    const goodsRequests = recordRequests(page, 'findActivityGoods');
    await page.goto('/');
    const home = onPage(page, HOME);
    await expect(home.getByTestId('goods-row')).toHaveCount(10);
    await home.getByTestId('navbar-search').click();
    await page.getByTestId('search-input').fill('顶针');
    await page.getByTestId('search-btn').click();
    await expect(home.getByTestId('navbar-search').locator('input')).toHaveAttribute('placeholder', '顶针');
    await expect.poll(() => goodsRequests.at(-1)).toEqual({ start: 0, size: 10, keyword: '顶针' });

    await home.locator('[data-sort-code="HC06"]').click();
    // The exact comparison is the point: a keyword left over from the search would be an extra
    // property and fail.
    await expect.poll(() => goodsRequests.at(-1)).toEqual({ sortCodeOne: 'HC06', start: 0, size: 10 });
    await expect(home.getByTestId('navbar-search').locator('input')).toHaveAttribute('placeholder', '搜索耗材');
    await expect(home.locator('[data-sort-code="HC06"] .qz-category-name')).toHaveCSS('color', 'rgb(29, 106, 212)');
    // The list is read once the category's reply is shown, not at the moment the request left.
    const expected = await apiGoods(page, { sortCodeOne: 'HC06', start: 0, size: 10 });
    // An empty expectation would be met by an empty list, so the category must have goods for the
    // next check to mean something.
    expect(expected.length).toBeGreaterThan(0);
    // Given an array, toHaveText compares number, order and text of the names together.
    await expect(home.getByTestId('goods-name')).toHaveText(expected.map((g) => String(g.goodsName)));

    // Pull-down refresh keeps the category.
    await home.locator('.qz-page-scroll').evaluate((el) => (el.scrollTop = 0));
    const n = goodsRequests.length;
    // The pull gesture refreshes only with the list at its top, hence the scroll back to 0 before
    // it.
    await pullDown(onPage(page, HOME).locator('.van-pull-refresh__track'));
    await expect.poll(() => goodsRequests.length).toBeGreaterThan(n);
    expect(goodsRequests.at(-1)).toEqual({ sortCodeOne: 'HC06', start: 0, size: 10 });
  });

  test('a reply to an earlier request does not land in the list of a category chosen meanwhile', async ({ page }) => {
    // The first goods page is held back; the category reply hides the loading overlay meanwhile, so the
    // buyer can already choose a category.
    let release: () => void = () => {};
    // The promise callback runs immediately, so `release` is the real resolver by the time a
    // request can be held.
    const held = new Promise<void>((r) => (release = r));
    let first = true;
    await page.route('**/activity/findActivityGoods', async (route) => {
      if (first) {
        // Cleared before the wait, so that the category's request, which comes while the first is
        // still held, passes straight through.
        first = false;
        await held;
      }
      return route.continue();
    });
    await page.goto('/');
    const home = onPage(page, HOME);
    await expect(home.getByTestId('category')).toHaveCount(10);
    await expect(page.locator('.qz-loading').filter({ visible: true })).toHaveCount(0);
    await home.locator('[data-sort-code="HC09"]').click();
    // The right list for the category, fetched beside the page so that the hold does not touch it.
    const cutters = (await apiGoods(page, { sortCodeOne: 'HC09', start: 0, size: 10 })).map((g) => g.goodsName);
    await expect(home.getByTestId('goods-name')).toHaveText(cutters);
    // The wait is set up before the release, otherwise the reply could pass unnoticed. It picks
    // the held request by its missing sortCodeOne.
    const late = page.waitForResponse((r) => r.url().endsWith('/activity/findActivityGoods') && !('sortCodeOne' in JSON.parse(r.request().postData() ?? '{}')));
    release();
    await late;
    // The reply has arrived, but the app still needs time to act on it. Without these frames the
    // last check could pass before a wrong list was drawn.
    await nextFrames(page);
    await expect(home.getByTestId('goods-name')).toHaveText(cutters);
  });

  test("a customer sees its own labels, and its goods are asked by customerSort and customerLabel", async ({ page }) => {
    const goodsRequests = recordRequests(page, 'findActivityGoods');
    await signIn(page, DEMO.customer);
    await page.goto('/');
    const home = onPage(page, HOME);
    await expect(home.getByTestId('category')).toHaveText(['协议钢材', '定制顶针', '刀具套装', '车间辅料']);
    await expect(home.getByTestId('category').first().locator('img')).toHaveAttribute('src', /^\/oss\/label\/KH001-01\.png\?/);
    await expect(home.getByTestId('goods-row')).toHaveCount(10);
    // The first goods request must already carry the customer's code: asking for the general list
    // first and correcting it later would fail.
    expect(goodsRequests[0]).toEqual({ customerSort: 'KH001', start: 0, size: 10 });
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="category"] img')].every((i) => i.complete));
    await shot(page, 'customer-labels');
    await home.locator('[data-sort-code="KH001-02"]').click();
    await expect.poll(() => goodsRequests.at(-1)).toEqual({ customerSort: 'KH001', customerLabel: 'KH001-02', start: 0, size: 10 });
    await expect(home.getByTestId('goods-name')).toHaveText(['SKD61氮化顶针（定长）', 'SKH51顶管（定制内孔）', '扁顶针（定制厚度）']);
    // Looks back over the whole journey: a customer's label travels as customerLabel, and the
    // general category field was not sent at any point.
    expect(goodsRequests.some((b) => 'sortCodeOne' in b)).toBe(false);
  });
  test('"暂无商品" shows only once a reply said the list is empty, not while a page is on its way', async ({ page }) => {
    let release: (body: string) => void = () => {};
    let pending = 0;
    await page.route('**/activity/findActivityGoods', async (route) => {
      pending++;
      // Each request waits here and puts its own resolver into `release`, so the test decides when
      // and with what body it is answered.
      const body = await new Promise<string>((r) => (release = r));
      return route.fulfill({ contentType: 'application/json', body });
    });
    await page.goto('/');
    const home = onPage(page, HOME);
    await expect(home.getByTestId('category')).toHaveCount(10);
    // `pending` counts requests that have arrived and is not lowered by a reply. Waiting for it
    // makes sure that `release` belongs to a real request; before that it does nothing.
    await expect.poll(() => pending).toBe(1);
    await expect(home.getByTestId('goods-list')).toBeAttached();
    // The list is there and empty, yet no reply has come, so the hint must be missing. This is the
    // moment a check on the length alone would get wrong.
    await expect(home.getByTestId('goods-empty')).toHaveCount(0);
    release('[]');
    await expect(home.getByTestId('goods-empty')).toHaveText('暂无商品');

    // A category tap empties the list again: no "暂无商品" until its reply.
    await home.locator('[data-sort-code="HC06"]').click();
    // At 2 the second request has replaced the resolver, so the next release answers the category
    // and not the first page again.
    await expect.poll(() => pending).toBe(2);
    await expect(home.getByTestId('goods-empty')).toHaveCount(0);
    release('[]');
    await expect(home.getByTestId('goods-empty')).toBeVisible();
  });

  test("after a customer logs out, its labels, the chosen label and its goods go and the general list loads", async ({ page }) => {
    const goodsRequests = recordRequests(page, 'findActivityGoods');
    await signIn(page, DEMO.customer);
    await page.goto('/');
    const home = onPage(page, HOME);
    // A label is chosen before logging out, so that there is a selection which could wrongly
    // survive.
    await home.locator('[data-sort-code="KH001-02"]').click();
    await expect(home.getByTestId('goods-name')).toHaveText(['SKD61氮化顶针（定长）', 'SKH51顶管（定制内孔）', '扁顶针（定制厚度）']);

    // Changing the hash moves within the running app without a reload. A reload would empty the
    // app's memory and hide lists left over from the customer.
    await page.evaluate(() => (location.hash = '#/pages/personCenter/setUp'));
    await page.getByTestId('logout').click();
    await expect.poll(() => hashOf(page)).toBe(`#/${HOME}`);
    await expect(home.getByTestId('category')).toHaveCount(10);
    await expect(home.getByTestId('category').first()).toHaveText('模具钢材');
    await expect(home.locator('.qz-category.is-current')).toHaveCount(0);
    // Neither customerSort nor customerLabel may remain in the request after the logout.
    await expect.poll(() => goodsRequests.at(-1)).toEqual({ start: 0, size: 10 });
    const general = (await apiGoods(page, { start: 0, size: 10 })).map((g) => g.goodsName);
    await expect(home.getByTestId('goods-name')).toHaveText(general);

    // Pull-down asks the general catalogue, never the customer's label.
    const n = goodsRequests.length;
    await pullDown(onPage(page, HOME).locator('.van-pull-refresh__track'));
    await expect.poll(() => goodsRequests.length).toBeGreaterThan(n);
    expect(goodsRequests.at(-1)).toEqual({ start: 0, size: 10 });
    await expect(home.getByTestId('goods-name')).toHaveText(general);
  });
});

test.describe('member prices', () => {
  test('a member sees vipPrice in red and opens details with orderType 1', async ({ page }) => {
    await signIn(page, DEMO.member);
    await page.goto('/');
    const first = onPage(page, HOME).getByTestId('goods-row').first();
    // The first good of the platform's list is the first row on the page, so its prices and id
    // serve as the expected values.
    const [g] = await apiGoods(page, { start: 0, size: 1 });
    await expect(first.getByTestId('goods-price')).toHaveText(`￥${g.vipPrice}`);
    // The colour tells which of the two prices counts for this buyer; the other one is struck
    // through.
    await expect(first.getByTestId('goods-price')).toHaveCSS('color', 'rgb(211, 21, 16)');
    await expect(first.getByTestId('goods-struck')).toHaveText(`￥${g.newPrice}`);
    await first.click();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/material/goodsDetails?goodsID=${g.goodsID}&orderType=1`);
  });

  test('anybody else sees newPrice in red and opens details with orderType 3', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await page.goto('/');
    const first = onPage(page, HOME).getByTestId('goods-row').first();
    const [g] = await apiGoods(page, { start: 0, size: 1 });
    // The two prices change places compared with a member, and the details open with orderType 3
    // instead of 1.
    await expect(first.getByTestId('goods-price')).toHaveText(`￥${g.newPrice}`);
    await expect(first.getByTestId('goods-struck')).toHaveText(`￥${g.vipPrice}`);
    await expect(first.getByTestId('goods-struck')).toHaveCSS('text-decoration-line', 'line-through');
    await first.click();
    await expect.poll(() => hashOf(page)).toBe(`#/pages/material/goodsDetails?goodsID=${g.goodsID}&orderType=3`);
  });
});

test.describe('search', () => {
  test('filters the home tab, keeps the history newest first without duplicates, and ignores a blank keyword', async ({ page }) => {
    await page.goto('/');
    const home = onPage(page, HOME);
    await expect(home.getByTestId('goods-row')).toHaveCount(10);
    // Returning to the home tab is part of the helper, so the next search starts from there and
    // not from a page still closing.
    const search = async (text: string) => {
      await home.getByTestId('navbar-search').click();
      await page.getByTestId('search-input').fill(text);
      await page.getByTestId('search-input').press('Enter');
      await expect.poll(() => hashOf(page)).toBe(`#/${HOME}`);
    };
    await home.getByTestId('navbar-search').click();
    await expect(page.getByTestId('history-empty')).toHaveText('暂无搜索记录');
    await expect(page.getByTestId('search-input')).toBeFocused();
    await shot(page, 'search-empty');
    // Three blanks must neither leave the search page nor enter the history.
    await page.getByTestId('search-input').fill('   ');
    await page.getByTestId('search-btn').click();
    await expect.poll(() => hashOf(page)).toContain('#/pages/components/searchFor');
    await expect(page.getByTestId('history-empty')).toBeVisible();
    await page.getByTestId('title-back').filter({ visible: true }).click();

    await search('顶针');
    await expect(home.getByTestId('navbar-search').locator('input')).toHaveAttribute('placeholder', '顶针');
    // Each name shown must contain the keyword, which holds for however many goods the search
    // finds.
    for (const name of await home.getByTestId('goods-name').allTextContents()) expect(name).toContain('顶针');
    // After these searches the repeated word has moved to the front instead of appearing twice:
    // 顶针, 钢板, 弹簧. The trailing blank of the third keyword is kept as typed.
    await search('弹簧');
    await search('钢板 ');
    await search('顶针');

    await home.getByTestId('navbar-search').click();
    await expect(page.getByTestId('history-chip')).toHaveText(['顶针', '钢板 ', '弹簧']);
    await shot(page, 'search-history');
    // A chip searches its keyword.
    await page.getByTestId('history-chip').nth(2).click();
    await expect(home.getByTestId('navbar-search').locator('input')).toHaveAttribute('placeholder', '弹簧');
    // Tapping the third chip moves its keyword to the front, and the stored text has the same
    // order as the chips.
    expect(await page.evaluate(() => localStorage.getItem('searchRecord'))).toBe(JSON.stringify(['弹簧', '顶针', '钢板 ']));

    // A reload empties the app's memory, so the chips shown afterwards come from local storage.
    await page.reload();
    await onPage(page, HOME).getByTestId('navbar-search').click();
    await expect(page.getByTestId('history-chip')).toHaveText(['弹簧', '顶针', '钢板 ']);
    await page.getByTestId('history-clear').click();
    await expect(page.getByTestId('history-empty')).toBeVisible();
    // Clearing leaves an empty list in storage rather than removing the entry.
    expect(await page.evaluate(() => localStorage.getItem('searchRecord'))).toBe('[]');
  });

  test('keeps ten keywords, the oldest giving way', async ({ page }) => {
    await page.addInitScript(() => {
      // The init script runs on each page load. The mark in session storage limits the seeding to
      // the first one, as a later load would otherwise overwrite the history under test.
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem('searchRecord', JSON.stringify(['k1', 'k2', 'k3', 'k4', 'k5', 'k6', 'k7', 'k8', 'k9', 'k10']));
        sessionStorage.setItem('seeded', '1');
      }
    });
    await openRoute(page, 'pages/components/searchFor');
    await expect(page.getByTestId('history-chip')).toHaveCount(10);
    await page.getByTestId('search-input').fill('新关键字');
    await page.getByTestId('search-btn').click();
    // Ten entries are full, so the new keyword takes the first place and k10, the last, drops out.
    // Polled, because the write follows the tap.
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('searchRecord') ?? '[]') as string[])).toEqual([
      '新关键字',
      'k1',
      'k2',
      'k3',
      'k4',
      'k5',
      'k6',
      'k7',
      'k8',
      'k9',
    ]);
  });
});

test.describe('often-bought zone', () => {
  test('is off until switched on; the switch toasts and the list shows "购买 N 次"', async ({ page }) => {
    await signIn(page, DEMO.member);
    await page.goto('/');
    await page.getByTestId('tab-1').click();
    const often = onPage(page, OFTEN);
    await expect(often.getByTestId('navbar-title')).toHaveText('常购专区');
    await expect(often.getByTestId('often-open')).toHaveText('打开常购专区');
    // While the zone is off there is no list in the page at all, not merely a hidden one.
    await expect(often.getByTestId('goods-list')).toHaveCount(0);
    await often.getByTestId('often-open').click();
    await expect(toast(page)).toHaveText('已打开');
    const first = often.getByTestId('goods-row').first();
    await expect(first.getByTestId('goods-name')).toHaveText('SKD61氮化顶针');
    await expect(first.getByTestId('goods-count')).toHaveText('购买 12 次');
    await expect(often.getByTestId('goods-row')).toHaveCount(6);
    // The toast must be gone before the picture is taken, as it would cover the list.
    await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0);
    await shot(page, 'often-bought');

    await often.getByTestId('often-switch').click();
    await expect(toast(page)).toHaveText('已关闭');
    await expect(often.getByTestId('often-open')).toBeVisible();
    await often.getByTestId('often-switch').click();
    // Switched on again, the zone must bring back its six goods and not an empty list.
    await expect(toast(page)).toHaveText('已打开');
    await expect(often.getByTestId('goods-row')).toHaveCount(6);
  });

  test('after a logout and another login shows the new buyer\'s goods, never the previous list', async ({ page }) => {
    await signIn(page, DEMO.member);
    await page.goto(`/#/${OFTEN}`);
    const often = onPage(page, OFTEN);
    await often.getByTestId('often-open').click();
    await expect(often.getByTestId('goods-row').first().getByTestId('goods-name')).toHaveText('SKD61氮化顶针');

    // Logout and login happen in the same running app, without a reload, so goods kept in memory
    // for the first buyer would still be there to show up wrongly.
    await page.evaluate(() => (location.hash = '#/pages/personCenter/setUp'));
    await page.getByTestId('logout').click();
    await expect.poll(() => hashOf(page)).toBe(`#/${HOME}`);
    await page.evaluate(() => (location.hash = '#/pages/loginReg/login'));
    await page.getByTestId('login-username').fill(DEMO.buyer);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');

    await page.getByTestId('tab-1').click();
    // The switch went back to off with the logout.
    await expect(often.getByTestId('often-open')).toBeVisible();
    await often.getByTestId('often-open').click();
    // The second buyer's own first good and count show that the list was loaded anew, and the last
    // check rules out the first buyer's good anywhere in it.
    await expect(often.getByTestId('goods-row').first().getByTestId('goods-name')).toHaveText('SKH51高速钢顶针');
    await expect(often.getByTestId('goods-row').first().getByTestId('goods-count')).toHaveText('购买 7 次');
    await expect(often.getByText('SKD61氮化顶针', { exact: true })).toHaveCount(0);
  });
});

test.describe('flash-sale block', () => {
  test('lists its three tabs; a running item opens details with its activity, a preview opens nothing', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await page.goto('/');
    await page.getByTestId('tab-2').click();
    const block = page.getByTestId('group-buy-list');
    await expect(block.locator('.qz-flash-title')).toHaveText('秒杀采购');
    await expect(block.getByRole('tab')).toHaveText(['正在秒杀', '即将开抢', '更多预告']);
    // Picked by goods id, so the check does not depend on the item's place in the list.
    const spring = block.locator('[data-testid="flash-row"][data-goods-id="1048"]');
    await expect(spring.getByTestId('flash-left')).toHaveText('剩余 38');
    await expect(spring.getByTestId('flash-price')).toHaveText('￥4.20');
    // Brings the block back to its top, so the picture shows the rows whose images were waited
    // for.
    await block.locator('.qz-flash-scroll').evaluate((el) => (el.scrollTop = 0));
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('[data-testid="group-buy-list"] img')].slice(0, 4).every((i) => i.complete));
    await shot(page, 'flash-sale');

    await block.getByTestId('flash-tab-1').click();
    await expect(block.getByTestId('flash-tab-1')).toHaveClass(/active/);
    const soon = block.getByTestId('flash-row').first();
    await expect(soon).toBeVisible();
    await soon.click();
    // Nothing is supposed to happen, so there is no event to wait for. Two frames give a wrong
    // navigation the time to show in the hash.
    await nextFrames(page);
    expect(await hashOf(page)).toBe('#/pages/tabPage/personIndex');
    await block.getByTestId('flash-tab-2').click();
    await expect(block.getByTestId('flash-row').first()).toBeVisible();

    await block.getByTestId('flash-tab-0').click();
    await spring.click();
    // A running item carries its activity into the details, along with orderType 0 instead of the
    // 1 or 3 of the ordinary lists.
    await expect.poll(() => hashOf(page)).toBe('#/pages/material/goodsDetails?goodsID=1048&activityID=1&orderType=0');
  });
});

test.describe('goods details', () => {
  test("a late reply for goods A, left while loading, never replaces goods B opened afterwards", async ({ page }) => {
    await page.goto('/');
    const home = onPage(page, HOME);
    const rows = home.getByTestId('goods-row');
    await expect(rows).toHaveCount(10);
    const idA = await rows.nth(0).getAttribute('data-goods-id');
    // Both goods are read from the list before the route is held, so the test works with whatever
    // goods come first.
    const nameB = await rows.nth(1).getByTestId('goods-name').textContent();
    let releaseA: () => void = () => {};
    const heldA = new Promise<void>((r) => (releaseA = r));
    let askedA = false;
    await page.route('**/activity/queryActivityGoodsByGoodsID', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as { goodsID?: string };
      // The id is compared as text, because the attribute is a string while the request may carry
      // a number. Requests for other goods pass without a wait.
      if (String(body.goodsID) === idA) {
        askedA = true;
        await heldA;
      }
      return route.continue();
    });

    await rows.nth(0).click();
    // Leaving before the request was sent would test nothing, so the way back starts once A has
    // really been asked for.
    await expect.poll(() => askedA).toBe(true);
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe(`#/${HOME}`);
    // Leaving the page took its loading overlay with it: the home tab can be used at once.
    await expect(page.locator('.qz-loading').filter({ visible: true })).toHaveCount(0);
    await rows.nth(1).click();
    const details = page.getByTestId('goods-details');
    await expect(details.getByTestId('goods-name')).toHaveText(nameB!);

    // Registered before the release, and tied to A by its id, so that B's own reply cannot be
    // taken for it.
    const lateA = page.waitForResponse((r) => r.url().endsWith('/activity/queryActivityGoodsByGoodsID') && String(JSON.parse(r.request().postData() ?? '{}').goodsID) === idA);
    releaseA();
    await lateA;
    await nextFrames(page);
    await expect(details.getByTestId('goods-name')).toHaveText(nameB!);
    // One details page is left: the late reply must not bring the abandoned one back either.
    await expect(details).toHaveCount(1);
  });
});

test.describe('layout', () => {
  /** Holds a finger on the page after pulling it down; the bar's top is read while the content is pulled. */
  async function holdPulled(page: Page, route: string): Promise<void> {
    await onPage(page, route)
      .locator('.van-pull-refresh__track')
      .evaluate(async (track) => {
        const touch = (y: number) => new Touch({ identifier: 1, target: track, pageX: 180, pageY: y, clientX: 180, clientY: y });
        const fire = (type: string, y: number) => track.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: [touch(y)], changedTouches: [touch(y)] }));
        fire('touchstart', 150);
        // Fifteen moves from 160 to 440, one per frame, so that the widget follows them as it
        // would a real finger. No touchend is sent, which keeps the content pulled down while the
        // caller measures.
        for (let y = 160; y <= 450; y += 20) {
          fire('touchmove', y);
          await new Promise((r) => requestAnimationFrame(r));
        }
      });
  }

  test('pull-down moves the content, never the page-drawn title bars of the home tab and 常购专区', async ({ page }) => {
    await signIn(page, DEMO.member);
    await page.goto('/');
    const home = onPage(page, HOME);
    await expect(home.getByTestId('goods-row')).toHaveCount(10);
    const bannerTop = (await home.getByTestId('banner').boundingBox())!.y;
    await holdPulled(page, HOME);
    // The banner has to move by more than 40 pixels first; otherwise a pull that did nothing would
    // make the fixed bar look right.
    await expect.poll(async () => (await home.getByTestId('banner').boundingBox())!.y).toBeGreaterThan(bannerTop + 40);
    expect((await home.locator('.qz-custom-bar-fixed').boundingBox())!.y).toBe(0);
    // The hint of the widget shows in the gap below the bar.
    const hint = await home.locator('.van-pull-refresh__head').boundingBox();
    // The one pixel of tolerance allows for rounded positions.
    expect(hint!.y).toBeGreaterThanOrEqual((await home.locator('.qz-custom-bar-fixed').boundingBox())!.height - 1);

    await page.getByTestId('tab-1').click();
    const often = onPage(page, OFTEN);
    await often.getByTestId('often-open').click();
    await expect(often.getByTestId('goods-row')).toHaveCount(6);
    await holdPulled(page, OFTEN);
    await expect.poll(async () => (await often.getByTestId('goods-row').first().boundingBox())!.y).toBeGreaterThan(100);
    expect((await often.locator('.qz-custom-bar-fixed').boundingBox())!.y).toBe(0);
  });

  test('the 常购专区 title sits in the middle of the bar, whatever the switch takes', async ({ page }) => {
    await signIn(page, DEMO.member);
    await page.goto(`/#/${OFTEN}`);
    const title = onPage(page, OFTEN).getByTestId('navbar-title');
    await expect(title).toHaveText('常购专区');
    const box = (await title.boundingBox())!;
    // Compares the middle of the title with that of a page 375 wide, 187.5. A title 80 wide
    // starting at 147.5 is exact; one centred only in the room beside the switch would be off.
    expect(Math.abs(box.x + box.width / 2 - 375 / 2)).toBeLessThan(1);
  });

  test("a customer's one row of labels is the room the grid kept: the list below does not move when they come", async ({ page }) => {
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    // Holds the labels back so that the list can be measured while the grid still waits for them.
    await page.route('**/common/findCustomerLabel', async (route) => {
      await held;
      return route.continue();
    });
    await signIn(page, DEMO.customer);
    await page.goto('/');
    const home = onPage(page, HOME);
    await expect(home.getByTestId('goods-row')).toHaveCount(10);
    const before = (await home.getByTestId('goods-list').boundingBox())!.y;
    release();
    await expect(home.getByTestId('category')).toHaveCount(4);
    // Exact equality without tolerance: the room kept beforehand must have the height of the row
    // that arrives.
    expect((await home.getByTestId('goods-list').boundingBox())!.y).toBe(before);
  });

  test('a long keyword ends in an ellipsis in the home search box', async ({ page }) => {
    await page.goto('/#/pages/components/searchFor');
    await page.getByTestId('search-input').fill('超长的关键字模具钢材预硬钢板顶针套装刀具再加上一些字');
    await page.getByTestId('search-btn').click();
    const input = onPage(page, HOME).getByTestId('navbar-search').locator('input');
    await expect(input).toHaveAttribute('placeholder', /^超长的关键字/);
    // The placeholder keeps its whole text and is shortened by style alone. The ellipsis needs the
    // nowrap checked next to it.
    await expect(input).toHaveCSS('text-overflow', 'ellipsis');
    await expect(input).toHaveCSS('white-space', 'nowrap');
  });

  test('signed out, "加入购物车" and "立即下单" answer with the "未登录" dialog alone', async ({ page }) => {
    const sent: string[] = [];
    page.on('request', (r) => {
      // Notes requests to the two cart endpoints, which must not be called for a buyer who is
      // signed out.
      if (/addMaterialShoppingCart|findMaterialShoppingCartById/.test(r.url())) sent.push(r.url());
    });
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2001&orderType=3');
    await page.evaluate(() => {
      const w = window as unknown as { __hashes: string[] };
      // The navigator writes the hash through the history API: every frame's hash is noted.
      w.__hashes = [location.hash];
      const note = () => {
        // A hash is noted only when it differs from the last one, so a brief visit to another page
        // leaves a trace while waiting does not lengthen the list.
        if (w.__hashes.at(-1) !== location.hash) w.__hashes.push(location.hash);
        requestAnimationFrame(note);
      };
      requestAnimationFrame(note);
    });
    const dialog = page.getByTestId('dialog-modal').filter({ visible: true });
    for (const button of ['add-cart', 'buy-btn']) {
      await page.getByTestId(button).click();
      await expect(dialog).toContainText('您未登录，需要登录后才能继续');
      // Cancelling closes the dialog before the other button is tried, so each button is shown to
      // open it by itself.
      await page.getByTestId('dialog-cancel').filter({ visible: true }).click();
      await expect(dialog).toHaveCount(0);
    }
    // Then the dialog's own way to the login page, which proves the time for any delayed action has passed.
    await page.getByTestId('buy-btn').click();
    await page.getByTestId('dialog-confirm').filter({ visible: true }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/loginReg/login');
    // The whole trail has two entries, the details and the login page. An order page opened for a
    // moment by either button would appear between them.
    expect(await page.evaluate(() => (window as unknown as { __hashes: string[] }).__hashes.map(decodeURIComponent))).toEqual([
      '#/pages/material/goodsDetails?goodsID=2001&orderType=3',
      '#/pages/loginReg/login',
    ]);
    expect(sent).toEqual([]);
    await expect(toast(page)).toHaveCount(0);
  });

  test('"成功加入购物车" sits on one line, and the carousel dots have a dark backing', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    // Goods no other journey puts into this buyer's cart, whose lines those journeys count.
    await openRoute(page, 'pages/material/goodsDetails?goodsID=1001&orderType=3');
    await expect(page.getByTestId('goods-details')).toBeVisible();
    const dots = page.locator('.gd-swipe .van-swipe__indicators');
    await expect(dots).toHaveCSS('background-color', 'rgba(0, 0, 0, 0.35)');
    await page.getByTestId('add-cart').click();
    const text = page.locator('.van-toast__text').filter({ hasText: '成功加入购物车' });
    await expect(text).toBeVisible();
    // Height divided by line height gives the number of lines: 40 pixels at a line height of 20
    // would be 2. Rounding takes care of fractions.
    const lines = await text.evaluate((el) => Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)));
    expect(lines).toBe(1);
  });

  test('the login page carries its back icon in its white title bar, above the banner', async ({ page }) => {
    await page.goto('/#/pages/loginReg/login');
    const back = page.getByTestId('login-back');
    const bar = (await page.getByTestId('title-bar').filter({ visible: true }).boundingBox())!;
    const banner = (await page.locator('.login-page .banner').boundingBox())!;
    const b = (await back.boundingBox())!;
    // Top and bottom of the icon must both lie within the bar, so an icon hanging over its edge
    // fails too.
    expect(b.y).toBeGreaterThanOrEqual(bar.y);
    expect(b.y + b.height).toBeLessThanOrEqual(bar.y + bar.height);
    expect(banner.y).toBeGreaterThanOrEqual(bar.y + bar.height - 1);
    // The login page was opened directly, with nothing to go back to, so the icon leads to the
    // home tab.
    await back.click();
    await expect.poll(() => hashOf(page)).toBe(`#/${HOME}`);
  });
});
