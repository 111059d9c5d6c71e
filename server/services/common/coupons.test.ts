/*
 * Plays the coupon list and the gift endpoints as three signed-in buyers and compares both the
 * replies and the stored coupon rows. Giving marks a coupon pending and returns a token, querying
 * shows the card for that token, and receiving moves the coupon to the receiver or hands it back
 * to the giver. The list and gift blocks share one database, so the list cases have to run before
 * the gifts move coupons between buyers. The limits block starts a server of its own with small
 * limits.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { DEFAULT_LIMITS } from '../../lib/limits';
import { Errcode } from '../../../src/domain/errcodes';

/**
 * The clientId and username of a buyer have to belong to the account that signs in, because a
 * receipt sent with another buyer's values is refused.
 */
const MEMBER = { username: '13800000001', clientId: 'C20260001', ownerName: '陈立峰' };
const PLAIN = { username: '13800000002', clientId: 'C20260002', ownerName: '李晓燕' };
const CUSTOMER = { username: '13800000004', clientId: 'C20260004', ownerName: '周海明' };
const DAY = 24 * 3600 * 1000;

let t: TestServer;
/**
 * Session cookies by username. They are replaced during the run: the case that moves the clock by
 * 46 days signs the buyers in again and stores the new cookies here.
 */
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
  // A coupon number is the batch id followed by the first owner's user id in six digits, so user 4
  // has QZ26K000004 in batch QZ26K. The number stays the same when the coupon changes hands, while
  // the join reads the present owner. That is how a coupon can still be found under its first
  // owner after a gift.
  return t.db
    .prepare(
      `SELECT c.batch_id AS batchId, c.coupon_number AS couponNumber, u.username AS owner, c.is_turn AS isTurn, c.relay_times AS relayTimes
       FROM coupons c JOIN users u ON u.id = c.owner_user_id
       WHERE c.batch_id = ? AND c.coupon_number = c.batch_id || printf('%06d', (SELECT id FROM users WHERE username = ?))`,
    )
    .get(batch, username) as Held;
}
/**
 * Reads the row afresh by batch and number. The owner held in `c` may be out of date after a gift,
 * so it is not used.
 */
const now = (c: Held) => coupon(ownerOfNumber(c.couponNumber), c.batchId);
/**
 * The last six digits are the first owner's id; Number drops the leading zeros, so 000004 becomes
 * 4.
 */
const ownerOfNumber = (n: string) => (t.db.prepare('SELECT username FROM users WHERE id = ?').get(Number(n.slice(-6))) as { username: string }).username;
const key = (c: Held) => ({ batchId: c.batchId, couponNumber: c.couponNumber });
const give = (as: typeof MEMBER, c: Held) => t.post('/common/giveSingleCoupon', key(c), cookies[as.username]);
/** Gives the coupon and answers the token of the link to share. */
const shared = async (as: typeof MEMBER, c: Held): Promise<string> => {
  // The reply is checked here so that a gift that failed to start shows up at once, not later as a
  // puzzling refusal of an undefined token.
  const r = await give(as, c);
  expect(r.body).toMatchObject({ batchId: c.batchId, isTurn: 1 });
  return r.body.giftToken as string;
};
/**
 * Sends the buyer's own clientId and account, so the ownership check passes and a refusal comes
 * from the gift rules. Without a token this is how a giver takes the coupon back; for someone else
 * it is a receipt without a link.
 */
const receive = (as: typeof MEMBER, c: Held, giftToken?: string) =>
  t.post('/common/receiveGiveCoupon', { ...key(c), giftToken, clientId: as.clientId, ownerName: as.ownerName, ownerAccount: as.username }, cookies[as.username]);
const query = (as: typeof MEMBER, c: Held, giftToken?: string) => t.post('/common/queryCoupon', { ...key(c), giftToken }, cookies[as.username]);
/**
 * `body` is spread last, so a case can replace the default start and size.
 */
