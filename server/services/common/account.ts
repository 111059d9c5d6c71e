import { defineEndpoint } from '../../lib/endpoint';
import { common } from '../../../src/contract';
import { Errcode, fail } from '../../lib/errors';
import { consumeCodeFor } from '../../lib/sms';
import { hashPasswordAsync, verifyPassword } from '../../lib/passwords';
import { endSession, startSession } from '../../lib/session';
import { clearRecoveryCookies, requireRecoveryGrant } from '../../lib/recovery';
import { findUserById, findUserByUsername, userRecord } from '../../db/userRecord';
import { changePassword, deleteAccount, recoverPassword, refuseRegistered, registerUser, updateProfile } from '../../model/accounts';

const DISABLED_MSG = '您的账号已禁用，请联系客服';

const messageLogin = defineEndpoint(common.messageLogin, {
  owners: { username: 'anyone' },
  handler(ctx) {
    const { username, securityCode } = ctx.body;
    // The code is the proof here, so the password lock-out of loginUnite does not apply.
    consumeCodeFor(ctx, username, 'messageLogin', securityCode);
    const u = findUserByUsername(ctx.db, username);
    if (!u) fail(Errcode.notFound, '该手机号尚未注册');
    if (!u.isuse) fail(Errcode.accountLocked, DISABLED_MSG);
    startSession(ctx.db, ctx.clock, ctx.config, ctx.req, ctx.reply, u.id);
    return userRecord(u);
  },
});

const addUserTable = defineEndpoint(common.addUserTable, {
  owners: { username: 'anyone' },
  async handler(ctx) {
    const { username, realName, securityCode, accountType } = ctx.body;
    const name = realName.trim();
    if (name === '') fail(Errcode.badRequest, '请填写真实姓名');
    refuseRegistered(ctx.db, username);
    consumeCodeFor(ctx, username, 'register', securityCode);
    const passwordHash = await hashPasswordAsync(ctx.body.password, ctx.config.scryptCost);
    const u = registerUser(ctx.db, { username, realName: name, accountType, passwordHash }, ctx.clock.now());
    startSession(ctx.db, ctx.clock, ctx.config, ctx.req, ctx.reply, u.id);
    return userRecord(u);
  },
});

/**
 * Password change. With `oldPassword` (the signed-in change page) it needs the session of that account and
 * ends the account's other sessions; without it (password recovery) only the recovery grant this browser
 * earned for the number allows it, and every session of the account ends.
 */
const updateUserTablePassword = defineEndpoint(common.updateUserTablePassword, {
  // A recovery names any number (its grant is the proof); the change with the old password checks the session below.
  owners: { username: 'anyone' },
  async handler(ctx) {
    const { username, newPassword, oldPassword } = ctx.body;
    if (oldPassword !== undefined) {
      const me = ctx.assertSelf('username', username);
      const u = findUserById(ctx.db, me.userId)!;
      if (!(await verifyPassword(oldPassword, u.password_hash))) fail(Errcode.wrongPassword, '旧密码错误');
      if (oldPassword === newPassword) fail(Errcode.badRequest, '新密码不能与旧密码相同');
      const hash = await hashPasswordAsync(newPassword, ctx.config.scryptCost);
      changePassword(ctx.db, u.id, hash);
      // This browser stays signed in on a fresh session; every other device has to sign in again.
      startSession(ctx.db, ctx.clock, ctx.config, ctx.req, ctx.reply, u.id);
      return {};
    }
    const grant = requireRecoveryGrant(ctx, username);
    const u = findUserByUsername(ctx.db, username);
    if (!u) fail(Errcode.notFound, '该手机号尚未注册');
    const hash = await hashPasswordAsync(newPassword, ctx.config.scryptCost);
    recoverPassword(ctx.db, ctx.clock, grant, u, hash);
    clearRecoveryCookies(ctx.config, ctx.reply);
    return {};
  },
});

const updateUserTable = defineEndpoint(common.updateUserTable, {
  owners: { username: 'self' },
  handler(ctx) {
    const me = ctx.requireUser();
    const b = ctx.body;
    // The schema reads an empty text as a field not sent; the profile page sends a cleared field as "",
    // which must clear it (the address) or be refused (the name), never keep the old value as if saved.
    const sent = (typeof ctx.req.body === 'object' && ctx.req.body !== null ? ctx.req.body : {}) as Record<string, unknown>;
    const realName = b.realName?.trim() ?? (sent.realName === '' ? '' : undefined);
    const address = b.address?.trim() ?? (sent.address === '' ? '' : undefined);
    return userRecord(updateProfile(ctx.db, me.userId, { ...b, realName, address }, ctx.clock.now()));
  },
});

/** Account deletion (`deleteAccount`); this browser's session ends with it. */
const deleteUserTable = defineEndpoint(common.deleteUserTable, {
  owners: { username: 'self' },
  handler(ctx) {
    deleteAccount(ctx.db, ctx.requireUser(), ctx.clock.now());
    endSession(ctx.db, ctx.config, ctx.req, ctx.reply);
    return {};
  },
});

export const endpoints = [messageLogin, addUserTable, updateUserTablePassword, updateUserTable, deleteUserTable];
