/*
 * Runs the statement endpoints against a test server and checks the rows they return, in one case
 * against the wallet row in its database. One server is started and one client signed in before
 * the tests, which share both; the package test signs in a second client of its own. A small
 * helper fills in the first client's id and a page of fifty rows, and the tests add up, filter or
 * compare what comes back.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { findUserByUsername } from '../../db/userRecord';
import { findWallet } from '../../db/wallet';
import { dec } from '../../../src/domain/money';
import { Errcode } from '../../../src/domain/errcodes';

let t: TestServer;
let cookie: string;

beforeAll(async () => {
  t = await startTestServer();
  cookie = await t.login('13800000001');
});
afterAll(() => t.close());

type Row = Record<string, unknown>;
/**
 * Fields given by the caller come after the defaults and replace them. The cast assumes a list, so
 * the tests that expect a refusal post directly: a refusal is an object with an errcode.
 */
const page = async (url: string, body: Row, c = cookie) => (await t.post(url, { clientID: 'C20260001', start: 0, size: 50, ...body }, c)).body as unknown as Row[];

describe('statements', () => {
  it('spending and top-ups of the balance together are the balance', async () => {
    const spent = await page('/wallet/findBalanceRecord', { type: 0 });
    const topUps = await page('/wallet/findBalanceRecord', { type: 1, state: 1 });
    expect(topUps.every((r) => r.paymentType === 2 && r.state === 1)).toBe(true);
    // Spending is positive when money left, so it is subtracted: top-ups of 300.00 against
    // spending of 100.00 and a returned -40.00 give 300 - 60 = 240.00. Both pages must hold every
    // movement, or the sum misses the balance.
    const sum = topUps.reduce((a, r) => a.plus(dec(r.money)), dec(0)).minus(spent.reduce((a, r) => a.plus(dec(r.money)), dec(0)));
    const id = findUserByUsername(t.db, '13800000001')!.id;
    expect(sum.times(100).toNumber()).toBe(findWallet(t.db, id)!.balance_cents);
    expect(spent.map((r) => r.resume)).toContain('提现被拒绝退回');
  });

  it('a range keeps to its Beijing days; equal dates are one day', async () => {
    const all = await page('/wallet/findBalanceRecord', { type: 0 });
    // Adding eight hours before taking the UTC date gives the Beijing day: 17:00 UTC on the 1st
    // counts as the 2nd.
    const when = new Date(Number(all[0].operatorDate) + 8 * 3600 * 1000).toISOString().slice(0, 10);
    const day = await page('/wallet/findBalanceRecord', { type: 0, startDate: when, endDate: when });
    expect(day.length).toBeGreaterThan(0);
    expect(day.every((r) => new Date(Number(r.operatorDate) + 8 * 3600 * 1000).toISOString().slice(0, 10) === when)).toBe(true);
    expect(await page('/wallet/findBalanceRecord', { type: 0, startDate: '2020-01-01', endDate: '2020-01-31' })).toEqual([]);
  });

  it.each([
    ['a reversed range', { startDate: '2026-12-10', endDate: '2026-12-01' }],
    ['a date that does not exist', { startDate: '2026-02-30', endDate: '2026-03-01' }],
    ['SQL in a date', { startDate: "2026-01-01' OR 1=1 --", endDate: '2026-12-01' }],
  ])('%s is refused', async (_, range) => {
    const r = await t.post('/wallet/findBalanceRecord', { clientID: 'C20260001', start: 0, size: 10, type: 0, ...range }, cookie);
    expect(r.body.errcode).toBe(Errcode.badRequest);
  });

  it('the package statements come from its ledger; another client sees only its own', async () => {
    const c = await t.login('13800000005');
    const topUps = (await t.post('/wallet/findGoldCoinRechargeRecord', { clientID: 'C20260005', start: 0, size: 10, state: 1 }, c)).body as unknown as Row[];
    expect(topUps).toEqual([expect.objectContaining({ paymentType: 0, money: '5200.00', state: 1 })]);
    expect((await t.post('/wallet/findGoldCoinRechargeRecord', { clientID: 'C20260001', start: 0, size: 10 }, c)).body.errcode).toBe(Errcode.forbidden);
    expect(await page('/wallet/findGoldCoinConsumeRecord', {}, cookie)).toEqual([]);
  });
});
