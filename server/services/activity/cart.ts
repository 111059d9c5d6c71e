/**
 * The cart's reads and changes. Quantities are re-priced by the stand-in from the goods with the same
 * pricing code the client uses; the client's figures are only compared, never stored.
 */
import type Database from 'better-sqlite3';
import { defineEndpoint, type SessionUser } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { toCents } from '../../../src/domain/money';
import { amountsAgree } from '../../../src/domain/cart';
import { OWN_STORE, storedLine, subtotalText, type CartRow } from '../../db/cart';
import { repriceFrom, repriceStored } from '../../model/cart';
import { readConstants, type WeightConstants } from '../../../src/domain/weight';
import { visibleGoodsLookup } from '../../model/goods';
import { viewerCustomer } from '../../db/customerGoods';
import { loadConstants, serverConstants } from '../../model/pricing';
import { lineVerdictsOf, type LineVerdicts, type VerdictInputs } from '../../model/lineVerdicts';
import { isMemberUser } from '../../../src/domain/codes';
import { findUserByUsername, userRecord } from '../../db/userRecord';
import { stmt } from '../../db/statements';

const SELF = { buyerID: 'self', username: 'self' } as const;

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

const findMaterialShoppingCart = defineEndpoint(activity.findMaterialShoppingCart, {
  owners: SELF,
  handler(ctx) {
    return readCart(ctx.db, ctx.requireUser(), lineVerdictsOf(ctx.db));
  },
});

const updateMaterialShoppingCartNumbers = defineEndpoint(activity.updateMaterialShoppingCartNumbers, {
  owners: SELF,
  handler(ctx) {
    const user = ctx.requireUser();
    const b = ctx.body;
    const code = b.code === undefined || b.code === '' ? '0' : b.code;
    const row = stmt(ctx.db, 'SELECT * FROM cart_lines WHERE user_id = ? AND material_id = ? AND code = ? AND classify = ?')
      .get(user.userId, b.materialID, code, Number(b.classify)) as CartRow | undefined;
    if (!row) fail(Errcode.notFound, '该商品已不在购物车中，请刷新购物车');
    const record = findUserByUsername(ctx.db, user.username);
    // Member goods stay member goods: a buyer whose membership ended cannot change them (the cart shows them grey).
    const isMember = record ? isMemberUser(userRecord(record) as Parameters<typeof isMemberUser>[0]) : false;
    const priced = repriceStored(ctx.db, row, b.numbers, serverConstants(ctx.db), user, isMember);
    if ('refusal' in priced) fail(Errcode.conflict, priced.refusal);
    const own = priced.line;
    const compared: [keyof typeof b & string, string][] = [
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
    const changed = stmt(ctx.db, 'UPDATE cart_lines SET numbers = ?, subtotal_cents = ?, line_json = ?, updated_at = ? WHERE id = ? AND user_id = ?')
      .run(b.numbers, toCents(own.subtotal as string), json, ctx.clock.now(), row.id, user.userId).changes;
    if (changed !== 1) fail(Errcode.notFound, '该商品已不在购物车中，请刷新购物车');
    return { ...own, id: row.id, classify: row.classify, numbers: b.numbers, isEffective: true };
  },
});

const deleteMaterialShoppingCart = defineEndpoint(activity.deleteMaterialShoppingCart, {
  owners: SELF,
  handler(ctx) {
    const user = ctx.requireUser();
    const del = stmt(ctx.db, 'DELETE FROM cart_lines WHERE user_id = ? AND material_id = ? AND code = ? AND classify = ?');
    let deleted = 0;
    // Lines already gone are no error: a second tap or another phone got there first.
    ctx.db.transaction(() => {
      for (const m of ctx.body.materialInfo) {
        deleted += del.run(user.userId, m.materialID, m.code === undefined || m.code === '' ? '0' : m.code, Number(m.classify)).changes;
      }
    }).immediate();
    return { deleted };
  },
});

export const endpoints = [findMaterialShoppingCart, updateMaterialShoppingCartNumbers, deleteMaterialShoppingCart];
