import { defineEndpoint, type SessionUser } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { consumeCodeFor } from '../../lib/sms';
import { centsText, findOrdersOfUser, OrderStatus, parseOrderIds } from '../../db/orders';
import { buyOffer, findOffer, findWallet, isPayableStatus, orderCashOnDelivery, payOrders, quoteOrderPayment } from '../../db/wallet';
import { confirmPaymentPassword, requirePaymentAccount } from '../../model/paymentAuth';

/**
 * Balance payments: goods orders, money-saving packages and memberships; and cash on delivery.
 * Each payment is refused before the code is used up when it could not go through anyway (someone
 * else's order, one already paid, a short balance); then the payment password, then the code for the
 * stored reserved phone, then one synchronous transaction that checks everything again in its WHERE.
 */

const LOW_BALANCE = '余额不足请充值';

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

/** The password and then the code; the caller moves the money right after, with no await between. */
// Wrong codes count under this request's address and buyer, so tries made outside the session never block it.
async function authorise(ctx: Parameters<typeof consumeCodeFor>[0], user: SessionUser, paymentPassword: string, securityCode: string): Promise<void> {
  requirePaymentAccount(ctx.db, user.userId);
  await confirmPaymentPassword(ctx.db, ctx.clock, user.userId, paymentPassword);
  consumeCodeFor(ctx, requirePaymentAccount(ctx.db, user.userId).receive_phone, 'payment', securityCode);
}

function orderIdsOf(v: unknown): number[] {
  const ids = parseOrderIds(v);
  if (!ids) fail(Errcode.badRequest, '订单编号不正确');
  return ids;
}

const paymentActivityOrder = defineEndpoint({
  service: 'activity',
  name: 'paymentActivityOrder',
  access: 'user',
  schema: { ...paymentFields, paymentType: s.oneOf('支付方式', [0, 3] as const).opt(), listId: s.str('订单编号', { max: 2000 }) },
  owners: paymentOwners,
  async handler(ctx) {
    const user = ctx.requireUser();
    const ids = orderIdsOf(ctx.body.listId);
    const usePackage = ctx.body.paymentType === 3;
    const quote = quoteOrderPayment(ctx.db, user.userId, ids, usePackage);
    if (quote.balanceCents > quote.balanceHeld) fail(Errcode.balanceShort, LOW_BALANCE);
    await authorise(ctx, user, ctx.body.paymentPassword, ctx.body.securityCode);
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
    const user = ctx.requireUser();
    const ids = orderIdsOf(ctx.body.listId);
    const orders = findOrdersOfUser(ctx.db, user.userId, ids);
    if (orders.length !== ids.length) fail(Errcode.notFound, '订单不存在');
    for (const o of orders) {
      if (o.order_status === OrderStatus.payFailed) fail(Errcode.conflict, '该订单支付失败，请联系客服');
      if (!isPayableStatus(o.order_status)) fail(Errcode.conflict, '该订单已支付，无需再次付款');
    }
    return orders.map((o) => ({ id: o.id, goodsName: o.goods_name, orderStatus: o.order_status, totalPrice: centsText(o.total_price_cents) }));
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
      const offer = findOffer(ctx.db, ctx.body.rechargeCode);
      if (!offer || offer.type !== type) fail(Errcode.notFound, type === 1 ? '该会员套餐不存在或已下架' : '该省钱宝套餐不存在或已下架');
      const wallet = findWallet(ctx.db, user.userId);
      if (!wallet) fail(Errcode.walletNotOpened, '请先开通钱包');
      if (wallet.balance_cents < offer.amount_cents) fail(Errcode.balanceShort, LOW_BALANCE);
      await authorise(ctx, user, ctx.body.paymentPassword, ctx.body.securityCode);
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
