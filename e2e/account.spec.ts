/*
 * Drives the buyer-facing account pages in a real browser, from registration, sign-in and password
 * resets through the personal centre and profile to account deletion. A journey acts on the page,
 * waits for the toast, text or hash that shows the result, and often posts to the service directly
 * to confirm what was stored. SMS codes link the two sides: the page asks for one, the `platform`
 * fixture reads it back, and the page submits it. Changes made to an account on the service last
 * beyond the journey, which is why journeys with lasting changes take a fresh number or a demo
 * account set apart for them. Within a journey the steps build on each other and cannot be
 * reordered.
 */
import { test, expect, DEMO, DEMO_PASSWORD, signIn, openRoute, toast, apiPost, pullDown, newBuyer } from './fixtures';
import Database from 'better-sqlite3';
import { grantTestWallet } from '../server/db/testBuyers';
import type { Page } from '@playwright/test';
import sharp from 'sharp';

/**
 * Decoded, so that a route with Chinese text in its query compares as readable text. The result
 * keeps the leading `#`, and expected values have to include it.
 */
const hashOf = (page: Page) => page.evaluate(() => decodeURIComponent(location.hash));
/**
 * A page left behind can stay in the DOM with the same test ids as the one on screen. Without the
 * filter a locator could match both, and Playwright refuses to act on more than one element.
 */
const visible = (page: Page, id: string) => page.getByTestId(id).filter({ visible: true });

/** Phone-size pictures for a look by eye; ACCOUNT_SHOTS names a folder that other runs do not clear. */
async function shot(page: Page, name: string): Promise<void> {
  // With the variable unset, the picture goes to the output folder of the running test instead.
  const dir = process.env.ACCOUNT_SHOTS;
  // The three waits below run before the capture, and each one retries until it holds. A page that
  // keeps its loading mark therefore fails here rather than giving a half-loaded picture.
  await expect(page.locator('.qz-loading').filter({ visible: true })).toHaveCount(0);
  // No toast of an earlier step and no dialog half faded in or out: the picture shows the state it is about.
  await expect(toast(page)).toHaveCount(0);
  // Endless animations are left out of the count because they never finish, and counting them
  // would keep the poll from reaching zero. Finished ones drop out of `getAnimations()` by
  // themselves.
  await expect
    .poll(() => page.evaluate(() => document.getAnimations().filter((a) => a.effect?.getTiming().iterations !== Infinity).length))
    .toBe(0);
  await page.screenshot({ path: dir ? `${dir}/${name}.png` : test.info().outputPath(`${name}.png`) });
}

// Each journey that sends a code uses a number of its own: a number gets one code a minute per purpose.
/** A number of its own per journey, so journeys sharing a stand-in never meet. */
let serial = 0;
/**
 * Builds 11 digits: the prefix 139, the last four digits of the process id, then a counter, each
 * padded to four. Process 51234 gets 13912340001 on its first call and 13912340002 on its second.
 * The process part keeps parallel workers apart as long as their ids differ in the last four
 * digits.
 */
const newPhone = () => `139${String(process.pid % 10000).padStart(4, '0')}${String(++serial).padStart(4, '0')}`;

/**
 * Presses the send button of the page on screen and returns the code that reached `phone`. The
 * phone must already be filled in on the page, and it must be the same number, since the argument
 * only selects which code is read.
 */
async function sendCodeAndRead(page: Page, platform: { smsCode(p: string): Promise<string> }, phone: string): Promise<string> {
  await visible(page, 'send-code').click();
  // The countdown proves that the send was accepted: a refused send leaves the label as it was,
  // which the registered-number test checks. Two values are allowed because the label can tick
  // once between the click and the check.
  await expect(visible(page, 'send-code')).toHaveText(/^(89|88) S$/);
  await expect(visible(page, 'send-code')).toBeDisabled();
  return platform.smsCode(phone);
}

/** A buyer of the journey's own, registered through the service and stored like the app does. */
async function registerOwn(page: Page, platform: { smsCode(p: string): Promise<string> }, realName: string): Promise<string> {
  // The order is fixed: the code has to be sent before it can be read, and it has to be read
  // before the registration that carries it. An empty object is the accepted answer to the send,
  // so a body with an `errcode` stops the journey at that line.
  const phone = newPhone();
  expect(await apiPost(page.request, '/pay/sendSecurityCode', { phoneCode: phone, type: 0 })).toEqual({});
  const user = await apiPost(page.request, '/common/addUserTable', { username: phone, password: 'abc12345', realName, securityCode: await platform.smsCode(phone), accountType: 1 });
  expect(user).toMatchObject({ username: phone });
  // An init script runs at the start of each later document load, before the app's own code, so
  // this takes effect with the next page load and not at once. The mark in `sessionStorage` limits
  // it to a single write per tab. Without it, a reload would put the original record back over a
  // sign-out or a newer record.
  await page.addInitScript((u) => {
    if (!sessionStorage.getItem('qz-e2e-signed')) {
      localStorage.setItem('userInfo', JSON.stringify(u));
      sessionStorage.setItem('qz-e2e-signed', '1');
    }
  }, user);
  return phone;
}

/** Spare ordinary buyers of the demo data, for journeys that change an account for good. */
const SPARE = { recover: '13800000006', profile: '13800000007', deletion: '13800000008' } as const;
/** Demo buyers with a wallet of their own for the payment password resets. */
const PAYER = { username: '13800000009', reservedPhone: '13900000009', oldPaymentPassword: '135790' } as const;
/**
 * Kept apart from `PAYER` because both journeys ask for a payment reset code, and one number gets
 * only one code a minute for that purpose.
 */
const LONE_PAYER = '13800000010';

