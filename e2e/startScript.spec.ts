import { test, expect, DEMO, signIn, openRoute } from './fixtures';
import type { Page } from '@playwright/test';

/** How many times each endpoint was asked while the page opened. */
function countRequests(page: Page): Map<string, number> {
  const seen = new Map<string, number>();
  page.on('request', (r) => {
    if (r.method() !== 'POST') return;
    const name = new URL(r.url()).pathname;
    seen.set(name, (seen.get(name) ?? 0) + 1);
  });
  return seen;
}

test.describe('a shared link opened cold', () => {
  // The start script sends the page's first reads before the app has run; the page takes those replies
  // instead of asking again, so each read leaves once.
  test('to goods details asks for the goods record and the constants once, and shows the goods', async ({ page }) => {
    const seen = countRequests(page);
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2001&orderType=3');
    await expect(page.getByTestId('goods-details')).toBeVisible();
    await expect(page.locator('.gd-picture').first()).toBeVisible();
    expect(seen.get('/activity/queryActivityGoodsByGoodsID')).toBe(1);
    expect(seen.get('/activity/findConstantValue')).toBe(1);
  });

  // The start script draws the page's first screen from the early reply while the entry is held back; the
  // page's own drawing then lands in the same places, so nothing moves when the one takes over from the other.
  const SCREENS = [
    {
      page: 'goods details',
      route: 'pages/material/goodsDetails?goodsID=2001&orderType=3',
      signedIn: false,
      // Drawn and the page's own: the same box, and where named the same text.
      pairs: [['.qzf-gd-pic img', '.gd-picture'], ['.qzf-gd-name', '[data-testid="goods-name"]', 'text']],
    },
    {
      page: 'the cart',
      route: 'pages/material/shoppingCart',
      signedIn: true,
      pairs: [['.qzf-ct-pic img', '.line .pic img'], ['.qzf-ct-name', '.line .name', 'text'], ['.qzf-ct-line', '.line'], ['.qzf-ct-line >> nth=1', '.line >> nth=1']],
    },
    {
      page: 'the order list',
      route: 'pages/material/orderList',
      signedIn: true,
      pairs: [
        ['.qzf-ol-pic img', '.card .pic img'],
        ['.qzf-ol-name', '.card .name', 'text'],
        ['.qzf-ol-tab.is-on', '.tab.current', 'text'],
        ['.qzf-ol-card', '.card'],
        ['.qzf-ol-card >> nth=1', '.card >> nth=1'],
      ],
    },
    {
      page: 'the order confirmation',
      route: 'pages/material/placeOrder?goodsIds=1,2',
      signedIn: true,
      pairs: [
        ['.qzf-po-pic img', '[data-testid="place-line"] .pic img'],
        ['.qzf-po-name', '[data-testid="place-line"] .name', 'text'],
        ['.qzf-po-line', '[data-testid="place-line"]'],
        ['.qzf-po-line >> nth=1', '[data-testid="place-line"] >> nth=1'],
        ['.qzf-po-where', '[data-testid="receive-address"] .where', 'text'],
      ],
    },
    {
      page: 'the cashier',
      route: 'pages/components/orderPay?type=3&price=22.00&orderID=1',
      signedIn: true,
      pairs: [
        ['.qzf-cs-way img', '[data-testid="way-transfer"] .logo'],
        ['.qzf-cs-number', '[data-testid="bank-number"]', 'text'],
        ['.qzf-cs-payee span', '[data-testid="bank-payee"] span', 'text'],
        ['.qzf-cs-card', '[data-testid="bank-account"]'],
        ['.qzf-cs-heading', '.heading', 'text'],
      ],
    },
  ];
  // A phone, and a desktop window where the app's column and its bars are drawn larger.
  for (const s of SCREENS) for (const size of [{ width: 375, height: 812 }, { width: 1366, height: 800 }]) {
    test(`to ${s.page} shows its first screen before the app runs, where the page puts it (${size.width}×${size.height})`, async ({ page }) => {
      await page.setViewportSize(size);
      if (s.signedIn) await signIn(page, DEMO.member);
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/assets/index-*.js', async (route) => {
        await held;
        await route.continue();
      });
      // The held entry holds the document's load event too: the page is read as soon as it has been parsed.
      await page.goto(`/#/${s.route}`, { waitUntil: 'domcontentloaded' });
      const drawn = page.locator('#qz-first-frame');
      const [firstPicture] = s.pairs[0];
      await expect.poll(() => drawn.locator(firstPicture).first().evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      const before = [];
      for (const [mine] of s.pairs) before.push({ box: await drawn.locator(mine).first().boundingBox(), text: await drawn.locator(mine).first().textContent() });
      expect(await page.locator('#app').textContent()).toBe('');
      release();
      await expect(drawn).toHaveCount(0);
      for (const [i, [, theirs, text]] of s.pairs.entries()) {
        const el = page.locator(theirs).first();
        if (text) await expect(el).toHaveText(before[i].text ?? '');
        expect(await el.boundingBox(), `${s.pairs[i][0]} and ${theirs}`).toEqual(before[i].box);
      }
    });
  }

  test('to the cart, signed in, asks for the cart once and shows it', async ({ page }) => {
    await signIn(page, DEMO.member);
    const seen = countRequests(page);
    await openRoute(page, 'pages/material/shoppingCart');
    const cart = page.locator('[data-route="pages/material/shoppingCart"]');
    // Its lines, or the empty cart once the reply is in.
    await expect(cart.locator('[data-testid^="cart-line-"], [data-testid="cart-empty"]').first()).toBeVisible();
    expect(seen.get('/activity/findMaterialShoppingCart')).toBe(1);
  });
});
