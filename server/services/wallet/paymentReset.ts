import { defineEndpoint } from '../../lib/endpoint';
import { wallet } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { hashPasswordAsync } from '../../lib/passwords';
import { clearRecoveryCookies, requireRecoveryGrant, useRecoveryGrant } from '../../lib/recovery';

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
    const now = ctx.clock.now();
    ctx.db.transaction(() => {
      // Checked first inside the transaction: without a payment account the grant stays unused.
      const r = ctx.db
        .prepare(
          `UPDATE payment_accounts SET payment_password_hash = ?, failed_payment_tries = 0, payment_locked_until = 0,
             update_name = ?, update_account = ?, updated_at = ? WHERE user_id = ?`,
        )
        .run(hash, ctx.body.updateName ?? '', ctx.body.updateAccount, now, me.userId);
      if (r.changes !== 1) fail(Errcode.noPaymentAccount, '您还没有设置支付密码，请先到支付设置中设置');
      useRecoveryGrant(ctx.db, ctx.clock, grant);
    }).immediate();
    clearRecoveryCookies(ctx.config, ctx.reply);
    return {};
  },
});

export const endpoints = [updateQznAccount];
