import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { test, expect, DEMO, signIn, openRoute, toast, newBuyer, pullDown, type PlatformServer } from './fixtures';
import type { Page, Route } from '@playwright/test';
import { insertTestOrder } from '../server/db/testOrders';
import { grantTestWallet } from '../server/db/testBuyers';
import { REQUEST_TIMEOUT_MS } from '../src/platform/http';

/**
 * The main journeys with one service call failing the way networks and gateways fail: no connection, no
 * answer within the time-out, a gateway's HTML error page, a body cut off in the middle, and replies that
 * come back in another order than they were asked. Whatever happens, the page keeps showing something,
 * raises no error, takes its overlay away, sends each request that moves money or creates orders once per
 * tap, and works when the user tries again.
 */

const SHOTS = process.env.QZ_SHOTS;
const PAY_PASSWORD = '135790';
const SERVICES = /\/(activity|common|wallet|pay)\/[A-Za-z]+$/;
/** The calls that move money or create orders: each tap sends them once, never a retry of the page's own. */
const MONEY_CALLS = ['paymentActivityOrder', 'rechargeViplOrder', 'rechargeGoldCoinlOrder', 'updateActivityOrderOrderStatus', 'addActivityOrderInfoList', 'addBalanceWithdrawalRecord'];

type Fault = 'offline' | 'timeout' | 'html500' | 'badJson' | 'reorder';
const FAULTS: Fault[] = ['offline', 'timeout', 'html500', 'badJson', 'reorder'];

const onPage = (page: Page, route: string) => page.locator(`.qz-page[data-route="${route}"]:visible`);
const overlay = (page: Page) => page.locator('.qz-loading:visible');

interface Watch {
  errors: string[];
  /** Every service call sent, by name ("paymentActivityOrder"). */
  sent: string[];
}

function watch(page: Page): Watch {
  const w: Watch = { errors: [], sent: [] };
  page.on('pageerror', (e) => w.errors.push(e.message));
  page.on('request', (r) => {
    const m = new URL(r.url()).pathname.match(SERVICES);
    if (m && r.method() === 'POST') w.sent.push(new URL(r.url()).pathname.split('/').pop()!);
  });
  return w;
}

const moneyCalls = (w: Watch) => w.sent.filter((n) => MONEY_CALLS.includes(n));

/**
 * Serves the next call of `name` with the fault, or for 'reorder' holds every reply of the service calls
 * that follow until none came for a moment and hands them back newest first. The result waits until the
 * fault has hit (for 'timeout', it moves the page's clock past the time-out). While a call is out, the
 * overlay blocks the page, so a user cannot send a second one beside it: the replies that can cross are
 * those of the calls a page sends together.
 */
