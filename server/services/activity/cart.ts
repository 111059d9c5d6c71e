/** The cart's reads and changes; the rules are the model's (server/model/cart.ts). */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { changeCartNumbers, deleteCartLines, readCart } from '../../model/cart';
import { lineVerdictsOf } from '../../model/lineVerdicts';

/**
 * Both account names a body can carry are held to the session's own user, and the three endpoints
 * below share this one rule, so a change here reaches reads, updates and deletes alike.
 */
const SELF = { buyerID: 'self', username: 'self' } as const;

const findMaterialShoppingCart = defineEndpoint(activity.findMaterialShoppingCart, {
  owners: SELF,
  handler(ctx) {
    return readCart(ctx.db, ctx.requireUser(), lineVerdictsOf(ctx.db));
  },
});

const updateMaterialShoppingCartNumbers = defineEndpoint(activity.updateMaterialShoppingCartNumbers, {
  owners: SELF,
  handler(ctx) {
    return changeCartNumbers(ctx.db, ctx.requireUser(), ctx.body, ctx.clock.now());
  },
});

const deleteMaterialShoppingCart = defineEndpoint(activity.deleteMaterialShoppingCart, {
  owners: SELF,
  handler(ctx) {
    // Unlike the update, this passes only the user id and no time; the model's result is wrapped
    // because the reply is an object with a `deleted` field.
    return { deleted: deleteCartLines(ctx.db, ctx.requireUser().userId, ctx.body.materialInfo) };
  },
});

export const endpoints = [findMaterialShoppingCart, updateMaterialShoppingCartNumbers, deleteMaterialShoppingCart];
