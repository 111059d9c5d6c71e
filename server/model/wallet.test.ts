// @vitest-environment node
import type Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TEST_START } from '../testing';
import { Errcode } from '../lib/errors';
import { DEFAULT_LIMITS } from '../lib/limits';
import { findWallet, ledgerSum } from '../db/wallet';
import { refusal, seededDatabase } from './seeded.testing';
import { payOrders, withdrawBalance, type WithdrawalRequest } from './wallet';
import { insertTestOrder } from '../db/testOrders';
import { PaymentType } from '../../src/domain/codes';
import { offerToBuy, ordersToPay } from './payments';
import { giveCoupon, LINK_INVALID, LINK_WITHOUT_TOKEN, receiveOrTakeBack } from './gifts';

/** The rules of withdrawals, of what a payment refuses before its code is used, and of gifts, on a copy of the seeded database. */
let db: Database.Database;
// Each case gets its own copy, so one can drain a balance or move a coupon without the next case
// seeing it. The first call also waits for the seed; later ones only copy the stored bytes.
beforeEach(async () => {
  db = await seededDatabase();
});
// The copy lives in memory, so closing the connection also discards whatever the case wrote.
afterEach(() => db.close());

/**
 * One hour after the moment the seed ran at, so what a case writes is dated later than the seed's
 * own clock.
 */
const NOW = TEST_START + 3600_000;
/**
 * Works only inside a running case, because `db` is assigned in beforeEach. An unknown username
 * makes `.get` return undefined, and reading `.id` then throws.
 */
const idOf = (username: string) => (db.prepare('SELECT id FROM users WHERE username = ?').get(username) as { id: number }).id;

describe('withdrawBalance', () => {
  const MEMBER = '13800000001';
  // Starts from the member's first stored account, so the request is acceptable by default and a
  // case spoils just one field. `change` is spread last and therefore wins over the stored values.
  const request = (withdrawalAmount: string, change: Partial<WithdrawalRequest> = {}): WithdrawalRequest => {
    const a = db.prepare('SELECT account_name, card_number, opening_bank, is_public_account FROM withdrawal_accounts WHERE user_id = ? ORDER BY id').get(idOf(MEMBER)) as {
      account_name: string; card_number: string; opening_bank: string; is_public_account: number;
    };
    return { accountName: a.account_name, cardNumber: a.card_number, openingBank: a.opening_bank, isPublicAccount: a.is_public_account, withdrawalAmount, ...change };
  };

  it('takes the amount off the balance with its ledger movement, to one of the buyer own accounts', () => {
    const userId = idOf(MEMBER);
    const before = findWallet(db, userId)!.balance_cents;
    // The spaces around the amount are deliberate: the text still has to be read as 100.50, which
    // is 10050 cents.
    const id = withdrawBalance(db, NOW, userId, request(' 100.50 '));
    expect(db.prepare('SELECT amount_cents, state FROM withdrawals WHERE id = ?').get(id)).toEqual({ amount_cents: 10050, state: 0 });
    expect(findWallet(db, userId)!.balance_cents).toBe(before - 10050);
    // `before` came from the wallet row, not the ledger, so this also requires the seeded
    // movements to add up to the seeded balance.
    expect(ledgerSum(db, userId, 'balance')).toBe(before - 10050);
  });

  // The inputs are functions because the table is built while the tests are being collected, when
  // no database is open yet; each is called inside its own case.
  it.each<[string, () => WithdrawalRequest, number, string]>([
    ['no amount', () => request(''), Errcode.badRequest, '请输入提现金额'],
    ['a zero amount', () => request('0.00'), Errcode.badRequest, '请输入提现金额'],
    ['a negative amount', () => request('-5'), Errcode.badRequest, '请输入提现金额'],
    ['three decimals', () => request('1.005'), Errcode.badRequest, '请输入提现金额'],
    ['an amount that is no number', () => request('1e3'), Errcode.badRequest, '请输入提现金额'],
    ['an account that is not the buyer own', () => request('10.00', { cardNumber: '6222000000000000000' }), Errcode.forbidden, '提现账户不存在，请重新选择'],
    ['more than the balance', () => request('99999999.00'), Errcode.balanceShort, '金额不能大于账户余额'],
  ])('refuses %s and moves nothing', (_case, input, errcode, errmsg) => {
    const userId = idOf(MEMBER);
    // The wallet row and the ledger are separate records of the same money, so both are compared:
    // a refusal that came after just one of them was written would show here.
    const before = [findWallet(db, userId)!.balance_cents, ledgerSum(db, userId, 'balance')];
    expect(refusal(() => withdrawBalance(db, NOW, userId, input()))).toEqual([errcode, errmsg]);
    expect([findWallet(db, userId)!.balance_cents, ledgerSum(db, userId, 'balance')]).toEqual(before);
  });
});

