// The buyer's main journeys, written once against the engine-neutral page and run in each engine on a
// stand-in of its own. They run in order in one browser, as one buyer's walk: sign in from a guarded link,
// choose a plate, cart it, change the quantity, order, pay by balance, find the order, add an address.
// Each step checks the texts and figures the buyer sees and fails on any console error, uncaught exception
// or failed request the step caused.
import { after, afterEach, before, describe, it } from 'node:test';
import assert from 'node:assert/strict';
import { EnginePage, seen, testId, type EngineAdapter, type EngineName } from './driver';
import { startStandIn, type StandIn } from './standIn';
import { launchChromium, launchFirefox } from './puppeteerAdapter';
import { launchWebKit } from './webkitAdapter';
import { LAYOUT_CHECKS } from './layout';

// The page-side finder the driver puts in front of every page script.
declare function qzFind(css: string, hasText?: string): Element | null;

export const DEMO_PASSWORD = 'qz123456';
const MEMBER = '13800000001';
const MEMBER_RESERVED_PHONE = '13900000001';
const PAY_PASSWORD = '135790';
/**
 * The plate the goods details step builds: pickers at 15 and 5, typed sizes 1000, 100 and 10. It
 * goes to the cart's delete call before that step, and its materialID finds the new line
 * afterwards.
 */
const PLATE = { materialID: 2010, code: 'XI_F15_B5_1000_100_10', classify: 2 };

/**
 * Typed as a Record over EngineName, so a new engine name does not compile until it has a launcher
 * here.
 */
const launchers: Record<EngineName, () => Promise<EngineAdapter>> = {
  chromium: launchChromium,
  firefox: launchFirefox,
  webkit: launchWebKit,
};

/**
 * A cart line as the service returns it. The walk uses materialID to find the plate, numbers to
 * check the pieces, and id to build the test ids of its row on the cart page.
 */
interface CartLine {
  id: number;
  materialID: number;
  code: string;
  classify: number;
  numbers: number;
}

/** Integer cents of a money text ("134.24", "￥134.24"); the figures are compared exactly. */
const cents = (text: string) => {
  // Takes the first number in the text, so "￥42.00元/kg" gives 4200. Currency signs and thousands
  // commas are dropped beforehand; otherwise "1,234.50" would stop at the 1.
  const m = /(-?)(\d+)(?:\.(\d{1,2}))?/.exec(text.replace(/[￥,]/g, ''));
  if (!m) throw new Error(`no amount in ${JSON.stringify(text)}`);
  // The fraction is padded on the right: "134.2" has the fraction "2", which becomes "20" and
  // gives 13420. A text with no fraction counts as zero cents.
  return (m[1] ? -1 : 1) * (Number(m[2]) * 100 + Number((m[3] ?? '0').padEnd(2, '0')));
};
/**
 * The cents are padded on the left, so 13405 becomes "134.05" and not "134.5".
 */
const yuan = (c: number) => `${Math.trunc(c / 100)}.${String(Math.abs(c) % 100).padStart(2, '0')}`;

/**
 * Registers one engine's suite. The steps share one browser session and depend on their order: the
 * cart step needs the sign-in and the carted line, the confirmation step starts on the page the
 * cart step left open, and the cashier step starts on the page the submit opened. Running a later
 * step alone therefore fails.
 */
