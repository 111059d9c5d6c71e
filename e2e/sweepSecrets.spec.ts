import { isolatedTest, expect, DEMO, DEMO_PASSWORD, openRoute, waitingOrder, type PlatformServer } from './fixtures';
import type { BrowserContext, Page } from '@playwright/test';
import { watch } from './sweepWatch';

/**
 * After the journeys that type secrets (password and SMS login, a payment with the payment password and
 * a code, a password change), none of them is left where another page, a shared link or the log could
 * read it: the page's storage, its readable cookies, the addresses it went through, the server log.
 * It changes passwords, so it runs on a platform of its own, logging every request.
 */
const test = isolatedTest({ PLATFORM_LOG: '1' });

const PAY_PASSWORD = '135790';
const NEW_PASSWORD = 'Qz7654321';

/** Every address the page shows in its address bar, as it changes (hash changes and history entries included). */
function addressesOf(page: Page): string[] {
  const seen: string[] = [];
  void page.addInitScript(() => {
    const tell = () => console.warn(`address ${location.href}`);
    for (const name of ['pushState', 'replaceState'] as const) {
      const original = history[name].bind(history);
      history[name] = (...args: Parameters<History['pushState']>) => {
        original(...args);
        tell();
      };
    }
    addEventListener('hashchange', tell);
    addEventListener('popstate', tell);
    tell();
  });
  page.on('console', (m) => {
    if (m.text().startsWith('address ')) seen.push(decodeURIComponent(m.text().slice(8)));
  });
  page.on('framenavigated', (f) => {
    if (f === page.mainFrame()) seen.push(decodeURIComponent(f.url()));
  });
  return seen;
}

/** What the app keeps where any script of the page can read it. */
async function readable(page: Page): Promise<string> {
  return page.evaluate(() => {
    const dump = (s: Storage) => Object.keys(s).map((k) => `${k}=${s.getItem(k)}`);
    return JSON.stringify({ local: dump(localStorage), session: dump(sessionStorage), cookie: document.cookie, title: document.title });
  });
}

async function sessionTokens(context: BrowserContext): Promise<string[]> {
  const cookies = await context.cookies();
  return cookies.map((c) => c.value).filter((v) => v.length >= 16);
}

/** The log lines of the stand-in; the SMS lines are its stand-in for the SMS gateway, the delivery itself. */
const logOf = (platform: PlatformServer) =>
  platform
    .output()
    .split('\n')
    .filter((l) => !l.startsWith('SMS to '))
    .join('\n');

const leaksIn = (text: string, secrets: string[]) => secrets.filter((s) => new RegExp(`(?<![\\d.])${s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}(?![\\d.])`).test(text));

test.describe('secrets after the journeys that type them', () => {
  test('password login, SMS login, a payment and a password change leave no secret in storage, addresses or the log; logout ends the session', async ({ page, context, platform }) => {
    const w = watch(page);
    const addresses = addressesOf(page);
    const secrets: string[] = [DEMO_PASSWORD, PAY_PASSWORD, NEW_PASSWORD];

    // Password login through the page.
    await openRoute(page, 'pages/loginReg/login');
    await page.getByTestId('login-username').fill(DEMO.customer);
    await page.getByTestId('login-password').fill(DEMO_PASSWORD);
    await page.getByTestId('login-submit').click();
    await expect(page.locator('.qz-page:visible')).not.toHaveAttribute('data-route', 'pages/loginReg/login');
    secrets.push(...(await sessionTokens(context)));

    // A balance payment with the payment password and a code to the reserved phone.
    const order = waitingOrder(platform, DEMO.customer, 1_000);
    await openRoute(page, `pages/components/orderPay?type=3&price=10.00&orderID=${order}&ordername=${encodeURIComponent('脱模剂 500ml')}`);
    await page.getByTestId('way-balance').click();
    await page.getByTestId('pay-password').fill(PAY_PASSWORD);
    await page.getByTestId('pay-send-code').click();
    await expect(page.getByTestId('pay-send-code')).toHaveText(/^\d+ S$/);
    const payCode = await platform.smsCode(DEMO.customer);
    secrets.push(payCode);
    await page.getByTestId('pay-code').fill(payCode);
    await page.getByTestId('pay-submit').click();
    await expect(page.getByTestId('success-text')).toHaveText('支付成功');

    // A password change on its page.
    await openRoute(page, 'pages/personCenter/updatePassword');
    await page.getByTestId('old-password').fill(DEMO_PASSWORD);
    await page.getByTestId('new-password').fill(NEW_PASSWORD);
    await page.getByTestId('re-password').fill(NEW_PASSWORD);
    await page.getByTestId('password-submit').click();
    await expect(page.locator('.qz-page:visible')).not.toHaveAttribute('data-route', 'pages/personCenter/updatePassword');
    secrets.push(...(await sessionTokens(context)));

    // SMS login on a new page of the same browser (the code count-down of the page above still runs), signed out first.
    await context.clearCookies();
    await page.evaluate(() => localStorage.clear());
    const second = await context.newPage();
    const w2 = watch(second);
    const addresses2 = addressesOf(second);
    await openRoute(second, 'pages/loginReg/messageLogin');
    await second.getByTestId('sms-username').fill(DEMO.customer);
    await second.getByTestId('send-code').click();
    await expect.poll(() => platform.smsCode(DEMO.customer)).not.toBe(payCode);
    const loginCode = await platform.smsCode(DEMO.customer);
    secrets.push(loginCode);
    await second.getByTestId('sms-code').fill(loginCode);
    await second.getByTestId('sms-submit').click();
    await expect(second.locator('.qz-page:visible')).not.toHaveAttribute('data-route', 'pages/loginReg/messageLogin');
    secrets.push(...(await sessionTokens(context)));
    addresses.push(...addresses2);
    w.errors.push(...w2.errors);

    // Three passwords, two codes and the session token of each sign-in were looked for.
    expect(secrets.length).toBeGreaterThanOrEqual(8);
    const held = (await readable(page)) + (await readable(second));
    // The session cookie is out of the page's reach altogether.
    expect(await second.evaluate(() => document.cookie)).toBe('');
    expect(leaksIn(held, secrets), held).toEqual([]);
    expect(leaksIn(addresses.join('\n'), secrets), addresses.join('\n')).toEqual([]);
    expect(leaksIn(logOf(platform), secrets)).toEqual([]);
    // The log did log the requests.
    expect(logOf(platform)).toContain('/common/loginUnite');
    expect(w.errors).toEqual([]);

    // Logout from the settings page ends the session on the server too: the token it held is refused.
    const [held2] = (await context.cookies()).filter((c) => c.httpOnly);
    expect(held2, 'a session cookie the page cannot read').toBeTruthy();
    const replayWith = async (c: { name: string; value: string }) =>
      (await fetch(`${platform.url}/common/queryUserTable`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', cookie: `${c.name}=${c.value}` },
        body: JSON.stringify({ username: DEMO.customer }),
      })).json() as Promise<Record<string, unknown>>;
    expect(await replayWith(held2)).toMatchObject({ username: DEMO.customer });
    await openRoute(second, 'pages/personCenter/setUp');
    await second.locator('.qz-page:visible').getByTestId('logout').click();
    await expect(second.locator('.qz-page:visible')).toHaveAttribute('data-route', 'pages/tabPage/material');
    expect(await second.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    expect(await replayWith(held2)).toMatchObject({ errmsg: '请先登录' });
  });
});
