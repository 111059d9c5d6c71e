import { defineEndpoint } from '../../lib/endpoint';
import { activity, wallet, type Entry, type ReplyTo } from '../../../src/contract';
import { rechargeRequest } from '../../../src/contract/wallet';
import { PaymentType } from '../../../src/domain/codes';
import { buyOffer, orderCashOnDelivery, payOrders } from '../../model/wallet';
import { authorisePayment, cashierOrders, offerToBuy, orderIdsOf, ordersToPay } from '../../model/payments';

/**
 * Balance payments: goods orders, money-saving packages and memberships; and cash on delivery. The order of
 * the checks (what is refused before the code is used up, the password, the code, the one transaction) is the
 * model's (server/model/payments.ts).
 */

const paymentOwners = { clientId: 'self', operatorAccount: 'self' } as const;

const paymentActivityOrder = defineEndpoint(activity.paymentActivityOrder, {
  owners: paymentOwners,
  async handler(ctx) {
    const user = ctx.requireUser();
    const usePackage = ctx.body.paymentType === PaymentType.balanceAndPackage;
    const ids = ordersToPay(ctx.db, user.userId, ctx.body.listId, usePackage);
    await authorisePayment(ctx, user, ctx.body.paymentPassword, ctx.body.securityCode);
    payOrders(ctx.db, ctx.clock.now(), user.userId, ids, usePackage, { name: ctx.body.operatorName ?? '', account: user.username });
    return {};
  },
});

/**
 * What the cashier shows for goods orders: the session's own orders of the list as stored, in the list's
 * order, while every one can still be paid. The amount the buyer sees is the one payment takes, whatever
 * the link says; a list with someone else's or a missing order gets the reply of a missing one.
 */
const queryPaymentOrders = defineEndpoint(activity.queryPaymentOrders, {
  handler(ctx) {
    return cashierOrders(ctx.db, ctx.requireUser().userId, ctx.body.listId);
  },
});

function rechargeEndpoint(entry: Entry<typeof rechargeRequest, ReplyTo<typeof wallet.rechargeViplOrder>>, type: 0 | 1) {
  return defineEndpoint(entry, {
    owners: paymentOwners,
    async handler(ctx) {
      const user = ctx.requireUser();
      const offer = offerToBuy(ctx.db, user.userId, ctx.body.rechargeCode, type);
      await authorisePayment(ctx, user, ctx.body.paymentPassword, ctx.body.securityCode);
      buyOffer(ctx.db, ctx.clock.now(), user.userId, offer.recharge_code, type, { name: ctx.body.operatorName ?? '', account: user.username });
      return {};
    },
  });
}

const updateActivityOrderOrderStatus = defineEndpoint(activity.updateActivityOrderOrderStatus, {
  handler(ctx) {
    const user = ctx.requireUser();
    orderCashOnDelivery(ctx.db, ctx.clock.now(), user.userId, orderIdsOf(ctx.body.ids));
    return {};
  },
});

export const endpoints = [queryPaymentOrders, paymentActivityOrder, rechargeEndpoint(wallet.rechargeGoldCoinlOrder, 0), rechargeEndpoint(wallet.rechargeViplOrder, 1), updateActivityOrderOrderStatus];
