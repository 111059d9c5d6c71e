/**
 * The creation of goods orders: the rules every way to an order goes through (the buyer's submit, the demo
 * seed). Nothing of a submitted order's figures is taken from the caller: every line is priced again from
 * the goods' own data, the orders are grouped, charged freight and discounted by the same domain functions
 * the page used, and a submit whose figures differ from the server's by more than a cent creates nothing.
 */
import { createHash } from 'node:crypto';
import type Database from 'better-sqlite3';
import type { SessionUser } from '../lib/endpoint';
import { ApiError, Errcode, fail } from '../lib/errors';
import { dec, fromCents, isNumeric, toCents, type Num } from '../../src/domain/money';
import type { GoodsRecord, OrderLine } from '../../src/domain/orderLine';
import { isCouponUsable, type CouponTerms } from '../../src/domain/coupons';
import { couponCarrierIndex, orderTotals, payableTotals, type FreightMode } from '../../src/domain/placeOrder';
import { SALE, classifyOfSale, isMemberSale } from '../../src/domain/codes';
import { MAX_LINES } from '../../src/contract/activity';
import type { WeightConstants } from '../../src/domain/weight';
import { CouponUse, findCouponOfUser, isOverdue, type CouponRow } from '../db/coupons';
import { findOrderOfUser, insertOrderRow, insertSubmit, modelsOf, nextOrderNumber, orderRecord, OrderStatus } from '../db/orders';
import { isMembersOnlyGoods, OWN_STORE, storedLine, type CartRow } from '../db/cart';
import { lineRequest } from './cart';
import { isMemberNow } from './accounts';
import { expectedLine, serverConstants, type LineRequest } from './pricing';
import { findVisibleGoods } from './goods';
import { stmt } from '../db/statements';

/** A second identical submit within this time is a repeat (a double tap, a retry), not a new purchase. */
export const REPEAT_SUBMIT_MS = 10_000;

/** One line of an order as submitted; amounts are decimal texts. */
export interface OrderLineInput {
  numbers: number;
  price: string;
  code?: string;
  weight?: string;
  subtotal: string;
  specifications?: unknown;
  freightPrice?: string;
  singleFreight?: string;
  /** The cart line the model comes from (cart checkout). */
  id?: number;
}

/** One order of a submit, as order confirmation builds it: one goods in one kind of sale. */
export interface OrderInput {
  province?: string;
  city?: string;
  district?: string;
  address?: string;
  receiveName: string;
  receivePhone: string;
  placeOrderName?: string;
  placeOrderAccount?: string;
  freightMode: 0 | 1;
  orderType: 1 | 3;
  goodsID: number;
  goodsName?: string;
  totalPrice: string;
  goodsPrice: string;
  freightMoney?: string;
  modelList: OrderLineInput[];
  isDiscount?: 0 | 1;
  batchId?: string;
  couponNumber?: string;
  discountAmount?: string;
}

/** A created order: its id and the amount it is to be paid with. */
export interface CreatedOrder {
  id: number;
  totalPrice: string;
}

const text = (v: unknown): string | undefined => (v === undefined || v === null ? undefined : String(v));

/** A model line of the records order confirmation builds (`buildOrderRecords`), as the submit reads it. */
const lineInput = (m: Record<string, unknown>): OrderLineInput => ({
  numbers: Number(m.numbers),
  price: String(m.price),
  code: text(m.code),
  weight: text(m.weight),
  subtotal: String(m.subtotal),
  specifications: m.specifications,
  freightPrice: text(m.freightPrice),
  singleFreight: text(m.singleFreight),
  id: m.id === undefined ? undefined : Number(m.id),
});

