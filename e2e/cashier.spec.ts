/*
 * Browser journeys drive the cashier, payment settings and wallet opening, then compare what the
 * page shows with the wallet API and the order database. A journey signs in, puts a waiting order
 * into the platform, opens the cashier by its route and chooses a way to pay; SMS codes come from
 * the platform itself. Amounts are integer cents in the database and yuan strings on the page and
 * in API replies. Demo buyers keep their balances, passwords and reserved phones from one test to
 * the next, so order matters where tests share a platform, while the cash-on-delivery journeys run
 * on an isolated one.
 */
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { test, expect, DEMO, DEMO_PASSWORD, signIn, openRoute, toast, apiPost, waitingOrder, isolatedTest, newBuyer, type PlatformServer } from './fixtures';
import { grantTestWallet } from '../server/db/testBuyers';
import { setCashDelivery } from '../server/model/wallet';
import type { Page } from '@playwright/test';
import { fromCents, toCents } from '../src/domain/money';

const PAY_PASSWORD = '135790';
const SHOTS = process.env.QZ_SHOTS;

/**
 * Does nothing unless QZ_SHOTS names a folder, so ordinary runs skip both the picture and the wait
 * before it. With a folder set, it first waits until no loading overlay is visible, since the
 * picture would otherwise show the overlay instead of the page.
 */
async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

/**
 * The route carries the price as a yuan string while the order is created in cents, so callers
 * must give both in step: 12_345 cents goes with '123.45'. The goods name is encoded because it
 * holds Chinese characters and a blank. Further query parameters go in `extra`, with their leading
 * '&'.
 */
const cashier = (orderID: number | string, price: string, extra = '') => `pages/components/orderPay?type=3&price=${price}&orderID=${orderID}&ordername=${encodeURIComponent('脱模剂 500ml')}${extra}`;
/**
 * Narrows a check to the page on screen, whose data-route attribute tells where the journey has
 * arrived.
 */
const top = (page: Page) => page.locator('.qz-page:visible');

/** What the stand-in stores of an order: its goods name and state. */
function storedOrder(platform: PlatformServer, id: number): { name: string; status: number } {
  // A read-only handle opened for each call sees what the platform has stored by now and cannot
  // change it. The finally block closes it even when the query throws, so no handle is left on the
  // database file.
  const db = new Database(platform.dbPath, { readonly: true });
  try {
    // The cast hides that `get` returns undefined when no row has this id; callers pass ids of
    // orders that exist.
    return db.prepare('SELECT goods_name AS name, order_status AS status FROM orders WHERE id = ?').get(id) as { name: string; status: number };
  } finally {
    db.close();
  }
}

