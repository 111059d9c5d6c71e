/**
 * "再来一单": the lines of a paid or finished order go back into the buyer's cart, priced again at today's
 * prices through the one pricing path the cart uses. Lines that can no longer be bought (goods taken off
 * sale, a combination or price row since removed, member goods for a buyer who is no member now) are
 * left out and named in the reply.
 */
import { defineEndpoint } from '../../lib/endpoint';
import { activity } from '../../../src/contract';
import { ApiError, Errcode, fail } from '../../lib/errors';
import { ownedBy } from '../../lib/owners';
import type { UserInfo } from '../../../src/domain/user';
import { classifyOfSale, isMemberUser } from '../../../src/domain/codes';
import { specText } from '../../../src/domain/orders';
import { findUserByUsername, userRecord } from '../../db/userRecord';
import { findOrderOfUser, modelsOf, OrderStatus } from '../../db/orders';
import { findVisibleGoods } from '../../model/goods';
import { expectedLine, priceCartLine, serverConstants } from '../../model/pricing';
import { lineCents } from './cartAdd';
import { MAX_CART_NUMBERS } from '../../../src/contract/activity';
import { isMembersOnlyGoods } from '../../db/cart';
import { MSG_MEMBERS_ONLY } from '../../../src/domain/pricing';
import { stmt } from '../../db/statements';

const addActivityOrderToCart = defineEndpoint(activity.addActivityOrderToCart, {
  owners: { id: ownedBy('orders', { errmsg: '订单不存在' }) },
  handler(ctx) {
    const user = ctx.requireUser();
    const order = findOrderOfUser(ctx.db, user.userId, ctx.body.id);
    if (!order) fail(Errcode.notFound, '订单不存在');
    if (order.order_status !== OrderStatus.paid && order.order_status !== OrderStatus.finished) fail(Errcode.conflict, '该订单尚未支付，不能再来一单');
    const record = findUserByUsername(ctx.db, user.username);
    const isMember = record ? isMemberUser(userRecord(record) as UserInfo) : false;
    const constants = serverConstants(ctx.db);
    const classify = classifyOfSale(order.order_type);
    const now = ctx.clock.now();
    const goods = findVisibleGoods(ctx.db, order.goods_id, user);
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
    const skipped: string[] = [];
    // The cart lines that took the order's lines, so that the cart can show them first and ticked.
    const lineIds: number[] = [];
    let added = 0;
    ctx.db.transaction(() => {
      for (const m of modelsOf(ctx.db, order.id)) {
        const specifications = JSON.parse(m.specifications_json) as unknown;
        const label = [order.goods_name, specText(specifications)].filter(Boolean).join(' ');
        if (!goods) {
          skipped.push(label);
          continue;
        }
        try {
          if (!isMember && isMembersOnlyGoods(ctx.db, order.goods_id)) fail(Errcode.forbidden, MSG_MEMBERS_ONLY);
          const req = { materialID: order.goods_id, code: m.code, numbers: m.numbers, specifications };
          const today = expectedLine(goods, { ...req, price: '0' }, classify, constants, isMember).price;
          const asked = priceCartLine(goods, { ...req, price: String(today) }, classify, constants, isMember);
          const code = String(asked.code);
          const existing = find.get(user.userId, order.goods_id, code, classify) as { id: number; numbers: number } | undefined;
          const numbers = (existing?.numbers ?? 0) + m.numbers;
          if (numbers > MAX_CART_NUMBERS) {
            skipped.push(label);
            continue;
          }
          const line = existing ? priceCartLine(goods, { ...req, numbers, price: String(today) }, classify, constants, isMember) : asked;
          const amounts = { numbers, ...lineCents(line), json: JSON.stringify({ ...line, classify }), now };
          let lineId: number;
          if (existing) {
            update.run({ ...amounts, id: existing.id });
            lineId = existing.id;
          } else {
            lineId = Number(insert.run({ ...amounts, userId: user.userId, materialId: order.goods_id, code, classify }).lastInsertRowid);
          }
          if (!lineIds.includes(lineId)) lineIds.push(lineId);
          added += 1;
        } catch (e) {
          if (!(e instanceof ApiError)) throw e;
          skipped.push(label);
        }
      }
    }).immediate();
    return { added, skipped, lineIds };
  },
});

export const endpoints = [addActivityOrderToCart];
