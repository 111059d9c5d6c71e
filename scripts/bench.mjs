#!/usr/bin/env node
// Load on the stand-in over loopback (not part of `npm test`), on a throwaway database with the demo data:
// the reads at 10 connections as the member; then the writes, each load with buyers of its own so that no two
// loads (and no two connections of one load) fight over one row: cart adds, order submits, and balance
// payments in bursts of PAY_BURST a second, each of its own buyer and order, with the server's own password
// cost. Prints p50/p99 latency and throughput per load and fails on any error.
// DURATION = seconds per read and per cart/order load (default 10); PAY_BURST (30) payments a second,
// PAY_ROUNDS (3) such seconds.
import { loadavg } from 'node:os';
import { readFileSync, writeFileSync } from 'node:fs';
import { startStandIn } from './standIn.mjs';
import Database from 'better-sqlite3';
import autocannon from 'autocannon';
import { insertTestOrder } from '../server/db/testOrders.ts';
import { applyForWallet, createPaymentAccount, creditRemittance } from '../server/model/wallet.ts';
import { buildNoSpecLine, taxRateOf } from '../src/domain/orderLine.ts';
import { buildOrderRecords, orderTotals } from '../src/domain/placeOrder.ts';

const DURATION = Number(process.env.DURATION ?? 10) || 10;
const PAY_BURST = Number(process.env.PAY_BURST ?? 30) || 30;
const PAY_ROUNDS = Number(process.env.PAY_ROUNDS ?? 3) || 3;
const CONNECTIONS = 10;
const MEMBER = { username: '13800000001' };
const PASSWORD = process.env.PLATFORM_DEMO_PASSWORD ?? 'qz123456';
const PAY_PASSWORD = process.env.PLATFORM_DEMO_PAYMENT_PASSWORD ?? '135790';
// The release agent at 12.50, on sale to every buyer without a membership.
const GOODS_ID = 2001;
const ORDER_CENTS = 3750;

// Every buyer of the write loads signs in and asks for payment codes from this one address: the per-address
// SMS counts are raised for the bench (the server tests hold the real values).
const raised = '1000000';
const { origin, dbPath, server, ready, post, stop } = await startStandIn({
  prefix: 'qz-bench-',
  startTimeoutMs: 60_000,
  env: {
    PLATFORM_SMS_OUTBOX: '1',
    PLATFORM_SMS_PER_PHONE_DAY: raised,
    PLATFORM_SMS_PER_ADDRESS_MINUTE: raised,
    PLATFORM_SMS_PER_ADDRESS_DAY: raised,
    PLATFORM_SMS_PER_USER_DAY: raised,
    PLATFORM_SMS_PER_HOUR: raised,
  },
});
await ready;