/** A small portrait-like picture (a head over shoulders on a warm ground), so the avatar can be seen in the pictures. */
async function portrait(): Promise<Buffer> {
  // Drawn as SVG because that is short to write, then rendered by `sharp` into real PNG bytes. The
  // content has to be a genuine picture, as the storage refuses a file that is none.
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="160">
    <rect width="160" height="160" fill="#f4c89a"/><circle cx="80" cy="62" r="30" fill="#7a4a2a"/>
    <ellipse cx="80" cy="150" rx="56" ry="44" fill="#2f5d8a"/></svg>`;
  return sharp(Buffer.from(svg)).png().toBuffer();
}

test.describe('registration', () => {
  // One long journey on one number, where each stage needs the account as the stage before left
  // it. It asks for three codes within moments, which works because registration, SMS login and
  // password reset count as separate purposes.
  test('a first-time buyer registers, fills the profile with a photo, signs out and back in by SMS, and recovers a forgotten password', async ({ page, platform }) => {
    const phone = newPhone();
    await openRoute(page, 'pages/loginReg/login');
    await page.getByRole('link', { name: '注册' }).click();
    // The button is disabled while the form is empty. Later clicks on it wait for it to be
    // enabled, so they also show that filling the fields unlocks it.
    await expect(visible(page, 'reg-submit')).toBeDisabled();
    await visible(page, 'reg-username').fill(phone);
    await visible(page, 'reg-password').fill('abc12345');
    // Two faults are planted at once, a differing repeat and a five-digit code, and the agreement
    // is still open. The toasts that follow fix the order of the checks: passwords first, then the
    // length of the code, then the agreement.
    await visible(page, 'reg-repswd').fill('abc12399');
    await visible(page, 'reg-realname').fill('吴新民');
    await visible(page, 'reg-code').fill('12345');
    await visible(page, 'reg-submit').click();
    await expect(toast(page)).toHaveText('两次密码输入不一致');
    await visible(page, 'reg-repswd').fill('abc12345');
    await visible(page, 'reg-submit').click();
    await expect(toast(page)).toHaveText('请输入6位验证码');

    const code = await sendCodeAndRead(page, platform, phone);
    await visible(page, 'reg-code').fill(code);
    await visible(page, 'reg-submit').click();
    await expect(toast(page)).toHaveText('请同意注册协议');

    // A click on the agreement does not accept it by itself. It opens the dialog with the text,
    // and the button in that dialog gives the consent that the submit needs.
    await visible(page, 'reg-agreement').click();
    const dialog = page.locator('.van-dialog').filter({ visible: true });
    await expect(dialog).toContainText('启砧网用户注册协议');
    await expect(dialog).toContainText('五、信息安全');
    await shot(page, 'register-agreement');
    await dialog.getByRole('button', { name: '同意' }).click();
    await expect(dialog).toHaveCount(0);
    await shot(page, 'register');
    await visible(page, 'reg-submit').click();
    // Route changes come some time after the click, so the hash is polled instead of read once.
    // The success page is shared: `type=5` follows a registration and `type=4` a password reset.
    await expect.poll(() => hashOf(page)).toBe('#/pages/components/customizedSuccess?type=5');
    const stored = await page.evaluate(() => localStorage.getItem('userInfo'));
    expect(JSON.parse(stored ?? '{}')).toMatchObject({ username: phone, realName: '吴新民' });
    // The raw string is searched, not the parsed object, so a password or code stored under any
    // key or nested deeper would be found too.
    expect(stored).not.toContain('abc12345');
    expect(stored).not.toContain(code);

    // Back from the success page is the login page (the form was replaced), which sends a stored user on to
    // the personal centre; the profile, with a photo, from its header.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    await visible(page, 'person-header').click();
    await expect(visible(page, 'profile-name').locator('input')).toHaveValue('吴新民');
    // The wait has to be set up before the click and left unawaited, otherwise the chooser could
    // open before anything listens for it. It is awaited two lines further down, when the file is
    // handed over.
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'profile-avatar').click();
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: await portrait() });
    // The uploaded file gets a new name: a folder of `B` and eight digits, then 19 digits, with
    // the extension of the chosen file kept. `me.png` therefore ends in `.png`, followed by a
    // query.
    await expect(visible(page, 'profile-avatar-img')).toHaveAttribute('src', /^\/oss\/avatar\/B\d{8}\/\d{19}\.png\?/);
    await visible(page, 'profile-done').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    // The personal centre has to show the uploaded path as well, which proves that the avatar was
    // saved with the profile and was not just a preview in the form.
    await expect(visible(page, 'person-avatar')).toHaveAttribute('src', /^\/oss\/avatar\/B\d{8}\//);
    await shot(page, 'person-new-buyer');

    // Sign out from the settings page.
    await visible(page, 'account-tile-setting').click();
    await visible(page, 'logout').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/material');

    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();

    // And back in by SMS: a code of another purpose, so the registration's minute does not hold it up.
    await page.evaluate(() => (location.hash = '#/pages/loginReg/messageLogin'));
    // The account is the one registered above, so the name and avatar checked after this sign-in
    // must come from the service: the local record was removed at sign-out.
    await visible(page, 'sms-username').fill(phone);
    await visible(page, 'sms-code').fill(await sendCodeAndRead(page, platform, phone));
    await visible(page, 'sms-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    await expect(visible(page, 'person-name')).toContainText('吴新民');
    await expect(visible(page, 'person-avatar')).toHaveAttribute('src', /^\/oss\/avatar\//);

    // The password forgotten: signed out, reset through the login page's "忘记密码" with a third kind of code.
    await visible(page, 'account-tile-setting').click();
    await visible(page, 'logout').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/material');
    // Assigning the hash moves within the running app and loads no new document, so whatever the
    // app keeps in memory survives the step.
    await page.evaluate(() => (location.hash = '#/pages/loginReg/login'));
    await page.getByRole('link', { name: '忘记密码' }).click();
    await visible(page, 'forget-username').fill(phone);
    await visible(page, 'forget-password').fill('xyz98765');
    await visible(page, 'forget-repswd').fill('xyz98765');
    await visible(page, 'forget-code').fill(await sendCodeAndRead(page, platform, phone));
    await visible(page, 'forget-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/components/customizedSuccess?type=4');
    // The reset also signs the buyer in, and the stored record may arrive after the route has
    // changed, hence the poll. While nothing is stored, the fallback `{}` gives an undefined
    // username, and the poll simply tries again.
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}').username).toBe(phone);
    const old = await page.request.post('/common/loginUnite', { data: { username: phone, password: 'abc12345' } });
    // The right username with the password from the registration is refused with 20001, so the
    // reset replaced the password instead of adding a second one.
    expect(await old.json()).toMatchObject({ errcode: 20001 });
  });

  test('a registered number is refused with the service message', async ({ page }) => {
    await openRoute(page, 'pages/loginReg/register');
    await visible(page, 'reg-username').fill(DEMO.member);
    // The refusal already comes when the code is asked for, before the other fields are filled.
    // The button then keeps its first label: no countdown starts for a code that was not sent.
    await visible(page, 'send-code').click();
    await expect(toast(page)).toHaveText('该手机号已注册，请直接登录');
    await expect(visible(page, 'send-code')).toHaveText('发送验证码');
  });
});

test.describe('SMS login', () => {
  test('signs in with the code from the outbox and opens the personal centre', async ({ page, platform }) => {
    await openRoute(page, 'pages/loginReg/login');
    await page.getByRole('link', { name: '短信登录' }).click();
    await expect(page.getByRole('heading', { name: '短信登录' })).toBeVisible();
    await visible(page, 'sms-username').fill(DEMO.buyer);
    // Submitted with a phone but no code, to show that the code is checked before any sign-in. No
    // code has been asked for yet, so the send that follows starts fresh.
    await visible(page, 'sms-submit').click();
    await expect(toast(page)).toHaveText('请输入6位验证码');
    // This journey asks for its login code with `DEMO.buyer` and the wrong-code journey with
    // `DEMO.customer`, so neither runs into the other's one-minute limit.
    const code = await sendCodeAndRead(page, platform, DEMO.buyer);
    await visible(page, 'sms-code').fill(code);
    await shot(page, 'sms-login');
    await visible(page, 'sms-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    expect(JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}')).toMatchObject({ username: DEMO.buyer });
  });

  test('opened while signed in, it goes to the home tab', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/loginReg/messageLogin');
    // A signed-in buyer lands on the material tab here, whereas the password login page sends such
    // a buyer to the personal centre.
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/material');
  });

  test('a wrong code is refused and the inputs stay', async ({ page, platform }) => {
    await openRoute(page, 'pages/loginReg/login');
    await page.getByRole('link', { name: '短信登录' }).click();
    await visible(page, 'sms-username').fill(DEMO.customer);
    const code = await sendCodeAndRead(page, platform, DEMO.customer);
    // Guaranteed to be wrong: `000000` is used unless that is the real code, in which case
    // `111111` is. Both have six digits, so they pass the length check and get the answer about
    // the remaining tries.
    await visible(page, 'sms-code').fill(code === '000000' ? '111111' : '000000');
    await visible(page, 'sms-submit').click();
    await expect(toast(page)).toHaveText('验证码错误，还可再试4次');
    await expect(visible(page, 'sms-username')).toHaveValue(DEMO.customer);
    // A wrong try does not end the countdown, so no second code can be asked for yet. Only leaving
    // the page and opening it again brings the sending button back.
    await expect(visible(page, 'send-code')).toBeDisabled();
    // Left and opened again, the page starts with a button that sends.
    await page.goBack();
    await expect.poll(() => hashOf(page)).toBe('#/pages/loginReg/login');
    await page.getByRole('link', { name: '短信登录' }).click();
    await expect(visible(page, 'send-code')).toHaveText('发送验证码');
    await expect(visible(page, 'send-code')).toBeEnabled();
  });
});

test.describe('password recovery', () => {
  test('a wrong code resets nothing; the right one resets the login password and signs the user in with the new one', async ({ page, platform }) => {
    // A spare account: the other journeys sign in with the demo password.
    const phone = SPARE.recover;
    await openRoute(page, 'pages/loginReg/login');
    await page.getByRole('link', { name: '忘记密码' }).click();
    await expect(visible(page, 'forget-heading')).toHaveText('重置登录密码');
    // The number can be typed for the login password. In payment mode the same page locks it to
    // the signed-in buyer, which the payment journey checks.
    await expect(visible(page, 'forget-username')).toBeEditable();
    await visible(page, 'forget-username').fill(phone);
    await visible(page, 'forget-password').fill('new12345');
    await visible(page, 'forget-repswd').fill('new12345');
    const code = await sendCodeAndRead(page, platform, phone);
    // A wrong code stops at the check: nothing is reset.
    const resets: string[] = [];
    // Collects the page's own reset requests from here on. The list must be empty after the wrong
    // code and hold exactly one entry after the right one.
    page.on('request', (r) => {
      if (r.url().endsWith('/common/updateUserTablePassword')) resets.push(r.url());
    });
    await visible(page, 'forget-code').fill(code === '000000' ? '111111' : '000000');
    await visible(page, 'forget-submit').click();
    await expect(toast(page)).toHaveText('验证码错误，还可再试4次');
    // Read only after the toast, when the answer to the wrong code has come back. An earlier look
    // would find the list empty whatever the page did next.
    expect(resets).toEqual([]);
    // The reset is held while the grant is looked at: it is this browser's cookie, out of the page's reach,
    // and the same request from another client, without it, is refused.
    let stranger: unknown;
    // The handler catches only requests made by the page. The `fetch` inside it runs in Node, so
    // it is not caught again, does not appear in `resets`, and carries none of the browser's
    // cookies.
    await page.route('**/common/updateUserTablePassword', async (route) => {
      // The browser context also lists cookies that scripts cannot read, so the grant can be found
      // here while `document.cookie` in the page does not show it. Its path limits it to the reset
      // request.
      const cookie = (await page.context().cookies()).find((c) => c.name === 'qz_recovery' && c.path === '/common/updateUserTablePassword');
      expect(cookie).toMatchObject({ httpOnly: true, sameSite: 'Strict' });
      expect(await page.evaluate(() => document.cookie)).not.toContain('qz_recovery');
      const res = await fetch(`${platform.url}/common/updateUserTablePassword`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ username: phone, newPassword: 'attacker1' }),
      });
      // The answer is kept and compared once the journey has passed the reset. The held request is
      // then let through, and without that call the page would wait for its answer indefinitely.
      stranger = await res.json();
      await route.continue();
    });
    // The same code as before: one wrong try uses up an attempt but does not spoil the code
    // itself.
    await visible(page, 'forget-code').fill(code);
    await shot(page, 'forget-password');
    await visible(page, 'forget-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/components/customizedSuccess?type=4');
    expect(stranger).toEqual({ errcode: 10003, errmsg: '请先通过短信验证码验证手机号' });
    // Exactly one request: the wrong code led to none, and the right one led to a single reset
    // with no repeat.
    expect(resets).toHaveLength(1);
    // The grant is used: its cookie is gone.
    expect((await page.context().cookies()).filter((c) => c.name === 'qz_recovery')).toEqual([]);
    await expect.poll(async () => JSON.parse((await page.evaluate(() => localStorage.getItem('userInfo'))) ?? '{}').username).toBe(phone);
    // The old password no longer signs in; the new one does.
    const old = await page.request.post('/common/loginUnite', { data: { username: phone, password: DEMO_PASSWORD } });
    expect(await old.json()).toMatchObject({ errcode: 20001 });
    const fresh = await page.request.post('/common/loginUnite', { data: { username: phone, password: 'new12345' } });
    // Together with the refusal just before, this shows that the password really changed on the
    // service and that the page did not merely reach its success screen.
    expect(await fresh.json()).toMatchObject({ username: phone });
  });
});

test.describe('payment password recovery', () => {
  test("forgotten at the cashier: a code to the login number resets it, and back at the cashier the new one pays", async ({ page, platform }) => {
    // A buyer of its own with a wallet: the demo accounts keep the payment password that other journeys pay with.
    await signIn(page, PAYER.username);
    // The order name is encoded because it is Chinese text inside a query. Opening the cashier
    // first matters, since the reset page returns to the page below it.
    await openRoute(page, `pages/components/orderPay?type=5&price=99.00&orderID=VIP01&ordername=${encodeURIComponent('VIP充值')}`);
    // Balance has to be the chosen way to pay, because the payment password entered later belongs
    // to it.
    await expect(visible(page, 'way-balance')).toHaveAttribute('aria-checked', 'true');
    await page.getByRole('link', { name: '忘记密码' }).click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/loginReg/forgetPassword?type=1');
    await expect(visible(page, 'forget-heading')).toHaveText('重置支付密码');
    // With `type=1` the number is filled in from the signed-in buyer and cannot be edited, so the
    // code can only go to the login number.
    await expect(visible(page, 'forget-username')).toHaveValue(PAYER.username);
    await expect(visible(page, 'forget-username')).not.toBeEditable();
    // Six characters long but not all digits, so a check of the length alone would let it pass.
    // The refusal does not use up the code either: the second submit succeeds without filling it
    // in again.
    await visible(page, 'forget-password').fill('abc123');
    await visible(page, 'forget-repswd').fill('abc123');
    const code = await sendCodeAndRead(page, platform, PAYER.username);
    await visible(page, 'forget-code').fill(code);
    await visible(page, 'forget-submit').click();
    await expect(toast(page)).toHaveText('支付密码为6位数字');
    await visible(page, 'forget-password').fill('246810');
    await visible(page, 'forget-repswd').fill('246810');
    await shot(page, 'forget-payment');
    await visible(page, 'forget-submit').click();
    // Compared by its beginning only, because the price, order and name follow in the query.
    // `type=5` shows that it is the same cashier visit as before.
    await expect.poll(() => hashOf(page)).toMatch(/^#\/pages\/components\/orderPay\?type=5&/);

    // The old password is refused now; the new one pays, with the code sent to the reserved phone.
    await visible(page, 'pay-password').fill(PAYER.oldPaymentPassword);
    await visible(page, 'pay-send-code').click();
    // Payment codes go to the reserved phone of the wallet, 13900000009, while the reset code
    // above went to the login number.
    await visible(page, 'pay-code').fill(await platform.smsCode(PAYER.reservedPhone));
    await visible(page, 'pay-submit').click();
    await expect(toast(page)).toContainText('支付密码错误');
    await visible(page, 'pay-password').fill('246810');
    // The second payment uses a newly sent code. Waiting for the first label makes sure that the
    // button is ready to send again after the refused payment.
    await expect(visible(page, 'pay-send-code')).toHaveText('获取验证码');
    await visible(page, 'pay-send-code').click();
    await visible(page, 'pay-code').fill(await platform.smsCode(PAYER.reservedPhone));
    await visible(page, 'pay-submit').click();
    await expect(visible(page, 'success-text')).toHaveText('支付成功');
  });

  test('a reset with no page below it shows the success page', async ({ page, platform }) => {
    await signIn(page, LONE_PAYER);
    // Opened directly, so there is no cashier to return to. The same reset that went back to the
    // cashier in the journey above has to end on the success page here.
    await openRoute(page, 'pages/loginReg/forgetPassword?type=1');
    await visible(page, 'forget-password').fill('135791');
    await visible(page, 'forget-repswd').fill('135791');
    await visible(page, 'forget-code').fill(await sendCodeAndRead(page, platform, LONE_PAYER));
    await visible(page, 'forget-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/components/customizedSuccess?type=4');
  });
});

test.describe('reserved phone', () => {
  test('支付设置 → 设置手机号: a wrong second code is refused, and corrected it saves with the first code still good', async ({ page, platform }) => {
    const phone = await registerOwn(page, platform, '蒋文涛');
    // Opens the wallet that the settings page needs. Its code is sent as `type: 2`, unlike the
    // registration's `type: 0`, so it does not collide with the code this number has just
    // received.
    expect(await apiPost(page.request, '/pay/sendMessageCodeByType', { phoneCode: phone, type: 2 })).toEqual({});
    // The wallet starts with the login number as its reserved phone, and that is the value the
    // form must later show as the old number.
    const settings = { paymentPassword: '135790', securityCode: await platform.smsCode(phone), receivePhone: phone };
    expect(await apiPost(page.request, '/wallet/addQznAccount', settings)).toEqual({});
    // Swaps only the prefix: 13912340001 becomes 13712340001. The new number is thus as unique as
    // the journey's own and differs from the old one.
    const next = `137${phone.slice(3)}`;
    await openRoute(page, 'pages/personCenter/updatePaySet');
    await visible(page, 'tab-phone').click();
    await expect(visible(page, 'phone-old')).toHaveValue(phone);
    await visible(page, 'phone-old-send').click();
    const oldCode = await platform.smsCode(phone);
    await visible(page, 'phone-new').fill(next);
    await visible(page, 'phone-new-send').click();
    // The code may not be there yet right after the click. A failed read is turned into an empty
    // string, which does not match six digits, so the poll tries again instead of ending with the
    // error.
    await expect.poll(() => platform.smsCode(next).catch(() => '')).toMatch(/^\d{6}$/);
    const newCode = await platform.smsCode(next);
    await visible(page, 'phone-old-code').fill(oldCode);
    // Only the second code is wrong, while the first is right. This is the case in which a
    // careless save would use up the good code before the other one fails.
    await visible(page, 'phone-new-code').fill(newCode === '000000' ? '111111' : '000000');
    await visible(page, 'phone-save').click();
    await expect(toast(page)).toHaveText('验证码错误，还可再试4次');
    // Only the new number's code is filled in again. The old one stays in its field and is
    // submitted a second time, so the save succeeds only if the failed try left it valid.
    await visible(page, 'phone-new-code').fill(newCode);
    await visible(page, 'phone-save').click();
    await expect(toast(page)).toHaveText('新手机号设置成功');
    // Read back from the service, since the toast alone would not prove which number was stored.
    expect(await apiPost(page.request, '/wallet/queryQznAccount', {})).toMatchObject({ receivePhone: next });
  });
});

test.describe('personal centre', () => {
  test('a member: name with the mark, the membership end date, orders and account tiles open their pages', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/tabPage/personIndex');
    await expect(visible(page, 'person-name')).toContainText('陈立峰');
    await expect(visible(page, 'person-vip')).toBeVisible();
    await expect(visible(page, 'person-phone')).toHaveText(DEMO.member);
    await expect(visible(page, 'card-package')).toHaveText('0');
    await expect(visible(page, 'card-validity')).toHaveText('2027-12-31');
    await expect(visible(page, 'group-buy-list')).toBeVisible();
    await shot(page, 'person-member');
    // The first click folds the card and the second unfolds it. The card is opened again before
    // the journey goes on, so the tiles are used in the normal layout.
    await visible(page, 'member-card').click();
    await expect(visible(page, 'member-card')).toHaveClass(/folded/);
    await shot(page, 'person-folded');
    await visible(page, 'member-card').click();
    await expect(visible(page, 'member-card')).not.toHaveClass(/folded/);

    // A status tile passes its number in the query, while the link to all orders opens the same
    // page without one. Comparing the whole hash tells the two apart.
    await visible(page, 'order-tile-2').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/material/orderList?type=2');
    await page.goBack();
    await visible(page, 'orders-all').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/material/orderList');
    await page.goBack();
    const tiles: [string, string][] = [
      ['cart', 'pages/material/shoppingCart?type=1'],
      ['pay-set', 'pages/personCenter/paymentSet'],
      ['coupon', 'pages/personCenter/coupon'],
      ['invoice', 'pages/personCenter/invoiceRise'],
      ['password', 'pages/personCenter/updatePassword'],
      ['withdraw', 'pages/personCenter/cashWithdrawal'],
      ['address', 'pages/personCenter/receivingAddress'],
      ['setting', 'pages/personCenter/setUp'],
    ];
    for (const [id, route] of tiles) {
      await visible(page, `account-tile-${id}`).click();
      await expect.poll(() => hashOf(page)).toBe(`#/${route}`);
      await page.goBack();
      // The return is awaited before the next round, so that the next tile is not looked for while
      // the previous page is still on screen.
      await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    }
    // The wallet is open: each wallet tile opens its own page.
    for (const [id, own] of [
      ['wallet-balance', 'pages/personCenter/myWallets/myBalance'],
      ['wallet-sqb', 'pages/personCenter/myWallets/vipSqb?type=0'],
      ['tile-vip-centre', 'pages/personCenter/myWallets/vipSqb?type=1'],
      ['tile-sqb', 'pages/personCenter/myWallets/vipSqb?type=0'],
    ]) {
      // `vipSqb` serves two entries that differ only in the query, 0 for the coins and 1 for the
      // member centre, so the query belongs to the comparison.
      await visible(page, id).click();
      await expect.poll(() => hashOf(page)).toBe(`#/${own}`);
      await page.goBack();
      await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    }
  });

  test('pull-down refresh reloads the user record and the flash-sale list', async ({ page, platform }) => {
    // A buyer of its own, because the journey changes the name and other journeys check the names
    // of the demo buyers.
    const phone = await registerOwn(page, platform, '邵文斌');
    await openRoute(page, 'pages/tabPage/personIndex');
    await expect(visible(page, 'person-name')).toContainText('邵文斌');
    await expect(visible(page, 'group-buy-list')).toBeVisible();
    // Changed elsewhere (another device): the tab shows it only after a refresh.
    expect(await apiPost(page.request, '/common/updateUserTable', { username: phone, realName: '邵文斌（设备科）' })).toMatchObject({ username: phone });
    // Listening starts only after the first load is done, so a request counted here can only come
    // from the refresh and not from opening the tab.
    const flashLoads: string[] = [];
    page.on('request', (r) => {
      if (r.url().endsWith('/activity/findGroupBuyingList')) flashLoads.push(r.url());
    });
    // Limited to this route because other pages still in the DOM may have a pull-down area of
    // their own.
    await pullDown(page.locator('[data-route="pages/tabPage/personIndex"] .van-pull-refresh__track'));
    // The new name contains the old one, so it is the added part in brackets that shows the
    // reload. The shorter name would have matched before the refresh too.
    await expect(visible(page, 'person-name')).toContainText('邵文斌（设备科）');
    await expect.poll(() => flashLoads.length).toBeGreaterThan(0);
    await expect(visible(page, 'group-buy-list')).toBeVisible();
  });

  test('a package holder: the package balance, no membership, and the header opens the profile', async ({ page }) => {
    await signIn(page, DEMO.cashDelivery);
    await openRoute(page, 'pages/tabPage/personIndex');
    // The mark is shown although the validity reads as no membership: holding a package is enough
    // for it. The ordinary buyer further down has neither and gets no mark.
    await expect(visible(page, 'person-vip')).toBeVisible();
    // Asks for a balance of at least one, written with two decimals: `1200.00` matches, while
    // `0.50` and the plain `0` of the member above do not.
    await expect(visible(page, 'card-package')).toHaveText(/^[1-9]\d*\.\d{2}$/);
    await expect(visible(page, 'card-validity')).toHaveText('非会员');
    await shot(page, 'person-package');
    await visible(page, 'person-header').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/personCenter/personInfo');
  });

  test('a buyer without a wallet: no mark, and every wallet tile opens the wallet-opening page', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/tabPage/personIndex');
    await expect(visible(page, 'person-name')).toContainText('李晓燕');
    // The name is checked first because a missing mark proves nothing before the record has
    // arrived: an empty page would pass this line too.
    await expect(visible(page, 'person-vip')).toHaveCount(0);
    await expect(visible(page, 'card-validity')).toHaveText('非会员');
    await expect(visible(page, 'person-avatar')).toHaveAttribute('src', /avatar\.svg$/);
    await shot(page, 'person-buyer');
    // The same four tiles that open separate pages for the member. Without a wallet they must all
    // lead to the page that opens one, whatever their usual target.
    for (const id of ['wallet-balance', 'wallet-sqb', 'tile-vip-centre', 'tile-sqb']) {
      await visible(page, id).click();
      await expect.poll(() => hashOf(page)).toBe('#/pages/personCenter/myWallets/openBalance');
      await page.goBack();
      await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    }
  });
});


