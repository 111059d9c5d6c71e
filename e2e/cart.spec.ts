/*
 * Checks the shopping cart page against the cart the service stores. A journey signs in, reads the
 * stored lines with linesOf, and uses their ids and quantities both to find rows and to work out
 * the figures the page must show. After a change, several journeys read the lines again to see
 * what was really saved. The cart belongs to the signed-in buyer and is changed for real, so
 * expectations start from the quantities found, and the journey that empties the customer's cart
 * comes after the one that needs its lines.
 */
import { test, expect, DEMO, signIn, openRoute, toast, apiPost, swipeLeft } from './fixtures';
import type { Page } from '@playwright/test';

const CART = 'pages/material/shoppingCart?type=1';

interface Line {
  id: number;
  materialID: number;
  code: string;
  /**
   * A value of 1 marks a member line, which a buyer without membership sees grey.
   */
  classify: number;
  numbers: number;
  /**
   * Yuan with two decimals and no currency sign, such as 205.00 for ten boxes at 20.50.
   */
  subtotal: string;
  weight?: string;
  /**
   * False for a line that is no longer sold.
   */
  isEffective: boolean;
}

/**
 * Flattens the groups of the reply into one list, keeping their order. The request names no buyer,
 * so signIn must come first. A reply that is not an array counts as an empty cart.
 */
async function linesOf(page: Page): Promise<Line[]> {
  const groups = (await apiPost(page.request, '/activity/findMaterialShoppingCart', {})) as unknown as { materialInfo: Line[] }[];
  return Array.isArray(groups) ? groups.flatMap((g) => g.materialInfo) : [];
}

/**
 * Fits only a cart with lines: an empty one has no bar, and waiting for it would time out.
 */
async function openCart(page: Page) {
  await openRoute(page, CART);
  await expect(page.getByTestId('cart-bar')).toBeVisible();
}

const row = (page: Page, l: Pick<Line, 'id'>) => page.getByTestId(`cart-line-${l.id}`);
const tick = (page: Page, l: Pick<Line, 'id'>) => page.getByTestId(`cart-tick-${l.id}`);

/**
 * Counts from the moment it is called, so call it before the taps. A request counts when the page
 * issues it, even while a route still holds it back. The returned function reads the current
 * number.
 */
function countUpdates(page: Page): () => number {
  let n = 0;
  page.on('request', (r) => {
    if (r.url().endsWith('/activity/updateMaterialShoppingCartNumbers')) n++;
  });
  return () => n;
}

