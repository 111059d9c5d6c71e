#!/usr/bin/env node
// Lighthouse (mobile preset) on the home tab served by the stand-in with its demo data.
// Fails when the performance score is below 80, CLS above 0.05, or the first load moves more than 120 KiB of JS.
// The score gate sits well below the measured figures so that a busy machine cannot trip it; the real
// targets are checked by benchmark, and every figure is printed for the record.
import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createServer } from 'node:net';
import lighthouse from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { findChrome } from './find-chrome.mjs';

const LIMITS = { score: 0.8, cls: 0.05, jsBytes: 120 * 1024 };

const port = await new Promise((resolve) => {
  const s = createServer();
  s.listen(0, '127.0.0.1', () => {
    const p = s.address().port;
    s.close(() => resolve(p));
  });
});
const dir = mkdtempSync(join(tmpdir(), 'qz-lh-'));
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  env: { ...process.env, PORT: String(port), PLATFORM_DB: join(dir, 'db.sqlite'), PLATFORM_SCRYPT_COST: 'test' },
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

const flags = ['--headless=new', '--disable-gpu', '--disable-quic', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'];
if (process.getuid?.() === 0) flags.push('--no-sandbox');
const chrome = await chromeLauncher.launch({ chromePath: findChrome(), chromeFlags: flags });
let failed = false;
try {
  const url = `http://127.0.0.1:${port}/`;
  const result = await lighthouse(url, { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] });
  const lhr = result.lhr;
  const score = lhr.categories.performance.score ?? 0;
  const cls = lhr.audits['cumulative-layout-shift'].numericValue ?? 1;
  const requests = lhr.audits['network-requests'].details?.items ?? [];
  const jsBytes = requests.filter((r) => r.resourceType === 'Script').reduce((a, r) => a + (r.transferSize ?? 0), 0);
  mkdirSync('.lighthouse', { recursive: true });
  writeFileSync('.lighthouse/home.json', JSON.stringify(lhr, null, 1));
  const line = (name, value, limit, ok) => {
    if (!ok) failed = true;
    console.log(`${ok ? 'ok  ' : 'FAIL'}  ${name}: ${value} (limit ${limit})`);
  };
  line('performance score', Math.round(score * 100), `>= ${Math.round(LIMITS.score * 100)}`, score >= LIMITS.score);
  line('cumulative layout shift', cls.toFixed(3), `<= ${LIMITS.cls}`, cls <= LIMITS.cls);
  line('JS transferred on first load', `${(jsBytes / 1024).toFixed(1)} KiB`, `<= ${LIMITS.jsBytes / 1024} KiB`, jsBytes <= LIMITS.jsBytes);
  for (const id of ['first-contentful-paint', 'largest-contentful-paint', 'total-blocking-time', 'speed-index']) {
    console.log(`      ${lhr.audits[id].title}: ${lhr.audits[id].displayValue}`);
  }
} finally {
  await chrome.kill();
  server.kill('SIGTERM');
  rmSync(dir, { recursive: true, force: true });
}
process.exit(failed ? 1 : 0);
