import type { APIRequestContext } from '@playwright/test';
import { test, expect, openRoute } from './fixtures';

test.use({ serviceWorkers: 'allow' });

interface ManifestIcon {
  src: string;
  sizes: string;
  type?: string;
  purpose?: string;
}

/** Width and height from a PNG's header chunk, which comes first after the 8-byte signature. */
function pngSize(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  expect(bytes.subarray(12, 16).toString('latin1')).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

async function servedManifest(request: APIRequestContext, href: string): Promise<Record<string, unknown>> {
  const res = await request.get(href);
  expect(res.status()).toBe(200);
  expect(res.headers()['content-type']).toMatch(/^application\/manifest\+json/);
  return (await res.json()) as Record<string, unknown>;
}

test.describe('the web edition installed as an app', () => {
  test('the page links a manifest that names the app, opens the home tab standalone, and in the title bar’s colours', async ({ page }) => {
    await page.goto('/');
    await expect(page.getByTestId('material-page')).toBeVisible();
    const href = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
    const manifest = await servedManifest(page.request, href);

    expect(manifest).toMatchObject({ name: '启砧', display: 'standalone' });
    expect(String(manifest.short_name).length).toBeGreaterThan(0);
    expect(String(manifest.short_name).length).toBeLessThanOrEqual(12);
    const start = new URL(String(manifest.start_url), href);
    expect(`${start.pathname}${start.hash}`).toBe('/#/pages/tabPage/material');
    expect(start.origin).toBe(new URL(href).origin);
    // The start address lies inside the app's scope, else a phone opens it in the browser.
    expect(start.href.startsWith(new URL(String(manifest.scope), href).href)).toBe(true);

    // The colours are the title bar's: the browser's theme colour and the bar the pages draw.
    const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
    expect(manifest.theme_color).toBe(themeMeta);
    expect(manifest.background_color).toBe(themeMeta);
    await openRoute(page, 'pages/personCenter/aboutUs');
    const barColour = await page.getByTestId('title-bar').evaluate((el) => getComputedStyle(el).backgroundColor);
    const hex = String(manifest.theme_color).replace('#', '');
    const [r, g, b] = [0, 2, 4].map((i) => parseInt(hex.slice(i, i + 2), 16));
    expect(barColour).toBe(`rgb(${r}, ${g}, ${b})`);

    // The start address shows the home tab.
    await page.goto(start.href);
    await expect(page.getByTestId('material-page')).toBeVisible();
    await expect(page.getByTestId('tab-bar')).toBeVisible();
  });

  test('every icon is served as a PNG of the size it claims, a maskable one among them', async ({ page }) => {
    await page.goto('/');
    const href = await page.locator('link[rel="manifest"]').evaluate((l: HTMLLinkElement) => l.href);
    const manifest = await servedManifest(page.request, href);
    const icons = manifest.icons as ManifestIcon[];
    const claimed = icons.map((i) => `${i.sizes} ${i.purpose ?? 'any'}`);
    expect(claimed).toEqual(expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']));
    for (const icon of icons) {
      const res = await page.request.get(new URL(icon.src, href).href);
      expect(res.status(), icon.src).toBe(200);
      expect(res.headers()['content-type'], icon.src).toBe('image/png');
      expect(icon.type).toBe('image/png');
      const { width, height } = pngSize(await res.body());
      expect(`${width}x${height}`, icon.src).toBe(icon.sizes);
    }
    // iOS takes its home-screen icon from the page, not the manifest.
    const touchIcon = await page.locator('link[rel="apple-touch-icon"]').evaluate((l: HTMLLinkElement) => l.href);
    const touch = await page.request.get(touchIcon);
    expect(touch.headers()['content-type']).toBe('image/png');
    expect(pngSize(await touch.body())).toEqual({ width: 180, height: 180 });
    // iOS before it read manifests: opened from the home screen without Safari's bars, under the app's name.
    await expect(page.locator('meta[name="apple-mobile-web-app-capable"]')).toHaveAttribute('content', 'yes');
    await expect(page.locator('meta[name="apple-mobile-web-app-title"]')).toHaveAttribute('content', '启砧');
  });

  test('a second start is the worker’s, and offline it still has the manifest and the icons', async ({ page, context }) => {
    await page.goto('/');
    await expect(page.getByTestId('material-page')).toBeVisible();
    // The first start only installs the worker; the page it came with is the server's.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    const nav = await page.reload();
    expect(nav?.fromServiceWorker()).toBe(true);
    expect(await page.evaluate(() => navigator.serviceWorker.controller?.state)).toBe('activated');
    await expect(page.getByTestId('material-page')).toBeVisible();
    // Chromium's own verdict on whether it would offer to install the app; a test browser's context is always
    // a private one, which alone never installs anything.
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = (await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: { errorId: string }[] };
    expect(installabilityErrors.map((e) => e.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    await context.setOffline(true);
    try {
      const kept = await page.evaluate(async () => {
        const manifest = (await (await fetch('manifest.webmanifest')).json()) as { name: string; icons: { src: string }[] };
        const icons = await Promise.all(manifest.icons.map(async (i) => (await fetch(i.src)).status));
        return { name: manifest.name, icons };
      });
      expect(kept.name).toBe('启砧');
      expect(kept.icons.every((s) => s === 200)).toBe(true);
    } finally {
      await context.setOffline(false);
    }
  });
});
