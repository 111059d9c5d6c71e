/*
 * Drives the wallet, payment and order endpoints against a test server and checks both the replies
 * and the rows they leave in the database. A typical payment test logs in, inserts an order,
 * fetches an SMS code, posts the payment and then compares balances, order state and ledger. The
 * server, its database and its clock are started anew for each test, so the expected figures count
 * from the same opening balances. Amounts are whole cents in the database and decimal strings in
 * replies. Some tests call the payment transaction directly, to show that it holds its rules
 * without the endpoint's checks.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../testing';
import { Errcode } from '../../lib/errors';
import { consumeCode, sendCode, SMS_RESEND_MS } from '../../lib/sms';
import { insertTestOrder } from '../../db/testOrders';
import { ledgerSum } from '../../db/wallet';
import { creditRemittance, payOrders } from '../../model/wallet';
import { PAYMENT_LOCK_MS } from '../../model/paymentAuth';
import { hashJobs, HASH_BUSY_MSG, HASH_JOBS, HASH_QUEUE } from '../../lib/passwords';

/**
 * MEMBER already has this payment password when the server starts. The package client has no
 * payment account at first, so its tests set a password of their own before they pay.
 */
const PAY_PASSWORD = '135790';
// 13800000001: balance 13000.00, reserved phone 13900000001, no package.
const MEMBER = { username: '13800000001', clientID: 'C20260001', reserved: '13900000001' };
// 13800000005: balance 15000.00, package 5164.28 at 5 % (5200.00 bought, three demo orders paid from it), cash on delivery, no payment account yet.
const PACKAGE = { username: '13800000005', clientID: 'C20260005' };

let t: TestServer;
beforeEach(async () => {
  t = await startTestServer();
});
afterEach(() => t.close());

