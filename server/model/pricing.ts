/**
 * Prices a cart line on the server with the very code the client priced it with, from the goods' own data.
 * A line that names a price other than the goods' is refused; the amounts stored are always the server's.
 */
import type Database from 'better-sqlite3';
import { dec, isNumeric } from '../../src/domain/money';
import { readConstants, type ConstantRecord, type WeightConstants } from '../../src/domain/weight';
import { taxRateOf, toCartLine, type CartLine, type GoodsRecord, type OrderLine } from '../../src/domain/orderLine';
import { priceLine, refusalText, type Refusal } from '../../src/domain/pricing';
import { saleOfClassify } from '../../src/domain/codes';
import { Errcode, fail } from '../lib/errors';
import { goodsRecord, type GoodsRow } from '../db/goods';
import { stmt } from '../db/statements';

export interface LineRequest {
  materialID: number;
  code?: string;
  numbers: number;
  price: string;
  specifications?: unknown;
}

export function loadConstants(db: Database.Database): ConstantRecord[] {
  return (
    stmt(db, 'SELECT identification, constant_value FROM constant_values ORDER BY sort_order, id').all() as {
      identification: string;
      constant_value: string;
    }[]
  ).map((r) => ({ identification: r.identification, constantValue: r.constant_value }));
}

export function serverConstants(db: Database.Database): WeightConstants {
  return readConstants(loadConstants(db));
}

export function findGoods(db: Database.Database, goodsID: number): GoodsRecord | undefined {
  const row = stmt(db, 'SELECT * FROM goods WHERE goods_id = ? AND on_sale = 1').get(goodsID) as GoodsRow | undefined;
  return row ? (goodsRecord(row) as GoodsRecord | undefined) : undefined;
}

/** The errcode and errmsg of a refusal of the pricing path. */
export function failRefusal(goods: GoodsRecord, refusal: Refusal): never {
  if (refusal.reason === 'membersOnly') fail(Errcode.forbidden, refusal.message);
  fail(Errcode.badRequest, `「${goods.goodsName ?? goods.goodsID}」${refusalText(refusal)}`);
}

/**
 * The order line the client should have built for this request, priced from the goods' data. Without a code
 * the code of the chosen specifications is taken; a code that is given must be that code.
 */
export function expectedLine(
  goods: GoodsRecord,
  req: LineRequest,
  classify: 1 | 2,
  constants: WeightConstants,
  isMember?: boolean,
): OrderLine {
  const priced = priceLine({
    goods,
    choice: { specifications: req.specifications, code: req.code },
    numbers: req.numbers,
    orderType: String(saleOfClassify(classify)),
    constants,
    isMember,
  });
  if (!priced.ok) failRefusal(goods, priced.refusal);
  return priced.line;
}

/** The cart line to store for a request line, or an errmsg: a price that is not the goods' own, a zero amount. */
export function priceCartLine(
  goods: GoodsRecord,
  req: LineRequest,
  classify: 1 | 2,
  constants: WeightConstants,
  isMember?: boolean,
): CartLine {
  const line = expectedLine(goods, req, classify, constants, isMember);
  if (!isNumeric(line.price) || !isNumeric(req.price) || !dec(req.price).equals(dec(line.price as string))) {
    fail(Errcode.conflict, `「${goods.goodsName ?? goods.goodsID}」的价格已变动，现价￥${line.price ?? '-'}，请刷新后重试`);
  }
  return toCartLine(line, taxRateOf(goods));
}
