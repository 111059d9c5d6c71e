import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { MAX_CART_NUMBERS } from '../../../src/contract/activity';
import { Errcode, fail } from '../../lib/errors';
import { isNumeric, toCents } from '../../../src/domain/money';
import type { CartLine } from '../../../src/domain/orderLine';
import type { UserInfo } from '../../../src/domain/user';
import { isMemberUser } from '../../../src/domain/codes';
import { findUserByUsername, userRecord } from '../../db/userRecord';
import { isMembersOnlyGoods } from '../../db/cart';
import { MSG_MEMBERS_ONLY } from '../../../src/domain/pricing';
import { findVisibleGoods } from '../../model/goods';
import { priceCartLine, serverConstants, type LineRequest } from '../../model/pricing';
import { stmt } from '../../db/statements';

/** The amounts of a priced cart line in cents; fees only for lines that carry them. */
export function lineCents(line: CartLine): { subtotal: number; taxSubtotal: number; freight: number; processCost: number | null; cornerFee: number | null } {
  const opt = (v: unknown) => (isNumeric(v) ? toCents(v as string) : null);
  return {
    subtotal: toCents(line.subtotal as string),
    taxSubtotal: toCents(line.taxRateSubtotal),
    freight: opt(line.freightMoney) ?? 0,
    processCost: opt(line.processCost),
    cornerFee: opt(line.cornerFee),
  };
}

interface CartRow {
  id: number;
  numbers: number;
}

const addMaterialShoppingCart = defineEndpoint(activity.addMaterialShoppingCart, {
  owners: { buyerID: 'self', username: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const classify = Number(ctx.body.classify) as 1 | 2;
    const record = findUserByUsername(ctx.db, user.username);
    // The member rule is the pricing path's own: member goods refuse a buyer who is no member.
    const isMember = record ? isMemberUser(userRecord(record) as UserInfo) : false;
    const constants = serverConstants(ctx.db);
    const now = ctx.clock.now();
    const find = stmt(ctx.db, 'SELECT id, numbers FROM cart_lines WHERE user_id = ? AND material_id = ? AND code = ? AND classify = ?');
    const update = stmt(
      ctx.db,
      `UPDATE cart_lines SET numbers = @numbers, subtotal_cents = @subtotal, tax_subtotal_cents = @taxSubtotal, freight_cents = @freight,
         process_cost_cents = @processCost, corner_fee_cents = @cornerFee, line_json = @json, updated_at = @now WHERE id = @id`,
    );
    const insert = stmt(
      ctx.db,
      `INSERT INTO cart_lines (user_id, material_id, code, classify, numbers, subtotal_cents, tax_subtotal_cents, freight_cents,
         process_cost_cents, corner_fee_cents, line_json, created_at, updated_at)
       VALUES (@userId, @materialId, @code, @classify, @numbers, @subtotal, @taxSubtotal, @freight, @processCost, @cornerFee, @json, @now, @now)`,
    );
    const stored: (CartLine & { id: number })[] = [];
    // All lines or none; the quantities of a line already in the cart add up and the amounts are priced anew.
    ctx.db.transaction(() => {
      for (const raw of ctx.body.materialInfo) {
        const req: LineRequest = raw;
        const goods = findVisibleGoods(ctx.db, req.materialID, user);
        if (!goods) fail(Errcode.notFound, '该商品不存在或已下架');
        // Members-only goods stay a member's at ordinary prices too, as the submit holds them.
        if (!isMember && isMembersOnlyGoods(ctx.db, req.materialID)) fail(Errcode.forbidden, MSG_MEMBERS_ONLY);
        // Priced once at the quantity asked, for the line's canonical code, then at the quantity the cart will hold.
        const asked = priceCartLine(goods, req, classify, constants, isMember);
        const code = String(asked.code);
        const existing = find.get(user.userId, req.materialID, code, classify) as CartRow | undefined;
        const numbers = (existing?.numbers ?? 0) + req.numbers;
        if (numbers > MAX_CART_NUMBERS) fail(Errcode.badRequest, `购物车中「${goods.goodsName}」的数量不能超过${MAX_CART_NUMBERS}`);
        const line = existing ? priceCartLine(goods, { ...req, numbers }, classify, constants, isMember) : asked;
        const amounts = {
          numbers,
          ...lineCents(line),
          json: JSON.stringify({ ...line, classify }),
          now,
        };
        if (existing) {
          update.run({ ...amounts, id: existing.id });
          stored.push({ ...line, id: existing.id });
        } else {
          const id = Number(insert.run({ ...amounts, userId: user.userId, materialId: req.materialID, code, classify }).lastInsertRowid);
          stored.push({ ...line, id });
        }
      }
    }).immediate();
    return { materialInfo: stored };
  },
});

export const endpoints = [addMaterialShoppingCart];