async function arm(page: Page, name: string, fault: Fault, opts: { reachServer?: boolean } = {}): Promise<() => Promise<void>> {
  if (fault === 'reorder') {
    const held: { route: Route; res: Awaited<ReturnType<Route['fetch']>> }[] = [];
    let timer: NodeJS.Timeout | undefined;
    let arrived = 0;
    let releasing = false;
    let flushed!: () => void;
    const done = new Promise<void>((resolve) => (flushed = resolve));
    const release = async () => {
      releasing = true;
      await page.unroute(SERVICES, handler);
      for (const h of held.reverse()) {
        await h.route.fulfill({ response: h.res }).catch(() => {});
        await new Promise((r) => setTimeout(r, 40));
      }
      flushed();
    };
    const handler = async (route: Route) => {
      if (route.request().method() !== 'POST') return route.continue();
      arrived++;
      clearTimeout(timer);
      const res = await route.fetch();
      // A call whose reply came after the others were let go is answered at once, never left hanging.
      if (releasing) return route.fulfill({ response: res }).catch(() => {});
      held.push({ route, res });
      // The calls a page sends together: let go once every one that arrived has its reply and no other came
      // for a while (timed from the last arrival, so a slow reply never lets the others go without it).
      if (held.length === arrived) timer = setTimeout(() => void release(), 400);
    };
    await page.route(SERVICES, handler);
    return async () => {
      await done;
      // A page built from one call (the order list, the cashier) gets it late; the others get theirs reversed.
      expect(held.length, 'replies held back').toBeGreaterThanOrEqual(1);
    };
  }
  let hit!: (route: Route) => void;
  const arrived = new Promise<Route>((resolve) => (hit = resolve));
  await page.route(
    (url) => url.pathname.endsWith(`/${name}`),
    async (route) => {
      if (opts.reachServer) await route.fetch();
      hit(route);
      if (fault === 'offline') await route.abort('internetdisconnected');
      else if (fault === 'html500') await route.fulfill({ status: 500, contentType: 'text/html; charset=utf-8', body: '<html><body><h1>500 Internal Server Error</h1><hr>nginx</body></html>' });
      else if (fault === 'badJson') await route.fulfill({ status: 200, contentType: 'application/json', body: '{"errcode":0,"list":[{"id":1,"goodsName":"高温' });
      // 'timeout': never answered; the page's own time-out gives up on it.
    },
    { times: 1 },
  );
  return async () => {
    const route = await arrived;
    if (fault === 'timeout') {
      await page.clock.fastForward(REQUEST_TIMEOUT_MS + 1000);
      await route.abort().catch(() => {});
    }
  };
}

/**
 * After the fault: the overlay went away, no error was raised, and the page is still there with a way on,
 * its title bar's back button or the tab bar. A page whose first load got no answer shows no content and
 * no message (the footer is cleared); the user pulls it down or leaves.
 */
async function expectCalm(page: Page, route: string, w: Watch): Promise<void> {
  await expect(overlay(page)).toHaveCount(0);
  await expect(onPage(page, route)).toHaveCount(1);
  await expect(page.locator('[data-testid="title-back"]:visible, [data-testid="custom-bar-back"]:visible, [data-testid="tab-bar"]:visible').first()).toBeVisible();
  expect(w.errors).toEqual([]);
}

async function shot(page: Page, name: string): Promise<void> {
  if (!SHOTS) return;
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: `${SHOTS}/${name}.png` });
}

