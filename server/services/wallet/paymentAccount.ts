import { defineEndpoint } from '../../lib/endpoint';
import { operatorFields, s } from '../../lib/schema';
import { Errcode, fail } from '../../lib/errors';
import { hashPasswordAsync } from '../../lib/passwords';
import { checkCodeFor, consumeCodeFor, takeCode } from '../../lib/sms';
import { findPaymentAccount } from '../../db/wallet';
import { createPaymentAccount } from '../../model/wallet';
import { confirmPaymentPassword, requirePaymentAccount } from '../../model/paymentAuth';

/** The payment account: the payment password and the reserved phone that receives payment codes. */

const sixDigits = (label: string) => s.str(label, { pattern: /^\d{6}$/, patternMsg: '应为6位数字' });
const smsCode = (label = '验证码') => s.str(label, { pattern: /^\d{6}$/, patternMsg: '应为6位数字' });

const queryQznAccount = defineEndpoint({
  service: 'wallet',
  name: 'queryQznAccount',
  access: 'user',
  schema: { clientID: s.str('客户编号').opt() },
  owners: { clientID: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const acc = findPaymentAccount(ctx.db, user.userId);
    if (!acc) fail(Errcode.noPaymentAccount, '尚未设置支付信息');
    return { clientID: user.clientID, receivePhone: acc.receive_phone };
  },
});

const addQznAccount = defineEndpoint({
  service: 'wallet',
  name: 'addQznAccount',
  access: 'user',
  schema: {
    clientID: s.str('客户编号').opt(),
    paymentPassword: sixDigits('支付密码'),
    securityCode: smsCode(),
    receivePhone: s.phone('预留手机号'),
    updateName: s.str('操作人', { max: 50 }).opt(),
    updateAccount: s.str('操作账号').opt(),
  },
  owners: { clientID: 'self', updateAccount: 'self' },
  async handler(ctx) {
    const user = ctx.requireUser();
    const { paymentPassword, securityCode, receivePhone, updateName } = ctx.body;
    // Said before the code is used up, so that the code stays good for nothing it could not do anyway.
    if (findPaymentAccount(ctx.db, user.userId)) fail(Errcode.conflict, '支付信息已设置，请在支付设置中修改');
    const hash = await hashPasswordAsync(paymentPassword, ctx.config.scryptCost);
    consumeCodeFor(ctx, receivePhone, 'paymentSettings', securityCode);
    createPaymentAccount(ctx.db, ctx.clock.now(), user.userId, hash, receivePhone, { name: updateName ?? '', account: user.username });
    return {};
  },
});

const setPaymentPassword = defineEndpoint({
  service: 'wallet',
  name: 'setPaymentPassword',
  access: 'user',
  schema: {
    ...operatorFields,
    oldPassword: s.str('旧密码', { max: 18 }),
    newPassword: sixDigits('新密码'),
  },
  owners: { clientID: 'self', updateAccount: 'self' },
  async handler(ctx) {
    const user = ctx.requireUser();
    const { oldPassword, newPassword, updateName } = ctx.body;
    // The old password counts towards the same lock as payments: without it this would be a free guessing line.
    await confirmPaymentPassword(ctx.db, ctx.clock, user.userId, oldPassword);
    const hash = await hashPasswordAsync(newPassword, ctx.config.scryptCost);
    ctx.db
      .prepare('UPDATE payment_accounts SET payment_password_hash = ?, failed_payment_tries = 0, update_name = ?, update_account = ?, updated_at = ? WHERE user_id = ?')
      .run(hash, updateName ?? '', user.username, ctx.clock.now(), user.userId);
    return {};
  },
});

const setReceivePhone = defineEndpoint({
  service: 'wallet',
  name: 'setReceivePhone',
  access: 'user',
  schema: {
    ...operatorFields,
    oldReceivePhone: s.phone('原手机号'),
    newReceivePhone: s.phone('新手机号'),
    oldSecurityCode: smsCode('原手机号验证码'),
    newSecurityCode: smsCode('新手机号验证码'),
  },
  owners: { clientID: 'self', updateAccount: 'self' },
  handler(ctx) {
    const user = ctx.requireUser();
    const { oldReceivePhone, newReceivePhone, oldSecurityCode, newSecurityCode, updateName } = ctx.body;
    const acc = requirePaymentAccount(ctx.db, user.userId);
    // The old code must be the stored reserved phone's: a number the body merely claims proves nothing.
    if (oldReceivePhone !== acc.receive_phone) fail(Errcode.forbidden, '原手机号不是您的预留手机号');
    if (newReceivePhone === acc.receive_phone) fail(Errcode.badRequest, '新手机号码和旧手机号码一致');
    // Both codes are checked before either is used, and used with the change itself: a wrong second code, or a
    // save that fails, leaves both good for another try.
    const oldCode = checkCodeFor(ctx, acc.receive_phone, 'reservedPhone', oldSecurityCode);
    const newCode = checkCodeFor(ctx, newReceivePhone, 'reservedPhone', newSecurityCode);
    ctx.db
      .transaction(() => {
        takeCode(ctx.db, ctx.clock, oldCode);
        takeCode(ctx.db, ctx.clock, newCode);
        const r = ctx.db
          .prepare('UPDATE payment_accounts SET receive_phone = ?, update_name = ?, update_account = ?, updated_at = ? WHERE user_id = ? AND receive_phone = ?')
          .run(newReceivePhone, updateName ?? '', user.username, ctx.clock.now(), user.userId, acc.receive_phone);
        if (r.changes !== 1) fail(Errcode.conflict, '预留手机号已变化，请刷新后重试');
      })
      .immediate();
    return {};
  },
});

export const endpoints = [queryQznAccount, addQznAccount, setPaymentPassword, setReceivePhone];
