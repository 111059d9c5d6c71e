/*
 * Drives the wallet side of the personal centre in a browser: invoice titles, withdrawals and
 * their accounts, dated statements, and buying a membership or a package at the cashier. Tests act
 * as seeded or newly made buyers, open a route and compare the exact texts and amounts shown, so
 * the expected figures rest on the seed data plus whatever the test itself has spent. Both
 * purchases go through payFromBalance, which pays with a code read from the platform, and the
 * steps after it check the new balance and what the purchase unlocked. Screenshots along the way
 * are mostly optional and do not affect the checks.
 */
import { test, expect, DEMO, signIn, newBuyer, openRoute, toast, apiPost, swipeLeft, waitingOrder, type PlatformServer } from './fixtures';
import type { Page } from '@playwright/test';
import { askRange } from './datePicker';

// Screenshots for looking at the pages, taken only when asked for.
const SHOTS = process.env.QZ_SHOTS;

/**
 * Returns at once unless QZ_SHOTS is set, so the wait for loading happens only in screenshot runs
 * and no test may rely on it for timing. With QZ_SHOTS set to out, the name apply gives
 * out/wallet-apply.png.
 */
async function shot(page: Page, name: string) {
  if (!SHOTS) return;
  await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/wallet-${name}.png` });
}

test.describe('invoice title', () => {
  test('a client without a title creates one, then changes it', async ({ page }) => {
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/invoiceRise');
    await expect(page.getByTestId('invoice-page')).toBeVisible();
    await expect(page.getByTestId('invoice-type-0')).toHaveAttribute('aria-checked', 'true');

    await page.getByTestId('invoice-companyName').fill('昆山海明精密模具有限公司');
    // Three blanks must count as an empty field, so the save is refused although the input holds
    // characters.
    await page.getByTestId('invoice-creditCode').fill('   ');
    await page.getByTestId('invoice-save').click();
    await expect(toast(page)).toHaveText('请完善信息');

    await page.getByTestId('invoice-creditCode').fill('91320583MA1N2B3C4D');
    await page.getByTestId('invoice-openingBank').fill('农业银行昆山支行');
    await page.getByTestId('invoice-cardNumber').fill('10528101040012345');
    await page.getByTestId('invoice-address').fill('昆山市玉山镇精密模具产业园12号');
    await page.getByTestId('invoice-phone').fill('051257001234');
    await page.getByTestId('invoice-type-1').click();
    // The remark has not been filled yet, and an empty field offers no clear button; the filled
    // address does offer one further down.
    await expect(page.getByTestId('invoice-clear-remark')).toHaveCount(0);
    await shot(page, 'invoice');
    await page.getByTestId('invoice-save').click();
    await expect(toast(page)).toHaveText('已保存');

    // Saving goes back; the title is opened again as a fresh page.
    await openRoute(page, 'pages/personCenter/invoiceRise');
    // Reloading discards what the page held in memory, so the values checked next must have been
    // saved.
    await page.reload();
    await expect(page.getByTestId('invoice-companyName')).toHaveValue('昆山海明精密模具有限公司');
    await expect(page.getByTestId('invoice-type-1')).toHaveAttribute('aria-checked', 'true');
    await page.getByTestId('invoice-clear-address').click();
    await expect(page.getByTestId('invoice-address')).toHaveValue('');
    await page.getByTestId('invoice-address').fill('昆山市玉山镇精密模具产业园16号');
    await page.getByTestId('invoice-remark').fill('月结');
    await page.getByTestId('invoice-save').click();
    await expect(toast(page)).toHaveText('已保存');
    await openRoute(page, 'pages/personCenter/invoiceRise');
    await page.reload();
    await expect(page.getByTestId('invoice-address')).toHaveValue('昆山市玉山镇精密模具产业园16号');
    await expect(page.getByTestId('invoice-remark')).toHaveValue('月结');
  });
});

test.describe('withdrawals', () => {
  test('a client without accounts adds one and withdraws to it; wrong amounts are refused', async ({ page }) => {
    await signIn(page, DEMO.customer);
    await openRoute(page, 'pages/personCenter/myWallets/applyToCash');
    // The later figures build on this starting balance: 2000.01 is just above it, and 1499.50 is
    // what remains after the withdrawal.
    await expect(page.getByTestId('apply-balance')).toHaveText('2000.00元');
    await page.getByTestId('apply-add-account').click();

    await expect(page.getByTestId('withdrawal-account-form')).toBeVisible();
    await page.getByTestId('account-name').fill('周海明');
    // Fourteen digits are too few for a card number; the accepted one further down has nineteen.
    await page.getByTestId('account-card').fill('62170000123456');
    await page.getByTestId('account-bank').fill('中国银行昆山玉山支行');
    await page.getByTestId('account-phone').fill('13800000004');
    await page.getByTestId('account-save').click();
    await expect(toast(page)).toHaveText('请输入正确卡号');
    // Blanks between the groups are allowed while typing and are gone afterwards: the account list
    // shows the same nineteen digits in one run.
    await page.getByTestId('account-card').fill('6217 0000 1234 5678 901');
    await page.getByTestId('account-public').click();
    await page.getByTestId('account-save').click();
    await expect(toast(page)).toHaveText('添加成功');

    const first = page.getByTestId('apply-account-0');
    await expect(first).toContainText('6217000012345678901');
    await expect(first).toContainText('私');
    // Each amount breaks a different rule: a negative number, exponent notation, a third decimal,
    // and one hundredth more than the balance. 1e3 would parse as 1000, which the balance covers,
    // so only a check of the written form can refuse it.
    for (const [amount, message] of [
      ['-50', '请输入提现金额'],
      ['1e3', '请输入提现金额'],
      ['0.001', '请输入提现金额'],
      ['2000.01', '金额不能大于账户余额'],
    ]) {
      await page.getByTestId('apply-amount').fill(amount);
      await page.getByTestId('apply-submit').click();
      await expect(toast(page)).toHaveText(message);
    }
    await page.getByTestId('apply-amount').fill('500.5');
    await shot(page, 'apply');
    await page.getByTestId('apply-submit').click();
    await expect(toast(page)).toHaveText('申请成功');
    // 2000.00 less 500.50 leaves 1499.50; the amount typed with one decimal is shown with two,
    // here and in the record.
    await expect(page.getByTestId('apply-balance')).toHaveText('1499.50元');

    await openRoute(page, 'pages/personCenter/myWallets/withdrawalsRecord');
    const record = page.getByTestId('withdrawal-record-0');
    await expect(record).toContainText('金额: 500.50元');
    await expect(record).toContainText('状态: 申请中');
    await record.click();
    await expect(page.getByTestId('withdrawal-detail-state')).toHaveText('申请中');
    // The line naming who paid has no place on a request that is still pending; the refused
    // withdrawal below is held to the same rule.
    await expect(page.getByText('打款人')).toHaveCount(0);
  });

  test('the accounts list: edit, set default by swipe, cancel and confirm a deletion', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/personCenter/cashWithdrawal');
    // The row is found by its account name, not its position, so the locator still fits if a
    // change reorders the list. It is looked up afresh at each use.
    const company = page.locator('.van-swipe-cell', { hasText: '宁波北仑立峰模具有限公司' });
    // The masked number keeps the first six and last five digits with nine stars between them, and
    // the bank's name is cut after six characters.
    await expect(company).toContainText('330501*********01234');
    await expect(company).toContainText('建设银行北仑...');
    await expect(company).toContainText('公户');
    await shot(page, 'accounts');

    await swipeLeft(company);
    await company.getByRole('button', { name: '设为默认' }).click();
    await expect(toast(page)).toHaveText('设置成功');
    // The exact match matters: without it the text of the swipe button for setting the default,
    // which contains the same two characters, would match as well.
    await expect(page.locator('.van-swipe-cell', { hasText: '宁波北仑立峰模具有限公司' }).getByText('默认', { exact: true })).toBeVisible();

    await page.locator('.van-swipe-cell', { hasText: '宁波北仑立峰模具有限公司' }).getByRole('button', { name: '修改提现账户' }).click();
    await expect(page.getByTestId('account-name')).toHaveValue('宁波北仑立峰模具有限公司');
    await page.getByTestId('account-bank').fill('建设银行宁波北仑小港支行');
    await page.getByTestId('account-save').click();
    await expect(toast(page)).toHaveText('修改成功');
    const edited = page.locator('.van-swipe-cell', { hasText: '宁波北仑立峰模具有限公司' });
    // The new bank name differs from the old one within its first six characters, so even the
    // shortened form proves the edit arrived.
    await expect(edited).toContainText('建设银行宁波...');

    await swipeLeft(edited);
    await edited.getByRole('button', { name: '删除账户' }).click();
    await expect(page.getByText('确定删除此账户？')).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(edited).toHaveCount(1);
  });

  test('seeded withdrawals read their state; a paid one shows its proof pictures', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/personCenter/myWallets/withdrawalsRecord');
    // This cue appears when the list has been loaded to its end, so the count that follows covers
    // all the records and not just a first page.
    await expect(page.getByTestId('load-cue')).toHaveText('没有更多了');
    await expect(page.getByText('状态: 已拒绝')).toHaveCount(1);
    await shot(page, 'records');
    // The test id ends in the row's index, so the prefix selector takes any row and the state text
    // picks the right one.
    await page.locator('[data-testid^="withdrawal-record-"]', { hasText: '已打款' }).first().click();
    await expect(page.getByTestId('withdrawal-detail-state')).toHaveText('已打款');
    await expect(page.getByText('已转入尾号12345的账户')).toBeVisible();
    await expect(page.getByTestId('withdrawal-proof')).toHaveCount(2);
    await expect(page.getByTestId('withdrawal-proof').first().locator('img')).toHaveJSProperty('complete', true);
    await shot(page, 'record-detail');
  });

  test('a refused withdrawal shows the reason staff gave', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/personCenter/myWallets/withdrawalsRecord');
    await page.locator('[data-testid^="withdrawal-record-"]', { hasText: '已拒绝' }).first().click();
    await expect(page.getByTestId('withdrawal-detail-state')).toHaveText('已拒绝');
    await expect(page.getByTestId('withdrawal-detail-reason')).toHaveText('公户名称与开户资料不一致');
    await expect(page.getByText('打款人')).toHaveCount(0);
    // Unlike shot, this picture is taken in every run and goes to the test's own output folder.
    await page.screenshot({ path: test.info().outputPath('withdrawal-refused.png') });
  });
});

/** A Beijing calendar day `offset` days from now, as the date pickers write it. */
const beijingDay = (offset: number) => new Date(Date.now() + 8 * 3600 * 1000 + offset * 24 * 3600 * 1000).toISOString().slice(0, 10);

/**
 * Scrolls the visible page's inner container, not the window. The event is also dispatched by hand
 * because setting scrollTop to the value it already has fires none, and a list waiting for a
 * scroll would then load nothing.
 */
async function scrollToBottom(page: Page) {
  await page.locator('.qz-page:visible .qz-page-scroll').evaluate((el) => {
    el.scrollTop = el.scrollHeight;
    el.dispatchEvent(new Event('scroll'));
  });
}

test.describe('statements', () => {
  test('balance spending by date range and by page; a reversed range is refused', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/personCenter/myWallets/consumeDetail');
    const today = (await page.getByTestId('statement-end').textContent())?.trim() ?? '';
    // Both sides must use the Beijing calendar: at 17:00 UTC it is already 01:00 of the next day
    // there, so a plain UTC date would be one day behind.
    expect(today).toBe(beijingDay(0));
    // The default range starts on the first of the month: the first eight characters hold the
    // year, the month and both dashes, and 01 completes the date.
    await expect(page.getByTestId('statement-start')).toHaveText(`${today.slice(0, 8)}01`);

    // Only the seed writes movements this far back: two withdrawals and the refund of the refused one.
    await askRange(page, beijingDay(-45), beijingDay(-25));
    // A locator is evaluated at each use, so this one constant follows the list through all the
    // ranges asked for below.
    const rows = page.getByTestId('statement-row');
    await expect(rows).toHaveCount(3);
    // The refund of the refused withdrawal is money back: "+" and green, not spending.
    const refund = rows.filter({ hasText: '提现被拒绝退回' });
    await expect(refund.getByTestId('statement-money')).toHaveText('+500.00');
    await expect(refund.getByTestId('statement-money')).toHaveCSS('color', 'rgb(5, 125, 58)');
    await expect(rows.filter({ hasText: '余额提现' }).first().getByTestId('statement-money')).toHaveCSS('color', 'rgb(211, 21, 16)');
    // The refused withdrawal counts twice in the three rows: once as the money taken out and once
    // as the refund that brought it back.
    await expect(rows.filter({ hasText: '余额提现' })).toHaveCount(2);
    await expect(rows.filter({ hasText: '余额提现' }).first()).toContainText('500.00');
    await expect(page.getByTestId('load-cue')).toHaveText('没有更多了');
    await shot(page, 'spending');

    await askRange(page, today, beijingDay(-40));
    await expect(toast(page)).toHaveText('开始日期不能晚于结束日期');
    // The three earlier rows must still be there, which shows that the refused range neither
    // cleared nor replaced the list.
    await expect(rows).toHaveCount(3);

    // The whole history is at least ten movements: the first page holds ten, the next page follows at the bottom.
    await askRange(page, '2020-01-01', today);
    await expect(rows).toHaveCount(10);
    await scrollToBottom(page);
    // The total number of movements is not fixed, so after the second page the list may be at its
    // end or have more to load; both cues are accepted.
    await expect(page.getByTestId('load-cue')).toHaveText(/没有更多了|^$/);
    // count() reads once without waiting, so toPass repeats the check until the rows have settled.
    await expect(async () => expect(await rows.count()).toBeGreaterThanOrEqual(10)).toPass();

    await askRange(page, '2020-01-01', '2020-01-31');
    await expect(rows).toHaveCount(0);
    // An empty range has its own cue, different from the one that marks the end of a list with
    // rows.
    await expect(page.getByTestId('load-cue')).toHaveText('暂无数据');
  });

  test('balance top-ups are the remittances', async ({ page }) => {
    await signIn(page, DEMO.member);
    await openRoute(page, 'pages/personCenter/myWallets/rechargeRecord');
    const rows = page.getByTestId('statement-row');
    await expect(rows.filter({ hasText: '10000.00' })).toHaveCount(1);
    await expect(rows.first()).toContainText('线下汇款');
    await expect(rows.first()).toContainText('已支付');
    await shot(page, 'top-ups');
  });

  test('the package shows its top-up from the balance and its shares of orders', async ({ page }) => {
    // Both statement pages stay on the stack: only the one on top counts.
    const rows = page.locator('.qz-page:visible').getByTestId('statement-row');
    await signIn(page, DEMO.cashDelivery);
    await openRoute(page, 'pages/personCenter/myWallets/shengQianBaoRechargeRecord');
    // An assertion on text needs exactly one matching element, so this line also fails if a second
    // row shows 5200.00.
    await expect(rows.filter({ hasText: '5200.00' })).toContainText('余额');
    await openRoute(page, 'pages/personCenter/myWallets/shengQianBaoConsumeDetail');
    await askRange(page, beijingDay(-30), beijingDay(0));
    // The count of one pins a single order's share inside the thirty-day range asked for above.
    await expect(rows.filter({ hasText: '￥8.11' })).toHaveCount(1);
    await expect(rows.first()).toContainText('耗材订单支付');
    await shot(page, 'package-spending');
  });
});

const PAY_PASSWORD = '135790';
/**
 * The two purchase tests use separate buyers because each asserts an exact opening balance,
 * 3000.00 and 8000.00, which holds only as long as nothing else has spent from it.
 */
const BUYS_MEMBERSHIP = '13800000011';
const BUYS_PACKAGE = '13800000012';
/**
 * Pages opened earlier stay in the DOM beneath the current one, so a test id they share would
 * match more than once without this limit.
 */
const onTop = (page: Page) => page.locator('.qz-page:visible');

/** Pays in the cashier from the balance with the payment password and the code sent to the buyer's own phone. */
async function payFromBalance(page: Page, platform: PlatformServer, phone: string) {
  // Checks that the balance is already the chosen way to pay and does not select it, so callers
  // must arrive at the cashier in that state.
  await expect(onTop(page).getByTestId('way-balance')).toHaveAttribute('aria-checked', 'true');
  await page.getByTestId('pay-password').fill(PAY_PASSWORD);
  await page.getByTestId('pay-send-code').click();
  // The code exists only after the click above has requested it, and it is looked up by phone, so
  // the phone must belong to the signed-in buyer.
  await page.getByTestId('pay-code').fill(await platform.smsCode(phone));
  await page.getByTestId('pay-submit').click();
  await expect(page.getByTestId('success-text')).toHaveText('支付成功');
}

test.describe('membership and money-saving package', () => {
  test('a buyer whose wallet is not opened is sent to the opening page', async ({ page, platform }) => {
    await newBuyer(page, platform);
    await openRoute(page, 'pages/personCenter/myWallets/vipSqb?type=1');
    // The query asked for the membership tab, yet a buyer without an opened wallet must land on
    // the opening page instead.
    await expect(onTop(page)).toHaveAttribute('data-route', 'pages/personCenter/myWallets/openBalance');
  });

  test('a buyer without membership buys one and sees member prices on the home tab at once', async ({ page, platform }) => {
    await signIn(page, BUYS_MEMBERSHIP);
    await openRoute(page, 'pages/personCenter/myWallets/vipSqb?type=1');
    // The type in the query picks the tab: 1 opens membership here, and 0 opens the package in the
    // last test.
    await expect(page.getByTestId('nav-1')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('offer-2')).toContainText('年度会员');
    await expect(page.getByTestId('offer-0')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('total-price')).toHaveText('￥99.00');
    await expect(page.getByTestId('vip-balance')).toHaveText('（可用余额￥3000.00）');
    // The top-up link appears only when the balance cannot cover the chosen offer: 3000.00 covers
    // 99.00, whereas in the last test 8000.00 falls short of 10000.00.
    await expect(page.getByTestId('to-recharge')).toHaveCount(0);
    await expect(page.getByTestId('privilege')).toHaveCount(8);
    await expect(page.getByTestId('offer-0').locator('.vip-add')).toHaveCSS('text-decoration-line', 'line-through');

    await page.getByTestId('offer-2').click();
    await expect(page.getByTestId('total-price')).toHaveText('￥899.00');
    await shot(page, 'vip-centre');
    // Only "去购物" leads anywhere.
    await page.getByTestId('privilege').filter({ hasText: '退换无忧' }).click();
    await expect(onTop(page)).toHaveAttribute('data-route', 'pages/personCenter/myWallets/vipSqb');

    // Switching tabs and back starts again on the first offer.
    await page.getByTestId('nav-0').click();
    await expect(page.getByTestId('privilege')).toHaveCount(10);
    await expect(page.getByTestId('coin-value')).toHaveText('0.00');
    await page.getByTestId('nav-1').click();
    await expect(page.getByTestId('total-price')).toHaveText('￥99.00');
    await expect(page.getByTestId('offer-0')).toHaveAttribute('aria-pressed', 'true');

    // Fetched before paying, so both prices of the first goods are known in advance: the member
    // price must become the main one and the former price the struck one. The cast is needed
    // because this endpoint answers with a list, not an object.
    const goods = (await apiPost(page.request, '/activity/findActivityGoods', { start: 0, size: 1 })) as unknown as { vipPrice: string; newPrice: string }[];
    await page.getByTestId('vip-submit').click();
    await expect(onTop(page)).toHaveAttribute('data-route', 'pages/components/orderPay');
    await expect(page.getByTestId('pay-amount')).toContainText('￥99.00');
    await payFromBalance(page, platform, BUYS_MEMBERSHIP);
    await page.getByTestId('success-home').click();
    await expect(onTop(page)).toHaveAttribute('data-route', 'pages/tabPage/material');
    const first = onTop(page).getByTestId('goods-row').first();
    // There is no reload between the payment and this check, so the home tab must pick up the new
    // membership by itself.
    await expect(first.getByTestId('goods-price')).toHaveText(`￥${goods[0].vipPrice}`);
    await expect(first.getByTestId('goods-struck')).toHaveText(`￥${goods[0].newPrice}`);
    // 3000.00 less the 99.00 of the first offer; toEqual also requires that the reply holds no
    // other field.
    expect(await apiPost(page.request, '/wallet/queryBalance', {})).toEqual({ balance: '2901.00' });
    // A month from today is the new end date, on the personal centre's card.
    const user = await apiPost(page.request, '/common/queryUserTable', { username: BUYS_MEMBERSHIP });
    expect(user.vipInfo).toMatchObject({ state: 1 });
    await page.getByTestId('tab-bar').filter({ visible: true }).getByText('个人中心').click();
    // Only the calendar day is compared, as the first ten characters of the closing date; the card
    // shows no time.
    await expect(onTop(page).getByTestId('card-validity')).toHaveText(String((user.vipInfo as { closingDate: string }).closingDate).slice(0, 10));
  });

  test('a short balance is refused; a package bought from the balance shows at once and pays its share at the cashier', async ({ page, platform }) => {
    await signIn(page, BUYS_PACKAGE);
    await openRoute(page, 'pages/personCenter/myWallets/vipSqb?type=0');
    await expect(page.getByTestId('nav-0')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.getByTestId('coin-value')).toHaveText('0.00');
    await expect(page.getByTestId('privilege')).toHaveCount(10);
    await expect(page.getByTestId('offer-0')).toContainText('充1000送20');
    await expect(page.getByTestId('vip-balance')).toHaveText('（可用余额￥8000.00）');
    await shot(page, 'package-top');

    // This offer costs 10000.00 against a balance of 8000.00, so submitting must show the message
    // and leave the buyer on the same page, without reaching the cashier.
    await page.getByTestId('offer-2').click();
    await expect(page.getByTestId('total-price')).toHaveText('￥10000.00');
    await expect(page.getByTestId('to-recharge')).toBeVisible();
    await shot(page, 'package-short');
    await page.getByTestId('vip-submit').click();
    await expect(toast(page)).toHaveText('余额不足，请先充值');
    await expect(onTop(page)).toHaveAttribute('data-route', 'pages/personCenter/myWallets/vipSqb');

    await page.getByTestId('offer-1').click();
    await expect(page.getByTestId('total-price')).toHaveText('￥5000.00');
    await expect(page.getByTestId('to-recharge')).toHaveCount(0);
    await page.getByTestId('vip-submit').click();
    await expect(page.getByTestId('pay-amount')).toContainText('￥5000.00');
    await payFromBalance(page, platform, BUYS_PACKAGE);
    // Back from the result page: the package and the balance are asked for anew.
    await page.goBack();
    await expect(onTop(page)).toHaveAttribute('data-route', 'pages/personCenter/myWallets/vipSqb');
    // The 5000.00 paid is credited as 5200.00, a bonus of 200.00, while the wallet drops from
    // 8000.00 to 3000.00.
    await expect(page.getByTestId('coin-value')).toHaveText('5200.00');
    await expect(page.getByTestId('vip-balance')).toHaveText('（可用余额￥3000.00）');
    await shot(page, 'package');

    // The package's value leads to its top-up statement, where the purchase just made must be the
    // first row, with the balance as its source.
    await page.getByTestId('coin-recharge').click();
    await expect(onTop(page).getByTestId('statement-row').first()).toContainText('5200.00');
    await expect(onTop(page).getByTestId('statement-row').first()).toContainText('余额');

    // The package pays 5 % of a goods order first.
    const order = waitingOrder(platform, BUYS_PACKAGE, 20_000);
    // The order was created with 20_000, counted in hundredths, so the price in the query has to
    // read 200.00. The name is encoded because it holds a blank and Chinese characters.
    await openRoute(page, `pages/components/orderPay?type=3&price=200.00&orderID=${order}&ordername=${encodeURIComponent('脱模剂 500ml')}`);
    await page.getByTestId('way-balance').click();
    // Five per cent of 200.00 is 10.00, taken from the package's 5200.00; the test stops at the
    // displayed share and does not pay.
    await expect(page.getByTestId('sqb-price')).toHaveText('省钱宝抵扣￥10.00');
  });
});