/** An order record order confirmation builds (`buildOrderRecords`), as the submit reads it: the demo seed's way in. */
export const orderInputFrom = (r: Record<string, unknown>): OrderInput => ({
  province: text(r.province),
  city: text(r.city),
  district: text(r.district),
  address: text(r.address),
  receiveName: String(r.receiveName),
  receivePhone: String(r.receivePhone),
  placeOrderName: text(r.placeOrderName),
  placeOrderAccount: text(r.placeOrderAccount),
  freightMode: Number(r.freightMode) === 1 ? 1 : 0,
  orderType: isMemberSale(r.orderType) ? SALE.member : SALE.ordinary,
  goodsID: Number(r.goodsID),
  goodsName: text(r.goodsName),
  totalPrice: String(r.totalPrice),
  goodsPrice: String(r.goodsPrice),
  freightMoney: text(r.freightMoney),
  modelList: (r.modelList as Record<string, unknown>[]).map(lineInput),
  isDiscount: Number(r.isDiscount) === 1 ? 1 : 0,
  batchId: text(r.batchId),
  couponNumber: text(r.couponNumber),
  discountAmount: text(r.discountAmount),
});

/**
 * The server's own order line for one requested line. The one place orders are priced: it goes through
 * the shared pricing path that the cart and goods details use.
 */
export function priceOrderLine(goods: GoodsRecord, req: LineRequest, classify: 1 | 2, calc: WeightConstants): OrderLine {
  return expectedLine(goods, req, classify, calc);
}

/** Amounts that differ by more than a cent. */
const differs = (a: Num | undefined, b: Num | undefined) => dec(a ?? 0).minus(dec(b ?? 0)).abs().greaterThan('0.01');

const nameOf = (o: OrderInput, goods?: GoodsRecord) => `「${goods?.goodsName ?? o.goodsName ?? o.goodsID}」`;

const addressKey = (o: OrderInput) => [o.receiveName, o.receivePhone, o.province ?? '', o.city ?? '', o.district ?? '', o.address ?? ''].join('\u0000');

interface PricedOrder {
  req: OrderInput;
  goods: GoodsRecord;
  lines: (OrderLine & { cartRow?: CartRow })[];
}

/** Every order's lines priced by the server; refuses anything the buyer may not order or that does not add up. */
function priceOrders(db: Database.Database, user: SessionUser, orders: readonly OrderInput[]): PricedOrder[] {
  const calc = serverConstants(db);
  const isMember = isMemberNow(db, user);
  const cartGet = stmt(db, 'SELECT * FROM cart_lines WHERE id = ? AND user_id = ?');
  const seenCart = new Set<number>();
  return orders.map((o) => {
    const goods = findVisibleGoods(db, o.goodsID, user);
    if (!goods) fail(Errcode.notFound, `${nameOf(o)}已下架，请重新选择商品`);
    const orderType = Number(o.orderType) as 1 | 3;
    if ((isMemberSale(orderType) || isMembersOnlyGoods(db, o.goodsID)) && !isMember) fail(Errcode.forbidden, '请先开通会员，才可以购买VIP商品！');
    const classify = classifyOfSale(orderType);
    const lines = o.modelList.map((m) => {
      let req: LineRequest = { materialID: o.goodsID, code: m.code, numbers: m.numbers, price: m.price, specifications: m.specifications };
      let cartRow: CartRow | undefined;
      if (m.id !== undefined) {
        cartRow = cartGet.get(m.id, user.userId) as CartRow | undefined;
        if (!cartRow || seenCart.has(m.id)) fail(Errcode.conflict, '购物车中的商品已下单或已删除，请返回购物车刷新');
        seenCart.add(m.id);
        const sameLine =
          cartRow.material_id === o.goodsID && cartRow.classify === classify && String(cartRow.code) === String(m.code ?? '0') && cartRow.numbers === m.numbers;
        if (!sameLine) fail(Errcode.conflict, `购物车中${nameOf(o, goods)}已变动，请返回购物车刷新`);
        // The cart's own record of the choice is what gets ordered.
        req = { ...req, code: cartRow.code, specifications: storedLine(cartRow).specifications };
      }
      const line = priceOrderLine(goods, req, classify, calc);
      if (differs(m.price, line.price as Num) || differs(m.subtotal, line.subtotal)) {
        fail(Errcode.conflict, `${nameOf(o, goods)}的价格已变动，现价￥${line.price ?? '-'}，请刷新后重新下单`);
      }
      return { ...line, classify: orderType, id: m.id, cartRow };
    });
    return { req: o, goods, lines };
  });
}

