/**
 * Order confirmation on the stand-in: the chosen cart lines, and the submit that creates the orders. Both
 * are the model's (server/model/orders.ts).
 */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { ownedBy } from '../../lib/owners';
import { confirmationStores, createOrders } from '../../model/orders';

const findMaterialShoppingCartById = defineEndpoint(activity.findMaterialShoppingCartById, {
  handler(ctx) {
    return confirmationStores(ctx.db, ctx.requireUser(), ctx.body.listId);
  },
});

// ---- creating orders ----

const addActivityOrderInfoList = defineEndpoint(activity.addActivityOrderInfoList, {
  owners: {
    'orderInfoList[].placeOrderAccount': 'self',
    'orderInfoList[].modelList[].id': ownedBy('cart_lines', { errmsg: '购物车中的商品已下单或已删除，请返回购物车刷新' }),
  },
  handler(ctx) {
    return createOrders(ctx.db, ctx.requireUser(), ctx.body.orderInfoList, ctx.clock.now());
  },
});

export const endpoints = [findMaterialShoppingCartById, addActivityOrderInfoList];
