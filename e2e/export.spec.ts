/*
 * Exports wallet spending, top-ups and orders through the page's export button, then compares the
 * downloaded xlsx cell by cell with rows read from the server's database or its order endpoint.
 * The wallet tests register their own buyer and write ledger rows straight into the database file
 * before opening the page. `exported` taps and parses in one go; tests that must act while an
 * export is running use `holdExportPage`, which stalls one page request until it is released.
 * Times go in through `china` and are expected back through `cellDate`, so the browser's own zone
 * must not show in any cell.
 */
import Database from 'better-sqlite3';
import { readSheet } from 'read-excel-file/node';
import type { Page, Route } from '@playwright/test';
import { test, expect, DEMO, newBuyer, openRoute, signIn, toast, type PlatformServer } from './fixtures';
import { insertTestSpending, type TestSpending } from '../server/db/testLedger';
import { grantTestWallet } from '../server/db/testBuyers';
import { askRange, pickDay } from './datePicker';

// A phone set to another zone still gets China time: the platform's times are China's.
test.use({ timezoneId: 'America/Los_Angeles' });

/**
 * China keeps UTC+8 all year, so one constant is enough. `china(2026, 11, 1)` is
 * 2026-10-31T16:00Z; `cellDate` adds the eight hours back, giving a Date whose UTC fields read
 * 2026-11-01 00:00, the form the sheet reader returns.
 */
const CHINA = 8 * 3600_000;
/** A China wall-clock time as ms since the epoch. */
const china = (y: number, mo: number, d: number, h = 0, mi = 0, s = 0) => Date.UTC(y, mo - 1, d, h, mi, s) - CHINA;
/** The date cell a China time is written as: its second, as the pages show it. */
const cellDate = (ms: number) => new Date(Math.floor(ms / 1000) * 1000 + CHINA);
// The reader turns a date cell's day fraction back a millisecond off; the cells hold whole seconds.
const toSecond = (v: unknown) => (v instanceof Date ? new Date(Math.round(v.getTime() / 1000) * 1000) : v);

const SPENDING = 'pages/personCenter/myWallets/consumeDetail';
const onTop = (page: Page) => page.locator('.qz-page:visible');

/**
 * `fn` must be synchronous: the connection closes as soon as it returns, so a promise would go on
 * with a closed database.
 */
function withDb<T>(platform: PlatformServer, fn: (db: Database.Database) => T): T {
  const db = new Database(platform.dbPath);
  // The running server has the same file open. A lock it holds is waited for up to five seconds
  // before the call fails as busy.
  db.pragma('busy_timeout = 5000');
  try {
    return fn(db);
  } finally {
    db.close();
  }
}

/** Taps 导出 and reads the downloaded file's cells. */
async function exported(page: Page): Promise<{ name: string; rows: unknown[][] }> {
  // Listening starts before the tap, and without awaiting, because a download event fired earlier
  // would be missed.
  const download = page.waitForEvent('download');
  await onTop(page).getByTestId('export-start').click();
  const file = await download;
  const rows = (await readSheet((await file.path())!)).map((r) => r.map(toSecond));
  return { name: file.suggestedFilename(), rows };
}

/** Holds the export's page at `start` until released, so what shows meanwhile can be looked at. */
async function holdExportPage(page: Page, url: string, start: number) {
  // A promise's executor runs at once, so `release` is set before this function returns.
  let release!: () => void;
  const released = new Promise<void>((r) => (release = r));
  const starts: number[] = [];
  await page.route(url, async (route: Route) => {
    const body = route.request().postDataJSON() as { start: number; size: number };
    // Only requests for 50 rows count as the export's; other sizes on the same url pass untouched.
    // The start is noted before the wait, so a held page is already in the list.
    if (body.size === 50) starts.push(body.start);
    // Once released, the promise stays resolved, so a later export asking for the same start is
    // not held again.
    if (body.size === 50 && body.start === start) await released;
    await route.continue();
  });
  // `starts` is the live array: requests made after this call still show up in it.
  return { release, starts };
}