const list = async (as: typeof MEMBER, body: Record<string, unknown>) => {
  const r = await t.post('/common/findCouponIsuse', { start: 0, size: 10, ownerAccount: as.username, ...body }, cookies[as.username]);
  return r.body as unknown as Record<string, unknown>[];
};

describe('findCouponIsuse', () => {
  // The expected batches are in reply order. `start` counts coupons, not pages: with start 4 and
  // size 4 the first four of the six usable ones are skipped, leaving QZ26D and QZ26E.
  // Denomination bounds are inclusive, as QZ26C at 15.00 passes a minimum of 15 and QZ26D at 8.00
  // a minimum of 8.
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
    // `isuse` means two things here. In the request 1 picks the tab of unusable coupons; in the
    // record 2 marks a used coupon, and an expired one that was not used keeps 0.
    const [expired, used] = await list(MEMBER, { isuse: 1 });
    expect(expired).toMatchObject({ batchId: 'QZ26F', isOverdue: 1, isuse: 0 });
    expect(used).toMatchObject({ batchId: 'QZ26G', isOverdue: 0, isuse: 2 });
  });

  it('a validity range keeps the coupons valid on some day of it (Beijing days, bound as parameters)', async () => {
    // The test clock is 2026-12-22 10:00 in Beijing; QZ26A ends with 2027-01-21, QZ26H with 2027-01-31.
    const within = await list(MEMBER, { isuse: 0, startDate: '2027-01-22', dueDate: '2027-02-01' });
    expect(within.map((c) => c.batchId)).toEqual(['QZ26H', 'QZ26B', 'QZ26C', 'QZ26D', 'QZ26E']);
    // This text is refused before the handler runs: the expected message differs from the one
    // dayBounds gives for a date it cannot read.
    const injected = await t.post('/common/findCouponIsuse', { isuse: 0, startDate: "2027-01-01' OR 1=1 --" }, cookies[MEMBER.username]);
    expect(injected.body).toMatchObject({ errcode: Errcode.badRequest, errmsg: '开始日期应为日期' });
  });

  it.each([
    [{ ownerAccount: PLAIN.username }, Errcode.forbidden, '无权操作'],
    [{ minDenomination: '-5' }, Errcode.badRequest, '最低面额不能小于0'],
    [{ maxDenomination: 'abc' }, Errcode.badRequest, '最高面额应为数字'],
    [{ isuse: 2 }, Errcode.badRequest, '使用状态取值不正确'],
  ])('refuses %j', async (body, errcode, errmsg) => {
    // A case's fields replace the valid default, so each request has a single thing wrong with it.
    // The value 2 is refused as a tab although records use it as a state.
    const r = await t.post('/common/findCouponIsuse', { isuse: 0, ...body }, cookies[MEMBER.username]);
    expect(r.body).toEqual({ errcode, errmsg });
  });
});