const idOf = (username: string) => (t.db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

/** Everything a payment may touch, to show that a refusal touched none of it. */
function books() {
  // Payment accounts and SMS codes are left out on purpose of the comparison: a wrong password
  // that was counted or a code that was used does not show here. The ledger is compared by its
  // number of rows, which is enough to notice a row added by a refused payment.
  return {
    wallets: t.db.prepare('SELECT * FROM wallets ORDER BY user_id').all(),
    packages: t.db.prepare('SELECT id, goldcoin_state, goldcoin_balance_cents, vip_state, vip_closing_date FROM users ORDER BY id').all(),
    orders: t.db.prepare('SELECT id, order_status, payment_type, gold_coin_amount_cents, amount_received_cents FROM orders ORDER BY id').all(),
    ledger: t.db.prepare('SELECT COUNT(*) AS n FROM wallet_ledger').get(),
  };
}

function balanceOf(username: string): number {
  return (t.db.prepare('SELECT balance_cents FROM wallets WHERE user_id = ?').get(idOf(username)) as { balance_cents: number }).balance_cents;
}
function packageOf(username: string): number {
  return (t.db.prepare('SELECT goldcoin_balance_cents AS c FROM users WHERE id = ?').get(idOf(username)) as { c: number }).c;
}
function statusOf(orderId: number): number {
  return (t.db.prepare('SELECT order_status FROM orders WHERE id = ?').get(orderId) as { order_status: number }).order_status;
}

/** A fresh payment code to the reserved phone through the endpoint (past the resend limit). */
async function paymentCode(cookie: string, phone = MEMBER.reserved): Promise<string> {
  t.clock.advance(SMS_RESEND_MS);
  // Type 1 asks for a payment code and works just for the reserved phone already stored; type 2,
  // used further down, sends a code to a phone that is about to become the first reserved one.
  // Each call also moves the test clock on, which matters to tests that watch a time limit.
  const r = await t.post('/pay/sendMessageCodeByType', { phoneCode: phone, type: 1 }, cookie);
  expect(r.body).toEqual({});
  return t.smsCode(phone)!;
}

/**
 * Builds a valid balance payment of MEMBER, so a test has to name just what differs. The extras
 * are spread last and therefore win over the defaults. The list is sent as text because the
 * endpoint takes several ids joined by commas.
 */
function payBody(listId: number | string, securityCode: string, extra: Record<string, unknown> = {}) {
  return { clientId: MEMBER.clientID, paymentPassword: PAY_PASSWORD, securityCode, receivePhone: MEMBER.reserved, paymentType: 0, operatorName: '陈立峰', operatorAccount: MEMBER.username, listId: String(listId), ...extra };
}

describe('first payment settings and a payment with the package share', () => {
  it('sets the payment account with a code to the new reserved phone, then pays 123.45 as 6.18 package and 117.27 balance', async () => {
    const cookie = await t.login(PACKAGE.username);
    expect((await t.post('/wallet/queryQznAccount', { clientID: PACKAGE.clientID }, cookie)).body).toMatchObject({ errcode: Errcode.noPaymentAccount });
    // No phone is stored yet, so the code goes to the number being proposed, and the set-up below
    // has to bring back that same code with that same number.
    await t.post('/pay/sendMessageCodeByType', { phoneCode: '13700005555', type: 2 }, cookie);
    const setUp = { clientID: PACKAGE.clientID, paymentPassword: '246810', securityCode: t.smsCode('13700005555'), receivePhone: '13700005555', updateName: '孙美玲', updateAccount: PACKAGE.username };
    expect((await t.post('/wallet/addQznAccount', setUp, cookie)).body).toEqual({});
    expect((await t.post('/wallet/queryQznAccount', { clientID: PACKAGE.clientID }, cookie)).body).toEqual({ clientID: PACKAGE.clientID, receivePhone: '13700005555' });
    // A second set-up is refused; the code for it is not even sent any more.
    t.clock.advance(SMS_RESEND_MS);
    expect((await t.post('/pay/sendMessageCodeByType', { phoneCode: '13700006666', type: 2 }, cookie)).body).toMatchObject({ errcode: Errcode.conflict });

    expect((await t.post('/wallet/queryGoldCoin', { clientID: PACKAGE.clientID }, cookie)).body).toEqual({ state: 1, paymentRate: '0.0500', balance: '5164.28' });
    // The share is 5 % of 12,345 cents, which is 617.25 and is rounded up to 618. The balance pays
    // the rest, 12,345 - 618 = 11,727, so the two parts always add up to the price.
    const order = insertTestOrder(t.db, PACKAGE.username, 12345, t.clock.now());
    const code = await paymentCode(cookie, '13700005555');
    // The receivePhone left over from payBody is still MEMBER's, while the code went to this
    // client's own reserved phone. The payment succeeds all the same, so the phone named in the
    // request does not decide which code counts.
    const r = await t.post('/activity/paymentActivityOrder', { ...payBody(order, code), clientId: PACKAGE.clientID, operatorAccount: PACKAGE.username, paymentPassword: '246810', paymentType: 3 }, cookie);
    expect(r.body).toEqual({});
    expect(packageOf(PACKAGE.username)).toBe(516_428 - 618);
    expect(balanceOf(PACKAGE.username)).toBe(1_500_000 - 11_727);
    expect(t.db.prepare('SELECT order_status, payment_type, gold_coin_amount_cents, amount_received_cents, total_payment_cents FROM orders WHERE id = ?').get(order)).toEqual({
      order_status: 2,
      payment_type: 3,
      gold_coin_amount_cents: 618,
      amount_received_cents: 11_727,
      total_payment_cents: 12_345,
    });
    // One payment writes one row for each account it draws on, both pointing to the order. Debits
    // are negative, and each row carries the balance of its own account after it: 1,500,000 -
    // 11,727 = 1,488,273 for the money.
    const rows = t.db.prepare("SELECT account, kind, amount_cents, balance_after_cents, ref_kind, ref_id FROM wallet_ledger WHERE ref_kind = 'order' AND ref_id = ?").all(String(order));
    expect(rows).toEqual([
      { account: 'goldcoin', kind: 'goldcoinDeduction', amount_cents: -618, balance_after_cents: 516_428 - 618, ref_kind: 'order', ref_id: String(order) },
      { account: 'balance', kind: 'orderPayment', amount_cents: -11_727, balance_after_cents: 1_488_273, ref_kind: 'order', ref_id: String(order) },
    ]);
  });

  it('a package short of its share pays what it holds; several orders are paid by one request and split to the cent', async () => {
    const cookie = await t.login(PACKAGE.username);
    t.db.prepare('UPDATE users SET goldcoin_balance_cents = 500 WHERE id = ?').run(idOf(PACKAGE.username));
    // Lowering the package by hand needs a matching ledger row of 500 - 516,428 = -515,928 cents.
    // Without it the ledger would no longer sum to the package, and the check for a sum of 0 at
    // the end of this test would fail.
    t.db.prepare("INSERT INTO wallet_ledger (user_id, account, kind, amount_cents, balance_after_cents, created_at) VALUES (?, 'goldcoin', 'goldcoinDeduction', ?, 500, 0)").run(idOf(PACKAGE.username), 500 - 516_428);
    await t.post('/pay/sendMessageCodeByType', { phoneCode: '13700005555', type: 2 }, cookie);
    await t.post('/wallet/addQznAccount', { paymentPassword: '246810', securityCode: t.smsCode('13700005555'), receivePhone: '13700005555' }, cookie);
    const a = insertTestOrder(t.db, PACKAGE.username, 10_000, t.clock.now());
    const b = insertTestOrder(t.db, PACKAGE.username, 2_345, t.clock.now());
    const code = await paymentCode(cookie, '13700005555');
    // The two orders total 12,345 cents, whose 5 % share would be 618, but the package holds just
    // 500. It is emptied and the balance pays 12,345 - 500 = 11,845.
    expect((await t.post('/activity/paymentActivityOrder', { paymentPassword: '246810', securityCode: code, paymentType: 3, listId: `${a},${b}` }, cookie)).body).toEqual({});
    expect(packageOf(PACKAGE.username)).toBe(0);
    expect(balanceOf(PACKAGE.username)).toBe(1_500_000 - 11_845);
    const parts = t.db.prepare('SELECT gold_coin_amount_cents AS g, amount_received_cents AS m FROM orders WHERE id IN (?, ?) ORDER BY id').all(a, b) as { g: number; m: number }[];
    // The 500 cents must be spread over the orders with no cent lost or invented: the package
    // parts sum to 500, and within each order the package part and the money part sum to its
    // price.
    expect(parts.reduce((s, p) => s + p.g, 0)).toBe(500);
    expect(parts.map((p) => p.g + p.m)).toEqual([10_000, 2_345]);
    expect(ledgerSum(t.db, idOf(PACKAGE.username), 'goldcoin')).toBe(0);
  });
});

describe('refused payments change nothing', () => {
  it.each([
    ['a wrong payment password', async () => ({ paymentPassword: '000000' }), Errcode.wrongPassword],
    [
      'a code sent to the login number instead of the reserved phone',
      async () => {
        // This is a real, unused payment code, and the request names the phone it was sent to. It
        // is refused because that phone is not the stored reserved one, so a caller cannot pick
        // where the proof comes from.
        sendCode(t.db, t.clock, MEMBER.username, 'payment');
        return { securityCode: t.smsCode(MEMBER.username)!, receivePhone: MEMBER.username };
      },
      Errcode.smsCode,
    ],
    [
      'a code for another purpose',
      async () => {
        // The test body has just sent a payment code to this same phone, so the clock has to pass
        // the resend limit first. The code then fetched is the one for changing the reserved
        // phone, which must not pay.
        t.clock.advance(SMS_RESEND_MS);
        sendCode(t.db, t.clock, MEMBER.reserved, 'reservedPhone');
        return { securityCode: t.smsCode(MEMBER.reserved)! };
      },
      Errcode.smsCode,
    ],
    [
      'a code already used',
      async (cookie: string) => {
        const code = await paymentCode(cookie);
        // Spends the code directly, without a payment, so the order is still waiting and the
        // balance untouched. The used code is then the sole reason for the refusal.
        consumeCode(t.db, t.clock, MEMBER.reserved, 'payment', code);
        return { securityCode: code };
      },
      Errcode.smsCode,
    ],
    ['someone else’s order', async () => ({ listId: String(insertTestOrder(t.db, '13800000004', 1000, t.clock.now())) }), Errcode.notFound],
    [
      'an order already paid',
      async () => {
        const id = insertTestOrder(t.db, MEMBER.username, 1000, t.clock.now());
        t.db.prepare('UPDATE orders SET order_status = 2 WHERE id = ?').run(id);
        return { listId: String(id) };
      },
      Errcode.conflict,
    ],
    ['an amount the balance cannot cover', async () => ({ listId: String(insertTestOrder(t.db, MEMBER.username, 1_300_001, t.clock.now())) }), Errcode.balanceShort],
    ['an order list that is no list of ids', async () => ({ listId: '1 OR 1=1' }), Errcode.badRequest],
    ['another client’s id', async () => ({ clientId: 'C20260004' }), Errcode.forbidden],
  ])('%s', async (_what, change, errcode) => {
    const cookie = await t.login(MEMBER.username);
    // Order and code are valid as they stand, so the payment would succeed without the tweak. Each
    // case spoils one thing, and the error code tells which check caught it.
    const order = insertTestOrder(t.db, MEMBER.username, 12_345, t.clock.now());
    const code = await paymentCode(cookie);
    // The case runs before the snapshot is taken, so the orders it inserts or the states it sets
    // belong to the state before. A difference afterwards can then come from the payment request
    // alone. In the balance case, for example, the list is replaced by an order of 1,300,001
    // cents, one cent more than MEMBER holds.
    const tweak = await change(cookie);
    const before = books();
    const r = await t.post('/activity/paymentActivityOrder', { ...payBody(order, code), ...tweak }, cookie);
    expect(r.body).toMatchObject({ errcode });
    const after = books();
    // A wrong password counts towards the lock, which is not money; everything else stays as it was.
    expect(after).toEqual(before);
  });

  it('a short balance is refused before the code is used, so the same code pays once the balance suffices', async () => {
    const cookie = await t.login(MEMBER.username);
    const order = insertTestOrder(t.db, MEMBER.username, 1_400_000, t.clock.now());
    const code = await paymentCode(cookie);
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, code), cookie)).body).toEqual({ errcode: Errcode.balanceShort, errmsg: '余额不足请充值' });
    // The balance is 1,300,000 and the order costs 1,400,000, so this credit makes it exactly
    // enough. The second attempt sends the same code, which works just because the first refusal
    // left it unused, and it ends at a balance of 0: a balance equal to the price suffices.
    creditRemittance(t.db, t.clock.now(), idOf(MEMBER.username), 100_000, 'HK-TEST', { name: '财务', account: 'finance' });
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, code), cookie)).body).toEqual({});
    expect(balanceOf(MEMBER.username)).toBe(0);
  });
});

