/**
 * Reads of goods orders (tables of migration 030). Rows keep integer cents and hundredths of a kilogram;
 * `orderRecord` turns a row and its model lines into the order record the client reads (list, detail,
 * cashier), with money and weights as two-decimal text.
 *
 * Ownership: every function that takes a `userId` returns only that buyer's orders, so a caller that passes
 * the session's user never shows or pays someone else's order.
 */
import type Database from 'better-sqlite3';
import { fromCents } from '../../src/domain/money';
import { stmt } from './statements';

export { OrderStatus } from '../../src/domain/codes';

export interface OrderRow {
  id: number;
  goods_order_id: string;
  user_id: number;
  submit_id: number;
  order_type: 1 | 3;
  order_status: number;
  goods_id: number;
  goods_name: string;
  picture_small: string;
  activity_id: number | null;
  sort_code_one: string;
  sort_code_two: string;
  sort_code_three: string;
  sort_name_one: string;
  sort_name_two: string;
  sort_name_three: string;
  customer_sort: string;
  customer_label: string;
  number_unit: string;
  numbers: number;
  weight_hundredth_kg: number | null;
  goods_price_cents: number;
  freight_mode: 0 | 1;
  freight_money_cents: number;
  is_discount: 0 | 1;
  coupon_id: number | null;
  batch_id: string | null;
  coupon_number: string | null;
  discount_amount_cents: number | null;
  total_price_cents: number;
  receive_name: string;
  receive_phone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  place_order_name: string;
  place_order_account: string;
  place_order_date: number;
  pay_order_no: string | null;
  payment_type: number | null;
  gold_coin_amount_cents: number;
  huabei_amount_cents: number;
  amount_received_cents: number;
  total_payment_cents: number;
  operator_date: number | null;
  is_send_express: number;
  express_name: string | null;
  express_number: string | null;
  express_remark: string | null;
  statement_type: number | null;
  statement_name: string | null;
  statement_remarks: string | null;
  statement_date: number | null;
}

export interface OrderModelRow {
  id: number;
  order_id: number;
  position: number;
  cart_line_id: number | null;
  code: string;
  specifications_json: string;
  numbers: number;
  price_cents: number;
  price_unit: string;
  number_unit: string;
  subtotal_cents: number;
  weight_hundredth_kg: number | null;
  formula_type: number | null;
  process_cost_cents: number | null;
  corner_fee_cents: number | null;
  freight_cents: number;
  freight_to_company_cents: number;
}

/**
 * Cents as two-decimal text, the same text as `fromCents` gives: whole cents are split by integer arithmetic,
 * which is exact for every safe integer and costs a fraction of a decimal object; anything else (a value
 * stored outside the column's type) still goes through the decimal path, so no input reads differently.
 */
export function centsText(cents: number): string {
  if (!Number.isSafeInteger(cents)) return fromCents(cents);
  const abs = cents < 0 ? -cents : cents;
  const rest = abs % 100;
  return `${cents < 0 ? '-' : ''}${(abs - rest) / 100}${rest < 10 ? '.0' : '.'}${rest}`;
}

/** Hundredths of a kilogram as two-decimal text (the same scale as cents). */
const fromHundredthKg = centsText;

function specificationsOf(json: string): { name: string; value: string }[] {
  try {
    const v = JSON.parse(json) as unknown;
    return Array.isArray(v) ? (v as { name: string; value: string }[]) : [];
  } catch {
    return [];
  }
}

