import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isolatedTest, expect, DEMO, signIn, openRoute, apiPost, pullDown, type PlatformServer } from './fixtures';
import type { Page } from '@playwright/test';
import { insertTestOrder } from '../server/db/testOrders';
import { watch } from './sweepWatch';

/**
 * The main pages at phone size, checked by the accessibility engine: no critical finding (controls
 * without a name), and no price or button below the contrast minimum. The pages run under the platform's
 * own security policy, so a page that breaks it shows here as a violation.
 */
const test = isolatedTest();

const AXE = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');
const USER = DEMO.cashDelivery;

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  nodes: { target: string[]; html: string; failureSummary?: string }[];
}

/**
 * Findings that block: every critical one (a control without a name, a picture without an `alt`) and every
 * text below the contrast minimum, except where the colours are given as they are: the tab bar's two, the
 * white title on the blue title bar, and the order states' colours of the code table.
 */
async function blockingFindings(page: Page): Promise<Finding[]> {
  // Evaluated through the test channel, which the page's policy does not govern (the engine is no file of the app).
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    type Found = Omit<Finding, 'nodes'> & { nodes: (Finding['nodes'][number] & { element?: Element })[] };
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Found[] }> } }).axe;
    // Only the page on top of the stack: the pages below are kept, hidden, in the document.
    const top = [...document.querySelectorAll<HTMLElement>('.qz-page')].find((p) => getComputedStyle(p).display !== 'none') ?? document.body;
    const r = await axe.run({ include: [top] }, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa'] }, resultTypes: ['violations'], elementRef: true });
    const GIVEN = '[data-testid="tab-bar"], [data-testid="order-status"], [data-testid="detail-status"]';
    const BRAND_BAR = 'rgb(70, 145, 247)';
    const isGiven = (el: Element) => {
      if (el.closest(GIVEN)) return true;
      const bar = el.closest('[data-testid="title-bar"], .qz-custom-bar-fixed');
      return !!bar && getComputedStyle(bar).backgroundColor === BRAND_BAR;
    };
    return r.violations
      .map((v) => ({
        ...v,
        nodes: v.nodes.filter((n) => {
          if (v.impact === 'critical') return true;
          if (v.id !== 'color-contrast' || !n.element) return false;
          return !isGiven(n.element);
        }),
      }))
      .filter((v) => v.nodes.length)
      .map((v) => ({ id: v.id, impact: v.impact, help: v.help, nodes: v.nodes.map((n) => ({ target: n.target, html: n.html.slice(0, 160), failureSummary: n.failureSummary })) }));
  });
}

/** A waiting order of the user, and a paid one of the demo data (its payment card shows the totals). */
function fixtureOf(platform: PlatformServer): { waiting: number; paid: number } {
  const db = new Database(platform.dbPath);
  db.pragma('busy_timeout = 5000');
  try {
    const waiting = insertTestOrder(db, USER, 12_345, Date.now());
    const paid = db.prepare('SELECT o.id FROM orders o JOIN users u ON u.id = o.user_id WHERE u.username = ? AND o.order_status > 1 ORDER BY o.id LIMIT 1').get(USER) as { id: number };
    return { waiting, paid: paid.id };
  } finally {
    db.close();
  }
}

const settled = async (page: Page) => {
  await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
  await expect(page.locator('.van-toast:visible')).toHaveCount(0);
};

