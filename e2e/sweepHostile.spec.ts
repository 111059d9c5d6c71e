/*
 * Seeds a platform's database with texts full of markup, quotes and script addresses, then leads a
 * signed-in buyer through the pages that display them and checks that they appear as literal
 * characters. Catalogue texts are written straight into SQLite before the tests; the buyer's own
 * texts go in through the app's API inside the tests. As pages open, runnable scans the DOM for
 * anything that could execute, while the record kept by watch collects dialogs and policy
 * violations until the test ends. Both tests rely on the seeded rows, so seeding must come first.
 */
import Database from 'better-sqlite3';
import { isolatedTest, expect, DEMO, signIn, openRoute, apiPost, type PlatformServer } from './fixtures';
import type { Page } from '@playwright/test';
import { watch } from './sweepWatch';
import { insertTestOrder } from '../server/db/testOrders';

/**
 * Texts the platform stores for a buyer or the catalogue, holding markup, script addresses, quotes and
 * SQL. Shown anywhere, they must read as text: no dialog, no handler attribute, no script, no violation.
 * This file changes goods and coupons, so it runs on a platform of its own.
 */
const test = isolatedTest();

/**
 * Every alert in these constants has its own number, so a recorded dialog tells which text ran: a
 * message of 9 can only come from SCOPE.
 */
const NAME = '<img src=x onerror=alert(1)>钢板';
const NAME2 = '"\'><svg onload=alert(2)>铝板';
const SHORT = "<script>alert(3)</script>' OR '1'='1";
/**
 * Also carries ordinary words inside the markup, which the goods page must still show; the test
 * looks for those words, not for the whole string.
 */
const LONG = '<p>正文</p><img src=x onerror="alert(4)"><a href="javascript:alert(5)">链接</a><iframe src="javascript:alert(6)"></iframe><script>alert(7)</script><p style="color:red" onclick="alert(8)">红字</p>';
const SCOPE = '<img src=x onerror=alert(9)>模具钢';
const ADDRESS = '"><img src=x onerror=alert(10)> 小港街道 1 号';
const PROFILE = '<b onmouseover=alert(11)>李</b>';
const COMPANY = "javascript:alert(12)//'; DROP TABLE users; --";
/**
 * Starts with a closing script tag because the title is embedded in a script data block: left
 * unescaped, it would end that block early and the next script element would be parsed as a real
 * one.
 */
const BANNER = '</script><script>alert(14)</script><!--';
const ACCOUNT = '<svg/onload=alert(15)>张三';
const KEYWORD = '<img src=x onerror=alert(13)>';

const BUYER = DEMO.cashDelivery;

function seedHostileCatalogue(platform: PlatformServer): number {
  const db = new Database(platform.dbPath);
  // A write may meet a lock held by another connection to this database; SQLite then keeps trying
  // for up to five seconds before it reports busy.
  db.pragma('busy_timeout = 5000');
  try {
    // The column holds one JSON object, so it is parsed and spread back to replace describeLong
    // alone and keep the other keys. If goods 2001 is missing, this throws before anything is
    // written.
    const detail = JSON.parse((db.prepare('SELECT detail_json FROM goods WHERE goods_id = 2001').get() as { detail_json: string }).detail_json) as Record<string, unknown>;
    db.prepare('UPDATE goods SET goods_name = ?, describe_short = ?, detail_json = ? WHERE goods_id = 2001').run(NAME, SHORT, JSON.stringify({ ...detail, describeLong: LONG }));
    // The test order takes the first goods' name.
    db.prepare('UPDATE goods SET goods_name = ? WHERE goods_id = 1001').run(NAME2);
    const u = db.prepare('SELECT id FROM users WHERE username = ?').get(BUYER) as { id: number };
    // The first banner's title travels inside the page itself.
    db.prepare('UPDATE banners SET title = ? WHERE type = 1').run(BANNER);
    // An UPDATE that matches no row raises no error, so a buyer without a type 2 coupon would show
    // up only later, when the coupon list is checked.
    db.prepare("UPDATE coupons SET scope_application = ? WHERE owner_user_id = ? AND type = 2").run(JSON.stringify([{ sortCode: '01', sortName: SCOPE }]), u.id);
    return insertTestOrder(db, BUYER, 12_345, Date.now());
  } finally {
    db.close();
  }
}

