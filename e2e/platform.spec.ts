import { test, expect, DEMO, DEMO_PASSWORD, openRoute } from './fixtures';
import type { Page } from '@playwright/test';

/** The page framework as a buyer meets it: guards, titles, taps, gestures and screens of every size. */

const hashOf = (page: Page) => page.evaluate(() => location.hash);
const visible = (page: Page, id: string) => page.locator(`[data-testid="${id}"]:visible`);
const loginFor = (path: string) => `#/pages/loginReg/login?pagePath=${encodeURIComponent(path)}`;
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
      await context.clearCookies();
      await openRoute(page, 'pages/material/orderList?type=1');
      await page.reload();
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
    await expect.poll(() => hashOf(page)).toBe(loginFor('/pages/personCenter/updatePaySet?'));
    await expect(visible(page, 'login-username')).toBeVisible();
    expect(sent.filter((p) => p.startsWith('/wallet/'))).toEqual([]);
  });
});
