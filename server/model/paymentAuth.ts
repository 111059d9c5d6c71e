import type Database from 'better-sqlite3';
import type { Clock } from '../lib/endpoint';
import { Errcode, fail } from '../lib/errors';
import { verifyPassword } from '../lib/passwords';
import type { SmsPurpose } from '../lib/sms';
import { findPaymentAccount, type PaymentAccountRow } from '../db/wallet';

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
    const { failed_payment_tries: tries } = db
      .prepare('UPDATE payment_accounts SET failed_payment_tries = failed_payment_tries + 1 WHERE user_id = ? RETURNING failed_payment_tries')
      .get(userId) as { failed_payment_tries: number };
    if (tries >= PAYMENT_LOCK_AFTER) {
      db.prepare('UPDATE payment_accounts SET failed_payment_tries = 0, payment_locked_until = ? WHERE user_id = ?').run(now + PAYMENT_LOCK_MS, userId);
      fail(Errcode.paymentLocked, LOCKED_MSG);
    }
    fail(Errcode.wrongPassword, `支付密码错误，还可再试${PAYMENT_LOCK_AFTER - tries}次`);
  }
  if (acc.failed_payment_tries !== 0) db.prepare('UPDATE payment_accounts SET failed_payment_tries = 0 WHERE user_id = ?').run(userId);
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