function withDb<T>(platform: PlatformServer, fn: (db: Database.Database) => T): T {
  const db = new Database(platform.dbPath);
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

interface LoadJourney {
  name: string;
  route: string;
  /** The call whose reply the page is built from. */
  call: string;
  /** What the page shows once that call answered. */
  ready(page: Page): Promise<void>;
}

const HOME = 'pages/tabPage/material';
const DETAILS = 'pages/material/goodsDetails';
const CART = 'pages/material/shoppingCart';
const ORDERS = 'pages/material/orderList';
const PERSON = 'pages/tabPage/personIndex';

const loads: LoadJourney[] = [
  { name: 'home', route: HOME, call: 'findActivityGoods', ready: (page) => expect(onPage(page, HOME).getByText('高温脱模剂 500ml').first()).toBeVisible() },
  {
    name: 'goods details',
    route: `${DETAILS}?goodsID=2001&orderType=3`,
    call: 'queryActivityGoodsByGoodsID',
    ready: async (page) => {
      await expect(onPage(page, DETAILS).getByText('高温脱模剂 500ml').first()).toBeVisible();
      await expect(onPage(page, DETAILS).getByTestId('buy-btn')).toBeVisible();
    },
  },
  { name: 'cart', route: `${CART}?type=1`, call: 'findMaterialShoppingCart', ready: (page) => expect(onPage(page, CART).getByText('高温脱模剂 500ml').first()).toBeVisible() },
  { name: 'order list', route: ORDERS, call: 'findActivityOrderInfo', ready: (page) => expect(onPage(page, ORDERS).locator('[data-testid^="order-card-"]').first()).toBeVisible() },
  {
    name: 'personal centre',
    route: PERSON,
    call: 'queryUserTable',
    ready: async (page) => {
      await expect(onPage(page, PERSON).getByText('陈立峰')).toBeVisible();
      await expect(onPage(page, PERSON).getByText('我的钱包')).toBeVisible();
    },
  },
];

test.describe('a page loading under a fault', () => {
  for (const j of loads) {
    for (const fault of FAULTS) {
      test(`${j.name}: ${fault}`, async ({ page }) => {
        await page.clock.install();
        const w = watch(page);
        await signIn(page, DEMO.member);
        const fired = await arm(page, j.call, fault);
        await openRoute(page, j.route);
        await fired();
        const bare = j.route.split('?')[0];
        await expectCalm(page, bare, w);
        await shot(page, `fault-${j.name.replace(' ', '-')}-${fault}`);
        if (fault !== 'reorder') {
          // The user pulls the page down to try again; the call now answers.
          await pullDown(onPage(page, bare).locator('.van-pull-refresh__track'));
        }
        await j.ready(page);
        await expectCalm(page, bare, w);
        // The pull sent the call again: what is shown came from the retry.
        if (fault !== 'reorder') expect(w.sent.filter((n) => n === j.call).length).toBeGreaterThanOrEqual(2);
        expect(moneyCalls(w)).toEqual([]);
      });
    }
  }
});

/** A buyer of its own with a balance and the payment information set, and a waiting order of 1.00. */
async function payingBuyer(page: Page, platform: PlatformServer): Promise<{ username: string; order: number }> {
  const { username } = await newBuyer(page, platform);
  const order = withDb(platform, (db) => {
    grantTestWallet(db, username, 10_000, PAY_PASSWORD, Date.now());
    return insertTestOrder(db, username, 100, Date.now());
  });
  return { username, order };
}

const CASHIER = 'pages/components/orderPay';
const cashier = (order: number) => `${CASHIER}?type=3&price=1.00&orderID=${order}&ordername=${encodeURIComponent('脱模剂 500ml')}`;
const paymentRows = (platform: PlatformServer, order: number) =>
  withDb(platform, (db) => (db.prepare(`SELECT COUNT(*) AS n FROM wallet_ledger WHERE ref_kind = 'order' AND ref_id = ?`).get(String(order)) as { n: number }).n);

test.describe('paying at the cashier under a fault', () => {
  /** Opens the cashier on the balance with the password and a fresh code typed in. */
  async function readyToPay(page: Page, platform: PlatformServer, username: string, order: number, open = true): Promise<void> {
    if (open) await openRoute(page, cashier(order));
    await page.getByTestId('way-balance').click();
    await page.getByTestId('pay-password').fill(PAY_PASSWORD);
    await page.getByTestId('pay-send-code').click();
    await expect(page.getByTestId('pay-send-code')).toHaveText(/^\d+ S$/);
    await page.getByTestId('pay-code').fill(await platform.smsCode(username));
  }

  for (const fault of FAULTS) {
    test(fault, async ({ page, platform }) => {
      await page.clock.install();
      const w = watch(page);
      const { username, order } = await payingBuyer(page, platform);
      if (fault === 'reorder') {
        // The cashier's own queries come back newest first; the payment then goes through once.
        const fired = await arm(page, '', fault);
        await openRoute(page, cashier(order));
        await fired();
        await expectCalm(page, CASHIER, w);
        await readyToPay(page, platform, username, order, false);
        await page.getByTestId('pay-submit').click();
      } else {
        await readyToPay(page, platform, username, order);
        const fired = await arm(page, 'paymentActivityOrder', fault);
        await page.getByTestId('pay-submit').click();
        await fired();
        await expectCalm(page, CASHIER, w);
        await expect(page.getByTestId('success-text')).toHaveCount(0);
        expect(paymentRows(platform, order)).toBe(0);
        await shot(page, `fault-cashier-${fault}`);
        // The user taps again with the same code: the first never reached the service.
        await page.getByTestId('pay-submit').click();
      }
      await expect(page.getByTestId('success-text')).toHaveText('支付成功');
      expect(moneyCalls(w)).toEqual(fault === 'reorder' ? ['paymentActivityOrder'] : ['paymentActivityOrder', 'paymentActivityOrder']);
      expect(paymentRows(platform, order)).toBe(1);
      expect(w.errors).toEqual([]);
    });
  }

  test('a payment that went through but whose answer came after the time-out is not paid again by a retry', async ({ page, platform }) => {
    await page.clock.install();
    const w = watch(page);
    const { username, order } = await payingBuyer(page, platform);
    await readyToPay(page, platform, username, order);
    const fired = await arm(page, 'paymentActivityOrder', 'timeout', { reachServer: true });
    await page.getByTestId('pay-submit').click();
    await fired();
    await expectCalm(page, CASHIER, w);
    expect(paymentRows(platform, order)).toBe(1);
    await page.getByTestId('pay-submit').click();
    await expect(toast(page)).toHaveText('订单状态已变化，请刷新订单后再试');
    await expectCalm(page, CASHIER, w);
    expect(moneyCalls(w)).toEqual(['paymentActivityOrder', 'paymentActivityOrder']);
    expect(paymentRows(platform, order)).toBe(1);
    const balance = withDb(platform, (db) => (db.prepare('SELECT w.balance_cents AS b FROM wallets w JOIN users u ON u.id = w.user_id WHERE u.username = ?').get(username) as { b: number }).b);
    expect(balance).toBe(9_900);
  });
});

const PLACE = 'pages/material/placeOrder';
const ordersOf = (platform: PlatformServer, username: string) =>
  withDb(platform, (db) => (db.prepare('SELECT COUNT(*) AS n FROM orders o JOIN users u ON u.id = o.user_id WHERE u.username = ?').get(username) as { n: number }).n);

test.describe('placing an order under a fault', () => {
  for (const fault of FAULTS) {
    test(fault, async ({ page, platform }) => {
      await page.clock.install();
      const w = watch(page);
      const { username } = await newBuyer(page, platform, {
        addresses: [{ receiveName: '李晓燕', receivePhone: '13800000002', region: ['广东省', '东莞市', '长安镇', '440000', '441900', '441904'], address: '乌沙社区兴发南路 22 号' }],
      });
      await openRoute(page, `${DETAILS}?goodsID=2001&orderType=3`);
      await expect(onPage(page, DETAILS).getByTestId('buy-btn')).toBeVisible();
      const fired = await arm(page, fault === 'reorder' ? '' : 'addActivityOrderInfoList', fault);
      if (fault === 'reorder') {
        // Order confirmation's own queries come back newest first; the submit then goes through once.
        await onPage(page, DETAILS).getByTestId('buy-btn').click();
        await fired();
        await expectCalm(page, PLACE, w);
        await expect(page.getByTestId('receive-address')).toContainText('李晓燕 13800000002');
        await page.getByTestId('place-submit').click();
      } else {
        await onPage(page, DETAILS).getByTestId('buy-btn').click();
        await expect(page.getByTestId('receive-address')).toContainText('李晓燕 13800000002');
        await page.getByTestId('place-submit').click();
        await fired();
        await expectCalm(page, PLACE, w);
        expect(ordersOf(platform, username)).toBe(0);
        await shot(page, `fault-place-${fault}`);
        await page.getByTestId('place-submit').click();
      }
      await expect(page).toHaveURL(/#\/pages\/components\/orderPay\?/);
      expect(moneyCalls(w)).toEqual(fault === 'reorder' ? ['addActivityOrderInfoList'] : ['addActivityOrderInfoList', 'addActivityOrderInfoList']);
      expect(ordersOf(platform, username)).toBe(1);
      expect(w.errors).toEqual([]);
    });
  }
});
