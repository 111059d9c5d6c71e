/**
 * The buyer's goods orders: the list by state ("findActivityOrderInfo") and one order in full
 * ("queryActivityOrderInfo"). Both read only the session's own orders; the amounts are those stored when
 * the order was created and paid.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { ownedBy } from '../../lib/owners';
import { modelsOf, orderRecord, type OrderRow } from '../../db/orders';
import { readOrderListPage } from './orderPages';

const findActivityOrderInfo = defineEndpoint(activity.findActivityOrderInfo, {
  owners: { placeOrderAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const { start, size, orderStatus, isSendExpress } = ctx.body;
    return readOrderListPage(ctx.db, user.userId, { start, size, orderStatus, isSendExpress });
  },
});

const queryActivityOrderInfo = defineEndpoint(activity.queryActivityOrderInfo, {
  // A shared link opened by another buyer gets the reply of a missing order: nothing of it is sent, not even that it exists.
  owners: { id: ownedBy('orders', { errmsg: '订单不存在' }) },
  handler(ctx) {
    const user = ctx.requireUser();
    const o = ctx.db.prepare('SELECT * FROM orders WHERE id = ? AND user_id = ?').get(ctx.body.id, user.userId) as OrderRow | undefined;
    if (!o) fail(Errcode.notFound, '订单不存在');
    return orderRecord(o, modelsOf(ctx.db, o.id));
  },
});

export const endpoints = [findActivityOrderInfo, queryActivityOrderInfo];
