import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { buyOffer, orderCashOnDelivery, payOrders } from '../../model/wallet';
import { authorisePayment, cashierOrders, offerToBuy, orderIdsOf, ordersToPay } from '../../model/payments';

/**
 * Balance payments: goods orders, money-saving packages and memberships; and cash on delivery. The order of
 * the checks (what is refused before the code is used up, the password, the code, the one transaction) is the
 * model's (server/model/payments.ts).
 */

const paymentFields = {
  clientId: s.str('客户编号').opt(),
  paymentPassword: s.str('支付密码', { pattern: /^\d{6}$/, patternMsg: '应为6位数字' }),
  securityCode: s.str('验证码', { pattern: /^\d{6}$/, patternMsg: '应为6位数字' }),
  // Sent by the client, never trusted: the code is checked against the stored reserved phone.
  receivePhone: s.str('预留手机号', { max: 20 }).opt(),
  operatorName: s.str('操作人', { max: 50 }).opt(),
  operatorAccount: s.str('操作账号').opt(),
};
const paymentOwners = { clientId: 'self', operatorAccount: 'self' } as const;

const paymentActivityOrder = defineEndpoint({
  service: 'activity',
  name: 'paymentActivityOrder',
  access: 'user',
  schema: { ...paymentFields, paymentType: s.oneOf('支付方式', [0, 3] as const).opt(), listId: s.str('订单编号', { max: 2000 }) },
  owners: paymentOwners,
  async handler(ctx) {
    const user = ctx.requireUser();
    const usePackage = ctx.body.paymentType === 3;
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
const queryPaymentOrders = defineEndpoint({
  service: 'activity',
  name: 'queryPaymentOrders',
  access: 'user',
  schema: { listId: s.str('订单编号', { max: 2000 }) },
  handler(ctx) {
    return cashierOrders(ctx.db, ctx.requireUser().userId, ctx.body.listId);
  },
});

function rechargeEndpoint(name: string, type: 0 | 1) {
  return defineEndpoint({
    service: 'wallet',
    name,
    access: 'user',
    schema: { ...paymentFields, rechargeCode: s.str('套餐编号', { max: 40 }) },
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

const updateActivityOrderOrderStatus = defineEndpoint({
  service: 'activity',
  name: 'updateActivityOrderOrderStatus',
  access: 'user',
  // The client switches orders to cash on delivery only; every other state is the platform's to set.
  schema: { ids: s.str('订单编号', { max: 2000 }), orderStatus: s.oneOf('订单状态', [1] as const) },
  handler(ctx) {
    const user = ctx.requireUser();
    orderCashOnDelivery(ctx.db, ctx.clock.now(), user.userId, orderIdsOf(ctx.body.ids));
    return {};
  },
});

export const endpoints = [queryPaymentOrders, paymentActivityOrder, rechargeEndpoint('rechargeGoldCoinlOrder', 0), rechargeEndpoint('rechargeViplOrder', 1), updateActivityOrderOrderStatus];
