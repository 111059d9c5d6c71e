import { defineEndpoint } from '../../lib/endpoint';
import { pay } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { assertAddressMayAsk, recordUnsentAnswer, sendCodeFor, type SmsPurpose } from '../../lib/sms';
import { addressKey } from '../../lib/limits';
import { findUserByUsername } from '../../db/userRecord';
import { assertMessageRecipient } from '../../model/paymentAuth';

/** `type` of `sendSecurityCode`: the codes of the signed-out pages. */
export const SECURITY_CODE_PURPOSE: Record<0 | 1 | 2, SmsPurpose> = { 0: 'register', 1: 'recoverPassword', 2: 'messageLogin' };
/** `type` of `sendMessageCodeByType`: the cashier, and the first payment settings. */
export const MESSAGE_CODE_BY_TYPE_PURPOSE: Record<1 | 2, SmsPurpose> = { 1: 'payment', 2: 'paymentSettings' };
/** `type` of `sendMessageCode`: the reserved phone's change, to the old and to the new number. */
export const MESSAGE_CODE_PURPOSE: Record<0, SmsPurpose> = { 0: 'reservedPhone' };

const sendSecurityCode = defineEndpoint(pay.sendSecurityCode, {
  handler(ctx) {
    const { phoneCode, type } = ctx.body;
    const purpose = SECURITY_CODE_PURPOSE[type];
    // The answers tell whether a number is registered: every one of them, sent or not, counts against the
    // address, and an address past its limits learns nothing more.
    const addr = addressKey(ctx.req.ip);
    assertAddressMayAsk(ctx.db, ctx.clock.now(), addr, ctx.config.limits.sms);
    try {
      // Saying so now spares the user a code that the next step would refuse anyway.
      const user = findUserByUsername(ctx.db, phoneCode);
      if (purpose === 'register' && user) fail(Errcode.conflict, '该手机号已注册，请直接登录');
      if (purpose !== 'register' && !user) fail(Errcode.notFound, '该手机号尚未注册');
      // The password login refuses a disabled account; its SMS login does the same before sending anything.
      if (purpose === 'messageLogin' && user && !user.isuse) fail(Errcode.accountLocked, '您的账号已禁用，请联系客服');
      sendCodeFor(ctx, phoneCode, purpose);
    } catch (e) {
      recordUnsentAnswer(ctx.db, ctx.clock, addr);
      throw e;
    }
    return {};
  },
});

// Signed-in sends go only to the numbers they are for (the reserved phone, or a number about to become it);
// the consuming endpoint checks the phone again when the code comes back.
const sendMessageCodeByType = defineEndpoint(pay.sendMessageCodeByType, {
  handler(ctx) {
    const purpose = MESSAGE_CODE_BY_TYPE_PURPOSE[ctx.body.type];
    assertMessageRecipient(ctx.db, ctx.requireUser().userId, purpose, ctx.body.phoneCode);
    sendCodeFor(ctx, ctx.body.phoneCode, purpose);
    return {};
  },
});

const sendMessageCode = defineEndpoint(pay.sendMessageCode, {
  handler(ctx) {
    const purpose = MESSAGE_CODE_PURPOSE[ctx.body.type];
    assertMessageRecipient(ctx.db, ctx.requireUser().userId, purpose, ctx.body.phoneCode);
    sendCodeFor(ctx, ctx.body.phoneCode, purpose);
    return {};
  },
});

export const endpoints = [sendSecurityCode, sendMessageCodeByType, sendMessageCode];
