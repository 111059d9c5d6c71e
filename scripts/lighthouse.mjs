#!/usr/bin/env node
// Lighthouse (mobile preset) on pages served by a throwaway stand-in with its demo data; one warm-up run, then
// three runs per page, the median of each figure printed with the LCP element and its phases, beside the
// machine's load and Lighthouse's own CPU benchmark; every report is kept in .lighthouse/.
//
//   npm run perf         the home tab signed out: the CI gate (below), and its timing figures against the targets
//   npm run perf:pages   the home tab signed in, on a repeat visit, and the signed-in purchase pages: figures only
//
// The gate checks only what the page's build and layout decide, never a clock: first-load JS bytes, script
// requests, render-blocking bytes, the depth of the critical request chain, how the largest picture is found
// and asked for, and layout shift. A busy machine (other builds, tests, a shared CI runner) stretches every
// timing Lighthouse simulates — the score went from 95 to 30 under load here — so score, FCP, LCP and TBT are
// measured and printed, held against the targets, and read by a person; timed figures never fail the run.
// Beside each median the worst run is printed (a median of three hides a slow path taken one time in three),
// and the floor: the home tab's first banner preloaded in a bare page with no script, from a server that
// does nothing else, measured the same way — what no page with that picture can beat on this machine today.
// RUNS=n changes the number of runs (five for the home tab, three for the pages), WARMUP=0 skips the warm-up
// (a fresh browser's first load runs cold), ONLY=text measures only the pages whose name holds the text
// (`ONLY=repeat npm run perf:pages`), FLOOR=0 leaves the floor out.
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import { loadavg, availableParallelism } from 'node:os';
import Database from 'better-sqlite3';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer from 'puppeteer-core';
import { findChrome } from './find-chrome.mjs';
import { startStandIn } from './standIn.mjs';

const KiB = 1024;
/** What the gate holds (home tab, signed out). */
const GATE = { jsBytes: 100 * KiB, scripts: 4, blockingCssBytes: 15 * KiB, chainDepth: 4, cls: 0.05 };
/** What the timing figures are held against; printed, never failing. */
const TARGETS = {
  home: { score: 97, lcp: 1500, worstLcp: 1700, tbt: 100, cls: 0.02 },
  page: { score: 97, lcp: 1800, tbt: 100, cls: 0.02 },
  repeat: { lcp: 1000 },
};
const PAGES_MODE = process.argv.includes('--pages');
const RUNS = Math.max(1, Number(process.env.RUNS ?? (PAGES_MODE ? 3 : 5)) || 3);
const WARMUP = process.env.WARMUP === '0' ? 0 : 1;
const FLOOR = process.env.FLOOR !== '0';
const MEMBER = '13800000001';
const PASSWORD = process.env.PLATFORM_DEMO_PASSWORD ?? 'qz123456';

const chromePath = findChrome();
if (!chromePath) {
  console.error('No Chromium found: run `node scripts/ensure-browser.mjs` (root installs it) or set CHROME_PATH.');
  process.exit(1);
}

const { origin, dbPath, ready, post, stop } = await startStandIn({ prefix: 'qz-lh-', env: { PLATFORM_SCRYPT_COST: 'test' } });
let chrome;
// Whatever fails, the stand-in and the browser go with this script: left running, they would hold the
// caller's output open and the CI step would never end.
const cleanUp = async () => {
  stop();
  floorServer?.close();
  await chrome?.kill();
};
for (const sig of ['SIGINT', 'SIGTERM']) process.once(sig, () => void cleanUp().finally(() => process.exit(130)));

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
  // The cart's groups hold their lines under `materialInfo`; without ids the page has nothing to confirm and
  // sends the buyer to the home tab, which would then be what is measured.
  cartIds = rows.flatMap((r) => (Array.isArray(r?.materialInfo) ? r.materialInfo : [])).map((l) => l?.id).filter((x) => x !== undefined).slice(0, 2);
  if (cartIds.length === 0) throw new Error(`the member's cart has no lines to confirm: ${JSON.stringify(cart.json).slice(0, 200)}`);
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

/**
 * The floor: a bare page that preloads and shows the home tab's first banner (the very address the served
 * page draws), from a server of its own that answers at once. Resolves to its address, or undefined when
 * the served page draws no banner.
 */
