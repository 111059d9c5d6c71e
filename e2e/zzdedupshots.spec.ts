/*
 * Saves a screenshot of each listed page, first signed out and then as the demo member, into the
 * folder DEDUP_OUT names. The images are not compared here.
 */
import { test, expect, DEMO, signIn, openRoute } from './fixtures';
import type { Page } from '@playwright/test';
const OUT = process.env.DEDUP_OUT ?? '/tmp/dedup-shots/x';
async function snap(page: Page, name: string) {
  // Waits out the loading mask and then the network, so the picture shows a settled page.
  await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
  await page.waitForLoadState('networkidle');
  await page.screenshot({ path: `${OUT}/${name}.png` });
}
const OUT_PAGES = ['login', 'messageLogin', 'register', 'forgetPassword'];
test('signed out', async ({ page }) => {
  for (const p of OUT_PAGES) {
    // Leaving the app first gives each page a fresh document; a change of hash alone would keep
    // the old one.
    await page.goto('about:blank');
    await openRoute(page, `pages/loginReg/${p}`);
    await page.locator('form:visible').first().waitFor();
    await snap(page, p);
  }
  await page.goto('about:blank');
  await openRoute(page, 'pages/loginReg/login');
  await page.getByTestId('login-username').fill('13800000001');
  await page.getByTestId('login-password').fill('x');
  await snap(page, 'login-filled');
});
const IN_PAGES = ['personCenter/cashWithdrawal', 'personCenter/receivingAddress', 'personCenter/addCashWithdrawal', 'personCenter/invoiceRise', 'personCenter/addReceivingAddress', 'personCenter/myWallets/applyToCash'];
test('signed in', async ({ page }) => {
  await signIn(page, DEMO.member);
  for (const p of IN_PAGES) {
    await openRoute(page, `pages/${p}`);
    await page.waitForTimeout(800);
    // Slashes would make subfolders: 'personCenter/invoiceRise' is saved as
    // personCenter_invoiceRise.png.
    await snap(page, p.replace(/\//g, '_'));
  }
});
