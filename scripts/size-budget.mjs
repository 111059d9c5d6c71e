#!/usr/bin/env node
// Reports each route's gzip JS from the build manifest and fails above the budgets:
// the home tab's whole first load ≤ 100 KiB JS and ≤ 15 KiB CSS (the icon font is a file of its own, not
// base64 in the stylesheet: inlined again it alone would break the CSS budget), every other route's own
// chunks ≤ 40 KiB. The start script the page runs first (outside the manifest: the page names it) counts in
// every first load, the home tab's too, and has a budget of its own: it runs before anything else can start.
// It stays ≤ 9 KiB: the drawings of a linked page's first screen from the early reply (goods details, cart,
// order list, order confirmation, cashier: LCP 2.2-2.65 s → 1.4-1.56 s) are a script of their own, ≤ 8 KiB,
// that only those pages load beside their first reads; carried in the start script they slowed every
// other first load, the home tab's repeat visit most.
import { readFileSync, existsSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';

const DIST = 'dist';
const KiB = 1024;
const BUDGET = { entryJs: 100 * KiB, entryCss: 15 * KiB, routeJs: 40 * KiB, startJs: 9 * KiB, screensJs: 8 * KiB };

const manifestPath = join(DIST, '.vite', 'manifest.json');
if (!existsSync(manifestPath)) {
  console.error('dist/.vite/manifest.json is missing: run `npm run build` first');
  process.exit(1);
}
const manifest = JSON.parse(readFileSync(manifestPath, 'utf8'));
const gz = new Map();
function gzipSize(file) {
  if (!gz.has(file)) gz.set(file, gzipSync(readFileSync(join(DIST, file)), { level: 9 }).length);
  return gz.get(file);
}

/** Every chunk a manifest entry loads before it runs: itself and its static imports, transitively. */
function closure(key, seen = new Set()) {
  if (seen.has(key)) return seen;
  seen.add(key);
  for (const imp of manifest[key]?.imports ?? []) closure(imp, seen);
  return seen;
}
const files = (keys, pick) => [...new Set([...keys].flatMap((k) => pick(manifest[k])))];
const jsOf = (keys) => files(keys, (m) => [m.file]);
const cssOf = (keys) => files(keys, (m) => m.css ?? []);
const sum = (list) => list.reduce((a, f) => a + gzipSize(f), 0);
const fmt = (n) => `${(n / KiB).toFixed(1)} KiB`;

const entryKey = Object.keys(manifest).find((k) => manifest[k].isEntry);
const entry = closure(entryKey);
const pageKeys = Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && k.endsWith('.vue'));
let failed = false;
const rows = [];

const homeKey = 'src/pages/tabPage/material.vue';
const home = new Set([...entry, ...(manifest[homeKey] ? closure(homeKey) : [])]);
const startScript = /<script async[^>]* src="\.\/([^"]+)"/.exec(readFileSync(join(DIST, 'index.html'), 'utf8'))?.[1];
const startJs = startScript ? gzipSize(startScript) : 0;
const homeJs = sum(jsOf(home)) + startJs;
rows.push(['start script (every first load)', startJs, BUDGET.startJs]);
// Named by the start script, which the page names.
const screensScript = startScript ? /\bscreens:\s*[`"']([^`"']+)[`"']/.exec(readFileSync(join(DIST, startScript), 'utf8'))?.[1] : undefined;
if (!screensScript) {
  console.error(`the first screens' script is not named in the start script ${startScript ?? '(none found)'}`);
  process.exit(1);
}
rows.push(["first screens' drawings (linked pages)", gzipSize(join(startScript, '..', screensScript)), BUDGET.screensJs]);
const homeCss = sum(cssOf(home));
rows.push(['home tab first load (JS)', homeJs, BUDGET.entryJs]);
rows.push(['home tab first load (CSS)', homeCss, BUDGET.entryCss]);

for (const key of pageKeys.sort()) {
  if (key === homeKey) continue;
  // A route's own cost: what it loads beyond what the entry already brought.
  const own = [...closure(key)].filter((k) => !entry.has(k));
  rows.push([key.replace(/^src\//, '').replace(/\.vue$/, ''), sum(jsOf(own)), BUDGET.routeJs]);
}

for (const [name, size, limit] of rows) {
  const over = size > limit;
  if (over) failed = true;
  console.log(`${over ? 'OVER' : 'ok  '}  ${fmt(size).padStart(10)} / ${fmt(limit).padStart(10)}  ${name}`);
}
if (failed) {
  console.error('Size budget exceeded.');
  process.exit(1);
}
console.log('Size budgets met.');