test.describe('cashier', () => {
  test('a new buyer sets the payment information from the cashier and pays with balance and package share', async ({ page, platform }) => {
    await signIn(page, DEMO.cashDelivery);
    // The demo orders already paid shares from the package; only this payment's share is this journey's.
    const packageBefore = toCents(((await apiPost(page.request, '/wallet/queryGoldCoin', {})) as { balance: string }).balance);
    // 12_345 cents is ￥123.45, the price given in the link on the next line.
    const order = waitingOrder(platform, DEMO.cashDelivery, 12_345);
    await openRoute(page, cashier(order, '123.45'));
    await expect(page.getByTestId('pay-amount')).toContainText('￥123.45');
    // The link carries a fixed goods name, so comparing with the stored one shows which of the two
    // the cashier displays.
    await expect(page.getByTestId('pay-name')).toHaveText(storedOrder(platform, order).name);
    // Goods orders open on the transfer, whatever the balance.
    await expect(page.getByTestId('way-transfer')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('way-cash')).toBeVisible();
    await shot(page, 'cashier-transfer');

    // This buyer has no payment information yet, so choosing the balance brings up a prompt
    // instead of the payment form.
    await page.getByTestId('way-balance').click();
    await expect(page.getByTestId('dialog-content')).toHaveText('请设置支付信息');
    await expect(page.getByTestId('dialog-confirm')).toHaveText('去设置');
    await shot(page, 'cashier-prompt');
    await page.getByTestId('dialog-confirm').click();

    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('支付设置');
    await expect(page.getByTestId('set-save')).toBeDisabled();
    // The letter is dropped while typing, which leaves five digits in the field. The full
    // six-digit password is filled in afterwards.
    await page.getByTestId('set-password').fill('24a681');
    await expect(page.getByTestId('set-password')).toHaveValue('24681');
    await page.getByTestId('set-password').fill('246810');
    await page.getByTestId('set-repswd').fill('246810');
    await page.getByTestId('set-phone').fill('13700005555');
    await page.getByTestId('set-send-code').click();
    // The countdown on the button shows that the request for a code was accepted, so the code can
    // be read from the platform on the next line.
    await expect(page.getByTestId('set-send-code')).toHaveText(/^\d+ S$/);
    await page.getByTestId('set-code').fill(await platform.smsCode('13700005555'));
    await shot(page, 'payment-set-first');
    await page.getByTestId('set-save').click();
    await expect(toast(page)).toHaveText('密码设置成功');

    // Back on the cashier, which asked for the account again: the code goes to the phone just reserved.
    await expect(page.getByTestId('balance-form')).toBeVisible();
    // The package pays ￥6.18 of the ￥123.45, which leaves ￥117.27 for the balance. The two sums
    // checked at the end of this test follow from this split.
    await expect(page.getByTestId('sqb-price')).toHaveText('省钱宝抵扣￥6.18');
    // Five digits are refused with a message about the length, before a code has been asked for.
    // The password filled in next is the one this journey has just set, not PAY_PASSWORD.
    await page.getByTestId('pay-password').fill(PAY_PASSWORD.slice(0, 5));
    await page.getByTestId('pay-submit').click();
    await expect(toast(page)).toHaveText('请输入6位数字支付密码');
    await page.getByTestId('pay-password').fill('246810');
    await page.getByTestId('pay-send-code').click();
    await expect(page.getByTestId('pay-send-code')).toHaveText(/^\d+ S$/);
    await page.getByTestId('pay-code').fill(await platform.smsCode('13700005555'));
    await shot(page, 'cashier-balance');
    await page.getByTestId('pay-submit').click();

    await expect(page.getByTestId('success-text')).toHaveText('支付成功');
    await expect(page.getByTestId('success-sub')).toHaveText('您的信息已提交成功');
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('支付成功');
    await shot(page, 'success-pay');
    // 14882.73 is 15000.00 less 117.27, the price without the package share. The figure is
    // absolute, so an earlier payment from this buyer's balance on the same platform would break
    // it.
    expect(await apiPost(page.request, '/wallet/queryBalance', {})).toEqual({ balance: '14882.73' });
    // The package is compared with the amount read at the start: exactly 618 cents must be gone,
    // whatever other orders took before.
    expect(await apiPost(page.request, '/wallet/queryGoldCoin', {})).toMatchObject({ balance: fromCents(packageBefore - 618) });
  });

  test('a short balance refuses the balance with "余额不足请充值" and offers "去充值"', async ({ page, platform }) => {
    await signIn(page, DEMO.customer);
    // The buyer holds 2000.00 and the order costs 2000.01, so the balance is short by a single
    // cent, the smallest gap there is.
    const order = waitingOrder(platform, DEMO.customer, 200_001);
    await openRoute(page, cashier(order, '2000.01'));
    await expect(page.getByTestId('go-recharge')).toBeVisible();
    await page.getByTestId('way-balance').click();
    await expect(toast(page)).toHaveText('余额不足请充值');
    // The refused choice must leave the cashier as it was: the transfer stays selected and no
    // password form opens.
    await expect(page.getByTestId('way-transfer')).toHaveAttribute('aria-checked', 'true');
    await expect(page.getByTestId('balance-form')).toHaveCount(0);
    await shot(page, 'cashier-short');
    await page.getByTestId('go-recharge').click();
    // The exact figure needs this buyer's balance untouched so far. A later test in this file pays
    // 37.50 from it, so moving that one ahead of this would break the check.
    await expect(page.getByTestId('balance-value')).toHaveText('2000.00元');
    await shot(page, 'my-balance');
  });

  test('an equal balance is enough', async ({ page, platform }) => {
    await signIn(page, DEMO.customer);
    // The other side of the boundary: 200_000 cents against a balance of 2000.00. The comparison
    // must let equal amounts through, so the form opens and no recharge is offered.
    const order = waitingOrder(platform, DEMO.customer, 200_000);
    await openRoute(page, cashier(order, '2000.00'));
    await expect(page.getByTestId('way-balance')).toBeVisible();
    await expect(page.getByTestId('go-recharge')).toHaveCount(0);
    await page.getByTestId('way-balance').click();
    await expect(page.getByTestId('balance-form')).toBeVisible();
  });

  test('cash on delivery for the buyer allowed to, and not for an order already in another state', async ({ page, platform }) => {
    await signIn(page, DEMO.cashDelivery);
    const order = waitingOrder(platform, DEMO.cashDelivery, 5_000);
    // The order is still waiting in the database; the orderStatus in the link alone takes cash on
    // delivery away. The balance is awaited first, so that the zero count is read on a loaded
    // cashier and not on an empty page.
    await openRoute(page, cashier(order, '50', '&orderStatus=1'));
    await expect(page.getByTestId('way-balance')).toBeVisible();
    await expect(page.getByTestId('way-cash')).toHaveCount(0);

    // The same order without orderStatus offers cash on delivery again, which shows that the first
    // check did not pass because of the buyer or the order.
    await openRoute(page, cashier(order, '50'));
    await page.getByTestId('way-cash').click();
    await expect(page.getByTestId('pay-cash')).toHaveText('确认货到付款');
    await shot(page, 'cashier-cash');
    await page.getByTestId('pay-cash').click();
    await expect(page.getByTestId('success-text')).toHaveText('订单已申请货到付款');
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('货到付款');
    await shot(page, 'success-cash');
  });

  test('a buyer without the right sees no cash on delivery', async ({ page, platform }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, cashier(waitingOrder(platform, DEMO.member, 5_000), '50'));
    // Waiting for the balance first gives the next check its meaning: a page that has not loaded
    // yet would also show no cash on delivery.
    await expect(page.getByTestId('way-balance')).toBeVisible();
    await expect(page.getByTestId('way-cash')).toHaveCount(0);
  });

  test('bank transfer: a long press copies the account number without blanks; "已转账 联系客服" copies the service number', async ({ page, platform, context }) => {
    // Reading the clipboard back inside the page needs these permissions; without them the
    // readText calls below would be refused.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await signIn(page, DEMO.member);
    await openRoute(page, cashier(waitingOrder(platform, DEMO.member, 5_000), '50'));
    await expect(page.getByTestId('bank-number')).toHaveText('3901 1200 0910 0088 612');
    await shot(page, 'cashier-bank');
    // A long press reaches the page as a contextmenu event, so dispatching that event stands for
    // the press without holding a finger down.
    await page.getByTestId('bank-number').dispatchEvent('contextmenu');
    await expect(toast(page)).toHaveText('内容已复制');
    // The blanks group the number for reading only: '3901 1200 0910 0088 612' is copied as
    // '3901120009100088612'.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('3901120009100088612');
    await page.getByTestId('pay-service').click();
    await expect(toast(page)).toHaveText('客服号码已复制');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('0574-86880001');
    await page.getByTestId('pay-home').click();
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabPage/material');
  });

  test('a membership purchase opened with type 5 pays from the balance with the code to the reserved phone', async ({ page, platform }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, `pages/components/orderPay?type=5&price=99.00&orderID=VIP01&ordername=${encodeURIComponent('VIP充值')}`);
    await expect(page.getByTestId('way-transfer')).toHaveCount(0);
    await expect(page.getByTestId('way-cash')).toHaveCount(0);
    // With no transfer and no cash on delivery for a membership, the balance is selected from the
    // start, so the test fills in the password without choosing a way first.
    await expect(page.getByTestId('way-balance')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('pay-password').fill(PAY_PASSWORD);
    await page.getByTestId('pay-send-code').click();
    // The reserved phone, not the login number.
    const code = await platform.smsCode('13900000001');
    // Makes a six-digit code that is sure to be wrong. Adding one changes the number, the
    // remainder turns 999999 into 0, and the padding makes that '000000', so the length still
    // passes and the refusal is about the code itself.
    await page.getByTestId('pay-code').fill(String((Number(code) + 1) % 1_000_000).padStart(6, '0'));
    await page.getByTestId('pay-submit').click();
    await expect(toast(page)).toContainText('验证码错误');
    // A failed payment lets a new code be asked for at once.
    await expect(page.getByTestId('pay-send-code')).toHaveText('获取验证码');
    // The first code is used again, so a wrong try must not use it up. No second code is
    // requested, although the button offers one.
    await page.getByTestId('pay-code').fill(code);
    await expect(page.getByTestId('pay-submit')).toHaveAttribute('aria-disabled', 'false');
    await shot(page, 'cashier-vip');
    await page.getByTestId('pay-submit').click();
    await expect(page.getByTestId('success-text')).toHaveText('支付成功');
    const user = await apiPost(page.request, '/common/queryUserTable', { username: DEMO.member });
    expect(user.vipInfo).toMatchObject({ state: 1, closingDate: '2028-01-31' });
    // 12901.00 is 13000.00 less the 99.00 of the membership: no package share is taken here. The
    // figure needs a balance from which nothing was spent before.
    expect(await apiPost(page.request, '/wallet/queryBalance', {})).toEqual({ balance: '12901.00' });
  });
});

