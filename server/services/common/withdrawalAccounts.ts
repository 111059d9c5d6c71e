/** The client's withdrawal accounts (rules: server/model/withdrawalAccounts.ts). */
import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { ownedBy } from '../../lib/owners';
import {
  addWithdrawalAccount,
  deleteWithdrawalAccount,
  listWithdrawalAccounts,
  NOT_YOURS,
  setDefaultWithdrawalAccount,
  updateWithdrawalAccount,
} from '../../model/withdrawalAccounts';

/**
 * Rules for a request that changes an existing row: both account fields must be the caller's own,
 * and `id` is checked against `withdrawal_accounts`, with NOT_YOURS as the refusal text. Deleting
 * and setting the default take over the `id` rule alone.
 */
const OWNED = { clientID: 'self', updateAccount: 'self', id: ownedBy('withdrawal_accounts', { errmsg: NOT_YOURS }) } as const;

const findCashWithdrawal = defineEndpoint(common.findCashWithdrawal, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    // Rows are found by `userId`, while the reply carries `clientID`, taken from the signed-in
    // user and not from the row.
    return listWithdrawalAccounts(ctx.db, user.userId).map((r) => ({
      id: r.id,
      clientID: user.clientID,
      accountName: r.account_name,
      cardNumber: r.card_number,
      openingBank: r.opening_bank,
      receivePhone: r.receive_phone,
      isPublicAccount: r.is_public_account,
      defaultAccount: r.default_account,
    }));
  },
});

const addCashWithdrawal = defineEndpoint(common.addCashWithdrawal, {
  owners: { clientID: 'self', updateAccount: 'self' },
  handler(ctx) {
    // The reply's `id` is what the model returns for the new account.
    return { id: addWithdrawalAccount(ctx.db, ctx.requireUser(), ctx.body, ctx.clock.now()) };
  },
});

const updateCashWithdrawal = defineEndpoint(common.updateCashWithdrawal, {
  owners: OWNED,
  handler(ctx) {
    updateWithdrawalAccount(ctx.db, ctx.requireUser(), ctx.body, ctx.clock.now());
    return {};
  },
});

const deleteCashWithdrawal = defineEndpoint(common.deleteCashWithdrawal, {
  owners: { clientID: 'self', id: OWNED.id },
  handler(ctx) {
    // The user id goes along with the row id, so the model can tie the deletion to its owner.
    deleteWithdrawalAccount(ctx.db, ctx.requireUser().userId, ctx.body.id);
    return {};
  },
});

const setdefaultAccount = defineEndpoint(common.setdefaultAccount, {
  owners: { clientID: 'self', id: OWNED.id },
  handler(ctx) {
    setDefaultWithdrawalAccount(ctx.db, ctx.requireUser().userId, ctx.body.id, ctx.clock.now());
    return {};
  },
});

/**
 * The loader reads this list: an endpoint left out of it stops the start with "no handler".
 */
export const endpoints = [findCashWithdrawal, addCashWithdrawal, updateCashWithdrawal, deleteCashWithdrawal, setdefaultAccount];
