/**
 * Order confirmation on the stand-in: the chosen cart lines, and the submit that creates the orders. The
 * rules of creating them are the model's (server/model/orders.ts).
 */
import type Database from 'better-sqlite3';
import { defineEndpoint, type SessionUser } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { ApiError, Errcode, fail } from '../../lib/errors';
import { ownedBy } from '../../lib/owners';
import { OWN_STORE, storedLine, type CartRow } from '../../db/cart';
import { lineRequest } from '../../model/cart';
import { serverConstants } from '../../model/pricing';
import { findVisibleGoods } from '../../model/goods';
import { createOrders, MAX_LINES, priceOrderLine } from '../../model/orders';
import type { WeightConstants } from '../../../src/domain/weight';

/** A cart line as order confirmation shows it: priced anew from today's goods data, or marked not buyable. */
function cartLineRecord(db: Database.Database, user: SessionUser, row: CartRow, constants: WeightConstants): Record<string, unknown> {
  const base = { ...storedLine(row), id: row.id, materialID: row.material_id, classify: row.classify, code: String(row.code), numbers: row.numbers };
  const goods = findVisibleGoods(db, row.material_id, user);
  if (!goods) return { ...base, isEffective: false };
  try {
    const line = priceOrderLine(goods, lineRequest(row, storedLine(row)), row.classify, constants);
    // Whether a member line suits this buyer is the page's to show; the submit refuses it.
    return { ...base, ...line, id: row.id, classify: row.classify, isEffective: true };
  } catch (e) {
    if (e instanceof ApiError) return { ...base, isEffective: false };
    throw e;
  }
}

/** "12,15" → [12, 15]; undefined when any part is not a positive whole number. */
function parseIds(text: string): number[] | undefined {
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length > MAX_LINES || parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) return undefined;
  const ids = parts.map(Number);
  return ids.every(Number.isSafeInteger) ? [...new Set(ids)] : undefined;
}

interface StoreCartRow extends CartRow {
  store_id: number | null;
  store_name: string | null;
  store_order: number | null;
}

const findMaterialShoppingCartById = defineEndpoint({
  service: 'activity',
  name: 'findMaterialShoppingCartById',
  access: 'user',
  schema: {
    listId: s.str('购物车商品编号', { min: 1, max: 1000 }),
  },
  handler(ctx) {
    const user = ctx.requireUser();
    const ids = parseIds(ctx.body.listId);
    if (!ids) fail(Errcode.badRequest, '购物车商品编号有误，请返回购物车重新选择');
    const get = ctx.db.prepare(
      `SELECT c.*, st.id AS store_id, st.store_name, st.sort_order AS store_order
         FROM cart_lines c
         LEFT JOIN goods g ON g.goods_id = c.material_id
         LEFT JOIN stores st ON st.id = g.store_id
        WHERE c.id = ? AND c.user_id = ?`,
    );
    const rows = ids.map((id) => get.get(id, user.userId) as StoreCartRow | undefined);
    // Someone else's line and a line already ordered or removed get the same answer.
    if (rows.some((r) => !r)) fail(Errcode.notFound, '购物车中没有所选商品，可能已下单或已删除，请返回购物车刷新');
    const constants = serverConstants(ctx.db);
    // Grouped by store in the cart's own order; within a store the lines keep the order they were asked in.
    const groups = new Map<number, { storeID: number; storeName: string; order: number; materialInfo: Record<string, unknown>[] }>();
    for (const row of rows as StoreCartRow[]) {
      const storeID = row.store_id ?? OWN_STORE.id;
      let g = groups.get(storeID);
      if (!g) {
        g = { storeID, storeName: row.store_name ?? OWN_STORE.name, order: row.store_order ?? 1e9, materialInfo: [] };
        groups.set(storeID, g);
      }
      g.materialInfo.push(cartLineRecord(ctx.db, user, row, constants));
    }
    return [...groups.values()].sort((a, b) => a.order - b.order || a.storeID - b.storeID).map(({ order: _order, ...g }) => g);
  },
});

// ---- creating orders ----

const money = (label: string) => s.decimal(label, { min: 0, max: 100_000_000, places: 2 });

const modelShape = {
  numbers: s.int('数量', { min: 1, max: 99999 }),
  price: money('单价'),
  code: s.str('规格编码', { max: 500 }).opt(),
  weight: s.decimal('重量', { min: 0 }).opt(),
  subtotal: money('小计'),
  specifications: s.any('规格').opt(),
  freightPrice: money('运费').opt(),
  singleFreight: money('运费').opt(),
  /** The cart line the model comes from (cart checkout). */
  id: s.int('购物车商品编号', { min: 1 }).opt(),
};

const orderShape = {
  province: s.str('省份', { max: 50 }).opt(),
  city: s.str('城市', { max: 50 }).opt(),
  district: s.str('区县', { max: 50 }).opt(),
  address: s.str('详细地址', { max: 200 }).opt(),
  receiveName: s.str('收货人', { min: 1, max: 20 }),
  receivePhone: s.phone('收货人手机号'),
  placeOrderName: s.str('下单人', { max: 50 }).opt(),
  placeOrderAccount: s.phone('下单账号').opt(),
  freightMode: s.oneOf('是否包邮', [0, 1] as const),
  orderType: s.oneOf('订单类型', [1, 3] as const),
  goodsID: s.int('商品编号', { min: 1 }),
  goodsName: s.str('商品名称', { max: 200 }).opt(),
  totalPrice: money('订单金额'),
  goodsPrice: money('商品金额'),
  freightMoney: money('运费').opt(),
  modelList: s.list('商品规格', s.obj('商品规格', modelShape), { min: 1, max: MAX_LINES }),
  isDiscount: s.oneOf('是否优惠', [0, 1] as const).opt(),
  batchId: s.str('优惠券批次', { max: 64 }).opt(),
  couponNumber: s.str('优惠券编号', { max: 64 }).opt(),
  discountAmount: money('优惠金额').opt(),
};

const addActivityOrderInfoList = defineEndpoint({
  service: 'activity',
  name: 'addActivityOrderInfoList',
  access: 'user',
  schema: {
    orderInfoList: s.list('订单', s.obj('订单', orderShape), { min: 1, max: MAX_LINES }),
  },
  owners: {
    'orderInfoList[].placeOrderAccount': 'self',
    'orderInfoList[].modelList[].id': ownedBy('cart_lines', { errmsg: '购物车中的商品已下单或已删除，请返回购物车刷新' }),
  },
  handler(ctx) {
    return createOrders(ctx.db, ctx.requireUser(), ctx.body.orderInfoList, ctx.clock.now());
  },
});

export const endpoints = [findMaterialShoppingCartById, addActivityOrderInfoList];
