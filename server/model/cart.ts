/**
 * The cart's rules: reading it grouped by store with each line's verdict, adding to it (from the goods page
 * or an earlier order), changing a quantity and removing lines. Quantities are re-priced from the goods with
 * the same pricing code the client uses; the client's figures are only compared, never stored. The rows
 * themselves are db/cart.ts'.
 */
import type Database from 'better-sqlite3';
import type { CartLine, GoodsRecord } from '../../src/domain/orderLine';
import { readConstants, type WeightConstants } from '../../src/domain/weight';
import type { Parsed } from '../../src/contract/fields';
import type { activity } from '../../src/contract';
import { MAX_CART_NUMBERS } from '../../src/contract/activity';
import { isNumeric, toCents } from '../../src/domain/money';
import { amountsAgree } from '../../src/domain/cart';
import { classifyOfSale } from '../../src/domain/codes';
import { specText } from '../../src/domain/orders';
import { MSG_MEMBERS_ONLY } from '../../src/domain/pricing';
import { ApiError, Errcode, fail } from '../lib/errors';
import type { SessionUser } from '../lib/endpoint';
import { isMembersOnlyGoods, OWN_STORE, storedLine, subtotalText, type CartRow } from '../db/cart';
import { viewerCustomer } from '../db/customerGoods';
import { findOrderOfUser, modelsOf, OrderStatus } from '../db/orders';
import { stmt } from '../db/statements';
import { expectedLine, findGoods, loadConstants, priceCartLine, serverConstants, type LineRequest } from './pricing';
import { findVisibleGoods, visibleGoodsLookup } from './goods';
import { isMemberNow } from './accounts';
import type { LineVerdicts, VerdictInputs } from './lineVerdicts';

/** The request that would add this line again: its choice, its quantity and the price it was stored at. */
export function lineRequest(row: CartRow, line: Record<string, unknown>, numbers = row.numbers): LineRequest {
  return { materialID: row.material_id, code: row.code, numbers, price: String(line.price ?? ''), specifications: line.specifications };
}

/**
 * The line priced anew from the goods as they are now at a quantity, or the reason it cannot be: goods taken
 * off sale, a price row or specification that no longer exists, a price that changed.
 */
export function repriceStored(
  db: Database.Database,
  row: CartRow,
  numbers: number,
  constants: WeightConstants,
  user: SessionUser,
  isMember?: boolean,
): { line: CartLine; goods: GoodsRecord } | { refusal: string } {
  // A customer's own goods are goods only for that customer; for anybody else they are gone.
  return repriceFrom(findVisibleGoods(db, row.material_id, user), row, storedLine(row), numbers, constants, isMember);
}

/**
 * `repriceStored` with the goods already looked up (as the session may see them) and the stored line already
 * read: a read of the whole cart looks each goods up once for all of its lines.
 */
export function repriceFrom(
  goods: GoodsRecord | undefined,
  row: CartRow,
  stored: Record<string, unknown>,
  numbers: number,
  constants: WeightConstants,
  isMember?: boolean,
): { line: CartLine; goods: GoodsRecord } | { refusal: string } {
  if (!goods) return { refusal: '该商品已下架，请从购物车中移除' };
  try {
    return { line: priceCartLine(goods, lineRequest(row, stored, numbers), row.classify, constants, isMember), goods };
  } catch (e) {
    if (e instanceof ApiError) return { refusal: e.errmsg };
    throw e;
  }
}

/** Prices a choice for the cart as adding it would (the seed's way in, at the goods' own price). */
export function priceChoice(db: Database.Database, req: Omit<LineRequest, 'price'>, classify: 1 | 2, constants: WeightConstants): CartLine {
  const goods = findGoods(db, req.materialID);
  if (!goods) throw new Error(`no goods ${req.materialID} on sale`);
  const price = expectedLine(goods, { ...req, price: '0' }, classify, constants).price;
  return priceCartLine(goods, { ...req, price: String(price) }, classify, constants);
}

interface GroupRow extends CartRow {
  store_id: number | null;
  store_name: string | null;
  goods_version: number | null;
}

interface CartGroup {
  storeID: number;
  storeName: string;
  materialInfo: Record<string, unknown>[];
}

