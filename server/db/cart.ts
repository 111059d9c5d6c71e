/**
 * The buyer's cart as stored: one row per goods, specification code and kind of sale, with the line as the
 * server priced it. Whether a stored line can still be bought is the model's (server/model/cart.ts).
 */
import type Database from 'better-sqlite3';
import { fromCents, toCents } from '../../src/domain/money';
import type { CartLine } from '../../src/domain/orderLine';
import { stmt } from './statements';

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
  const r = stmt(db, 'SELECT is_vip FROM goods WHERE goods_id = ?').get(goodsID) as { is_vip: number } | undefined;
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

export function insertCartLine(db: Database.Database, userId: number, classify: 1 | 2, line: CartLine, numbers: number, now: number): number {
  return Number(
    stmt(
      db,
      `INSERT INTO cart_lines (user_id, material_id, code, classify, numbers, subtotal_cents, line_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    ).run(userId, Number(line.materialID), String(line.code), classify, numbers, toCents(line.subtotal as string), JSON.stringify({ ...line, classify }), now, now)
      .lastInsertRowid,
  );
}

export const subtotalText = (row: CartRow): string => fromCents(row.subtotal_cents);
