/*
 * Checks that the order list served from remembered pages equals one read afresh from the tables,
 * after each kind of write that may touch a buyer's orders. The endpoint cases share one server:
 * they read four pages, write, compare, undo and compare with the start again, so an undo has to
 * restore rows exactly. A separate case uses two connections to one database file, to show that a
 * write made outside the reading connection is noticed as well. The last group tests the
 * OrderPages store alone: its keys, its stamps and its cap.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startTestServer, type TestServer } from '../testing';
import { openDatabase, migrate, type Db } from '../db/index';
import { insertTestOrder } from '../db/testOrders';
import { confirmRemittancePayment, finishOrder, markPaymentFailed, shipOrder } from './orderFulfil';
import { findOrderOfUser, type OrderFilter } from '../db/orders';
import { insertGoods } from '../db/goods';
import { OrderPages, orderListPage, ordersVersionOf, readOrderListPage } from './orderPages';

const BUYER = '13800000001';
const OTHER = '13800000005';

let srv: TestServer;
let cookie: string;
let userId: number;
let otherId: number;

const idOf = (username: string) => (srv.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

beforeAll(async () => {
  srv = await startTestServer();
  cookie = await srv.login(BUYER);
  userId = idOf(BUYER);
  otherId = idOf(OTHER);
});
afterAll(() => srv.close());

// The first page as the orders tab asks for it, the page after it, and two tabs.
const PAGES: OrderFilter[] = [
  { start: 0, size: 10 },
  { start: 10, size: 10 },
  { start: 0, size: 10, orderStatus: 0 },
  { start: 0, size: 50, isSendExpress: 2 },
];

/** Each page's reply text as served (remembered pages) and as computed afresh from the tables. */
async function readAll(): Promise<{ served: string[]; fresh: string[] }> {
  const served: string[] = [];
  for (const f of PAGES) {
    const res = await srv.app.inject({
      method: 'POST',
      url: '/activity/findActivityOrderInfo',
      headers: { 'content-type': 'application/json', cookie },
      payload: JSON.stringify(f),
    });
    served.push(res.body);
  }
  // orderListPage is called directly, without the remembered pages. Comparing JSON text rather
  // than objects makes the order of fields count too.
  return { served, fresh: PAGES.map((f) => JSON.stringify(orderListPage(srv.db, userId, f))) };
}

const db = () => srv.db;
/**
 * Reads the row anew on each call, so a command gets the order as it stands. It finds the member's
 * own orders only.
 */
const order = (id: number) => findOrderOfUser(db(), userId, id)!;
/** The member's orders in one state, newest first. */
const inState = (status: number) =>
  (db().prepare('SELECT id FROM orders WHERE user_id = ? AND order_status = ? ORDER BY place_order_date DESC, id DESC').pluck().all(userId, status) as number[]);
const newestOrder = () => db().prepare('SELECT id FROM orders WHERE user_id = ? ORDER BY place_order_date DESC, id DESC LIMIT 1').pluck().get(userId) as number;

/** Runs a write and returns what puts the rows it may touch back exactly as they were, by rowid. */
function restoring(table: string, where: string, write: () => void): () => void {
  // The snapshot is taken before the write and includes whole rows, so the undo also restores
  // columns a command sets as a side effect, such as operator_date.
  const old = db().prepare(`SELECT rowid AS rid, * FROM ${table} WHERE ${where}`).all() as Record<string, unknown>[];
  expect(old.length).toBeGreaterThan(0);
  write();
  return () => {
    // rid is only an alias given to rowid in the query above, not a column that could be set.
    const cols = Object.keys(old[0]).filter((c) => c !== 'rid');
    const put = db().prepare(`UPDATE ${table} SET ${cols.map((c) => `${c} = @${c}`).join(', ')} WHERE rowid = @rid`);
    for (const r of old) put.run(r);
  };
}

/**
 * One write together with its undo and whether the member should notice it.
 */
interface Mutation {
  name: string;
  /** Makes the change and returns its undo. */
  apply: () => () => void;
  /** false for a change the member's pages must not show (another buyer's order). */
  shows: boolean;
}

/**
 * This array is built while the file loads, before beforeAll has started the server, so orders are
 * looked up inside apply and not here.
 */
