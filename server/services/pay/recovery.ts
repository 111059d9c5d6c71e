import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { consumeCode } from '../../lib/sms';
import { grantRecovery } from '../../lib/recovery';

/**
 * The recovery page's code check. A right code earns the phone one password reset within ten minutes
 * (the reset endpoints ask for it), so a bare phone number never resets anybody's password.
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
    consumeCode(ctx.db, ctx.clock, ctx.body.phoneCode, 'recoverPassword', ctx.body.securityCode);
    grantRecovery(ctx.db, ctx.clock, ctx.body.phoneCode);
    return {};
  },
});

export const endpoints = [compareSecurityCode];
