/*
 * Tests the order reads and the helpers around them: parsing ids sent by the client, writing cents
 * as text, numbering orders per day, and loading pages of orders with their model lines. The pure
 * functions are checked on tables of values, the rest on a fresh migrated in-memory database per
 * test. The SQL texts are exported so that their query plans can be checked here, which catches a
 * slow query even when its rows are right.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, migrate, type Db } from './index';
import { centsText, listOrdersOfUser, modelsOfOrders, MODELS_OF_ORDERS_SQL, nextOrderNumber, orderDay, orderListSql, parseOrderIds } from './orders';
import { listCouponsOfUser } from './coupons';
import { insertTestOrder } from './testOrders';
import { insertGoods } from './goods';
import { fromCents } from '../../src/domain/money';

describe('order ids from the client', () => {
  it.each([
    ['12', [12]],
    [12, [12]],
    ['12,15', [12, 15]],
    [' 12 , 15 ', [12, 15]],
    ['12,12', [12]],
  ])('%j reads as %j', (text, ids) => {
    expect(parseOrderIds(text)).toEqual(ids);
  });

  // Each entry breaks a different rule: '12,' leaves an empty second part, [12] is neither text
  // nor a number, and the last one has 17 digits where the pattern allows 16.
  it.each([[''], ['12,'], ['0'], ['-1'], ['1.5'], ['12 OR 1=1'], ['1e3'], [null], [[12]], ['99999999999999999']])('%j is refused', (text) => {
    expect(parseOrderIds(text)).toBeUndefined();
  });
});

describe('cents as text', () => {
  // The list formats a dozen amounts per order without decimal objects; it must write what the decimal path writes.
  it.each([
    [0, '0.00'],
    [5, '0.05'],
    [10, '0.10'],
    [99, '0.99'],
    [100, '1.00'],
    [101, '1.01'],
    [123456, '1234.56'],
    [-5, '-0.05'],
    [-100, '-1.00'],
    [-123456, '-1234.56'],
    [Number.MAX_SAFE_INTEGER, '90071992547409.91'],
    [-Number.MAX_SAFE_INTEGER, '-90071992547409.91'],
    // Not whole cents (a value written outside the column's type): rounded half up as the decimal path does.
    [1.5, '0.02'],
    [-1.5, '-0.02'],
    [2 ** 53 + 2, '90071992547409.94'],
  ])('%s cents read %s, as the decimal path reads them', (cents, text) => {
    expect(centsText(cents)).toBe(text);
    // The literal above pins the text, and this line ties it to the decimal path, so the two
    // cannot drift apart together unnoticed.
    expect(centsText(cents)).toBe(fromCents(cents));
  });

  // The text is the whole yuan and the two-digit remainder: every remainder on yuan parts of every length, both
  // signs, covers what two million consecutive amounts did, up to the largest safe integer.
  it('agrees with the decimal path for every remainder, on yuan parts of every length, either sign', () => {
    // The last yuan part is one below the limit so that adding 99 cents stays a safe integer.
    // Beyond that range centsText hands over to fromCents and the comparison would prove nothing.
    const yuan = [0, 1, 9, 10, 99, 100, 999, 1000, 9999, 10_000, 123_456, 9_999_999, 10_000_000, Math.floor(Number.MAX_SAFE_INTEGER / 100) - 1];
    // Mismatches are collected and asserted once, so a failure lists the amounts that differ.
    const differ: number[] = [];
    for (const y of yuan) {
      for (let rest = 0; rest < 100; rest++) {
        // For y and rest both 0 the second value is -0, which must read '0.00' without a minus
        // sign.
        for (const c of [y * 100 + rest, -(y * 100 + rest)]) if (centsText(c) !== fromCents(c)) differ.push(c);
      }
    }
    for (const c of [Number.MAX_SAFE_INTEGER, -Number.MAX_SAFE_INTEGER]) if (centsText(c) !== fromCents(c)) differ.push(c);
    expect(differ).toEqual([]);
  });
});

describe('order numbers', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDatabase(':memory:');
    await migrate(db);
  });
  afterEach(() => db.close());

  it('count up per Beijing day and start again the next day', () => {
    // 23:30 UTC is already the next morning in Beijing.
    const lateUtc = Date.UTC(2026, 11, 22, 23, 30);
    expect(orderDay(lateUtc)).toBe('20261223');
    // Months count from 0, so 11 is December, and 10:00 UTC is 18:00 in Beijing on the same day.
    // The first call creates the day's row with sequence 1; the next one hits the conflict and
    // raises it to 2.
    expect(nextOrderNumber(db, Date.UTC(2026, 11, 22, 10))).toBe('20261222000001');
    expect(nextOrderNumber(db, Date.UTC(2026, 11, 22, 11))).toBe('20261222000002');
    expect(nextOrderNumber(db, lateUtc)).toBe('20261223000001');
  });

  it('list and coupon queries answer on an empty database', () => {
    expect(listOrdersOfUser(db, 1, { start: 0, size: 10 })).toEqual([]);
    expect(listCouponsOfUser(db, 1, { start: 0, size: 10, now: 0, isuse: 0 })).toEqual([]);
  });
});

describe('the order list query', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDatabase(':memory:');
    await migrate(db);
  });
  afterEach(() => db.close());

  // A sort step in the plan means every page sorts all of the buyer's orders before it can stop.
  it.each([
    ['every order', {}],
    ['one state', { orderStatus: 1 }],
    ['shipped so far', { isSendExpress: 2 }],
    ['one shipping state', { isSendExpress: 1 }],
    ['state and shipping', { orderStatus: 2, isSendExpress: 2 }],
  ])('%s reads a page off an index without sorting', (_name, f) => {
    // All the named parameters are bound for every filter, though some of the queries use only
    // part of them.
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${orderListSql(f)}`).all({ userId: 1, orderStatus: 1, isSendExpress: 1, start: 0, size: 10 }) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | ');
    // The pattern matches the start of the name, so any index beginning with orders_user will do,
    // and the planner may choose a different one per filter.
    expect(plan).toMatch(/USING (COVERING )?INDEX orders_user/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });

  it('reads the model lines of a whole page off the lines\' own index, already in order', () => {
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${MODELS_OF_ORDERS_SQL}`).all('[1,2]') as { detail: string }[]).map((r) => r.detail).join(' | ');
    // SEARCH with order_id=? means a seek for each id; a scan of the whole table would fail here.
    expect(plan).toMatch(/SEARCH order_models USING INDEX \S+ \(order_id=\?\)/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});

describe('model lines of a page', () => {
  let db: Db;
  beforeEach(async () => {
    db = openDatabase(':memory:');
    await migrate(db);
    db.exec(`INSERT INTO users (id, buyer_id, client_id, username, password_hash, real_name, created_at) VALUES (1, 'B1', 'C1', '13800000001', 'x', '陈立峰', 0)`);
    insertGoods(db, { goodsID: 1, goodsName: '高温脱模剂', describeShort: '', pictureSmall: '', sortCodeOne: 'HC08', sortNameOne: '脱模润滑', newPrice: '11.00', vipPrice: '10.00' });
  });
  afterEach(() => db.close());

  const addLine = (orderId: number, position: number, code: string) =>
    db
      .prepare('INSERT INTO order_models (order_id, position, code, numbers, price_cents, subtotal_cents) VALUES (?, ?, ?, 1, 100, 100)')
      .run(orderId, position, code);

  it('gives each order its own lines in their confirmed order, and an order without lines none', () => {
    // The three orders have one buyer, so nothing but the order id can keep their lines apart.
    const [a, b, c] = [1, 2, 3].map((i) => insertTestOrder(db, '13800000001', 100 * i, Date.UTC(2026, 0, 5, i)));
    // Written out of order on purpose: the reply follows the position, not the row id.
    addLine(b, 1, 'b1');
    addLine(a, 0, 'a0');
    addLine(b, 0, 'b0');
    addLine(c, 2, 'c2');
    addLine(c, 0, 'c0');
    // The last id is larger than the three real ones together, so it names no order and must still
    // get an empty list. Order c has positions 0 and 2, which shows that gaps do not matter.
    const lines = modelsOfOrders(db, [c, a, b, a + b + c + 100]);
    const codes = Object.fromEntries([...lines].map(([id, ms]) => [id, ms.map((m) => m.code)]));
    expect(codes).toEqual({ [a]: ['a0'], [b]: ['b0', 'b1'], [c]: ['c0', 'c2'], [a + b + c + 100]: [] });
    // The map has entries just for the ids asked for, so order b is absent here even though it has
    // lines.
    expect(modelsOfOrders(db, [a]).get(b)).toBeUndefined();
    expect(modelsOfOrders(db, []).size).toBe(0);
  });
});
