import { defineEndpoint } from '../../lib/endpoint';
import { wallet } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { hashPasswordAsync } from '../../lib/passwords';
import { checkCodeFor, consumeCodeFor } from '../../lib/sms';
import { findPaymentAccount } from '../../db/wallet';
import { createPaymentAccount } from '../../model/wallet';
import { changePaymentPassword, changeReceivePhone, confirmPaymentPassword, receivePhoneToChange, refuseSecondPaymentAccount } from '../../model/paymentAuth';

/** The payment account: the payment password and the reserved phone that receives payment codes. */

const queryQznAccount = defineEndpoint(wallet.queryQznAccount, {
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const acc = findPaymentAccount(ctx.db, user.userId);
    if (!acc) fail(Errcode.noPaymentAccount, '尚未设置支付信息');
    return { clientID: user.clientID, receivePhone: acc.receive_phone };
  },
});

const addQznAccount = defineEndpoint(wallet.addQznAccount, {
  owners: { clientID: 'self', updateAccount: 'self' },
  async handler(ctx) {
    const user = ctx.requireUser();
    const { paymentPassword, securityCode, receivePhone, updateName } = ctx.body;
    // Said before the code is used up, so that the code stays good for nothing it could not do anyway.
    refuseSecondPaymentAccount(ctx.db, user.userId);
    const hash = await hashPasswordAsync(paymentPassword, ctx.config.scryptCost);
    consumeCodeFor(ctx, receivePhone, 'paymentSettings', securityCode);
    createPaymentAccount(ctx.db, ctx.clock.now(), user.userId, hash, receivePhone, { name: updateName ?? '', account: user.username });
    return {};
  },
});

const setPaymentPassword = defineEndpoint(wallet.setPaymentPassword, {
  owners: { clientID: 'self', updateAccount: 'self' },
  async handler(ctx) {
    const user = ctx.requireUser();
    const { oldPassword, newPassword, updateName } = ctx.body;
    // The old password counts towards the same lock as payments: without it this would be a free guessing line.
    await confirmPaymentPassword(ctx.db, ctx.clock, user.userId, oldPassword);
    const hash = await hashPasswordAsync(newPassword, ctx.config.scryptCost);
    changePaymentPassword(ctx.db, ctx.clock.now(), user.userId, hash, { name: updateName ?? '', account: user.username });
    return {};
  },
});

const setReceivePhone = defineEndpoint(wallet.setReceivePhone, {
  owners: { clientID: 'self', updateAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const { oldReceivePhone, newReceivePhone, oldSecurityCode, newSecurityCode, updateName } = ctx.body;
    const acc = receivePhoneToChange(ctx.db, user.userId, oldReceivePhone, newReceivePhone);
    // Both codes are checked before either is used: a wrong second code leaves the first good for another try.
    const oldCode = checkCodeFor(ctx, acc.receive_phone, 'reservedPhone', oldSecurityCode);
    const newCode = checkCodeFor(ctx, newReceivePhone, 'reservedPhone', newSecurityCode);
    changeReceivePhone(ctx.db, ctx.clock, acc, newReceivePhone, [oldCode, newCode], { name: updateName ?? '', account: user.username });
    return {};
  },
});

export const endpoints = [queryQznAccount, addQznAccount, setPaymentPassword, setReceivePhone];
