/**
 * The rules of a stored cart line: whether it can still be bought, priced anew from the goods as they are now.
 * The rows themselves are db/cart.ts'.
 */
import type Database from 'better-sqlite3';
import type { CartLine, GoodsRecord } from '../../src/domain/orderLine';
import type { WeightConstants } from '../../src/domain/weight';
import { ApiError } from '../lib/errors';
import type { SessionUser } from '../lib/endpoint';
import { storedLine, type CartRow } from '../db/cart';
import { expectedLine, findGoods, priceCartLine, type LineRequest } from './pricing';
import { findVisibleGoods } from './goods';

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
