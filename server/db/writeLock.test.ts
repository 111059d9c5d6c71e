// @vitest-environment node
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../testing';
import { buildNoSpecLine, taxRateOf, toCartLine, type GoodsRecord, type OrderLine } from '../../src/domain/orderLine';
import { buildOrderRecords, orderTotals } from '../../src/domain/placeOrder';
import { runOperator } from '../operator';
import { insertTestOrder } from './testOrders';
import { findWallet } from './wallet';
import { payOrders } from '../model/wallet';

/**
 * Another process (an operator command) holds the database's write lock while a buyer writes. The buyer's
 * transaction has to wait for the lock and then succeed on what the other one committed; a transaction that
 * read first would be refused at once, whatever the busy timeout.
 */

const MEMBER = { username: '13800000001', realName: '陈立峰', clientID: 'C20260001' };
const ADDRESS = { buyerID: 'B20260001', receiveName: '王强', receivePhone: '13900000000', province: '浙江省', city: '宁波市', district: '北仑区', address: '小港街道 1 号' };
const PERSONAL = { accountName: '陈立峰', cardNumber: '6222021202004512345', openingBank: '中国工商银行宁波北仑支行', isPublicAccount: 0 };
/** How long the other writer keeps the lock once the buyer's write is on its way: well inside the busy timeout. */
const HOLD_MS = 300;

const OTHER_WRITER = `
const { parentPort, workerData } = require('node:worker_threads');
const Database = require(workerData.driver);
const db = new Database(workerData.path);
db.pragma('busy_timeout = 5000');
db.exec('BEGIN IMMEDIATE');
db.prepare(workerData.sql).run(...workerData.params);
parentPort.postMessage('holding');
Atomics.wait(workerData.go, 0, 0);
setTimeout(() => {
  db.exec('COMMIT');
  db.close();
  parentPort.postMessage('committed');
}, workerData.holdMs);
`;

let dir: string;
let t: TestServer;
let cookie: string;
let userId: number;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'qz-lock-'));
  t = await startTestServer({ dbPath: join(dir, 'platform.sqlite') });
  cookie = await t.login(MEMBER.username);
  userId = (t.db.prepare('SELECT id FROM users WHERE username = ?').get(MEMBER.username) as { id: number }).id;
});
afterAll(async () => {
  await t.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Runs `write` while a second connection on the same file holds a write transaction that credits 1.00 to
 * the member's wallet; the other writer commits a moment after the write has started.
 */
async function whileAnotherWrites<T>(write: () => Promise<T> | T): Promise<T> {
  const go = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(OTHER_WRITER, {
    eval: true,
    workerData: {
      driver: createRequire(import.meta.url).resolve('better-sqlite3'),
      path: join(dir, 'platform.sqlite'),
      sql: 'UPDATE wallets SET balance_cents = balance_cents + 100 WHERE user_id = ?',
      params: [userId],
      go,
      holdMs: HOLD_MS,
    },
  });
  const messages: string[] = [];
  const next = () =>
    new Promise<string>((resolve, reject) => {
      worker.once('message', resolve);
      worker.once('error', reject);
    });
  messages.push(await next());
  const committed = next();
  // The buyer's write runs on this thread and blocks it while it waits, so the other writer keeps its own time.
  Atomics.store(go, 0, 1);
  Atomics.notify(go, 0);
  try {
    return await write();
  } finally {
    messages.push(await committed);
    await worker.terminate();
    expect(messages).toEqual(['holding', 'committed']);
  }
}

const balance = () => findWallet(t.db, userId)!.balance_cents;

async function cartLine(numbers: number): Promise<Record<string, unknown>> {
  const g = (await t.post('/activity/queryActivityGoodsByGoodsID', { goodsID: 2001 })).body as unknown as GoodsRecord;
  return toCartLine(buildNoSpecLine(g, numbers, '3', taxRateOf(g)), taxRateOf(g)) as unknown as Record<string, unknown>;
}

describe('a buyer writes while an operator command holds the write lock', () => {
  it('a cart add waits and is stored', async () => {
    const line = await cartLine(2);
    const r = await whileAnotherWrites(() => t.post('/activity/addMaterialShoppingCart', { username: MEMBER.username, classify: 2, materialInfo: [line] }, cookie));
    expect(r.body.errcode).toBeUndefined();
    const [stored] = r.body.materialInfo as { id: number }[];
    expect(t.db.prepare('SELECT numbers FROM cart_lines WHERE id = ?').get(stored.id)).toEqual({ numbers: expect.any(Number) });
  });

  it('an order submit waits and creates its order', async () => {
    t.db.prepare('DELETE FROM cart_lines WHERE user_id = ?').run(userId);
    const added = await t.post('/activity/addMaterialShoppingCart', { username: MEMBER.username, classify: 2, materialInfo: [await cartLine(3)] }, cookie);
    const ids = (added.body.materialInfo as { id: number }[]).map((l) => l.id);
    const groups = (await t.post('/activity/findMaterialShoppingCartById', { listId: ids.join(',') }, cookie)).body as unknown as { materialInfo: OrderLine[] }[];
    const lines = groups.flatMap((g) => g.materialInfo);
    const orderInfoList = buildOrderRecords(orderTotals(lines, 1), { address: ADDRESS, user: MEMBER, freightMode: 1, coupon: {}, isCart: true });
    const r = await whileAnotherWrites(() => t.post('/activity/addActivityOrderInfoList', { orderInfoList }, cookie));
    expect(r.body.errcode).toBeUndefined();
    const [created] = r.body as unknown as { id: number }[];
    expect(t.db.prepare('SELECT order_status FROM orders WHERE id = ?').get(created.id)).toEqual({ order_status: 0 });
    expect(t.db.prepare('SELECT COUNT(*) AS n FROM cart_lines WHERE id = ?').get(ids[0])).toEqual({ n: 0 });
  });

  // Each case prepares outside the lock what it needs, then moves money while the other writer holds it.
  it.each<[string, () => () => Promise<number> | number]>([
    [
      'a withdrawal',
      () => async () => {
        const r = await t.post('/wallet/addBalanceWithdrawalRecord', { clientID: MEMBER.clientID, withdrawalAmount: '5.00', ...PERSONAL }, cookie);
        expect(r.body.errcode).toBeUndefined();
        return -500;
      },
    ],
    [
      'a balance payment',
      () => {
        const order = insertTestOrder(t.db, MEMBER.username, 750, t.clock.now());
        return () => {
          expect(payOrders(t.db, t.clock.now(), userId, [order], false, { name: MEMBER.realName, account: MEMBER.username })).toEqual({ packageCents: 0, balanceCents: 750 });
          return -750;
        };
      },
    ],
    [
      'a remittance credited by a second operator command',
      () => () => {
        expect(runOperator(t.db, ['credit', MEMBER.username, '2.00', 'HK-LOCK-1'], t.clock.now())).toMatch(/^credited 2\.00/);
        return 200;
      },
    ],
  ])('%s waits, and neither movement is lost', async (_, prepare) => {
    const move = prepare();
    const before = balance();
    const change = await whileAnotherWrites(move);
    expect(balance()).toBe(before + 100 + change);
  });
});