const mutations: Mutation[] = [
  {
    name: 'a waiting order paid by remittance',
    apply: () => {
      // Status 0 is waiting for payment, the state the command's WHERE demands; an order in
      // another state would raise a conflict instead.
      const id = inState(0)[0];
      return restoring('orders', `id = ${id}`, () => confirmRemittancePayment(db(), srv.clock.now(), order(id), 'HK-TEST-1'));
    },
    shows: true,
  },
  {
    name: 'a waiting payment marked failed',
    apply: () => {
      const id = inState(0)[0];
      return restoring('orders', `id = ${id}`, () => markPaymentFailed(db(), srv.clock.now(), order(id)));
    },
    shows: true,
  },
  {
    name: 'a paid order shipped',
    apply: () => {
      // Paid orders come both shipped and unshipped, and shipOrder refuses one that already has a
      // shipping state, hence the search.
      const id = inState(2).find((i) => order(i).is_send_express < 2)!;
      return restoring('orders', `id = ${id}`, () => shipOrder(db(), order(id), '顺丰速运', 'SF900100'));
    },
    shows: true,
  },
  {
    name: 'a shipped order finished',
    apply: () => {
      // finishOrder itself does not ask whether the order was shipped; the search picks a shipped
      // one to follow the usual course.
      const id = inState(2).find((i) => order(i).is_send_express >= 2)!;
      return restoring('orders', `id = ${id}`, () => finishOrder(db(), srv.clock.now(), order(id), { type: 1, name: '李店长', date: srv.clock.now() }));
    },
    shows: true,
  },
  {
    name: 'a new order placed, moving every page boundary by one',
    apply: () => {
      // Dated a minute ahead of the test clock so that it sorts first. With pages of ten, the
      // order that was tenth then becomes the first one of the page starting at 10.
      const id = insertTestOrder(db(), BUYER, 4321, srv.clock.now() + 60_000);
      return () => void db().prepare('DELETE FROM orders WHERE id = ?').run(id);
    },
    shows: true,
  },
  {
    name: 'a model line of the newest order changed',
    // Only the lines are written and the orders row stays untouched, so this shows that a change
    // in order_models alone also renews the page.
    apply: () => restoring('order_models', `order_id = ${newestOrder()}`, () => db().prepare('UPDATE order_models SET numbers = numbers + 1, subtotal_cents = subtotal_cents + 1 WHERE order_id = ?').run(newestOrder())),
    shows: true,
  },
  {
    name: 'a model line added to an order',
    apply: () => {
      const id = newestOrder();
      const line = db()
        .prepare("INSERT INTO order_models (order_id, position, code, numbers, price_cents, subtotal_cents) VALUES (?, 99, 'X1', 1, 5, 5)")
        .run(id);
      // Deletes by the new line's own id, leaving the order's other lines as they were.
      return () => void db().prepare('DELETE FROM order_models WHERE id = ?').run(line.lastInsertRowid);
    },
    shows: true,
  },
  {
    name: 'an order deleted with its lines',
    apply: () => {
      // The oldest waiting order. It and its lines are copied first, because the delete takes
      // both.
      const id = inState(0).at(-1)!;
      const row = db().prepare('SELECT * FROM orders WHERE id = ?').get(id) as Record<string, unknown>;
      const lines = db().prepare('SELECT * FROM order_models WHERE order_id = ?').all(id) as Record<string, unknown>[];
      db().prepare('DELETE FROM orders WHERE id = ?').run(id);
      // Makes sure the lines went with the order; if they had stayed, inserting the copies with
      // the same ids would clash.
      expect(db().prepare('SELECT count(*) FROM order_models WHERE order_id = ?').pluck().get(id)).toBe(0);
      const insert = (table: string, r: Record<string, unknown>) =>
        db().prepare(`INSERT INTO ${table} (${Object.keys(r).join(', ')}) VALUES (${Object.keys(r).map((c) => `@${c}`).join(', ')})`).run(r);
      return () => {
        // The order goes in before its lines, since they refer to it by order_id. Both keep their
        // old ids, so the list can return to exactly the text it had.
        insert('orders', row);
        for (const l of lines) insert('order_models', l);
      };
    },
    shows: true,
  },
  {
    name: "an order moved to another buyer's list",
    apply: () => {
      const id = newestOrder();
      // The row's owner changes, so the member's list has to lose an order that is now found under
      // a different user.
      return restoring('orders', `id = ${id}`, () => db().prepare('UPDATE orders SET user_id = ? WHERE id = ?').run(otherId, id));
    },
    shows: true,
  },
  {
    name: "another buyer's order shipped",
    apply: () => {
      const id = db().prepare('SELECT id FROM orders WHERE user_id = ? AND order_status = 2 AND is_send_express < 2').pluck().get(otherId) as number;
      // Looked up with the other buyer's id, because the order helper above is bound to the
      // member.
      return restoring('orders', `id = ${id}`, () => shipOrder(db(), findOrderOfUser(db(), otherId, id)!, '中通快递', 'ZT77'));
    },
    shows: false,
  },
];