test.describe('accessibility of the main pages', () => {
  test('sign-in, sign-in by SMS, registration and password recovery, signed out', async ({ page }) => {
    const w = watch(page);
    await openRoute(page, 'pages/loginReg/login');
    await expect(page.getByTestId('login-username')).toBeVisible();
    const found: Record<string, Finding[]> = {};
    const login = await blockingFindings(page);
    if (login.length) found.login = login;
    for (const route of ['pages/loginReg/messageLogin', 'pages/loginReg/register', 'pages/loginReg/forgetPassword']) {
      await openRoute(page, route);
      await page.reload();
      await settled(page);
      await expect(page.locator('.qz-page:visible input').first()).toBeVisible();
      const bad = await blockingFindings(page);
      if (bad.length) found[route] = bad;
    }
    expect(found).toEqual({});
    expect(w.errors).toEqual([]);
  });

  test('home, goods details, cart, checkout, cashier, orders and the personal centre', async ({ page, platform }) => {
    const w = watch(page);
    const { waiting: order, paid } = fixtureOf(platform);
    await signIn(page, USER);
    const cart = (await apiPost(page.request, '/activity/findMaterialShoppingCart', { username: USER, classify: 1 })) as unknown as { materialInfo?: { id: number }[] }[];
    const lineIds = (Array.isArray(cart) ? cart : []).flatMap((g) => g.materialInfo ?? []).map((l) => l.id).slice(0, 2);
    expect(lineIds.length, JSON.stringify(cart).slice(0, 200)).toBeGreaterThan(0);
    const PAGES: [string, string][] = [
      ['home', 'pages/tabPage/material'],
      // A description without the demo's planted markup (goods 2001's is the sanitiser's own test), so every
      // violation of the policy here is the app's.
      ['goods details', 'pages/material/goodsDetails?goodsID=2002&orderType=3'],
      ['goods details priced by weight', 'pages/material/goodsDetails?goodsID=2010&orderType=3'],
      ['cart', 'pages/material/shoppingCart?type=1'],
      ['checkout', `pages/material/placeOrder?goodsIds=${lineIds.join(',')}`],
      ['cashier', `pages/components/orderPay?type=3&price=123.45&orderID=${order}&ordername=${encodeURIComponent('脱模剂 500ml')}`],
      ['order list', 'pages/material/orderList'],
      ['order details', `pages/material/orderDetail?id=${order}`],
      ['order details, paid', `pages/material/orderDetail?id=${paid}`],
      ['personal centre', 'pages/tabPage/personIndex'],
      ['often bought', 'pages/tabPage/oftenBuy'],
      ['search', 'pages/components/searchFor'],
      ['coupons', 'pages/personCenter/coupon'],
      ['addresses', 'pages/personCenter/receivingAddress'],
      ['new address', 'pages/personCenter/addReceivingAddress'],
      ['personal information', 'pages/personCenter/personInfo'],
      ['settings', 'pages/personCenter/setUp'],
      ['about us', 'pages/personCenter/aboutUs'],
      ['invoice titles', 'pages/personCenter/invoiceRise'],
      ['payment settings', 'pages/personCenter/paymentSet'],
      ['balance', 'pages/personCenter/myWallets/myBalance'],
      ['top-ups', 'pages/personCenter/myWallets/rechargeRecord'],
      ['spending', 'pages/personCenter/myWallets/consumeDetail'],
      ['withdrawals', 'pages/personCenter/myWallets/withdrawalsRecord'],
      ['withdrawal accounts', 'pages/personCenter/cashWithdrawal'],
      ['member package', 'pages/personCenter/myWallets/vipSqb'],
      ['member package top-ups', 'pages/personCenter/myWallets/shengQianBaoRechargeRecord'],
      ['member package spending', 'pages/personCenter/myWallets/shengQianBaoConsumeDetail'],
      ['open the balance', 'pages/personCenter/myWallets/openBalance'],
      ['apply to withdraw', 'pages/personCenter/myWallets/applyToCash'],
      ['new withdrawal account', 'pages/personCenter/addCashWithdrawal'],
      ['change password', 'pages/personCenter/updatePassword'],
      ['payment password', 'pages/personCenter/updatePaySet'],
    ];
    const found: Record<string, Finding[]> = {};
    for (const [name, route] of PAGES) {
      await openRoute(page, route);
      await page.reload();
      await settled(page);
      const bad = await blockingFindings(page);
      if (bad.length) found[name] = bad;
    }
    expect(found).toEqual({});
    expect(w.errors).toEqual([]);
    expect(w.dialogs).toEqual([]);
  });

  test('zoom: a drag on a zoomed page does not pull it down, a pinch from the left edge does not go back', async ({ page }) => {
    const w = watch(page);
    const cdp = await page.context().newCDPSession(page);
    const zoom = async (pageScaleFactor: number) => {
      await cdp.send('Emulation.setPageScaleFactor', { pageScaleFactor });
      await expect.poll(() => page.evaluate(() => window.visualViewport?.scale)).toBe(pageScaleFactor);
    };
    let goodsRequests = 0;
    page.on('request', (r) => {
      if (r.url().endsWith('/activity/findActivityGoods')) goodsRequests++;
    });
    const home = page.locator('[data-route="pages/tabPage/material"]');
    await openRoute(page, 'pages/tabPage/material');
    await expect(home.getByTestId('goods-name').first()).toBeVisible();
    const track = home.locator('.van-pull-refresh__track');
    const offset = () => track.evaluate((el) => el.style.transform);

    const viewport = await page.evaluate(() => document.querySelector('meta[name="viewport"]')?.getAttribute('content'));
    expect(viewport).toBe('width=device-width, initial-scale=1, viewport-fit=cover');
    await zoom(2);
    const before = goodsRequests;
    await pullDown(track);
    // The pull-down's track moves with the finger as it goes; here it never left its place.
    expect(await offset()).toMatch(/^(|translate3d\(0(px)?, 0px, 0(px)?\))$/);
    await expect(home.locator('.van-pull-refresh__loading')).toHaveCount(0);
    expect(goodsRequests).toBe(before);

    await zoom(1);
    await pullDown(track);
    await expect.poll(() => goodsRequests).toBeGreaterThan(before);

    // A pinch that starts at the left edge of a page above the home tab: the page stays.
    await openRoute(page, 'pages/material/goodsDetails?goodsID=2002&orderType=3');
    const details = page.locator('[data-route="pages/material/goodsDetails"]');
    await expect(details.getByTestId('action-bar')).toBeVisible();
    /** Touches on the page, one list of finger positions per step: fewer fingers than the step before lift one. */
    const fingers = (steps: number[][]) =>
      details.getByTestId('gesture').first().evaluate((el, steps) => {
        const touch = (id: number, x: number) => new Touch({ identifier: id, target: el, pageX: x, pageY: 400, clientX: x, clientY: 400 });
        const fire = (type: string, xs: number[]) =>
          el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: xs.map((x, i) => touch(i + 1, x)), changedTouches: [touch(1, xs[0] ?? 0)] }));
        steps.forEach((xs, i) => {
          const before = i ? steps[i - 1].length : 0;
          fire(xs.length > before ? 'touchstart' : xs.length < before ? 'touchend' : 'touchmove', xs);
        });
      }, steps);
    await fingers([[0], [0, 150], [0, 250], [250], [300], []]);
    await expect(details).toBeVisible();
    expect(await page.evaluate(() => location.hash)).toContain('goodsDetails');
    // The same page still goes back on a one-finger swipe from the edge.
    await fingers([[0], [40], [80], []]);
    await expect(page).toHaveURL(/tabPage\/material/);
    expect(w.errors).toEqual([]);
  });
});
