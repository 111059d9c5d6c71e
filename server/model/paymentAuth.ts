import type Database from 'better-sqlite3';
import type { Clock } from '../lib/endpoint';
import { Errcode, fail } from '../lib/errors';
import { verifyPassword } from '../lib/passwords';
import { takeCode, type CodeClaim, type SmsPurpose } from '../lib/sms';
import { useRecoveryGrant, type RecoveryGrant } from '../lib/recovery';
import { findPaymentAccount, type Operator, type PaymentAccountRow } from '../db/wallet';
import { stmt } from '../db/statements';

/** Wrong payment passwords in a row before balance payments and password changes wait. */
export const PAYMENT_LOCK_AFTER = 5;
export const PAYMENT_LOCK_MS = 15 * 60 * 1000;
const LOCKED_MSG = '支付密码错误次数过多，请15分钟后再试';

export function requirePaymentAccount(db: Database.Database, userId: number): PaymentAccountRow {
  const acc = findPaymentAccount(db, userId);
  if (!acc) fail(Errcode.noPaymentAccount, '请先设置支付信息');
  return acc;
}

/**
 * Checks the payment password against its hash. Five wrong ones in a row lock it for 15 minutes; the
 * count and the lock are decided on the row as it is after the hash check, in one synchronous step,
 * so parallel guesses each count. Every caller (payments and the password change) goes through here.
 */
export async function confirmPaymentPassword(db: Database.Database, clock: Clock, userId: number, plain: string): Promise<void> {
  const before = requirePaymentAccount(db, userId);
  if (before.payment_locked_until > clock.now()) fail(Errcode.paymentLocked, LOCKED_MSG);
  const ok = await verifyPassword(plain, before.payment_password_hash);
  const now = clock.now();
  const acc = requirePaymentAccount(db, userId);
  if (acc.payment_locked_until > now) fail(Errcode.paymentLocked, LOCKED_MSG);
  if (!ok) {
    const { failed_payment_tries: tries } = stmt(db, 'UPDATE payment_accounts SET failed_payment_tries = failed_payment_tries + 1 WHERE user_id = ? RETURNING failed_payment_tries')
      .get(userId) as { failed_payment_tries: number };
    if (tries >= PAYMENT_LOCK_AFTER) {
      stmt(db, 'UPDATE payment_accounts SET failed_payment_tries = 0, payment_locked_until = ? WHERE user_id = ?').run(now + PAYMENT_LOCK_MS, userId);
      fail(Errcode.paymentLocked, LOCKED_MSG);
    }
    fail(Errcode.wrongPassword, `支付密码错误，还可再试${PAYMENT_LOCK_AFTER - tries}次`);
  }
  if (acc.failed_payment_tries !== 0) stmt(db, 'UPDATE payment_accounts SET failed_payment_tries = 0 WHERE user_id = ?').run(userId);
}

/**
 * Signed-in sends go only to the numbers they are for: a payment code only to the stored reserved phone;
 * the first payment settings' code (to a number not yet reserved) only while the client has no payment
 * account; the reserved phone's change only for a client that has one (to the old number or the new one).
 */
export function assertMessageRecipient(db: Database.Database, userId: number, purpose: SmsPurpose, phone: string): void {
  const acc = findPaymentAccount(db, userId);
  if (purpose === 'payment') {
    if (!acc) fail(Errcode.noPaymentAccount, '请先设置支付信息');
    if (acc.receive_phone !== phone) fail(Errcode.forbidden, '支付验证码只发送到预留手机号');
    return;
  }
  if (purpose === 'paymentSettings') {
    if (acc) fail(Errcode.conflict, '支付信息已设置，请在支付设置中修改');
    return;
  }
  if (purpose === 'reservedPhone') {
    if (!acc) fail(Errcode.noPaymentAccount, '请先设置支付信息');
    return;
  }
  fail(Errcode.badRequest, '验证码类型不正确');
}

/** Refuses a first payment account for a client that has one; said before any code is used up. */
export function refuseSecondPaymentAccount(db: Database.Database, userId: number): void {
  if (findPaymentAccount(db, userId)) fail(Errcode.conflict, '支付信息已设置，请在支付设置中修改');
}

/** A new payment password (its hash), once the old one was confirmed: the count of wrong tries starts again. */
export function changePaymentPassword(db: Database.Database, now: number, userId: number, passwordHash: string, operator: Operator): void {
  stmt(db, 'UPDATE payment_accounts SET payment_password_hash = ?, failed_payment_tries = 0, update_name = ?, update_account = ?, updated_at = ? WHERE user_id = ?').run(
    passwordHash,
    operator.name,
    operator.account,
    now,
    userId,
  );
}

/**
 * The account whose reserved phone is to change from `oldPhone` to `newPhone`: the old number must be the
 * stored one (a number the body merely claims proves nothing) and the new one another.
 */
export function receivePhoneToChange(db: Database.Database, userId: number, oldPhone: string, newPhone: string): PaymentAccountRow {
  const acc = requirePaymentAccount(db, userId);
  if (oldPhone !== acc.receive_phone) fail(Errcode.forbidden, '原手机号不是您的预留手机号');
  if (newPhone === acc.receive_phone) fail(Errcode.badRequest, '新手机号码和旧手机号码一致');
  return acc;
}

/**
 * The reserved phone changes, using both codes (checked by the caller before either is used) with the change
 * itself: a save that fails leaves both good for another try, and a phone changed meanwhile is not overwritten.
 */
export function changeReceivePhone(db: Database.Database, clock: Clock, acc: PaymentAccountRow, newPhone: string, codes: readonly CodeClaim[], operator: Operator): void {
  db.transaction(() => {
    for (const c of codes) takeCode(db, clock, c);
    const r = stmt(db, 'UPDATE payment_accounts SET receive_phone = ?, update_name = ?, update_account = ?, updated_at = ? WHERE user_id = ? AND receive_phone = ?')
      .run(newPhone, operator.name, operator.account, clock.now(), acc.user_id, acc.receive_phone);
    if (r.changes !== 1) fail(Errcode.conflict, '预留手机号已变化，请刷新后重试');
  }).immediate();
}

/**
 * The payment password reset under a recovery grant: wrong tries and the lock cleared, and the grant used
 * with it. Without a payment account nothing changes and the grant stays unused.
 */
export function resetPaymentPassword(db: Database.Database, clock: Clock, userId: number, passwordHash: string, grant: RecoveryGrant, operator: Operator): void {
  db.transaction(() => {
    const r = stmt(
      db,
      `UPDATE payment_accounts SET payment_password_hash = ?, failed_payment_tries = 0, payment_locked_until = 0,
         update_name = ?, update_account = ?, updated_at = ? WHERE user_id = ?`,
    ).run(passwordHash, operator.name, operator.account, clock.now(), userId);
    if (r.changes !== 1) fail(Errcode.noPaymentAccount, '您还没有设置支付密码，请先到支付设置中设置');
    useRecoveryGrant(db, clock, grant);
  }).immediate();
}
