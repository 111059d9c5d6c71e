import type Database from 'better-sqlite3';
import { Errcode, fail } from '../lib/errors';
import { packageShareCents } from '../../src/domain/payment';
import { OfferType, isActiveState } from '../../src/domain/codes';
import { toCents } from '../../src/domain/money';
import { isWithdrawalAmount } from '../../src/domain/withdrawal';
import { OrderStatus } from '../db/orders';
import { type LedgerAccount, type LedgerKind, type Operator, type ApplicationRow, type OfferRow, BALANCE_BUSINESS, PAYMENT_TYPE_REMITTANCE, PAYMENT_TYPE_FROM_BALANCE, accountHolder, findWallet, latestApplication, findOffer, remittancesUnder } from '../db/wallet';
import { stmt } from '../db/statements';

/**
 * Every movement of a wallet balance or a money-saving package. Each function is one synchronous
 * transaction whose UPDATE carries the state and balance conditions, and writes one ledger row per
 * account it moves; the endpoints, the operator commands and the demo seed all go through here.
 */

type Db = Database.Database;

interface LedgerEntry {
  userId: number;
  account: LedgerAccount;
  kind: LedgerKind;
  amountCents: number;
  balanceAfterCents: number;
  paymentType?: number;
  refKind?: string;
  refId?: string;
  /** Remittances only: which transfer under one bank reference this is, 0 for the first. */
  refRepeat?: number;
  resume: string;
  operator?: Operator;
  now: number;
}

