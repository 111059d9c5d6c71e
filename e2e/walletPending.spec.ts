/*
 * Submits a wallet application as the demo buyer while approval is manual, then checks that the
 * same waiting text shows on the application page, on a return from the personal centre and on the
 * balance page. It is one journey because the later visits depend on the application sent at its
 * start.
 */
import type { Page } from '@playwright/test';
import { isolatedTest, expect, DEMO, signIn, openRoute, toast, apiPost } from './fixtures';

// Staff decide on wallet applications here: an application waits until the operator approves it.
const test = isolatedTest({ PLATFORM_WALLET_APPROVAL: 'manual' });

const PENDING = '开通申请已提交，请等待审核';
/**
 * If several pages are visible at once, the last in document order counts as the current one.
 */
const onTop = (page: Page) => page.locator('.qz-page:visible').last();
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));

test.describe('a wallet application waiting for staff', () => {
  test('says so after applying and on every later visit, never an open wallet of "0.00元"', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/personCenter/myWallets/openBalance');
    await page.getByTestId('open-clause').click();
    await page.getByTestId('clause-agree').click();
    await page.getByTestId('open-submit').click();
    await expect(toast(page)).toHaveText(PENDING);
    await expect(onTop(page)).toHaveAttribute('data-route', 'pages/personCenter/myWallets/openBalance');
    await expect(page.getByTestId('open-pending')).toHaveText(PENDING);
    await expect(page.getByTestId('open-submit')).toHaveCount(0);
    await expect(page.getByTestId('balance-value')).toHaveCount(0);
    // Asks the server itself, so the waiting state is proved to be stored and not just drawn by
    // the page.
    expect(await apiPost(page.request, '/wallet/queryOpenApplyByClientID', { businessType: 0 })).toMatchObject({ state: 0 });
    // Waits for the toast to go, which keeps it out of the screenshot.
    await expect(toast(page)).toHaveCount(0);
    await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('wallet-pending.png') });

    // A later visit from the personal centre.
    await openRoute(page, 'pages/tabPage/personIndex');
    await page.getByTestId('wallet-balance').filter({ visible: true }).click();
    // Polled, since the click can return before the address changes.
    await expect.poll(() => hashOf(page)).toBe('#/pages/personCenter/myWallets/openBalance');
    await expect(onTop(page).getByTestId('open-pending')).toHaveText(PENDING);

    // The balance page reached another way (the cashier's "去充值") shows no balance either.
    await openRoute(page, 'pages/personCenter/myWallets/myBalance');
    await expect(onTop(page).getByTestId('balance-pending')).toHaveText(PENDING);
    // Checked after the waiting text has appeared: a count of 0 would also pass on a page not yet
    // drawn.
    await expect(onTop(page).getByTestId('balance-value')).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
    await page.screenshot({ path: test.info().outputPath('balance-pending.png') });
  });
});
