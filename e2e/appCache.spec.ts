import { cpSync, mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import type { Page } from '@playwright/test';
import { isolatedTest, expect } from './fixtures';

// A copy of the build of its own: the last journey puts a "new build" in its place.
const clientDir = mkdtempSync(join(tmpdir(), 'qz-app-cache-'));
cpSync('dist', clientDir, { recursive: true });

const test = isolatedTest({ PLATFORM_CLIENT_DIR: clientDir });
test.use({ serviceWorkers: 'allow' });
test.describe.configure({ mode: 'serial' });

/** The first visit: the worker installs and takes the app; the page it came with is not yet its own. */
async function firstVisit(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId('banner-img').first()).toBeVisible();
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

const firstBanner = (page: Page) => page.getByTestId('material-page').getByTestId('banner-img').first();

function setFirstBanner(dbPath: string, picture: string): void {
  const db = new Database(dbPath);
  try {
    db.prepare('UPDATE banners SET rotation_chart = ? WHERE id = (SELECT id FROM banners WHERE type = 1 ORDER BY sort_order, id LIMIT 1)').run(picture);
  } finally {
    db.close();
  }
}

test.describe('the app kept by its service worker', () => {
  test('a second start takes page, scripts and styles from the worker, and every service reply from the server', async ({ page, platform }) => {
    await firstVisit(page);
    const fromWorker: string[] = [];
    const fromServer: string[] = [];
    page.on('response', (r) => (r.fromServiceWorker() ? fromWorker : fromServer).push(new URL(r.url()).pathname));

    // The banners change on the server: what the home tab kept must not stand in for the reply.
    setFirstBanner(platform.dbPath, '/oss/banner/3.jpg');
    const nav = await page.reload();
    expect(nav?.fromServiceWorker()).toBe(true);
    // The kept page is the build's own: it carries no data of the server.
    expect(await page.locator('#qz-first-banners').count()).toBe(0);
    await expect(firstBanner(page)).toHaveAttribute('src', /\/oss\/banner\/3\.jpg\?/);
    await expect(page.getByTestId('category').first()).toBeVisible();

    expect(fromWorker.filter((p) => /^\/assets\/index-.*\.js$/.test(p))).toHaveLength(1);
    expect(fromWorker.filter((p) => /^\/assets\/.*\.css$/.test(p)).length).toBeGreaterThan(0);
    for (const service of ['/common/findMallRotationChart', '/activity/findMaterialType', '/activity/findActivityGoods']) {
      expect(fromServer, service).toContain(service);
      expect(fromWorker, service).not.toContain(service);
    }
  });

  test('offline, a start shows the home tab with the banners and categories it showed last, and the pictures', async ({ page, context }) => {
    await firstVisit(page);
    // Now under the worker: the pictures go through it and are kept.
    await page.reload();
    await expect(firstBanner(page)).toHaveJSProperty('complete', true);
    const shown = await firstBanner(page).getAttribute('src');
    const categories = await page.getByTestId('category').allTextContents();
    expect(categories.length).toBeGreaterThan(0);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(page.getByTestId('tab-bar')).toBeVisible();
      await expect(firstBanner(page)).toHaveAttribute('src', shown!);
      await expect.poll(() => firstBanner(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true);
      await expect(page.getByTestId('category')).toHaveText(categories);
    } finally {
      await context.setOffline(false);
    }
  });

  test('offline, every banner of the last list shows; a category tapped keeps the list, says why, and loads when the network is back', async ({ page, context, platform }) => {
    // Four banners of four pictures (the first journey changed the first), more than the carousel mounts at
    // once; its clock stands still, so no slide comes round by itself, as for a buyer who never waited.
    setFirstBanner(platform.dbPath, '/oss/banner/1.jpg');
    await page.clock.install();
    await firstVisit(page);
    await page.reload();
    await expect(firstBanner(page)).toHaveJSProperty('complete', true);
    await page.clock.pauseAt(Date.now() + 1000);
    // Every banner's picture as the carousel asks for it, the slides never shown included.
    const query = (await firstBanner(page).getAttribute('src'))!.split('?')[1];
    const list = (await (await page.request.post('/common/findMallRotationChart', { data: { type: 1 } })).json()) as { rotationChart: string }[];
    const pictures = [...new Set(list.map((b) => `${b.rotationChart}?${query}`))];
    expect(pictures.length).toBeGreaterThan(3);
    await expect
      .poll(() => page.evaluate(async (urls) => (await Promise.all(urls.map((u) => caches.match(new URL(u, location.href).href)))).filter(Boolean).length, pictures))
      .toBe(pictures.length);
    await page.clock.resume();
    const names = page.getByTestId('material-page').getByTestId('goods-name');
    await expect(names.first()).toBeVisible();
    const shownGoods = await names.allTextContents();

    await context.setOffline(true);
    try {
      await page.getByTestId('category').nth(1).click();
      await expect(page.getByTestId('goods-network')).toHaveText('网络异常，下拉刷新重试');
      await expect(names).toHaveText(shownGoods);
    } finally {
      await context.setOffline(false);
    }
    // Back online, the tapped category's goods load by themselves.
    const reloaded = page.waitForResponse((r) => r.url().endsWith('/activity/findActivityGoods'));
    await expect(page.getByTestId('goods-network')).toHaveCount(0);
    expect((await reloaded).ok()).toBe(true);

    await context.setOffline(true);
    try {
      await page.reload();
      await expect(firstBanner(page)).toBeVisible();
      await expect(page.getByTestId('goods-network')).toHaveText('网络异常，下拉刷新重试');
      // Each banner picture loads as a picture would, from what the worker kept.
      const loaded = await page.evaluate(
        (urls) =>
          Promise.all(
            urls.map(
              (u) =>
                new Promise<boolean>((resolve) => {
                  const img = new Image();
                  img.onload = () => resolve(img.naturalWidth > 0);
                  img.onerror = () => resolve(false);
                  img.src = u;
                }),
            ),
          ),
        pictures,
      );
      expect(loaded).toEqual(pictures.map(() => true));
    } finally {
      await context.setOffline(false);
    }
    await expect(page.getByTestId('goods-network')).toHaveCount(0);
    await expect(names.first()).toBeVisible();
  });

  test('a new build takes over at the next start, never inside a page that is open', async ({ page, context }) => {
    await firstVisit(page);
    await page.reload();
    // A new build: another page and another worker (its list names the new page's revision). Named anew each
    // time, since a repeated run finds the copy the last one changed.
    const build = `next-${Date.now()}`;
    const shell = join(clientDir, 'shell.html');
    writeFileSync(shell, readFileSync(shell, 'utf8').replace('</head>', `<meta name="qz-build" content="${build}">\n  </head>`));
    const sw = join(clientDir, 'sw.js');
    const before = readFileSync(sw, 'utf8');
    const after = before.replace(/"revision":"[^"]+","url":"shell\.html"/, `"revision":"${build}","url":"shell.html"`);
    expect(after).not.toBe(before);
    writeFileSync(sw, after);

    await page.evaluate(async () => {
      const reg = await navigator.serviceWorker.getRegistration();
      await reg?.update();
    });
    await expect.poll(() => page.evaluate(async () => Boolean((await navigator.serviceWorker.getRegistration())?.waiting))).toBe(true);
    // The open page and its reload stay on the build they started with.
    await page.reload();
    expect(await page.locator(`meta[name="qz-build"][content="${build}"]`).count()).toBe(0);
    await expect(firstBanner(page)).toBeVisible();

    // Closed and started again: the new build, whole.
    await page.close();
    const next = await context.newPage();
    await expect.poll(async () => {
      await next.goto('/');
      return next.locator(`meta[name="qz-build"][content="${build}"]`).count();
    }).toBe(1);
    await expect(firstBanner(next)).toBeVisible();
  });
});