/**
 * The session buyer's cart grouped by store, each line marked whether it can still be bought. With
 * `verdicts`, a line whose inputs are unchanged since an earlier read keeps that read's verdict instead of
 * being priced again; without, every line is priced (the answer is the same either way).
 */
export function readCart(db: Database.Database, user: SessionUser, verdicts?: LineVerdicts): CartGroup[] {
  const rows = stmt(
    db,
    `SELECT c.*, st.id AS store_id, st.store_name, gv.version AS goods_version
       FROM cart_lines c
       LEFT JOIN goods g ON g.goods_id = c.material_id
       LEFT JOIN stores st ON st.id = g.store_id
       LEFT JOIN goods_versions gv ON gv.goods_id = c.material_id
      WHERE c.user_id = ?
      ORDER BY COALESCE(st.sort_order, 1e9), COALESCE(st.id, 0), c.id`,
  ).all(user.userId) as GroupRow[];
  if (rows.length === 0) fail(Errcode.cartEmpty, '购物车是空的');
  const constantRows = loadConstants(db);
  const constants = JSON.stringify(constantRows);
  const viewer = viewerCustomer(db, user);
  // Only a line priced again needs these; a read whose verdicts all hold builds neither. Another process may
  // write between these statements: the reader's customer is therefore taken from `viewer` itself, and goods
  // read newer than their stamp in the key are harmless, as that stamp is never read again.
  let calc: WeightConstants | undefined;
  let goodsOf: ReturnType<typeof visibleGoodsLookup> | undefined;
  const groups = new Map<number, CartGroup>();
  for (const row of rows) {
    const storeID = row.store_id ?? OWN_STORE.id;
    let g = groups.get(storeID);
    if (!g) {
      g = { storeID, storeName: row.store_name ?? OWN_STORE.name, materialInfo: [] };
      groups.set(storeID, g);
    }
    const inputs: VerdictInputs = {
      lineId: row.id,
      materialId: row.material_id,
      code: row.code,
      classify: row.classify,
      numbers: row.numbers,
      lineJson: row.line_json,
      goodsVersion: row.goods_version,
      constants,
      viewer,
    };
    let verdict = verdicts?.get(inputs);
    if (!verdict) {
      calc ??= readConstants(constantRows);
      goodsOf ??= visibleGoodsLookup(db, viewer);
      const stored = storedLine(row);
      verdict = { stored, effective: 'line' in repriceFrom(goodsOf(row.material_id), row, stored, row.numbers, calc) };
      // A stamp handed out inside a transaction that is later rolled back is handed out again afterwards,
      // for other goods data: only what is committed is remembered.
      if (!db.inTransaction) verdicts?.set(inputs, verdict);
    }
    g.materialInfo.push({
      ...verdict.stored,
      id: row.id,
      materialID: row.material_id,
      code: row.code,
      classify: row.classify,
      numbers: row.numbers,
      subtotal: subtotalText(row),
      isEffective: verdict.effective,
    });
  }
  return [...groups.values()];
}

/** The amounts of a priced cart line in cents; fees only for lines that carry them. */
function lineCents(line: CartLine): { subtotal: number; taxSubtotal: number; freight: number; processCost: number | null; cornerFee: number | null } {
  const opt = (v: unknown) => (isNumeric(v) ? toCents(v as string) : null);
  return {
    subtotal: toCents(line.subtotal as string),
    taxSubtotal: toCents(line.taxRateSubtotal),
    freight: opt(line.freightMoney) ?? 0,
    processCost: opt(line.processCost),
    cornerFee: opt(line.cornerFee),
  };
}

/** A specification code as the cart keys it: none is "0". */
const cartCode = (code: string | undefined): string => (code === undefined || code === '' ? '0' : code);

/**
 * Puts a priced line into the buyer's cart inside the caller's transaction: priced once at the quantity asked
 * (which gives the line's canonical code), then, when the cart holds that choice already, at the sum of both.
 * Past the most a line may hold nothing is written and `undefined` comes back.
 */
