// WebKit: WebKitGTK's own WebDriver (Debian's webkit2gtk-driver) driving its MiniBrowser on a virtual display of
// its own, through selenium-webdriver pointed at that driver (so selenium's driver manager never runs).
// MiniBrowser's window keeps a toolbar that will not shrink below 447 px; full-screen it has none, and the
// window is then sized to the phone exactly. The driver reports no console: the stand-in's proxy puts a
// watching script first into every page, and the adapter reads what it kept.
import { spawn, type ChildProcess } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import { Builder, Key, Origin, type WebDriver } from 'selenium-webdriver';
import { findWebKit } from '../../scripts/find-webkit.mjs';
import { freePort } from '../../scripts/free-port.mjs';
import type { EngineAdapter } from './driver';
import { PHONE } from './puppeteerAdapter';

/** Starts Xvfb on a display number it picks itself (-displayfd), so parallel runs never collide. */
async function startDisplay(xvfb: string): Promise<{ display: string; proc: ChildProcess }> {
  const proc = spawn(xvfb, ['-displayfd', '3', '-screen', '0', `${PHONE.width}x${PHONE.height}x24`, '-nolisten', 'tcp'], { stdio: ['ignore', 'ignore', 'pipe', 'pipe'] });
  let err = '';
  proc.stderr?.on('data', (b: Buffer) => (err += b.toString()));
  const display = await new Promise<string>((resolve, reject) => {
    let out = '';
    const fd3 = proc.stdio[3] as NodeJS.ReadableStream;
    fd3.on('data', (b: Buffer) => {
      out += b.toString();
      if (out.includes('\n')) resolve(`:${out.trim()}`);
    });
    proc.once('exit', (code) => reject(new Error(`Xvfb exited with ${code}: ${err}`)));
    setTimeout(() => reject(new Error(`Xvfb gave no display: ${err}`)), 15_000);
  });
  return { display, proc };
}

async function waitForDriver(url: string): Promise<void> {
  const end = Date.now() + 15_000;
  for (;;) {
    try {
      const res = await fetch(`${url}/status`);
      if (res.ok) return;
    } catch {
      // not listening yet
    }
    if (Date.now() > end) throw new Error('WebKitWebDriver did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const stop = (p: ChildProcess) =>
  new Promise<void>((resolve) => {
    if (p.exitCode !== null || p.signalCode !== null) return resolve();
    p.once('exit', () => resolve());
    p.kill('SIGTERM');
  });

export async function launchWebKit(): Promise<EngineAdapter> {
  const found = findWebKit();
  if (!found.driver || !found.browser || !found.xvfb) throw new Error(`WebKit is missing (${JSON.stringify(found)}): run \`node scripts/ensure-browser.mjs\``);
  const { display, proc: xvfb } = await startDisplay(found.xvfb);
  const port = await freePort();
  const env = { ...process.env, DISPLAY: display, TZ: 'Asia/Shanghai', LANG: 'zh_CN.UTF-8', WAYLAND_DISPLAY: '' };
  const driverProc = spawn(found.driver, [`--port=${port}`], { env, stdio: 'ignore' });
  const url = `http://127.0.0.1:${port}`;
  let driver: WebDriver;
  try {
    await waitForDriver(url);
    driver = await new Builder()
      .usingServer(url)
      .withCapabilities({
        browserName: 'MiniBrowser',
        'webkitgtk:browserOptions': { binary: found.browser, args: ['--automation', '--full-screen'] },
      })
      .build();
    await driver.manage().window().setRect({ x: 0, y: 0, ...PHONE });
  } catch (e) {
    await stop(driverProc);
    await stop(xvfb);
    throw e;
  }
  const caps = await driver.getCapabilities();
  const version = `WebKitGTK ${caps.get('browserVersion')}`;
  let problems: string[] = [];

  /** Keeps what the page's watch script has kept, before a navigation drops it. */
  async function collect(): Promise<void> {
    try {
      // Emptied in place: the watch script keeps adding to the very same list.
      const kept = (await driver.executeScript('return (window.__qzEngineProblems || []).splice(0);')) as string[];
      problems.push(...kept);
    } catch {
      // No page of ours yet (about:blank before the first load).
    }
  }

  return {
    engine: 'webkit',
    version,
    async goto(to) {
      await collect();
      await driver.get(to);
    },
    async reload() {
      await collect();
      await driver.navigate().refresh();
    },
    url: () => driver.getCurrentUrl(),
    async evaluateJson(expression) {
      return driver.executeScript(`return ${expression};`) as Promise<string | null>;
    },
    async clickAt(x, y) {
      await driver.actions().move({ x, y, origin: Origin.VIEWPORT }).press().release().perform();
    },
    async typeText(text) {
      await driver.actions().sendKeys(text).perform();
    },
    async clearFocused() {
      await driver.actions().keyDown(Key.CONTROL).sendKeys('a').keyUp(Key.CONTROL).sendKeys(Key.BACK_SPACE).perform();
    },
    async screenshot(path) {
      writeFileSync(path, Buffer.from(await driver.takeScreenshot(), 'base64'));
    },
    async takeProblems() {
      await collect();
      const out = problems;
      problems = [];
      return out;
    },
    async close() {
      try {
        await driver.quit();
      } finally {
        await stop(driverProc);
        await stop(xvfb);
      }
    },
  };
}