describe('payment password lock', () => {
  it('five wrong passwords lock balance payments and the password change for 15 minutes', async () => {
    const cookie = await t.login(MEMBER.username);
    const order = insertTestOrder(t.db, MEMBER.username, 1000, t.clock.now());
    const code = await paymentCode(cookie);
    // Four wrong guesses count down the remaining tries as 4, 3, 2 and 1. All of them carry the
    // same SMS code, as a wrong password is refused before the code matters.
    for (let i = 1; i <= 4; i++) {
      expect((await t.post('/activity/paymentActivityOrder', payBody(order, code, { paymentPassword: '111111' }), cookie)).body).toEqual({
        errcode: Errcode.wrongPassword,
        errmsg: `支付密码错误，还可再试${5 - i}次`,
      });
    }
    const locked = { errcode: Errcode.paymentLocked, errmsg: '支付密码错误次数过多，请15分钟后再试' };
    // This is the fifth wrong password, given to the password change instead of the payment. It
    // already gets the lock's answer, which shows that both endpoints add to one count.
    expect((await t.post('/wallet/setPaymentPassword', { oldPassword: '111111', newPassword: '222222' }, cookie)).body).toEqual(locked);
    // The right password is refused too while the lock lasts, here and in the password change
    // below. Otherwise someone guessing could learn from the reply that a guess was right.
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, code), cookie)).body).toEqual(locked);
    expect((await t.post('/wallet/setPaymentPassword', { oldPassword: PAY_PASSWORD, newPassword: '222222' }, cookie)).body).toEqual(locked);
    expect(statusOf(order)).toBe(0);
    t.clock.advance(PAYMENT_LOCK_MS);
    // A new code is fetched after the clock has jumped, so the test does not depend on how long
    // the first one stays valid. Fetching it moves the clock a little further, beyond the end of
    // the lock.
    const fresh = await paymentCode(cookie);
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, fresh), cookie)).body).toEqual({});
    expect(statusOf(order)).toBe(2);
  });

  it('parallel wrong guesses each count', async () => {
    const cookie = await t.login(MEMBER.username);
    const order = insertTestOrder(t.db, MEMBER.username, 1000, t.clock.now());
    const code = await paymentCode(cookie);
    // With eight guesses at once, four may be told they were wrong; the fifth closes the lock, so
    // at least 8 - 4 = 4 replies must report it. If parallel requests read the same count and
    // overwrote each other's increase, fewer would be locked and more guesses would get through.
    const replies = await Promise.all(Array.from({ length: 8 }, () => t.post('/activity/paymentActivityOrder', payBody(order, code, { paymentPassword: '111111' }), cookie)));
    expect(replies.filter((r) => r.body.errcode === Errcode.paymentLocked).length).toBeGreaterThanOrEqual(4);
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, code), cookie)).body).toMatchObject({ errcode: Errcode.paymentLocked });
  });
});

