import { defineEndpoint } from '../../lib/endpoint';
import { wallet } from '../../../src/contract';
import { hashPasswordAsync } from '../../lib/passwords';
import { clearRecoveryCookies, requireRecoveryGrant } from '../../lib/recovery';
import { resetPaymentPassword } from '../../model/paymentAuth';

/**
 * The payment password's reset from the recovery page: only the session's own payment account, only under
 * the recovery grant this browser earned for its login number with an SMS code, and only six digits, as the
 * cashier takes.
 */
const updateQznAccount = defineEndpoint(wallet.updateQznAccount, {
  owners: { clientID: 'self', updateAccount: 'self' },
  async handler(ctx) {
    const me = ctx.requireUser();
    const grant = requireRecoveryGrant(ctx, me.username);
    const hash = await hashPasswordAsync(ctx.body.paymentPassword, ctx.config.scryptCost);
    resetPaymentPassword(ctx.db, ctx.clock, me.userId, hash, grant, { name: ctx.body.updateName ?? '', account: ctx.body.updateAccount });
    clearRecoveryCookies(ctx.config, ctx.reply);
    return {};
  },
});

export const endpoints = [updateQznAccount];