describe('gifts', () => {
  it('the owner marks a coupon given once: isTurn 1, one more relay and a random link token; a second mark is refused', async () => {
    const a = coupon(MEMBER.username, 'QZ26A');
    const r = await give(MEMBER, a);
    expect(r.body).toMatchObject({ batchId: 'QZ26A', isTurn: 1, relayTimes: 1 });
    expect(r.body.giftToken).toMatch(/^[\w-]{32}$/);
    const again = await give(MEMBER, a);
    expect(again.body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券正在转赠中，请勿重复转赠' });
    // The refused second mark must not have raised the relay count, which would show as 2 here.
    expect(now(a)).toMatchObject({ owner: MEMBER.username, isTurn: 1, relayTimes: 1 });
    // The token is kept only as a hash: nothing in the database holds it as given.
    const tables = t.db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[];
    // Walks through the tables by name instead of checking one column, so a copy of the token
    // stored in a table added later is caught as well.
    for (const { name } of tables) expect(JSON.stringify(t.db.prepare(`SELECT * FROM "${name}"`).all())).not.toContain(r.body.giftToken as string);
    // The giver takes the coupon back without a token, so the shared database is not left with
    // this gift pending.
    await receive(MEMBER, a);
  });

  // A buyer who is not the owner gets the same answer as for a missing coupon, so the reply does
  // not confirm that the number exists.
  it.each([
    ['by someone who is not its owner', PLAIN, 'QZ26B', Errcode.notFound, '优惠券不存在'],
    ['a used coupon', MEMBER, 'QZ26G', Errcode.conflict, '该优惠券已使用，不能转赠'],
    ['an expired coupon', MEMBER, 'QZ26F', Errcode.conflict, '该优惠券已过期，不能转赠'],
  ])('giving %s is refused and changes nothing', async (_, as, batch, errcode, errmsg) => {
    const c = coupon(MEMBER.username, batch);
    const r = await give(as, c);
    expect(r.body).toEqual({ errcode, errmsg });
    // Compares the whole row with the one read before the call, covering owner, pending state and
    // relay count together.
    expect(now(c)).toEqual(c);
  });

  it('a card shared with a relay count the coupon has passed is refused, and a matching one taken', async () => {
    // The coupon has not been given yet, so its relay count is 0 and the card about to be shared
    // must carry 1. A card carrying 2 does not match and is refused without touching the row.
    const c = coupon(CUSTOMER.username, 'QZ26A');
    const stale = await t.post('/common/giveSingleCoupon', { ...key(c), relayTimes: 2 }, cookies[CUSTOMER.username]);
    expect(stale.body).toEqual({ errcode: Errcode.conflict, errmsg: '优惠券状态已变化，请下拉刷新后重新转赠' });
    expect(now(c)).toEqual(c);
    expect((await t.post('/common/giveSingleCoupon', { ...key(c), relayTimes: 1 }, cookies[CUSTOMER.username])).body).toMatchObject({ isTurn: 1, relayTimes: 1 });
    await receive(CUSTOMER, c);
  });

  it('a pending gift found by guessing its number is refused without the token, and with a wrong one answers as missing', async () => {
    // Every buyer's QZ26H is being given; its number follows from the buyer's.
    const h = coupon(CUSTOMER.username, 'QZ26H');
    // A real token of a different pending gift, used below to show that a token opens the coupon
    // it was made for and no other.
    const token = await shared(PLAIN, coupon(PLAIN.username, 'QZ26A'));
    // Two refusals are kept apart: a request without a token is told the link has expired, while
    // one with a token that does not fit gets the same reply as a missing coupon.
    const noToken = { errcode: Errcode.notFound, errmsg: '该领取链接已失效，请联系赠送人重新转赠' };
    const invalid = { errcode: Errcode.notFound, errmsg: '优惠券不存在或领取链接无效' };
    expect((await query(MEMBER, h)).body).toEqual(noToken);
    expect((await receive(MEMBER, h)).body).toEqual(noToken);
    // Another gift's token, a made-up one, and a number that does not exist all answer alike.
    for (const [c, giftToken] of [
      [h, token],
      [h, 'x'.repeat(32)],
      [{ ...h, couponNumber: 'QZ26H999999' }, token],
    ] as const) {
      expect((await query(MEMBER, c, giftToken)).body).toEqual(invalid);
      expect((await receive(MEMBER, c, giftToken)).body).toEqual(invalid);
    }
    expect(now(h)).toEqual(h);
    // Ends the gift that was started just to get a token.
    await receive(PLAIN, coupon(PLAIN.username, 'QZ26A'));
  });

  it('the link with its token shows the card without the giver and receives it once: a second receipt, by anyone, is refused', async () => {
    const c = coupon(MEMBER.username, 'QZ26C');
    const token = await shared(MEMBER, c);
    const card = await query(PLAIN, c, token);
    // toEqual compares the full reply, so an added field such as the giver's name or account would
    // fail the case.
    expect(card.body).toEqual({
      batchId: 'QZ26C',
      couponNumber: c.couponNumber,
      type: 2,
      denomination: '15.00',
      quota: '50.00',
      startDate: expect.any(Number),
      dueDate: expect.any(Number),
      scopeApplication: expect.stringContaining('铝板铝材'),
      isuse: 0,
      isOverdue: 0,
      isTurn: 1,
      relayTimes: 1,
    });
    // Receiving clears the pending state but leaves the relay count at 1; the count goes up when a
    // gift starts, not when it is taken.
    expect((await receive(PLAIN, c, token)).body).toMatchObject({ batchId: 'QZ26C', isTurn: 0, relayTimes: 1 });
    expect(now(c)).toMatchObject({ owner: PLAIN.username, isTurn: 0 });
    // The receiver now owns the coupon, so a repeat is answered as an owner's request on a coupon
    // that is not being given. The other buyers, the former giver included, are told the gift has
    // been received or withdrawn.
    expect((await receive(PLAIN, c, token)).body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券未在转赠中' });
    for (const as of [CUSTOMER, MEMBER]) {
      expect((await receive(as, c, token)).body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券已被领取或已撤销转赠' });
    }
    expect(now(c)).toMatchObject({ owner: PLAIN.username, isTurn: 0, relayTimes: 1 });
    // The link shows the grey card from now on, to the receiver and the giver alike.
    for (const as of [PLAIN, MEMBER]) expect((await query(as, c, token)).body).toMatchObject({ denomination: '15.00', isTurn: 0, relayTimes: 1 });
    expect((await list(PLAIN, { isuse: 0 })).map((x) => x.batchId)).toContain('QZ26C');
    expect((await list(MEMBER, { isuse: 0 })).map((x) => x.batchId)).not.toContain('QZ26C');
  });

  it('taken back, the old link shows the card in its state; given again, a new token, and the old link never receives it', async () => {
    const d = coupon(MEMBER.username, 'QZ26D');
    const first = await shared(MEMBER, d);
    expect((await receive(MEMBER, d)).body).toMatchObject({ isTurn: 0, relayTimes: 1 });
    // The token still opens the card after the gift was withdrawn; the card then shows isTurn 0,
    // and the receipt below is refused.
    expect((await query(PLAIN, d, first)).body).toMatchObject({ batchId: 'QZ26D', denomination: '8.00', quota: '30.00', isTurn: 0, relayTimes: 1 });
    expect((await receive(PLAIN, d, first)).body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券已被领取或已撤销转赠' });
    expect(now(d)).toMatchObject({ owner: MEMBER.username, isTurn: 0, relayTimes: 1 });

    const second = await shared(MEMBER, d);
    expect(second).not.toBe(first);
    // The coupon itself is pending again with relay count 2, yet the first link still shows isTurn
    // 0 and count 1. A link reports on the gift it was made for, so an old card does not come back
    // to life when the coupon is given again.
    expect((await query(PLAIN, d, first)).body).toMatchObject({ isTurn: 0, relayTimes: 1 });
    expect((await receive(PLAIN, d, first)).body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券已被领取或已撤销转赠' });
    expect((await query(PLAIN, d, second)).body).toMatchObject({ isTurn: 1, relayTimes: 2 });
    expect((await receive(PLAIN, d, second)).body).toMatchObject({ isTurn: 0, relayTimes: 2 });
    expect(now(d)).toMatchObject({ owner: PLAIN.username });
  });

  it('parallel receipts of one pending gift: exactly one buyer gets it', async () => {
    const e = coupon(PLAIN.username, 'QZ26E');
    const token = await shared(PLAIN, e);
    // Two buyers try twice and the giver tries once, all at the same time. The giver may win by
    // taking the coupon back, so the case checks that one request succeeds and not which one.
    const replies = await Promise.all([MEMBER, CUSTOMER, MEMBER, CUSTOMER, PLAIN].map((as) => receive(as, e, token)));
    expect(replies.filter((r) => r.body.errcode === undefined)).toHaveLength(1);
    expect(now(e).isTurn).toBe(0);
  });

  it('an expired pending gift cannot be received, but its giver still takes it back', async () => {
    const b = coupon(CUSTOMER.username, 'QZ26B');
    const token = await shared(CUSTOMER, b);
    const start = t.clock.now();
    // The test clock starts on 22 December 2026, so 46 days later it is 6 February 2027 and QZ26B
    // has passed its due date.
    t.clock.advance(46 * DAY);
    try {
      // Sessions idle out within that time: both sign in again.
      for (const u of [PLAIN, CUSTOMER]) cookies[u.username] = await t.login(u.username);
      // The refused receipt has to come before the take-back, which ends the pending state. Being
      // overdue blocks the receiver but not the giver.
      expect((await receive(PLAIN, b, token)).body).toEqual({ errcode: Errcode.conflict, errmsg: '该优惠券已过期，无法领取' });
      expect((await query(PLAIN, b, token)).body).toMatchObject({ isTurn: 1, isOverdue: 1 });
      expect((await receive(CUSTOMER, b)).body).toMatchObject({ isTurn: 0, isOverdue: 1 });
    } finally {
      // The clock belongs to the shared server, so it is put back even when an expectation fails;
      // otherwise later cases would see expired coupons. The logins that follow replace the
      // sessions made under the moved clock.
      t.clock.set(start);
      for (const u of [MEMBER, PLAIN, CUSTOMER]) cookies[u.username] = await t.login(u.username);
    }
  });

  it('a receipt in another buyer-s name is refused before anything moves', async () => {
    const c = coupon(CUSTOMER.username, 'QZ26C');
    const token = await shared(CUSTOMER, c);
    // The cookie is one buyer's while clientId and ownerAccount are another's. The token is valid,
    // so the refusal can come only from the ownership check.
    const r = await t.post('/common/receiveGiveCoupon', { ...key(c), giftToken: token, clientId: MEMBER.clientId, ownerAccount: MEMBER.username }, cookies[PLAIN.username]);
    expect(r.body.errcode).toBe(Errcode.forbidden);
    expect(now(c)).toMatchObject({ owner: CUSTOMER.username, isTurn: 1 });
    // No cookie is passed here: even the right token does not stand in for a login, neither to
    // receive nor to see the card.
    expect((await t.post('/common/receiveGiveCoupon', { ...key(c), giftToken: token })).body.errcode).toBe(Errcode.notLoggedIn);
    expect((await t.post('/common/queryCoupon', { ...key(c), giftToken: token })).body.errcode).toBe(Errcode.notLoggedIn);
    expect((await query(MEMBER, { ...c, couponNumber: '' }, token)).body.errcode).toBe(Errcode.badRequest);
  });

  it('the demo gift: its second link is receivable, its first (taken back) shows the card as no longer pending', async () => {
    const k = coupon(CUSTOMER.username, 'QZ26K');
    // The test data holds a coupon given twice, with one known token per relay. The first link
    // shows relay 1 as closed, the second shows relay 2 as pending.
    expect((await query(MEMBER, k, 'demo-gift-QZ26K000004-relay1')).body).toMatchObject({ couponNumber: 'QZ26K000004', isTurn: 0, relayTimes: 1 });
    const card = await query(MEMBER, k, 'demo-gift-QZ26K000004-relay2');
    expect(card.body).toMatchObject({ batchId: 'QZ26K', type: 1, denomination: '8.00', quota: '1200.00', isTurn: 1, relayTimes: 2 });
    // toMatchObject ignores extra fields, so the absence of the giver's details needs checks of
    // its own.
    expect(card.body).not.toHaveProperty('ownerAccount');
    expect(card.body).not.toHaveProperty('clientId');
  });
});

// Runs on a separate server because the small limits would soon refuse the gift cases above. The
// two cases share its counters and its one pending gift, so their order matters.
describe('gift limits', () => {
  let l: TestServer;
  const jar: Record<string, string> = {};
  // The address limits are above those of one user but below those of two, so one buyer reaches
  // the user limit first and a second buyer then reaches the address limit.
  const lim = { lookupsPerUserHour: 3, lookupsPerAddressHour: 5, receivesPerUserDay: 2, receivesPerAddressDay: 3 };
  beforeAll(async () => {
    l = await startTestServer({ limits: { ...DEFAULT_LIMITS, gifts: lim } });
    for (const u of [MEMBER, PLAIN, CUSTOMER]) jar[u.username] = await l.login(u.username);
  });
  afterAll(() => l.close());
  const pending = { batchId: 'QZ26K', couponNumber: 'QZ26K000004' };
  const look = (as: typeof MEMBER, giftToken: string) => l.post('/common/queryCoupon', { ...pending, giftToken }, jar[as.username]);
  // Leaves out clientId and ownerAccount; the ownership check applies to values that are sent.
  const take = (as: typeof MEMBER, giftToken: string) => l.post('/common/receiveGiveCoupon', { ...pending, giftToken }, jar[as.username]);

  it('lookups: a user past the hourly count, then the address, get 10008 with the wait; an hour later they may look again', async () => {
    // The user limit is 3, so the fourth lookup is refused whatever its token.
    for (let i = 0; i < 3; i++) expect((await look(MEMBER, `guess-${i}`)).body.errcode).toBe(Errcode.notFound);
    // Even the real link is refused now: the count does not depend on what was guessed.
    expect((await look(MEMBER, 'demo-gift-QZ26K000004-relay2')).body).toEqual({ errcode: Errcode.tooManyRequests, errmsg: '查看优惠券过于频繁，请60分钟后再试' });
    // The address had 3 lookups from the first buyer; these two bring it to its limit of 5. The
    // refused lookup in between was not added, or the second of these would already fail. The next
    // one is refused although this buyer has used just 2 of 3.
    for (let i = 0; i < 2; i++) expect((await look(PLAIN, `guess-${i}`)).body.errcode).toBe(Errcode.notFound);
    expect((await look(PLAIN, 'guess-2')).body).toEqual({ errcode: Errcode.tooManyRequests, errmsg: '查看优惠券过于频繁，请60分钟后再试' });
    // One millisecond past the hour, so the earlier lookups no longer count.
    l.clock.advance(3600 * 1000 + 1);
    for (const u of [MEMBER, PLAIN]) jar[u.username] = await l.login(u.username);
    expect((await look(MEMBER, 'demo-gift-QZ26K000004-relay2')).body).toMatchObject({ isTurn: 1 });
  });

  it("receipts: wrong tokens count against the user's and the address's day; the giver's take-back is never counted", async () => {
    // Lookups made in the case before do not count here; receipts have their own counters, 2 per
    // user and 3 per address in a day.
    for (let i = 0; i < 2; i++) expect((await take(MEMBER, `guess-${i}`)).body.errcode).toBe(Errcode.notFound);
    expect((await take(MEMBER, 'demo-gift-QZ26K000004-relay2')).body).toEqual({ errcode: Errcode.tooManyRequests, errmsg: '领取优惠券过于频繁，请24小时后再试' });
    // The third receipt from this address, which fills its day. The buyer's next one is refused
    // even with the real token, after just one receipt of their own.
    expect((await take(PLAIN, 'guess-x')).body.errcode).toBe(Errcode.notFound);
    expect((await take(PLAIN, 'demo-gift-QZ26K000004-relay2')).body.errcode).toBe(Errcode.tooManyRequests);
    // The address is already full, yet the giver gets the coupon back. This comes last because it
    // ends the pending gift the other requests need.
    expect((await take(CUSTOMER, '')).body).toMatchObject({ couponNumber: 'QZ26K000004', isTurn: 0 });
  });
});
