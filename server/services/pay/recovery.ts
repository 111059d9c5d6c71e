import { defineEndpoint } from '../../lib/endpoint';
import { pay } from '../../../src/contract';
import { consumeCodeFor } from '../../lib/sms';
import { grantRecovery } from '../../lib/recovery';

/**
 * The recovery page's code check. A right code earns this browser one password reset of the phone within
 * ten minutes, carried by a cookie the reset endpoints ask for (`server/lib/recovery.ts`), so neither a bare
 * phone number nor another client resets anybody's password.
 */
const compareSecurityCode = defineEndpoint(pay.compareSecurityCode, {
  handler(ctx) {
    consumeCodeFor(ctx, ctx.body.phoneCode, 'recoverPassword', ctx.body.securityCode);
    grantRecovery(ctx.db, ctx.clock, ctx.config, ctx.reply, ctx.body.phoneCode);
    return {};
  },
});

export const endpoints = [compareSecurityCode];
