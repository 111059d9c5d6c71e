/**
 * The catalogue's reads: categories, the goods list and its filters, flash-sale activities, goods bought
 * before, banners and a customer's own labels. A customer's labels and goods are that customer's alone.
 */
import type Database from 'better-sqlite3';
import type { activity } from '../../src/contract';
import type { Parsed } from '../../src/contract/fields';
import { Errcode, fail } from '../lib/errors';
import { goodsListItem, type GoodsRow } from '../db/goods';
import { activityState, activityWindow, type ActivityTimes } from '../db/activities';
import { stmt } from '../db/statements';

export function materialTypes(db: Database.Database): { sortCode: string; sortName: string; moveIconUrl: string }[] {
  const rows = stmt(db, 'SELECT sort_code, sort_name, move_icon_url FROM material_types ORDER BY sort_order, sort_code').all() as {
    sort_code: string;
    sort_name: string;
    move_icon_url: string;
  }[];
  return rows.map((r) => ({ sortCode: r.sort_code, sortName: r.sort_name, moveIconUrl: r.move_icon_url }));
}

/** The keyword is matched literally: LIKE's own wildcards in it are escaped, never interpreted. */
export function likePattern(keyword: string): string {
  return `%${keyword.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** A customer's labels and goods are its own: only a session of a user with that customer code sees them. */
function assertCustomer(db: Database.Database, userId: number, sortCode: string): void {
  const row = stmt(db, 'SELECT sort_code FROM users WHERE id = ?').get(userId) as { sort_code: string | null } | undefined;
  if (!row || row.sort_code !== sortCode) fail(Errcode.forbidden, '无权查看该客户的商品分类');
}

type GoodsQuery = Parsed<(typeof activity.findActivityGoods)['request']>;

/**
 * A page of the goods on sale. The general catalogue holds the goods that belong to no customer; a customer
 * (`customerSort`, checked against the signed-in user) sees only its own.
 */
export function goodsPage(db: Database.Database, userId: number | undefined, q: GoodsQuery): Record<string, unknown>[] {
  const { start = 0, size = 10, sortCodeOne, customerSort, customerLabel } = q;
  if (customerLabel && !customerSort) fail(Errcode.badRequest, '按客户标签查询时须提供客户分类');
  if (customerSort) {
    if (userId === undefined) fail(Errcode.notLoggedIn, '请先登录');
    assertCustomer(db, userId, customerSort);
  }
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
  const keyword = q.keyword?.trim();
  if (keyword) {
    where.push("(goods_name LIKE @keyword ESCAPE '\\' OR describe_short LIKE @keyword ESCAPE '\\')");
    params.keyword = likePattern(keyword);
  }
  const rows = stmt(db, `SELECT * FROM goods WHERE ${where.join(' AND ')} ORDER BY sort_order, goods_id LIMIT @size OFFSET @start`).all(params) as GoodsRow[];
  return rows.map(goodsListItem);
}

interface ActivityRow extends ActivityTimes {
  activity_id: number;
  activity_name: string;
  sort_order: number;
}

/** The activities of one tab of the flash-sale list (0 running, 1 soon, 2 later), soonest first, with their goods. */
export function groupBuyingList(db: Database.Database, state: number, now: number) {
  const activities = (stmt(db, 'SELECT * FROM activities').all() as ActivityRow[])
    .map((a) => ({ a, w: activityWindow(a, now) }))
    .filter(({ a }) => activityState(a, now) === state)
    .sort((x, y) => x.w!.start - y.w!.start || x.a.sort_order - y.a.sort_order || x.a.activity_id - y.a.activity_id);
  const goodsOf = stmt(
    db,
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
}

interface GroupGoodsRow {
  goods_id: number;
  stock_number: number;
  sold_number: number;
  participants: number;
  buy_ratio: string | null;
  buy_numbers: number | null;
}

/** One activity's goods with what is left of each; undefined for an activity that does not exist. */
export function groupBuyingOf(db: Database.Database, activityID: number, now: number) {
  const a = stmt(db, 'SELECT start_time, end_time, cycle_ms FROM activities WHERE activity_id = ?').get(activityID) as ActivityTimes | undefined;
  if (!a) return undefined;
  // A repeating activity ends with its current window; a one-off one that is over keeps its own end.
  const endTime = activityWindow(a, now)?.end ?? a.end_time;
  const rows = stmt(
    db,
    `SELECT goods_id, stock_number, sold_number, participants, buy_ratio, buy_numbers
       FROM activity_goods WHERE activity_id = ? ORDER BY sort_order, goods_id`,
  ).all(activityID) as GroupGoodsRow[];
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
}

/** The goods the buyer bought before, most bought first, with how many of each. */
export function regularPurchases(db: Database.Database, userId: number): (GoodsRow & { p_numbers: number })[] {
  return stmt(
    db,
    `SELECT g.*, p.numbers AS p_numbers
       FROM purchase_history p JOIN goods g ON g.goods_id = p.goods_id
      WHERE p.user_id = ?
      ORDER BY p.numbers DESC, p.last_bought_at DESC, g.goods_id
      LIMIT 200`,
  ).all(userId) as (GoodsRow & { p_numbers: number })[];
}

/** The banners of a kind as the banner list answers them (the page shell writes the home tab's into the page). */
export function bannerList(db: Database.Database, type: number): { id: number; type: number; title: string; rotationChart: string }[] {
  const rows = stmt(db, 'SELECT id, type, title, rotation_chart FROM banners WHERE type = ? ORDER BY sort_order, id').all(type) as {
    id: number;
    type: number;
    title: string;
    rotation_chart: string;
  }[];
  return rows.map((r) => ({ id: r.id, type: r.type, title: r.title, rotationChart: r.rotation_chart }));
}

/** A customer's own labels, for a session of that customer only. */
export function customerLabels(db: Database.Database, userId: number, parentCode: string): { parentCode: string; sortCode: string; sortName: string; iconUrl: string }[] {
  assertCustomer(db, userId, parentCode);
  const rows = stmt(db, 'SELECT parent_code, sort_code, sort_name, icon_url FROM customer_labels WHERE parent_code = ? ORDER BY sort_order, sort_code').all(parentCode) as {
    parent_code: string;
    sort_code: string;
    sort_name: string;
    icon_url: string;
  }[];
  return rows.map((r) => ({ parentCode: r.parent_code, sortCode: r.sort_code, sortName: r.sort_name, iconUrl: r.icon_url }));
}
