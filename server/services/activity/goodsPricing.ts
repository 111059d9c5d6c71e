/**
 * Prices a cart line on the server with the very code the client priced it with, from the goods' own data.
 * A line that names a price other than the goods' is refused; the amounts stored are always the server's.
 */
import type Database from 'better-sqlite3';
import { dec, isNumeric } from '../../../src/domain/money';
import { createWeightCalculator, type ConstantRecord, type SpecPair, type WeightCalculator } from '../../../src/domain/weight';
import {
  arePayable,
  buildNoSpecLine,
  hasSpecifications,
  isPriceListGoods,
  taxRateOf,
  toCartLine,
  type CartLine,
  type GoodsRecord,
  type OrderLine,
  type SpecRecord,
} from '../../../src/domain/orderLine';
import {
  APERTURE,
  CORNER_FEE,
  OUTSIDE,
  PROCESS_FEE,
  PROCESS_TYPE,
  buildSpecOrderLine,
  countWeightPrice,
  isTyped,
  isWeightPriced,
  matchPrice,
  prepareSpecs,
  specCodeAndList,
  NO_WEIGHT_PRICE,
  type SpecIndexes,
} from '../../../src/domain/specSelection';
import { buildPriceListLines, prepareRows } from '../../../src/domain/priceList';
import { Errcode, fail } from '../../lib/errors';
import { goodsRecord, type GoodsRow } from '../../db/goods';

export interface LineRequest {
  materialID: number;
  code?: string;
  numbers: number;
  price: string;
  specifications?: unknown;
}

export function loadConstants(db: Database.Database): ConstantRecord[] {
  return (
    db.prepare('SELECT identification, constant_value FROM constant_values ORDER BY sort_order, id').all() as {
      identification: string;
      constant_value: string;
    }[]
  ).map((r) => ({ identification: r.identification, constantValue: r.constant_value }));
}

export function serverCalculator(db: Database.Database): WeightCalculator {
  return createWeightCalculator(loadConstants(db));
}

export function findGoods(db: Database.Database, goodsID: number): GoodsRecord | undefined {
  const row = db.prepare('SELECT * FROM goods WHERE goods_id = ? AND on_sale = 1').get(goodsID) as GoodsRow | undefined;
  return row ? (goodsRecord(row) as GoodsRecord) : undefined;
}

/** The kind of sale the line is priced for: the cart's member class prices as member goods, the other as ordinary. */
const kindOf = (classify: 1 | 2): '1' | '3' => (classify === 1 ? '1' : '3');

function badSpec(goods: GoodsRecord, why: string): never {
  fail(Errcode.badRequest, `「${goods.goodsName ?? goods.goodsID}」${why}`);
}

/** Rebuilds the buyer's choice from a line's specification list, checking each entry against the goods' own. */
function chooseFromLine(goods: GoodsRecord, given: unknown): { specs: SpecRecord[]; idx: SpecIndexes } {
  const specs = structuredClone(goods.specifications) as SpecRecord[];
  const idx = prepareSpecs(specs);
  const pairs = Array.isArray(given) ? (given as SpecPair[]) : [];
  if (pairs.length !== specs.length) badSpec(goods, '的规格不完整，请重新选择');
  specs.forEach((spec, i) => {
    const pair = pairs[i];
    if (typeof pair !== 'object' || pair === null || pair.name !== spec.name) badSpec(goods, '的规格与商品不符，请重新选择');
    const text = String(pair.value ?? '').trim();
    if (isTyped(spec)) {
      if (!isNumeric(text)) badSpec(goods, `的${spec.name}应为数字`);
      const n = dec(text);
      const outOfRange =
        !n.isZero() &&
        ((isNumeric(spec.minTextValue) && n.lessThan(dec(spec.minTextValue))) ||
          (isNumeric(spec.maxTextValue) && n.greaterThan(dec(spec.maxTextValue))));
      if (outOfRange) badSpec(goods, `的${spec.name}超出范围`);
      spec.inputVal = text;
      return;
    }
    const j = (spec.singleValue ?? []).findIndex((e) => e.text === text);
    if (j < 0) badSpec(goods, `没有「${spec.name}：${text}」这一规格`);
    spec.singleIndex = j;
  });
  // The fees follow the processing type; a line cannot pick cheaper ones.
  const process = specs.find((s) => s.name === PROCESS_TYPE);
  if (process && idx.costIndex !== '') {
    const pos = process.singleIndex ?? 0;
    const corner = specs.find((s) => s.name === CORNER_FEE);
    const feeOk = specs[idx.costIndex].singleIndex === pos && (!corner || corner.singleIndex === (pos > 0 ? 1 : 0));
    if (!feeOk) badSpec(goods, `的${PROCESS_FEE}与${PROCESS_TYPE}不符`);
  }
  const od = specs.find((s) => s.name === OUTSIDE && isTyped(s))?.inputVal;
  const bore = specs.find((s) => s.name === APERTURE && isTyped(s))?.inputVal;
  if (od && bore && !dec(od).isZero() && !dec(bore).isZero() && !dec(od).greaterThan(dec(bore))) {
    badSpec(goods, '的外径值须大于孔径值');
  }
  return { specs, idx };
}

/** The order line the client should have built for this request, priced from the goods' data. */
export function expectedLine(goods: GoodsRecord, req: LineRequest, classify: 1 | 2, calc: WeightCalculator): OrderLine {
  const kind = kindOf(classify);
  const code = req.code === undefined || req.code === '' ? '0' : String(req.code);
  if (!hasSpecifications(goods)) {
    if (code !== '0') badSpec(goods, '没有规格可选');
    return buildNoSpecLine(goods, req.numbers, kind, taxRateOf(goods));
  }
  if (isPriceListGoods(goods)) {
    const rows = structuredClone(goods.priceMuster ?? []);
    prepareRows(rows);
    const row = rows.find((r) => String(r.code ?? '') === code);
    if (!row) badSpec(goods, '的该规格已下架，请刷新后重新选择');
    row.buyNumber = req.numbers;
    return buildPriceListLines({ ...goods, priceMuster: rows }, kind)[0];
  }
  const { specs, idx } = chooseFromLine(goods, req.specifications);
  const chosen: GoodsRecord = { ...goods, specifications: specs };
  const own = specCodeAndList(specs).code.slice(1) || '0';
  if (own !== code) badSpec(goods, '的规格编码与所选规格不符');
  if (!matchPrice(chosen, kind)) badSpec(goods, '暂无此规格');
  let priced = { ...NO_WEIGHT_PRICE };
  if (isWeightPriced(chosen)) {
    const wp = countWeightPrice(chosen, idx, req.numbers, kind, calc);
    if (!wp) badSpec(goods, '的规格不完整，请重新选择');
    priced = wp;
  }
  return buildSpecOrderLine(chosen, { ...priced, buyNumber: req.numbers }, kind);
}

/** The cart line to store for a request line, or an errmsg: a price that is not the goods' own, a zero amount. */
export function priceCartLine(goods: GoodsRecord, req: LineRequest, classify: 1 | 2, calc: WeightCalculator): CartLine {
  const line = expectedLine(goods, req, classify, calc);
  if (!isNumeric(line.price) || !isNumeric(req.price) || !dec(req.price).equals(dec(line.price as string))) {
    fail(Errcode.conflict, `「${goods.goodsName ?? goods.goodsID}」的价格已变动，现价￥${line.price ?? '-'}，请刷新后重试`);
  }
  if (!arePayable([line])) badSpec(goods, '的金额须大于0');
  return toCartLine(line, taxRateOf(goods));
}