/** The coupon named by the submit, checked for this buyer and these lines; undefined without one. */
function checkCoupon(db: Database.Database, user: SessionUser, orders: readonly OrderInput[], lines: OrderLine[], total: string, now: number): CouponRow | undefined {
  const carriers = orders.filter((o) => Number(o.isDiscount) === 1 || o.batchId !== undefined || o.couponNumber !== undefined);
  if (carriers.length === 0) return undefined;
  if (carriers.length > 1) fail(Errcode.badRequest, '每次支付只可使用一张优惠券');
  const o = carriers[0];
  if (!o.batchId || !o.couponNumber) fail(Errcode.badRequest, '优惠券信息不完整，请重新选择优惠券');
  // Another buyer's coupon and one that does not exist get the same answer.
  const c = findCouponOfUser(db, user.userId, o.batchId, o.couponNumber);
  if (!c) fail(Errcode.notFound, '优惠券不存在，请重新选择优惠券');
  if (c.isuse !== CouponUse.unused) fail(Errcode.conflict, '该优惠券已使用，请重新选择优惠券');
  if (c.is_turn === 1) fail(Errcode.conflict, '该优惠券正在转赠中，不能使用');
  if (isOverdue(c, now)) fail(Errcode.conflict, '该优惠券已过期，请重新选择优惠券');
  if (c.start_date > now) fail(Errcode.conflict, '该优惠券尚未到使用时间');
  if (o.discountAmount !== undefined && differs(o.discountAmount, fromCents(c.denomination_cents))) {
    fail(Errcode.conflict, '优惠金额与优惠券不符，请刷新后重新下单');
  }
  const record: CouponTerms = { type: c.type, denomination: fromCents(c.denomination_cents), quota: fromCents(c.quota_cents), scopeApplication: c.scope_application ?? undefined };
  if (dec(total).lessThan(dec(record.quota))) fail(Errcode.conflict, `订单金额未满${record.quota}元，不能使用该优惠券`);
  if (!isCouponUsable(record, lines, total)) fail(Errcode.conflict, '该优惠券不适用于所选商品');
  return c;
}

function fingerprintOf(user: SessionUser, mode: FreightMode, priced: PricedOrder[], coupon: CouponRow | undefined, address: string): string {
  const shape = priced.map((p) => [p.goods.goodsID, p.req.orderType, p.lines.map((l) => [l.code ?? '0', l.numbers, l.subtotal, l.id ?? null])]);
  return createHash('sha256').update(JSON.stringify([user.userId, mode, shape, coupon?.id ?? null, address])).digest('hex');
}

/**
 * Creates the orders of one submit for the buyer, or creates nothing and fails with the reason. All reads and
 * checks, then every write (orders, their lines, the coupon used, the cart lines ordered), are one immediate
 * transaction: two submits never interleave.
 */
