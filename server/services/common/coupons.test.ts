import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../../src/domain/errcodes';

const MEMBER = { username: '13800000001', clientId: 'C20260001', ownerName: '陈立峰' };
const PLAIN = { username: '13800000002', clientId: 'C20260002', ownerName: '李晓燕' };
const CUSTOMER = { username: '13800000004', clientId: 'C20260004', ownerName: '周海明' };
const DAY = 24 * 3600 * 1000;

let t: TestServer;
const cookies: Record<string, string> = {};

beforeAll(async () => {
  t = await startTestServer();
  for (const u of [MEMBER, PLAIN, CUSTOMER]) cookies[u.username] = await t.login(u.username);
});
afterAll(() => t.close());

interface Held {
  batchId: string;
  couponNumber: string;
  owner: string;
  isTurn: number;
  relayTimes: number;
}

/** The coupon of `batch` first issued to `username`, wherever it is now. */
function coupon(username: string, batch: string): Held {
  return t.db
    .prepare(
      `SELECT c.batch_id AS batchId, c.coupon_number AS couponNumber, u.username AS owner, c.is_turn AS isTurn, c.relay_times AS relayTimes
       FROM coupons c JOIN users u ON u.id = c.owner_user_id
       WHERE c.batch_id = ? AND c.coupon_number = c.batch_id || printf('%06d', (SELECT id FROM users WHERE username = ?))`,
    )
    .get(batch, username) as Held;
}
const now = (c: Held) => coupon(ownerOfNumber(c.couponNumber), c.batchId);
const ownerOfNumber = (n: string) => (t.db.prepare('SELECT username FROM users WHERE id = ?').get(Number(n.slice(-6))) as { username: string }).username;
const key = (c: Held) => ({ batchId: c.batchId, couponNumber: c.couponNumber });
const give = (as: typeof MEMBER, c: Held) => t.post('/common/giveSingleCoupon', key(c), cookies[as.username]);
const receive = (as: typeof MEMBER, c: Held) =>
  t.post('/common/receiveGiveCoupon', { ...key(c), clientId: as.clientId, ownerName: as.ownerName, ownerAccount: as.username }, cookies[as.username]);
const list = async (as: typeof MEMBER, body: Record<string, unknown>) => {
  const r = await t.post('/common/findCouponIsuse', { start: 0, size: 10, ownerAccount: as.username, ...body }, cookies[as.username]);
  return r.body as unknown as Record<string, unknown>[];
};

describe('findCouponIsuse', () => {
  it.each([
    ['"可使用": unused and unexpired, a pending gift included', { isuse: 0 }, ['QZ26A', 'QZ26H', 'QZ26B', 'QZ26C', 'QZ26D', 'QZ26E']],
    ['"不可用": expired or used', { isuse: 1 }, ['QZ26F', 'QZ26G']],
    ['a lowest denomination alone', { isuse: 0, minDenomination: '15' }, ['QZ26B', 'QZ26C', 'QZ26E']],
    ['a denomination range', { isuse: 0, minDenomination: '8', maxDenomination: '10.00' }, ['QZ26A', 'QZ26H', 'QZ26D']],
    ['a range no coupon reaches', { isuse: 0, minDenomination: '9999' }, []],
    ['a second page', { isuse: 0, start: 4, size: 4 }, ['QZ26D', 'QZ26E']],
  ])('%s', async (_, body, batches) => {
    expect((await list(MEMBER, body)).map((c) => c.batchId)).toEqual(batches);
  });

  it('stamps come from the record: expired by its due date, used by isuse 2', async () => {
    const [expired, used] = await list(MEMBER, { isuse: 1 });
    expect(expired).toMatchObject({ batchId: 'QZ26F', isOverdue: 1, isuse: 0 });
    expect(used).toMatchObject({ batchId: 'QZ26G', isOverdue: 0, isuse: 2 });
  });

  it('a validity range keeps the coupons valid on some day of it (Beijing days, bound as parameters)', async () => {
    // The test clock is 2026-12-22 10:00 in Beijing; QZ26A ends with 2027-01-21, QZ26H with 2027-01-31.
    const within = await list(MEMBER, { isuse: 0, startDate: '2027-01-22', dueDate: '2027-02-01' });
    expect(within.map((c) => c.batchId)).toEqual(['QZ26H', 'QZ26B', 'QZ26C', 'QZ26D', 'QZ26E']);
    const injected = await t.post('/common/findCouponIsuse', { isuse: 0, startDate: "2027-01-01' OR 1=1 --" }, cookies[MEMBER.username]);
    expect(injected.body).toMatchObject({ errcode: Errcode.badRequest, errmsg: '开始日期应为日期' });
  });

  it.each([
    [{ ownerAccount: PLAIN.username }, Errcode.forbidden, '无权操作'],
    [{ minDenomination: '-5' }, Errcode.badRequest, '最低面额不能小于0'],
    [{ maxDenomination: 'abc' }, Errcode.badRequest, '最高面额应为数字'],
    [{ isuse: 2 }, Errcode.badRequest, '使用状态取值不正确'],
  ])('refuses %j', async (body, errcode, errmsg) => {
    const r = await t.post('/common/findCouponIsuse', { isuse: 0, ...body }, cookies[MEMBER.username]);
    expect(r.body).toEqual({ errcode, errmsg });
  });
});