test.describe('profile', () => {
  test('fills from the record (birthday 1990-01-01), uploads an avatar, edits name, sex, birthday and region, and saves', async ({ page }) => {
    await signIn(page, SPARE.profile);
    await openRoute(page, 'pages/personCenter/personInfo');
    await expect(visible(page, 'navbar-title')).toHaveText('个人资料');
    await expect(visible(page, 'profile-birthday')).toContainText('1990-01-01');
    await expect(visible(page, 'profile-sex')).toContainText('男');

    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'profile-avatar').click();
    await (await chooser).setFiles({ name: 'portrait.PNG', mimeType: 'image/png', buffer: await portrait() });
    // The folder is the account's own, `B20260007`, and the 19 digits of the name are split into
    // 13 and 6. The file is called `portrait.PNG` to show that the extension keeps its capitals.
    await expect(visible(page, 'profile-avatar-img')).toHaveAttribute('src', /^\/oss\/avatar\/B20260007\/\d{13}\d{6}\.PNG\?x-oss-process=/);
    // The upload leaves its settings in local storage. Their folder has to agree with the avatar
    // path above, as both come from the same upload.
    const stored = JSON.parse((await page.evaluate(() => localStorage.getItem('oss'))) ?? '{}');
    expect(stored.data).toMatchObject({ dir: 'avatar/B20260007', host: '/oss' });

    await visible(page, 'profile-name').locator('input').fill('何丽君（采购）');
    await visible(page, 'profile-sex').click();
    const sexPicker = page.locator('.van-popup').filter({ visible: true });
    await sexPicker.getByText('女', { exact: true }).click();
    await sexPicker.getByRole('button', { name: '确认' }).click();
    await expect(visible(page, 'profile-sex')).toContainText('女');
    await visible(page, 'profile-birthday').click();
    const datePicker = page.locator('.van-popup').filter({ visible: true });
    // All popups share one locator, so this title makes sure that the date picker is open and not
    // the sex picker still closing. Without it the columns might be taken from the wrong popup.
    await expect(datePicker.getByText('生日')).toBeVisible();
    const columns = datePicker.locator('.van-picker-column');
    // The columns are year, month and day, set from left to right because the days on offer depend
    // on the other two. Each choice is awaited as selected before the next click, so confirming
    // cannot pick up a value still in motion.
    for (const [i, v] of [[0, '1988'], [1, '03'], [2, '05']] as const) {
      await columns.nth(i).getByText(v, { exact: true }).click();
      await expect(columns.nth(i).locator('.van-picker-column__item--selected')).toHaveText(v);
    }
    await datePicker.getByRole('button', { name: '确认' }).click();
    await expect(visible(page, 'profile-birthday')).toContainText('1988-03-05');
    await visible(page, 'profile-region').click();
    const area = page.locator('.van-popup').filter({ visible: true });
    await expect(area.getByText('所在地区')).toBeVisible();
    // Confirmed without choosing anything, so the picker's first entry is taken. The codes 110000,
    // 110100 and 110101 checked later belong to that entry.
    await area.getByRole('button', { name: '确认' }).click();
    await expect(visible(page, 'profile-region')).toContainText('北京市-北京市-东城区');
    await visible(page, 'profile-address').locator('input').fill('东直门南大街 3 号');
    await expect(page.locator('.van-popup').filter({ visible: true })).toHaveCount(0);
    await shot(page, 'profile');

    await visible(page, 'profile-done').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    await expect(visible(page, 'person-name')).toContainText('何丽君（采购）');
    await expect(visible(page, 'person-avatar')).toHaveAttribute('src', /^\/oss\/avatar\/B20260007\//);
    const me = await (await page.request.post('/common/queryUserTable', { data: { username: SPARE.profile } })).json();
    // The sex goes over the wire as a number, with 1 for the 女 picked above. The region is stored
    // both as names and as codes, so both forms are checked.
    expect(me).toMatchObject({ sex: 1, birthday: '1988-03-05', province: '北京市', provinceCode: '110000', cityCode: '110100', districtCode: '110101', address: '东直门南大街 3 号' });
    // The stored picture loads as a picture.
    const pic = await page.request.get(me.imageUrl);
    expect(pic.headers()['content-type']).toBe('image/png');
  });

  test('a cleared 详细地址 is saved cleared; a cleared name is refused and the page stays', async ({ page }) => {
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/personInfo');
    const address = visible(page, 'profile-address').locator('input');
    await expect(address).toHaveValue('玉山镇精密模具产业园 12 号');
    await address.fill('');
    // Waiting starts before the click for the same reason as with the file chooser: the request
    // could be gone before anyone listens.
    const saved = page.waitForRequest((r) => r.url().endsWith('/common/updateUserTable'));
    await visible(page, 'profile-done').click();
    // The cleared field has to be in the body as an empty string. If the form left out empty
    // fields, the service could not tell a cleared address from an untouched one.
    expect((await saved).postDataJSON()).toMatchObject({ address: '' });
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    const me = await (await page.request.post('/common/queryUserTable', { data: { username: DEMO.customer } })).json();
    // A missing, null or empty address all count as cleared, so the check does not depend on how
    // the service returns an empty value.
    expect(me.address ?? '').toBe('');

    // Opened anew, once the record the app refreshes at start has come (it fills the form again).
    await page.goto('about:blank');
    // The blank page in between unloads the app. The form is then filled from a new start and not
    // from a page that was kept with the cleared field still in it.
    await openRoute(page, 'pages/personCenter/personInfo');
    await page.waitForLoadState('networkidle');
    await expect(visible(page, 'profile-address').locator('input')).toHaveValue('');
    await expect(visible(page, 'profile-name').locator('input')).toHaveValue('周海明');
    await visible(page, 'profile-name').locator('input').fill('');
    const refused = page.waitForRequest((r) => r.url().endsWith('/common/updateUserTable'));
    await visible(page, 'profile-done').click();
    // The empty name is really sent, so the message that follows is an answer to this request and
    // not a check in the form.
    expect((await refused).postDataJSON()).toMatchObject({ realName: '' });
    await expect(page.locator('.van-toast__text:visible', { hasText: '请填写真实姓名' })).toBeVisible();
    await expect.poll(() => hashOf(page)).toBe('#/pages/personCenter/personInfo');
  });

  test('a file that is no picture is refused by the storage with its message, and the avatar stays', async ({ page }) => {
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/personInfo');
    // Remembered before the upload, so the check at the end works whatever avatar this buyer has
    // at the time.
    const before = await visible(page, 'profile-avatar-img').getAttribute('src');
    const chooser = page.waitForEvent('filechooser');
    await visible(page, 'profile-avatar').click();
    await (await chooser).setFiles({ name: 'page.html', mimeType: 'text/html', buffer: Buffer.from('<script>alert(1)</script>') });
    await expect(page.locator('.van-dialog').filter({ visible: true })).toContainText('只能上传JPG、PNG或WebP图片');
    await expect(visible(page, 'profile-avatar-img')).toHaveAttribute('src', before ?? '');
  });
});

