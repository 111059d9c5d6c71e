/*
 * Puts new lines into the signed-in user's cart: classify is turned into a number, the model adds
 * the lines at the clock's time, and what it returns goes back as materialInfo.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { addCartLines } from '../../model/cart';

const addMaterialShoppingCart = defineEndpoint(activity.addMaterialShoppingCart, {
  owners: { buyerID: 'self', username: 'self' },
  handler(ctx) {
    const classify = Number(ctx.body.classify) as 1 | 2;
    return { materialInfo: addCartLines(ctx.db, ctx.requireUser(), classify, ctx.body.materialInfo, ctx.clock.now()) };
  },
});

export const endpoints = [addMaterialShoppingCart];