test.describe('the cashier shows what the stand-in holds', () => {
  test('a link with another price and name shows the order\'s stored amount and goods name, and pays that', async ({ page, platform }) => {
    await signIn(page, DEMO.customer);
    const order = waitingOrder(platform, DEMO.customer, 3_750);
    const name = storedOrder(platform, order).name;
    // Price and name in the link both disagree with the stored order. The cashier must show
    // ￥37.50, the 3_750 cents from the database, and not the 0.01 from the link.
    await openRoute(page, `pages/components/orderPay?type=3&price=0.01&orderID=${order}&ordername=${encodeURIComponent('随便写的名字')}&goodsId=${order}`);
    await expect(page.getByTestId('pay-amount')).toContainText('￥37.50');
    await expect(page.getByTestId('pay-name')).toHaveText(name);
    await page.getByTestId('way-balance').click();
    await page.getByTestId('pay-password').fill(PAY_PASSWORD);
    await page.getByTestId('pay-send-code').click();
    await expect(page.getByTestId('pay-send-code')).toHaveText(/^\d+ S$/);
    // The code goes to the reserved phone, which for this buyer is still the login number. A later
    // test moves it to another number and does not move it back, so this payment has to run before
    // that one.
    await page.getByTestId('pay-code').fill(await platform.smsCode(DEMO.customer));
    // Read just before paying, so the check covers this payment alone: from 2000.00, for example,
    // 1962.50 must be left.
    const balance = (await apiPost(page.request, '/wallet/queryBalance', {})).balance as string;
    await page.getByTestId('pay-submit').click();
    await expect(page.getByTestId('success-text')).toHaveText('支付成功');
    expect(await apiPost(page.request, '/wallet/queryBalance', {})).toEqual({ balance: fromCents(toCents(balance) - 3_750) });
  });

  test('a membership link with another price shows the offer\'s own', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, `pages/components/orderPay?type=5&price=0.01&orderID=VIP01&ordername=${encodeURIComponent('别的')}`);
    await expect(page.getByTestId('pay-amount')).toContainText('￥99.00');
    await expect(page.getByTestId('pay-name')).toHaveText('VIP充值');
  });

  // Each entry holds a test title, a function that prepares the order and the message expected.
  // The order is made by a function because the platform exists only once a test is running, while
  // this table is built when the tests are declared.
  const refusals: [string, (p: PlatformServer) => number, string][] = [
    ['someone else\'s order', (p) => waitingOrder(p, DEMO.member, 5_000), '订单不存在'],
    [
      'an order already paid',
      (p) => {
        const id = waitingOrder(p, DEMO.customer, 5_000);
        // There is no payment behind this state: the row is set directly to 2, the state the paid
        // orders of this file end in. The handle is closed before the cashier opens.
        const db = new Database(p.dbPath);
        try {
          db.prepare('UPDATE orders SET order_status = 2 WHERE id = ?').run(id);
        } finally {
          db.close();
        }
        return id;
      },
      '该订单已支付，无需再次付款',
    ],
  ];
  for (const [what, make, message] of refusals) {
    test(`${what}: says so and goes back, showing no payment`, async ({ page, platform }) => {
      await signIn(page, DEMO.customer);
      const order = make(platform);
      await openRoute(page, cashier(order, '50'));
      await expect(toast(page)).toHaveText(message);
      // The amount keeps its placeholder, so the price of 50 from the link must not appear for an
      // order that is refused.
      await expect(page.getByTestId('pay-amount')).toHaveText('￥--');
      // Opened from a link, with nothing below: it leaves for the home tab.
      await expect(top(page)).toHaveAttribute('data-route', 'pages/tabPage/material');
    });
  }

  // These links fail on their parameters alone, so no order is created. A missing id and a
  // malformed one have different messages, and a list with an empty place, as in '12,,15', counts
  // as malformed.
  for (const [query, message] of [
    ['type=3&price=50', '缺少订单编号'],
    ['type=3&price=50&orderID=abc', '订单编号有误'],
    ['type=3&orderID=12,,15', '订单编号有误'],
    ['type=5&price=99.00', '缺少套餐编号'],
  ] as const) {
    test(`opened with "${query}" says "${message}" and leaves`, async ({ page }) => {
      await signIn(page, DEMO.customer);
      await openRoute(page, `pages/components/orderPay?${query}`);
      await expect(toast(page)).toHaveText(message);
      await expect(top(page)).toHaveAttribute('data-route', 'pages/tabPage/material');
    });
  }
});