test.describe('settings, about and privacy', () => {
  test('settings has its five entries; about shows the version and its check does nothing in a browser', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/personCenter/setUp');
    const cells = page.locator('[data-route="pages/personCenter/setUp"] .van-cell__title');
    // Given a list, the check covers the number of entries and their order as well as their texts.
    await expect(cells).toHaveText(['关于', '隐私政策', '意见反馈', '注销账号', '退出登录']);
    await shot(page, 'settings');
    // "意见反馈" hands over to the phone's mail: a message to the operator's address, with its subject.
    await page.evaluate(() => {
      // Replaces `window.open` inside the page, so that the click is recorded and no mail program
      // is started. The cast only adds the list to the type of `window`.
      const w = window as unknown as { opened: string[] };
      w.opened = [];
      window.open = (url?: string | URL) => {
        w.opened.push(String(url));
        return null;
      };
    });
    await visible(page, 'setup-feedback').click();
    // The address is decoded because the subject travels encoded. Expecting a list with a single
    // entry also shows that one click opens one message.
    const opened = await page.evaluate(() => (window as unknown as { opened: string[] }).opened.map(decodeURIComponent));
    expect(opened).toEqual([expect.stringMatching(/^mailto:[^@\s]+@[^@\s]+\?subject=意见反馈$/)]);
    await visible(page, 'setup-about').click();
    await expect(visible(page, 'title-bar')).toHaveText('关于');
    await expect(visible(page, 'about-version')).toHaveText('版本号 1.0.6');
    await expect(page.getByText('启砧', { exact: true })).toBeVisible();
    // Counts the requests that ask for an update, starting before the click. It is read after the
    // picture and the toast check, which give a late request time to show up.
    let asked = 0;
    page.on('request', (r) => {
      if (r.url().includes('judgeIsUpdateApp')) asked++;
    });
    await visible(page, 'about-check').click();
    await shot(page, 'about');
    await expect(toast(page)).toHaveCount(0);
    expect(asked).toBe(0);
  });

  test('the privacy page shows the policy with the operator named; the document hides the permissions block under a query', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/personCenter/privacyPolicy');
    // The policy is a separate document in a frame, so its content cannot be reached through the
    // locators of the page itself.
    const doc = page.frameLocator('[data-testid="privacy-view"]');
    await expect(doc.locator('h1')).toHaveText('隐私政策');
    await expect(doc.locator('body')).toContainText('启砧模具耗材科技有限公司');
    await expect(doc.locator('#other_policy')).toBeVisible();
    await shot(page, 'privacy');
    // The same document opened on its own with `from=app` in the query. The block that was visible
    // in the frame must now be hidden.
    await page.goto('/static/legal/privacyPolicy.html?from=app');
    await expect(page.locator('h1')).toHaveText('隐私政策');
    await expect(page.locator('#other_policy')).toBeHidden();
  });
});