/** What the page's document holds that could run: handler attributes, scripts not of this origin, script addresses. */
async function runnable(page: Page): Promise<string[]> {
  // The callback runs inside the browser and can use nothing from this module; it returns strings
  // because DOM elements cannot be passed back.
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of document.querySelectorAll('*')) {
      for (const a of el.attributes) {
        // Text that merely looks like a handler is not an attribute: NAME shown literally adds
        // nothing, while NAME parsed as markup would add an img entry with onerror.
        if (/^on/i.test(a.name)) out.push(`<${el.tagName.toLowerCase()} ${a.name}>`);
        // Leading blanks and any letter case are accepted, since browsers ignore both when they
        // read the scheme.
        if (/^(href|src|action|formaction|xlink:href|data)$/i.test(a.name) && /^\s*javascript:/i.test(a.value)) out.push(`<${el.tagName.toLowerCase()} ${a.name}=${a.value}>`);
      }
      // The page's own data block (the first banners) is JSON the browser never runs; any other script must be a file of this origin.
      const script = el as HTMLScriptElement;
      const isData = script.type === 'application/json' && script.id === 'qz-first-banners';
      // An inline script has no src, so it fails the origin test just as a foreign file does.
      if (el.tagName === 'SCRIPT' && !isData && !script.src.startsWith(location.origin)) out.push(`<script> ${el.textContent?.slice(0, 40)}`);
      if (el.tagName === 'IFRAME' && !/^https?:/.test((el as HTMLIFrameElement).src)) out.push(`<iframe src=${(el as HTMLIFrameElement).src}>`);
    }
    return out;
  });
}

const settled = (page: Page) => expect(page.locator('.qz-loading:visible')).toHaveCount(0);
const top = (page: Page) => page.locator('.qz-page:visible');

/**
 * Assigned in beforeAll, so it may be read only inside a test; that is why PAGES is built there
 * and not at module level.
 */
let orderID: number;

