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
