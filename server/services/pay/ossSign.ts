import { defineEndpoint } from '../../lib/endpoint';
import { pay } from '../../../src/contract';
import { avatarDir, signUpload } from '../../lib/ossPolicy';

/** Upload signature for the user's own folder; `expire` is in milliseconds, as the client compares it. */
const ossSign = defineEndpoint(pay.ossSign, {
  allowEmptyBody: true,
  handler(ctx) {
    const me = ctx.requireUser();
    return signUpload(avatarDir(me.buyerID), ctx.clock.now());
  },
});

export const endpoints = [ossSign];
