/** "再来一单": the lines of a paid or finished order go back into the buyer's cart (`reorderIntoCart`). */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { ownedBy } from '../../lib/owners';
import { reorderIntoCart } from '../../model/cart';

const addActivityOrderToCart = defineEndpoint(activity.addActivityOrderToCart, {
  owners: { id: ownedBy('orders', { errmsg: '订单不存在' }) },
  handler(ctx) {
    return reorderIntoCart(ctx.db, ctx.requireUser(), ctx.body.id, ctx.clock.now());
  },
});

export const endpoints = [addActivityOrderToCart];
