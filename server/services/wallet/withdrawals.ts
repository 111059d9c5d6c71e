/**
 * Withdrawals of the balance. The request carries no password or code: what protects it is that the
 * money can only go to one of the client's own withdrawal accounts, checked field by field.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { wallet } from '../../../src/contract';
import type { WithdrawalRecord } from '../../../src/contract/wallet';
import { Errcode, fail } from '../../lib/errors';
import { ownedBy } from '../../lib/owners';
import { fromCents, toCents } from '../../../src/domain/money';
import { isWithdrawalAmount } from '../../../src/domain/withdrawal';
import { accountHolder, requestWithdrawal } from '../../db/wallet';

interface WithdrawalRow {
  id: number;
  account_name: string;
  card_number: string;
  opening_bank: string;
  is_public_account: number;
  apply_name: string;
  amount_cents: number;
  state: number;
  operator_name: string;
  operator_date: number | null;
  remark: string;
  proof_screenshot: string;
  created_at: number;
}

function withdrawalRecord(r: WithdrawalRow): WithdrawalRecord {
  const rec: WithdrawalRecord = {
    id: r.id,
    accountName: r.account_name,
    cardNumber: r.card_number,
    openingBank: r.opening_bank,
    isPublicAccount: r.is_public_account,
    applyName: r.apply_name,
    applyDate: r.created_at,
    withdrawalAmount: fromCents(r.amount_cents),
    state: r.state,
  };
  if (r.state !== 0) {
    rec.operatorName = r.operator_name;
    if (r.operator_date !== null) rec.operatorDate = r.operator_date;
    if (r.remark !== '') rec.remark = r.remark;
    if (r.proof_screenshot !== '') rec.proofScreenshot = r.proof_screenshot;
  }
  return rec;
}

const addBalanceWithdrawalRecord = defineEndpoint(wallet.addBalanceWithdrawalRecord, {
  // The applicant is always the session's user under the account's own name; applyName and applyAccount are
  // read as the client sends them and not trusted.
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    const amount = b.withdrawalAmount.trim();
    if (!isWithdrawalAmount(amount)) fail(Errcode.badRequest, '请输入提现金额');
    const id = requestWithdrawal(
      ctx.db,
      ctx.clock.now(),
      user.userId,
      toCents(amount),
      { accountName: b.accountName, cardNumber: b.cardNumber, openingBank: b.openingBank, isPublicAccount: b.isPublicAccount },
      accountHolder(ctx.db, user.userId),
    );
    return { id };
  },
});

const findBalanceWithdrawalRecord = defineEndpoint(wallet.findBalanceWithdrawalRecord, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const rows = ctx.db
      .prepare('SELECT * FROM withdrawals WHERE user_id = ? ORDER BY id DESC LIMIT ? OFFSET ?')
      .all(user.userId, ctx.body.size, ctx.body.start) as WithdrawalRow[];
    return rows.map(withdrawalRecord);
  },
});

const queryBalanceWithdrawalRecord = defineEndpoint(wallet.queryBalanceWithdrawalRecord, {
  owners: { id: ownedBy('withdrawals', { errmsg: '提现记录不存在' }) },
  handler(ctx) {
    const user = ctx.requireUser();
    const r = ctx.db.prepare('SELECT * FROM withdrawals WHERE id = ? AND user_id = ?').get(ctx.body.id, user.userId) as WithdrawalRow | undefined;
    if (!r) fail(Errcode.notFound, '提现记录不存在');
    return withdrawalRecord(r);
  },
});

export const endpoints = [addBalanceWithdrawalRecord, findBalanceWithdrawalRecord, queryBalanceWithdrawalRecord];