describe('exactly once', () => {
  // The run number is used in the title alone. Repeating the test gives the parallel requests
  // several chances to interleave differently, each time on a newly started server.
  it.each([1, 2, 3, 4, 5])('twenty parallel payments of one order debit it once (run %i)', async () => {
    const cookie = await t.login(MEMBER.username);
    const order = insertTestOrder(t.db, MEMBER.username, 9_999, t.clock.now());
    const code = await paymentCode(cookie);
    const before = balanceOf(MEMBER.username);
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post('/activity/paymentActivityOrder', payBody(order, code), cookie)));
    // A paid request answers with an empty object, so a reply without errcode is a success. The
    // reasons of the other nineteen are left open, because it depends on timing whether the used
    // code or the changed order stops them first.
    expect(replies.filter((r) => !('errcode' in r.body)).length).toBe(1);
    expect(balanceOf(MEMBER.username)).toBe(before - 9_999);
    expect(t.db.prepare("SELECT COUNT(*) AS n FROM wallet_ledger WHERE ref_kind = 'order' AND ref_id = ?").get(String(order))).toEqual({ n: 1 });
    expect(statusOf(order)).toBe(2);
  });

  it('the transaction itself pays a waiting order once, whoever calls it', () => {
    const order = insertTestOrder(t.db, MEMBER.username, 5_000, t.clock.now());
    // Calls the transaction with neither password nor code, so none of the endpoint's checks can
    // help. The first call moves the order out of its waiting state, and the nineteen that follow
    // have to be refused on that state alone.
    const outcomes = Array.from({ length: 20 }, () => {
      try {
        payOrders(t.db, t.clock.now(), idOf(MEMBER.username), [order], false, { name: '', account: MEMBER.username });
        return 'paid';
      } catch {
        return 'refused';
      }
    });
    expect(outcomes.filter((o) => o === 'paid')).toHaveLength(1);
    expect(balanceOf(MEMBER.username)).toBe(1_300_000 - 5_000);
  });
});

describe('a burst of payments', () => {
  it('while the line of hashes is full a payment is refused at once with 10008, and the same code pays afterwards', async () => {
    const cookie = await t.login(MEMBER.username);
    const order = insertTestOrder(t.db, MEMBER.username, 1_000, t.clock.now());
    const code = await paymentCode(cookie);
    // The promise's callback runs at once and sets release, but the compiler cannot see that,
    // hence the exclamation mark.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Takes every running place and every waiting place with jobs that hang on one shared promise,
    // so the next hash finds no room. They are not awaited here, as they cannot end before release
    // is called.
    const fillers = Array.from({ length: HASH_JOBS + HASH_QUEUE }, () => hashJobs.run(() => held));
    const before = books();
    // The password cannot be checked without a hash, so the refusal comes before anything is
    // spent. That is why the same code still pays further down.
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, code), cookie)).body).toEqual({ errcode: Errcode.tooManyRequests, errmsg: HASH_BUSY_MSG });
    expect(books()).toEqual(before);
    // This has to come before waiting for the fillers, which would otherwise never finish.
    release();
    await Promise.all(fillers);
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, code), cookie)).body).toEqual({});
    expect(statusOf(order)).toBe(2);
  });
});

describe('purchases from the balance', () => {
  it('a membership extends from its end by the offer’s months and costs the offer’s price, whatever the request says', async () => {
    const cookie = await t.login(MEMBER.username);
    const code = await paymentCode(cookie);
    // A purchase has no orders, so the list is overridden with undefined and the 0 given to
    // payBody has no effect. The price of 0.01 is there to be ignored: the balance falls by 9,900
    // cents, the 99.00 that the offer VIP01 costs.
    const r = await t.post('/wallet/rechargeViplOrder', { ...payBody(0, code), listId: undefined, rechargeCode: 'VIP01', price: '0.01' }, cookie);
    expect(r.body).toEqual({});
    expect(balanceOf(MEMBER.username)).toBe(1_300_000 - 9_900);
    expect(t.db.prepare('SELECT vip_state, vip_closing_date FROM users WHERE id = ?').get(idOf(MEMBER.username))).toEqual({ vip_state: 1, vip_closing_date: '2028-01-31' });
  });

  it('a package credits the package at the offer’s rate', async () => {
    const cookie = await t.login(MEMBER.username);
    const code = await paymentCode(cookie);
    expect((await t.post('/wallet/rechargeGoldCoinlOrder', { ...payBody(0, code), listId: undefined, rechargeCode: 'SQB1000' }, cookie)).body).toEqual({});
    // MEMBER had no package before, so the whole 1,020.00 comes from this purchase, while the
    // balance pays 1,000.00 for it. The rate of 3 % is the offer's and later sets the share taken
    // from the package.
    expect((await t.post('/wallet/queryGoldCoin', {}, cookie)).body).toEqual({ state: 1, paymentRate: '0.0300', balance: '1020.00' });
    expect(balanceOf(MEMBER.username)).toBe(1_200_000);
  });

  it.each([
    ['/wallet/rechargeViplOrder', 'SQB1000', Errcode.notFound],
    ['/wallet/rechargeGoldCoinlOrder', 'VIP01', Errcode.notFound],
    ['/wallet/rechargeGoldCoinlOrder', 'NOPE', Errcode.notFound],
    ['/wallet/rechargeGoldCoinlOrder', 'SQB10000', Errcode.balanceShort, 999_999],
  ])('%s of %s is refused with %i and changes nothing', async (url, rechargeCode, errcode, balance = 1_300_000) => {
    const cookie = await t.login(MEMBER.username);
    // Just the last case brings its own balance, 999,999 cents, which does not cover that offer;
    // the others keep the usual 1,300,000. The balance is set without a ledger row, which does no
    // harm here because this test does not compare the ledger's sum with it.
    t.db.prepare('UPDATE wallets SET balance_cents = ? WHERE user_id = ?').run(balance, idOf(MEMBER.username));
    const code = await paymentCode(cookie);
    const before = books();
    // The first two cases send a code that exists but belongs to the other kind of offer. They get
    // the same answer as a code that does not exist, so a membership cannot be bought through the
    // package route or the reverse.
    expect((await t.post(url, { ...payBody(0, code), listId: undefined, rechargeCode }, cookie)).body).toMatchObject({ errcode });
    expect(books()).toEqual(before);
  });

  it('the offers come from the offers table', async () => {
    const cookie = await t.login(MEMBER.username);
    const r = await t.post('/wallet/findRechargeSet', { type: 1, clientID: MEMBER.clientID }, cookie);
    // Type 1 lists the memberships without the packages. Prices come as text with two decimals,
    // and the 99.00 of VIP01 is what the purchase test above sees debited.
    expect((r.body as unknown as Record<string, unknown>[]).map((o) => [o.rechargeCode, o.amountMoney])).toEqual([
      ['VIP01', '99.00'],
      ['VIP03', '269.00'],
      ['VIP12', '899.00'],
    ]);
  });
});

