import type { Page } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { test, expect, DEMO, signIn, openRoute } from './fixtures';

// A phone set to another zone still gets China time: the platform's times are China's.
test.use({ timezoneId: 'America/Los_Angeles' });

const LIST = 'pages/material/orderList';
const DETAIL = 'pages/material/orderDetail';
const onPage = (page: Page, route: string) => page.locator(`.qz-page[data-route="${route}"]:visible`);

/** The text of every page of a PDF, in reading order, with the blanks between runs taken out. */
async function pdfText(bytes: Buffer): Promise<string> {
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false }).promise;
  let text = '';
  for (let n = 1; n <= doc.numPages; n++) {
    const content = await (await doc.getPage(n)).getTextContent();
    text += content.items.map((i) => ('str' in i ? i.str : '')).join('');
  }
  await doc.destroy();
  return squeeze(text);
}

// The font's own map from glyphs back to text gives some characters as radicals ("⼈" for "人", "⻓" for "长"):
// both sides are compared in their compatibility-normalised form, and an ideograph of the expected text also
// matches a radical the normalisation leaves as it is.
const squeeze = (s: string) => s.normalize('NFKC').replace(/\s+/g, '');
const RADICALS = '[\u2E80-\u2FDF]';
const readAs = (s: string) =>
  new RegExp(
    [...squeeze(s)]
      .map((c) => c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'))
      .map((c) => (/[\u4E00-\u9FFF]/.test(c) ? `(?:${c}|${RADICALS})` : c))
      .join(''),
  );
// The stand-in writes money as two-decimal text.
const two = (v: unknown) => String(v);
// 2021-03-05 14:07:09 in China time from a time stamp.
const chinaText = (ms: number) => new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);

interface Model {
  specifications: { name: string; value: string }[];
  numbers: number;
  numberUnit?: string;
  weight?: string;
  subtotal: string;
}

test.describe('an order printed as a delivery note', () => {
  test('打印 hands the page to the phone’s print, and the print is the note alone with every figure of the order', async ({ page }) => {
    await page.addInitScript(() => {
      (window as unknown as { printed: number }).printed = 0;
      window.print = () => void ((window as unknown as { printed: number }).printed += 1);
    });
    await signIn(page, DEMO.cashDelivery);
    await openRoute(page, `${LIST}?type=1`);
    await onPage(page, LIST).locator('[data-testid^="order-card-"]').filter({ hasText: '6061铝圆棒' }).first().click();
    const detail = onPage(page, DETAIL);
    await expect(detail.getByTestId('detail-number')).toBeVisible();
    // On screen the note is nowhere.
    await expect(page.getByTestId('delivery-note')).toBeHidden();

    await detail.getByTestId('detail-print').click();
    expect(await page.evaluate(() => (window as unknown as { printed: number }).printed)).toBe(1);

    // The order as the stand-in holds it: what the note must show.
    const id = new URL(page.url()).hash.match(/[?&]id=(\d+)/)![1];
    const order = (await (await page.request.post('/activity/queryActivityOrderInfo', { data: { id: Number(id) } })).json()) as Record<string, unknown> & {
      modelList: Model[];
    };
    expect(order.goodsOrderId).toBeTruthy();

    await page.emulateMedia({ media: 'print' });
    const note = page.getByTestId('delivery-note');
    await expect(note).toBeVisible();
    // Nothing of the app's own chrome is on paper.
    for (const chrome of ['title-bar', 'tab-bar', 'order-detail', 'detail-print']) await expect(page.getByTestId(chrome).filter({ visible: true })).toHaveCount(0);
    const shown = await page.evaluate(() =>
      [...document.body.children].filter((el) => getComputedStyle(el).display !== 'none').map((el) => el.getAttribute('data-testid')),
    );
    expect(shown).toEqual(['delivery-note']);

    for (const format of ['A5', 'A4'] as const) {
      const pdf = await page.pdf({ format, printBackground: false });
      expect(pdf.subarray(0, 5).toString('latin1')).toBe('%PDF-');
      if (process.env.QZ_SHOTS) await page.screenshot({ path: `${process.env.QZ_SHOTS}/delivery-note-${format}.png`, fullPage: true });
      const text = await pdfText(pdf);
      const expected = [
        '启砧送货单',
        `订单号：${order.goodsOrderId}`,
        `下单时间：${chinaText(Number(order.placeOrderDate))}`,
        `收货人：${order.receiveName}${order.receivePhone}`,
        `收货地址：${order.province}${order.city}${order.district}${order.address}`,
        `是否包邮：${order.freightMode === 1 ? '包邮' : '到付'}`,
        `运费：￥${two(order.freightMoney)}`,
        `已优惠：-￥${two(order.discountAmount)}`,
        '总重量：5.34kg',
        `总价：￥${two(order.totalPrice)}`,
        '支付方式：余额+省钱宝',
      ];
      for (const m of order.modelList) {
        expected.push(
          squeeze(m.specifications.map((s) => `${s.name}：${s.value}`).join('')),
          squeeze(`${m.numbers}${m.numberUnit ?? ''}${m.weight ?? ''}${two(m.subtotal)}`),
        );
      }
      for (const e of expected) expect(text, `${format}: ${e}`).toMatch(readAs(e));
      for (const chrome of ['耗材订单详情', '精品耗材', '个人中心', '打印', '去付款']) expect(text, `${format}: ${chrome}`).not.toMatch(readAs(chrome));
    }
  });

  test('a page opened above the detail prints as itself, without the note below it', async ({ page }) => {
    await signIn(page, DEMO.cashDelivery);
    await openRoute(page, `${LIST}?type=1`);
    await onPage(page, LIST).locator('[data-testid^="order-card-"]').filter({ hasText: '6061铝圆棒' }).first().click();
    await expect(onPage(page, DETAIL).getByTestId('detail-number')).toBeVisible();
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByTestId('delivery-note')).toBeVisible();

    await page.emulateMedia({ media: 'screen' });
    await onPage(page, DETAIL).getByTestId('detail-model').first().click();
    await expect(onPage(page, 'pages/material/goodsDetails')).toBeVisible();
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByTestId('delivery-note')).toHaveCount(0);
    await expect(page.getByTestId('title-bar').filter({ visible: true })).not.toHaveCount(0);
    // Back on the detail, its note is the print again.
    await page.emulateMedia({ media: 'screen' });
    await page.getByTestId('title-back').filter({ visible: true }).click();
    await expect(onPage(page, DETAIL)).toBeVisible();
    await page.emulateMedia({ media: 'print' });
    await expect(page.getByTestId('delivery-note')).toBeVisible();
    await expect(page.getByTestId('title-bar').filter({ visible: true })).toHaveCount(0);
  });
});
