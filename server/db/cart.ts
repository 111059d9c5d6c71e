/**
 * The buyer's cart as stored: one row per goods, specification code and kind of sale, with the line as the
 * server priced it. Reads decide whether a line can still be bought from the goods as they are now.
 */
import type Database from 'better-sqlite3';
import { fromCents, toCents } from '../../src/domain/money';
import type { CartLine, GoodsRecord } from '../../src/domain/orderLine';
import type { WeightConstants } from '../../src/domain/weight';
import { ApiError } from '../lib/errors';
import { expectedLine, findGoods, priceCartLine, type LineRequest } from '../services/activity/goodsPricing';
import { findVisibleGoods } from '../services/activity/goodsVisibility';
import type { SessionUser } from '../lib/endpoint';

export interface CartRow {
  id: number;
  user_id: number;
  material_id: number;
  code: string;
  classify: 1 | 2;
  numbers: number;
  subtotal_cents: number;
  line_json: string;
  updated_at: number;
}

/** Goods sold to members only, at whichever price a line names: no kind of cart line makes them a non-member's. */
export function isMembersOnlyGoods(db: Database.Database, goodsID: number): boolean {
  const r = db.prepare('SELECT is_vip FROM goods WHERE goods_id = ?').get(goodsID) as { is_vip: number } | undefined;
  return r?.is_vip === 1;
}

/** The platform's own store: goods without a store of their own sit in it. */
export const OWN_STORE = { id: 0, name: '启砧自营' };

/** The stored line, or a bare one when what is stored cannot be read (it then shows as no longer buyable). */
export function storedLine(row: CartRow): Record<string, unknown> {
  try {
    const v = JSON.parse(row.line_json) as unknown;
    if (typeof v === 'object' && v !== null && !Array.isArray(v)) return v as Record<string, unknown>;
  } catch {
    // fall through to the bare line
  }
  return { materialID: row.material_id, code: row.code };
}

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

export function insertCartLine(db: Database.Database, userId: number, classify: 1 | 2, line: CartLine, numbers: number, now: number): number {
  return Number(
    db
      .prepare(
        `INSERT INTO cart_lines (user_id, material_id, code, classify, numbers, subtotal_cents, line_json, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(userId, Number(line.materialID), String(line.code), classify, numbers, toCents(line.subtotal as string), JSON.stringify({ ...line, classify }), now, now)
      .lastInsertRowid,
  );
}

export const subtotalText = (row: CartRow): string => fromCents(row.subtotal_cents);