describe('ledger', () => {
  it('sums to the balance and the package after a mixed sequence, each row carrying the balance after it', async () => {
    const cookie = await t.login(PACKAGE.username);
    const uid = idOf(PACKAGE.username);
    await t.post('/pay/sendMessageCodeByType', { phoneCode: '13700005555', type: 2 }, cookie);
    await t.post('/wallet/addQznAccount', { paymentPassword: '246810', securityCode: t.smsCode('13700005555'), receivePhone: '13700005555' }, cookie);
    // Fetches a new code for each step, since a code pays just once, and expects each step to
    // succeed. A refused step would otherwise go unnoticed and shift the totals at the end.
    const pay = async (url: string, extra: Record<string, unknown>) => {
      const code = await paymentCode(cookie, '13700005555');
      expect((await t.post(url, { paymentPassword: '246810', securityCode: code, ...extra }, cookie)).body).toEqual({});
    };
    await pay('/activity/paymentActivityOrder', { paymentType: 3, listId: String(insertTestOrder(t.db, PACKAGE.username, 12_345, t.clock.now())) });
    creditRemittance(t.db, t.clock.now(), uid, 50_050, 'HK-1', { name: '财务', account: 'finance' });
    await pay('/wallet/rechargeGoldCoinlOrder', { rechargeCode: 'SQB1000' });
    // Payment type 0 leaves the package alone although it holds money, so all 77,777 cents come
    // from the balance.
    await pay('/activity/paymentActivityOrder', { paymentType: 0, listId: String(insertTestOrder(t.db, PACKAGE.username, 77_777, t.clock.now())) });
    await pay('/wallet/rechargeViplOrder', { rechargeCode: 'VIP03' });
    // The purchase above changed the rate from 5 % to 3 %. The orders total 33,334 cents, 3 % of
    // that is 1,000.02, and rounding up gives a share of 1,001. The order of a single cent tests
    // that the split copes with an amount too small to share evenly.
    await pay('/activity/paymentActivityOrder', { paymentType: 3, listId: `${insertTestOrder(t.db, PACKAGE.username, 1, t.clock.now())},${insertTestOrder(t.db, PACKAGE.username, 33_333, t.clock.now())}` });
    for (const account of ['balance', 'goldcoin'] as const) {
      const rows = t.db.prepare('SELECT amount_cents, balance_after_cents FROM wallet_ledger WHERE user_id = ? AND account = ? ORDER BY id').all(uid, account) as { amount_cents: number; balance_after_cents: number }[];
      // Starting from 0 works because the opening balances are ledger rows as well. The rows are
      // read by id, since the running sum has to follow the order in which they were written.
      let running = 0;
      for (const row of rows) {
        running += row.amount_cents;
        expect(row.balance_after_cents).toBe(running);
      }
    }
    expect(ledgerSum(t.db, uid, 'balance')).toBe(balanceOf(PACKAGE.username));
    expect(ledgerSum(t.db, uid, 'goldcoin')).toBe(packageOf(PACKAGE.username));
    // Step by step the balance goes 1,500,000, 1,488,273, 1,538,323, 1,438,323, 1,360,546,
    // 1,333,646 and 1,301,313. The package goes 516,428, 515,810, 617,810 and 616,809.
    expect(balanceOf(PACKAGE.username)).toBe(1_500_000 - 11_727 + 50_050 - 100_000 - 77_777 - 26_900 - (33_334 - 1_001));
    expect(packageOf(PACKAGE.username)).toBe(516_428 - 618 + 102_000 - 1_001);
  });
});