describe('gifts', () => {
  it('the owner marks a coupon given once: isTurn 1 and one more relay; a second mark is refused', async () => {
    const a = coupon(MEMBER.username, 'QZ26A');
    const r = await give(MEMBER, a);
    expect(r.body).toMatchObject({ batchId: 'QZ26A', isTurn: 1, relayTimes: 1 });
    const again = await give(MEMBER, a);
    expect(again.body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券正在转赠中，请勿重复转赠' });
    expect(now(a)).toMatchObject({ owner: MEMBER.username, isTurn: 1, relayTimes: 1 });
  });

  it.each([
    ['by someone who is not its owner', PLAIN, 'QZ26B', Errcode.notFound, '优惠券不存在'],
    ['a used coupon', MEMBER, 'QZ26G', Errcode.conflict, '该优惠券已使用，不能转赠'],
    ['an expired coupon', MEMBER, 'QZ26F', Errcode.conflict, '该优惠券已过期，不能转赠'],
  ])('giving %s is refused and changes nothing', async (_, as, batch, errcode, errmsg) => {
    const c = coupon(MEMBER.username, batch);
    const r = await give(as, c);
    expect(r.body).toEqual({ errcode, errmsg });
    expect(now(c)).toEqual(c);
  });

  it('a card shared with a relay count the coupon has passed is refused, and a matching one taken', async () => {
    const c = coupon(CUSTOMER.username, 'QZ26A');
    const stale = await t.post('/common/giveSingleCoupon', { ...key(c), relayTimes: 2 }, cookies[CUSTOMER.username]);
    expect(stale.body).toEqual({ errcode: Errcode.conflict, errmsg: '优惠券状态已变化，请下拉刷新后重新转赠' });
    expect(now(c)).toEqual(c);
    expect((await t.post('/common/giveSingleCoupon', { ...key(c), relayTimes: 1 }, cookies[CUSTOMER.username])).body).toMatchObject({ isTurn: 1, relayTimes: 1 });
    await receive(CUSTOMER, c);
  });

  it('a gift received moves the coupon once: a second receipt, by anyone, is refused', async () => {
    const h = coupon(MEMBER.username, 'QZ26H');
    expect((await receive(PLAIN, h)).body).toMatchObject({ batchId: 'QZ26H', isTurn: 0, relayTimes: 1 });
    expect(now(h)).toMatchObject({ owner: PLAIN.username, isTurn: 0 });
    for (const as of [PLAIN, CUSTOMER, MEMBER]) {
      expect((await receive(as, h)).body.errcode).toBe(Errcode.conflict);
    }
    expect(now(h)).toMatchObject({ owner: PLAIN.username, isTurn: 0, relayTimes: 1 });
    expect((await list(PLAIN, { isuse: 0 })).map((c) => c.batchId)).toContain('QZ26H');
    expect((await list(MEMBER, { isuse: 0 })).map((c) => c.batchId)).not.toContain('QZ26H');
  });

  it('a gift taken back by its giver can no longer be received', async () => {
    const d = coupon(MEMBER.username, 'QZ26D');
    await give(MEMBER, d);
    expect((await receive(MEMBER, d)).body).toMatchObject({ isTurn: 0, relayTimes: 1 });
    expect((await receive(PLAIN, d)).body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券已被领取或已撤销转赠' });
    expect(now(d)).toMatchObject({ owner: MEMBER.username, isTurn: 0, relayTimes: 1 });
    // Given again, the newer card carries relay 2.
    expect((await give(MEMBER, d)).body).toMatchObject({ isTurn: 1, relayTimes: 2 });
  });

  it('parallel receipts of one pending gift: exactly one buyer gets it', async () => {
    const e = coupon(PLAIN.username, 'QZ26E');
    await give(PLAIN, e);
    const replies = await Promise.all([MEMBER, CUSTOMER, MEMBER, CUSTOMER, PLAIN].map((as) => receive(as, e)));
    expect(replies.filter((r) => r.body.errcode === undefined)).toHaveLength(1);
    expect(now(e).isTurn).toBe(0);
  });

  it('an expired pending gift cannot be received, but its giver still takes it back', async () => {
    const b = coupon(CUSTOMER.username, 'QZ26B');
    await give(CUSTOMER, b);
    const start = t.clock.now();
    t.clock.advance(46 * DAY);
    try {
      // Sessions idle out within that time: both sign in again.
      for (const u of [PLAIN, CUSTOMER]) cookies[u.username] = await t.login(u.username);
      expect((await receive(PLAIN, b)).body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券已过期，无法领取' });
      expect((await receive(CUSTOMER, b)).body).toMatchObject({ isTurn: 0, isOverdue: 1 });
    } finally {
      t.clock.set(start);
      for (const u of [MEMBER, PLAIN, CUSTOMER]) cookies[u.username] = await t.login(u.username);
    }
  });

  it('a receipt in another buyer-s name is refused before anything moves', async () => {
    const c = coupon(CUSTOMER.username, 'QZ26C');
    await give(CUSTOMER, c);
    const r = await t.post('/common/receiveGiveCoupon', { ...key(c), clientId: MEMBER.clientId, ownerAccount: MEMBER.username }, cookies[PLAIN.username]);
    expect(r.body.errcode).toBe(Errcode.forbidden);
    expect(now(c)).toMatchObject({ owner: CUSTOMER.username, isTurn: 1 });
    expect((await t.post('/common/receiveGiveCoupon', key(c))).body.errcode).toBe(Errcode.notLoggedIn);
  });

  it('queryCoupon shows a coupon to its owner and, while it is being given, to anyone; others answer as missing', async () => {
    const pending = coupon(CUSTOMER.username, 'QZ26K');
    const r = await t.post('/common/queryCoupon', key(pending), cookies[MEMBER.username]);
    expect(r.body).toMatchObject({ batchId: 'QZ26K', type: 1, denomination: '8.00', quota: '1200.00', isTurn: 1, relayTimes: 2 });
    // The giver stays unnamed to the receiver.
    expect(r.body).not.toHaveProperty('ownerAccount');
    expect(r.body).not.toHaveProperty('clientId');
    const notGiven = coupon(CUSTOMER.username, 'QZ26A');
    expect((await t.post('/common/queryCoupon', key(notGiven), cookies[MEMBER.username])).body).toEqual({ errcode: Errcode.notFound, errmsg: '优惠券不存在' });
    expect((await t.post('/common/queryCoupon', key(notGiven), cookies[CUSTOMER.username])).body).toMatchObject({ batchId: 'QZ26A', isTurn: 0 });
    expect((await t.post('/common/queryCoupon', { batchId: 'QZ26K', couponNumber: '' }, cookies[MEMBER.username])).body.errcode).toBe(Errcode.badRequest);
  });
});
