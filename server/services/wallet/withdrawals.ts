/**
 * Withdrawals of the balance. The request carries no password or code: what protects it is that the
 * money can only go to one of the client's own withdrawal accounts, checked field by field.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { wallet } from '../../../src/contract';
import type { WithdrawalRecord } from '../../../src/contract/wallet';
import { Errcode, fail } from '../../lib/errors';
import { ownedBy } from '../../lib/owners';
import { fromCents } from '../../../src/domain/money';
import { withdrawBalance } from '../../model/wallet';
import { findWithdrawalOfUser, listWithdrawals, type WithdrawalRow } from '../../db/withdrawals';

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
    return { id: withdrawBalance(ctx.db, ctx.clock.now(), ctx.requireUser().userId, ctx.body) };
  },
});

const findBalanceWithdrawalRecord = defineEndpoint(wallet.findBalanceWithdrawalRecord, {
  owners: { clientID: 'self' },
  handler(ctx) {
    return listWithdrawals(ctx.db, ctx.requireUser().userId, ctx.body.start, ctx.body.size).map(withdrawalRecord);
  },
});

const queryBalanceWithdrawalRecord = defineEndpoint(wallet.queryBalanceWithdrawalRecord, {
  owners: { id: ownedBy('withdrawals', { errmsg: '提现记录不存在' }) },
  handler(ctx) {
    const r = findWithdrawalOfUser(ctx.db, ctx.requireUser().userId, ctx.body.id);
    if (!r) fail(Errcode.notFound, '提现记录不存在');
    return withdrawalRecord(r);
  },
});

export const endpoints = [addBalanceWithdrawalRecord, findBalanceWithdrawalRecord, queryBalanceWithdrawalRecord];