const fmt = (n) => (n < 10 ? n.toFixed(2) : n.toFixed(1));
const load = () => `load average ${loadavg()[0].toFixed(1)}`;
/** The server process's resident memory now and at its highest so far, in MiB. */
function serverMemory() {
  try {
    const status = readFileSync(`/proc/${server.pid}/status`, 'utf8');
    const kib = (key) => Number(new RegExp(`^${key}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
    return { rss: Math.round(kib('VmRSS') / 1024), peak: Math.round(kib('VmHWM') / 1024) };
  } catch {
    return { rss: NaN, peak: NaN };
  }
}
/** Starts the server's memory high-water mark afresh (Linux), so the peak reported is the load's own. */
function resetPeakMemory() {
  try {
    writeFileSync(`/proc/${server.pid}/clear_refs`, '5');
  } catch {
    // Elsewhere the peak counts from the server's start.
  }
}
const isRefusal = (json) => json && typeof json === 'object' && !Array.isArray(json) && 'errcode' in json && json.errcode;

async function signIn(username) {
  const login = await post('/common/loginUnite', { username, password: PASSWORD });
  if (!login.json.buyerID || !login.setCookie) throw new Error(`sign-in of ${username} failed: ${JSON.stringify(login.json)}`);
  return { username, buyerID: login.json.buyerID, cookie: login.setCookie.split(';')[0] };
}

/** Signs the buyers in a few at a time, as the server hashes a few passwords at a time anyway. */
async function signInAll(usernames) {
  const out = [];
  for (let i = 0; i < usernames.length; i += 4) out.push(...(await Promise.all(usernames.slice(i, i + 4).map(signIn))));
  return out;
}

let failed = false;
try {
  const db = new Database(dbPath);
  db.pragma('busy_timeout = 5000');
  // The demo member's own hashes, at the server's cost: the bench's buyers sign in and pay as it would.
  const memberRow = db.prepare('SELECT id, password_hash FROM users WHERE username = ?').get(MEMBER.username);
  const payHash = db.prepare('SELECT payment_password_hash AS h FROM payment_accounts WHERE user_id = ?').get(memberRow.id).h;
  const staff = { name: '财务 林静', account: 'finance01' };

  /** `count` buyers of one load, numbered from `prefix` ("1350100" + 4 digits); with a wallet and payment information when asked. */
  function makeBuyers(prefix, count, withWallet) {
    const usernames = [];
    const insert = db.prepare(
      'INSERT INTO users (buyer_id, client_id, username, password_hash, real_name, account_type, created_at) VALUES (?, ?, ?, ?, ?, 1, ?)',
    );
    for (let i = 1; i <= count; i++) {
      const username = `${prefix}${String(i).padStart(4, '0')}`;
      const now = Date.now();
      const id = Number(insert.run(`B${username}`, `C${username}`, username, memberRow.password_hash, `压测买家${i}`, now).lastInsertRowid);
      if (withWallet) {
        const self = { name: `压测买家${i}`, account: username };
        applyForWallet(db, now, id, self, true);
        creditRemittance(db, now, id, 1_000_000, `HK-BENCH-${username}`, staff);
        createPaymentAccount(db, now, id, payHash, username, self);
      }
      usernames.push(username);
    }
    return usernames;
  }

  const member = await signIn(MEMBER.username);
  const reads = [
    ['findActivityGoods', '/activity/findActivityGoods', { start: 0, size: 10 }],
    ['findMaterialShoppingCart', '/activity/findMaterialShoppingCart', { buyerID: member.buyerID }],
    // The order list's first page, as the orders tab asks for it.
    ['findActivityOrderInfo', '/activity/findActivityOrderInfo', { start: 0, size: 10, placeOrderAccount: MEMBER.username }],
  ];
  console.log(`stand-in on ${origin}, ${DURATION} s per read and write load at ${CONNECTIONS} connections (${load()})`);
  for (const [name, path, body] of reads) {
    const probe = await post(path, body, member.cookie);
    if (isRefusal(probe.json)) {
      console.log(`${name.padEnd(26)} skipped: ${probe.json.errcode === 10006 ? 'not on this server yet' : `it answers ${JSON.stringify(probe.json)}`}`);
      continue;
    }
    const r = await autocannon({
      url: origin + path,
      method: 'POST',
      connections: CONNECTIONS,
      duration: DURATION,
      // As a browser asks: the replies come gzipped, so the bench pays for the compression a phone gets.
      headers: { 'content-type': 'application/json', 'accept-encoding': 'gzip', cookie: member.cookie },
      body: JSON.stringify(body),
    });
    const errors = r.errors + r.timeouts + (r.non2xx ?? 0);
    if (errors) failed = true;
    console.log(`${name.padEnd(26)} p50 ${fmt(r.latency.p50)} ms  p99 ${fmt(r.latency.p99)} ms  ${Math.round(r.requests.average)} req/s  ${errors} errors  (${load()})`);
  }

  /**
   * One write load: each connection is one buyer of the load's own, sending the bodies `next(buyer)` gives
   * in turn. A reply with an errcode counts as an error (the server answers some of them with HTTP 200).
   */
  async function writeLoad(name, path, buyers, next) {
    let firstRefusal;
    let slot = 0;
    const r = await autocannon({
      url: origin + path,
      method: 'POST',
      connections: buyers.length,
      duration: DURATION,
      headers: { 'content-type': 'application/json' },
      verifyBody(text) {
        const ok = !String(text).includes('"errcode"');
        if (!ok) firstRefusal ??= String(text).slice(0, 200);
        return ok;
      },
      setupClient(client) {
        const buyer = buyers[slot++ % buyers.length];
        client.setHeadersAndBody({ 'content-type': 'application/json', cookie: buyer.cookie }, JSON.stringify(next(buyer)));
        // Set before the connection sends its next request.
        client.on('response', () => client.setBody(JSON.stringify(next(buyer))));
      },
    });
    const errors = r.errors + r.timeouts + (r.non2xx ?? 0) + r.mismatches;
    if (errors) failed = true;
    if (firstRefusal) console.log(`${name} refused: ${firstRefusal}`);
    console.log(`${name.padEnd(26)} p50 ${fmt(r.latency.p50)} ms  p99 ${fmt(r.latency.p99)} ms  ${Math.round(r.requests.average)} req/s  ${errors} errors  (${load()})`);
  }

  // Cart adds: each buyer adds one more of the release agent to their own cart line.
  const cartBuyers = await signInAll(makeBuyers('1350100', CONNECTIONS, false));
  await writeLoad('addMaterialShoppingCart', '/activity/addMaterialShoppingCart', cartBuyers, (b) => ({
    username: b.username,
    classify: 2,
    materialInfo: [{ materialID: GOODS_ID, numbers: 1, price: '12.50' }],
  }));

  // Order submits, as "立即下单" on goods details sends them; each submit of a buyer asks one more piece, so
  // none is the repeat of an earlier one that the server refuses.
  const goods = (await post('/activity/queryActivityGoodsByGoodsID', { goodsID: GOODS_ID }, member.cookie)).json;
  const orderBuyers = await signInAll(makeBuyers('1350200', CONNECTIONS, false));
  const pieces = new Map();
  await writeLoad('addActivityOrderInfoList', '/activity/addActivityOrderInfoList', orderBuyers, (b) => {
    const n = (pieces.get(b.username) ?? 0) + 1;
    pieces.set(b.username, n);
    const line = buildNoSpecLine(goods, n, '3', taxRateOf(goods));
    const address = { buyerID: b.buyerID, receiveName: '王强', receivePhone: '13900000000', province: '浙江省', city: '宁波市', district: '北仑区', address: '小港街道 1 号' };
    return { orderInfoList: buildOrderRecords(orderTotals([line], 1), { address, user: { realName: '压测买家', username: b.username }, freightMode: 1, coupon: {}, isCart: false }) };
  });

  // Balance payments: PAY_BURST a second, spread over the second, each of a buyer of its own paying an order
  // of its own with a code of its own; the next second's burst starts when the last one has been answered.
  const payBuyers = await signInAll(makeBuyers('1350300', PAY_BURST * PAY_ROUNDS, true));
  const memoryBefore = serverMemory();
  resetPeakMemory();
  const times = [];
  let payErrors = 0;
  let paidWall = 0;
  for (let round = 0; round < PAY_ROUNDS; round++) {
    const batch = payBuyers.slice(round * PAY_BURST, (round + 1) * PAY_BURST);
    const ready = [];
    for (const b of batch) {
      const order = insertTestOrder(db, b.username, ORDER_CENTS, Date.now());
      const sent = await post('/pay/sendMessageCodeByType', { phoneCode: b.username, type: 1 }, b.cookie);
      if (isRefusal(sent.json)) throw new Error(`no payment code for ${b.username}: ${JSON.stringify(sent.json)}`);
      const code = (await (await fetch(`${origin}/dev/sms?phone=${b.username}`)).json()).code;
      ready.push({ b, order, code });
    }
    const t0 = performance.now();
    await Promise.all(
      ready.map(async ({ b, order, code }, i) => {
        await new Promise((r) => setTimeout(r, (i * 1000) / PAY_BURST));
        const start = performance.now();
        const r = await post(
          '/activity/paymentActivityOrder',
          { paymentPassword: PAY_PASSWORD, securityCode: code, receivePhone: b.username, paymentType: 0, operatorName: '压测买家', operatorAccount: b.username, listId: String(order) },
          b.cookie,
        );
        if (isRefusal(r.json)) {
          if (payErrors++ === 0) console.log(`paymentActivityOrder refused: ${JSON.stringify(r.json)}`);
        } else times.push(performance.now() - start);
      }),
    );
    paidWall += performance.now() - t0;
  }
  const memoryAfter = serverMemory();
  db.close();
  if (payErrors) failed = true;
  const sorted = [...times].sort((a, b) => a - b);
  const pct = (p) => sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
  console.log(
    `${'paymentActivityOrder'.padEnd(26)} p50 ${fmt(pct(50))} ms  p99 ${fmt(pct(99))} ms  ${(times.length / (paidWall / 1000)).toFixed(1)} payments/s  ${payErrors} errors  ` +
      `(${PAY_ROUNDS} bursts of ${PAY_BURST} in a second; server memory ${memoryBefore.rss} MiB before, peak ${memoryAfter.peak} MiB; ${load()})`,
  );
} finally {
  stop();
}
process.exit(failed ? 1 : 0);