export function engineJourneys(engine: EngineName): void {
  describe(`${engine}`, () => {
    let standIn: StandIn;
    let adapter: EngineAdapter;
    let page: EnginePage;
    // What one step hands the next of the walk.
    const walk: { plateLine?: number; lineTotal?: string; orderID?: string; price?: string } = {};

    before(async () => {
      standIn = await startStandIn({ injectWatch: engine === 'webkit' });
      adapter = await launchers[engine]();
      page = new EnginePage(adapter, standIn.origin, `test-results/engines/${engine}`);
    });

    after(async () => {
      // The optional calls cover a setup that failed halfway, when one of the two was not assigned
      // yet. The browser closes first, so it makes no requests to a server that has already
      // stopped.
      await adapter?.close();
      await standIn?.stop();
    });

    // Every step ends with no console error, uncaught exception or failed request; a failed one leaves a picture.
    afterEach(async (t) => {
      // Both sources are emptied here, the browser's own list and the server's list of failed
      // responses, so a problem is charged to the step that caused it and not to the next one.
      const problems = [...(await adapter.takeProblems()), ...standIn.takeFailedResponses().map((r) => `failed response: ${r}`)];
      if (problems.length) throw new Error(`${engine}: "${t.name}" had problems:\n  ${problems.join('\n  ')}`);
    });

    /** Takes the problems so far, which must be the one refusal the step asked for. */
    const refusedOnly = async (status: number, path: string) => {
      // Taking the failure out here keeps afterEach from failing the step over a refusal it asked
      // for. The whole list is compared, so a second failed response, or another status or path,
      // still fails.
      assert.deepEqual(standIn.takeFailedResponses(), [`${status} POST ${path}`]);
      assert.deepEqual(await adapter.takeProblems(), []);
    };

    // Like a plain test, but a failure first takes a picture of the page as it stood and adds its
    // path to the error message. The same error is thrown again, so its type and stack survive.
    const step = (name: string, fn: () => Promise<void>) =>
      it(name, async (t) => {
        try {
          await fn();
        } catch (e) {
          // Runs of characters other than word characters, hyphens and common Chinese characters
          // become one dash, so "weight, count" turns into "weight-count" in the file name. A
          // picture that cannot be taken is ignored, as it must not replace the step's own error.
          const shot = await page.screenshot(t.name.replace(/[^\w\u4e00-\u9fff-]+/g, '-')).catch(() => undefined);
          if (shot && e instanceof Error) e.message += `\n  (screenshot: ${shot})`;
          throw e;
        }
      });

    it('starts at the phone size', async (t) => {
      t.diagnostic(`${engine}: ${adapter.version}`);
      await page.open('/');
      // The layout checks further down are stated for a width of 375 px, so the viewport is proved
      // before anything relies on it.
      assert.deepEqual(await page.run(() => [innerWidth, innerHeight]), [375, 812]);
    });

    // Proves that the checks in afterEach can fail at all: a watch that missed these three faults
    // would let the other steps pass unseen. The loop takes the probes out of the lists, so this
    // test's own afterEach finds them empty.
    it('the watch sees a console error, an uncaught exception and a failed request', async () => {
      await page.open('/');
      await page.run(() => {
        console.error('qz-probe console');
        // Thrown from a timer, the error belongs to no caller and reaches the page as uncaught.
        // Thrown directly, it would reject the script and come back to the test through run.
        setTimeout(() => {
          throw new Error('qz-probe uncaught');
        });
        void fetch('/common/qzProbeMissing', { method: 'POST', body: '{}' });
      });
      const probes = [/qz-probe console/, /qz-probe uncaught/, /\/common\/qzProbeMissing/];
      let seenProblems = '';
      // The three probes arrive at different moments and by different lists, and taking a list
      // empties it, so the lines are gathered in one text until all three are found or 5 seconds
      // have passed.
      for (const end = Date.now() + 5000; Date.now() < end && !probes.every((p) => p.test(seenProblems)); ) {
        seenProblems += [...(await adapter.takeProblems()), ...standIn.takeFailedResponses()].join('\n') + '\n';
        await new Promise((r) => setTimeout(r, 50));
      }
      for (const p of probes) assert.match(seenProblems, p);
    });

    step('the home tab shows the tab bar, the banners and the first page of goods', async () => {
      await page.open('/');
      assert.equal(await page.hash(), '#/pages/tabPage/material');
      assert.deepEqual(await page.texts('[data-testid="tab-bar"] [data-testid^="tab-"]'), ['精品耗材', '常购专区', '个人中心']);
      await page.visible(testId('banner-img'));
      // The route in the selector limits the count to this tab's rows, so goods rows of another
      // mounted page cannot add to the 10.
      await page.expectCount('[data-route="pages/tabPage/material"] [data-testid="goods-row"]', 10);
      await page.expectText({ css: '[data-testid="tab-0"] .qz-tab-text' }, '精品耗材');
      // The opened tab must have the active colour and its neighbour the inactive one. The
      // computed style is read, so it does not matter which rule sets the colour.
      assert.equal(await page.run(() => getComputedStyle(qzFind('[data-testid="tab-0"]')!).color), 'rgb(0, 122, 255)');
      assert.equal(await page.run(() => getComputedStyle(qzFind('[data-testid="tab-1"]')!).color), 'rgb(122, 126, 131)');
      assert.ok((await page.texts('[data-testid="category"]')).length > 0, 'the categories are shown');
      const first = await page.visible({ css: '[data-route="pages/tabPage/material"] [data-testid="goods-row"]' });
      await page.tap({ css: '[data-route="pages/tabPage/material"] [data-testid="goods-row"]' });
      await page.visible(testId('goods-details'));
      // The row's text was kept before the tap, because the details page then covers the list. It
      // holds more than the name, hence the check for a part and not for equality.
      assert.ok(first.includes(seen(await page.visible(testId('goods-name')))), 'the details are of the goods tapped');
    });

    step('a guarded link opened signed out asks for the login, and the password sign-in comes back to it', async () => {
      await page.openRoute('pages/material/orderList?type=0');
      // Just the start of the address is checked here; that the login remembers the guarded link
      // is proved below, when the sign-in returns to the same route with its query.
      await page.waitForHash(/^#\/pages\/loginReg\/login\?pagePath=/);
      await page.type(testId('login-username'), MEMBER);
      await page.type(testId('login-password'), 'wrong-pass');
      await page.tap(testId('login-submit'));
      await page.expectToast('手机号或密码错误');
      // Called before the second try, while the 401 is still the one failure on record.
      await refusedOnly(401, '/common/loginUnite');
      await page.type(testId('login-password'), DEMO_PASSWORD);
      await page.tap(testId('login-submit'));
      await page.waitForHash('#/pages/material/orderList?type=0');
      await page.expectText({ css: '[data-testid="title-bar"]' }, '我的订单');
      await page.expectText(testId('order-tab-1'), '等待支付');
      const stored = await page.run(() => localStorage.getItem('userInfo'));
      assert.match(String(stored), /"buyerID"/);
      // The app keeps the signed-in user in localStorage, and the password must not be kept along
      // with it.
      assert.doesNotMatch(String(stored), new RegExp(DEMO_PASSWORD));
    });

    step('goods details of a weight-priced plate price the typed sizes and add the plate to the cart', async () => {
      // Removes this plate from the cart first, so that the quantity of 1 checked at the end comes
      // from this step's own add. The call runs with the session of the sign-in step.
      await page.api('/activity/deleteMaterialShoppingCart', { materialInfo: [PLATE] });
      await page.openRoute('pages/material/goodsDetails?goodsID=2010&orderType=3');
      await page.visible(testId('goods-details'));
      // Before the sizes are typed, weight and total show a dash, while the price per kg is
      // already known.
      await page.expectText(testId('summary-weight'), '重量：- kg');
      await page.expectText(testId('summary-total'), '合计：-');
      await page.expectText(testId('summary-price'), '单价：42.00 元/kg');
      await page.tap(testId('spec-tile-0-1'));
      await page.expectText(testId('spec-picker-1'), '15');
      await page.expectText(testId('spec-picker-2'), '5');
      await page.type(testId('spec-input-3'), '1000');
      await page.type(testId('spec-input-4'), '100');
      await page.type(testId('spec-input-5'), '10');
      // 2.72 kg × 42 + (15 + 5)
      await page.expectText(testId('summary-weight'), '重量：2.72 kg');
      await page.expectText(testId('summary-total'), '合计：￥134.24');
      // Two taps make three pieces: 8.16 kg × 42 = 342.72, plus 3 × 20 = 60.00 of fees, gives
      // 402.72.
      await page.tap(testId('spec-plus'));
      await page.tap(testId('spec-plus'));
      await page.expectText(testId('summary-weight'), '重量：8.16 kg');
      await page.expectText(testId('summary-cost'), '加工和包角费：60.00 元');
      await page.expectText(testId('summary-quantity'), '数量：3 件');
      await page.expectText(testId('summary-total'), '合计：￥402.72');
      // Back to one piece before carting, since the cart step expects to start from a quantity of
      // 1.
      await page.tap(testId('spec-minus'));
      await page.tap(testId('spec-minus'));
      await page.expectText(testId('summary-quantity'), '数量：1 件');
      await page.expectText(testId('summary-total'), '合计：￥134.24');
      await page.tap(testId('add-cart'));
      await page.expectToast('成功加入购物车');
      // The cart is read from the service and not from the page, so the toast alone does not count
      // as proof. Lines come grouped, hence the flattening before the search.
      const groups = await page.api<{ materialInfo: CartLine[] }[]>('/activity/findMaterialShoppingCart', {});
      const line = groups.flatMap((g) => g.materialInfo).find((l) => l.materialID === PLATE.materialID);
      assert.ok(line, 'the plate is in the cart');
      assert.equal(line.numbers, 1);
      walk.plateLine = line.id;
    });

    step('the cart follows a quantity change with the weight, count and total', async () => {
      const id = walk.plateLine;
      // Stops with a clear message when the carting step failed, instead of waiting for a row
      // whose test id ends in "undefined".
      assert.ok(id, 'the plate was carted');
      await page.openRoute('pages/material/shoppingCart?type=1');
      await page.visible(testId('cart-bar'));
      const line = { css: `[data-testid="cart-line-${id}"]` };
      await page.expectValue(testId(`cart-input-${id}`), '1');
      await page.expectText(testId(`cart-weight-${id}`), '2.72kg');
      // The cart prices the line for this buyer (a member); the figures follow its own unit price exactly:
      // 2.72 kg a piece at the price per kg, plus 15 + 5 of fees a piece.
      const perKg = cents(await page.expectText({ css: `${line.css} .price` }, /^￥\d+\.\d{2}元\/kg$/));
      // Works in whole cents: 272 is the piece's weight in hundredths of a kg and 2000 its fees in
      // cents. At 42.00 per kg, two pieces give 2 × 272 × 4200 / 100 = 22848, plus 4000, so
      // ￥268.48. Rounding is done once for the whole line, not per piece.
      const total = (n: number) => `￥${yuan(Math.round((n * 272 * perKg) / 100) + n * 2000)}`;
      // The bar's count and total are compared after the line is ticked, and follow it from then
      // on through the plus button, a typed number and the minus button.
      await page.tap(testId(`cart-tick-${id}`));
      await page.expectText(testId('cart-count'), '共 1 件');
      await page.expectText(testId('cart-total'), total(1));
      await page.tap(testId(`cart-plus-${id}`));
      await page.expectValue(testId(`cart-input-${id}`), '2');
      await page.expectText(testId(`cart-weight-${id}`), '5.44kg');
      await page.expectText(testId('cart-count'), '共 2 件');
      await page.expectText(testId('cart-total'), total(2));
      await page.type(testId(`cart-input-${id}`), '3');
      await page.expectText(testId(`cart-weight-${id}`), '8.16kg');
      await page.expectText(testId('cart-count'), '共 3 件');
      await page.expectText(testId('cart-total'), total(3));
      await page.tap(testId(`cart-minus-${id}`));
      await page.expectText(testId('cart-total'), total(2));
      // Kept for the confirmation page, which must show this very figure as the line's subtotal.
      walk.lineTotal = total(2);
      // The stored line follows, once the update has gone out.
      await page.waitUntil(
        'the stored quantity to be 2',
        async (lineId: number) => {
          // Fetched directly because this probe runs inside the page, where the test's own page
          // object does not exist. The request is same-origin, so the session cookie goes along by
          // default.
          const res = await fetch('/activity/findMaterialShoppingCart', { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
          const groups = (await res.json()) as { materialInfo: { id: number; numbers: number }[] }[];
          // A missing line gives undefined, which is not 2, so the wait goes on until it times
          // out.
          return groups.flatMap((g) => g.materialInfo).find((l) => l.id === lineId)?.numbers === 2;
        },
        [id],
      );
    });

    step('order confirmation shows the line, the address and the sum, and submits to the cashier the stored order', async () => {
      assert.ok(walk.lineTotal, 'the cart line was priced');
      // No route is opened here: the tap needs the cart page as the previous step left it, with
      // the line ticked at two pieces.
      await page.tap(testId('cart-checkout'));
      await page.expectText({ css: '[data-testid="title-bar"]' }, '确认下单');
      await page.expectContains(testId('place-cart'), '6061铝板 按重量切割', '加工类型：精铣六面', '5.44 kg', 'x 2 件', `小计${walk.lineTotal}`);
      // The member's default address of the demo data.
      await page.expectContains(testId('receive-address'), '王师傅 13906621875', '浙江省宁波市余姚市模具城北区 12 号 鸿达模具厂');
      const sum = await page.expectText(testId('place-sum'), /^共2个，合计：￥\d+\.\d{2}$/);
      await page.tap(testId('place-submit'));
      await page.waitForHash(/^#\/pages\/components\/orderPay\?/);
      const hash = await page.hash();
      // The app routes by hash, so the query sits inside the hash and not in the URL's own search
      // part. It is cut out after the question mark before parsing.
      const q = new URLSearchParams(hash.slice(hash.indexOf('?') + 1));
      assert.equal(q.get('type'), '3');
      assert.match(q.get('orderID') ?? '', /^\d+$/);
      // Compared as cents, so "268.4" in the address and "268.40" on the page count as the same
      // sum.
      assert.equal(cents(q.get('price') ?? ''), cents(sum.split('合计：')[1]));
      walk.orderID = q.get('orderID')!;
      // Rewritten with two decimals, the form in which the cashier and the order list are later
      // expected to show it.
      walk.price = yuan(cents(sum.split('合计：')[1]));
      // Reads the order back from the service, so its quantity and weight are checked as stored
      // and not just as displayed. The status is the one before payment; the cashier step comes
      // next.
      const order = await page.api('/activity/queryActivityOrderInfo', { id: Number(walk.orderID) });
      assert.equal(order.orderStatus, 0);
      assert.equal(order.numbers, 2);
      assert.equal(order.weight, '5.44');
    });

    step('the cashier pays by balance with the payment password and the code sent to the reserved phone', async () => {
      assert.ok(walk.orderID && walk.price, 'an order was submitted');
      await page.expectContains(testId('pay-amount'), `￥${walk.price}`);
      await page.expectText(testId('pay-name'), '6061铝板 按重量切割');
      // Inside this step, before and after are balances in cents and hide the test hooks of the
      // same names.
      const before = cents((await page.api<{ balance: string }>('/wallet/queryBalance', {})).balance);
      await page.tap(testId('way-balance'));
      await page.visible(testId('balance-form'));
      // This buyer holds no money-saving package: the balance pays the whole price.
      assert.equal(await page.isVisible(testId('sqb-price')), false, 'no package share is offered');
      await page.type(testId('pay-password'), PAY_PASSWORD);
      await page.tap(testId('pay-send-code'));
      // The running countdown shows that the tap on the send button took effect, so the code is
      // not asked for too early.
      await page.expectText(testId('pay-send-code'), /^\d+ S$/);
      // The code is looked up under the reserved phone, which differs from the number used to sign
      // in; a code sent to the sign-in number would not be found here.
      await page.type(testId('pay-code'), await standIn.smsCode(MEMBER_RESERVED_PHONE));
      await page.tap(testId('pay-submit'));
      await page.expectText(testId('success-text'), '支付成功');
      await page.expectText(testId('success-sub'), '您的信息已提交成功');
      const after = cents((await page.api<{ balance: string }>('/wallet/queryBalance', {})).balance);
      // Both balances and the price are whole cents, so the difference must match exactly, with no
      // tolerance for rounding.
      assert.equal(before - after, cents(walk.price), 'the balance paid the price');
    });

    step('the order list shows the paid order first, and its detail says how it was paid', async () => {
      assert.ok(walk.orderID && walk.price, 'an order was paid');
      await page.openRoute('pages/material/orderList');
      // Card 0 is the top of the list, so finding the new order's price and paid status there also
      // checks that it is listed first.
      const card = { css: '[data-route="pages/material/orderList"] [data-testid="order-card-0"]' };
      await page.expectContains(card, '6061铝板 按重量切割', `￥${walk.price}`);
      await page.expectText({ css: `${card.css} [data-testid="order-status"]` }, '已支付');
      await page.tap(card);
      await page.expectText(testId('detail-status'), '已支付');
      await page.expectContains(testId('detail-payment'), '支付类型：余额支付');
      await page.expectText(testId('detail-weight'), '总重量：5.44 kg');
    });

    step('the address editor takes a region from the picker and the list shows the new address', async () => {
      await page.openRoute('pages/personCenter/receivingAddress');
      await page.visible(testId('address-list'));
      await page.tap(testId('address-add'));
      await page.visible(testId('address-add-page'));
      await page.type(testId('address-name'), '吴工');
      await page.type(testId('address-phone'), '13957411234');
      await page.tap(testId('address-region'));
      // The three columns must be on screen before the drags, because pickInColumn looks its
      // column up once, by position, and does not wait for it.
      await page.expectCount('[data-testid="region-picker"] .van-picker-column', 3);
      // Picked from left to right, province, city, district. Each call returns once its own choice
      // has settled, so the next drag does not start while the last column is moving.
      for (const [column, text] of ['浙江省', '宁波市', '北仑区'].entries()) await pickInColumn(page, column, text);
      await page.tap({ css: '[data-testid="region-picker"] button', hasText: '确认' });
      await page.hidden(testId('region-picker'));
      await page.expectText(testId('address-region-text'), '浙江省宁波市北仑区');
      await page.type(testId('address-street'), '新碶街道明州路 1 号');
      await page.tap(testId('address-save'));
      await page.expectToast('添加成功');
      await page.visible(testId('address-list'));
      // The street text picks out the new entry among the member's other addresses; name and full
      // region are then checked within that one cell.
      await page.expectContains({ css: '[data-testid^="address-"].van-swipe-cell', hasText: '新碶街道明州路 1 号' }, '吴工', '浙江省宁波市北仑区新碶街道明州路 1 号');
    });

    describe('layout at 375 px', () => {
      // A check returns a list of what it found, and an empty list passes. Comparing with an empty
      // array makes a failure print the findings themselves.
      for (const { name, check } of LAYOUT_CHECKS) step(name, async () => assert.deepEqual(await check(page), []));
    });

    if (engine === 'firefox') {
      step('the kept app starts a second time from its service worker, with the services from the server', async () => {
        // A reload while pictures still load cuts them off mid-way; a buyer's next start comes after they are in.
        const settled = () =>
          page.waitUntil(
            'the pictures in view to be in',
            () =>
              [...document.images]
                .filter((i) => {
                  // Pictures outside the viewport are left out, since lazily loaded ones may not
                  // load until scrolled to and would hold up the wait.
                  const r = i.getBoundingClientRect();
                  return r.height > 0 && r.bottom > 0 && r.top < innerHeight;
                })
                .every((i) => i.complete),
            [],
          );
        await page.open('/');
        await page.waitUntil('the service worker to be ready', async () => Boolean(await navigator.serviceWorker.ready), []);
        await settled();
        // A page loaded before its worker was active is usually not controlled by it; the reload
        // brings the page under the worker, which the next wait confirms.
        await page.reload();
        await page.waitUntil('the page to be under the worker', () => navigator.serviceWorker.controller !== null, []);
        await page.visible(testId('banner-img'));
        await settled();
        // From here the server refuses the app's own files, so the next reload can show the page
        // just from what the worker kept. The goods rows still need the services to answer.
        standIn.refuseAppFiles(true);
        try {
          await page.reload();
          await page.visible(testId('tab-bar'));
          await page.expectCount('[data-route="pages/tabPage/material"] [data-testid="goods-row"]', 10);
          assert.deepEqual(standIn.refusedRequests(), [], 'the page, scripts and styles came from the worker');
        } finally {
          standIn.refuseAppFiles(false);
        }
      });
    }
  });
}

/**
 * Drags a picker column with a finger until the wanted entry sits in the middle, by exactly the rows between
 * the chosen and the wanted entry (taps into view would race the popup's slide-in). The finger rests before it
 * lifts, so the column settles without momentum. Touch events are made in the page: WebKit's driver turns
 * touch actions into mouse events, and headless Firefox does not scroll by a simulated finger.
 */
async function pickInColumn(page: EnginePage, column: number, text: string): Promise<void> {
  await page.run(
    async (col: number, wantedText: string) => {
      const el = document.querySelectorAll('[data-testid="region-picker"] .van-picker-column')[col] as HTMLElement;
      const items = [...el.querySelectorAll('.van-picker-column__item')];
      const from = items.findIndex((i) => i.classList.contains('van-picker-column__item--selected'));
      const to = items.findIndex((i) => (i.textContent ?? '').trim() === wantedText);
      // Fails at once with the missing entry's name; without this, an index of -1 would drag the
      // column to a wrong row.
      if (to < 0) throw new Error(`no "${wantedText}" in column ${col}`);
      const rowHeight = items[0].getBoundingClientRect().height;
      const box = el.getBoundingClientRect();
      const x = box.left + 20;
      const y0 = box.top + box.height / 2;
      // The column follows the finger, so a later entry needs an upward, negative drag: from row
      // 10 to row 12 at 44 px a row is -88 px. If no entry is marked as selected, row 0 is taken
      // as the start.
      const dy = (Math.max(from, 0) - to) * rowHeight;
      const point = (y: number) => ({ identifier: 1, target: el, pageX: x, pageY: y, clientX: x, clientY: y, screenX: x, screenY: y });
      // WebKitGTK has touch events but no Touch constructor: there the event carries plain touch points.
      let canConstruct = true;
      try {
        new Touch(point(y0));
      } catch {
        canConstruct = false;
      }
      const fire = (type: string, y: number) => {
        // A lifted finger is no longer among the current touches, so touchend carries an empty
        // list, while changedTouches still names the point where it left.
        const touches = type === 'touchend' ? [] : [point(y)];
        if (canConstruct) {
          el.dispatchEvent(new TouchEvent(type, { bubbles: true, cancelable: true, touches: touches.map((t) => new Touch(t)), changedTouches: [new Touch(point(y))] }));
          return;
        }
        const e = new Event(type, { bubbles: true, cancelable: true });
        // The plain Event constructor ignores fields it does not know, so the touch lists are
        // defined on the finished event.
        Object.defineProperties(e, { touches: { value: touches }, changedTouches: { value: [point(y)] }, targetTouches: { value: touches } });
        el.dispatchEvent(e);
      };
      const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
      fire('touchstart', y0);
      // Moves are about 20 px or less: 88 px takes 5 steps of 17.6 px. At least two moves are
      // sent, even when the wanted row is already chosen.
      const steps = Math.max(2, Math.ceil(Math.abs(dy) / 20));
      for (let s = 1; s <= steps; s++) {
        fire('touchmove', y0 + (dy * s) / steps);
        await pause(8);
      }
      await pause(350);
      // Repeats the last position after the rest, so the final movement before the lift covers no
      // distance.
      fire('touchmove', y0 + dy);
      fire('touchend', y0 + dy);
    },
    column,
    text,
  );
  // The column may still be settling when the touch script returns, so the choice is awaited
  // separately. This also catches a drag that ended on a neighbouring row.
  await page.waitUntil(
    `"${text}" to be chosen in column ${column}`,
    (col: number, wantedText: string) => {
      const el = document.querySelectorAll('[data-testid="region-picker"] .van-picker-column')[col];
      return (el?.querySelector('.van-picker-column__item--selected')?.textContent ?? '').trim() === wantedText;
    },
    [column, text],
  );
}