test.describe('exports for the accountant', () => {
  test('a month of 1,200 spending lines exports whole, each cell the ledger’s own; a month without any, the heads alone', async ({ page, platform }) => {
    const buyer = await newBuyer(page, platform);
    // The amounts run 0.05, 79.24, 158.43 and so on, with no repeats. At 35 minutes apart the last
    // of the 1,200 falls on 30 November at 03:25, still inside the month.
    const lines: TestSpending[] = Array.from({ length: 1200 }, (_, i) => ({
      resume: `订单支付 第${i + 1}笔`,
      // Cents of every kind: 0.05, 123.40, 1000.01 …
      cents: 5 + ((i * 7919) % 200_000),
      at: china(2026, 11, 1) + i * 35 * 60_000,
    }));
    // Both ends of the month belong to it; a second before and after do not.
    lines.push({ resume: '月末最后一笔', cents: 1, at: china(2026, 11, 30, 23, 59, 59) });
    lines.push({ resume: '上月最后一笔', cents: 2, at: china(2026, 10, 31, 23, 59, 59) });
    lines.push({ resume: '下月第一笔', cents: 3, at: china(2026, 12, 1) });
    withDb(platform, (db) => insertTestSpending(db, buyer.username, lines, Date.now()));

    await openRoute(page, SPENDING);
    await askRange(page, '2026-11-01', '2026-11-30');
    // The list shows ten rows while the export must bring 1,201, so the export has to fetch pages
    // of its own.
    await expect(onTop(page).getByTestId('statement-row')).toHaveCount(10);
    // Moving the pickers without "查询" changes nothing: the export is of the list shown.
    await pickDay(page, 'statement-start', '2020-01-01');

    // The page at 0 is answered and the one at 50 is held, which keeps the progress text at 50
    // long enough to check. `exported` would not do here, as it waits for the file.
    const held = await holdExportPage(page, '**/wallet/findBalanceRecord', 50);
    const download = page.waitForEvent('download');
    await onTop(page).getByTestId('export-start').click();
    await expect(onTop(page).getByTestId('export-progress')).toHaveText('导出中… 50 条');
    await expect(onTop(page).getByTestId('export-cancel')).toBeVisible();
    held.release();
    const file = await download;
    const rows = (await readSheet((await file.path())!)).map((r) => r.map(toSecond));
    expect(file.suggestedFilename()).toBe('消费明细_2026-11-01_2026-11-30.xlsx');
    await expect(toast(page)).toHaveText('已导出');
    // 1,201 lines in pages of 50 need 25 requests, from 0 to 1200, the last bringing a single
    // line. Each start must appear once and in order.
    expect(held.starts).toEqual(Array.from({ length: 25 }, (_, i) => i * 50));

    // The range is half-open, so 30 November 23:59:59 is in and 1 December 00:00:00 is out. Rows
    // are compared in order, hence newest first with the id settling equal times.
    const ledger = withDb(platform, (db) =>
      db
        .prepare(
          `SELECT l.resume, l.amount_cents, l.created_at FROM wallet_ledger l JOIN users u ON u.id = l.user_id
           WHERE u.username = ? AND l.account = 'balance' AND l.kind <> 'remittance' AND l.created_at >= ? AND l.created_at < ?
           ORDER BY l.created_at DESC, l.id DESC`,
        )
        .all(buyer.username, china(2026, 11, 1), china(2026, 12, 1)) as { resume: string; amount_cents: number; created_at: number }[],
    );
    expect(ledger).toHaveLength(1201);
    // The ledger amount is negated and turned from cents into yuan: -7924 is expected as 79.24.
    expect(rows).toEqual([
      ['消费简述', '消费金额(元)', '操作时间'],
      // A correctly rounded division: the number nearest to the amount's decimal text.
      ...ledger.map((l) => [l.resume, -l.amount_cents / 100, cellDate(l.created_at)]),
    ]);
    expect(rows.map((r) => r[0])).not.toContain('上月最后一笔');
    expect(rows.map((r) => r[0])).not.toContain('下月第一笔');

    // Waiting for the empty notice makes sure the export starts from the new range and not from
    // November's list.
    await askRange(page, '2020-01-01', '2020-01-31');
    await expect(page.getByTestId('load-cue')).toHaveText('暂无数据');
    const empty = await exported(page);
    expect(empty.name).toBe('消费明细_2020-01-01_2020-01-31.xlsx');
    expect(empty.rows).toEqual([['消费简述', '消费金额(元)', '操作时间']]);
  });

  test('取消 stops a long export: nothing more is asked and no file comes', async ({ page, platform }) => {
    const buyer = await newBuyer(page, platform);
    const lines = Array.from({ length: 180 }, (_, i) => ({ resume: `第${i}笔`, cents: 100 + i, at: china(2026, 11, 2) + i * 60_000 }));
    withDb(platform, (db) => insertTestSpending(db, buyer.username, lines, Date.now()));
    let downloads = 0;
    page.on('download', () => (downloads += 1));

    await openRoute(page, SPENDING);
    await askRange(page, '2026-11-01', '2026-11-30');
    await expect(onTop(page).getByTestId('statement-row')).toHaveCount(10);
    const held = await holdExportPage(page, '**/wallet/findBalanceRecord', 50);
    await onTop(page).getByTestId('export-start').click();
    await expect(onTop(page).getByTestId('export-progress')).toHaveText('导出中… 50 条');
    await onTop(page).getByTestId('export-cancel').click();
    // The start button must return while the request is still held, so cancelling cannot depend on
    // its answer.
    await expect(onTop(page).getByTestId('export-start')).toBeVisible();
    // The held page's answer arrives after the cancel and goes nowhere.
    const heldAnswer = page.waitForResponse((r) => r.url().endsWith('/wallet/findBalanceRecord') && (r.request().postDataJSON() as { start: number }).start === 50);
    // The response is listened for before the release, otherwise it could arrive unnoticed and the
    // wait would hang.
    held.release();
    await heldAnswer;

    // Exported again, it is whole; had the cancelled export gone on, its pages would be among these.
    const again = await exported(page);
    expect(again.rows).toHaveLength(181);
    // The cancelled run asked for 0 and 50; the second run asks for 0, 50, 100 and 150 to cover
    // 180 lines.
    expect(held.starts).toEqual([0, 50, 0, 50, 100, 150]);
    expect(downloads).toBe(1);
  });

  test('the top-ups export their way, amount, state and time', async ({ page, platform }) => {
    const buyer = await newBuyer(page, platform);
    const at = china(2026, 11, 3, 10, 15, 0);
    withDb(platform, (db) => grantTestWallet(db, buyer.username, 520_000, '135790', at));
    await openRoute(page, 'pages/personCenter/myWallets/rechargeRecord');
    await expect(onTop(page).getByTestId('statement-row')).toHaveCount(1);
    const { name, rows } = await exported(page);
    // No range is picked here, so the name ends in a single date, of which only the shape is
    // checked.
    expect(name).toMatch(/^充值记录_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(rows).toEqual([
      ['支付方式', '充值金额', '支付状态', '操作时间'],
      ['线下汇款', 5200, '已支付', cellDate(at)],
    ]);
  });

  test('an order tab exports its orders as the stand-in lists them, figure by figure', async ({ page }) => {
    await signIn(page, DEMO.member);
    const records: Record<string, unknown>[] = [];
    // A page shorter than 50 ends the loop. If the total is an exact multiple of 50, one more
    // request returns an empty page and ends it.
    for (let start = 0; ; start += 50) {
      const res = await page.request.post('/activity/findActivityOrderInfo', { data: { start, size: 50, placeOrderAccount: DEMO.member } });
      const pageOf = (await res.json()) as Record<string, unknown>[];
      records.push(...pageOf);
      if (pageOf.length < 50) break;
    }
    expect(records.length).toBeGreaterThan(0);
    // The position is the order's status number, so 2 reads 已支付.
    const STATUS = ['等待支付', '货到付款', '已支付', '支付失败', '已完成'];
    // A figure the order lacks is expected as an empty cell, which the reader gives as null, and
    // not as 0.
    const money = (v: unknown) => (v === undefined ? null : Number(v));

    await openRoute(page, 'pages/material/orderList');
    await expect(onTop(page).locator('[data-testid^="order-card-"]').first()).toBeVisible();
    const { name, rows } = await exported(page);
    expect(name).toMatch(/^我的订单_全部订单_\d{4}-\d{2}-\d{2}\.xlsx$/);
    expect(rows[0]).toEqual(['订单号', '下单时间', '订单状态', '商品名称', '型号', '数量', '运费', '已优惠', '总价', '支付方式']);
    expect(rows).toHaveLength(records.length + 1);
    records.forEach((o, i) => {
      // Row 0 holds the heads, so order `i` is in row `i + 1`; the export must keep the endpoint's
      // order.
      const row = rows[i + 1];
      const models = o.modelList as { numbers: number }[];
      expect(row.slice(0, 4), String(o.goodsOrderId)).toEqual([o.goodsOrderId, cellDate(Number(o.placeOrderDate)), STATUS[Number(o.orderStatus)], o.goodsName]);
      expect(row.slice(5, 9), String(o.goodsOrderId)).toEqual([
        models.reduce((s, m) => s + m.numbers, 0),
        money(o.freightMoney),
        money(o.discountAmount),
        money(o.totalPrice),
      ]);
      // The model cell holds one line for each model, while the quantity cell holds their sum.
      expect(String(row[4]).split('\n')).toHaveLength(models.length);
      expect(typeof row[9]).toBe('string');
    });

    // The chosen tab only.
    await onTop(page).getByTestId('order-tab-2').click();
    await expect(onTop(page).locator('[data-testid^="order-card-"]').first()).toBeVisible();
    const paid = await exported(page);
    expect(paid.name).toMatch(/^我的订单_已支付_/);
    // The count is checked as well, because the check on each row's status would also pass with
    // rows missing.
    expect(paid.rows.length - 1).toBe(records.filter((o) => o.orderStatus === 2).length);
    expect(paid.rows.slice(1).every((r) => r[2] === '已支付')).toBe(true);
  });
});