describe('cash on delivery', () => {
  it('switches the allowed client’s own waiting orders to 1, all in one request', async () => {
    const cookie = await t.login(PACKAGE.username);
    const a = insertTestOrder(t.db, PACKAGE.username, 1000, t.clock.now());
    const b = insertTestOrder(t.db, PACKAGE.username, 2000, t.clock.now());
    expect((await t.post('/activity/updateActivityOrderOrderStatus', { ids: `${a},${b}`, orderStatus: 1 }, cookie)).body).toEqual({});
    expect([statusOf(a), statusOf(b)]).toEqual([1, 1]);
    // The order is in state 1 by now, and just a waiting one can be switched, so repeating the
    // request is a conflict and not a silent success.
    expect((await t.post('/activity/updateActivityOrderOrderStatus', { ids: String(a), orderStatus: 1 }, cookie)).body).toMatchObject({ errcode: Errcode.conflict });
  });

  it.each([
    ['a client without the right', MEMBER.username, MEMBER.username, 1, Errcode.forbidden],
    ['someone else’s order', PACKAGE.username, MEMBER.username, 1, Errcode.notFound],
    ['another state than cash on delivery', PACKAGE.username, PACKAGE.username, 2, Errcode.badRequest],
  ])('refuses %s and changes nothing', async (_what, who, owner, orderStatus, errcode) => {
    const cookie = await t.login(who);
    const mine = insertTestOrder(t.db, PACKAGE.username, 1000, t.clock.now());
    // When the case is about the package client's own order, both names stand for one order. For
    // another owner a second order is added, so the request mixes an own order with a foreign one
    // and must leave the own one unswitched too.
    const order = owner === PACKAGE.username ? mine : insertTestOrder(t.db, owner, 1000, t.clock.now());
    const before = books();
    // If both ids are equal, the replacement turns a list such as 7,7 into 7, so that a duplicate
    // id cannot be the cause of the refusal.
    expect((await t.post('/activity/updateActivityOrderOrderStatus', { ids: `${mine},${order}`.replace(`${mine},${mine}`, String(mine)), orderStatus }, cookie)).body).toMatchObject({ errcode });
    expect(books()).toEqual(before);
  });
});

describe('a cash-on-delivery order paid from the balance', () => {
  /** The package buyer's payment account, as the cashier's first payment settings set it. */
  async function packageBuyer(): Promise<string> {
    const cookie = await t.login(PACKAGE.username);
    await t.post('/pay/sendMessageCodeByType', { phoneCode: '13700005555', type: 2 }, cookie);
    expect((await t.post('/wallet/addQznAccount', { paymentPassword: PAY_PASSWORD, securityCode: t.smsCode('13700005555'), receivePhone: '13700005555' }, cookie)).body).toEqual({});
    return cookie;
  }
  // Each call fetches its own code before posting, so a refused second payment is refused for the
  // order's state and not for a used code.
  const payPackage = async (cookie: string, listId: string) =>
    t.post('/activity/paymentActivityOrder', { paymentPassword: PAY_PASSWORD, securityCode: await paymentCode(cookie, '13700005555'), paymentType: 3, listId }, cookie);

  it('is paid once with the package share, in one request with a waiting order, and the ledger sums stay the balances', async () => {
    const cookie = await packageBuyer();
    const cod = insertTestOrder(t.db, PACKAGE.username, 3_100, t.clock.now());
    const waiting = insertTestOrder(t.db, PACKAGE.username, 2_000, t.clock.now());
    expect((await t.post('/activity/updateActivityOrderOrderStatus', { ids: String(cod), orderStatus: 1 }, cookie)).body).toEqual({});
    expect((await t.post('/activity/queryPaymentOrders', { listId: `${cod},${waiting}` }, cookie)).body).toMatchObject([
      { id: cod, orderStatus: 1, totalPrice: '31.00' },
      { id: waiting, orderStatus: 0, totalPrice: '20.00' },
    ]);
    // Both are read just before paying, because switching an order to cash on delivery moves no
    // money and the expected changes are given as differences.
    const [balance, pkg] = [balanceOf(PACKAGE.username), packageOf(PACKAGE.username)];
    expect((await payPackage(cookie, `${cod},${waiting}`)).body).toEqual({});
    // 5 % of 51.00 is 2.55 from the package, split over the two orders by their amounts.
    expect(packageOf(PACKAGE.username)).toBe(pkg - 255);
    // The two orders cost 3,100 + 2,000 = 5,100 cents, and the balance pays what the package does
    // not: 5,100 - 255 = 4,845.
    expect(balanceOf(PACKAGE.username)).toBe(balance - 4_845);
    const paid = t.db.prepare('SELECT id, order_status, payment_type, gold_coin_amount_cents AS g, amount_received_cents AS m FROM orders WHERE id IN (?, ?) ORDER BY id').all(cod, waiting);
    // The share is divided in proportion to the prices: 255 × 3,100 / 5,100 = 155 and 255 × 2,000
    // / 5,100 = 100. The rest of each price is money, 2,945 and 1,900. Both orders end in state 2,
    // whichever state they came from.
    expect(paid).toEqual([
      { id: cod, order_status: 2, payment_type: 3, g: 155, m: 2_945 },
      { id: waiting, order_status: 2, payment_type: 3, g: 100, m: 1_900 },
    ]);
    expect(ledgerSum(t.db, idOf(PACKAGE.username), 'balance')).toBe(balanceOf(PACKAGE.username));
    expect(ledgerSum(t.db, idOf(PACKAGE.username), 'goldcoin')).toBe(packageOf(PACKAGE.username));
    // Paid now: neither paid again nor shown at the cashier any more.
    expect((await payPackage(cookie, String(cod))).body).toMatchObject({ errcode: Errcode.conflict });
    expect((await t.post('/activity/queryPaymentOrders', { listId: String(cod) }, cookie)).body).toEqual({ errcode: Errcode.conflict, errmsg: '该订单已支付，无需再次付款' });
  });

  it('twenty parallel payments of one cash-on-delivery order debit it once', async () => {
    const cookie = await t.login(MEMBER.username);
    const order = insertTestOrder(t.db, MEMBER.username, 9_999, t.clock.now());
    // The state is written directly because MEMBER has no right to cash on delivery and the
    // endpoint would refuse the switch. An order in state 1 needs the same protection against
    // double payment as a waiting one.
    t.db.prepare('UPDATE orders SET order_status = 1 WHERE id = ?').run(order);
    const code = await paymentCode(cookie);
    const before = balanceOf(MEMBER.username);
    const replies = await Promise.all(Array.from({ length: 20 }, () => t.post('/activity/paymentActivityOrder', payBody(order, code), cookie)));
    expect(replies.filter((r) => !('errcode' in r.body)).length).toBe(1);
    expect(balanceOf(MEMBER.username)).toBe(before - 9_999);
    expect(statusOf(order)).toBe(2);
  });

  it.each([
    [0, 'paid'],
    [1, 'paid'],
    [2, 'refused'],
    [3, 'refused'],
    [4, 'refused'],
  ])('the transaction takes an order in state %i: %s', (status, outcome) => {
    const order = insertTestOrder(t.db, MEMBER.username, 5_000, t.clock.now());
    t.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, order);
    // Wrapped in a function because toThrow has to make the call itself in order to catch the
    // error. The paying branch simply calls it.
    const pay = () => payOrders(t.db, t.clock.now(), idOf(MEMBER.username), [order], false, { name: '', account: MEMBER.username });
    if (outcome === 'paid') {
      pay();
      expect(statusOf(order)).toBe(2);
      expect(balanceOf(MEMBER.username)).toBe(1_300_000 - 5_000);
    } else {
      // The snapshot is taken after the state was set, so it holds the order's state 2, 3 or 4,
      // and the refused transaction must leave even that as it was.
      const before = books();
      expect(pay).toThrow('订单状态已变化，请刷新订单后再试');
      expect(books()).toEqual(before);
    }
  });
});

