/**
 * What platform staff do to a goods order after it was placed: confirm a bank remittance that paid it, mark
 * its payment failed, ship it, and finish it with a settlement. Each is one UPDATE whose WHERE carries the
 * state the order must be in; the number of changed rows decides success, so a command run twice (or
 * beside a payment in the app) never moves an order twice.
 */
import type Database from 'better-sqlite3';
import { ApiError, Errcode } from '../lib/errors';
import { PaymentType } from '../../src/domain/codes';
import { OrderStatus, type OrderRow } from '../db/orders';
import { stmt } from '../db/statements';

/** Shipping states ("isSendExpress"): 0 not shipped; a shipped order records its carrier and is 4. */
export const SendExpress = { none: 0, shipped: 4 } as const;

/** The payment type of a bank remittance confirmed by staff (线下汇款). */
export const PAYMENT_TYPE_REMITTANCE_ORDER = PaymentType.remittance;

export interface Settlement {
  /** 0 买家结单, 1 店家结单, 2 平台结单 */
  type: 0 | 1 | 2;
  name: string;
  remarks?: string;
  date: number;
}

export function findOrderByNumber(db: Database.Database, goodsOrderId: string): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE goods_order_id = ?').get(goodsOrderId) as OrderRow | undefined;
}

function mustChange(changes: number, o: OrderRow, what: string): void {
  if (changes !== 1) throw new ApiError(Errcode.conflict, `订单${o.goods_order_id}当前状态不能${what}`);
}

/** A waiting order paid by a bank remittance that staff have matched: paid (2), amounts as stored. */
export function confirmRemittancePayment(db: Database.Database, now: number, o: OrderRow, reference: string): void {
  const r = stmt(
    db,
    `UPDATE orders SET order_status = ${OrderStatus.paid}, payment_type = ${PAYMENT_TYPE_REMITTANCE_ORDER}, pay_order_no = ?,
       gold_coin_amount_cents = 0, huabei_amount_cents = 0, amount_received_cents = total_price_cents,
       total_payment_cents = total_price_cents, operator_date = ?
     WHERE id = ? AND order_status = ${OrderStatus.unpaid}`,
  ).run(reference, now, o.id);
  mustChange(r.changes, o, '确认汇款');
}

/** A waiting order whose payment did not arrive (a remittance returned by the bank): failed (3). */
export function markPaymentFailed(db: Database.Database, now: number, o: OrderRow, paymentType = PAYMENT_TYPE_REMITTANCE_ORDER): void {
  const r = stmt(
    db,
    `UPDATE orders SET order_status = ${OrderStatus.payFailed}, payment_type = ?, amount_received_cents = 0, total_payment_cents = 0,
       operator_date = ? WHERE id = ? AND order_status = ${OrderStatus.unpaid}`,
  ).run(paymentType, now, o.id);
  mustChange(r.changes, o, '标记支付失败');
}

/** Ships a paid or cash-on-delivery order that has not been shipped yet. */
export function shipOrder(db: Database.Database, o: OrderRow, expressName: string, expressNumber: string, expressRemark?: string): void {
  const r = stmt(
    db,
    `UPDATE orders SET is_send_express = ${SendExpress.shipped}, express_name = ?, express_number = ?, express_remark = ?
     WHERE id = ? AND order_status IN (${OrderStatus.cashOnDelivery}, ${OrderStatus.paid}) AND is_send_express = ${SendExpress.none}`,
  ).run(expressName, expressNumber, expressRemark || null, o.id);
  mustChange(r.changes, o, '发货');
}

/**
 * Finishes a paid or cash-on-delivery order with its settlement. A cash-on-delivery order was paid to the
 * carrier: its payment is recorded then, as received in full outside the app (线下汇款), so its payment card
 * names the channel the money came by.
 */
export function finishOrder(db: Database.Database, now: number, o: OrderRow, s: Settlement): void {
  const r = stmt(
    db,
    `UPDATE orders SET
       order_status = ${OrderStatus.finished},
       payment_type = CASE WHEN order_status = ${OrderStatus.cashOnDelivery} THEN ${PAYMENT_TYPE_REMITTANCE_ORDER} ELSE payment_type END,
       amount_received_cents = CASE WHEN order_status = ${OrderStatus.cashOnDelivery} THEN total_price_cents ELSE amount_received_cents END,
       total_payment_cents = CASE WHEN order_status = ${OrderStatus.cashOnDelivery} THEN total_price_cents ELSE total_payment_cents END,
       operator_date = COALESCE(operator_date, ?),
       statement_type = ?, statement_name = ?, statement_remarks = ?, statement_date = ?
     WHERE id = ? AND order_status IN (${OrderStatus.cashOnDelivery}, ${OrderStatus.paid})`,
  ).run(now, s.type, s.name, s.remarks || null, s.date, o.id);
  mustChange(r.changes, o, '结单');
}