function putLine(
  db: Database.Database,
  userId: number,
  goods: GoodsRecord,
  req: LineRequest,
  classify: 1 | 2,
  constants: WeightConstants,
  isMember: boolean,
  now: number,
): { line: CartLine; id: number } | undefined {
  const asked = priceCartLine(goods, req, classify, constants, isMember);
  const code = String(asked.code);
  const existing = stmt(db, 'SELECT id, numbers FROM cart_lines WHERE user_id = ? AND material_id = ? AND code = ? AND classify = ?').get(
    userId,
    req.materialID,
    code,
    classify,
  ) as { id: number; numbers: number } | undefined;
  const numbers = (existing?.numbers ?? 0) + req.numbers;
  if (numbers > MAX_CART_NUMBERS) return undefined;
  const line = existing ? priceCartLine(goods, { ...req, numbers }, classify, constants, isMember) : asked;
  const amounts = { numbers, ...lineCents(line), json: JSON.stringify({ ...line, classify }), now };
  if (existing) {
    stmt(
      db,
      `UPDATE cart_lines SET numbers = @numbers, subtotal_cents = @subtotal, tax_subtotal_cents = @taxSubtotal, freight_cents = @freight,
         process_cost_cents = @processCost, corner_fee_cents = @cornerFee, line_json = @json, updated_at = @now WHERE id = @id`,
    ).run({ ...amounts, id: existing.id });
    return { line, id: existing.id };
  }
  const id = stmt(
    db,
    `INSERT INTO cart_lines (user_id, material_id, code, classify, numbers, subtotal_cents, tax_subtotal_cents, freight_cents,
       process_cost_cents, corner_fee_cents, line_json, created_at, updated_at)
     VALUES (@userId, @materialId, @code, @classify, @numbers, @subtotal, @taxSubtotal, @freight, @processCost, @cornerFee, @json, @now, @now)`,
  ).run({ ...amounts, userId, materialId: req.materialID, code, classify }).lastInsertRowid;
  return { line, id: Number(id) };
}

/** Adds lines to the session buyer's cart, all or none; quantities of a line already there add up. */
export function addCartLines(db: Database.Database, user: SessionUser, classify: 1 | 2, lines: readonly LineRequest[], now: number): (CartLine & { id: number })[] {
  // The member rule is the pricing path's own: member goods refuse a buyer who is no member.
  const isMember = isMemberNow(db, user);
  const constants = serverConstants(db);
  const stored: (CartLine & { id: number })[] = [];
  db.transaction(() => {
    for (const req of lines) {
      const goods = findVisibleGoods(db, req.materialID, user);
      if (!goods) fail(Errcode.notFound, '该商品不存在或已下架');
      // Members-only goods stay a member's at ordinary prices too, as the submit holds them.
      if (!isMember && isMembersOnlyGoods(db, req.materialID)) fail(Errcode.forbidden, MSG_MEMBERS_ONLY);
      const put = putLine(db, user.userId, goods, req, classify, constants, isMember, now);
      if (!put) fail(Errcode.badRequest, `购物车中「${goods.goodsName}」的数量不能超过${MAX_CART_NUMBERS}`);
      stored.push({ ...put.line, id: put.id });
    }
  }).immediate();
  return stored;
}

/**
 * "再来一单": the lines of a paid or finished order go back into the buyer's cart, priced again at today's
 * prices. Lines that can no longer be bought (goods taken off sale, a combination or price row since
 * removed, member goods for a buyer who is no member now, a quantity past the most a line holds) are left
 * out and named; `lineIds` are the cart lines that took the order's lines, so the cart can show them first.
 */
