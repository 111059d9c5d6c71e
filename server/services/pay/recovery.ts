import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { consumeCodeFor } from '../../lib/sms';
import { grantRecovery } from '../../lib/recovery';

/**
 * The recovery page's code check. A right code earns this browser one password reset of the phone within
 * ten minutes, carried by a cookie the reset endpoints ask for (`server/lib/recovery.ts`), so neither a bare
 * phone number nor another client resets anybody's password.
 */
const compareSecurityCode = defineEndpoint({
  service: 'pay',
  name: 'compareSecurityCode',
  access: 'public',
  schema: {
    phoneCode: s.phone(),
    securityCode: s.str('验证码', { pattern: /^\d{6}$/, patternMsg: '应为6位数字' }),
  },
  handler(ctx) {
    consumeCodeFor(ctx, ctx.body.phoneCode, 'recoverPassword', ctx.body.securityCode);
    grantRecovery(ctx.db, ctx.clock, ctx.config, ctx.reply, ctx.body.phoneCode);
    return {};
  },
});

export const endpoints = [compareSecurityCode];