describe('payOrders', () => {
  // The orders total 8000 cents and the package pays 400. In proportion that is 0.05, 199.95 and
  // 200 cents, stored as 0, 200 and 200, which still add up to 400. What is left of the orders, 1
  // + 3799 + 3800, is the 7600 taken from the balance.
  it("spreads the package's share over the orders in whole cents, a small order's part down to none, and each row names the payment's orders", () => {
    const buyer = idOf('13800000005');
    const before = { balance: findWallet(db, buyer)!.balance_cents, pkg: ledgerSum(db, buyer, 'goldcoin') };
    // 5% of 80.00 is 4.00: the 0.01 order's proportion of it is under a cent.
    const ids = [1, 3999, 4000].map((cents) => insertTestOrder(db, '13800000005', cents, NOW));
    expect(payOrders(db, NOW, buyer, ids, true, { name: '', account: '13800000005' })).toEqual({ packageCents: 400, balanceCents: 7600 });
    // IN promises no row order, so the sort by id is what lines the rows up with the amounts in
    // the order they were inserted.
    const orders = db.prepare(`SELECT payment_type, gold_coin_amount_cents AS gold, amount_received_cents AS received FROM orders WHERE id IN (${ids.join(',')}) ORDER BY id`).all();
    expect(orders).toEqual([
      { payment_type: PaymentType.balanceAndPackage, gold: 0, received: 1 },
      { payment_type: PaymentType.balanceAndPackage, gold: 200, received: 3799 },
      { payment_type: PaymentType.balanceAndPackage, gold: 200, received: 3800 },
    ]);
    // The newest two rows are the ones this payment wrote, one per account; the limit keeps
    // earlier order movements of the buyer out.
    const rows = db.prepare("SELECT account, amount_cents AS amount, ref_id AS ref FROM wallet_ledger WHERE user_id = ? AND ref_kind = 'order' ORDER BY id DESC LIMIT 2").all(buyer);
    // Which of the two accounts is written first is left open. With two rows read and two
    // different ones expected, nothing else can be among them.
    expect(rows).toEqual(expect.arrayContaining([
      { account: 'goldcoin', amount: -400, ref: ids.join(',') },
      { account: 'balance', amount: -7600, ref: ids.join(',') },
    ]));
    expect([findWallet(db, buyer)!.balance_cents, ledgerSum(db, buyer, 'goldcoin')]).toEqual([before.balance - 7600, before.pkg - 400]);
  });
});

describe('what a payment refuses before its code is used', () => {
  // Takes the lowest id among the user's orders in status 0, and throws if the user has none.
  const unpaidOf = (username: string) => (db.prepare('SELECT id FROM orders WHERE user_id = ? AND order_status = 0 ORDER BY id').get(idOf(username)) as { id: number }).id;

  // An offer of the wrong type is answered as missing, in the words of the type asked for. The
  // offer is looked up before the wallet, so the case without a wallet needs a real membership
  // code to get as far as that refusal.
  it.each<[string, () => unknown, number, string]>([
    ['a list that is not order ids', () => ordersToPay(db, idOf('13800000001'), '1,a', false), Errcode.badRequest, '订单编号不正确'],
    ['another buyer order', () => ordersToPay(db, idOf('13800000001'), String(unpaidOf('13800000004')), false), Errcode.notFound, '订单不存在'],
    [
      'orders the balance cannot cover',
      () => {
        // Only the wallet row is emptied, in this case's copy; the ledger keeps its movements. The
        // shortage is judged on the balance held, so that is enough to trigger it.
        db.prepare('UPDATE wallets SET balance_cents = 0 WHERE user_id = ?').run(idOf('13800000001'));
        return ordersToPay(db, idOf('13800000001'), String(unpaidOf('13800000001')), false);
      },
      Errcode.balanceShort,
      '余额不足请充值',
    ],
    ['an offer that does not exist', () => offerToBuy(db, idOf('13800000001'), 'NOPE', 0), Errcode.notFound, '该省钱宝套餐不存在或已下架'],
    ['a package bought as a membership', () => offerToBuy(db, idOf('13800000001'), (db.prepare('SELECT recharge_code AS c FROM recharge_offers WHERE type = 0').get() as { c: string }).c, 1), Errcode.notFound, '该会员套餐不存在或已下架'],
    ['an offer without a wallet', () => offerToBuy(db, idOf('13800000002'), (db.prepare('SELECT recharge_code AS c FROM recharge_offers WHERE type = 1').get() as { c: string }).c, 1), Errcode.walletNotOpened, '请先开通钱包'],
  ])('refuses %s', (_case, call, errcode, errmsg) => {
    expect(refusal(call)).toEqual([errcode, errmsg]);
  });

  // The counterpart of the refusals above: the id goes in as text and comes back as a number in a
  // list.
  it('passes the buyer own waiting orders the balance covers', () => {
    const id = unpaidOf('13800000001');
    expect(ordersToPay(db, idOf('13800000001'), String(id), false)).toEqual([id]);
  });
});