export function reorderIntoCart(db: Database.Database, user: SessionUser, orderId: number, now: number): { added: number; skipped: string[]; lineIds: number[] } {
  const order = findOrderOfUser(db, user.userId, orderId);
  if (!order) fail(Errcode.notFound, '订单不存在');
  if (order.order_status !== OrderStatus.paid && order.order_status !== OrderStatus.finished) fail(Errcode.conflict, '该订单尚未支付，不能再来一单');
  const isMember = isMemberNow(db, user);
  const constants = serverConstants(db);
  const classify = classifyOfSale(order.order_type);
  const goods = findVisibleGoods(db, order.goods_id, user);
  const skipped: string[] = [];
  const lineIds: number[] = [];
  let added = 0;
  db.transaction(() => {
    for (const m of modelsOf(db, order.id)) {
      const specifications = JSON.parse(m.specifications_json) as unknown;
      const label = [order.goods_name, specText(specifications)].filter(Boolean).join(' ');
      if (!goods) {
        skipped.push(label);
        continue;
      }
      try {
        if (!isMember && isMembersOnlyGoods(db, order.goods_id)) fail(Errcode.forbidden, MSG_MEMBERS_ONLY);
        const req = { materialID: order.goods_id, code: m.code, numbers: m.numbers, specifications };
        const today = expectedLine(goods, { ...req, price: '0' }, classify, constants, isMember).price;
        const put = putLine(db, user.userId, goods, { ...req, price: String(today) }, classify, constants, isMember, now);
        if (!put) {
          skipped.push(label);
          continue;
        }
        if (!lineIds.includes(put.id)) lineIds.push(put.id);
        added += 1;
      } catch (e) {
        if (!(e instanceof ApiError)) throw e;
        skipped.push(label);
      }
    }
  }).immediate();
  return { added, skipped, lineIds };
}

type NumbersChange = Parsed<(typeof activity.updateMaterialShoppingCartNumbers)['request']>;

/**
 * A new quantity for one of the session buyer's lines, priced anew through the one pricing path; a figure the
 * request sends that differs from the stand-in's is refused and nothing changes. The stored figures are the
 * stand-in's.
 */
export function changeCartNumbers(db: Database.Database, user: SessionUser, b: NumbersChange, now: number) {
  const row = stmt(db, 'SELECT * FROM cart_lines WHERE user_id = ? AND material_id = ? AND code = ? AND classify = ?').get(
    user.userId,
    b.materialID,
    cartCode(b.code),
    Number(b.classify),
  ) as CartRow | undefined;
  if (!row) fail(Errcode.notFound, '该商品已不在购物车中，请刷新购物车');
  // Member goods stay member goods: a buyer whose membership ended cannot change them (the cart shows them grey).
  const priced = repriceStored(db, row, b.numbers, serverConstants(db), user, isMemberNow(db, user));
  if ('refusal' in priced) fail(Errcode.conflict, priced.refusal);
  const own = priced.line;
  const compared: [keyof NumbersChange & keyof CartLine, string][] = [
    ['subtotal', '小计'],
    ['weight', '重量'],
    ['taxRateSubtotal', '含税小计'],
    ['freightMoney', '运费'],
    ['processCost', '加工费'],
    ['cornerFee', '包角费'],
  ];
  for (const [k, label] of compared) {
    // Fields the client leaves out (its figures only) are fine; a figure it sends must be the stand-in's.
    if (b[k] === undefined && k !== 'subtotal') continue;
    if (!amountsAgree(b[k], own[k])) {
      const should = own[k] === undefined ? '无' : `${own[k]}`;
      fail(Errcode.conflict, `「${own.materialName ?? b.materialID}」的${label}计算有误（应为${should}），请刷新购物车后重试`);
    }
  }
  const json = JSON.stringify({ ...own, classify: row.classify });
  const changed = stmt(db, 'UPDATE cart_lines SET numbers = ?, subtotal_cents = ?, line_json = ?, updated_at = ? WHERE id = ? AND user_id = ?').run(
    b.numbers,
    toCents(own.subtotal as string),
    json,
    now,
    row.id,
    user.userId,
  ).changes;
  if (changed !== 1) fail(Errcode.notFound, '该商品已不在购物车中，请刷新购物车');
  return { ...own, id: row.id, classify: row.classify, numbers: b.numbers, isEffective: true };
}

/** Deletes the buyer's lines named by goods, code and kind; lines already gone are no error. Answers how many went. */
export function deleteCartLines(
  db: Database.Database,
  userId: number,
  lines: readonly { materialID: number; code?: string; classify: 1 | 2 | number }[],
): number {
  const del = stmt(db, 'DELETE FROM cart_lines WHERE user_id = ? AND material_id = ? AND code = ? AND classify = ?');
  let deleted = 0;
  // A second tap or another phone may have got there first.
  db.transaction(() => {
    for (const m of lines) deleted += del.run(userId, m.materialID, cartCode(m.code), Number(m.classify)).changes;
  }).immediate();
  return deleted;
}
