import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isolatedTest, expect, DEMO, signIn, openRoute, apiPost, type PlatformServer } from './fixtures';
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
 * Findings that block: every critical one (a control without a name), and low contrast of a price or a
 * button. The colours the app's frame is given (the blue title bar with its white title, the tab bar, the
 * order states' colours of the code table) are kept as given and not counted.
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
    const GIVEN = '.qz-title, .qz-navbar-title, [data-testid="title-bar"], [data-testid="tab-bar"], [data-testid="order-status"], [data-testid="detail-status"]';
    // A button's label: the text of the button itself (a card that opens on a tap is no button label).
    const isButtonLabel = (el: Element) => {
      const b = el.closest('button, [role="button"], [role="tab"], .van-button');
      return !!b && b.textContent?.trim() === el.textContent?.trim();
    };
    const isPriceOrButton = (el: Element) => isButtonLabel(el) || /[￥¥]\s*-?\d|\d\s*元/.test(el.textContent ?? '');
    return r.violations
      .map((v) => ({
        ...v,
        nodes: v.nodes.filter((n) => {
          if (v.impact === 'critical') return true;
          if (v.id !== 'color-contrast' || !n.element) return false;
          return !n.element.closest(GIVEN) && isPriceOrButton(n.element);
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
  test('sign-in page, signed out', async ({ page }) => {
    const w = watch(page);
    await openRoute(page, 'pages/loginReg/login');
    await expect(page.getByTestId('login-username')).toBeVisible();
    expect(await blockingFindings(page)).toEqual([]);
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
});
