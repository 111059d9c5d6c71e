import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { toCents } from '../../../src/domain/money';
import type { CartLine } from '../../../src/domain/orderLine';
import { isMemberUser } from '../../../src/domain/member';
import { MAX_QUANTITY } from '../../../src/domain/quantity';
import { findUserByUsername, userRecord } from '../../db/userRecord';
import { findVisibleGoods } from './goodsVisibility';
import { priceCartLine, serverConstants, type LineRequest } from './goodsPricing';

export const MAX_CART_NUMBERS = MAX_QUANTITY;

const lineShape = {
  materialID: s.int('商品编号', { min: 1 }),
  code: s.str('规格编码', { max: 500 }).opt(),
  numbers: s.int('数量', { min: 1, max: MAX_CART_NUMBERS }),
  price: s.decimal('单价', { min: 0 }),
  specifications: s.any('规格').opt(),
};

interface CartRow {
  id: number;
  numbers: number;
}

const addMaterialShoppingCart = defineEndpoint({
  service: 'activity',
  name: 'addMaterialShoppingCart',
  access: 'user',
  schema: {
    buyerID: s.str('买家编号', { max: 64 }).opt(),
    username: s.phone().opt(),
    classify: s.oneOf('商品类别', [1, 2] as const),
    materialInfo: s.list('商品', s.obj('商品', lineShape), { min: 1, max: 50 }),
  },
  owners: { buyerID: 'self', username: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const classify = Number(ctx.body.classify) as 1 | 2;
    const record = findUserByUsername(ctx.db, user.username);
    // The member rule is the pricing path's own: member goods refuse a buyer who is no member.
    const isMember = record ? isMemberUser(userRecord(record) as Parameters<typeof isMemberUser>[0]) : false;
    const constants = serverConstants(ctx.db);
    const now = ctx.clock.now();
    const find = ctx.db.prepare('SELECT id, numbers FROM cart_lines WHERE user_id = ? AND material_id = ? AND code = ? AND classify = ?');
    const update = ctx.db.prepare('UPDATE cart_lines SET numbers = ?, subtotal_cents = ?, line_json = ?, updated_at = ? WHERE id = ?');
    const insert = ctx.db.prepare(
      `INSERT INTO cart_lines (user_id, material_id, code, classify, numbers, subtotal_cents, line_json, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    const stored: (CartLine & { id: number })[] = [];
    // All lines or none; the quantities of a line already in the cart add up and the amounts are priced anew.
    ctx.db.transaction(() => {
      for (const raw of ctx.body.materialInfo) {
        const req: LineRequest = raw;
        const goods = findVisibleGoods(ctx.db, req.materialID, user);
        if (!goods) fail(Errcode.notFound, '该商品不存在或已下架');
        // Priced once at the quantity asked, for the line's canonical code, then at the quantity the cart will hold.
        const asked = priceCartLine(goods, req, classify, constants, isMember);
        const code = String(asked.code);
        const existing = find.get(user.userId, req.materialID, code, classify) as CartRow | undefined;
        const numbers = (existing?.numbers ?? 0) + req.numbers;
        if (numbers > MAX_CART_NUMBERS) fail(Errcode.badRequest, `购物车中「${goods.goodsName}」的数量不能超过${MAX_CART_NUMBERS}`);
        const line = existing ? priceCartLine(goods, { ...req, numbers }, classify, constants, isMember) : asked;
        const cents = toCents(line.subtotal as string);
        const json = JSON.stringify({ ...line, classify });
        if (existing) {
          update.run(numbers, cents, json, now, existing.id);
          stored.push({ ...line, id: existing.id });
        } else {
          const id = Number(insert.run(user.userId, req.materialID, code, classify, numbers, cents, json, now, now).lastInsertRowid);
          stored.push({ ...line, id });
        }
      }
    })();
    return { materialInfo: stored };
  },
});

export const endpoints = [addMaterialShoppingCart];