function record(db: Db, e: LedgerEntry): void {
  stmt(
    db,
    `INSERT INTO wallet_ledger (user_id, account, kind, amount_cents, balance_after_cents, payment_type, ref_kind, ref_id,
       ref_repeat, resume, operator_name, operator_account, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    e.userId,
    e.account,
    e.kind,
    e.amountCents,
    e.balanceAfterCents,
    e.paymentType ?? null,
    e.refKind ?? null,
    e.refId ?? null,
    e.refRepeat ?? 0,
    e.resume,
    e.operator?.name ?? '',
    e.operator?.account ?? '',
    e.now,
  );
}

/** Takes cents off the balance only if it holds them; the changed-row count decides. Returns the balance after. */
function debitBalance(db: Db, userId: number, cents: number): number {
  const r = stmt(db, 'UPDATE wallets SET balance_cents = balance_cents - ? WHERE user_id = ? AND balance_cents >= ? RETURNING balance_cents')
    .get(cents, userId, cents) as { balance_cents: number } | undefined;
  if (!r) fail(Errcode.balanceShort, '余额不足请充值');
  return r.balance_cents;
}

function debitPackage(db: Db, userId: number, cents: number): number {
  const r = stmt(
    db,
    'UPDATE users SET goldcoin_balance_cents = goldcoin_balance_cents - ? WHERE id = ? AND goldcoin_state = 1 AND goldcoin_balance_cents >= ? RETURNING goldcoin_balance_cents',
  ).get(cents, userId, cents) as { goldcoin_balance_cents: number } | undefined;
  if (!r) fail(Errcode.conflict, '省钱宝余额已变化，请刷新后重试');
  return r.goldcoin_balance_cents;
}

/** Files an application to open the balance wallet; approved at once unless staff are to decide. */
export function applyForWallet(db: Db, now: number, userId: number, applicant: Operator, approveAtOnce: boolean): ApplicationRow {
  return db.transaction(() => {
    const last = latestApplication(db, userId);
    if (last?.state === 1 || findWallet(db, userId)) fail(Errcode.conflict, '您的钱包已开通');
    if (last?.state === 0) fail(Errcode.conflict, '开通申请已提交，请等待审核');
    const { lastInsertRowid } = stmt(db, 'INSERT INTO wallet_applications (user_id, business_type, state, apply_name, apply_account, created_at) VALUES (?, ?, 0, ?, ?, ?)')
      .run(userId, BALANCE_BUSINESS, applicant.name, applicant.account, now);
    if (approveAtOnce) approveApplication(db, now, Number(lastInsertRowid));
    return stmt(db, 'SELECT * FROM wallet_applications WHERE id = ?').get(lastInsertRowid) as ApplicationRow;
  }).immediate();
}

/** Approves a waiting application and opens the wallet with a zero balance. */
export function approveApplication(db: Db, now: number, applicationId: number): void {
  db.transaction(() => {
    const app = stmt(db, 'SELECT * FROM wallet_applications WHERE id = ?').get(applicationId) as ApplicationRow | undefined;
    if (!app) fail(Errcode.notFound, '开通申请不存在');
    const r = stmt(db, 'UPDATE wallet_applications SET state = 1, decided_at = ? WHERE id = ? AND state = 0').run(now, applicationId);
    if (r.changes !== 1) fail(Errcode.conflict, '该申请已处理');
    stmt(db, 'INSERT OR IGNORE INTO wallets (user_id, balance_cents, opened_at) VALUES (?, 0, ?)').run(app.user_id, now);
  }).immediate();
}

/**
 * Credits a bank remittance that staff received to the client's balance. A reference credits once: a
 * second transfer the bank sent under a reference already credited needs `again`, and `again` is refused
 * for a reference never credited (a mistyped one would otherwise pass as a repeat).
 */
export function creditRemittance(db: Db, now: number, userId: number, cents: number, reference: string, operator: Operator, again = false): number {
  if (!Number.isSafeInteger(cents) || cents <= 0) fail(Errcode.badRequest, '汇款金额应大于0');
  return db.transaction(() => {
    const earlier = remittancesUnder(db, reference);
    if (earlier.length > 0 && !again) fail(Errcode.conflict, '该汇款流水号已入账，不能重复入账');
    if (earlier.length === 0 && again) fail(Errcode.badRequest, '该汇款流水号尚未入账');
    const r = stmt(db, 'UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ? RETURNING balance_cents')
      .get(cents, userId) as { balance_cents: number } | undefined;
    if (!r) fail(Errcode.notFound, '该客户尚未开通钱包');
    record(db, {
      userId,
      account: 'balance',
      kind: 'remittance',
      amountCents: cents,
      balanceAfterCents: r.balance_cents,
      paymentType: PAYMENT_TYPE_REMITTANCE,
      refKind: 'remittance',
      refId: reference,
      refRepeat: earlier.length === 0 ? 0 : earlier[earlier.length - 1].ref_repeat + 1,
      resume: '线下汇款充值',
      operator,
      now,
    });
    return r.balance_cents;
  }).immediate();
}

export function setCashDelivery(db: Db, userId: number, allowed: boolean): void {
  const r = stmt(db, 'UPDATE users SET is_cash_delivery = ? WHERE id = ?').run(allowed ? 1 : 0, userId);
  if (r.changes !== 1) fail(Errcode.notFound, '客户不存在');
}

/** The last day of a membership that starts after `fromDay` (YYYY-MM-DD) and lasts `months`. */
export function extendClosingDate(fromDay: string, months: number): string {
  const [y, m, d] = fromDay.split('-').map(Number);
  const target = new Date(Date.UTC(y, m - 1 + months, 1));
  const lastOfMonth = new Date(Date.UTC(target.getUTCFullYear(), target.getUTCMonth() + 1, 0)).getUTCDate();
  target.setUTCDate(Math.min(d, lastOfMonth));
  return target.toISOString().slice(0, 10);
}

/** The calendar day in Beijing of a moment. */
export function beijingDay(ms: number): string {
  return new Date(ms + 8 * 3600 * 1000).toISOString().slice(0, 10);
}

/**
 * Buys an offer from the balance: a membership extends the membership (from its end, or from today when
 * it has ended), a package offer credits the package and sets its payment rate. Price and contents come
 * from the offer, never from the request.
 */
export function buyOffer(db: Db, now: number, userId: number, code: string, expectType: 0 | 1, operator: Operator): OfferRow {
  return db.transaction(() => {
    const offer = findOffer(db, code);
    if (!offer || offer.type !== expectType) fail(Errcode.notFound, expectType === OfferType.membership ? '该会员套餐不存在或已下架' : '该省钱宝套餐不存在或已下架');
    if (!findWallet(db, userId)) fail(Errcode.walletNotOpened, '请先开通钱包');
    const after = debitBalance(db, userId, offer.amount_cents);
    record(db, {
      userId,
      account: 'balance',
      kind: offer.type === OfferType.membership ? 'vipPurchase' : 'goldcoinPurchase',
      amountCents: -offer.amount_cents,
      balanceAfterCents: after,
      refKind: 'offer',
      refId: offer.recharge_code,
      resume: offer.type === OfferType.membership ? `购买会员：${offer.recharge_name}` : `充值省钱宝：${offer.recharge_name}`,
      operator,
      now,
    });
    if (offer.type === OfferType.membership) {
      const u = stmt(db, 'SELECT vip_state, vip_closing_date FROM users WHERE id = ?').get(userId) as { vip_state: number; vip_closing_date: string | null };
      const today = beijingDay(now);
      const from = isActiveState(u.vip_state) && u.vip_closing_date && u.vip_closing_date >= today ? u.vip_closing_date : today;
      stmt(db, 'UPDATE users SET vip_state = 1, vip_closing_date = ? WHERE id = ?').run(extendClosingDate(from, offer.vip_months), userId);
    } else {
      const r = stmt(
        db,
        'UPDATE users SET goldcoin_state = 1, goldcoin_rate_bp = ?, goldcoin_balance_cents = goldcoin_balance_cents + ? WHERE id = ? RETURNING goldcoin_balance_cents',
      ).get(offer.rate_bp, offer.credit_cents, userId) as { goldcoin_balance_cents: number };
      record(db, {
        userId,
        account: 'goldcoin',
        kind: 'goldcoinCredit',
        amountCents: offer.credit_cents,
        balanceAfterCents: r.goldcoin_balance_cents,
        paymentType: PAYMENT_TYPE_FROM_BALANCE,
        refKind: 'offer',
        refId: offer.recharge_code,
        resume: `充值省钱宝：${offer.recharge_name}`,
        operator,
        now,
      });
    }
    return offer;
  }).immediate();
}

export interface OrderPaymentResult {
  packageCents: number;
  balanceCents: number;
}

interface PayableOrder {
  id: number;
  total_price_cents: number;
}

/**
 * States a balance payment takes an order from: waiting, and cash on delivery not yet paid (the buyer may
 * still pay such an order from the balance before it arrives).
 */
export const PAYABLE_STATUSES: readonly number[] = [OrderStatus.unpaid, OrderStatus.cashOnDelivery];

export function isPayableStatus(status: number): boolean {
  return PAYABLE_STATUSES.includes(status);
}

/**
 * The client's orders of the list that can still be paid, with the amounts stored when they were
 * created; a refusal when any is missing, someone else's or past payment.
 */
export function payableOrders(db: Db, userId: number, orderIds: readonly number[]): PayableOrder[] {
  const get = stmt(db, 'SELECT id, order_status, total_price_cents FROM orders WHERE id = ? AND user_id = ?');
  return orderIds.map((id) => {
    const o = get.get(id, userId) as (PayableOrder & { order_status: number }) | undefined;
    if (!o) fail(Errcode.notFound, '订单不存在');
    if (!isPayableStatus(o.order_status)) fail(Errcode.conflict, '订单状态已变化，请刷新订单后再试');
    return o;
  });
}

/** Splits a whole in cents over parts in proportion, in whole cents that sum to it and never exceed their part. */
function spread(whole: number, parts: number[]): number[] {
  const total = parts.reduce((a, b) => a + b, 0);
  let cum = 0;
  let given = 0;
  return parts.map((p) => {
    cum += p;
    const upTo = total === 0 ? 0 : Math.floor((whole * cum) / total);
    const mine = upTo - given;
    given = upTo;
    return mine;
  });
}

/** What a payment of the orders would take from the package and the balance, without moving anything. */
export function quoteOrderPayment(db: Db, userId: number, orderIds: readonly number[], usePackage: boolean): OrderPaymentResult & { balanceHeld: number } {
  const wallet = findWallet(db, userId);
  if (!wallet) fail(Errcode.walletNotOpened, '请先开通钱包');
  const total = payableOrders(db, userId, orderIds).reduce((s, o) => s + o.total_price_cents, 0);
  const u = stmt(db, 'SELECT goldcoin_state, goldcoin_rate_bp, goldcoin_balance_cents FROM users WHERE id = ?').get(userId) as {
    goldcoin_state: number;
    goldcoin_rate_bp: number;
    goldcoin_balance_cents: number;
  };
  const share = usePackage && isActiveState(u.goldcoin_state) ? packageShareCents(total, u.goldcoin_rate_bp, u.goldcoin_balance_cents) : 0;
  return { packageCents: share, balanceCents: total - share, balanceHeld: wallet.balance_cents };
}

/**
 * Pays goods orders of one client from the balance, the package paying its share first when asked and
 * active. In one immediate transaction (it reads before it writes, so it takes the write lock first): each
 * order moves from waiting (0) or cash on delivery (1) to paid (2) with those states in its WHERE (so an
 * order is paid once whatever runs beside it), the package and the balance are debited with their
 * sufficiency in the WHERE, and each account moved gets one ledger row.
 */
export function payOrders(db: Db, now: number, userId: number, orderIds: readonly number[], usePackage: boolean, operator: Operator): OrderPaymentResult {
  return db.transaction(() => {
    const { packageCents: share, balanceCents: rest } = quoteOrderPayment(db, userId, orderIds, usePackage);
    const orders = payableOrders(db, userId, orderIds);
    const shares = spread(share, orders.map((o) => o.total_price_cents));
    const paymentType = share > 0 ? 3 : 0;
    const payOrderNo = `ZF${beijingDay(now).replaceAll('-', '')}${String(userId).padStart(6, '0')}${String(now % 1_000_000).padStart(6, '0')}`;
    const markPaid = stmt(
      db,
      `UPDATE orders SET order_status = 2, payment_type = ?, pay_order_no = ?, gold_coin_amount_cents = ?, amount_received_cents = ?,
         total_payment_cents = total_price_cents, operator_date = ?
       WHERE id = ? AND user_id = ? AND order_status IN (${OrderStatus.unpaid}, ${OrderStatus.cashOnDelivery})`,
    );
    orders.forEach((o, i) => {
      const r = markPaid.run(paymentType, payOrderNo, shares[i], o.total_price_cents - shares[i], now, o.id, userId);
      if (r.changes !== 1) fail(Errcode.conflict, '订单状态已变化，请刷新订单后再试');
    });
    const ref = orders.map((o) => o.id).join(',');
    const names = stmt(db, `SELECT goods_order_id FROM orders WHERE id IN (${orders.map(() => '?').join(',')}) ORDER BY id`).all(...orders.map((o) => o.id)) as { goods_order_id: string }[];
    const resume = `耗材订单支付：${names.map((n) => n.goods_order_id).join('、')}`;
    if (share > 0) {
      const after = debitPackage(db, userId, share);
      record(db, { userId, account: 'goldcoin', kind: 'goldcoinDeduction', amountCents: -share, balanceAfterCents: after, refKind: 'order', refId: ref, resume, operator, now });
    }
    if (rest > 0) {
      const after = debitBalance(db, userId, rest);
      record(db, { userId, account: 'balance', kind: 'orderPayment', amountCents: -rest, balanceAfterCents: after, refKind: 'order', refId: ref, resume, operator, now });
    }
    return { packageCents: share, balanceCents: rest };
  }).immediate();
}

/** Cash on delivery: a client allowed to, its own orders, each from waiting (0) to cash on delivery (1), all or none. */
export function orderCashOnDelivery(db: Db, now: number, userId: number, orderIds: readonly number[]): void {
  db.transaction(() => {
    const u = stmt(db, 'SELECT is_cash_delivery FROM users WHERE id = ?').get(userId) as { is_cash_delivery: number } | undefined;
    if (u?.is_cash_delivery !== 1) fail(Errcode.forbidden, '您暂未开通货到付款，请选择其他支付方式');
    payableOrders(db, userId, orderIds);
    const mark = stmt(db, 'UPDATE orders SET order_status = 1, operator_date = ? WHERE id = ? AND user_id = ? AND order_status = 0');
    for (const id of orderIds) if (mark.run(now, id, userId).changes !== 1) fail(Errcode.conflict, '订单状态已变化，请刷新订单后再试');
  }).immediate();
}

/**
 * Refuses to close an account that still holds money: a balance, a package or a withdrawal not yet decided
 * could never be paid out once the number is released. Call it inside the transaction that closes it.
 */
export function refuseWhileMoneyHeld(db: Db, userId: number): void {
  const held = stmt(
    db,
    `SELECT COALESCE((SELECT balance_cents FROM wallets WHERE user_id = u.id), 0) AS balance,
            u.goldcoin_balance_cents AS package,
            EXISTS (SELECT 1 FROM withdrawals WHERE user_id = u.id AND state = 0) AS pending
       FROM users u WHERE u.id = ?`,
  ).get(userId) as { balance: number; package: number; pending: number } | undefined;
  if (!held) return;
  if (held.balance > 0) fail(Errcode.conflict, '账户余额未提现，无法注销');
  if (held.package > 0) fail(Errcode.conflict, '省钱宝余额未用完，无法注销');
  if (held.pending) fail(Errcode.conflict, '提现申请处理中，无法注销');
}

/** Creates the client's payment account; refused while one exists (a change goes through its own endpoints). */
export function createPaymentAccount(db: Db, now: number, userId: number, passwordHash: string, receivePhone: string, operator: Operator): void {
  const r = stmt(
    db,
    `INSERT INTO payment_accounts (user_id, payment_password_hash, receive_phone, update_name, update_account, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
  ).run(userId, passwordHash, receivePhone, operator.name, operator.account, now, now);
  if (r.changes !== 1) fail(Errcode.conflict, '支付信息已设置，请在支付设置中修改');
}

/** The account a withdrawal pays to, as the request names it. */
export interface WithdrawalTarget {
  accountName: string;
  cardNumber: string;
  openingBank: string;
  isPublicAccount: number;
}

/**
 * Asks for a withdrawal: the target must be one of the client's own withdrawal accounts, field by field,
 * and the amount leaves the balance at once into the pending withdrawal. Returns the withdrawal's id.
 */
export function requestWithdrawal(db: Db, now: number, userId: number, cents: number, target: WithdrawalTarget, applicant: Operator): number {
  if (!Number.isSafeInteger(cents) || cents <= 0) fail(Errcode.badRequest, '请输入提现金额');
  return db.transaction(() => {
    const own = stmt(
      db,
      `SELECT 1 FROM withdrawal_accounts WHERE user_id = ? AND account_name = ? AND card_number = ? AND opening_bank = ? AND is_public_account = ?`,
    ).get(userId, target.accountName, target.cardNumber, target.openingBank, target.isPublicAccount);
    if (!own) fail(Errcode.forbidden, '提现账户不存在，请重新选择');
    if (!findWallet(db, userId)) fail(Errcode.walletNotOpened, '您尚未开通钱包');
    const r = stmt(db, 'UPDATE wallets SET balance_cents = balance_cents - ? WHERE user_id = ? AND balance_cents >= ? RETURNING balance_cents')
      .get(cents, userId, cents) as { balance_cents: number } | undefined;
    if (!r) fail(Errcode.balanceShort, '金额不能大于账户余额');
    const id = Number(
      stmt(
        db,
        `INSERT INTO withdrawals (user_id, account_name, card_number, opening_bank, is_public_account, apply_name, apply_account, amount_cents, created_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      ).run(userId, target.accountName, target.cardNumber, target.openingBank, target.isPublicAccount, applicant.name, applicant.account, cents, now).lastInsertRowid,
    );
    record(db, {
      userId,
      account: 'balance',
      kind: 'withdrawal',
      amountCents: -cents,
      balanceAfterCents: r.balance_cents,
      refKind: 'withdrawal',
      refId: String(id),
      resume: '余额提现',
      operator: applicant,
      now,
    });
    return id;
  }).immediate();
}

/** Staff paid a requested withdrawal out: it becomes paid (2) with the proof; the money already left the balance. */
export function approveWithdrawal(db: Db, now: number, id: number, proof: string, remark: string, operator: Operator): void {
  const r = stmt(db, 'UPDATE withdrawals SET state = 2, operator_name = ?, operator_date = ?, remark = ?, proof_screenshot = ? WHERE id = ? AND state = 0')
    .run(operator.name, now, remark, proof, id);
  if (r.changes !== 1) fail(Errcode.conflict, '该提现申请不存在或已处理');
}

/** Staff refused a requested withdrawal: it becomes refused (1) and its amount goes back to the balance. */
export function rejectWithdrawal(db: Db, now: number, id: number, remark: string, operator: Operator): void {
  db.transaction(() => {
    const w = stmt(db, 'UPDATE withdrawals SET state = 1, operator_name = ?, operator_date = ?, remark = ? WHERE id = ? AND state = 0 RETURNING user_id, amount_cents')
      .get(operator.name, now, remark, id) as { user_id: number; amount_cents: number } | undefined;
    if (!w) fail(Errcode.conflict, '该提现申请不存在或已处理');
    const r = stmt(db, 'UPDATE wallets SET balance_cents = balance_cents + ? WHERE user_id = ? RETURNING balance_cents')
      .get(w.amount_cents, w.user_id) as { balance_cents: number };
    record(db, {
      userId: w.user_id,
      account: 'balance',
      kind: 'withdrawalRefund',
      amountCents: w.amount_cents,
      balanceAfterCents: r.balance_cents,
      refKind: 'withdrawal',
      refId: String(id),
      resume: '提现被拒绝退回',
      operator,
      now,
    });
  }).immediate();
}

/** A withdrawal as the buyer asks for it: the amount as typed, and one of the buyer's own withdrawal accounts. */
export interface WithdrawalRequest extends WithdrawalTarget {
  withdrawalAmount: string;
}

/** The buyer's withdrawal of the balance, under the account's own name whatever the request says; its id. */
export function withdrawBalance(db: Db, now: number, userId: number, input: WithdrawalRequest): number {
  const amount = input.withdrawalAmount.trim();
  if (!isWithdrawalAmount(amount)) fail(Errcode.badRequest, '请输入提现金额');
  const { accountName, cardNumber, openingBank, isPublicAccount } = input;
  return requestWithdrawal(db, now, userId, toCents(amount), { accountName, cardNumber, openingBank, isPublicAccount }, accountHolder(db, userId));
}