export function createOrders(db: Database.Database, user: SessionUser, orders: readonly OrderInput[], now: number): CreatedOrder[] {
  if (orders.length === 0) fail(Errcode.badRequest, '订单不能为空');
  const mode = Number(orders[0].freightMode) as FreightMode;
  if (orders.some((o) => Number(o.freightMode) !== mode)) fail(Errcode.badRequest, '同一次下单的订单须使用同一种运费方式');
  const address = addressKey(orders[0]);
  if (orders.some((o) => addressKey(o) !== address)) fail(Errcode.badRequest, '同一次下单的订单须使用同一个收货地址');
  if (orders.reduce((n, o) => n + o.modelList.length, 0) > MAX_LINES) fail(Errcode.badRequest, `每次最多下单${MAX_LINES}种商品`);

  // All reads and checks, then every write, in one synchronous transaction: two submits never interleave.
  return db.transaction(() => {
    const priced = priceOrders(db, user, orders);
    const lines = priced.flatMap((p) => p.lines);
    const totals = orderTotals(lines, mode);
    // The page sends one order per goods and kind, in the order of their first lines.
    const grouped =
      totals.orders.length === priced.length &&
      totals.orders.every((t, i) => t.lines.length === priced[i].lines.length && t.lines.every((l) => priced[i].lines.includes(l)));
    if (!grouped) fail(Errcode.badRequest, '同一商品须合并为一个订单，请刷新后重新下单');

    const coupon = checkCoupon(db, user, orders, lines, totals.totalPrice, now);
    const couponRecord = coupon ? { id: coupon.id, denomination: fromCents(coupon.denomination_cents) } : {};
    const pay = payableTotals(totals, couponRecord);
    totals.orders.forEach((t, i) => {
      const o = priced[i].req;
      const isCarrier = i === pay.carrier;
      if (differs(o.goodsPrice, t.goodsPrice) || differs(o.freightMoney, t.freightMoney) || differs(o.totalPrice, pay.orderTotals[i])) {
        fail(Errcode.conflict, `${nameOf(o, priced[i].goods)}的订单金额有误（应付￥${pay.orderTotals[i]}），请刷新后重新下单`);
      }
      const saysCarrier = Number(o.isDiscount) === 1 || o.batchId !== undefined;
      if (coupon && saysCarrier !== isCarrier) fail(Errcode.conflict, '优惠券须用于金额最高的订单，请刷新后重新下单');
    });
    if (coupon && couponCarrierIndex(totals.orders) < 0) fail(Errcode.badRequest, '没有可使用优惠券的订单');

    const fingerprint = fingerprintOf(user, mode, priced, coupon, address);
    const repeat = stmt(db, 'SELECT 1 FROM order_submits WHERE user_id = ? AND fingerprint = ? AND created_at > ?')
      .get(user.userId, fingerprint, now - REPEAT_SUBMIT_MS);
    if (repeat) fail(Errcode.conflict, '订单已提交，请勿重复提交');
    const submitId = insertSubmit(db, user.userId, fingerprint, now);

    const me = stmt(db, 'SELECT real_name, username FROM users WHERE id = ?').get(user.userId) as { real_name: string; username: string };
    const insertModel = stmt(
      db,
      `INSERT INTO order_models (order_id, position, cart_line_id, code, specifications_json, numbers, price_cents, price_unit, number_unit,
         subtotal_cents, weight_hundredth_kg, formula_type, process_cost_cents, corner_fee_cents, freight_cents, freight_to_company_cents)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const useCoupon = stmt(
      db,
      `UPDATE coupons SET isuse = ${CouponUse.used}, used_order_id = ?, used_at = ?
       WHERE id = ? AND owner_user_id = ? AND isuse = ${CouponUse.unused} AND is_turn = 0 AND due_date >= ? AND start_date <= ?`,
    );
    const removeCartLine = stmt(db, 'DELETE FROM cart_lines WHERE id = ? AND user_id = ?');
    const cents = (v: unknown) => (isNumeric(v) ? toCents(v as Num) : null);
    const text = (v: unknown) => (v === undefined || v === null ? '' : String(v));
    const head = orders[0];

    return totals.orders.map((t, i) => {
      const { goods } = priced[i];
      const first = t.lines[0];
      const isCarrier = i === pay.carrier && coupon !== undefined;
      const activityId = Number(first.activityID ?? goods.activityID);
      const orderId = insertOrderRow(db, {
        goodsOrderId: nextOrderNumber(db, now),
        userId: user.userId,
        submitId,
        orderType: Number(priced[i].req.orderType),
        orderStatus: OrderStatus.unpaid,
        goodsId: Number(goods.goodsID),
        goodsName: text(goods.goodsName),
        pictureSmall: text(goods.pictureSmall),
        activityId: Number.isSafeInteger(activityId) && activityId > 0 ? activityId : null,
        sortCodeOne: text(first.sortCodeOne),
        sortCodeTwo: text(first.sortCodeTwo),
        sortCodeThree: text(first.sortCodeThree),
        sortNameOne: text(first.sortNameOne),
        sortNameTwo: text(first.sortNameTwo),
        sortNameThree: text(first.sortNameThree),
        customerSort: text(first.customerSort),
        customerLabel: text(first.customerLabel),
        numberUnit: text(first.numberUnit),
        numbers: t.numbers,
        weight: t.weight === undefined ? null : toCents(t.weight),
        goodsPrice: toCents(t.goodsPrice),
        freightMode: mode,
        freightMoney: toCents(t.freightMoney),
        isDiscount: isCarrier ? 1 : 0,
        couponId: isCarrier ? coupon.id : null,
        batchId: isCarrier ? coupon.batch_id : null,
        couponNumber: isCarrier ? coupon.coupon_number : null,
        discount: isCarrier ? coupon.denomination_cents : null,
        totalPrice: toCents(pay.orderTotals[i]),
        receiveName: head.receiveName,
        receivePhone: head.receivePhone,
        province: text(head.province),
        city: text(head.city),
        district: text(head.district),
        address: text(head.address),
        placeOrderName: me.real_name,
        placeOrderAccount: me.username,
        now,
      });
      t.lines.forEach((l, position) => {
        insertModel.run(
          orderId,
          position,
          l.id ?? null,
          text(l.code) || '0',
          JSON.stringify(Array.isArray(l.specifications) ? l.specifications : []),
          l.numbers,
          cents(l.price) ?? 0,
          text(l.priceUnit),
          text(l.numberUnit),
          toCents(l.subtotal as string),
          cents(l.weight),
          isNumeric(l.formulaType) ? Number(l.formulaType) : null,
          cents(l.processCost),
          cents(l.cornerFee),
          cents(l.freightMoney) ?? 0,
          cents(l.freightToCompany) ?? 0,
        );
        if (l.id !== undefined && removeCartLine.run(l.id, user.userId).changes !== 1) {
          fail(Errcode.conflict, '购物车中的商品已下单或已删除，请返回购物车刷新');
        }
      });
      if (isCarrier && useCoupon.run(orderId, now, coupon.id, user.userId, now, now).changes !== 1) {
        fail(Errcode.conflict, '该优惠券已不可用，请重新选择优惠券');
      }
      return { id: orderId, totalPrice: pay.orderTotals[i] };
    });
  }).immediate();
}

/** One store's lines of order confirmation. */
export interface ConfirmationStore {
  storeID: number;
  storeName: string;
  materialInfo: Record<string, unknown>[];
}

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

/**
 * Order confirmation's lines: the buyer's own cart lines of the list, each priced anew from today's goods
 * data (or marked not buyable), grouped by store in the cart's own order; within a store the lines keep the
 * order they were asked in.
 */
export function confirmationStores(db: Database.Database, user: SessionUser, listId: string): ConfirmationStore[] {
  const ids = parseIds(listId);
  if (!ids) fail(Errcode.badRequest, '购物车商品编号有误，请返回购物车重新选择');
  const get = stmt(
    db,
    `SELECT c.*, st.id AS store_id, st.store_name, st.sort_order AS store_order
       FROM cart_lines c
       LEFT JOIN goods g ON g.goods_id = c.material_id
       LEFT JOIN stores st ON st.id = g.store_id
      WHERE c.id = ? AND c.user_id = ?`,
  );
  const rows = ids.map((id) => get.get(id, user.userId) as StoreCartRow | undefined);
  // Someone else's line and a line already ordered or removed get the same answer.
  if (rows.some((r) => !r)) fail(Errcode.notFound, '购物车中没有所选商品，可能已下单或已删除，请返回购物车刷新');
  const constants = serverConstants(db);
  const groups = new Map<number, { storeID: number; storeName: string; order: number; materialInfo: Record<string, unknown>[] }>();
  for (const row of rows as StoreCartRow[]) {
    const storeID = row.store_id ?? OWN_STORE.id;
    let g = groups.get(storeID);
    if (!g) {
      g = { storeID, storeName: row.store_name ?? OWN_STORE.name, order: row.store_order ?? 1e9, materialInfo: [] };
      groups.set(storeID, g);
    }
    g.materialInfo.push(cartLineRecord(db, user, row, constants));
  }
  return [...groups.values()].sort((a, b) => a.order - b.order || a.storeID - b.storeID).map(({ order: _order, ...g }) => g);
}

/** One of the buyer's orders in full, with the amounts stored when it was created and paid. */
export function orderOfBuyer(db: Database.Database, userId: number, orderId: number): Record<string, unknown> {
  const o = findOrderOfUser(db, userId, orderId);
  if (!o) fail(Errcode.notFound, '订单不存在');
  return orderRecord(o, modelsOf(db, o.id));
}
