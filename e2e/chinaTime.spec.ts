/*
 * Settles a paid order through a child process, then checks in a UTC browser that the order page
 * prints the entered date unshifted and the spending page ends on China's current day. The order
 * number is read from the same database file the child process writes to, and the settlement must
 * be finished before the order page opens.
 */
import { execFileSync } from 'node:child_process';
import Database from 'better-sqlite3';
import { isolatedTest, expect, DEMO, signIn, openRoute, type PlatformServer } from './fixtures';

// The platform's times are China time: a phone set to another zone must show them unshifted. This worker
// settles an order of its own stand-in, and the browser runs in UTC whatever the machine's zone.
const test = isolatedTest();
test.use({ timezoneId: 'UTC' });

function paidOrderOf(platform: PlatformServer, username: string): { id: number; number: string } {
  // Read-only, so picking the order cannot change it. The user needs an order with status 2: with
  // none, get returns undefined and the test stops at order.number.
  const db = new Database(platform.dbPath, { readonly: true });
  try {
    return db
      .prepare('SELECT o.id, o.goods_order_id AS number FROM orders o JOIN users u ON u.id = o.user_id WHERE u.username = ? AND o.order_status = 2 ORDER BY o.id LIMIT 1')
      .get(username) as { id: number; number: string };
  } finally {
    db.close();
  }
}

test.describe('China time on a phone in UTC', () => {
  test('a settlement entered as 2026-12-25 shows that day; the spending page opens on China\'s today', async ({ page, platform }) => {
    const order = paidOrderOf(platform, DEMO.member);
    // Blocks until the process exits and throws on a non-zero code.
    execFileSync(process.execPath, ['--import', 'tsx', 'server/operatorMain.ts', 'finish', order.number, '2', '周敏', '--date', '2026-12-25', '圣诞节前结单'], {
      env: { ...process.env, PLATFORM_DB: platform.dbPath },
    });
    await signIn(page, DEMO.member);
    await openRoute(page, `pages/material/orderDetail?id=${order.id}`);
    expect(await page.evaluate(() => Intl.DateTimeFormat().resolvedOptions().timeZone)).toBe('UTC');
    const settlement = page.getByTestId('detail-settlement').filter({ visible: true });
    await expect(settlement).toContainText('结单时间：2026-12-25 00:00:00');
    await expect(settlement).toContainText('结单备注：圣诞节前结单');

    await openRoute(page, 'pages/personCenter/myWallets/consumeDetail');
    // Shifting by eight hours and printing in UTC gives China's date: 2026-03-04T17:30Z becomes
    // 2026-03-05.
    const chinaToday = new Date(Date.now() + 8 * 3600 * 1000).toISOString().slice(0, 10);
    await expect(page.getByTestId('statement-end')).toHaveText(chinaToday);
    await expect(page.getByTestId('statement-start')).toHaveText(`${chinaToday.slice(0, 8)}01`);
  });
});
