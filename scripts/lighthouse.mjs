#!/usr/bin/env node
// Lighthouse (mobile preset) on pages served by a throwaway stand-in with its demo data; three runs per page,
// the median of each figure printed with the LCP element and its phases; every report is kept in .lighthouse/.
//
//   npm run perf         the home tab signed out: the CI gate (score >= 80, CLS <= 0.05, first-load JS <= 120 KiB)
//   npm run perf:pages   the home tab signed in and the signed-in purchase pages: figures only, no gate
//
// The gate sits well below the measured medians so that a busy machine cannot trip it; the targets are read
// off these figures, never checked by timed tests. RUNS=n changes the number of runs.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir, loadavg } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import Database from 'better-sqlite3';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { findChrome } from './find-chrome.mjs';

const LIMITS = { score: 0.8, cls: 0.05, jsBytes: 120 * 1024 };
const RUNS = Math.max(1, Number(process.env.RUNS ?? 3) || 3);
const PAGES_MODE = process.argv.includes('--pages');
const MEMBER = '13800000001';
const PASSWORD = process.env.PLATFORM_DEMO_PASSWORD ?? 'qz123456';

const port = await new Promise((resolve) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const origin = `http://127.0.0.1:${port}`;
const dir = mkdtempSync(join(tmpdir(), 'qz-lh-'));
const dbPath = join(dir, 'db.sqlite');
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), PLATFORM_DB: dbPath, PLATFORM_SCRYPT_COST: 'test' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise((resolve, reject) => {
  const t = setTimeout(() => reject(new Error('stand-in did not start')), 30000);
  server.stdout.on('data', (b) => {
    if (b.toString().includes('ready')) {
      clearTimeout(t);
      resolve();
    }
  });
});

async function post(path, body, cookie) {
  const res = await fetch(origin + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(cookie ? { cookie } : {}) },
    body: JSON.stringify(body ?? {}),
  });
  return { json: await res.json(), setCookie: res.headers.get('set-cookie') };
}

/** Signs the member in through the stand-in and finds the addresses of the pages with its demo data. */
async function signedInPages() {
  const login = await post('/common/loginUnite', { username: MEMBER, password: PASSWORD });
  if (!login.json.buyerID || !login.setCookie) throw new Error(`sign-in failed: ${JSON.stringify(login.json)}`);
  const cookie = login.setCookie.split(';')[0];
  const db = new Database(dbPath);
  let plate, cartIds, orderID;
  try {
    // A plate sold by weight: its details page computes weights and prices as the buyer types sizes.
    plate = db.prepare("SELECT goods_id FROM goods WHERE goods_name LIKE '%钢板%' ORDER BY goods_id LIMIT 1").pluck().get();
    const { insertTestOrder } = await import('../server/db/testOrders.ts').catch(() => ({}));
    if (insertTestOrder) orderID = insertTestOrder(db, MEMBER, 12_345, Date.now());
  } finally {
    db.close();
  }
  const cart = await post('/activity/findMaterialShoppingCart', { buyerID: login.json.buyerID }, cookie);
  const rows = Array.isArray(cart.json) ? cart.json : Array.isArray(cart.json?.list) ? cart.json.list : [];
  cartIds = rows.flatMap((r) => (Array.isArray(r?.list) ? r.list : [r])).map((l) => l?.listId ?? l?.id).filter((x) => x !== undefined).slice(0, 2);
  const pages = [
    ['home (signed in)', ''],
    ['goods details (plate)', `pages/material/goodsDetails?goodsID=${plate}&orderType=3`],
    ['cart', 'pages/material/shoppingCart'],
    ['order confirmation', cartIds.length ? `pages/material/placeOrder?goodsIds=${cartIds.join(',')}` : 'pages/material/placeOrder'],
    ['cashier', `pages/components/orderPay?type=3&price=123.45&orderID=${orderID ?? 1}&ordername=${encodeURIComponent('脱模剂 500ml')}`],
    ['order list', 'pages/material/orderList'],
  ];
  return { pages, cookie, user: login.json };
}

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const load = () => loadavg()[0].toFixed(1);

