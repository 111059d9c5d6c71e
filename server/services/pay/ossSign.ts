import { defineEndpoint } from '../../lib/endpoint';
import { s } from '../../lib/schema';
import { avatarDir, signUpload } from '../../lib/ossPolicy';

/** Upload signature for the user's own folder; `expire` is in milliseconds, as the client compares it. */
const ossSign = defineEndpoint({
  service: 'pay',
  name: 'ossSign',
  access: 'user',
  allowEmptyBody: true,
  schema: { type: s.oneOf('签名类型', [0] as const).opt() },
  handler(ctx) {
    const me = ctx.requireUser();
    return signUpload(avatarDir(me.buyerID), ctx.clock.now());
  },
});

export const endpoints = [ossSign];
