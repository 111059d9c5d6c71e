/*
 * Answers a signed-in client's questions about the balance, the package and the opening
 * application, lists the offers, and takes the application itself. The handlers that read or write
 * a client's own data look it up by the session's user id, while the clientID in the request is
 * only held against the session by the owners rule. Amounts are kept in cents and turned into
 * decimal amounts on the way out.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { wallet } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { fromCents } from '../../../src/domain/money';
import { accountHolder, BALANCE_BUSINESS, findPackage, findWallet, latestApplication, listOffers, type OfferRow } from '../../db/wallet';
import { applyForWallet } from '../../model/wallet';

/** Balance, package, opening applications and the offers on sale. */

const findWalletEndpoint = defineEndpoint(wallet.findWallet, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const w = findWallet(ctx.db, user.userId);
    // No wallet is an answer, not a failure: the client then shows no balance and offers no "去充值".
    if (!w) return {};
    return { balance: { clientID: user.clientID, balance: fromCents(w.balance_cents) } };
  },
});

const queryBalance = defineEndpoint(wallet.queryBalance, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const w = findWallet(ctx.db, ctx.requireUser().userId);
    // Unlike findWallet above, which answers a missing wallet with an empty object, this one
    // refuses, so a caller never gets a reply without a balance.
    if (!w) fail(Errcode.walletNotOpened, '您尚未开通钱包');
    return { balance: fromCents(w.balance_cents) };
  },
});

const queryGoldCoin = defineEndpoint(wallet.queryGoldCoin, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const u = findPackage(ctx.db, ctx.requireUser().userId);
    return {
      state: u.goldcoin_state,
      // Basis points as a decimal fraction: 500 → "0.0500".
      paymentRate: (u.goldcoin_rate_bp / 10000).toFixed(4),
      balance: fromCents(u.goldcoin_balance_cents),
    };
  },
});

const addOpenApply = defineEndpoint(wallet.addOpenApply, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    // The holder is looked up from the session's user, not taken from the request body. The last
    // argument is false only when the setting is exactly 'manual'; any other value passes true.
    const app = applyForWallet(
      ctx.db,
      ctx.clock.now(),
      user.userId,
      accountHolder(ctx.db, user.userId),
      ctx.config.walletApproval !== 'manual',
    );
    return applicationRecord(user.clientID, app.state, app.created_at);
  },
});

/**
 * Shared by applying and querying, so both replies have the same shape. The time the application
 * was created goes out as its applyDate.
 */
function applicationRecord(clientID: string, state: number, createdAt: number) {
  return { clientID, businessType: BALANCE_BUSINESS, state, applyDate: createdAt };
}

const queryOpenApplyByClientID = defineEndpoint(wallet.queryOpenApplyByClientID, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const app = latestApplication(ctx.db, user.userId);
    if (!app) fail(Errcode.notFound, '尚未申请开通钱包');
    return applicationRecord(user.clientID, app.state, app.created_at);
  },
});

export function offerRecord(o: OfferRow) {
  return { rechargeCode: o.recharge_code, rechargeName: o.recharge_name, amountMoney: fromCents(o.amount_cents), addInfo: o.add_info, type: o.type };
}

const findRechargeSet = defineEndpoint(wallet.findRechargeSet, {
  owners: { clientID: 'self' },
  handler(ctx) {
    return listOffers(ctx.db, ctx.body.type).map(offerRecord);
  },
});

export const endpoints = [findWalletEndpoint, queryBalance, queryGoldCoin, addOpenApply, queryOpenApplyByClientID, findRechargeSet];
