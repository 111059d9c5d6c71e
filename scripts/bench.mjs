#!/usr/bin/env node
// Load on the stand-in over loopback (not part of `npm test`): a throwaway database with the demo data,
// the member's session, 10 connections per read endpoint; then distinct goods orders paid one after another.
// Prints p50/p99 latency and throughput per endpoint. DURATION=seconds per endpoint (default 10).
import { loadavg } from 'node:os';
import { startStandIn } from './standIn.mjs';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { insertTestOrder } from '../server/db/testOrders.ts';
import { sendCode, setSmsPrinter, enableSmsOutbox, lastSentSms } from '../server/lib/sms.ts';

const DURATION = Number(process.env.DURATION ?? 10) || 10;
const PAYMENTS = Number(process.env.PAYMENTS ?? 200) || 200;
const MEMBER = { username: '13800000001', clientID: 'C20260001', reserved: '13900000001' };
const PASSWORD = process.env.PLATFORM_DEMO_PASSWORD ?? 'qz123456';
const PAY_PASSWORD = process.env.PLATFORM_DEMO_PAYMENT_PASSWORD ?? '135790';

// The server's own secret cost: a payment checks the payment password as it would in use.
const { origin, dbPath, ready, post, stop } = await startStandIn({ prefix: 'qz-bench-', startTimeoutMs: 60_000 });
await ready;

const fmt = (n) => (n < 10 ? n.toFixed(2) : n.toFixed(1));
let failed = false;
try {
  const login = await post('/common/loginUnite', { username: MEMBER.username, password: PASSWORD });
  if (!login.json.buyerID || !login.setCookie) throw new Error(`sign-in failed: ${JSON.stringify(login.json)}`);
  const cookie = login.setCookie.split(';')[0];
  const buyerID = login.json.buyerID;
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');

  const reads = [
    ['findActivityGoods', '/activity/findActivityGoods', { start: 0, size: 10 }],
    ['findMaterialShoppingCart', '/activity/findMaterialShoppingCart', { buyerID }],
    // The order list's first page, as the orders tab asks for it.
    ['findActivityOrderInfo', '/activity/findActivityOrderInfo', { start: 0, size: 10, placeOrderAccount: MEMBER.username }],
  ];
  console.log(`stand-in on ${origin}, ${DURATION} s per endpoint at 10 connections (load average ${loadavg()[0].toFixed(1)})`);
  for (const [name, path, body] of reads) {
    const probe = await post(path, body, cookie);
    if (probe.json && typeof probe.json === 'object' && 'errcode' in probe.json && probe.json.errcode) {
      console.log(`${name.padEnd(26)} skipped: ${probe.json.errcode === 10006 ? 'not on this server yet' : `it answers ${JSON.stringify(probe.json)}`}`);
      continue;
    }
    const r = await autocannon({
      url: origin + path,
      method: 'POST',
      connections: 10,
      duration: DURATION,
      // As a browser asks: the replies come gzipped, so the bench pays for the compression a phone gets.
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', cookie },
      body: JSON.stringify(body),
    });
    const errors = r.errors + r.timeouts + (r.non2xx ?? 0);
    if (errors) failed = true;
    console.log(
      `${name.padEnd(26)} p50 ${fmt(r.latency.p50)} ms  p99 ${fmt(r.latency.p99)} ms  ${Math.round(r.requests.average)} req/s  ${errors} errors  (load average ${loadavg()[0].toFixed(1)})`,
    );
  }

  // Distinct orders, each with its own payment code, paid in turn: a buyer pays one order at a time.
  setSmsPrinter(db, () => {});
  enableSmsOutbox(db);
  // The bench sends its own codes: the server's SMS limits are for buyers, not for this loop.
  const noLimits = new Proxy({}, { get: () => 1e9 });
  let fake = Date.now();
  const clock = { now: () => fake };
  const paid = [];
  let errors = 0;
  for (let i = 0; i < PAYMENTS; i++) {
    const order = insertTestOrder(db, MEMBER.username, 1, Date.now());
    // A minute apart on the code's clock, past the resend limit; the code stays valid for the real server.
    fake += 61_000;
    sendCode(db, clock, MEMBER.reserved, 'payment', {}, noLimits);
    const code = lastSentSms(db, MEMBER.reserved).code;
    const t0 = performance.now();
    const r = await post(
      '/activity/paymentActivityOrder',
      { clientId: MEMBER.clientID, paymentPassword: PAY_PASSWORD, securityCode: code, receivePhone: MEMBER.reserved, paymentType: 0, operatorName: '陈立峰', operatorAccount: MEMBER.username, listId: String(order) },
      cookie,
    );
    const ms = performance.now() - t0;
    if (r.json && r.json.errcode) {
      errors++;
      if (errors === 1) console.log(`paymentActivityOrder refused: ${JSON.stringify(r.json)}`);
    } else paid.push(ms);
  }
  db.close();
  if (errors) failed = true;
  const sorted = [...paid].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
  const total = paid.reduce((a, b) => a + b, 0) / 1000;
  console.log(
    `${'paymentActivityOrder'.padEnd(26)} ${paid.length} distinct orders paid in turn: p50 ${fmt(pct(50))} ms  p99 ${fmt(pct(99))} ms  ${(paid.length / total).toFixed(1)} payments/s  ${errors} errors  (load average ${loadavg()[0].toFixed(1)})`,
  );
} finally {
  stop();
}
process.exit(failed ? 1 : 0);
