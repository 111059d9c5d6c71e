/*
 * Answers the catalogue's read requests: categories, goods pages, group-buying activities and a
 * buyer's regular purchases. Each handler passes the database and the few values it needs to the
 * model; only the regular purchases are reshaped here before they are returned.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { goodsListItem } from '../../db/goods';
import { goodsPage, groupBuyingList, materialTypes, regularPurchases } from '../../model/catalogue';

const findMaterialType = defineEndpoint(activity.findMaterialType, {
  allowEmptyBody: true,
  handler(ctx) {
    return materialTypes(ctx.db);
  },
});

const findActivityGoods = defineEndpoint(activity.findActivityGoods, {
  allowEmptyBody: true,
  handler(ctx) {
    // The user id is undefined when nobody is signed in, so the general catalogue can be read
    // without a session; a customer's own goods need one.
    return goodsPage(ctx.db, ctx.user?.userId, ctx.body);
  },
});

const findGroupBuyingList = defineEndpoint(activity.findGroupBuyingList, {
  handler(ctx) {
    return groupBuyingList(ctx.db, Number(ctx.body.state), ctx.clock.now());
  },
});

const findRegularPurchase = defineEndpoint(activity.findRegularPurchase, {
  owners: { operatorAccount: 'self' },
  handler(ctx) {
    const rows = regularPurchases(ctx.db, ctx.requireUser().userId);
    // The service hands the goods over as JSON text and the counts beside them, keyed by goodsId.
    return {
      goodsInfo: JSON.stringify(rows.map(goodsListItem)),
      regularPurchase: rows.map((r) => ({ goodsId: r.goods_id, numbers: r.p_numbers })),
    };
  },
});

export const endpoints = [findMaterialType, findActivityGoods, findGroupBuyingList, findRegularPurchase];