async function startFloor() {
  const page = await (await fetch(`${origin}/`)).text();
  const m = /<img data-src="([^"]+)"/.exec(page) ?? /<img src="([^"]+)"[^>]*fetchpriority="high"/.exec(page);
  if (!m) return undefined;
  const address = m[1].replace(/&amp;/g, '&').replace(/&quot;/g, '"').replace(/&lt;/g, '<').replace(/&gt;/g, '>').replace(/&#39;/g, "'");
  const picture = await fetch(new URL(address, origin));
  const bytes = Buffer.from(await picture.arrayBuffer());
  const type = picture.headers.get('content-type') ?? 'image/jpeg';
  const html =
    '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1">' +
    '<title>floor</title><link rel="preload" as="image" href="/banner" fetchpriority="high"></head>' +
    '<body style="margin:0"><img src="/banner" width="900" height="360" fetchpriority="high" alt="" style="display:block;width:100%;height:auto"></body></html>';
  const server = createServer((req, res) => {
    if (req.url === '/banner') res.writeHead(200, { 'content-type': type, 'cache-control': 'no-cache' }).end(bytes);
    else res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' }).end(html);
  });
  await new Promise((resolve) => server.listen(0, '127.0.0.1', resolve));
  floorServer = server;
  return `http://127.0.0.1:${server.address().port}/`;
}
let floorServer;

const median = (xs) => {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
};
const load = () => loadavg()[0].toFixed(1);
const sec = (ms) => `${(ms / 1000).toFixed(2)} s`;
const kib = (b) => `${(b / KiB).toFixed(1)} KiB`;

/** Length of the longest chain of critical requests (the page itself counts as one). */
function chainDepth(chains) {
  const depth = (node) => 1 + Math.max(0, ...Object.values(node.children ?? {}).map(depth));
  return Math.max(0, ...Object.values(chains ?? {}).map(depth));
}

function figures(lhr) {
  const a = lhr.audits;
  const requests = a['network-requests'].details?.items ?? [];
  const lcpEl = a['largest-contentful-paint-element']?.details?.items ?? [];
  const node = lcpEl[0]?.items?.[0]?.node;
  const phases = Object.fromEntries((lcpEl[1]?.items ?? []).map((p) => [p.phase, p.timing]));
  const scripts = requests.filter((r) => r.resourceType === 'Script');
  const blocking = a['render-blocking-insight']?.details?.items ?? [];
  const discovery = a['lcp-discovery-insight']?.details?.items?.find((i) => i.type === 'checklist')?.items;
  const tree = a['network-dependency-tree-insight']?.details?.items?.find((i) => i.value?.type === 'network-tree')?.value;
  return {
    score: (lhr.categories.performance.score ?? 0) * 100,
    fcp: a['first-contentful-paint'].numericValue,
    lcp: a['largest-contentful-paint'].numericValue,
    tbt: a['total-blocking-time'].numericValue,
    cls: a['cumulative-layout-shift'].numericValue ?? 1,
    js: scripts.reduce((s, r) => s + (r.transferSize ?? 0), 0),
    scripts: scripts.length,
    blockingCss: blocking.filter((r) => /\.css(\?|$)/.test(r.url)).reduce((s, r) => s + (r.totalBytes ?? 0), 0),
    blockingScripts: blocking.filter((r) => !/\.css(\?|$)/.test(r.url)).map((r) => r.url),
    chainDepth: chainDepth(tree?.chains),
    // Each check true, or the label of the one that failed; none when the largest paint is not a picture.
    // Whether the request is in the served page itself is left out: the start script asks for the home tab's
    // banner once it has read the address (so that no other page fetches it), a script's work by design.
    lcpDiscovery: discovery ? Object.entries(discovery).filter(([k]) => k !== 'requestDiscoverable').map(([, c]) => (c.value ? true : c.label)) : undefined,
    element: node ? `${node.nodeLabel ?? node.selector}` : '(none)',
    benchmark: lhr.environment?.benchmarkIndex,
    phases,
  };
}

function printTargets(name, m, t) {
  const checks = [
    ['score', Math.round(m.score), t.score, m.score >= (t.score ?? -Infinity), '>='],
    ['LCP', sec(m.lcp), t.lcp && sec(t.lcp), m.lcp <= (t.lcp ?? Infinity), '<='],
    ['TBT', `${Math.round(m.tbt)} ms`, t.tbt && `${t.tbt} ms`, m.tbt <= (t.tbt ?? Infinity), '<='],
    ['CLS', m.cls.toFixed(3), t.cls, m.cls <= (t.cls ?? Infinity), '<='],
    ['worst LCP', sec(Math.max(...m.runs.map((r) => r.lcp))), t.worstLcp && sec(t.worstLcp), Math.max(...m.runs.map((r) => r.lcp)) <= (t.worstLcp ?? Infinity), '<='],
  ].filter(([, , limit]) => limit !== undefined);
  console.log(`      targets: ${checks.map(([k, v, limit, ok, op]) => `${k} ${v} ${ok ? 'meets' : 'MISSES'} ${op} ${limit}`).join('; ')}`);
}

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
let failed = false;
mkdirSync('.lighthouse', { recursive: true });
try {
  await ready;
  chrome = await chromeLauncher.launch({ chromePath, chromeFlags: flags });
  const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}`, defaultViewport: null });
  /** [name, route, how: 'cold' | 'signed-in' | 'repeat'] */
  let targets = [['home', '', 'cold']];
  let signIn;
  if (PAGES_MODE) {
    const s = await signedInPages();
    targets = [...s.pages.map(([name, route]) => [name, route, 'signed-in']), ['home (repeat visit)', '', 'repeat']];
    // The session cookie and the stored user, as the app keeps them after a login.
    signIn = async (page) => {
      const [name, value] = s.cookie.split('=');
      await browser.defaultBrowserContext().setCookie({ name, value, domain: '127.0.0.1', path: '/', httpOnly: true });
      await page.goto(`${origin}/404-nothing`, { waitUntil: 'load' });
      await page.evaluate((u) => localStorage.setItem('userInfo', JSON.stringify(u)), s.user);
    };
  }
  if (process.env.ONLY) targets = targets.filter(([name]) => name.includes(process.env.ONLY));
  const floorUrl = FLOOR && targets.length > 0 ? await startFloor() : undefined;
  if (floorUrl) targets.push(['floor (banner alone)', floorUrl, 'cold']);
  const summary = [];
  for (const [name, route, how] of targets) {
    const url = /^https?:/.test(route) ? route : route ? `${origin}/#/${route}` : `${origin}/`;
    const runs = [];
    for (let i = 1 - WARMUP; i <= RUNS; i++) {
      const page = await browser.newPage();
      const cdp = await page.createCDPSession();
      await cdp.send('Network.clearBrowserCache');
      // A page opened signed in is its own first visit: no service worker of an earlier run answers it.
      if (how !== 'repeat') await cdp.send('Storage.clearDataForOrigin', { origin: new URL(url).origin, storageTypes: 'service_workers,cache_storage' });
      if (how === 'signed-in') await signIn(page);
      // A repeat visit: the same browser opened the page before, so what it may cache it has, and the app's
      // service worker has installed and keeps the app.
      if (how === 'repeat') {
        await page.goto(url, { waitUntil: 'networkidle0' });
        await page.evaluate(async () => {
          if (!('serviceWorker' in navigator)) return;
          await navigator.serviceWorker.ready;
        });
      }
      const before = load();
      // A cold load clears the cache and storage; signed in only the cache (the session is kept); a repeat
      // visit keeps both.
      const result = await lighthouse(
        url,
        { output: 'json', logLevel: 'error', onlyCategories: ['performance'], disableStorageReset: how !== 'cold' },
        undefined,
        page,
      );
      await page.close();
      const f = { ...figures(result.lhr), load: `${before}→${load()}` };
      const label = i < 1 ? 'warm-up' : `run ${i}`;
      console.log(
        `  ${name} ${label}: score ${Math.round(f.score)}, FCP ${sec(f.fcp)}, LCP ${sec(f.lcp)}, TBT ${Math.round(f.tbt)} ms, CLS ${f.cls.toFixed(3)}, JS ${kib(f.js)} (load average ${f.load}, CPU benchmark ${f.benchmark})`,
      );
      if (i < 1) continue;
      runs.push(f);
      const slug = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '');
      writeFileSync(`.lighthouse/${slug}-${i}.json`, JSON.stringify(result.lhr, null, 1));
      if (!PAGES_MODE && i === RUNS) writeFileSync('.lighthouse/home.json', JSON.stringify(result.lhr, null, 1));
    }
    const m = Object.fromEntries(['score', 'fcp', 'lcp', 'tbt', 'cls', 'js', 'benchmark'].map((k) => [k, median(runs.map((r) => r[k]))]));
    const lcpRun = runs.find((r) => r.lcp === m.lcp);
    summary.push({ name, how, ...m, element: lcpRun.element, phases: lcpRun.phases, runs });
  }
  browser.disconnect();

  console.log(`\nmedian of ${RUNS} run(s), load average now ${load()} on ${availableParallelism()} CPUs (load stretches TBT, LCP and the score):`);
  const floor = summary.find((s) => s.name.startsWith('floor'));
  for (const s of summary) {
    console.log(`${s.name}: score ${Math.round(s.score)}, FCP ${sec(s.fcp)}, LCP ${sec(s.lcp)}, TBT ${Math.round(s.tbt)} ms, CLS ${s.cls.toFixed(3)}, JS ${kib(s.js)}, CPU benchmark ${s.benchmark}`);
    // The worst of each figure over the runs: a slow path taken once shows here, not in the median.
    const worst = (k, better) => s.runs.reduce((w, r) => (better(r[k], w) ? w : r[k]), s.runs[0][k]);
    const lower = (a, b) => a < b;
    const higher = (a, b) => a > b;
    console.log(
      `      worst of ${s.runs.length}: score ${Math.round(worst('score', higher))}, FCP ${sec(worst('fcp', lower))}, LCP ${sec(worst('lcp', lower))}, TBT ${Math.round(worst('tbt', lower))} ms, CLS ${worst('cls', lower).toFixed(3)}`,
    );
    const ph = Object.entries(s.phases).map(([k, v]) => `${k} ${Math.round(v)} ms`).join(', ');
    console.log(`      LCP element: ${s.element}${ph ? `; ${ph}` : ''}`);
    if (s === floor) continue;
    if (floor) console.log(`      against the floor: LCP ${(s.lcp / floor.lcp).toFixed(2)}×, FCP ${(s.fcp / floor.fcp).toFixed(2)}×`);
    const home = summary.find((h) => h.name.startsWith('home') && h.how !== 'repeat');
    if (home && s !== home && s.how !== 'repeat') {
      const ok = s.fcp <= home.fcp + 100;
      console.log(`      FCP ${sec(s.fcp)} ${ok ? 'meets' : 'MISSES'} within 0.10 s of the home tab's ${sec(home.fcp)}`);
    }
    printTargets(s.name, s, s.how === 'repeat' ? TARGETS.repeat : s.name === 'home' || s.name.startsWith('home ') ? TARGETS.home : TARGETS.page);
  }
  writeFileSync(`.lighthouse/summary${PAGES_MODE ? '-pages' : ''}.json`, JSON.stringify(summary.map(({ runs: _r, ...s }) => s), null, 1));

  if (!PAGES_MODE) {
    const { runs, cls } = summary[0];
    // Fixed by the build and the layout, so the worst run is as good as any; layout shift by its median.
    const worst = (k) => Math.max(...runs.map((r) => r[k]));
    const discovery = [...new Set(runs.flatMap((r) => r.lcpDiscovery ?? ['the largest paint is not a picture']).filter((c) => c !== true))];
    const blockingScripts = [...new Set(runs.flatMap((r) => r.blockingScripts))];
    console.log('\ngate (what the build and the layout decide; timings above are figures, not the gate):');
    const line = (label, value, limit, ok) => {
      if (!ok) failed = true;
      console.log(`${ok ? 'ok  ' : 'FAIL'}  ${label}: ${value} (limit ${limit})`);
    };
    line('JS transferred on first load', kib(worst('js')), `<= ${kib(GATE.jsBytes)}`, worst('js') <= GATE.jsBytes);
    line('script files on first load', worst('scripts'), `<= ${GATE.scripts}`, worst('scripts') <= GATE.scripts);
    line('render-blocking CSS', kib(worst('blockingCss')), `<= ${kib(GATE.blockingCssBytes)}`, worst('blockingCss') <= GATE.blockingCssBytes);
    line('render-blocking scripts', blockingScripts.length ? blockingScripts.join(' ') : 'none', 'none', blockingScripts.length === 0);
    line('critical request chain', `${worst('chainDepth')} requests deep`, `<= ${GATE.chainDepth}`, worst('chainDepth') <= GATE.chainDepth);
    line('largest picture: high priority, not lazy', discovery.length ? discovery.join('; ') : 'yes', 'both', discovery.length === 0);
    line('cumulative layout shift (median)', cls.toFixed(3), `<= ${GATE.cls}`, cls <= GATE.cls);
  }
} catch (e) {
  console.error(e);
  failed = true;
} finally {
  await cleanUp();
}
process.exit(failed ? 1 : 0);