/** The orders and wallets of this journey are its own: 13800000005 sets its payment information here. */
const fresh = isolatedTest();

// Both tests pay an order that is already in the cash-on-delivery state, one from the list and one
// from the order detail. The first uses the demo buyer with a package, the second a new buyer
// without one.
fresh.describe('a cash-on-delivery order paid from the balance', () => {
  const RESERVED = DEMO.cashDelivery;

  async function setPaymentInfo(page: Page, platform: PlatformServer): Promise<void> {
    // Returns early when the phone is already reserved, so a repeated run on the same platform
    // does not try to add the account twice.
    if ((await apiPost(page.request, '/wallet/queryQznAccount', {})).receivePhone === RESERVED) return;
    expect(await apiPost(page.request, '/pay/sendMessageCodeByType', { phoneCode: RESERVED, type: 2 })).toEqual({});
    // The code is read while the arguments are being built, so it has to be requested by the call
    // before. An empty reply object is what success looks like for both calls.
    expect(await apiPost(page.request, '/wallet/addQznAccount', { paymentPassword: PAY_PASSWORD, securityCode: await platform.smsCode(RESERVED), receivePhone: RESERVED })).toEqual({});
  }

  /** The sums of the buyer's ledger against the balance and the package. */
  function books(platform: PlatformServer) {
    const db = new Database(platform.dbPath, { readonly: true });
    try {
      const u = db.prepare('SELECT id, goldcoin_balance_cents AS pkg FROM users WHERE username = ?').get(DEMO.cashDelivery) as { id: number; pkg: number };
      // COALESCE turns the NULL that SUM gives for no rows into 0, so an account without ledger
      // entries compares as zero cents instead of failing.
      const sum = (account: string) => (db.prepare('SELECT COALESCE(SUM(amount_cents), 0) AS s FROM wallet_ledger WHERE user_id = ? AND account = ?').get(u.id, account) as { s: number }).s;
      const balance = (db.prepare('SELECT balance_cents AS b FROM wallets WHERE user_id = ?').get(u.id) as { b: number }).b;
      return { balance, pkg: u.pkg, balanceLedger: sum('balance'), pkgLedger: sum('goldcoin') };
    } finally {
      db.close();
    }
  }

  /** Pays the open cashier from the balance with the package share; returns the share shown. */
  async function payByBalance(page: Page, platform: PlatformServer): Promise<string> {
    // Requires an order already set to cash on delivery, for which that way is no longer offered.
    // It also needs payment information with PAY_PASSWORD and the phone RESERVED.
    await expect(page.getByTestId('way-cash')).toHaveCount(0);
    await page.getByTestId('way-balance').click();
    await expect(page.getByTestId('sqb-price')).toHaveText(/^省钱宝抵扣￥\d+\.\d\d$/);
    // Cuts the label down to the bare amount, '6.18' from '省钱宝抵扣￥6.18' for example, so that the
    // caller can pass it to toCents. The pattern checked above guarantees two decimals.
    const share = (await page.getByTestId('sqb-price').textContent())!.replace('省钱宝抵扣￥', '');
    await page.getByTestId('pay-password').fill(PAY_PASSWORD);
    await page.getByTestId('pay-send-code').click();
    // The code is read only after the countdown has begun, when the request for it has been
    // answered; read earlier, there might be no message yet.
    await expect(page.getByTestId('pay-send-code')).toHaveText(/^\d+ S$/);
    await page.getByTestId('pay-code').fill(await platform.smsCode(RESERVED));
    await page.getByTestId('pay-submit').click();
    // The journey may have passed a success page for cash on delivery before, so only the visible
    // text is compared.
    await expect(page.getByTestId('success-text').filter({ visible: true })).toHaveText('支付成功');
    return share;
  }

  fresh('bought ×2, "货到付款", then paid from the list\'s "付款" with the package share; the ledger still sums to the balances', async ({ page, platform }) => {
    await signIn(page, DEMO.cashDelivery);
    await setPaymentInfo(page, platform);
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2001&orderType=3');
    await page.getByTestId('stepper-plus').click();
    await page.getByTestId('buy-btn').click();
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveText('确认下单');
    await page.getByTestId('place-submit').click();
    await expect(page).toHaveURL(/#\/pages\/components\/orderPay\?/);
    // The route sits behind the '#', so the query is not in the URL's own search part. Everything
    // after the '?' in the hash is parsed instead: '#/pages/components/orderPay?type=3&orderID=7'
    // would give 7.
    const orderID = Number(new URLSearchParams(new URL(page.url()).hash.split('?')[1]).get('orderID'));
    await page.getByTestId('way-cash').click();
    await page.getByTestId('pay-cash').click();
    await expect(page.getByTestId('success-text')).toHaveText('订单已申请货到付款');
    expect(storedOrder(platform, orderID).status).toBe(1);

    // Taken after the order was placed and set to cash on delivery, so the difference to the later
    // reading is the payment alone.
    const before = books(platform);
    await openRoute(page, 'pages/material/orderList');
    const card = page.locator(`.qz-page:visible [data-order-id="${orderID}"]`);
    await expect(card.getByTestId('order-status')).toHaveText('货到付款');
    // The total is read from the card because this test does not fix the price of the goods. The
    // cashier must then show the same amount.
    const total = (await card.getByTestId('order-total').textContent())!.replace('￥', '');
    await card.getByTestId('order-pay').click();
    await expect(page.getByTestId('pay-amount')).toContainText(`￥${total}`);
    await shot(page, 'cashier-cod-balance');
    const share = await payByBalance(page, platform);

    expect(storedOrder(platform, orderID).status).toBe(2);
    const after = books(platform);
    expect(after.pkg).toBe(before.pkg - toCents(share));
    // Package and balance together pay the total. With a total of 62.00 and a share of 3.10, for
    // example, the package loses 3.10 and the balance 58.90.
    expect(after.balance).toBe(before.balance - (toCents(total) - toCents(share)));
    // Beyond the two differences, each account's ledger must add up to its whole amount, so a
    // payment that changed a balance without writing its ledger line would fail here.
    expect([after.balanceLedger, after.pkgLedger]).toEqual([after.balance, after.pkg]);
  });

  fresh('a cash-on-delivery order paid from the detail\'s "去付款"', async ({ page, platform }) => {
    // A buyer of this journey alone (a payment code per phone a minute), allowed to pay on delivery, with 800.00 and no package.
    const me = await newBuyer(page, platform);
    const db = new Database(platform.dbPath);
    try {
      grantTestWallet(db, me.username, 80_000, PAY_PASSWORD, Date.now());
      // setCashDelivery takes the user's id, while newBuyer gives the username, hence the lookup.
      setCashDelivery(db, (db.prepare('SELECT id FROM users WHERE username = ?').get(me.username) as { id: number }).id, true);
    } finally {
      db.close();
    }
    const order = waitingOrder(platform, me.username, 3_100);
    // Puts the waiting order into state 1 through the API, the state that the "货到付款" button leads
    // to in the test above.
    expect(await apiPost(page.request, '/activity/updateActivityOrderOrderStatus', { ids: String(order), orderStatus: 1 })).toEqual({});
    await openRoute(page, `pages/material/orderDetail?id=${order}`);
    await page.getByTestId('detail-pay').click();
    await expect(page.getByTestId('pay-amount')).toContainText('￥31.00');
    await expect(page.getByTestId('way-cash')).toHaveCount(0);
    await page.getByTestId('way-balance').click();
    await page.getByTestId('pay-password').fill(PAY_PASSWORD);
    await page.getByTestId('pay-send-code').click();
    await expect(page.getByTestId('pay-send-code')).toHaveText(/^\d+ S$/);
    await page.getByTestId('pay-code').fill(await platform.smsCode(me.username));
    await page.getByTestId('pay-submit').click();
    await expect(page.getByTestId('success-text').filter({ visible: true })).toHaveText('支付成功');
    expect(storedOrder(platform, order).status).toBe(2);
    // 800.00 less 31.00 is 769.00: with an empty package, the balance carries the full price.
    expect(await apiPost(page.request, '/wallet/queryBalance', {})).toEqual({ balance: '769.00' });
  });
});

test.describe('password and payment settings', () => {
  test('changes the login password with the old one and lands on the personal centre', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/personCenter/updatePassword');
    await page.getByTestId('old-password').fill(DEMO_PASSWORD);
    // The same short text goes into both new fields, so the refusal can only concern the password
    // itself and not a mismatch.
    await page.getByTestId('new-password').fill('qz123');
    await page.getByTestId('re-password').fill('qz123');
    await page.getByTestId('password-submit').click();
    await expect(toast(page)).toHaveText('请输入新密码');
    await page.getByTestId('new-password').fill('qz654321');
    // Long enough now, but different in the last digit, which leads to the second check of the
    // form. After that only the repeated field needs correcting.
    await page.getByTestId('re-password').fill('qz654320');
    await page.getByTestId('password-submit').click();
    await expect(toast(page)).toHaveText('两次密码输入不一致');
    await page.getByTestId('re-password').fill('qz654321');
    await shot(page, 'update-password');
    await page.getByTestId('password-submit').click();
    await expect(toast(page)).toHaveText('新密码设置成功');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabPage/personIndex');
    // Back to the demo password for the other journeys.
    expect(await apiPost(page.request, '/common/updateUserTablePassword', { username: DEMO.buyer, oldPassword: 'qz654321', newPassword: DEMO_PASSWORD })).toEqual({});
  });

  test('moves the reserved phone to a new number with a code to each, read from the outbox', async ({ page, platform }) => {
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/paymentSet');
    await page.getByTestId('tab-phone').click();
    await expect(page.getByTestId('phone-old')).toHaveValue(DEMO.customer);
    // The old number is refused as the new one before a code is sent to it.
    await page.getByTestId('phone-new').fill(DEMO.customer);
    await page.getByTestId('phone-new-send').click();
    await expect(toast(page)).toHaveText('新手机号码和旧手机号码一致');
    await page.getByTestId('phone-old-send').click();
    await expect(page.getByTestId('phone-old-send')).toHaveText(/^\d+ S$/);
    await page.getByTestId('phone-old-code').fill(await platform.smsCode(DEMO.customer));
    await page.getByTestId('phone-new').fill('13700008888');
    await page.getByTestId('phone-new-send').click();
    // This countdown has no blank before the S and must read between 80 and 89 seconds, so it is
    // checked right after the request.
    await expect(page.getByTestId('phone-new-send')).toHaveText(/^8\dS$/);
    await expect(page.getByTestId('phone-new-send')).toBeDisabled();
    await page.getByTestId('phone-new-code').fill((await platform.smsCode('13700008888')).slice(0, 5));
    await page.getByTestId('phone-save').click();
    await expect(toast(page)).toHaveText('请输入6位验证码');
    // Reading the code again gives the same message, since no new one was requested after the
    // five-digit try.
    await page.getByTestId('phone-new-code').fill(await platform.smsCode('13700008888'));
    await shot(page, 'payment-set-phone');
    await page.getByTestId('phone-save').click();
    await expect(toast(page)).toHaveText('新手机号设置成功');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabPage/personIndex');
    // The new phone stays reserved after this test, so later tests that share the platform cannot
    // expect this buyer's codes on the login number.
    expect(await apiPost(page.request, '/wallet/queryQznAccount', {})).toMatchObject({ receivePhone: '13700008888' });
  });

  test('the editor pre-fills the reserved phone, not the login number, and changes the payment password', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/personCenter/paymentSet');
    await expect(page.getByTestId('tab-password')).toHaveAttribute('aria-selected', 'true');
    // Letters are dropped here as in the first set-up form: five digits of the six characters
    // stay.
    await page.getByTestId('pay-old').fill('13a579');
    await expect(page.getByTestId('pay-old')).toHaveValue('13579');
    await page.getByTestId('pay-old').fill(PAY_PASSWORD);
    // The new password is one digit short in both fields, so its length is refused and not a
    // difference between the two.
    await page.getByTestId('pay-new').fill('24680');
    await page.getByTestId('pay-re').fill('24680');
    await page.getByTestId('pay-password-save').click();
    await expect(toast(page)).toHaveText('请输入新密码');
    await page.getByTestId('pay-new').fill('246802');
    await page.getByTestId('pay-re').fill('246802');
    await shot(page, 'payment-set-password');
    await page.getByTestId('tab-phone').click();
    await expect(page.getByTestId('phone-old')).toHaveValue('13900000001');
    await page.getByTestId('tab-password').click();
    // The fields are filled again after the visit to the other tab, so saving does not depend on
    // whether they kept their contents.
    await page.getByTestId('pay-new').fill('246802');
    await page.getByTestId('pay-re').fill('246802');
    await page.getByTestId('pay-old').fill(PAY_PASSWORD);
    await page.getByTestId('pay-password-save').click();
    await expect(toast(page)).toHaveText('新密码设置成功');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/tabPage/personIndex');
    // And back, for the other journeys of this worker.
    expect(await apiPost(page.request, '/wallet/setPaymentPassword', { oldPassword: '246802', newPassword: PAY_PASSWORD })).toEqual({});
  });
});

test.describe('wallet opening', () => {
  test('a buyer without a wallet ticks the clause through the dialog and opens one', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    await openRoute(page, 'pages/personCenter/myWallets/openBalance');
    // Submitting without the tick must be answered by the message alone. Agreeing in the dialog is
    // what sets the tick, as the check after it shows.
    await page.getByTestId('open-submit').click();
    await expect(toast(page)).toHaveText('请同意条款');
    await page.getByTestId('open-clause').click();
    await expect(page.getByTestId('clause-dialog')).toBeVisible();
    await shot(page, 'open-balance-clause');
    await page.getByTestId('clause-agree').click();
    await expect(page.getByTestId('open-check')).toHaveAttribute('aria-checked', 'true');
    await shot(page, 'open-balance');
    await page.getByTestId('open-submit').click();
    // A new wallet starts at zero. The buyer must not have one before, so this journey works once
    // on a given platform.
    await expect(page.getByTestId('balance-value')).toHaveText('0.00元');
    await expect(top(page)).toHaveAttribute('data-route', 'pages/personCenter/myWallets/myBalance');
  });
});
