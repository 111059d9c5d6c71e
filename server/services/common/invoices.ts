/** The client's one invoice title: read, created once, then changed (server/model/invoices.ts); only the session's own. */
import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { addInvoiceTitle, findInvoiceTitle, updateInvoiceTitle } from '../../model/invoices';

const queryInvoiceInfo = defineEndpoint(common.queryInvoiceInfo, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    // Looks the title up by the session's user id, not by the clientID in the body.
    const r = findInvoiceTitle(ctx.db, user.userId);
    // No title yet is an answer: the page starts an empty form.
    if (!r) return {};
    // Maps the row's column names to the names of the reply. clientID is not read from the row but
    // taken from the session user.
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
    // An empty remark is left out, so a reader has to treat the field as optional.
    if (r.remark !== '') rec.remark = r.remark;
    return rec;
  },
});

/**
 * Replies with the id of the new title, the same id queryInvoiceInfo gives later.
 */
const addInvoiceInfo = defineEndpoint(common.addInvoiceInfo, {
  owners: { clientID: 'self', updateAccount: 'self' },
  handler(ctx) {
    return { id: addInvoiceTitle(ctx.db, ctx.requireUser(), ctx.body, ctx.clock.now()) };
  },
});

/**
 * Both the client and the account named as the updater have to be the session's own.
 */
const updateInvoiceInfo = defineEndpoint(common.updateInvoiceInfo, {
  owners: { clientID: 'self', updateAccount: 'self' },
  handler(ctx) {
    updateInvoiceTitle(ctx.db, ctx.requireUser(), ctx.body, ctx.clock.now());
    // The reply holds none of the changed values; queryInvoiceInfo reads them back.
    return {};
  },
});

export const endpoints = [queryInvoiceInfo, addInvoiceInfo, updateInvoiceInfo];
