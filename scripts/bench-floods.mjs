#!/usr/bin/env node
// What hostile bodies and sockets from one address cost everyone else (not part of `npm test`): a throwaway
// stand-in, a buyer reading the goods list every 50 ms, and meanwhile
//   - deep bodies: a list nested DEPTH levels deep (default 400,000) sent to the login nine times a second;
//   - sockets: SOCKETS idle connections (default 15,000) opened from one address.
// Prints the reader's p50/p99/max latency alone and under each flood. DURATION=seconds per run (default 8).
import http from 'node:http';
import net from 'node:net';
import { startStandIn } from './standIn.mjs';

const DURATION = (Number(process.env.DURATION ?? 8) || 8) * 1000;
const DEPTH = Number(process.env.DEPTH ?? 400_000) || 400_000;
const SOCKETS = Number(process.env.SOCKETS ?? 15_000) || 15_000;

const { origin, ready, stop } = await startStandIn({ prefix: 'qz-floods-', startTimeoutMs: 60_000 });
await ready;
const { port } = new URL(origin);
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

// The reader comes from another loopback address than the floods, as another buyer would.
// Under the socket flood it opens a new connection per read, as a buyer arriving would.
let readerAgent = new http.Agent({ keepAlive: true, maxSockets: 1, localAddress: '127.0.0.2' });
function read(path, body) {
  return new Promise((resolve, reject) => {
    const req = http.request(`${origin}${path}`, { method: 'POST', agent: readerAgent, headers: { 'content-type': 'application/json' } }, (res) => {
      res.resume();
      res.on('end', resolve);
    });
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

async function reader() {
  const times = [];
  const end = Date.now() + DURATION;
  while (Date.now() < end) {
    const t0 = performance.now();
    await read('/activity/findActivityGoods', { start: 0, size: 10 });
    times.push(performance.now() - t0);
    await sleep(50);
  }
  times.sort((a, b) => a - b);
  const at = (q) => times[Math.min(times.length - 1, Math.floor(q * times.length))];
  return `p50 ${at(0.5).toFixed(1)} ms  p99 ${at(0.99).toFixed(1)} ms  max ${times[times.length - 1].toFixed(1)} ms  (${times.length} reads)`;
}

async function deepFlood(depth, until) {
  const body = `{"username":"13800000001","password":${'['.repeat(depth)}${']'.repeat(depth)}}`;
  const replies = new Map();
  while (Date.now() < until.value) {
    void fetch(`${origin}/common/loginUnite`, { method: 'POST', headers: { 'content-type': 'application/json' }, body })
      .then(async (r) => {
        const key = `${r.status} ${(await r.json().catch(() => ({}))).errmsg ?? ''}`;
        replies.set(key, (replies.get(key) ?? 0) + 1);
      })
      .catch((e) => replies.set(e.cause?.code ?? e.message, (replies.get(e.cause?.code ?? e.message) ?? 0) + 1));
    await sleep(111);
  }
  return [...replies].map(([k, n]) => `${n}× ${k}`).join(', ');
}

// Each socket starts a request and never finishes it, as a slow or hostile client would.
async function socketFlood(count) {
  const sockets = [];
  let closed = 0;
  for (let i = 0; i < count; i++) {
    const s = net.connect({ host: '127.0.0.1', port: Number(port) }, () => s.write('POST /common/loginUnite HTTP/1.1\r\nHost: x\r\n'));
    s.on('error', () => {});
    s.on('close', () => closed++);
    sockets.push(s);
    if (i % 200 === 199) await sleep(5);
  }
  return { close: () => sockets.forEach((s) => s.destroy()), closed: () => closed };
}

try {
  console.log(`stand-in on ${origin}; ${DURATION / 1000} s per run`);
  console.log(`alone:                          ${await reader()}`);
  for (const depth of [DEPTH, 120_000]) {
    const until = { value: Date.now() + DURATION };
    const [read, flood] = await Promise.all([reader(), deepFlood(depth, until)]);
    console.log(`deep bodies (${String(depth).padStart(7)} levels):   ${read}\n                                 replies: ${flood}`);
  }
  readerAgent = new http.Agent({ keepAlive: false, localAddress: '127.0.0.2' });
  const [read, flood] = await Promise.all([reader(), socketFlood(SOCKETS)]);
  console.log(`${SOCKETS} sockets from one address: ${read}\n                                 closed by the server: ${flood.closed()}`);
  flood.close();
} finally {
  stop();
}