test.describe('shopping cart', () => {
  test('quantities of a weight line and a price-list line change, the totals follow, and a reload shows the same figures', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    const lines = await linesOf(page);
    const plate = lines.find((l) => l.materialID === 2010)!;
    const screws = lines.find((l) => l.materialID === 2021)!;
    // Figures in cents: a plate of 2.72 kg at 42/kg with 15 + 5 of fees is 134.24, a box of screws 20.50.
    const yuan = (plates: number, boxes: number) => `￥${((plates * 13424 + boxes * 2050) / 100).toFixed(2)}`;
    // The quantity found at the start; the plate's later figures are stated relative to it.
    const p = plate.numbers;
    await openCart(page);
    await tick(page, plate).click();
    await tick(page, screws).click();
    // The count adds up quantities, not lines.
    await expect(page.getByTestId('cart-count')).toHaveText(`共 ${p + screws.numbers} 件`);
    await expect(page.getByTestId('cart-total')).toHaveText(yuan(p, screws.numbers));

    await page.getByTestId(`cart-plus-${plate.id}`).click();
    // Worked in hundredths of a kilogram to keep the sum in whole numbers: two plates give 272 * 2
    // / 100, shown as 5.44kg.
    await expect(page.getByTestId(`cart-weight-${plate.id}`)).toHaveText(`${((272 * (p + 1)) / 100).toFixed(2)}kg`);
    await expect(page.getByTestId('cart-total')).toHaveText(yuan(p + 1, screws.numbers));
    const field = page.getByTestId(`cart-input-${screws.id}`);
    await field.fill('10');
    // Leaving the field is what ends the typing, so the new total is checked only after this.
    await field.blur();
    await expect(page.getByTestId('cart-total')).toHaveText(yuan(p + 1, 10));
    // One plate was added and the screws now stand at 10, hence p + 1 + 10.
    await expect(page.getByTestId('cart-count')).toHaveText(`共 ${p + 11} 件`);

    await page.reload();
    await expect(page.getByTestId('cart-bar')).toBeVisible();
    await expect(page.getByTestId(`cart-input-${plate.id}`)).toHaveValue(String(p + 1));
    await expect(page.getByTestId(`cart-input-${screws.id}`)).toHaveValue('10');
    await expect(page.getByTestId(`cart-weight-${plate.id}`)).toHaveText(`${((272 * (p + 1)) / 100).toFixed(2)}kg`);
    // The lines have to be ticked again after the reload before the total covers them.
    await tick(page, plate).click();
    await tick(page, screws).click();
    await expect(page.getByTestId('cart-total')).toHaveText(yuan(p + 1, 10));
    const stored = await linesOf(page);
    // yuan with no boxes gives the plate line alone, and slice(1) drops the currency sign, which
    // the stored subtotal does not have.
    expect(stored.find((l) => l.id === plate.id)).toMatchObject({ numbers: p + 1, subtotal: yuan(p + 1, 0).slice(1) });
    expect(stored.find((l) => l.id === screws.id)).toMatchObject({ numbers: 10, subtotal: '205.00' });

    // An emptied field is 1 once left.
    await field.fill('');
    await field.blur();
    await expect(field).toHaveValue('1');
    await expect(page.getByTestId('cart-total')).toHaveText(yuan(p + 1, 1));
  });

  test('quick taps go as few updates of the latest quantity; a refused update shows the stored figures again', async ({ page }) => {
    await signIn(page, DEMO.member);
    const springs = (await linesOf(page)).find((l) => l.materialID === 2022)!;
    await openCart(page);
    const updates = countUpdates(page);
    // The first update is held until all taps have landed, as on a slow line.
    let release!: () => void;
    // The promise runs its function at once, so release is set before anything can call it.
    const tapsDone = new Promise<void>((r) => (release = r));
    // Each update waits for the same promise. Once it is resolved, later updates pass straight
    // through.
    await page.route('**/activity/updateMaterialShoppingCartNumbers', async (route) => {
      await tapsDone;
      await route.continue();
    });
    const plus = page.getByTestId(`cart-plus-${springs.id}`);
    for (let i = 0; i < 4; i++) await plus.click();
    release();
    await expect(page.getByTestId(`cart-input-${springs.id}`)).toHaveValue(String(springs.numbers + 4));
    // Asks the service repeatedly, because the field shows the new quantity before the last update
    // has been stored.
    await expect.poll(async () => (await linesOf(page)).find((l) => l.id === springs.id)?.numbers).toBe(springs.numbers + 4);
    // The first tap sends one update. The other three land while it is held and go out together as
    // a second one with the final quantity, so four taps make two requests, not four.
    expect(updates()).toBe(2);

    await page.unroute('**/activity/updateMaterialShoppingCartNumbers');
    // The refusal is in the body, by errcode, while the HTTP status stays 200. The request never
    // reaches the service, so the stored quantity remains four above the start.
    await page.route('**/activity/updateMaterialShoppingCartNumbers', (route) =>
      route.fulfill({ contentType: 'application/json', body: JSON.stringify({ errcode: 10007, errmsg: '库存不足' }) }),
    );
    // Ticked so that the total depends on this line and would show a quantity that was not taken
    // back.
    await tick(page, springs).click();
    const before = await page.getByTestId('cart-total').textContent();
    await plus.click();
    await expect(toast(page)).toHaveText('库存不足');
    await expect(page.getByTestId(`cart-input-${springs.id}`)).toHaveValue(String(springs.numbers + 4));
    await expect(page.getByTestId('cart-total')).toHaveText(before!);
  });

  test('a non-member sees the member line and the line no longer sold grey; select-all skips them and checkout opens with the ids', async ({ page }) => {
    await signIn(page, DEMO.customer);
    const lines = await linesOf(page);
    const memberLine = lines.find((l) => l.classify === 1)!;
    const gone = lines.find((l) => !l.isEffective)!;
    await openCart(page);
    await expect(row(page, memberLine).locator('.line')).toHaveClass(/invalid/);
    await expect(row(page, gone).locator('.line')).toHaveClass(/invalid/);
    await expect(page.getByTestId(`cart-plus-${memberLine.id}`)).toBeDisabled();
    // Forced, since Playwright would otherwise wait for the disabled box to become usable. The
    // count of 0 below shows that the tap chose nothing.
    await tick(page, memberLine).click({ force: true });
    await expect(page.getByTestId('cart-count')).toHaveText('共 0 件');

    await page.getByTestId('cart-checkout').click();
    await expect(toast(page)).toHaveText('请选择商品');

    await page.getByTestId('cart-all').click();
    // The same two conditions that make a line grey for this buyer, turned round. The order of the
    // cart is kept, because the address checked below lists the ids in that order.
    const buyable = lines.filter((l) => l.isEffective && l.classify !== 1);
    await expect(page.getByTestId('cart-count')).toHaveText(`共 ${buyable.reduce((n, l) => n + l.numbers, 0)} 件`);
    await expect(tick(page, memberLine).locator('.van-checkbox__icon--checked')).toHaveCount(0);
    await expect(page.getByTestId('cart-delete-chosen')).toBeVisible();
    await page.getByTestId('cart-checkout').click();
    // Accepts the comma between ids plain or encoded: ids 4 and 7 may appear as 4,7 or 4%2C7.
    await expect(page).toHaveURL(new RegExp(`placeOrder\\?goodsIds=${buyable.map((l) => l.id).join('(%2C|,)')}`));
  });

  test('a member can buy the member line, and opening it keeps the kind of sale', async ({ page }) => {
    await signIn(page, DEMO.member);
    const memberLine = (await linesOf(page)).find((l) => l.materialID === 2024)!;
    await openCart(page);
    // The same kind of line is grey for a non-member, so the look depends on the buyer as well as
    // on the line.
    await expect(row(page, memberLine).locator('.line')).not.toHaveClass(/invalid/);
    await row(page, memberLine).locator('.name').click();
    await expect(page).toHaveURL(/goodsDetails\?goodsID=2024&orderType=1/);
  });

  test('deletes a line by swipe and the chosen lines by "删除选中" after the dialog', async ({ page }) => {
    await signIn(page, DEMO.cashDelivery);
    const lines = await linesOf(page);
    // Needs at least three lines still on sale: the first goes by swipe, the other two together.
    const [first, second, third] = lines.filter((l) => l.isEffective);
    await openCart(page);

    await swipeLeft(row(page, first));
    const del = page.getByTestId(`cart-delete-${first.id}`);
    await expect(del).toBeVisible();
    await del.click();
    const dialog = page.getByText('您确定从购物车中删除此商品？');
    await expect(dialog).toBeVisible();
    await page.getByRole('button', { name: '取消' }).click();
    await expect(dialog).toBeHidden();
    await expect(row(page, first)).toBeVisible();
    // No second swipe is made: the delete button is still within reach after cancelling.
    await del.click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('已删除');
    await expect(row(page, first)).toHaveCount(0);

    await tick(page, second).click();
    await tick(page, third).click();
    await page.getByTestId('cart-delete-chosen').click();
    await page.getByRole('button', { name: '确定' }).click();
    await expect(toast(page)).toHaveText('已删除');
    await expect(row(page, second)).toHaveCount(0);
    await expect(row(page, third)).toHaveCount(0);
    await expect(page.getByTestId('cart-count')).toHaveText('共 0 件');
    await expect(page.getByTestId('cart-delete-chosen')).toBeHidden();
    // The stored cart must hold the lines it had before, in the same order, less the three
    // deleted. This also catches a deletion that took too much.
    expect((await linesOf(page)).map((l) => l.id)).toEqual(lines.filter((l) => ![first.id, second.id, third.id].includes(l.id)).map((l) => l.id));
  });

  test('the empty cart shows its link to the home tab and no message', async ({ page }) => {
    await signIn(page, DEMO.customer);
    const lines = await linesOf(page);
    // The service is told which lines to delete by material, code and kind of sale, not by line
    // id, so just these three fields are sent.
    await apiPost(page.request, '/activity/deleteMaterialShoppingCart', { materialInfo: lines.map(({ materialID, code, classify }) => ({ materialID, code, classify })) });
    // Opened directly, because openCart waits for the bar that an empty cart lacks.
    await openRoute(page, CART);
    const link = page.getByText('什么都没有，去选购商品');
    await expect(link).toBeVisible();
    await expect(page.getByTestId('cart-bar')).toHaveCount(0);
    await expect(toast(page)).toHaveCount(0);
    await link.click();
    await expect(page).toHaveURL(/pages\/tabPage\/material/);
  });
});

