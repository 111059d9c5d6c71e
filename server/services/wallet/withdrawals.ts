/**
 * Withdrawals of the balance. The request carries no password or code: what protects it is that the
 * money can only go to one of the client's own withdrawal accounts, checked field by field.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { ownedBy } from '../../lib/owners';
import { fromCents } from '../../../src/domain/money';
import { withdrawBalance } from '../../model/wallet';
import { findWithdrawalOfUser, listWithdrawals, type WithdrawalRow } from '../../db/withdrawals';

function withdrawalRecord(r: WithdrawalRow) {
  const rec: Record<string, unknown> = {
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

const addBalanceWithdrawalRecord = defineEndpoint({
  service: 'wallet',
  name: 'addBalanceWithdrawalRecord',
  access: 'user',
  schema: {
    clientID: s.str('客户编号').opt(),
    applyAccount: s.str('申请账号').opt(),
    applyName: s.str('申请人', { max: 50 }).opt(),
    accountName: s.str('账户名称', { min: 1, max: 32 }),
    cardNumber: s.cardNumber('账号', { min: 1, max: 20 }),
    openingBank: s.str('开户行', { min: 1, max: 60 }),
    isPublicAccount: s.oneOf('是否公户', [0, 1] as const),
    withdrawalAmount: s.str('提现金额', { max: 20 }),
  },
  // The applicant is always the session's user under the account's own name; applyName and applyAccount are
  // read as the client sends them and not trusted.
  owners: { clientID: 'self' },
  handler(ctx) {
    return { id: withdrawBalance(ctx.db, ctx.clock.now(), ctx.requireUser().userId, ctx.body) };
  },
});

const findBalanceWithdrawalRecord = defineEndpoint({
  service: 'wallet',
  name: 'findBalanceWithdrawalRecord',
  access: 'user',
  schema: { clientID: s.str('客户编号').opt(), start: s.int('起始位置', { min: 0 }), size: s.int('每页条数', { min: 1, max: 50 }) },
  owners: { clientID: 'self' },
  handler(ctx) {
    return listWithdrawals(ctx.db, ctx.requireUser().userId, ctx.body.start, ctx.body.size).map(withdrawalRecord);
  },
});

const queryBalanceWithdrawalRecord = defineEndpoint({
  service: 'wallet',
  name: 'queryBalanceWithdrawalRecord',
  access: 'user',
  schema: { id: s.int('提现记录编号', { min: 1 }) },
  owners: { id: ownedBy('withdrawals', { errmsg: '提现记录不存在' }) },
  handler(ctx) {
    const r = findWithdrawalOfUser(ctx.db, ctx.requireUser().userId, ctx.body.id);
    if (!r) fail(Errcode.notFound, '提现记录不存在');
    return withdrawalRecord(r);
  },
});

export const endpoints = [addBalanceWithdrawalRecord, findBalanceWithdrawalRecord, queryBalanceWithdrawalRecord];