test.describe('hostile texts in the app', () => {
  // A beforeAll hook can use worker-scoped fixtures but not the per-test page, hence
  // workerPlatform.
  test.beforeAll(async ({ workerPlatform }) => {
    orderID = seedHostileCatalogue(workerPlatform);
  });

  test('show as text on every page that shows them, and nothing runs', async ({ page }) => {
    // Attached before the first navigation, because its init script reaches only documents loaded
    // afterwards.
    const w = watch(page, { hostileMarkup: true });
    const user = await signIn(page, BUYER);
    const stored = [
      await apiPost(page.request, '/common/addReceivingAddress', { receiveName: '王强', receivePhone: '13900000000', address: ADDRESS, buyerID: user.buyerID, isDefault: 1 }),
      await apiPost(page.request, '/common/updateUserTable', { username: BUYER, realName: PROFILE }),
      await apiPost(page.request, '/common/addCashWithdrawal', { accountName: ACCOUNT, openingBank: LONG.slice(0, 60), cardNumber: '6222021202004599999', receivePhone: BUYER, isPublicAccount: 0, defaultAccount: 1, clientID: user.clientID }),
      await apiPost(page.request, '/common/addInvoiceInfo', { type: 1, companyName: COMPANY, creditCode: '91330200MA2XXXXX1', openingBank: SHORT.slice(0, 40), cardNumber: '6222021202004599999', address: ADDRESS, phone: '0574-1234567', clientID: user.clientID }),
    ];
    // Proves that all four texts were accepted; otherwise the page checks could pass with nothing
    // hostile stored.
    expect(stored.map((r) => r.errmsg)).toEqual([undefined, undefined, undefined, undefined]);

    const PAGES: { route: string; shows: string[] }[] = [
      { route: 'pages/tabPage/material', shows: [NAME, NAME2] },
      { route: 'pages/material/goodsDetails?goodsID=2001&orderType=3', shows: [NAME, '正文', '红字'] },
      { route: 'pages/material/orderList', shows: [NAME2] },
      { route: `pages/material/orderDetail?id=${orderID}`, shows: [] },
      { route: 'pages/personCenter/receivingAddress', shows: [ADDRESS.trim()] },
      { route: 'pages/personCenter/invoiceRise', shows: [] },
      { route: 'pages/tabPage/personIndex', shows: [PROFILE] },
      { route: 'pages/personCenter/personInfo', shows: [] },
      { route: 'pages/personCenter/cashWithdrawal', shows: [ACCOUNT] },
      { route: 'pages/personCenter/coupon', shows: [] },
    ];
    for (const p of PAGES) {
      await openRoute(page, p.route);
      await settled(page);
      // Finding the full string proves it was not parsed: had NAME become an image, only its
      // trailing words would remain as text.
      for (const text of p.shows) await expect(top(page).getByText(text, { exact: false }).first(), `${p.route} shows ${text}`).toBeVisible();
      expect(await runnable(page), p.route).toEqual([]);
    }
    // The form fields hold the stored texts as values.
    await openRoute(page, 'pages/personCenter/invoiceRise');
    await expect(page.getByTestId('invoice-companyName')).toHaveValue(COMPANY);

    await openRoute(page, 'pages/components/searchFor');
    await page.getByTestId('search-input').fill(KEYWORD);
    await page.getByTestId('search-btn').click();
    await settled(page);
    expect(await runnable(page), 'search').toEqual([]);
    // The keyword went to the history as text, and its page reloads from storage without running it.
    await openRoute(page, 'pages/components/searchFor');
    await expect(page.getByTestId('history')).toContainText(KEYWORD);
    expect(await runnable(page), 'search history').toEqual([]);

    // Checked last because handlers such as an image's onerror fire asynchronously, possibly after
    // that page's scan.
    expect(w.dialogs).toEqual([]);
    expect(w.errors).toEqual([]);
  });

  test('cart, checkout and the coupon list show the hostile names and scope as text', async ({ page }) => {
    const w = watch(page, { hostileMarkup: true });
    const user = await signIn(page, BUYER);
    // Posted here too, so this test does not depend on the one above having run.
    await apiPost(page.request, '/common/addReceivingAddress', { receiveName: '王强', receivePhone: '13900000000', address: ADDRESS, buyerID: user.buyerID, isDefault: 1 });
    const added = await apiPost(page.request, '/activity/addMaterialShoppingCart', { username: BUYER, classify: 1, materialInfo: [{ materialID: 2001, numbers: 1, price: '11.00' }] });
    const ids = (added.materialInfo as { id: number }[] | undefined)?.map((l) => l.id);
    // A refused request leaves ids undefined; stopping here with the reply as message is what
    // justifies the non-null assertion below.
    expect(ids, JSON.stringify(added)).toBeTruthy();
    await openRoute(page, 'pages/material/shoppingCart?type=1');
    await settled(page);
    await expect(top(page).getByText(NAME).first()).toBeVisible();
    expect(await runnable(page), 'cart').toEqual([]);

    await openRoute(page, `pages/material/placeOrder?goodsIds=${ids!.join(',')}`);
    await settled(page);
    await expect(top(page).getByText(NAME).first()).toBeVisible();
    await expect(page.getByTestId('receive-address')).toContainText(ADDRESS.trim());
    expect(await runnable(page), 'checkout').toEqual([]);
    await page.getByTestId('coupon-row').click();
    const scoped = page.locator('.coupon', { hasText: '耗材部分' }).first();
    await scoped.locator('.dates').click();
    await expect(scoped).toContainText(`适用于：${SCOPE}`);
    expect(await runnable(page), 'coupon list').toEqual([]);
    expect(w.dialogs).toEqual([]);
    expect(w.errors).toEqual([]);
  });
});
