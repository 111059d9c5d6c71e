import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { goodsListItem, type GoodsRow } from '../../db/goods';
import { activityState, activityWindow, type ActivityTimes } from '../../db/activities';
import { assertCustomer } from '../common/catalogue';
import { stmt } from '../../db/statements';

const findMaterialType = defineEndpoint(activity.findMaterialType, {
  allowEmptyBody: true,
  handler(ctx) {
    const rows = stmt(ctx.db, 'SELECT sort_code, sort_name, move_icon_url FROM material_types ORDER BY sort_order, sort_code').all() as {
      sort_code: string;
      sort_name: string;
      move_icon_url: string;
    }[];
    return rows.map((r) => ({ sortCode: r.sort_code, sortName: r.sort_name, moveIconUrl: r.move_icon_url }));
  },
});

/** The keyword is matched literally: LIKE's own wildcards in it are escaped, never interpreted. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

const findActivityGoods = defineEndpoint(activity.findActivityGoods, {
  allowEmptyBody: true,
  handler(ctx) {
    const { start = 0, size = 10, sortCodeOne, customerSort, customerLabel } = ctx.body;
    if (customerLabel && !customerSort) fail(Errcode.badRequest, '按客户标签查询时须提供客户分类');
    if (customerSort) {
      const user = ctx.user;
      if (!user) fail(Errcode.notLoggedIn, '请先登录');
      assertCustomer(ctx.db, user.userId, customerSort);
    }
    // The general catalogue holds the goods that belong to no customer; a customer sees only its own.
    const where = ['on_sale = 1', 'customer_sort = @customerSort'];
    const params: Record<string, unknown> = { customerSort: customerSort ?? '', size, start };
    if (sortCodeOne) {
      where.push('sort_code_one = @sortCodeOne');
      params.sortCodeOne = sortCodeOne;
    }
    if (customerLabel) {
      where.push('customer_label = @customerLabel');
      params.customerLabel = customerLabel;
    }
    // The phone sends the keyword as typed; surrounding spaces do not narrow the match.
    const keyword = ctx.body.keyword?.trim();
    if (keyword) {
      where.push("(goods_name LIKE @keyword ESCAPE '\\' OR describe_short LIKE @keyword ESCAPE '\\')");
      params.keyword = likePattern(keyword);
    }
    const rows = stmt(ctx.db, `SELECT * FROM goods WHERE ${where.join(' AND ')} ORDER BY sort_order, goods_id LIMIT @size OFFSET @start`)
      .all(params) as GoodsRow[];
    return rows.map(goodsListItem);
  },
});

interface ActivityRow extends ActivityTimes {
  activity_id: number;
  activity_name: string;
  sort_order: number;
}

const findGroupBuyingList = defineEndpoint(activity.findGroupBuyingList, {
  handler(ctx) {
    const now = ctx.clock.now();
    const state = Number(ctx.body.state);
    const activities = (stmt(ctx.db, 'SELECT * FROM activities').all() as ActivityRow[])
      .map((a) => ({ a, w: activityWindow(a, now) }))
      .filter(({ a }) => activityState(a, now) === state)
      .sort((x, y) => x.w!.start - y.w!.start || x.a.sort_order - y.a.sort_order || x.a.activity_id - y.a.activity_id);
    const goodsOf = stmt(
      ctx.db,
      `SELECT g.*, ag.stock_number AS ag_stock, ag.sold_number AS ag_sold
         FROM activity_goods ag JOIN goods g ON g.goods_id = ag.goods_id
        WHERE ag.activity_id = ? AND g.on_sale = 1
        ORDER BY ag.sort_order, g.goods_id`,
    );
    return activities.map(({ a, w }) => ({
      activityID: a.activity_id,
      activityName: a.activity_name,
      startTime: w!.start,
      endTime: w!.end,
      goodsList: (goodsOf.all(a.activity_id) as (GoodsRow & { ag_stock: number; ag_sold: number })[]).map((g) => ({
        ...goodsListItem(g),
        // The quantity put on offer and what has gone of it in this activity, not the goods' overall sales.
        stockNumber: g.ag_stock,
        soldNumber: g.ag_sold,
      })),
    }));
  },
});

const findRegularPurchase = defineEndpoint(activity.findRegularPurchase, {
  owners: { operatorAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const rows = stmt(
      ctx.db,
      `SELECT g.*, p.numbers AS p_numbers
         FROM purchase_history p JOIN goods g ON g.goods_id = p.goods_id
        WHERE p.user_id = ?
        ORDER BY p.numbers DESC, p.last_bought_at DESC, g.goods_id
        LIMIT 200`,
    ).all(user.userId) as (GoodsRow & { p_numbers: number })[];
    // The service hands the goods over as JSON text and the counts beside them, keyed by goodsId.
    return {
      goodsInfo: JSON.stringify(rows.map(goodsListItem)),
      regularPurchase: rows.map((r) => ({ goodsId: r.goods_id, numbers: r.p_numbers })),
    };
  },
});

export const endpoints = [findMaterialType, findActivityGoods, findGroupBuyingList, findRegularPurchase];