test.describe('cart steppers', () => {
  test('are the goods-details stepper, with "-" and "+" touch targets of 44 × 44 px and the price unit on one line', async ({ page }) => {
    await signIn(page, DEMO.buyer);
    const lines = (await linesOf(page)).filter((l) => l.isEffective);
    await openCart(page);
    for (const l of lines) {
      for (const id of [`cart-minus-${l.id}`, `cart-plus-${l.id}`]) {
        const box = await page.getByTestId(id).boundingBox();
        // The box is null for an element that is not visible; checking this first names the button
        // in the failure.
        expect(box, id).not.toBeNull();
        expect(box!.width, id).toBeGreaterThanOrEqual(44);
        expect(box!.height, id).toBeGreaterThanOrEqual(44);
      }
      const input = await page.getByTestId(`cart-input-${l.id}`).boundingBox();
      expect(input!.width).toBeLessThan(80);
      // The price and its unit share one line: the unit's box is no taller than one line of its text.
      const unit = row(page, l).locator('.unit');
      // An inline element has one rectangle for each line its text runs over, so 2 would mean that
      // the unit wrapped.
      const lineBoxes = await unit.evaluate((el) => el.getClientRects().length);
      expect(lineBoxes, `unit of line ${l.id}`).toBe(1);
      const price = await row(page, l).locator('.price').boundingBox();
      const priceText = await row(page, l).locator('.price b').boundingBox();
      // The factor leaves room for spacing but not for a second line: with a figure 20 px high the
      // limit is 32 px, while two such lines would need about 40.
      expect(price!.height).toBeLessThan(priceText!.height * 1.6);
    }
    await page.screenshot({ path: test.info().outputPath('cart-steppers.png') });
  });
});
