/*
 * Declares the endpoints of the `pay` service as data: who may call each one, which fields its
 * request carries and what it answers. `defineService` stamps every entry with the service and its
 * own key, so both sides work from one object.
 */
import { s } from './fields';
import { defineService, replyOf } from './service';
import type { UploadSignature } from '../domain/upload';
import type { Done } from './wallet';

/**
 * A key becomes the entry's `name`, so renaming it renames the endpoint. `as const` keeps a list
 * such as `[1, 2]` as literal types rather than `number[]`.
 */
export const pay = defineService('pay', {
  // handled in server/services/pay/ossSign.ts
  ossSign: {
    access: 'user',
    request: { type: s.oneOf('签名类型', [0] as const).opt() },
    reply: replyOf<UploadSignature>(),
  },
  // handled in server/services/pay/recovery.ts
  compareSecurityCode: {
    access: 'public',
    request: {
      phoneCode: s.phone(),
      securityCode: s.str('验证码', { pattern: /^\d{6}$/, patternMsg: '应为6位数字' }),
    },
    reply: replyOf<Done>(),
  },
  // handled in server/services/pay/sms.ts
  sendSecurityCode: {
    access: 'public',
    request: { phoneCode: s.phone(), type: s.oneOf('验证码类型', [0, 1, 2] as const) },
    reply: replyOf<Done>(),
  },
  // handled in server/services/pay/sms.ts
  sendMessageCodeByType: {
    access: 'user',
    request: { phoneCode: s.phone(), type: s.oneOf('验证码类型', [1, 2] as const) },
    reply: replyOf<Done>(),
  },
  // handled in server/services/pay/sms.ts
  sendMessageCode: {
    access: 'user',
    request: { phoneCode: s.phone(), type: s.oneOf('验证码类型', [0] as const) },
    reply: replyOf<Done>(),
  },
});
