import { readFileSync } from 'node:fs';
import { isolatedTest, expect, DEMO, signIn, openRoute } from './fixtures';
import type { Page } from '@playwright/test';
import { watch } from './sweepWatch';

/**
 * Every route of the app opened as a hand-edited or stale link would open it: without its query, and with
 * hostile values in every parameter a page reads. The page must never go blank or throw: it shows its
 * content, a message, or leaves for another page. It runs on a platform of its own (a link may act).
 */
const test = isolatedTest();

const ROUTES = [...readFileSync('src/app/pages.ts', 'utf8').matchAll(/^ {2}'(pages\/[^']+)': \{/gm)].map((m) => m[1]);

/** Each parameter name any page reads, with a value no page should take at face value. */
const HOSTILE_QUERY = new URLSearchParams({
  id: '<img src=x onerror=alert(1)>',
  goodsID: 'abc',
  goodsIds: '1,,x',
  orderID: '-1',
  orderType: '9',
  activityID: '1e999',
  type: 'x',
  price: 'NaN',
  ordername: '%E0%A4%A',
  scene: '%%%',
  website: 'javascript:alert(2)',
  classify: '[]',
  keyword: "' OR 1=1 --",
}).toString();

async function shows(page: Page): Promise<string> {
  return page.evaluate(() => {
    const top = [...document.querySelectorAll<HTMLElement>('.qz-page')].find((p) => getComputedStyle(p).display !== 'none');
    const overlay = [...document.querySelectorAll<HTMLElement>('.van-toast, .van-dialog, .van-popup')].filter((e) => getComputedStyle(e).display !== 'none').map((e) => e.innerText);
    const body = top ? [...top.children].filter((c) => !c.matches('[data-testid="title-bar"], .qz-title-bar')).map((c) => (c as HTMLElement).innerText).join(' ') : '';
    const pictures = top ? top.querySelectorAll('img, canvas, iframe').length : 0;
    return `${body} ${overlay.join(' ')}`.trim() + (pictures ? ` [${pictures} pictures]` : '');
  });
}

test.describe('every route from a hand-made link', () => {
  test('without its query or with hostile values, no page goes blank or throws', async ({ page }) => {
    test.setTimeout(240_000);
    const w = watch(page);
    await signIn(page, DEMO.member);
    const blank: string[] = [];
    for (const route of ROUTES) {
      for (const query of ['', HOSTILE_QUERY]) {
        // A fresh document each time (a reply of this origin in between), as a link opened from outside the app is.
        await page.goto('/oss/none');
        await openRoute(page, query ? `${route}?${query}` : route);
        await expect(page.locator('.qz-loading:visible')).toHaveCount(0);
        // What the page shows once it is done, or the toast it shows on the way.
        const text = await expect
          .poll(() => shows(page), { timeout: 3_000 })
          .not.toBe('')
          .then(
            () => 'ok',
            () => '',
          );
        if (!text) blank.push(`${route}${query ? ' (hostile query)' : ''}`);
      }
    }
    expect(blank).toEqual([]);
    expect(w.dialogs).toEqual([]);
    // The sign-in helper's start-up script runs in every frame, the privacy page's sandboxed document too,
    // where storage is out of reach: that failure is the helper's, not the app's.
    expect(w.errors.filter((e) => !/^Failed to read the 'sessionStorage' property.*sandboxed/.test(e))).toEqual([]);
  });
});