describe('the order list with remembered pages', () => {
  it('serves what a fresh read gives, and the same again while nothing is written', async () => {
    const first = await readAll();
    expect(first.served).toEqual(first.fresh);
    expect(JSON.parse(first.served[0])).toHaveLength(10);
    // The second page must hold something, or the cases about moving page boundaries would compare
    // empty lists.
    expect(JSON.parse(first.served[1]).length).toBeGreaterThan(0);
    // Reading must not move the stamp, otherwise no page could be used twice.
    const version = ordersVersionOf(db(), userId);
    expect((await readAll()).served).toEqual(first.served);
    expect(ordersVersionOf(db(), userId)).toBe(version);
  });

  it.each(mutations)('answers as a fresh read after: $name, and again once it is undone', async ({ apply, shows }) => {
    const before = (await readAll()).served;
    expect((await readAll()).served).toEqual(before);
    const undo = apply();
    try {
      const changed = await readAll();
      expect(changed.served).toEqual(changed.fresh);
      // Guards against a write that has no visible effect, where served and fresh would agree even
      // if an old page had been returned.
      if (shows) expect(changed.served).not.toEqual(before);
      else expect(changed.served).toEqual(before);
      const again = await readAll();
      expect(again.served).toEqual(changed.served);
    } finally {
      // Undone even after a failed expectation, since the following cases work on the same orders.
      undo();
    }
    const restored = await readAll();
    expect(restored.served).toEqual(restored.fresh);
    expect(restored.served).toEqual(before);
  });

  it('does not keep a page read inside a transaction that was rolled back', async () => {
    const before = (await readAll()).served;
    const id = inState(0)[0];
    db().exec('BEGIN');
    confirmRemittancePayment(db(), srv.clock.now(), order(id), 'HK-ROLLED-BACK');
    // The page read here shows the uncommitted payment, so there is a wrong page that could be
    // kept.
    expect((await readAll()).served).not.toEqual(before);
    db().exec('ROLLBACK');
    // The next write gets the stamp the rolled-back one had; this one changes nothing the list shows.
    db().prepare("UPDATE orders SET express_remark = NULL WHERE user_id = ? AND express_remark IS NULL AND id = ?").run(userId, id);
    // A page kept from inside the transaction would match the reused stamp and show the order as
    // paid, though the rollback made it a waiting one again.
    const after = await readAll();
    expect(after.served).toEqual(after.fresh);
    expect(after.served).toEqual(before);
  });
});

describe('a page written by another connection meanwhile', () => {
  let dir: string;
  let a: Db;
  let b: Db;
  afterEach(() => {
    // Either connection may be undefined if the test failed early. They are closed before the
    // directory holding their file is removed.
    a?.close();
    b?.close();
    rmSync(dir, { recursive: true, force: true });
  });

  it('is read again once the other connection has written the buyer\'s orders', async () => {
    // A file on disk is needed because two connections have to open the same database.
    dir = mkdtempSync(join(tmpdir(), 'qz-order-pages-'));
    a = openDatabase(join(dir, 'db.sqlite'));
    await migrate(a);
    a.exec("INSERT INTO users (id, buyer_id, client_id, username, password_hash, created_at) VALUES (1, 'B1', 'C1', '13800000001', 'x', 0)");
    insertGoods(a, { goodsID: 1, goodsName: '高温脱模剂', describeShort: '', pictureSmall: '', sortCodeOne: 'HC08', sortNameOne: '脱模润滑', newPrice: '11.00', vipPrice: '10.00' });
    insertTestOrder(a, '13800000001', 100, Date.UTC(2026, 0, 5));
    // The other process (an operator command) has its own connection to the same file.
    b = openDatabase(join(dir, 'db.sqlite'));
    // A store of its own, so that the identity checks below depend on nothing the server has
    // remembered.
    const pages = new OrderPages();
    const f = { start: 0, size: 10 };
    const first = readOrderListPage(a, 1, f, pages);
    // The very same array, not merely an equal one, proves that the second read came from the
    // store.
    expect(readOrderListPage(a, 1, f, pages)).toBe(first);
    // Nothing in this process tells the store about the write, so the reader on the first
    // connection can learn of it only from the database.
    b.prepare('UPDATE orders SET order_status = 4 WHERE user_id = 1').run();
    const next = readOrderListPage(a, 1, f, pages);
    expect(next).not.toBe(first);
    expect(next.map((o) => o.orderStatus)).toEqual([4]);
    expect(JSON.stringify(next)).toBe(JSON.stringify(orderListPage(a, 1, f)));
  });
});

