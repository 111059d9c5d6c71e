import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { activityWindow, type ActivityTimes } from '../../db/activities';
import { loadConstants } from '../../model/pricing';
import { findVisibleGoods } from '../../model/goods';
import { stmt } from '../../db/statements';

const queryActivityGoodsByGoodsID = defineEndpoint(activity.queryActivityGoodsByGoodsID, {
  handler(ctx) {
    const goods = findVisibleGoods(ctx.db, ctx.body.goodsID, ctx.user);
    if (!goods) fail(Errcode.notFound, '该商品不存在或已下架');
    return goods;
  },
});

interface GroupGoodsRow {
  goods_id: number;
  stock_number: number;
  sold_number: number;
  participants: number;
  buy_ratio: string | null;
  buy_numbers: number | null;
}

const queryGroupBuyingByActivityID = defineEndpoint(activity.queryGroupBuyingByActivityID, {
  handler(ctx) {
    const a = stmt(ctx.db, 'SELECT start_time, end_time, cycle_ms FROM activities WHERE activity_id = ?')
      .get(ctx.body.activityID) as ActivityTimes | undefined;
    if (!a) fail(Errcode.notFound, '该团购活动不存在');
    // A repeating activity ends with its current window; a one-off one that is over keeps its own end.
    const endTime = activityWindow(a, ctx.clock.now())?.end ?? a.end_time;
    const rows = stmt(
      ctx.db,
      `SELECT goods_id, stock_number, sold_number, participants, buy_ratio, buy_numbers
         FROM activity_goods WHERE activity_id = ? ORDER BY sort_order, goods_id`,
    ).all(ctx.body.activityID) as GroupGoodsRow[];
    return {
      endTime,
      goodsList: rows.map((r) => ({
        goodsID: r.goods_id,
        // What is left of the quantity put on offer.
        stockNumber: r.stock_number - r.sold_number,
        soldNumber: r.sold_number,
        numbers: r.participants,
        ...(r.buy_ratio !== null ? { buyRatio: r.buy_ratio } : {}),
        ...(r.buy_numbers !== null ? { buyNumbers: r.buy_numbers } : {}),
      })),
    };
  },
});

const findConstantValue = defineEndpoint(activity.findConstantValue, {
  allowEmptyBody: true,
  handler(ctx) {
    return loadConstants(ctx.db);
  },
});

export const endpoints = [queryActivityGoodsByGoodsID, queryGroupBuyingByActivityID, findConstantValue];
