/**
 * The buyer's goods orders: the list by state ("findActivityOrderInfo") and one order in full
 * ("queryActivityOrderInfo"). Both read only the session's own orders; the amounts are those stored when
 * the order was created and paid.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { ownedBy } from '../../lib/owners';
import { orderOfBuyer } from '../../model/orders';
import { readOrderListPage } from '../../model/orderPages';

/** A page never holds more than this many orders, however large the `size` asked. */
export const MAX_PAGE_SIZE = 50;
/** Offsets past this are no list a phone pages through; they are refused rather than scanned. */
export const MAX_START = 100_000;

const findActivityOrderInfo = defineEndpoint({
  service: 'activity',
  name: 'findActivityOrderInfo',
  access: 'user',
  schema: {
    start: s.int('起始位置', { min: 0, max: MAX_START }),
    size: s.int('每页条数', { min: 1, max: MAX_PAGE_SIZE }),
    placeOrderAccount: s.phone('下单账号').opt(),
    orderStatus: s.oneOf('订单状态', [0, 1, 2, 3, 4] as const).opt(),
    isSendExpress: s.int('发货状态', { min: 0, max: 9 }).opt(),
  },
  owners: { placeOrderAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const { start, size, orderStatus, isSendExpress } = ctx.body;
    return readOrderListPage(ctx.db, user.userId, { start, size, orderStatus, isSendExpress });
  },
});

const queryActivityOrderInfo = defineEndpoint({
  service: 'activity',
  name: 'queryActivityOrderInfo',
  access: 'user',
  schema: { id: s.int('订单编号', { min: 1 }) },
  // A shared link opened by another buyer gets the reply of a missing order: nothing of it is sent, not even that it exists.
  owners: { id: ownedBy('orders', { errmsg: '订单不存在' }) },
  handler(ctx) {
    return orderOfBuyer(ctx.db, ctx.requireUser().userId, ctx.body.id);
  },
});

export const endpoints = [findActivityOrderInfo, queryActivityOrderInfo];