test.describe('account deletion', () => {
  test('asks twice; cancelling either deletes nothing; confirming both signs out and frees the number', async ({ page }) => {
    await signIn(page, SPARE.deletion);
    await openRoute(page, 'pages/personCenter/setUp');
    // Two different dialogs follow each other: the app's own question first, then a Vant alert.
    // Both locators are looked up anew at each use, so they serve all three rounds below.
    const dialog = visible(page, 'dialog-modal');
    const alert = page.locator('.van-dialog').filter({ visible: true });

    await visible(page, 'setup-delete').click();
    await expect(dialog).toContainText('您确定注销账号？注销后我们将无法继续为您提供服务');
    await visible(page, 'dialog-cancel').click();
    await expect(dialog).toHaveCount(0);

    await visible(page, 'setup-delete').click();
    await visible(page, 'dialog-confirm').click();
    await expect(alert).toContainText('温馨提示');
    await expect(alert).toContainText('请谨慎考虑，您这样做会失去我的');
    // The first question has to be gone when the alert appears, otherwise two dialogs would lie on
    // top of each other.
    await expect(dialog).toHaveCount(0);
    await shot(page, 'delete-alert');
    await alert.getByRole('button', { name: '取消' }).click();
    await expect(alert).toHaveCount(0);
    // Asked of the service and not of the page, since only the stored account proves that
    // cancelling the second question deleted nothing.
    const still = await page.request.post('/common/queryUserTable', { data: { username: SPARE.deletion } });
    expect(await still.json()).toMatchObject({ username: SPARE.deletion });

    await visible(page, 'setup-delete').click();
    await visible(page, 'dialog-confirm').click();
    await alert.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('期待再次与您合作');
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/material');
    expect(await page.evaluate(() => localStorage.getItem('userInfo'))).toBeNull();
    // The right password now gets 20001, the same code that a wrong password gets in the recovery
    // journeys. The account can no longer be used to sign in.
    const gone = await page.request.post('/common/loginUnite', { data: { username: SPARE.deletion, password: DEMO_PASSWORD } });
    expect(await gone.json()).toMatchObject({ errcode: 20001 });
  });

  test('a buyer with money in the wallet is told why the account stays, and stays signed in', async ({ page, platform }) => {
    // No separate sign-in follows, because the new buyer is already the signed-in one, as the
    // stored username at the end confirms.
    const { username } = await newBuyer(page, platform);
    const db = new Database(platform.dbPath);
    // The service may be writing to the same database file. With this setting SQLite waits up to
    // five seconds for the lock instead of failing at once.
    db.pragma('busy_timeout = 5000');
    try {
      // Puts the balance in directly, without a payment through the pages. It has to happen before
      // the deletion is confirmed, since a balance is what makes the service refuse.
      grantTestWallet(db, username, 80_000, '135790', Date.now());
    } finally {
      // Closed even when the grant fails, so that no open connection to the service's database is
      // left behind.
      db.close();
    }
    await openRoute(page, 'pages/personCenter/setUp');
    await visible(page, 'setup-delete').click();
    await visible(page, 'dialog-confirm').click();
    await page.locator('.van-dialog').filter({ visible: true }).getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('账户余额未提现，无法注销');
    // The route alone could not show a refusal, as it has not changed since the page was opened.
    // The toast before it and the stored record and account after it complete the proof.
    await expect.poll(() => hashOf(page)).toBe('#/pages/personCenter/setUp');
    expect(await page.evaluate(() => JSON.parse(localStorage.getItem('userInfo') ?? '{}').username)).toBe(username);
    expect(await apiPost(page.request, '/common/queryUserTable', { username })).toMatchObject({ username });
  });
});

test.describe('personal centre after another sign-in', () => {
  test("the tab that stayed alive shows the new buyer's record, never the previous one", async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/tabPage/personIndex');
    // The member's record has to be on screen before the sign-out. Otherwise the tab would hold
    // nothing old that could show up later.
    await expect(visible(page, 'person-name')).toContainText('陈立峰');
    await visible(page, 'account-tile-setting').click();
    await visible(page, 'logout').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/material');
    // The whole change of buyer happens without a document load, because a reload would empty the
    // tab and hide a leftover record.
    await page.evaluate(() => (location.hash = '#/pages/loginReg/login'));
    await visible(page, 'login-username').fill(DEMO.buyer);
    await visible(page, 'login-password').fill(DEMO_PASSWORD);
    await visible(page, 'login-submit').click();
    await expect.poll(() => hashOf(page)).toBe('#/pages/tabPage/personIndex');
    await expect(visible(page, 'person-name')).toContainText('李晓燕');
    // The member had both the mark and an end date. Checking these besides the name catches a tab
    // that renews one part of the record and keeps the rest.
    await expect(visible(page, 'person-vip')).toHaveCount(0);
    await expect(visible(page, 'card-validity')).toHaveText('非会员');
  });
});