describe('OrderPages', () => {
  // Stand-alone records with just an id are enough, as the store is judged here by how many it
  // holds and by identity.
  const records = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i }));
  const f = (start: number, more: Partial<OrderFilter> = {}): OrderFilter => ({ start, size: 10, ...more });

  it('gives a page back only for the buyer, filter, start, size and stamp it was kept under', () => {
    const pages = new OrderPages();
    const kept = records(3);
    pages.set(1, f(0), 7, kept);
    expect(pages.get(1, f(0), 7)).toBe(kept);
    // Soft expectations let the remaining ones run after a failure, so a single run shows every
    // part of the key that is not respected.
    expect.soft(pages.get(1, f(0), 8)).toBeUndefined();
    expect.soft(pages.get(2, f(0), 7)).toBeUndefined();
    expect.soft(pages.get(1, f(10), 7)).toBeUndefined();
    expect.soft(pages.get(1, { start: 0, size: 11 }, 7)).toBeUndefined();
    expect.soft(pages.get(1, f(0, { orderStatus: 0 }), 7)).toBeUndefined();
    expect.soft(pages.get(1, f(0, { isSendExpress: 0 }), 7)).toBeUndefined();
    expect.soft(pages.get(1, f(0), null)).toBeUndefined();
  });

  it('never keeps a page of a buyer without a stamp, and a newer page replaces the old one', () => {
    const pages = new OrderPages();
    pages.set(1, f(0), null, records(1));
    expect(pages.size).toBe(0);
    pages.set(1, f(0), 7, records(2));
    const newer = records(4);
    pages.set(1, f(0), 9, newer);
    expect(pages.get(1, f(0), 9)).toBe(newer);
    // One page of 4 orders remains. Had the count of the replaced page not been taken off, it
    // would be 2 + 4 = 6.
    expect([pages.size, pages.heldOrders]).toEqual([1, 4]);
  });

  it('holds at most its cap of orders, letting the least recently read pages go', () => {
    const pages = new OrderPages(25);
    pages.set(1, f(0), 1, records(10));
    pages.set(2, f(0), 1, records(10));
    // Reading buyer 1's page makes buyer 2's the least recently read. The third page would bring
    // the total to 30, over the cap of 25, so buyer 2's goes and 20 orders stay.
    pages.get(1, f(0), 1);
    pages.set(3, f(0), 1, records(10));
    expect(pages.get(2, f(0), 1)).toBeUndefined();
    expect(pages.get(1, f(0), 1)).toHaveLength(10);
    expect(pages.get(3, f(0), 1)).toHaveLength(10);
    // Empty pages count too, so a flood of them cannot grow the map without bound.
    for (let u = 10; u < 100; u++) pages.set(u, f(0), 1, []);
    // Ninety empty pages were added. If an empty page weighed nothing, they would all fit under
    // the cap and the map would keep growing.
    expect(pages.heldOrders).toBeLessThanOrEqual(25);
    expect(pages.size).toBeLessThanOrEqual(25);
    // A page of 26 orders exceeds the cap of 25 on its own, so it is not kept, whatever else is
    // let go.
    pages.set(4, f(0), 1, records(26));
    expect(pages.get(4, f(0), 1)).toBeUndefined();
  });
});
