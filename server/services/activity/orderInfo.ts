/**
 * The buyer's goods orders: the list by state ("findActivityOrderInfo") and one order in full
 * ("queryActivityOrderInfo"). Both read only the session's own orders; the amounts are those stored when
 * the order was created and paid.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { ownedBy } from '../../lib/owners';
import { orderOfBuyer } from '../../model/orders';
import { readOrderListPage } from '../../model/orderPages';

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
    return orderOfBuyer(ctx.db, ctx.requireUser().userId, ctx.body.id);
  },
});

export const endpoints = [findActivityOrderInfo, queryActivityOrderInfo];