function figures(lhr) {
  const a = lhr.audits;
  const requests = a['network-requests'].details?.items ?? [];
  const lcpEl = a['largest-contentful-paint-element']?.details?.items ?? [];
  const node = lcpEl[0]?.items?.[0]?.node;
  const phases = Object.fromEntries((lcpEl[1]?.items ?? []).map((p) => [p.phase, p.timing]));
  return {
    score: (lhr.categories.performance.score ?? 0) * 100,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue ?? 1,
    js: requests.filter((r) => r.resourceType === 'Script').reduce((s, r) => s + (r.transferSize ?? 0), 0),
    element: node ? `${node.nodeLabel ?? node.selector}` : '(none)',
    phases,
  };
}

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: findChrome(), chromeFlags: flags });
let failed = false;
mkdirSync('.lighthouse', { recursive: true });
try {
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  let targets = [['home', '']];
  let signIn;
  if (PAGES_MODE) {
    const s = await signedInPages();
    targets = s.pages;
    // The session cookie and the stored user, as the app keeps them after a login.
    signIn = async (page) => {
      const [name, value] = s.cookie.split('=');
      await browser.defaultBrowserContext().setCookie({ name, value, domain: '127.0.0.1', path: '/', httpOnly: true });
      await page.goto(`${origin}/404-nothing`, { waitUntil: 'load' });
      await page.evaluate((u) => localStorage.setItem('userInfo', JSON.stringify(u)), s.user);
    };
  }
  const summary = [];
  for (const [name, route] of targets) {
    const url = route ? `${origin}/#/${route}` : `${origin}/`;
    const runs = [];
    for (let i = 1; i <= RUNS; i++) {
      const page = await browser.newPage();
      const cdp = await page.createCDPSession();
      // A cold load each run; signed in, the storage Lighthouse would wipe is kept and only the cache cleared.
      await cdp.send('Network.clearBrowserCache');
      if (signIn) await signIn(page);
      const before = load();
      const result = await lighthouse(
        url,
        { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: !!signIn },
        undefined,
        page,
      );
      await page.close();
      const f = { ...figures(result.lhr), load: `${before}→${load()}` };
      runs.push(f);
      const slug = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
      writeFileSync(`.lighthouse/${slug}-${i}.json`, JSON.stringify(result.lhr, null, 1));
      if (!PAGES_MODE && i === RUNS) writeFileSync('.lighthouse/home.json', JSON.stringify(result.lhr, null, 1));
      console.log(
        `  ${name} run ${i}: score ${Math.round(f.score)}, FCP ${(f.fcp / 1000).toFixed(2)} s, LCP ${(f.lcp / 1000).toFixed(2)} s, TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(3)}, JS ${(f.js / 1024).toFixed(1)} KiB (load average ${f.load})`,
      );
    }
    const m = Object.fromEntries(['score', 'fcp', 'lcp', 'tbt', 'cls', 'js'].map((k) => [k, median(runs.map((r) => r[k]))]));
    const lcpRun = runs.find((r) => r.lcp === m.lcp);
    summary.push({ name, ...m, element: lcpRun.element, phases: lcpRun.phases });
  }
  browser.disconnect();

  console.log(`\nmedian of ${RUNS} run(s), load average now ${load()} (the machine's load inflates TBT and the score):`);
  for (const s of summary) {
    console.log(
      `${s.name}: score ${Math.round(s.score)}, FCP ${(s.fcp / 1000).toFixed(2)} s, LCP ${(s.lcp / 1000).toFixed(2)} s, TBT ${Math.round(s.tbt)} ms, CLS ${s.cls.toFixed(3)}, JS ${(s.js / 1024).toFixed(1)} KiB`,
    );
    const ph = Object.entries(s.phases).map(([k, v]) => `${k} ${Math.round(v)} ms`).join(', ');
    console.log(`      LCP element: ${s.element}${ph ? `; ${ph}` : ''}`);
  }
  writeFileSync(`.lighthouse/summary${PAGES_MODE ? '-pages' : ''}.json`, JSON.stringify(summary, null, 1));

  if (!PAGES_MODE) {
    const s = summary[0];
    const line = (label, value, limit, ok) => {
      if (!ok) failed = true;
      console.log(`${ok ? 'ok  ' : 'FAIL'}  ${label}: ${value} (limit ${limit})`);
    };
    line('performance score (median)', Math.round(s.score), `>= ${Math.round(LIMITS.score * 100)}`, s.score >= LIMITS.score * 100);
    line('cumulative layout shift (median)', s.cls.toFixed(3), `<= ${LIMITS.cls}`, s.cls <= LIMITS.cls);
    line('JS transferred on first load', `${(s.js / 1024).toFixed(1)} KiB`, `<= ${LIMITS.jsBytes / 1024} KiB`, s.js <= LIMITS.jsBytes);
  }
} finally {
  await chrome.kill();
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
