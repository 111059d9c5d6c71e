/**
 * Balance payments: goods orders, money-saving packages and memberships; and cash on delivery. Each payment
 * is refused before the code is used up when it could not go through anyway (someone else's order, one
 * already paid, a short balance); then the payment password, then the code for the stored reserved phone,
 * then one synchronous transaction (server/model/wallet.ts) that checks everything again in its WHERE.
 */
import type Database from 'better-sqlite3';
import { activity, type ReplyTo } from '../../src/contract';
import type { SessionUser } from '../lib/endpoint';
import { Errcode, fail } from '../lib/errors';
import { consumeCodeFor } from '../lib/sms';
import { centsText, findOrdersOfUser, OrderStatus, parseOrderIds } from '../db/orders';
import { findOffer, findWallet, type OfferRow } from '../db/wallet';
import { isPayableStatus, quoteOrderPayment } from './wallet';
import { confirmPaymentPassword, requirePaymentAccount } from './paymentAuth';

const LOW_BALANCE = '余额不足请充值';

/** "12,15" of a request as order ids, or the refusal of a list that is none. */
export function orderIdsOf(v: unknown): number[] {
  const ids = parseOrderIds(v);
  if (!ids) fail(Errcode.badRequest, '订单编号不正确');
  return ids;
}

/**
 * The password and then the code; the caller moves the money right after, with no await between.
 * Wrong codes count under this request's address and buyer, so tries made outside the session never block it.
 */
export async function authorisePayment(ctx: Parameters<typeof consumeCodeFor>[0], user: SessionUser, paymentPassword: string, securityCode: string): Promise<void> {
  requirePaymentAccount(ctx.db, user.userId);
  await confirmPaymentPassword(ctx.db, ctx.clock, user.userId, paymentPassword);
  consumeCodeFor(ctx, requirePaymentAccount(ctx.db, user.userId).receive_phone, 'payment', securityCode);
}

/** The orders a balance payment would pay, refused before any code is used when the balance cannot cover them. */
export function ordersToPay(db: Database.Database, userId: number, listId: string, usePackage: boolean): number[] {
  const ids = orderIdsOf(listId);
  const quote = quoteOrderPayment(db, userId, ids, usePackage);
  if (quote.balanceCents > quote.balanceHeld) fail(Errcode.balanceShort, LOW_BALANCE);
  return ids;
}

/** The package or membership offer a purchase would buy, refused before any code is used when it cannot be. */
export function offerToBuy(db: Database.Database, userId: number, rechargeCode: string, type: 0 | 1): OfferRow {
  const offer = findOffer(db, rechargeCode);
  if (!offer || offer.type !== type) fail(Errcode.notFound, type === 1 ? '该会员套餐不存在或已下架' : '该省钱宝套餐不存在或已下架');
  const wallet = findWallet(db, userId);
  if (!wallet) fail(Errcode.walletNotOpened, '请先开通钱包');
  if (wallet.balance_cents < offer.amount_cents) fail(Errcode.balanceShort, LOW_BALANCE);
  return offer;
}

/**
 * What the cashier shows for goods orders: the buyer's own orders of the list as stored, in the list's
 * order, while every one can still be paid. The amount the buyer sees is the one payment takes, whatever
 * the link says; a list with someone else's or a missing order gets the reply of a missing one.
 */
export function cashierOrders(db: Database.Database, userId: number, listId: string): ReplyTo<typeof activity.queryPaymentOrders> {
  const ids = orderIdsOf(listId);
  const orders = findOrdersOfUser(db, userId, ids);
  if (orders.length !== ids.length) fail(Errcode.notFound, '订单不存在');
  for (const o of orders) {
    if (o.order_status === OrderStatus.payFailed) fail(Errcode.conflict, '该订单支付失败，请联系客服');
    if (!isPayableStatus(o.order_status)) fail(Errcode.conflict, '该订单已支付，无需再次付款');
  }
  return orders.map((o) => ({ id: o.id, goodsName: o.goods_name, orderStatus: o.order_status, totalPrice: centsText(o.total_price_cents) }));
}