describe('gifts', () => {
  const GIVER = '13800000001';
  // Searches the giver's coupons only, so the number has to be read before the coupon changes
  // hands; afterwards the lookup finds no row and throws.
  const numberOf = (batch: string) => (db.prepare('SELECT coupon_number AS n FROM coupons WHERE owner_user_id = ? AND batch_id = ?').get(idOf(GIVER), batch) as { n: string }).n;
  const visitor = (username: string) => ({ userId: idOf(username), clientAddr: '203.0.113.7' });
  // Looks the coupon up by batch and number, whoever holds it, so it still works after a transfer.
  const ownerOf = (batch: string, number: string) => (db.prepare('SELECT owner_user_id AS o FROM coupons WHERE batch_id = ? AND coupon_number = ?').get(batch, number) as { o: number }).o;

  it('moves a shared coupon to the receiver with the link token, once; its giver takes a pending one back', () => {
    const a = numberOf('QZ26A');
    const { giftToken } = giveCoupon(db, idOf(GIVER), 'QZ26A', a, NOW);
    receiveOrTakeBack(db, NOW, visitor('13800000004'), { batchId: 'QZ26A', couponNumber: a, giftToken }, DEFAULT_LIMITS.gifts);
    expect(ownerOf('QZ26A', a)).toBe(idOf('13800000004'));
    // The token is the one that just worked, presented by another user: a completed gift ends in a
    // conflict, not in a second move.
    expect(refusal(() => receiveOrTakeBack(db, NOW, visitor('13800000005'), { batchId: 'QZ26A', couponNumber: a, giftToken }, DEFAULT_LIMITS.gifts))).toEqual([
      Errcode.conflict,
      '该优惠券已被领取或已撤销转赠',
    ]);

    const b = numberOf('QZ26B');
    giveCoupon(db, idOf(GIVER), 'QZ26B', b, NOW);
    // The same call serves the giver, here without a token: the coupon stays with its owner and
    // `is_turn` is back to 0.
    const back = receiveOrTakeBack(db, NOW, visitor(GIVER), { batchId: 'QZ26B', couponNumber: b }, DEFAULT_LIMITS.gifts);
    expect([back.owner_user_id, back.is_turn]).toEqual([idOf(GIVER), 0]);
  });

  // These rows lean on the seeded state of each batch: QZ26H is already being given, QZ26G is used
  // and QZ26F has expired by NOW. The last row pairs the giver's coupon number with a different
  // user, who is told that it does not exist.
  it.each<[string, () => unknown, number, string]>([
    ['a link without its token', () => receiveOrTakeBack(db, NOW, visitor('13800000004'), { batchId: 'QZ26H', couponNumber: numberOf('QZ26H') }, DEFAULT_LIMITS.gifts), Errcode.notFound, LINK_WITHOUT_TOKEN],
    ['a token of no gift', () => receiveOrTakeBack(db, NOW, visitor('13800000004'), { batchId: 'QZ26H', couponNumber: numberOf('QZ26H'), giftToken: 'made-up' }, DEFAULT_LIMITS.gifts), Errcode.notFound, LINK_INVALID],
    ['giving a used coupon', () => giveCoupon(db, idOf(GIVER), 'QZ26G', numberOf('QZ26G'), NOW), Errcode.conflict, '该优惠券已使用，不能转赠'],
    ['giving an expired coupon', () => giveCoupon(db, idOf(GIVER), 'QZ26F', numberOf('QZ26F'), NOW), Errcode.conflict, '该优惠券已过期，不能转赠'],
    ['giving a coupon being given', () => giveCoupon(db, idOf(GIVER), 'QZ26H', numberOf('QZ26H'), NOW), Errcode.conflict, '该优惠券正在转赠中，请勿重复转赠'],
    ['giving another buyer coupon', () => giveCoupon(db, idOf('13800000004'), 'QZ26A', numberOf('QZ26A'), NOW), Errcode.notFound, '优惠券不存在'],
  ])('refuses %s', (_case, call, errcode, errmsg) => {
    expect(refusal(call)).toEqual([errcode, errmsg]);
  });
});