/** A model line ("modelList" entry) as the client reads it; absent values are left out. */
export function modelRecord(m: OrderModelRow): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: m.id,
    code: m.code,
    specifications: specificationsOf(m.specifications_json),
    numbers: m.numbers,
    price: centsText(m.price_cents),
    subtotal: centsText(m.subtotal_cents),
    freightPrice: centsText(m.freight_cents),
    singleFreight: centsText(m.freight_cents),
    freightToCompany: centsText(m.freight_to_company_cents),
  };
  if (m.cart_line_id !== null) out.cartLineId = m.cart_line_id;
  if (m.price_unit) out.priceUnit = m.price_unit;
  if (m.number_unit) out.numberUnit = m.number_unit;
  if (m.weight_hundredth_kg !== null) out.weight = fromHundredthKg(m.weight_hundredth_kg);
  if (m.formula_type !== null) out.formulaType = m.formula_type;
  if (m.process_cost_cents !== null) out.processCost = centsText(m.process_cost_cents);
  if (m.corner_fee_cents !== null) out.cornerFee = centsText(m.corner_fee_cents);
  return out;
}

/**
 * The order record of the order list, the order detail and the cashier. Dates stay ms since the epoch (the
 * pages format them); fields that do not apply yet (payment, shipping, settlement, coupon) are absent.
 */
export function orderRecord(o: OrderRow, models: OrderModelRow[]): Record<string, unknown> {
  const out: Record<string, unknown> = {
    id: o.id,
    goodsOrderId: o.goods_order_id,
    orderStatus: o.order_status,
    orderType: o.order_type,
    goodsID: o.goods_id,
    goodsName: o.goods_name,
    pictureSmall: o.picture_small,
    sortCodeOne: o.sort_code_one,
    sortCodeTwo: o.sort_code_two,
    sortCodeThree: o.sort_code_three,
    sortNameOne: o.sort_name_one,
    sortNameTwo: o.sort_name_two,
    sortNameThree: o.sort_name_three,
    customerSort: o.customer_sort,
    customerLabel: o.customer_label,
    numberUnit: o.number_unit,
    numbers: o.numbers,
    goodsPrice: centsText(o.goods_price_cents),
    freightMode: o.freight_mode,
    freightMoney: centsText(o.freight_money_cents),
    isDiscount: o.is_discount,
    totalPrice: centsText(o.total_price_cents),
    receiveName: o.receive_name,
    receivePhone: o.receive_phone,
    province: o.province,
    city: o.city,
    district: o.district,
    address: o.address,
    placeOrderName: o.place_order_name,
    placeOrderAccount: o.place_order_account,
    placeOrderDate: o.place_order_date,
    isSendExpress: o.is_send_express,
    goldCoinAmount: centsText(o.gold_coin_amount_cents),
    huabeiAmount: centsText(o.huabei_amount_cents),
    amountReceived: centsText(o.amount_received_cents),
    totalPayment: centsText(o.total_payment_cents),
    modelList: models.map(modelRecord),
  };
  if (o.activity_id !== null) out.activityID = o.activity_id;
  if (o.weight_hundredth_kg !== null) out.weight = fromHundredthKg(o.weight_hundredth_kg);
  if (o.coupon_id !== null) {
    out.batchId = o.batch_id;
    out.couponNumber = o.coupon_number;
    out.discountAmount = centsText(o.discount_amount_cents ?? 0);
  }
  if (o.pay_order_no !== null) out.payOrderNo = o.pay_order_no;
  if (o.payment_type !== null) out.paymentType = o.payment_type;
  if (o.operator_date !== null) out.operatorDate = o.operator_date;
  if (o.express_name !== null) out.expressName = o.express_name;
  if (o.express_number !== null) out.expressNumber = o.express_number;
  if (o.express_remark !== null) out.expressRemark = o.express_remark;
  if (o.statement_type !== null) out.statementType = o.statement_type;
  if (o.statement_name !== null) out.statementName = o.statement_name;
  if (o.statement_remarks !== null) out.statementRemarks = o.statement_remarks;
  if (o.statement_date !== null) out.statementDate = o.statement_date;
  return out;
}

/** The model lines of one order, in their confirmed order. */
export function modelsOf(db: Database.Database, orderId: number): OrderModelRow[] {
  return stmt(db, 'SELECT * FROM order_models WHERE order_id = ? ORDER BY position').all(orderId) as OrderModelRow[];
}

