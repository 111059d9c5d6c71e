/** The client's one invoice title: read, created once, then changed; only the session's own. */
import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { invoiceFields } from '../../../src/contract/common';
import { Errcode, fail } from '../../lib/errors';
import { stmt } from '../../db/statements';

interface TitleRow {
  id: number;
  type: number;
  company_name: string;
  credit_code: string;
  opening_bank: string;
  card_number: string;
  address: string;
  phone: string;
  remark: string;
}

const queryInvoiceInfo = defineEndpoint(common.queryInvoiceInfo, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const r = stmt(ctx.db, 'SELECT * FROM invoice_titles WHERE user_id = ?').get(user.userId) as TitleRow | undefined;
    // No title yet is an answer: the page starts an empty form.
    if (!r) return {};
    const rec: Record<string, unknown> = {
      id: r.id,
      clientID: user.clientID,
      type: r.type,
      companyName: r.company_name,
      creditCode: r.credit_code,
      openingBank: r.opening_bank,
      cardNumber: r.card_number,
      address: r.address,
      phone: r.phone,
    };
    if (r.remark !== '') rec.remark = r.remark;
    return rec;
  },
});

type Body = { [K in keyof typeof invoiceFields]: ReturnType<(typeof invoiceFields)[K]['parse']> };
function values(b: Body) {
  return [b.type, b.companyName.trim(), b.creditCode.trim(), b.openingBank.trim(), b.cardNumber.trim(), b.address.trim(), b.phone.trim(), (b.remark ?? '').trim()];
}

const addInvoiceInfo = defineEndpoint(common.addInvoiceInfo, {
  owners: { clientID: 'self', updateAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const now = ctx.clock.now();
    const r = stmt(
      ctx.db,
      `INSERT INTO invoice_titles (type, company_name, credit_code, opening_bank, card_number, address, phone, remark, user_id, update_name, update_account, created_at, updated_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?) ON CONFLICT (user_id) DO NOTHING`,
    ).run(...values(ctx.body), user.userId, ctx.body.updateName ?? '', user.username, now, now);
    if (r.changes !== 1) fail(Errcode.conflict, '发票抬头已存在，请刷新后修改');
    return { id: Number(r.lastInsertRowid) };
  },
});

const updateInvoiceInfo = defineEndpoint(common.updateInvoiceInfo, {
  owners: { clientID: 'self', updateAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const r = stmt(
      ctx.db,
      `UPDATE invoice_titles SET type = ?, company_name = ?, credit_code = ?, opening_bank = ?, card_number = ?, address = ?, phone = ?, remark = ?,
         update_name = ?, update_account = ?, updated_at = ? WHERE id = ? AND user_id = ?`,
    ).run(...values(ctx.body), ctx.body.updateName ?? '', user.username, ctx.clock.now(), ctx.body.id, user.userId);
    if (r.changes !== 1) fail(Errcode.notFound, '发票抬头不存在');
    return {};
  },
});

export const endpoints = [queryInvoiceInfo, addInvoiceInfo, updateInvoiceInfo];
