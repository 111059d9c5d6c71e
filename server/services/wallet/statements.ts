/**
 * Statements of the balance and of the money-saving package, read from the one ledger
 * (server/model/statements.ts), so every figure on them is a ledger record.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { wallet } from '../../../src/contract';
import { fromCents } from '../../../src/domain/money';
import { ledgerLines, type LedgerLine } from '../../model/statements';

const BALANCE_TOP_UPS = ['remittance'];
const PACKAGE_TOP_UPS = ['goldcoinCredit'];

// Spending lists every other movement: what left the account is positive, what came back (a refused
// withdrawal) negative, so the spending and the top-ups together add up to the balance.
const spending = (l: LedgerLine) => ({ id: l.id, resume: l.resume, money: fromCents(-l.amount_cents), operatorDate: l.created_at });
const topUp = (l: LedgerLine) => ({ id: l.id, paymentType: l.payment_type, money: fromCents(l.amount_cents), state: 1, operatorDate: l.created_at });

const findBalanceRecord = defineEndpoint(wallet.findBalanceRecord, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    if (b.type === 1) {
      // Every top-up in the ledger is paid: money enters it only when it arrived.
      if (b.state === 0) return [];
      return ledgerLines(ctx.db, user.userId, 'balance', { only: BALANCE_TOP_UPS }, b).map(topUp);
    }
    return ledgerLines(ctx.db, user.userId, 'balance', { except: BALANCE_TOP_UPS }, b).map(spending);
  },
});

const findGoldCoinConsumeRecord = defineEndpoint(wallet.findGoldCoinConsumeRecord, {
  owners: { clientID: 'self' },
  handler(ctx) {
    return ledgerLines(ctx.db, ctx.requireUser().userId, 'goldcoin', { except: PACKAGE_TOP_UPS }, ctx.body).map(spending);
  },
});

const findGoldCoinRechargeRecord = defineEndpoint(wallet.findGoldCoinRechargeRecord, {
  owners: { clientID: 'self' },
  handler(ctx) {
    if (ctx.body.state === 0) return [];
    return ledgerLines(ctx.db, ctx.requireUser().userId, 'goldcoin', { only: PACKAGE_TOP_UPS }, ctx.body).map(topUp);
  },
});

export const endpoints = [findBalanceRecord, findGoldCoinConsumeRecord, findGoldCoinRechargeRecord];
