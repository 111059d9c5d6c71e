/*
 * Answers three lookups: a goods by id, a group-buying activity by id and the list of pricing
 * constants. Each handler passes the request's database to one model function, and the two lookups
 * by id turn an empty result into a not-found error.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { loadConstants } from '../../model/pricing';
import { findVisibleGoods } from '../../model/goods';
import { groupBuyingOf } from '../../model/catalogue';

const queryActivityGoodsByGoodsID = defineEndpoint(activity.queryActivityGoodsByGoodsID, {
  handler(ctx) {
    const goods = findVisibleGoods(ctx.db, ctx.body.goodsID, ctx.user);
    if (!goods) fail(Errcode.notFound, '该商品不存在或已下架');
    return goods;
  },
});

const queryGroupBuyingByActivityID = defineEndpoint(activity.queryGroupBuyingByActivityID, {
  handler(ctx) {
    // The request's clock supplies the moment for which the activity is looked up.
    const group = groupBuyingOf(ctx.db, ctx.body.activityID, ctx.clock.now());
    if (!group) fail(Errcode.notFound, '该团购活动不存在');
    return group;
  },
});

const findConstantValue = defineEndpoint(activity.findConstantValue, {
  allowEmptyBody: true,
  handler(ctx) {
    return loadConstants(ctx.db);
  },
});

export const endpoints = [queryActivityGoodsByGoodsID, queryGroupBuyingByActivityID, findConstantValue];
