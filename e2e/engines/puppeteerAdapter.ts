// Chromium (over the DevTools protocol) and Firefox (over WebDriver BiDi), both through puppeteer-core and
// both the system's own browsers: puppeteer-core downloads nothing.
import puppeteer, { type Browser, type Page } from 'puppeteer-core';
import { writeFileSync } from 'node:fs';
import { findChrome } from '../../scripts/find-chrome.mjs';
import { findFirefox } from '../../scripts/find-firefox.mjs';
import type { EngineAdapter } from './driver';

export const PHONE = { width: 375, height: 812 };

const SERVER_STATUS_LINE = /^Failed to load resource: the server responded with a status of \d{3}\b/;

// Aborted loads are the page's own doing (a navigation away, a dropped request superseded by a newer one).
const isAbort = (text: string) => /ABORTED|NS_BINDING_ABORTED|net::ERR_ABORTED/i.test(text);

async function attach(engine: 'chromium' | 'firefox', browser: Browser): Promise<EngineAdapter> {
  const page: Page = (await browser.pages())[0] ?? (await browser.newPage());
  await page.setViewport({ ...PHONE, deviceScaleFactor: engine === 'chromium' ? 2 : 1, isMobile: engine === 'chromium', hasTouch: engine === 'chromium' });
  let problems: string[] = [];
  page.on('console', (m) => {
    // A reply of 400 and above is reported by the stand-in's proxy, with its method and path; the browser's
    // own line for it names neither and comes at its own time.
    if (m.type() === 'error' && !SERVER_STATUS_LINE.test(m.text())) problems.push(`console error: ${m.text()}`);
  });
  page.on('pageerror', (e) => problems.push(`uncaught: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`));
  page.on('requestfailed', (r) => {
    const why = r.failure()?.errorText ?? '';
    if (!isAbort(why)) problems.push(`failed request: ${r.method()} ${r.url()}: ${why}`);
  });
  const version = await browser.version();
  return {
    engine,
    version,
    async goto(url) {
      await page.goto(url, { waitUntil: 'load' });
    },
    async reload() {
      await page.reload({ waitUntil: 'load' });
    },
    async url() {
      return page.url();
    },
    async evaluateJson(expression) {
      return page.evaluate(expression) as Promise<string | null>;
    },
    async clickAt(x, y) {
      await page.mouse.click(x, y);
    },
    async typeText(text) {
      await page.keyboard.type(text);
    },
    async clearFocused() {
      await page.keyboard.down('Control');
      await page.keyboard.press('KeyA');
      await page.keyboard.up('Control');
      await page.keyboard.press('Backspace');
    },
    async screenshot(path) {
      writeFileSync(path, await page.screenshot({ type: 'png' }));
    },
    async takeProblems() {
      const out = problems;
      problems = [];
      return out;
    },
    async close() {
      await browser.close();
    },
  };
}

export async function launchChromium(): Promise<EngineAdapter> {
  const executablePath = findChrome();
  if (!executablePath) throw new Error('Chromium is missing: run `node scripts/ensure-browser.mjs`');
  const browser = await puppeteer.launch({
    browser: 'chrome',
    executablePath,
    headless: true,
    defaultViewport: null,
    args: [
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      '--lang=zh-CN',
      `--window-size=${PHONE.width},${PHONE.height}`,
    ],
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  });
  return attach('chromium', browser);
}

export async function launchFirefox(): Promise<EngineAdapter> {
  const executablePath = findFirefox();
  if (!executablePath) throw new Error('Firefox is missing: run `node scripts/ensure-browser.mjs`');
  const browser = await puppeteer.launch({
    browser: 'firefox',
    executablePath,
    headless: true,
    defaultViewport: null,
    args: [`--width=${PHONE.width}`, `--height=${PHONE.height}`],
    extraPrefsFirefox: {
      // Touch events exist (the pickers and swipe cells are driven by them) as on a phone.
      'dom.w3c_touch_events.enabled': 1,
      'intl.accept_languages': 'zh-CN',
      'intl.locale.requested': 'zh-CN',
    },
    env: { ...process.env, TZ: 'Asia/Shanghai' },
  });
  return attach('firefox', browser);
}