describe('the cashier’s read of the orders it takes payment for', () => {
  it('gives the stored amounts and names of the buyer’s own payable orders, in the order asked, whatever the link says', async () => {
    const cookie = await t.login(MEMBER.username);
    const a = insertTestOrder(t.db, MEMBER.username, 3_750, t.clock.now());
    const b = insertTestOrder(t.db, MEMBER.username, 1, t.clock.now());
    const name = (t.db.prepare('SELECT goods_name AS n FROM orders WHERE id = ?').get(a) as { n: string }).n;
    // The ids are asked for in the reverse of the order they were inserted, so a reply sorted by
    // id would fail. Amounts are formatted from cents: 1 becomes 0.01 and 3,750 becomes 37.50.
    expect((await t.post('/activity/queryPaymentOrders', { listId: `${b},${a}` }, cookie)).body).toEqual([
      { id: b, goodsName: name, orderStatus: 0, totalPrice: '0.01' },
      { id: a, goodsName: name, orderStatus: 0, totalPrice: '37.50' },
    ]);
  });

  // The lists are functions because this table is built before beforeEach has started a server,
  // when there is no database to insert into yet. A foreign order gets the same answer as a
  // missing one, so the reply does not reveal that it exists, and a single foreign id refuses the
  // whole list.
  it.each([
    ['someone else’s order', () => String(insertTestOrder(t.db, '13800000004', 1000, t.clock.now())), { errcode: Errcode.notFound, errmsg: '订单不存在' }],
    ['an own order beside someone else’s', () => `${insertTestOrder(t.db, MEMBER.username, 1000, t.clock.now())},${insertTestOrder(t.db, '13800000004', 1000, t.clock.now())}`, { errcode: Errcode.notFound, errmsg: '订单不存在' }],
    ['an order that does not exist', () => '999999', { errcode: Errcode.notFound, errmsg: '订单不存在' }],
    ['a paid order', () => orderIn(2), { errcode: Errcode.conflict, errmsg: '该订单已支付，无需再次付款' }],
    ['a finished order', () => orderIn(4), { errcode: Errcode.conflict, errmsg: '该订单已支付，无需再次付款' }],
    ['an order whose payment failed', () => orderIn(3), { errcode: Errcode.conflict, errmsg: '该订单支付失败，请联系客服' }],
    ['ids that are no ids', () => '38 OR 1=1', { errcode: Errcode.badRequest, errmsg: '订单编号不正确' }],
  ])('refuses %s', async (_what, listId, refusal) => {
    const cookie = await t.login(MEMBER.username);
    expect((await t.post('/activity/queryPaymentOrders', { listId: listId() }, cookie)).body).toEqual(refusal);
  });

  it('answers nobody without a session', async () => {
    const order = insertTestOrder(t.db, MEMBER.username, 1000, t.clock.now());
    // The order exists and is payable, and just the cookie is left out, so the refusal can come
    // from nothing but the missing session.
    expect((await t.post('/activity/queryPaymentOrders', { listId: String(order) })).body).toMatchObject({ errcode: Errcode.notLoggedIn });
  });
});

/**
 * Sets the state directly, which also reaches states that no request in these tests produces, such
 * as 3 and 4. The id is returned as text, ready to be used as a list of one.
 */
function orderIn(status: number): string {
  const id = insertTestOrder(t.db, MEMBER.username, 1000, t.clock.now());
  t.db.prepare('UPDATE orders SET order_status = ? WHERE id = ?').run(status, id);
  return String(id);
}