/**
 * The model lines of many orders in one query (a list page asked one per order), each order's lines in
 * their confirmed order; an order without lines gets an empty list.
 */
export function modelsOfOrders(db: Database.Database, orderIds: readonly number[]): Map<number, OrderModelRow[]> {
  const byOrder = new Map<number, OrderModelRow[]>(orderIds.map((id) => [id, []]));
  if (orderIds.length === 0) return byOrder;
  const rows = stmt(db, MODELS_OF_ORDERS_SQL).all(JSON.stringify(orderIds)) as OrderModelRow[];
  for (const m of rows) byOrder.get(m.order_id)?.push(m);
  return byOrder;
}

/** One text for any number of ids (the ids go in as one JSON array), so a page size never compiles a new statement. */
export const MODELS_OF_ORDERS_SQL = 'SELECT * FROM order_models WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, position';

/** One order of the buyer, or undefined when there is none with that id or it is someone else's. */
export function findOrderOfUser(db: Database.Database, userId: number, orderId: number): OrderRow | undefined {
  return stmt(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?').get(orderId, userId) as OrderRow | undefined;
}

/**
 * The buyer's orders among `ids`, in the order of `ids`. Ids that name no order of this buyer are missing
 * from the result, so a caller compares lengths to refuse a list that is not wholly the buyer's.
 */
export function findOrdersOfUser(db: Database.Database, userId: number, ids: readonly number[]): OrderRow[] {
  const get = stmt(db, 'SELECT * FROM orders WHERE id = ? AND user_id = ?');
  const out: OrderRow[] = [];
  for (const id of new Set(ids)) {
    const row = get.get(id, userId) as OrderRow | undefined;
    if (row) out.push(row);
  }
  return out;
}

/**
 * Order ids as the client joins them ("12,15" or a single 12), or undefined when any part is not a positive
 * whole number: ids are never matched by building SQL from the text.
 */
export function parseOrderIds(v: unknown, max = 100): number[] | undefined {
  const text = typeof v === 'number' ? String(v) : v;
  if (typeof text !== 'string') return undefined;
  const parts = text.split(',').map((p) => p.trim());
  if (parts.length === 0 || parts.length > max || parts.some((p) => !/^[1-9]\d{0,15}$/.test(p))) return undefined;
  const ids = parts.map(Number);
  return ids.every(Number.isSafeInteger) ? [...new Set(ids)] : undefined;
}

/** The list filter "已发货" asks `isSendExpress` 2: every order shipped so far, whatever shipping state it reached. */
export const SHIPPED_FILTER = 2;

export interface OrderFilter {
  orderStatus?: number;
  isSendExpress?: number;
  start: number;
  size: number;
}

/**
 * A page of the buyer's orders, newest first; orders placed in the same millisecond keep one order (the
 * later id first), so paging by offset neither repeats nor skips one. `isSendExpress` 2 is every order
 * shipped so far; other values match exactly.
 */
export function listOrdersOfUser(db: Database.Database, userId: number, f: OrderFilter): OrderRow[] {
  return stmt(db, orderListSql(f))
    .all({ userId, orderStatus: f.orderStatus, isSendExpress: f.isSendExpress, start: f.start, size: f.size }) as OrderRow[];
}

/** The list query for the filters given (parameters by name: userId, orderStatus, isSendExpress, start, size). */
export function orderListSql(f: Pick<OrderFilter, 'orderStatus' | 'isSendExpress'>): string {
  const where = ['user_id = @userId'];
  if (f.orderStatus !== undefined) where.push('order_status = @orderStatus');
  if (f.isSendExpress === SHIPPED_FILTER) where.push('is_send_express >= @isSendExpress');
  else if (f.isSendExpress !== undefined) where.push('is_send_express = @isSendExpress');
  return `SELECT * FROM orders WHERE ${where.join(' AND ')} ORDER BY place_order_date DESC, id DESC LIMIT @size OFFSET @start`;
}

const BEIJING_OFFSET_MS = 8 * 3600 * 1000;

/** "20261223": the Beijing calendar day of a moment, the first part of an order number. */
export function orderDay(now: number): string {
  const d = new Date(now + BEIJING_OFFSET_MS);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}${p(d.getUTCMonth() + 1)}${p(d.getUTCDate())}`;
}

/**
 * The next order number of the day: the Beijing date and a six-digit daily sequence (20261223000001).
 * A write; call it inside the transaction that creates the order so two orders never share a number.
 */
export function nextOrderNumber(db: Database.Database, now: number): string {
  const day = orderDay(now);
  const row = stmt(
    db,
    `INSERT INTO order_number_days (day, last_sequence) VALUES (?, 1)
     ON CONFLICT(day) DO UPDATE SET last_sequence = last_sequence + 1
     RETURNING last_sequence`,
  ).get(day) as { last_sequence: number };
  return `${day}${String(row.last_sequence).padStart(6, '0')}`;
}

/** One accepted submit of a buyer (its orders point at it); answers its id. */
export function insertSubmit(db: Database.Database, userId: number, fingerprint: string, now: number): number {
  return Number(stmt(db, 'INSERT INTO order_submits (user_id, fingerprint, created_at) VALUES (?, ?, ?)').run(userId, fingerprint, now).lastInsertRowid);
}

/** An order row as created: integer cents, texts '' and ids null where the order has none. */
export interface NewOrderRow {
  goodsOrderId: string;
  userId: number;
  submitId: number;
  orderType: number;
  orderStatus: number;
  goodsId: number;
  goodsName: string;
  pictureSmall: string;
  activityId: number | null;
  sortCodeOne: string;
  sortCodeTwo: string;
  sortCodeThree: string;
  sortNameOne: string;
  sortNameTwo: string;
  sortNameThree: string;
  customerSort: string;
  customerLabel: string;
  numberUnit: string;
  numbers: number;
  weight: number | null;
  goodsPrice: number;
  freightMode: number;
  freightMoney: number;
  isDiscount: 0 | 1;
  couponId: number | null;
  batchId: string | null;
  couponNumber: string | null;
  discount: number | null;
  totalPrice: number;
  receiveName: string;
  receivePhone: string;
  province: string;
  city: string;
  district: string;
  address: string;
  placeOrderName: string;
  placeOrderAccount: string;
  now: number;
}

/** Writes one order row inside the caller's transaction; answers its id. */
export function insertOrderRow(db: Database.Database, o: NewOrderRow): number {
  return Number(
    stmt(
      db,
      `INSERT INTO orders (goods_order_id, user_id, submit_id, order_type, order_status, goods_id, goods_name, picture_small, activity_id,
         sort_code_one, sort_code_two, sort_code_three, sort_name_one, sort_name_two, sort_name_three, customer_sort, customer_label,
         number_unit, numbers, weight_hundredth_kg, goods_price_cents, freight_mode, freight_money_cents, is_discount, coupon_id,
         batch_id, coupon_number, discount_amount_cents, total_price_cents, receive_name, receive_phone, province, city, district,
         address, place_order_name, place_order_account, place_order_date)
       VALUES (@goodsOrderId, @userId, @submitId, @orderType, @orderStatus, @goodsId, @goodsName, @pictureSmall, @activityId,
         @sortCodeOne, @sortCodeTwo, @sortCodeThree, @sortNameOne, @sortNameTwo, @sortNameThree, @customerSort, @customerLabel,
         @numberUnit, @numbers, @weight, @goodsPrice, @freightMode, @freightMoney, @isDiscount, @couponId,
         @batchId, @couponNumber, @discount, @totalPrice, @receiveName, @receivePhone, @province, @city, @district,
         @address, @placeOrderName, @placeOrderAccount, @now)`,
    ).run(o).lastInsertRowid,
  );
}
