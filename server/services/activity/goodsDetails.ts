import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { activityWindow, type ActivityTimes } from '../../db/activities';
import { loadConstants } from '../../model/pricing';
import { findVisibleGoods } from '../../model/goods';

const queryActivityGoodsByGoodsID = defineEndpoint({
  service: 'activity',
  name: 'queryActivityGoodsByGoodsID',
  access: 'public',
  schema: { goodsID: s.int('商品编号', { min: 1 }) },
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

const queryGroupBuyingByActivityID = defineEndpoint({
  service: 'activity',
  name: 'queryGroupBuyingByActivityID',
  access: 'public',
  schema: { activityID: s.int('活动编号', { min: 1 }) },
  handler(ctx) {
    const a = ctx.db
      .prepare('SELECT start_time, end_time, cycle_ms FROM activities WHERE activity_id = ?')
      .get(ctx.body.activityID) as ActivityTimes | undefined;
    if (!a) fail(Errcode.notFound, '该团购活动不存在');
    // A repeating activity ends with its current window; a one-off one that is over keeps its own end.
    const endTime = activityWindow(a, ctx.clock.now())?.end ?? a.end_time;
    const rows = ctx.db
      .prepare(
        `SELECT goods_id, stock_number, sold_number, participants, buy_ratio, buy_numbers
           FROM activity_goods WHERE activity_id = ? ORDER BY sort_order, goods_id`,
      )
      .all(ctx.body.activityID) as GroupGoodsRow[];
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

const findConstantValue = defineEndpoint({
  service: 'activity',
  name: 'findConstantValue',
  access: 'public',
  allowEmptyBody: true,
  schema: {},
  handler(ctx) {
    return loadConstants(ctx.db);
  },
});

export const endpoints = [queryActivityGoodsByGoodsID, queryGroupBuyingByActivityID, findConstantValue];