describe('reserved phone and payment password changes', () => {
  it('moves the reserved phone with a code to the stored phone and one to the new number', async () => {
    const cookie = await t.login(MEMBER.username);
    // Changing the phone takes two codes, one proving the old number and one the new, so both
    // phones are written to before the request is built.
    await t.post('/pay/sendMessageCode', { phoneCode: MEMBER.reserved, type: 0 }, cookie);
    t.clock.advance(SMS_RESEND_MS);
    await t.post('/pay/sendMessageCode', { phoneCode: '13700007777', type: 0 }, cookie);
    const body = { oldReceivePhone: MEMBER.reserved, newReceivePhone: '13700007777', oldSecurityCode: t.smsCode(MEMBER.reserved), newSecurityCode: t.smsCode('13700007777') };
    // The login number is not the reserved phone: claiming it as the old one is refused.
    expect((await t.post('/wallet/setReceivePhone', { ...body, oldReceivePhone: MEMBER.username }, cookie)).body).toMatchObject({ errcode: Errcode.forbidden });
    // The same two codes are sent again and accepted, so the refused attempt above must not have
    // used them up.
    expect((await t.post('/wallet/setReceivePhone', body, cookie)).body).toEqual({});
    expect((await t.post('/wallet/queryQznAccount', {}, cookie)).body).toMatchObject({ receivePhone: '13700007777' });
    t.clock.advance(SMS_RESEND_MS);
    // Payment codes follow the stored phone: the old number is refused as soon as the change is
    // made. The clock was moved on first, so the resend limit cannot be what stops it.
    expect((await t.post('/pay/sendMessageCodeByType', { phoneCode: MEMBER.reserved, type: 1 }, cookie)).body).toMatchObject({ errcode: Errcode.forbidden });
  });

  it('refuses a new-number code used as the old number’s', async () => {
    const cookie = await t.login(MEMBER.username);
    await t.post('/pay/sendMessageCode', { phoneCode: '13700007777', type: 0 }, cookie);
    const code = t.smsCode('13700007777');
    // One code, sent to the new number alone, is given for both. Accepting it would let someone
    // holding just the session move the reserved phone without having the old one.
    const body = { oldReceivePhone: MEMBER.reserved, newReceivePhone: '13700007777', oldSecurityCode: code, newSecurityCode: code };
    expect((await t.post('/wallet/setReceivePhone', body, cookie)).body).toMatchObject({ errcode: Errcode.smsCode });
    expect((await t.post('/wallet/queryQznAccount', {}, cookie)).body).toMatchObject({ receivePhone: MEMBER.reserved });
  });

  it('changes the payment password with the old one', async () => {
    const cookie = await t.login(MEMBER.username);
    expect((await t.post('/wallet/setPaymentPassword', { oldPassword: '000000', newPassword: '222222' }, cookie)).body).toMatchObject({ errcode: Errcode.wrongPassword });
    expect((await t.post('/wallet/setPaymentPassword', { oldPassword: PAY_PASSWORD, newPassword: '222222', updateAccount: MEMBER.username }, cookie)).body).toEqual({});
    const order = insertTestOrder(t.db, MEMBER.username, 1000, t.clock.now());
    const code = await paymentCode(cookie);
    // The old password must stop working at once. The SMS code survives this refusal and pays with
    // the new password in the next request; the wrong passwords in this test stay below the five
    // that would lock the account.
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, code, { paymentPassword: PAY_PASSWORD }), cookie)).body).toMatchObject({ errcode: Errcode.wrongPassword });
    expect((await t.post('/activity/paymentActivityOrder', payBody(order, code, { paymentPassword: '222222' }), cookie)).body).toEqual({});
  });
});

describe('opening a wallet', () => {
  it('opens at once, and a second application is refused', async () => {
    const cookie = await t.login('13800000002');
    expect((await t.post('/wallet/findWallet', { clientID: 'C20260002' }, cookie)).body).toEqual({});
    // Before the application there is neither a wallet nor a request on record, which the two
    // reads report differently: an empty object here above, and a not-found error for the
    // application.
    expect((await t.post('/wallet/queryOpenApplyByClientID', { clientID: 'C20260002', businessType: 0 }, cookie)).body).toMatchObject({ errcode: Errcode.notFound });
    const apply = { clientID: 'C20260002', accountType: 1, businessType: 0, applyName: '李晓燕', applyAccount: '13800000002' };
    expect((await t.post('/wallet/addOpenApply', apply, cookie)).body).toMatchObject({ state: 1 });
    expect((await t.post('/wallet/queryOpenApplyByClientID', { clientID: 'C20260002', businessType: 0 }, cookie)).body).toMatchObject({ state: 1 });
    // State 1 means the wallet can be used at once, so the balance is already readable and starts
    // at zero without any approval step.
    expect((await t.post('/wallet/queryBalance', { clientID: 'C20260002' }, cookie)).body).toEqual({ balance: '0.00' });
    expect((await t.post('/wallet/findWallet', {}, cookie)).body).toEqual({ balance: { clientID: 'C20260002', balance: '0.00' } });
    expect((await t.post('/wallet/addOpenApply', apply, cookie)).body).toMatchObject({ errcode: Errcode.conflict });
  });

  it('waits for staff when the setting says so', async () => {
    // The setting is given when a server starts, so this test needs a second server. The shared
    // afterEach closes just the first one, hence the finally, which closes this one even if an
    // expectation fails.
    const manual = await startTestServer({ walletApproval: 'manual' });
    try {
      const cookie = await manual.login('13800000002');
      expect((await manual.post('/wallet/addOpenApply', { businessType: 0 }, cookie)).body).toMatchObject({ state: 0 });
      // An application in state 0 does not open the wallet yet, so there is no balance to read,
      // not even one of zero.
      expect((await manual.post('/wallet/queryBalance', {}, cookie)).body).toMatchObject({ errcode: Errcode.walletNotOpened });
    } finally {
      await manual.close();
    }
  });

  it('answers only about the session’s own client', async () => {
    const cookie = await t.login('13800000002');
    // The client asked about is MEMBER, who does have a wallet and a payment account. The refusal
    // is therefore about whose data it is and not about something that does not exist.
    for (const url of ['/wallet/findWallet', '/wallet/queryBalance', '/wallet/queryGoldCoin', '/wallet/queryQznAccount']) {
      expect((await t.post(url, { clientID: 'C20260001' }, cookie)).body).toMatchObject({ errcode: Errcode.forbidden });
    }
  });
});
