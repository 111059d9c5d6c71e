import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openDatabase, migrate, type Db } from './index';
import { listOrdersOfUser, nextOrderNumber, orderDay, orderListSql, parseOrderIds } from './orders';
import { listCouponsOfUser } from './coupons';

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

  it.each([[''], ['12,'], ['0'], ['-1'], ['1.5'], ['12 OR 1=1'], ['1e3'], [null], [[12]], ['99999999999999999']])('%j is refused', (text) => {
    expect(parseOrderIds(text)).toBeUndefined();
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
    const plan = (db.prepare(`EXPLAIN QUERY PLAN ${orderListSql(f)}`).all({ userId: 1, orderStatus: 1, isSendExpress: 1, start: 0, size: 10 }) as { detail: string }[])
      .map((r) => r.detail)
      .join(' | ');
    expect(plan).toMatch(/USING (COVERING )?INDEX orders_user/);
    expect(plan).not.toMatch(/TEMP B-TREE/);
  });
});
