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

  // The start script draws the goods from the early reply while the entry is held back; the page's own
  // drawing then lands in the same places, so nothing moves when the one takes over from the other.
  test('to goods details shows the goods picture and name before the app runs, where the page puts them', async ({ page }) => {
    let release = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await page.route('**/assets/index-*.js', async (route) => {
      await held;
      await route.continue();
    });
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2001&orderType=3');
    const drawn = page.locator('#qz-first-frame');
    await expect(drawn.locator('.qzf-gd-name')).not.toBeEmpty();
    await expect.poll(() => drawn.locator('.qzf-gd-pic img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
    const before = {
      name: await drawn.locator('.qzf-gd-name').boundingBox(),
      picture: await drawn.locator('.qzf-gd-pic img').boundingBox(),
      text: await drawn.locator('.qzf-gd-name').textContent(),
    };
    await expect(page.getByTestId('goods-details')).toHaveCount(0);
    release();
    await expect(page.getByTestId('goods-name')).toHaveText(before.text ?? '');
    await expect(drawn).toHaveCount(0);
    expect(await page.getByTestId('goods-name').boundingBox()).toEqual(before.name);
    expect(await page.locator('.gd-picture').first().boundingBox()).toEqual(before.picture);
  });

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
